/**
 * The Track screen on a phone database that has grown: 10,000, 100,000 and 1,000,000 stored
 * fixes on a real SQLite file, all of them one long recording (the case where the whole-track
 * reads cost most), a backlog of 100 pending rows, and one new fix stored before each round.
 *
 *  1. The refresh poll (everything the screen reads once a second) against its floor: reading the
 *     newest 2,000 fixes and `computeLive` over them.
 *  2. The purge of old uploaded rows as the upload queue runs it, each round a minute later, so a
 *     minute of rows has passed the cutoff.
 *  3. The screen's first refresh when it opens, and the read of the whole recording for the
 *     map beside it (no goals; context).
 *
 * The store runs on better-sqlite3 in Node: the phone's SQLite is the same library, and the
 * figures that matter are ratios to a floor doing the same reads.
 */
import { performance } from 'node:perf_hooks';
import { computeLive } from '../src/analysis/stats';
import { DAY_MS, LOCAL_CACHE_DAYS } from '../src/engine/config';
import { init, insertPoint, KIND_FIX, purgeOldUploaded, sessionPoints, setJson, setMeta, stats } from '../src/engine/store';
import { platform } from '../src/platform';
import type { RawLocation, SqlValue } from '../src/platform';
import { installFakeOnDisk } from '../src/platform/fake/tempDb';
import { trackTotals } from '../src/engine/trackTotals';
import { TrackController } from '../src/screens/track/controller';
import { appDeps } from '../src/screens/track/deps';
import { simulatedWalk } from './lib/walk';
import { runBench, type Bench } from './harness';
import { figureRecord } from './harness/core';
import { runLongDayStats } from './longDay.core';
import { findHermes, runInHermes } from '../test/support/hermes';
import { join } from 'node:path';

const SIZES = [10_000, 100_000, 1_000_000];
const START = Date.parse('2026-06-01T06:00:00.000Z');
const STEP_S = 1;
const PENDING = 100;
const KEY = 'long-day';
const INSERT =
  'INSERT INTO points (session_key, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind, uploaded, t_ms) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function rowOf(f: RawLocation, uploaded: number): SqlValue[] {
  const c = f.coords!;
  const ms = f.timestamp as number;
  return [KEY, new Date(ms).toISOString(), c.latitude as number, c.longitude as number, c.accuracy as number,
    c.altitude as number, c.speed as number, c.heading as number, 80, 0, null, KIND_FIX, uploaded, ms];
}

/** Fills the store with `n` fixes of one recording, the newest PENDING of them not yet uploaded. */
async function fill(n: number): Promise<RawLocation[]> {
  const conn = await platform().sqlite.openDatabase('ostrel.db');
  const walk = simulatedWalk(n + 200, START, STEP_S);
  const CHUNK = 20_000;
  for (let i = 0; i < n; i += CHUNK) {
    const statements: Array<readonly [string, SqlValue[]]> = [];
    for (let j = i; j < Math.min(n, i + CHUNK); j++) statements.push([INSERT, rowOf(walk[j], j >= n - PENDING ? 0 : 1)]);
    await conn.runAllAsync(statements);
  }
  await setMeta('session_key', KEY);
  await setMeta('tracking_active', '1');
  await setJson('session_meta', { startedUtc: new Date(START).toISOString() });
  return walk.slice(n);
}

async function storeFix(f: RawLocation): Promise<void> {
  const c = f.coords!;
  await insertPoint({
    session_key: KEY, t: new Date(f.timestamp as number).toISOString(), lat: c.latitude as number, lng: c.longitude as number,
    acc: c.accuracy as number, alt: c.altitude as number, spd: c.speed as number, hdg: c.heading as number,
    bat: 80, chg: 0, prov: null, kind: KIND_FIX,
  });
}

function benchDeps(): ReturnType<typeof appDeps> {
  return { ...appDeps(), eventLive: async () => ({ ok: false }), retryPendingClose: async () => false, retryPendingDiscard: async () => false };
}

async function oneSize(b: Bench, n: number): Promise<void> {
  const label = n.toLocaleString('en-US');
  const env = installFakeOnDisk(START + (n + 1) * STEP_S * 1000);
  try {
    await init();
    const t0 = performance.now();
    const more = await fill(n);
    // A file brought up to date at start-up, as the phone's would be after an update, and the
    // whole-track figures carried, as the batch handler's first batch after it does.
    await init();
    await trackTotals(KEY, true);
    b.note(`${label} fixes stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await env.fake.location.startUpdates('ostrel-location', {} as never);

    const clock = { now: () => env.fake.control.state.nowMs, advance: (ms: number) => env.fake.control.advance(ms), set: (ms: number) => env.fake.control.setNow(ms) };
    let next = 0;
    // A batch of one fix, stored and carried into the whole-track figures as the handler does.
    const arrive = async (): Promise<void> => {
      await storeFix(more[next++ % more.length]);
      await trackTotals(KEY, true);
      clock.advance(STEP_S * 1000);
    };

    const open: number[] = [];
    const mapLine: number[] = [];
    const total = (await stats(KEY)).total;
    for (let i = 0; i < 7; i++) {
      const fresh = new TrackController(benchDeps());
      const s = performance.now();
      await fresh.refresh();
      open.push(performance.now() - s);
      // The map's line of the whole recording is read beside the refresh, in pieces.
      while ((fresh.getState().line?.count ?? 0) < total) await new Promise((r) => setImmediate(r));
      mapLine.push(performance.now() - s);
      fresh.close();
    }
    b.samples(`first refresh when the screen opens, ${label} fixes`, open);
    b.samples(`the whole recording read for the map when the screen opens, ${label} fixes`, mapLine);

    const ctl = new TrackController(benchDeps());
    await ctl.refresh();
    await b.compare(`refresh poll over its floor (newest 2000 read + computeLive), ${label} fixes`, {
      subject: async () => {
        await arrive();
        const s = performance.now();
        await ctl.refresh();
        return performance.now() - s;
      },
      reference: async () => {
        await arrive();
        const s = performance.now();
        const pts = await sessionPoints(KEY, 2000);
        computeLive(pts.slice().reverse(), { nowMs: clock.now() });
        return performance.now() - s;
      },
      rounds: 15,
      warmups: 3,
      subjectName: 'refresh poll',
      referenceName: 'floor',
      goal: n === 1_000_000 ? { atMost: 1.5 } : undefined,
    });
    ctl.close();

    // The purge as the queue runs it once a minute: each round a minute of rows passes the cutoff.
    let purgeAt = START + LOCAL_CACHE_DAYS * DAY_MS;
    await b.measure(`purge of old uploaded rows, ${label} fixes`, async () => {
      purgeAt += 60_000;
      clock.set(purgeAt);
      const s = performance.now();
      await purgeOldUploaded();
      return performance.now() - s;
    }, { rounds: 15, warmups: 2, goal: n === 1_000_000 ? { atMost: 10 } : undefined });
  } finally {
    await env.cleanup();
  }
}

/** The statistics work of a refresh in Hermes V1, the phone's engine (bench/longDay.core.ts). */
function statsInHermes(b: Bench): void {
  const hermes = findHermes();
  if (!hermes) {
    b.note('[Hermes] not run: no Hermes binary runs on this machine (set HERMES_BIN to Hermes V1)');
    return;
  }
  const run = runInHermes(hermes, join(__dirname, 'longDay.hermes.ts'), 300_000, {
    define: { HERMES_LABEL: JSON.stringify(hermes.v1 ? 'Hermes V1' : 'Hermes 0.12') },
  });
  if (run.error || run.status !== 0) {
    b.note(`[Hermes] not run: ${run.error?.message ?? run.stderr.trim().split('\n').slice(0, 3).join(' | ')}`);
    return;
  }
  b.adopt(run.stdout);
}

runBench('Track screen on a grown phone database: refresh poll and purge at 10 k, 100 k and 1 M stored fixes', async (b) => {
  const only = process.env.LONGDAY_SIZES?.split(',').map(Number).filter((x: number) => x > 0);
  runLongDayStats({ now: () => performance.now(), print: (s) => b.note(s), record: (f) => b.adopt(figureRecord(f)), engine: 'Node', batchMs: 100 });
  statsInHermes(b);
  for (const n of only && only.length > 0 ? only : SIZES) await oneSize(b, n);
});
