import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform, type RawLocation, type SqliteDatabase } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fake';
import { openNodeDatabase } from '../../src/platform/sqlite/node';
import { runLocationTask } from '../../src/engine/batchHandler';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { init, setJson, setMeta } from '../../src/engine/store';
import { recordingDatabase, replayBare, type RecordedStatement } from './sqlRecorder';

export interface HandlerRun {
  ms: number;
  batches: number;
  log: RecordedStatement[];
}

function freshFile(): { file: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  return { dir, file: path.join(dir, 'ostrel.db') };
}

async function prepared(db: SqliteDatabase, startMs: number): Promise<void> {
  installPlatform(createFakePlatform({ sqlite: { openDatabase: async () => db }, nowMs: startMs }));
  await init();
  await setMeta('tracking_active', '1');
  await setMeta('session_key', 'bench-session');
  // No upload falls due during the run: the figures are the handler's own work (the upload
  // check still reads its two values per batch, as it does between uploads on the phone).
  await setJson('settings', { ...FALLBACK_SETTINGS, uploadEveryPoints: 1e9, uploadEverySeconds: 1e13 });
}

/** Runs the batch handler over the walk in batches of `perBatch` on a fresh WAL file, recording its SQL. */
export async function runHandler(walk: readonly RawLocation[], perBatch: number, startMs: number): Promise<HandlerRun> {
  const { file, dir } = freshFile();
  const db = recordingDatabase(openNodeDatabase(file));
  await prepared(db, startMs);
  db.log.length = 0;
  let batches = 0;
  const t0 = performance.now();
  for (let i = 0; i < walk.length; i += perBatch) {
    await runLocationTask({ data: { locations: walk.slice(i, i + perBatch) }, error: null });
    batches++;
  }
  const ms = performance.now() - t0;
  await db.closeAsync();
  fs.rmSync(dir, { recursive: true, force: true });
  return { ms, batches, log: db.log };
}

/** The same statements issued bare on a fresh file prepared the same way. */
export async function runBare(log: readonly RecordedStatement[], startMs: number): Promise<number> {
  const { file, dir } = freshFile();
  const db = openNodeDatabase(file);
  await prepared(db, startMs);
  const t0 = performance.now();
  await replayBare(db, log);
  const ms = performance.now() - t0;
  await db.closeAsync();
  fs.rmSync(dir, { recursive: true, force: true });
  return ms;
}
