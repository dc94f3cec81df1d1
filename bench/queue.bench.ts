// Draining a 100,000-row backlog through the upload queue to the stand-in service on loopback,
// next to posting the same 120-row bodies straight to the service with a bare HTTP client. Each
// side gets a fresh service, so both do the same inserts there; the ratio shows what the queue's
// own work (reading batches, marking rows, meta keys, the purge) costs on top. Goal: >= 0.5.
import { performance } from 'node:perf_hooks';
import { createUser } from '../service/accounts';
import { startService, type RunningService } from '../service/server';
import { EP_INGEST, FALLBACK_SETTINGS } from '../src/engine/config';
import { META } from '../src/engine/metaKeys';
import { getJson, init, insertPoint, nextBatch, pendingCount, setJson, setMeta, DB_NAME, type SessionMeta } from '../src/engine/store';
import { drainQueue } from '../src/engine/uploadQueue';
import { installFakeOnDisk } from '../src/platform/fake/tempDb';
import { platform } from '../src/platform';
import { configureTransport, getToken, login, periodicBody, resetTokenCache } from '../src/server';
import type { IngestBody } from '../src/server/types';

const ROWS = Number(process.env.QUEUE_BENCH_ROWS ?? 100_000);
const BATCH = 120;
const KEY = 'bench-backlog';
const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const USER = 'bench';
const PASSWORD = 'bench-password-123';

async function freshService(): Promise<RunningService> {
  const svc = await startService({ port: 0 });
  await createUser(svc.ctx.db, USER, PASSWORD);
  return svc;
}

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

async function main(): Promise<void> {
  const disk = installFakeOnDisk(T0 + ROWS * 1000);
  await init();
  await setJson(META.settings, FALLBACK_SETTINGS);
  await setMeta(META.sessionKey, KEY);
  await setJson(META.sessionMeta, { startedUtc: new Date(T0).toISOString(), device: 'Bench', ended: false, label: 'Backlog', activity: '', notes: '' });
  await fillBacklog();

  // The bodies the bare client posts: the same rows, the same batches, built up front.
  const record = await getJson<SessionMeta>(META.sessionMeta, {});
  const bodies: IngestBody[] = [];
  {
    const db = await platform().sqlite.openDatabase(DB_NAME);
    const rows = await db.getAllAsync<Parameters<typeof periodicBody>[3][number]>('SELECT * FROM points ORDER BY id');
    for (let i = 0; i < rows.length; i += BATCH) bodies.push(periodicBody(KEY, record, 'MediumDetail', rows.slice(i, i + BATCH)));
  }

  // Bare: fetch straight to the ingest endpoint, one body after the other.
  const bareSvc = await freshService();
  resetTokenCache();
  configureTransport({ baseUrl: bareSvc.url, timeoutMs: 30000 });
  await login(USER, PASSWORD, 'Bench');
  const token = await getToken();
  let bareMs = 0;
  {
    const started = performance.now();
    for (const body of bodies) {
      const res = await fetch(bareSvc.url + EP_INGEST, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as { ok?: boolean };
      if (reply.ok !== true) throw new Error('bare upload refused');
    }
    bareMs = performance.now() - started;
  }
  await bareSvc.close();

  // Queue: the real drain against its own fresh service.
  const queueSvc = await freshService();
  resetTokenCache();
  configureTransport({ baseUrl: queueSvc.url, timeoutMs: 30000 });
  await login(USER, PASSWORD, 'Bench');
  let queueMs = 0;
  {
    const started = performance.now();
    let left = await pendingCount();
    while (left > 0) {
      const drained = await drainQueue(1000);
      if (drained === 0) throw new Error(`the drain stopped with ${left} rows pending`);
      left = await pendingCount();
    }
    queueMs = performance.now() - started;
  }
  const held = (queueSvc.ctx.db.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n;
  await queueSvc.close();
  if (held !== ROWS) throw new Error(`the service holds ${held} rows, expected ${ROWS}`);
  if ((await nextBatch(1)).rows.length !== 0) throw new Error('rows left pending');

  const queueRate = ROWS / (queueMs / 1000);
  const bareRate = ROWS / (bareMs / 1000);
  console.log(`queue drain: ${ROWS} rows in ${bodies.length} uploads of ${BATCH}`);
  console.log(`  upload queue   ${queueRate.toFixed(0).padStart(8)} rows/s  (${(queueMs / 1000).toFixed(2)} s)`);
  console.log(`  bare client    ${bareRate.toFixed(0).padStart(8)} rows/s  (${(bareMs / 1000).toFixed(2)} s)`);
  console.log(`  ratio          ${(queueRate / bareRate).toFixed(2)}  (goal >= 0.5)`);
  await disk.cleanup();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exitCode = 1;
});
