// Stand-in service throughput: ingest of 120-point batches through the app's client, and the
// points reply of a 50,000-point track, each over rounds with median and range. Asserts nothing
// but the counts.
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
import { runBench } from './harness';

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

const ROUND_BATCHES = 40;

runBench('stand-in service throughput through the app\'s client on loopback', async (b) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-bench-'));
  const svc = await startService({ port: 0, dbFile: path.join(dir, 'service.db') });
  try {
    installPlatform(createFakePlatform({ sqlite: createNodeSqlite(':memory:') }));
    configureTransport({ baseUrl: svc.url });
    await createUser(svc.ctx.db, 'bench', 'bench-password');
    await login('bench', 'bench-password', 'Bench');

    // Ingest: one track in batches of 120, one request after the other as the queue sends them;
    // each round sends the next ROUND_BATCHES batches of the same track.
    let next = 1;
    let sessionId: unknown = null;
    await b.measure(`ingest of ${BATCH}-row batches, ${ROUND_BATCHES} batches a round`, async () => {
      const started = performance.now();
      for (let k = 0; k < ROUND_BATCHES; k++) {
        const body = periodicBody('bench-track', { startedUtc: '2026-06-01T06:00:00.000Z' }, 'MediumDetail', batch('bench-track', next, BATCH));
        next += BATCH;
        const r = await upload(body);
        if (!r.ok) throw new Error(`upload refused: ${String(r.message)}`);
        sessionId = r.sessionId;
      }
      return (ROUND_BATCHES * BATCH) / ((performance.now() - started) / 1000);
    }, { unit: 'rows/s' });

    // The same batches again: every row is a duplicate and must be skipped.
    await b.measure(`ingest of duplicates, ${ROUND_BATCHES} batches a round`, async () => {
      const started = performance.now();
      for (let k = 0; k < ROUND_BATCHES; k++) await upload(periodicBody('bench-track', {}, 'MediumDetail', batch('bench-track', k * BATCH + 1, BATCH)));
      return (ROUND_BATCHES * BATCH) / ((performance.now() - started) / 1000);
    }, { unit: 'rows/s' });

    // Top the track up to TRACK_POINTS rows, then its points reply as the trim and chart screens ask for it.
    while (next <= TRACK_POINTS) {
      const n = Math.min(BATCH, TRACK_POINTS - next + 1);
      await upload(periodicBody('bench-track', {}, 'MediumDetail', batch('bench-track', next, n)));
      next += n;
    }
    const total = next - 1;
    let bytes = 0;
    await b.measure(`points reply of ${total} points (request, summary, parse in the client)`, async () => {
      const r = await getPoints(sessionId as number, 50_000, true);
      if (r.count !== total || r.points?.length !== total) throw new Error(`points reply had ${String(r.count)} points`);
      if (bytes === 0) bytes = JSON.stringify(r).length;
    });
    b.note(`the points reply is ${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON`);
    await b.measure('points reply thinned to 20,000', async () => {
      await getPoints(sessionId as number, 20_000);
    });
  } finally {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
