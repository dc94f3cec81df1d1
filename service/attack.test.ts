// The service under attack over loopback: parallel password guesses, a flood of sign-ins from one
// address, idle sockets held open and half-sent bodies. Bounded in count and time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EP_AUTH } from '../src/server/endpoints';
import { createUser } from './accounts';
import { openServiceDb } from './db';
import { MAX_FAILED_LOGINS, NAME_SLOW_SPACING_MS } from './loginGuard';
import { startService, type RunningService, type ServiceOptions } from './server';

/**
 * Shared with afterEach, which closes whatever start() put here. It stays null in the test that
 * runs the service as a child process, hence the optional call there.
 */
let svc: RunningService | null = null;
/**
 * Raw sockets a test opens are collected here for clean-up. Two tests also wait on or count the
 * whole array, so it must hold nothing from an earlier test.
 */
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared array and hands back what it held, so the next test begins with
  // none.
  for (const s of sockets.splice(0)) s.destroy();
  await svc?.close();
  svc = null;
});

/**
 * Port 0 lets the system pick a free port, which the tests read from the returned service. The
 * account goes straight into the service's own database, so creating it uses up no sign-in
 * attempt.
 */
async function start(options: ServiceOptions = {}): Promise<RunningService> {
  svc = await startService({ port: 0, ...options });
  await createUser(svc.ctx.db, 'ann', 'right-password');
  return svc;
}

/**
 * Refused sign-ins come back with status 200 as well, so the tests tell outcomes apart by `ok` and
 * `message` and not by the status.
 */
interface Answer {
  status: number;
  body: { ok?: boolean; message?: string; token?: string };
}

/** A sign-in over its own connection from a chosen loopback address. */
function signIn(port: number, password: string, from = '127.0.0.1', username = 'ann'): Promise<Answer> {
  const body = JSON.stringify({ action: 'login', username, password, device: 'Attack' });
  return new Promise((resolve, reject) => {
    // The 127.x.x.x range is all loopback on Linux, so `localAddress` lets one machine appear as
    // many clients. `agent: false` keeps parallel calls from sharing or reusing a connection.
    const req = http.request(
      { host: '127.0.0.1', port, path: EP_AUTH, method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Opens n connections that send nothing and resolves once each has connected or failed. n must be
 * at least 1, since only a socket's callback resolves the promise.
 */
function openIdle(port: number, n: number, from = '127.0.0.1'): Promise<void> {
  return new Promise((resolve) => {
    let open = 0;
    for (let i = 0; i < n; i++) {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
        if (++open === n) resolve();
      });
      // A refused socket counts as well, so the promise still settles; without a handler its error
      // event would be thrown and end the test run.
      s.on('error', () => {
        if (++open === n) resolve();
      });
      sockets.push(s);
    }
  });
}

describe('password guessing', () => {
  it('200 parallel guesses are checked only up to the limit, and the right one among them is refused', async () => {
    const { port } = await start();
    // Guess 150 is the right password and the other 199 are wrong, so the right one arrives among
    // requests already under way.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? 'right-password' : `guess-${i}`));
    const answers = await Promise.all(guesses.map((g) => signIn(port, g)));
    // This message means the password was really checked; the one counted below means the attempt
    // was refused before any hash was computed.
    const wrong = answers.filter((a) => a.body.message === 'Wrong user name or password.').length;
    const locked = answers.filter((a) => a.body.message === 'Too many failed sign-ins. Try again in a few minutes.').length;
    expect(answers[150].body.ok).not.toBe(true);
    expect(answers.some((a) => a.body.token)).toBe(false);
    expect(wrong).toBe(MAX_FAILED_LOGINS);
    // The two answers add up to all 200, so guess 150 is among the refused: had it been checked,
    // it would have signed in and be missing from the sum.
    expect(wrong + locked).toBe(200);
    // The owner, from another address, still gets in.
    expect((await signIn(port, 'right-password', '127.0.0.2')).body.ok).toBe(true);
  }, 30_000);

  it('strangers guessing from many addresses do not lock the owner out, and their guesses are slowed', async () => {
    const { port } = await start();
    for (let a = 0; a < 10; a++) {
      await Promise.all(Array.from({ length: MAX_FAILED_LOGINS }, (_, i) => signIn(port, `guess-${a}-${i}`, `127.0.1.${a + 1}`)));
    }
    // The owner, from an address that has not failed, gets in.
    const owner = await signIn(port, 'right-password', '127.0.2.1');
    expect(owner.body.ok).toBe(true);
    // New addresses past the name's limit: one guess each, a second apart.
    const t0 = Date.now();
    // These three addresses have not failed before, so what slows them is the count kept for the
    // name, not one of their own.
    const fresh = await Promise.all([1, 2, 3].map((i) => signIn(port, `late-${i}`, `127.0.3.${i}`)));
    expect(fresh.map((a) => a.body.message)).toEqual(Array(3).fill('Wrong user name or password.'));
    // The first guess may pass at once and the other two each wait one more spacing, which makes
    // two spacings for three guesses. The 100 ms taken off allow for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2 * NAME_SLOW_SPACING_MS - 100);
    // This address has failed only once, far from a full address limit under normal conditions,
    // yet it is refused because the name is past its own limit.
    expect((await signIn(port, 'another', '127.0.3.1')).body.message).toBe('Too many failed sign-ins. Try again in a few minutes.');
  }, 30_000);

  it('a flood of sign-ins from one address does not hold up a sign-in from another', async () => {
    const { port } = await start();
    await createUser(svc!.ctx.db, 'bob', 'bob-password');
    // Set once the single sign-in has its answer. Each flood request reads it when its own answer
    // arrives, not when it is sent, so `afterMine` records the order of the answers.
    let mineDone = false;
    // Each request uses a different unknown name, so no single name gathers failures. An unknown
    // name still costs a full password hash, which is what fills the queue.
    const flood = Array.from({ length: 300 }, (_, i) =>
      signIn(port, `guess-${i}`, '127.0.0.2', `nobody-${i}`).then((a) => ({ ...a, afterMine: mineDone })),
    );
    // Let the flood reach the service first.
    await new Promise((r) => setTimeout(r, 50));
    const mine = await signIn(port, 'bob-password', '127.0.0.1', 'bob');
    mineDone = true;
    const answers = await Promise.all(flood);
    expect(mine.body.ok).toBe(true);
    // Served in its turn: many of the flood's password checks were still waiting behind it.
    const checkedAfter = answers.filter((a) => a.afterMine && a.body.message === 'Wrong user name or password.').length;
    // If the single sign-in had waited behind the whole flood, no checked answer could have come
    // after it and this count would be 0.
    expect(checkedAfter).toBeGreaterThanOrEqual(10);
    // Past a few dozen waiting, one address is told to wait rather than queued without end.
    expect(answers.some((a) => a.body.message === 'Too many sign-ins at once. Try again in a moment.')).toBe(true);
  }, 60_000);
});

describe('connections', () => {
  it('serves a new sign-in while 1,000 idle sockets are held open, with the usual limit of 1024 open files', async () => {
    // The service in a process of its own with a common file limit: held sockets must not use it up.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-attack-'));
    const file = path.join(dir, 'service.db');
    // The account is written and the database closed before the child starts, because the test
    // cannot reach the database object inside another process.
    const db = openServiceDb(file);
    await createUser(db, 'ann', 'right-password');
    db.close();
    // `exec` replaces the shell, so the file limit carries over and the later SIGTERM does not
    // stop at bash. The relative paths need the tests to run from the project root.
    const child = spawn('bash', ['-c', 'ulimit -n 1024 && exec node_modules/.bin/tsx service/main.ts'], {
      env: { ...process.env, PORT: '0', SERVICE_DB: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // Output is gathered across chunks because the line with the port may arrive in pieces.
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // Fails at once when the service ends before it listens. After the port has been found, a
        // rejection on exit has no effect.
        child.once('exit', (code) => reject(new Error(`service ended with ${String(code)}`)));
      });
      // Four addresses with 250 sockets each make the 1,000. Sockets the service turns away count
      // as well, so this waits for attempts and not for places held.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) await openIdle(port, 250, from);
      const answer = await signIn(port, 'right-password');
      expect(answer.body.ok).toBe(true);
      // A second one too: the first did not merely find the last free place.
      expect((await signIn(port, 'right-password')).body.ok).toBe(true);
    } finally {
      child.kill('SIGTERM');
      // A child that has already ended emits no second exit event, so its exit code is looked at
      // first. The directory goes only afterwards, as the child has its database file in there.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('closes sockets that never send a request, and ones that stop halfway through a body', async () => {
    // Short limits let both timeouts pass within the test: 300 ms for headers that never come, 600
    // ms for a request that never ends.
    const { port } = await start({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    await openIdle(port, 20);
    const half = net.connect({ host: '127.0.0.1', port });
    sockets.push(half);
    await new Promise((r) => half.once('connect', r));
    // Read what comes back (a 408), so that the close behind it is seen.
    half.resume();
    // The headers promise 10,000 bytes but only the ten of `{"action":` follow, so the request
    // stays unfinished.
    half.write(`POST ${EP_AUTH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"action":`);
    // A socket that has already closed emits no further close event, so its state is checked
    // before listening.
    const closed = (s: net.Socket) => new Promise<void>((r) => (s.destroyed || s.closed ? r() : s.once('close', () => r())));
    const t0 = Date.now();
    // Waits for all 21 sockets: the 20 idle ones and the half-sent request.
    await Promise.all(sockets.map(closed));
    expect(Date.now() - t0).toBeLessThan(5000);
    expect((await signIn(port, 'right-password')).body.ok).toBe(true);
  }, 15_000);

  it('slow sign-in bodies filling every place give way to a signed-in caller and to a new sign-in', async () => {
    // Both connection limits equal the number of slow sockets, so those fill every place. The body
    // timeout of 20 s is longer than this test may run, so it cannot be what frees one.
    const { port } = await start({ limits: { maxConnections: 24, maxConnectionsPerClient: 24, authBodyTimeoutMs: 20_000 } });
    // The token has to be fetched before the places are taken, as the check below stands for a
    // caller who signed in earlier.
    const token = (await signIn(port, 'right-password')).body.token!;
    // Every place taken by sign-ins that send their body a byte at a time, from three addresses.
    const slow = Array.from({ length: 24 }, (_, i) => {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${2 + (i % 3)}` });
      sockets.push(s);
      // The service may reset these sockets to make room; without a handler such an error would be
      // thrown.
      s.on('error', () => undefined);
      return new Promise<void>((r) => s.once('connect', () => {
        // Of the 16,000 bytes promised just one is sent, so the service keeps waiting for the
        // rest.
        s.write(`POST ${EP_AUTH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{`);
        r();
      }));
    });
    await Promise.all(slow);
    await new Promise((r) => setTimeout(r, 100));
    const check = await new Promise<Answer>((resolve, reject) => {
      const body = JSON.stringify({ action: 'check' });
      const req = http.request(
        { host: '127.0.0.1', port, path: EP_AUTH, method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(check.body.ok).toBe(true);
    // This sign-in carries no token and comes from an address not used before, so it covers making
    // room for a caller the service does not know yet.
    expect((await signIn(port, 'right-password', '127.0.0.9')).body.ok).toBe(true);
    // The oldest slow ones went to make room.
    await new Promise((r) => setTimeout(r, 100));
    expect(sockets.filter((s) => s.destroyed || s.closed).length).toBeGreaterThanOrEqual(1);
  }, 15_000);

  it('a sign-in body must arrive within a few seconds of its headers', async () => {
    const { port } = await start({ limits: { authBodyTimeoutMs: 300 } });
    const s = net.connect({ host: '127.0.0.1', port });
    sockets.push(s);
    let reply = '';
    // Reading also keeps the stream flowing; with unread data left in it, the close event would
    // not arrive.
    s.on('data', (c: Buffer) => (reply += c.toString()));
    await new Promise((r) => s.once('connect', r));
    s.write(`POST ${EP_AUTH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"action":`);
    const t0 = Date.now();
    // The 3 s timer turns a socket that stays open into a plain false, so the failure shows at the
    // expectation and not as a test timeout.
    const closed = await Promise.race([
      new Promise<boolean>((r) => s.once('close', () => r(true))),
      new Promise<boolean>((r) => setTimeout(() => r(false), 3000)),
    ]);
    expect(closed).toBe(true);
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  }, 10_000);

  it('refuses a large body before anyone has signed in, without reading it', async () => {
    const { port } = await start();
    // The padding alone is 65,536 bytes. The rest is a well-formed sign-in, so the 413 comes from
    // the size and not from the content.
    const big = JSON.stringify({ action: 'login', username: 'ann', password: 'x', pad: 'y'.repeat(64 * 1024) });
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: EP_AUTH, method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(big) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The connection may break while the body is still being sent. Once the status has resolved
      // the promise, that late error changes nothing.
      req.on('error', reject);
      req.end(big);
    });
    expect(answer).toBe(413);
  });
});
