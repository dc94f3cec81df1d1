import { platform } from '../platform';
import type { SqliteDatabase, SqlValue } from '../platform';
import type { PointRow, RawUploadRow, RowKind } from '../analysis/pointRow';
import { timeMs } from '../analysis/time';
import { DAY_MS, LOCAL_CACHE_DAYS } from './config';

/** The app's only database file, in the app's private storage. */
export const DB_NAME = 'ostrel.db';

export const KIND_FIX = 0;
export const KIND_HEARTBEAT = 1;
export const KIND_MARKER = 2;
export type { RowKind };

/** `uploaded`: 0 pending, 1 accepted by the service, 2 refused by it as bad input (kept, never sent again). */
export const UPLOAD_PENDING = 0;
export const UPLOAD_DONE = 1;
export const UPLOAD_REFUSED = 2;
export type UploadState = typeof UPLOAD_PENDING | typeof UPLOAD_DONE | typeof UPLOAD_REFUSED;

/** One row of `points`, as stored: the shared point row, its local id, its track and its upload state. */
export interface FixRow extends PointRow {
  id: number;
  session_key: string;
  uploaded: UploadState;
}

export type NewFixRow = Omit<FixRow, 'id' | 'uploaded'>;

/**
 * The columns the map and the statistics read of a session's fixes, with the fix's time in ms
 * read once when it was stored (null when its text does not read as a time).
 */
export type SessionPoint = Pick<FixRow, 'lat' | 'lng' | 't' | 'acc' | 'spd' | 'alt' | 'kind'> & { ms: number | null };

/** A position with its time, as kept under "last_stored" and "pause_anchor". */
export interface StoredPosition {
  lat: number;
  lng: number;
  t: string;
  acc: number | null;
}

/** The current or last track's record under "session_meta". */
export interface SessionMeta {
  startedUtc?: string;
  device?: string;
  ended?: boolean;
  label?: string;
  activity?: string;
  notes?: string;
  endedKey?: string;
  endedUtc?: string;
}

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

// One connection for the life of the process, per installed platform (tests install a fresh one).
const connections = new WeakMap<object, Promise<SqliteDatabase>>();

function db(): Promise<SqliteDatabase> {
  const p = platform();
  let conn = connections.get(p.sqlite);
  if (!conn) {
    conn = p.sqlite.openDatabase(DB_NAME);
    // A failed open is not cached, so the next call tries again.
    conn.catch(() => connections.delete(p.sqlite));
    connections.set(p.sqlite, conn);
  }
  return conn;
}

/** The time of a fix as stored beside its text: ms since the epoch, or null when it does not read. */
function storedMs(t: string): number | null {
  const ms = timeMs(t);
  return ms === ms ? ms : null;
}

// Rows given their t_ms per statement while an older file is brought up to date (two parameters
// a row, under the cap on bound parameters).
const BACKFILL_ROWS = 400;

/**
 * The step to schema 1: every fix keeps its time in ms (`t_ms`) beside its text, so the screens'
 * statistics need not read every text again on each refresh. Files made before it get the column
 * and their rows' times. Safe to run again after a kill part way: the column is added only when
 * missing and only rows still without a time are read.
 */
async function addTimeMs(conn: SqliteDatabase): Promise<void> {
  const columns = await conn.getAllAsync<{ name: string }>('PRAGMA table_info(points)');
  if (!columns.some((c) => c.name === 't_ms')) await conn.execAsync('ALTER TABLE points ADD COLUMN t_ms INTEGER');
  let after = 0;
  for (;;) {
    const rows = await conn.getAllAsync<{ id: number; t: string }>(
      'SELECT id, t FROM points WHERE t_ms IS NULL AND id > ? ORDER BY id LIMIT ?',
      [after, BACKFILL_ROWS],
    );
    if (rows.length === 0) return;
    const params: SqlValue[] = [];
    for (const r of rows) params.push(r.id, storedMs(r.t));
    // One statement a chunk: a statement per row would commit (and sync) once per row.
    await conn.runAsync(
      `WITH v(id, ms) AS (VALUES ${rows.map(() => '(?, ?)').join(', ')}) ` +
        'UPDATE points SET t_ms = (SELECT ms FROM v WHERE v.id = points.id) WHERE id IN (SELECT id FROM v)',
      params,
    );
    after = rows[rows.length - 1].id;
  }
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

/** Steps from each older schema to the next; `PRAGMA user_version` counts the steps a file has had. */
const SCHEMA_STEPS: ReadonlyArray<(conn: SqliteDatabase) => Promise<void>> = [addTimeMs, dropFlagIndex];

/** Creates the schema and brings an older file up to date; idempotent, run at every app start before any other store use. */
export async function init(): Promise<void> {
  const conn = await db();
  await conn.execAsync(SCHEMA);
  const row = await conn.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  for (let v = version; v < SCHEMA_STEPS.length; v++) {
    await SCHEMA_STEPS[v](conn);
    // A whole number from this file, never outside input.
    await conn.execAsync(`PRAGMA user_version = ${v + 1}`);
  }
}

export async function getMeta(key: string): Promise<string | null>;
export async function getMeta(key: string, dflt: string): Promise<string>;
export async function getMeta(key: string, dflt: string | null = null): Promise<string | null> {
  const row = await (await db()).getFirstAsync<{ v: string | null }>('SELECT v FROM meta WHERE k = ?', [key]);
  if (!row) return dflt;
  return row.v ?? dflt;
}

export async function setMeta(key: string, value: string | number | boolean): Promise<void> {
  await (await db()).runAsync(
    'INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v',
    [key, String(value)],
  );
}

/**
 * Several keys in one statement, as they stood together: a missing key (or one stored as NULL)
 * reads as null. For callers that need a few keys on every round of a long loop.
 */
export async function getMetas<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
  const out = {} as Record<K, string | null>;
  for (const k of keys) out[k] = null;
  if (keys.length === 0) return out;
  // One lookup per key in a single row (an IN list would make SQLite build a table of the keys first).
  const [row] = await (await db()).getAllRawAsync(`SELECT ${keys.map(() => '(SELECT v FROM meta WHERE k = ?)').join(', ')}`, keys);
  keys.forEach((k, i) => {
    const v = row?.[i] ?? null;
    out[k] = v === null ? null : String(v);
  });
  return out;
}

/** A stored text read as JSON: the default when missing, empty or not JSON (as `getJson`). */
export function jsonOf<T>(text: string | null, dflt: T): T {
  if (text === null || text === '') return dflt;
  try {
    return JSON.parse(text) as T;
  } catch {
    return dflt;
  }
}

/** Parsed JSON under a key; the default when missing, empty, unreadable or not JSON. */
export async function getJson<T>(key: string, dflt: T): Promise<T> {
  try {
    return jsonOf(await getMeta(key), dflt);
  } catch {
    return dflt;
  }
}

export async function setJson(key: string, value: unknown): Promise<void> {
  await setMeta(key, JSON.stringify(value === undefined ? null : value));
}

export async function insertPoint(row: NewFixRow): Promise<number> {
  const r = await (await db()).runAsync(
    'INSERT INTO points (session_key, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind, uploaded, t_ms) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
    [row.session_key, row.t, row.lat, row.lng, row.acc, row.alt, row.spd, row.hdg, row.bat, row.chg, row.prov, row.kind,
      storedMs(row.t)],
  );
  return r.lastInsertRowId;
}

export async function pendingCount(): Promise<number> {
  const row = await (await db()).getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE uploaded = 0');
  return Number(row?.n ?? 0);
}

/** Pending rows of one session, all kinds. */
export async function sessionPendingCount(sessionKey: string): Promise<number> {
  const row = await (await db()).getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM points WHERE uploaded = 0 AND session_key = ?',
    [sessionKey],
  );
  return Number(row?.n ?? 0);
}

/** Pending rows of the given sessions. */
export async function pendingCountIn(sessionKeys: readonly string[]): Promise<number> {
  let n = 0;
  for (const key of sessionKeys) n += await sessionPendingCount(key);
  return n;
}

// SQLite's default cap on bound parameters is 999 on old builds; stay below it per statement.
const MAX_PARAMS = 900;

/** The columns of a `FixRow` (the stored time in ms is the store's own). */
const FIX_ROW_COLUMNS = 'id, session_key, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind, uploaded';

/** The oldest pending row (its id and track), passing over the tracks in `skip`; null when none. */
async function oldestPendingRow(conn: Awaited<ReturnType<typeof db>>, skip: readonly string[]): Promise<{ id: number; session_key: string } | null> {
  const held = skip.slice(0, MAX_PARAMS);
  return conn.getFirstAsync<{ id: number; session_key: string }>(
    held.length === 0
      ? 'SELECT id, session_key FROM points WHERE uploaded = 0 ORDER BY id LIMIT 1'
      : `SELECT id, session_key FROM points WHERE uploaded = 0 AND session_key NOT IN (${held.map(() => '?').join(',')}) ORDER BY id LIMIT 1`,
    held as SqlValue[],
  );
}

/** The track that owns the oldest pending row, passing over the tracks in `skip`; null when none. */
async function oldestPendingTrack(conn: Awaited<ReturnType<typeof db>>, skip: readonly string[]): Promise<string | null> {
  const first = await oldestPendingRow(conn, skip);
  return first ? first.session_key : null;
}

/** Id and track of the oldest pending row, passing over the tracks in `skip`; null when none. */
export async function oldestPending(skip: readonly string[] = []): Promise<{ id: number; sessionKey: string } | null> {
  const first = await oldestPendingRow(await db(), skip);
  return first ? { id: first.id, sessionKey: first.session_key } : null;
}

export interface Batch {
  sessionKey: string | null;
  rows: FixRow[];
}

/**
 * The oldest pending rows of the session that owns the oldest pending row, in rising id; rows of
 * the sessions in `skip` (held for another account) are passed over.
 */
export async function nextBatch(limit: number, skip: readonly string[] = []): Promise<Batch> {
  const conn = await db();
  const sessionKey = await oldestPendingTrack(conn, skip);
  if (sessionKey === null) return { sessionKey: null, rows: [] };
  const rows = await conn.getAllAsync<FixRow>(
    `SELECT ${FIX_ROW_COLUMNS} FROM points WHERE uploaded = 0 AND session_key = ? ORDER BY id LIMIT ?`,
    [sessionKey, Math.max(0, Math.floor(limit))],
  );
  return { sessionKey, rows };
}

/** What an upload sends of a row: every stored field but its track (the batch's own) and its flag. */
export type UploadRow = PointRow & { id: number };

export interface UploadBatch {
  sessionKey: string | null;
  rows: UploadRow[];
}

// The queue reads and marks a batch per upload: these two statements keep one text each, so the
// connection prepares them once, and the read skips the columns the upload does not send.
const UPLOAD_COLUMNS = 'id, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind';
const PENDING_OF_TRACK = `SELECT ${UPLOAD_COLUMNS} FROM points WHERE uploaded = 0 AND session_key = ? ORDER BY id LIMIT ?`;
// The run is found by its ids in the table itself ("+" keeps SQLite off the index of pending
// rows): walking that index while taking the rows out of it makes SQLite first collect the ids
// in a temporary table, a second pass over the run.
const MARK_RUN_UPLOADED = 'UPDATE points SET uploaded = 1 WHERE id BETWEEN ? AND ? AND +uploaded = 0 AND session_key = ?';

/** `nextBatch` with only the columns an upload sends. */
export async function nextUploadBatch(limit: number, skip: readonly string[] = []): Promise<UploadBatch> {
  const conn = await db();
  const sessionKey = await oldestPendingTrack(conn, skip);
  if (sessionKey === null) return { sessionKey: null, rows: [] };
  const rows = await conn.getAllAsync<UploadRow>(PENDING_OF_TRACK, [sessionKey, Math.max(0, Math.floor(limit))]);
  return { sessionKey, rows };
}

export interface RawUploadBatch {
  sessionKey: string | null;
  rows: RawUploadRow[];
}

/** `nextUploadBatch` with each row as the array of its columns, in the order of `RawUploadRow`. */
export async function nextRawUploadBatch(limit: number, skip: readonly string[] = []): Promise<RawUploadBatch> {
  const conn = await db();
  const sessionKey = await oldestPendingTrack(conn, skip);
  if (sessionKey === null) return { sessionKey: null, rows: [] };
  const rows = await conn.getAllRawAsync(PENDING_OF_TRACK, [sessionKey, Math.max(0, Math.floor(limit))]);
  return { sessionKey, rows: rows as unknown as RawUploadRow[] };
}

const PENDING_OF_TRACK_AFTER = `SELECT ${UPLOAD_COLUMNS} FROM points WHERE uploaded = 0 AND session_key = ? AND id > ? ORDER BY id LIMIT ?`;

/**
 * The pending rows of a track after `afterId` (as `nextRawUploadBatch`): the next batch of a
 * track, read while the rows up to `afterId` are still on their way.
 */
export async function nextRawUploadRunAfter(sessionKey: string, afterId: number, limit: number): Promise<RawUploadRow[]> {
  const rows = await (await db()).getAllRawAsync(PENDING_OF_TRACK_AFTER, [sessionKey, afterId, Math.max(0, Math.floor(limit))]);
  return rows as unknown as RawUploadRow[];
}

/**
 * `markRunUploaded` and `setMetas` in one transaction: the run is marked and the keys written
 * together, with one commit instead of two.
 */
export async function markRunUploadedWithMetas(
  sessionKey: string, firstId: number, lastId: number, entries: ReadonlyArray<readonly [string, string]>,
): Promise<void> {
  const statements: Array<readonly [string, SqlValue[]]> = [[MARK_RUN_UPLOADED, [firstId, lastId, sessionKey]]];
  if (entries.length > 0) {
    const params: SqlValue[] = [];
    for (const [k, v] of entries) params.push(k, v);
    statements.push([
      `INSERT INTO meta (k, v) VALUES ${entries.map(() => '(?, ?)').join(', ')} ON CONFLICT(k) DO UPDATE SET v = excluded.v`,
      params,
    ]);
  }
  await (await db()).runAllAsync(statements);
}

/**
 * Marks accepted a run of rows read by `nextUploadBatch` (the whole batch or a slice of it), by
 * its first and last id: one statement whatever its length. The track's pending rows in that
 * range are exactly the run: a batch is the track's oldest pending rows in rising id, and ids
 * only grow (AUTOINCREMENT), so rows stored meanwhile lie above it; rows set aside as refused in
 * between are no longer pending and keep their flag.
 */
export async function markRunUploaded(sessionKey: string, firstId: number, lastId: number): Promise<void> {
  await (await db()).runAsync(MARK_RUN_UPLOADED, [firstId, lastId, sessionKey]);
}

/** Several meta keys written in one statement, so that they change together. */
export async function setMetas(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
  if (entries.length === 0) return;
  const params: SqlValue[] = [];
  for (const [k, v] of entries) params.push(k, v);
  await (await db()).runAsync(
    `INSERT INTO meta (k, v) VALUES ${entries.map(() => '(?, ?)').join(', ')} ON CONFLICT(k) DO UPDATE SET v = excluded.v`,
    params,
  );
}

export async function markUploaded(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const conn = await db();
  for (let i = 0; i < ids.length; i += MAX_PARAMS) {
    const chunk = ids.slice(i, i + MAX_PARAMS);
    await conn.runAsync(`UPDATE points SET uploaded = 1 WHERE id IN (${chunk.map(() => '?').join(',')})`, chunk as SqlValue[]);
  }
}

/** Marks rows the service refused as bad input: they stay on the phone but leave the queue. */
export async function markRefused(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const conn = await db();
  for (let i = 0; i < ids.length; i += MAX_PARAMS) {
    const chunk = ids.slice(i, i + MAX_PARAMS);
    await conn.runAsync(`UPDATE points SET uploaded = 2 WHERE id IN (${chunk.map(() => '?').join(',')})`, chunk as SqlValue[]);
  }
}

/** Rows the service refused, over all sessions. */
export async function refusedCount(): Promise<number> {
  const row = await (await db()).getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE uploaded = 2');
  return Number(row?.n ?? 0);
}

/** The session's fixes (kind 0), newest first. */
export async function sessionPoints(sessionKey: string, limit = 3000): Promise<SessionPoint[]> {
  return (await db()).getAllAsync<SessionPoint>(
    'SELECT lat, lng, t, t_ms AS ms, acc, spd, alt, kind FROM points WHERE session_key = ? AND kind = 0 ORDER BY id DESC LIMIT ?',
    [sessionKey, Math.max(0, Math.floor(limit))],
  );
}

/** Marker names of a resume after a pause: the automatic one and the user's. */
export const RESUME_MARKERS = ['auto-resume', 'manual-resume'] as const;

/** Times of the recording's resumes after a pause, oldest first. */
export async function sessionResumeTimes(sessionKey: string): Promise<string[]> {
  const rows = await (await db()).getAllAsync<{ t: string }>(
    'SELECT t FROM points WHERE session_key = ? AND kind = 2 AND prov IN (?, ?) ORDER BY t',
    [sessionKey, ...RESUME_MARKERS],
  );
  return rows.map((r) => r.t);
}

export interface SessionStats {
  total: number;
  pending: number | null;
  lastT: string | null;
}

export async function stats(sessionKey: string): Promise<SessionStats> {
  const row = await (await db()).getFirstAsync<{ total: number; pending: number | null; lastT: string | null }>(
    'SELECT COUNT(*) AS total, SUM(CASE WHEN uploaded = 0 THEN 1 ELSE 0 END) AS pending, MAX(t) AS lastT ' +
      'FROM points WHERE session_key = ? AND kind = 0',
    [sessionKey],
  );
  return { total: Number(row?.total ?? 0), pending: row?.pending ?? null, lastT: row?.lastT ?? null };
}

export async function deleteSessionPoints(sessionKey: string | null | undefined): Promise<number> {
  if (!sessionKey) return 0;
  const r = await (await db()).runAsync('DELETE FROM points WHERE session_key = ?', [sessionKey]);
  return r.changes;
}

/** Deletes accepted rows older than the local cache period; pending rows are never purged. */
export async function purgeOldUploaded(): Promise<void> {
  const cutoff = new Date(platform().clock.now() - LOCAL_CACHE_DAYS * DAY_MS).toISOString();
  await (await db()).runAsync('DELETE FROM points WHERE uploaded = 1 AND t < ?', [cutoff]);
}
