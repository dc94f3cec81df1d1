/**
 * The location batch handler with its watchers in place (stall watchdog, pace-shift check,
 * battery note) over a walk on a real SQLite file in WAL mode, one fix per batch and in batches
 * of 10. Prints the SQL statements per batch, the handler's time over the same statements issued
 * bare, and the pace-shift check's share of the batch time, each side pair in alternating order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { computeLive } from '../src/analysis';
import { installPlatform, type RawLocation, type SqliteDatabase } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { countingDatabase, openNodeDatabase } from '../src/platform/sqlite/node';
import { FALLBACK_SETTINGS } from '../src/engine/config';
import { enqueueDelivery } from '../src/engine/locationTask';
import { MIN_FAST_POINTS, PACE_READ_LIMIT, maybePaceShift, recentPace } from '../src/engine/paceShift';
import { haversineMeters } from '../src/engine/rules';
import { init, sessionPoints, setJson, setMeta } from '../src/engine/store';
import { recordingDatabase, replayBare, type RecordedStatement } from './lib/sqlRecorder';
import { simulatedWalk } from './lib/walk';
import { runBench } from './harness';

/**
 * Both the simulated walk and the fake clock begin here, so fix times and the platform's time
 * agree from the first batch.
 */
const START = Date.parse('2026-06-01T06:00:00.000Z');
const FIXES = Number(process.env.HANDLER_BENCH_FIXES ?? 3000);
const SESSION = 'bench-watchers';
// Uploads are the queue's own benchmark: here no upload trigger fires (the check still runs).
const SETTINGS = { ...FALLBACK_SETTINGS, uploadEveryPoints: undefined, uploadEverySeconds: undefined };

interface Env {
  fake: FakePlatform;
  db: SqliteDatabase;
  dir: string;
}

/**
 * Builds a new database file and fake platform for one run. The wrapped database is what
 * openDatabase hands out, so the wrapper must be in place before init. The settings and meta rows
 * are written the same way for handler and bare runs, which lets a recorded log be replayed from a
 * matching start.
 */
async function fresh(wrap: (db: SqliteDatabase) => SqliteDatabase, paceShiftOn: boolean): Promise<Env> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const db = wrap(openNodeDatabase(path.join(dir, 'ostrel.db')));
  const fake = createFakePlatform({ sqlite: { openDatabase: async () => db }, nowMs: START });
  installPlatform(fake);
  await init();
  await setJson('settings', SETTINGS);
  await setMeta('tracking_active', '1');
  await setMeta('session_key', SESSION);
  await setMeta('pace_shift_on', paceShiftOn ? '1' : '0');
  return { fake, db, dir };
}

/**
 * Closes the database before removing its folder, since some systems refuse to delete a file that
 * is still open.
 */
async function dispose(env: Env): Promise<void> {
  await env.db.closeAsync();
  fs.rmSync(env.dir, { recursive: true, force: true });
}

interface Run {
  ms: number;
  batches: number;
  statements: number;
  log: RecordedStatement[];
  schedules: number;
}

/** Delivers the walk through the task entry, the clock and battery moving with the fixes. */
async function runHandler(walk: readonly RawLocation[], perBatch: number, paceShiftOn: boolean): Promise<Run> {
  let recorder: ReturnType<typeof recordingDatabase> | null = null;
  let counter: ReturnType<typeof countingDatabase> | null = null;
  // The counter wraps the recorder, so a statement passes through both on its way to the file.
  // They are assigned inside a callback, which the type checker doesn't follow; hence the casts
  // below.
  const env = await fresh((raw) => {
    recorder = recordingDatabase(raw);
    counter = countingDatabase(recorder);
    return counter;
  }, paceShiftOn);
  const rec = recorder as unknown as ReturnType<typeof recordingDatabase>;
  const cnt = counter as unknown as ReturnType<typeof countingDatabase>;
  // Drops the setup statements that fresh issued. Without this they would inflate the per-batch
  // counts, and runBare would replay them on top of its own setup. The arrays are emptied in place
  // because the wrappers hold on to these same ones.
  rec.log.length = 0;
  cnt.statements.length = 0;
  const schedulesBefore = env.fake.callsOf('notifications', 'schedule').length;
  let batches = 0;
  const t0 = performance.now();
  // The last batch may be short: 25 fixes in tens make 3 batches, the last of 5.
  for (let i = 0; i < walk.length; i += perBatch) {
    const locations = walk.slice(i, i + perBatch);
    // Time moves to the batch's newest fix before delivery, so the handler never sees a clock
    // behind the fixes it is given.
    env.fake.control.setNow(locations[locations.length - 1].timestamp as number);
    // Falls with the fix index rather than the batch number, so both batch sizes drain alike: at
    // fix 2,000 the level is 0.95 - 0.08 = 0.87.
    env.fake.control.state.batteryLevel = 0.95 - i * 0.00004;
    // Awaited so that deliveries run one after another and the total is the sum of their times.
    await enqueueDelivery({ data: { locations }, error: null });
    batches++;
  }
  // Read before the log is copied and the database closed, so neither counts as handler time.
  const ms = performance.now() - t0;
  const run = {
    ms, batches, statements: cnt.statements.length, log: [...rec.log],
    schedules: env.fake.callsOf('notifications', 'schedule').length - schedulesBefore,
  };
  await dispose(env);
  return run;
}

/**
 * Replays a log taken by runHandler on a fresh file. Only the replay is timed; pass the same
 * paceShiftOn as the recorded run so that the seeded rows match.
 */
async function runBare(log: readonly RecordedStatement[], paceShiftOn: boolean): Promise<number> {
  const env = await fresh((raw) => raw, paceShiftOn);
  const t0 = performance.now();
  await replayBare(env.db, log);
  const ms = performance.now() - t0;
  await dispose(env);
  return ms;
}

/** The cost of one pace-shift check at walking pace, and of the full track read and statistics a fast window adds. */
async function paceShiftCall(walk: readonly RawLocation[]): Promise<{ callUs: number; readUs: number; computeUs: number }> {
  const env = await fresh((raw) => raw, true);
  for (let i = 0; i < walk.length; i += 10) {
    const locations = walk.slice(i, i + 10);
    env.fake.control.setNow(locations[locations.length - 1].timestamp as number);
    await enqueueDelivery({ data: { locations }, error: null });
  }
  const N = 300;
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await maybePaceShift(SESSION, false, true);
  // Milliseconds times 1,000 over the calls gives microseconds: 45 ms for 300 calls is 150 µs.
  const callUs = ((performance.now() - t0) * 1000) / N;
  t0 = performance.now();
  // This first read is one of the N, so the loop starts at 1. The last result is kept as input for
  // the computing part.
  let points = await sessionPoints(SESSION, PACE_READ_LIMIT);
  for (let i = 1; i < N; i++) points = await sessionPoints(SESSION, PACE_READ_LIMIT);
  const readUs = ((performance.now() - t0) * 1000) / N;
  // Reversed in place and between the two timings, so the cost falls in neither.
  const oldestFirst = points.reverse();
  t0 = performance.now();
  for (let i = 0; i < N; i++) {
    computeLive(oldestFirst);
    recentPace(oldestFirst, MIN_FAST_POINTS, haversineMeters);
  }
  const computeUs = ((performance.now() - t0) * 1000) / N;
  await dispose(env);
  return { callUs, readUs, computeUs };
}

runBench(`batch handler with its watchers, ${FIXES}-fix walk, SQLite file in WAL mode`, async (b) => {
  const walk = simulatedWalk(FIXES, START);
  for (const perBatch of [1, 10]) {
    // An extra run outside the comparison: its log gives the statement counts for the note and is
    // the list runBare replays in every round.
    const on = await runHandler(walk, perBatch, true);
    const byVerb = new Map<string, number>();
    for (const s of on.log) {
      // The first word of the SQL in capitals, so statements differing only in case or leading
      // space share a count.
      const verb = s.sql.trim().split(/\s+/)[0].toUpperCase();
      byVerb.set(verb, (byVerb.get(verb) ?? 0) + 1);
    }
    const verbs = [...byVerb].map(([k, n]) => `${k} ${(n / on.batches).toFixed(2)}`).join(', ');
    b.note(`${perBatch} fix/batch, ${on.batches} batches: ${(on.statements / on.batches).toFixed(2)} SQL statements/batch (${verbs}); ` +
      `stall notice rescheduled ${on.schedules} times`);
    await b.compare(`handler time over the same statements bare, ${perBatch} fix/batch`, {
      // Hands back the run's own ms, which leaves out creating and deleting the database.
      subject: async () => (await runHandler(walk, perBatch, true)).ms,
      reference: () => runBare(on.log, true),
      subjectName: 'handler with watchers', referenceName: 'statements bare',
      goal: { atMost: 1.5 },
    });
    // Both sides run the whole handler and differ only in the pace_shift_on flag, so the ratio
    // isolates the check. It has no goal and serves the share below.
    const share = await b.compare(`pace-shift check on over off, ${perBatch} fix/batch`, {
      subject: async () => (await runHandler(walk, perBatch, true)).ms,
      reference: async () => (await runHandler(walk, perBatch, false)).ms,
      subjectName: 'check on', referenceName: 'check off',
    });
    // Turns the on/off ratio into a part of the whole: at 1.25 the check takes 1 - 1/1.25 = 20.0%
    // of the batch time. A ratio under 1, which noise can give, would come out negative and is
    // shown as 0.
    b.note(`the pace-shift check's share of the batch time: ${(Math.max(0, 1 - 1 / share.ratio.median) * 100).toFixed(1)}%`);
  }
  // Capped at 3,000 fixes, so a longer walk set through the environment doesn't lengthen this
  // part.
  const call = await paceShiftCall(walk.slice(0, 3000));
  b.note(
    `one pace-shift check at walking pace (window judged on the newest ${MIN_FAST_POINTS} fixes): ${call.callUs.toFixed(0)} µs; ` +
      `when the window is fast it also reads ${PACE_READ_LIMIT} fixes (${call.readUs.toFixed(0)} µs) ` +
      `and computes live statistics and the window over them (${call.computeUs.toFixed(0)} µs)`,
  );
});
