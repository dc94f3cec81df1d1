/**
 * The local store's tables and the numbered steps that bring an older file up to date. A file
 * counts the steps it has had in `PRAGMA user_version`; every step is safe to run again after a
 * kill part way. A new step goes at the end of `SCHEMA_STEPS`.
 */
import type { SqliteDatabase } from '../platform';
import { owedTimesFill } from './timeFill';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_key TEXT NOT NULL,
  t TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  acc REAL,
  alt REAL,
  spd REAL,
  hdg REAL,
  bat INTEGER,
  chg INTEGER,
  prov TEXT,
  kind INTEGER NOT NULL DEFAULT 0,
  uploaded INTEGER NOT NULL DEFAULT 0,
  t_ms INTEGER
);
CREATE INDEX IF NOT EXISTS ix_points_queue ON points (id) WHERE uploaded = 0;
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT);
`;

/**
 * The step to schema 1: every fix keeps its time in ms (`t_ms`) beside its text, so the screens'
 * statistics need not read every text again on each refresh. Files made before it get the column
 * here; their rows' times are filled afterwards in the background (`fillTimes`), from the newest
 * down, while readers take a row without one from its text. Safe to run again after a kill part
 * way: the column is added only when missing, and a fill already under way keeps its progress.
 */
async function addTimeMs(conn: SqliteDatabase): Promise<void> {
  const columns = await conn.getAllAsync<{ name: string }>('PRAGMA table_info(points)');
  if (!columns.some((c) => c.name === 't_ms')) await conn.execAsync('ALTER TABLE points ADD COLUMN t_ms INTEGER');
  await owedTimesFill(conn);
}

/**
 * The step to schema 2: the queue's index holds only the pending rows (`ix_points_queue`, made by
 * the schema itself) instead of every row by its flag. Marking a batch accepted then only takes
 * its rows out of the index rather than moving each to the accepted part, which was most of the
 * cost of a mark; and the index stays as small as the backlog. Nothing reads rows by another flag
 * often enough to want an index for it (the purge runs at most once a minute).
 */
async function dropFlagIndex(conn: SqliteDatabase): Promise<void> {
  await conn.execAsync('DROP INDEX IF EXISTS ix_points_pending');
}

/**
 * The step to schema 3: what the Track screen and the purge read every second or minute no longer
 * scans the whole table, whose size grows with every recording kept on the phone.
 *  - `ix_points_session` (track, kind) serves a track's newest fixes, its resume markers and its
 *    rows after an id;
 *  - `ix_points_t` serves the purge, which then reads only the rows that have passed its cutoff;
 *  - `fix_counts` holds each track's number of fixes and the time of its newest one, kept by
 *    triggers as rows are inserted and deleted (purge and discard included), so `stats` reads one
 *    row instead of counting.
 * Safe to run again after a kill part way: each object is made only when missing, and the counts
 * are rebuilt from the rows in one transaction, which also covers rows stored by a background run
 * of an older version before this step.
 */
async function indexTrackReads(conn: SqliteDatabase): Promise<void> {
  // One transaction: a kill leaves all of it or none. The triggers are made afresh, so a file
  // never keeps a definition other than this one.
  await conn.runAllAsync([
    'CREATE INDEX IF NOT EXISTS ix_points_session ON points (session_key, kind)',
    'CREATE INDEX IF NOT EXISTS ix_points_t ON points (t)',
    'CREATE TABLE IF NOT EXISTS fix_counts (session_key TEXT PRIMARY KEY, fixes INTEGER NOT NULL, last_t TEXT)',
    'DROP TRIGGER IF EXISTS tr_fix_counts_insert',
    `CREATE TRIGGER tr_fix_counts_insert AFTER INSERT ON points WHEN NEW.kind = 0 BEGIN
  INSERT OR IGNORE INTO fix_counts (session_key, fixes, last_t) VALUES (NEW.session_key, 0, NULL);
  UPDATE fix_counts SET fixes = fixes + 1,
    last_t = CASE WHEN last_t IS NULL OR NEW.t > last_t THEN NEW.t ELSE last_t END
    WHERE session_key = NEW.session_key;
END`,
    'DROP TRIGGER IF EXISTS tr_fix_counts_delete',
    // The newest time is looked up again only when the row that held it goes.
    `CREATE TRIGGER tr_fix_counts_delete AFTER DELETE ON points WHEN OLD.kind = 0 BEGIN
  UPDATE fix_counts SET fixes = fixes - 1 WHERE session_key = OLD.session_key;
  UPDATE fix_counts SET last_t = (SELECT MAX(t) FROM points WHERE session_key = OLD.session_key AND kind = 0)
    WHERE session_key = OLD.session_key AND last_t = OLD.t;
  DELETE FROM fix_counts WHERE session_key = OLD.session_key AND fixes <= 0;
END`,
    'DELETE FROM fix_counts',
    'INSERT INTO fix_counts (session_key, fixes, last_t) SELECT session_key, COUNT(*), MAX(t) FROM points WHERE kind = 0 GROUP BY session_key',
  ].map((sql) => [sql, []] as const));
}

/** Steps from each older schema to the next; `PRAGMA user_version` counts the steps a file has had. */
const SCHEMA_STEPS: ReadonlyArray<(conn: SqliteDatabase) => Promise<void>> = [addTimeMs, dropFlagIndex, indexTrackReads];

export async function runSchemaSteps(conn: SqliteDatabase): Promise<void> {
  await conn.execAsync(SCHEMA);
  const row = await conn.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  for (let v = version; v < SCHEMA_STEPS.length; v++) {
    await SCHEMA_STEPS[v](conn);
    // A whole number from this file, never outside input.
    await conn.execAsync(`PRAGMA user_version = ${v + 1}`);
  }
}
