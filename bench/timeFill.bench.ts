/**
 * Bringing a file from before the stored time in ms (schema 0) up to date, on a real SQLite file
 * in WAL mode with 1,000,000 rows (`TIME_FILL_BENCH_ROWS`): how long the store's `init` keeps the
 * app waiting, and how long until every row has its time, against the way it was filled before
 * (400 rows a statement, their times read in JS, all inside `init`). Each round copies the same
 * old file afresh for each side, in alternating order. Most of what `init` still takes is building the
 * index of pending rows the old file lacks, once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { runBench } from './harness';
import { installFakeOnDisk } from '../src/platform/fake/tempDb';
import { openNodeDatabase } from '../src/platform/sqlite/node';
import type { SqliteDatabase, SqlValue } from '../src/platform';
import { DB_NAME, init, timesFilled } from '../src/engine/store';
import { timeMs } from '../src/analysis/time';

const ROWS = Number(process.env.TIME_FILL_BENCH_ROWS ?? 1_000_000);
const START = Date.parse('2026-01-05T06:00:00.000Z');

/** An old file: points without t_ms, the flag index, schema version 0, one track a 10,000 rows, the last 6,288 pending. */
async function oldTemplate(file: string): Promise<void> {
  const db = openNodeDatabase(file);
  await db.execAsync(`PRAGMA journal_mode = WAL;
    CREATE TABLE points (id INTEGER PRIMARY KEY AUTOINCREMENT, session_key TEXT NOT NULL, t TEXT NOT NULL,
    lat REAL NOT NULL, lng REAL NOT NULL, acc REAL, alt REAL, spd REAL, hdg REAL, bat INTEGER, chg INTEGER, prov TEXT,
    kind INTEGER NOT NULL DEFAULT 0, uploaded INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX ix_points_pending ON points (uploaded, id);
    CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT);
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
    INSERT INTO points (session_key, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind, uploaded)
    SELECT 'track-' || (i / 10000), strftime('%Y-%m-%dT%H:%M:%fZ', ${START / 1000} + i * 3, 'unixepoch'),
      52.2 + (i % 1000) * 1e-5, 0.117, 5, 40, 1.4, 90, 80, 0, NULL, 0, CASE WHEN i < ${ROWS - 6288} THEN 1 ELSE 0 END FROM n;`);
  await db.closeAsync();
}

/** The fill as it was: every row's time read in JS, 400 rows a statement, before `init` returned. */
async function fillAsBefore(conn: SqliteDatabase): Promise<void> {
  await conn.execAsync('ALTER TABLE points ADD COLUMN t_ms INTEGER');
  let after = 0;
  for (;;) {
    const rows = await conn.getAllAsync<{ id: number; t: string }>('SELECT id, t FROM points WHERE t_ms IS NULL AND id > ? ORDER BY id LIMIT ?', [after, 400]);
    if (rows.length === 0) break;
    const params: SqlValue[] = [];
    for (const r of rows) {
      const ms = timeMs(r.t);
      params.push(r.id, ms === ms ? ms : null);
    }
    await conn.runAsync(
      `WITH v(id, ms) AS (VALUES ${rows.map(() => '(?, ?)').join(', ')}) ` +
        'UPDATE points SET t_ms = (SELECT ms FROM v WHERE v.id = points.id) WHERE id IN (SELECT id FROM v)',
      params,
    );
    after = rows[rows.length - 1].id;
  }
  await conn.execAsync('PRAGMA user_version = 1');
}

runBench(`bringing a ${ROWS.toLocaleString('en-GB')}-row file from before t_ms up to date, real SQLite file in WAL mode`, async (b) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fill-'));
  const template = path.join(dir, 'old.db');
  await oldTemplate(template);
  b.note(`old file: ${(fs.statSync(template).size / 1e6).toFixed(0)} MB, ${ROWS} rows`);
  try {
    let readyMs = 0;
    const subject = async (): Promise<number> => {
      const env = installFakeOnDisk(START);
      fs.copyFileSync(template, path.join(env.dir, DB_NAME));
      const t0 = performance.now();
      await init();
      readyMs = performance.now() - t0;
      await timesFilled();
      const all = performance.now() - t0;
      await env.cleanup();
      return all;
    };
    const readyTimes: number[] = [];
    const before = async (): Promise<number> => {
      const copy = path.join(dir, 'before.db');
      fs.copyFileSync(template, copy);
      const conn = openNodeDatabase(copy);
      const t0 = performance.now();
      await fillAsBefore(conn);
      const ms = performance.now() - t0;
      await conn.closeAsync();
      fs.rmSync(copy, { force: true });
      return ms;
    };
    await b.compare('every row has its time: background fill against the fill as it was (inside init)', {
      subject: async () => {
        const ms = await subject();
        readyTimes.push(readyMs);
        return ms;
      },
      reference: before,
      subjectName: 'fill now', referenceName: 'fill before',
      warmups: 1,
      goal: { atMost: 0.5 },
    });
    b.samples('init until the store is usable (the app shows its screens)', readyTimes, { unit: 'ms', goal: { atMost: 200 } });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
