/**
 * The location batch handler with its watchers in place (stall watchdog, pace-shift check,
 * battery note) over a 10,000-fix walk on a real SQLite file in WAL mode, one fix per batch and
 * in batches of 10. Prints the SQL statements per batch, the handler's time next to the same
 * statements issued bare in the same run, and the pace-shift check's share of the batch time.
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

const START = Date.parse('2026-06-01T06:00:00.000Z');
const FIXES = 10_000;
const SESSION = 'bench-watchers';
// Uploads are the queue's own benchmark: here no upload trigger fires (the check still runs).
const SETTINGS = { ...FALLBACK_SETTINGS, uploadEveryPoints: undefined, uploadEverySeconds: undefined };

interface Env {
  fake: FakePlatform;
  db: SqliteDatabase;
  dir: string;
}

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
  const env = await fresh((raw) => {
    recorder = recordingDatabase(raw);
    counter = countingDatabase(recorder);
    return counter;
  }, paceShiftOn);
  const rec = recorder as unknown as ReturnType<typeof recordingDatabase>;
  const cnt = counter as unknown as ReturnType<typeof countingDatabase>;
  rec.log.length = 0;
  cnt.statements.length = 0;
  const schedulesBefore = env.fake.callsOf('notifications', 'schedule').length;
  let batches = 0;
  const t0 = performance.now();
  for (let i = 0; i < walk.length; i += perBatch) {
    const locations = walk.slice(i, i + perBatch);
    env.fake.control.setNow(locations[locations.length - 1].timestamp as number);
    env.fake.control.state.batteryLevel = 0.95 - i * 0.00004;
    await enqueueDelivery({ data: { locations }, error: null });
    batches++;
  }
  const ms = performance.now() - t0;
  const run = {
    ms, batches, statements: cnt.statements.length, log: [...rec.log],
    schedules: env.fake.callsOf('notifications', 'schedule').length - schedulesBefore,
  };
  await dispose(env);
  return run;
}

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
  const callUs = ((performance.now() - t0) * 1000) / N;
  t0 = performance.now();
  let points = await sessionPoints(SESSION, PACE_READ_LIMIT);
  for (let i = 1; i < N; i++) points = await sessionPoints(SESSION, PACE_READ_LIMIT);
  const readUs = ((performance.now() - t0) * 1000) / N;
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

const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(1);

async function main(): Promise<void> {
  const walk = simulatedWalk(FIXES, START);
  console.log(`batch handler with watchdog, pace-shift check and battery note, ${FIXES}-fix walk, SQLite file in WAL mode`);
  for (const perBatch of [1, 10]) {
    await runHandler(walk.slice(0, 500), perBatch, true); // warm-up
    const on = await runHandler(walk, perBatch, true);
    const bare = await runBare(on.log, true);
    const off = await runHandler(walk, perBatch, false);
    const byVerb = new Map<string, number>();
    for (const s of on.log) {
      const verb = s.sql.trim().split(/\s+/)[0].toUpperCase();
      byVerb.set(verb, (byVerb.get(verb) ?? 0) + 1);
    }
    const verbs = [...byVerb].map(([k, n]) => `${k} ${(n / on.batches).toFixed(2)}`).join(', ');
    const share = Math.max(0, (on.ms - off.ms) / on.ms);
    console.log(`  ${perBatch} fix/batch, ${on.batches} batches`);
    console.log(`    SQL statements/batch: ${(on.statements / on.batches).toFixed(2)} (${verbs}); stall notice rescheduled ${on.schedules} times`);
    console.log(
      `    handler ${on.ms.toFixed(0)} ms (${us(on.ms, on.batches)} µs/batch), same statements bare ${bare.toFixed(0)} ms ` +
        `(${us(bare, on.batches)} µs/batch): ratio ${(on.ms / bare).toFixed(2)} (goal <= 1.5)`,
    );
    console.log(
      `    pace-shift check switched off: ${off.ms.toFixed(0)} ms (${us(off.ms, off.batches)} µs/batch); ` +
        `the check's share of the batch time ${(share * 100).toFixed(1)}%`,
    );
  }
  const call = await paceShiftCall(walk.slice(0, 3000));
  console.log(
    `  one pace-shift check at walking pace (window judged on the newest ${MIN_FAST_POINTS} fixes): ${call.callUs.toFixed(0)} µs; ` +
      `when the window is fast it also reads ${PACE_READ_LIMIT} fixes (${call.readUs.toFixed(0)} µs) ` +
      `and computes live statistics and the window over them (${call.computeUs.toFixed(0)} µs)`,
  );
}

void main();
