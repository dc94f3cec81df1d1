// The service's HTTP frame: headers, CORS, static files, the schema steps, startup and shutdown.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openServiceDb, SCHEMA_STEPS } from './db';
import { resolveStatic } from './static';
import { startService, type RunningService } from './server';

// Both tests share one service, started once before them and closed after them. The second test
// adds files to the served folder while the service is already running.
describe('HTTP frame', () => {
  let svc: RunningService;
  let dir: string;
  beforeAll(async () => {
    // The served folder is the `web` subfolder, and `secret.txt` sits one level above it, so a
    // single `..` that got through would reach a real file.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-static-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<p>demo</p>');
    fs.writeFileSync(path.join(dir, 'web', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    // The link lies inside the served folder but points outside it, so a check of the path's text
    // alone would let `/link.txt` through.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'web', 'link.txt'));
    svc = await startService({ port: 0, staticDir: path.join(dir, 'web') });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends COOP and COEP everywhere, and no CORS unless an origin is configured', async () => {
    // These paths take different branches of the routing: a data call without a token, a static
    // file, an unknown path and a share page. The headers are set before routing, so the outcome
    // of each request doesn't matter.
    for (const p of ['/TrackData.ashx?action=places', '/', '/missing', '/s/abc']) {
      const res = await fetch(svc.url + p);
      expect(res.headers.get('cross-origin-opener-policy'), p).toBe('same-origin');
      expect(res.headers.get('cross-origin-embedder-policy'), p).toBe('credentialless');
    }
    // Node's fetch neither enforces CORS nor sends preflights of its own, so the OPTIONS request
    // is built by hand and the reply headers are read directly.
    const preflight = (url: string, origin: string) =>
      fetch(`${url}/TrackIngest.ashx`, {
        method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const closed = await preflight(svc.url, 'http://localhost:8081');
    expect(closed.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(`${svc.url}/TrackData.ashx?action=places`, { headers: { Origin: 'https://evil.example' } })).headers.get('access-control-allow-origin')).toBeNull();

    // The allowed origins are fixed when a service starts, so this case needs a second one.
    const dev = await startService({ port: 0, corsOrigins: ['http://localhost:8081'] });
    try {
      const pre = await preflight(dev.url, 'http://localhost:8081');
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(pre.headers.get('vary')).toMatch(/Origin/);
      expect((await preflight(dev.url, 'https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
      // Even an allowed origin gets no CORS header here, because only the three endpoint paths
      // receive them.
      expect((await fetch(`${dev.url}/`, { headers: { Origin: 'http://localhost:8081' } })).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await dev.close();
    }
  });

  it('serves the static directory and nothing outside it', async () => {
    const index = await fetch(`${svc.url}/`);
    expect(await index.text()).toBe('<p>demo</p>');
    expect(index.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(index.headers.get('x-frame-options')).toBe('DENY');
    const js = await fetch(`${svc.url}/app.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    // Raw requests: fetch would tidy the dot segments away before they reach the server.
    const raw = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port: svc.port, path: p }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    // These files really exist, so a 404 for them means they were refused, not that they were
    // absent.
    fs.writeFileSync(path.join(dir, 'web', '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(dir, 'web', '.git'));
    fs.writeFileSync(path.join(dir, 'web', '.git', 'config'), 'do not serve');
    // The server's URL parsing already resolves some of these: `/../secret.txt` and
    // `/%2e%2e/secret.txt` become `/secret.txt`, and `//etc/passwd` is read as host `etc` with
    // path `/passwd`. The forms with `%2f` or `%5c` stay encoded and reach the static lookup
    // unresolved.
    for (const p of ['/.env', '/.git/config', '/%2eenv', '/.git/', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%5csecret.txt', '/..%5csecret.txt', '/link.txt', '/app.js%00', '/%E0%A4%A', '//etc/passwd', '/../../../../etc/passwd']) {
      const res = await raw(p);
      expect(res.status, p).toBe(404);
      expect(res.body, p).not.toContain('do not serve');
    }
    // Called directly, because over HTTP the parsing removes the `..` before the lookup sees it.
    expect(resolveStatic(path.join(dir, 'web'), '/../secret.txt')).toBeNull();
    expect((await fetch(`${svc.url}/app.js`, { method: 'DELETE' })).status).toBe(405);
  });
});

describe('schema steps', () => {
  it('runs every step once on a new file and none when reopened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-db-'));
    // The `sub` folder doesn't exist yet, so opening the database has to create it.
    const file = path.join(dir, 'sub', 'service.db');
    const db = openServiceDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_STEPS.length);
    // Write-ahead logging needs a database on disk; an in-memory one would report `memory` here.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO users (username, display_name, created_utc) VALUES ('a', 'a', 'x')").run();
    db.close();
    // Opened with the plain driver, so the explicit `migrate` call below is what meets the
    // finished schema.
    const again = new Database(file);
    expect(migrate(again)).toBe(SCHEMA_STEPS.length);
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
    again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('start and stop', () => {
  it.each([['::', 'http://[::1]:'], ['0.0.0.0', 'http://127.0.0.1:']])('listening on every address (%s) gives a usable address', async (host, prefix) => {
    const any = await startService({ port: 0, host });
    try {
      expect(any.url).toBe(`${prefix}${any.port}`);
      // With no `publicUrl` option, the address used in share links falls back to the listening
      // one.
      expect(any.ctx.publicUrl).toBe(any.url);
      expect((await fetch(`${any.url}/missing`)).status).toBe(404);
    } finally {
      await any.close();
    }
  });

  it('keeps data in its file across restarts and frees the port on close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-file-'));
    const file = path.join(dir, 'service.db');
    const first = await startService({ port: 0, dbFile: file, seed: true });
    const port = first.port;
    // Counted before closing, since the service closes the database it opened itself.
    const seeded = (first.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n;
    await first.close();
    // Reusing the first service's port makes this start reject if that port were still held.
    const second = await startService({ port, dbFile: file, seed: true });
    expect((second.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'demo'").get() as { n: number }).n).toBe(1);
    // The second start finds the demo data in the file and seeds nothing more.
    expect(seeded).toBeGreaterThan(200);
    expect((second.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n).toBe(seeded);
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
