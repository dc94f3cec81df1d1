// Stand-in service throughput: ingest of 120-point batches through the app's client, and the
// points reply of a 50,000-point track. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FixRow } from '../src/engine/store';
import { installPlatform } from '../src/platform';
import { createFakePlatform } from '../src/platform/fake';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { configureTransport, getPoints, login, periodicBody, upload } from '../src/server';
import { createUser } from '../service/accounts';
import { startService } from '../service/server';

const BATCH = 120;
const TRACK_POINTS = 50_000;

function batch(key: string, firstId: number, n: number): FixRow[] {
  const t0 = Date.parse('2026-06-01T06:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const id = firstId + i;
    return {
      id, session_key: key, t: new Date(t0 + id * 1000).toISOString(), lat: 47.6 + id * 0.00001, lng: -122.3 + Math.sin(id / 50) * 0.0005,
      acc: 4.5, alt: 100 + Math.sin(id / 300) * 20, spd: 1.4, hdg: 10, bat: 80, chg: 0, prov: null, kind: 0, uploaded: 0,
    };
  });
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-bench-'));
  const svc = await startService({ port: 0, dbFile: path.join(dir, 'service.db') });
  try {
    installPlatform(createFakePlatform({ sqlite: createNodeSqlite(':memory:') }));
    configureTransport({ baseUrl: svc.url });
    await createUser(svc.ctx.db, 'bench', 'bench-password');
    await login('bench', 'bench-password', 'Bench');

    // Ingest: a track of TRACK_POINTS rows in batches of 120, one request after the other as the queue sends them.
    const batches = Math.ceil(TRACK_POINTS / BATCH);
    const perBatchMs: number[] = [];
    let sessionId: unknown = null;
    const started = performance.now();
    for (let b = 0; b < batches; b++) {
      const n = Math.min(BATCH, TRACK_POINTS - b * BATCH);
      const body = periodicBody('bench-track', { startedUtc: '2026-06-01T06:00:00.000Z' }, 'MediumDetail', batch('bench-track', b * BATCH + 1, n));
      const t0 = performance.now();
      const r = await upload(body);
      perBatchMs.push(performance.now() - t0);
      if (!r.ok) throw new Error(`upload refused: ${String(r.message)}`);
      sessionId = r.sessionId;
    }
    const totalS = (performance.now() - started) / 1000;
    console.log(`ingest: ${TRACK_POINTS} rows in ${batches} batches of ${BATCH}: ${(TRACK_POINTS / totalS).toFixed(0)} rows/s accepted ` +
      `(median ${median(perBatchMs).toFixed(2)} ms per batch, slowest ${Math.max(...perBatchMs).toFixed(1)} ms)`);

    // The same batches again: every row is a duplicate and must be skipped.
    const dupStart = performance.now();
    for (let b = 0; b < 50; b++) await upload(periodicBody('bench-track', {}, 'MediumDetail', batch('bench-track', b * BATCH + 1, BATCH)));
    const dupS = (performance.now() - dupStart) / 1000;
    console.log(`ingest of duplicates: ${((50 * BATCH) / dupS).toFixed(0)} rows/s skipped`);

    // Points reply of the whole track, as the trim and chart screens ask for it.
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const r = await getPoints(sessionId as number, 50_000, true);
      times.push(performance.now() - t0);
      if (r.count !== TRACK_POINTS || r.points?.length !== TRACK_POINTS) throw new Error(`points reply had ${String(r.count)} points`);
      if (i === 0) bytes = JSON.stringify(r).length;
    }
    console.log(`points reply of ${TRACK_POINTS} points: median ${median(times).toFixed(0)} ms, first ${times[0].toFixed(0)} ms, ` +
      `${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON (request, summary, parse in the client included)`);
    const t1 = performance.now();
    await getPoints(sessionId as number, 20_000);
    console.log(`points reply thinned to 20000: ${(performance.now() - t1).toFixed(0)} ms`);
  } finally {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
