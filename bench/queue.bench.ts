// Draining a backlog through the upload queue to the stand-in service on loopback, against a lean
// client doing the whole work as a good engineer would write it with nothing else in its loop:
// read the oldest pending rows in one statement, build the same body with one JSON.stringify,
// post it with fetch (as the app posts; the figure without a goal puts both sides on one
// keep-alive node:http connection instead), mark the rows in one statement, and purge the
// old accepted rows when the purge is due (once a minute, as the queue does; the fake clock moves
// a minute between drains, so each drain of either side purges once). The service runs in a
// process of its own, as the real one is on another machine, so its ingest does not share the
// client's thread; each side of each round gets a fresh service process, so both do the same
// inserts there. The ratio is the queue's rate as a share of the lean client's, and shows what
// the queue's own care (the app's HTTP client, meta keys, held tracks, read-ahead checks, refusals)
// costs on top. Goal: at least 0.9.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { FALLBACK_SETTINGS } from '../src/engine/config';
import { EP_AUTH, EP_INGEST } from '../src/server/endpoints';
import { META } from '../src/engine/metaKeys';
import { init, insertPoint, nextBatch, pendingCount, setJson, setMeta, DB_NAME } from '../src/engine/store';
import { PURGE_SPACING_MS, drainQueue } from '../src/engine/uploadQueue';
import { installFakeOnDisk } from '../src/platform/fake/tempDb';
import { platform } from '../src/platform';
import { configureTransport, login, resetTokenCache } from '../src/server';
import type { FetchFn } from '../src/server/http';
import { runBench } from './harness';
import { spawnService, type ServiceProcess } from './lib/serviceProcess';

const ROWS = Number(process.env.QUEUE_BENCH_ROWS ?? 30_000);
const KEY = 'bench-backlog';
const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const USER = 'bench';
const PASSWORD = 'bench-password-123';

const freshService = (): Promise<ServiceProcess> => spawnService(USER, PASSWORD);

const LOCAL_CACHE_MS = 3 * 24 * 3600 * 1000;
const LEAN_COLUMNS = 'id, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind';
type LeanRow = [number, string, number, number, number | null, number | null, number | null, number | null, number | null, number | null, string | null, number];

async function fillBacklog(): Promise<void> {
  const db = await platform().sqlite.openDatabase(DB_NAME);
  await db.execAsync('BEGIN');
  for (let i = 0; i < ROWS; i++) {
    await insertPoint({
      session_key: KEY, t: new Date(T0 + i * 1000).toISOString(), lat: 52.2 + i * 1e-6, lng: 0.117 + i * 1e-6,
      acc: 4.5, alt: 40 + (i % 7), spd: 1.4, hdg: 90, bat: 80 - Math.floor(i / 5000), chg: 0, prov: null, kind: i % 50 === 49 ? 1 : 0,
    });
  }
  await db.execAsync('COMMIT');
}

/** Every row pending again, as before the first drain. */
async function refillBacklog(): Promise<void> {
  const db = await platform().sqlite.openDatabase(DB_NAME);
  await db.runAsync('UPDATE points SET uploaded = 0', []);
  await setMeta(META.lastFlushAt, '0');
}

interface LeanReply {
  status: number;
  text: string;
}

/** One POST on the keep-alive agent; the reply's text. */
function post(agent: http.Agent, url: URL, body: string, headers: Record<string, string>): Promise<LeanReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

runBench(`upload queue drain of ${ROWS} rows against a lean client doing the whole work`, async (b) => {
  const disk = installFakeOnDisk(T0 + ROWS * 1000);
  await init();
  await setJson(META.settings, FALLBACK_SETTINGS);
  await setMeta(META.sessionKey, KEY);
  await setJson(META.sessionMeta, { startedUtc: new Date(T0).toISOString(), device: 'Bench', ended: false, label: 'Backlog', activity: '', notes: '' });
  await fillBacklog();

  // The queue's own request bodies, recorded from its HTTP client on the first drain.
  let recorded: string[] | null = null;
  const recordingFetch: typeof fetch = async (input, init) => {
    if (recorded && String(input).endsWith(EP_INGEST) && typeof init?.body === 'string') recorded.push(init.body);
    return fetch(input, init);
  };

  // The queue on a transport over the same keep-alive node:http connection as the lean client
  // (no goal; set only for the last figure): shows how much of the gap is Node's fetch itself, which
  // the phone does not run (its fetch is the platform's).
  let nodeAgent: http.Agent | null = null;
  const nodeHttpFetch: FetchFn = async (url, init) => {
    const reply = await post(nodeAgent!, new URL(url), init.body ?? '', { ...init.headers });
    return new Response(reply.text, { status: reply.status });
  };
  let overNodeHttp = false;

  const queueSide = async (): Promise<number> => {
    const svc = await freshService();
    if (overNodeHttp) nodeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await refillBacklog();
      // A minute on since the last drain: the purge of old accepted rows falls due again.
      disk.fake.control.advance(PURGE_SPACING_MS);
      resetTokenCache();
      configureTransport({ baseUrl: svc.url, timeoutMs: 30000, fetch: overNodeHttp ? nodeHttpFetch : recordingFetch });
      await login(USER, PASSWORD, 'Bench');
      const started = performance.now();
      let left = await pendingCount();
      while (left > 0) {
        const drained = await drainQueue(1000);
        if (drained === 0) throw new Error(`the drain stopped with ${left} rows pending`);
        left = await pendingCount();
      }
      const ms = performance.now() - started;
      const held = await svc.points();
      if (held !== ROWS) throw new Error(`the service holds ${held} rows, expected ${ROWS}`);
      if ((await nextBatch(1)).rows.length !== 0) throw new Error('rows left pending');
      return ms;
    } finally {
      nodeAgent?.destroy();
      nodeAgent = null;
      await svc.stop();
    }
  };

  recorded = [];
  await queueSide();
  const bodies = recorded as string[];
  recorded = null;
  b.note(`${ROWS} rows in ${bodies.length} uploads, ${(bodies.reduce((n, s) => n + s.length, 0) / bodies.length / 1024).toFixed(1)} KiB a body`);

  // The lean client's batches are as long as the queue's, its body carries the same record.
  const first = JSON.parse(bodies[0]) as { points: unknown[]; startedUtc: string; mode: string; device: string; label: string; activity: string; notes: string };
  const perBatch = first.points.length;
  let leanPurgedAt = -Infinity;
  const leanSide = async (): Promise<number> => {
    const svc = await freshService();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The same transport as the queue's side: Node's fetch (which keeps its connection alive), or
    // one keep-alive node:http connection.
    const send = async (url: URL, body: string, headers: Record<string, string>): Promise<LeanReply> => {
      if (overNodeHttp) return post(agent, url, body, headers);
      const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
      return { status: res.status, text: await res.text() };
    };
    try {
      await refillBacklog();
      disk.fake.control.advance(PURGE_SPACING_MS);
      const conn = await platform().sqlite.openDatabase(DB_NAME);
      const signIn = await send(new URL(svc.url + EP_AUTH), JSON.stringify({ action: 'login', username: USER, password: PASSWORD, device: 'Bench' }), {});
      const token = (JSON.parse(signIn.text) as { token?: string }).token;
      if (!token) throw new Error(`lean sign-in refused: ${signIn.text}`);
      const url = new URL(svc.url + EP_INGEST);
      const auth = { Authorization: `Bearer ${token}` };
      const started = performance.now();
      for (;;) {
        const rows = (await conn.getAllRawAsync(
          `SELECT ${LEAN_COLUMNS} FROM points WHERE uploaded = 0 AND session_key = ? ORDER BY id LIMIT ?`, [KEY, perBatch],
        )) as unknown as LeanRow[];
        if (rows.length === 0) break;
        const body = JSON.stringify({
          sessionKey: KEY, startedUtc: first.startedUtc, mode: first.mode, device: first.device, ended: false,
          label: first.label, activity: first.activity, notes: first.notes,
          points: rows.map((r) => ({
            cid: r[0], t: r[1], lat: r[2], lng: r[3], acc: r[4], alt: r[5], spd: r[6], hdg: r[7], bat: r[8],
            chg: r[9] === null ? null : r[9] === 1, prov: r[10], k: r[11],
          })),
        });
        const reply = await send(url, body, auth);
        if (reply.status !== 200 || (JSON.parse(reply.text) as { ok?: boolean }).ok !== true) throw new Error(`lean upload refused: ${reply.text}`);
        await conn.runAsync('UPDATE points SET uploaded = 1 WHERE id BETWEEN ? AND ? AND uploaded = 0', [rows[0][0], rows[rows.length - 1][0]]);
        const now = platform().clock.now();
        if (now - leanPurgedAt >= PURGE_SPACING_MS) {
          await conn.runAsync('DELETE FROM points WHERE uploaded = 1 AND t < ?', [new Date(now - LOCAL_CACHE_MS).toISOString()]);
          leanPurgedAt = now;
        }
      }
      const ms = performance.now() - started;
      const held = await svc.points();
      if (held !== ROWS) throw new Error(`the lean client left ${held} rows on the service, expected ${ROWS}`);
      return ms;
    } finally {
      agent.destroy();
      await svc.stop();
    }
  };

  const c = await b.compare('drain rate as a share of a lean client doing the whole work, both on Node\'s fetch', {
    subject: queueSide, reference: leanSide, subjectName: 'upload queue', referenceName: 'lean client doing the whole work',
    ratio: 'rate', rounds: 7, warmups: 1, goal: { atLeast: 0.9 },
  });
  b.note(`rows/s: upload queue ${(ROWS / (c.subject.median / 1000)).toFixed(0)}, lean client ${(ROWS / (c.reference.median / 1000)).toFixed(0)}`);
  overNodeHttp = true;
  await b.compare('drain rate as a share of the lean client\'s, both on one keep-alive node:http connection (no goal)', {
    subject: queueSide, reference: leanSide, subjectName: 'upload queue on a node:http transport', referenceName: 'lean client on node:http',
    ratio: 'rate', rounds: 7, warmups: 1,
  });
  overNodeHttp = false;
  await disk.cleanup();
});
