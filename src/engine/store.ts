import { platform } from '../platform';
import type { SqliteDatabase, SqlValue } from '../platform';
import type { PointRow, RawUploadRow, RowKind } from '../analysis/pointRow';
import { timeMs } from '../analysis/time';
import { DAY_MS, LOCAL_CACHE_DAYS } from './config';
import { runSchemaSteps } from './schema';
import { fillTimes } from './timeFill';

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

// One connection for the life of the process, per installed platform (tests install a fresh one),
// handed out only once the schema steps have run: the platform may start the process for a
// background batch alone, before (or without) the shell's `init`, and a statement against an older
// file's tables would fail or lose its rows.
const connections = new WeakMap<object, Promise<SqliteDatabase>>();
// The back-fill of older rows' times, running in the background once the steps are done.
const fills = new WeakMap<object, Promise<void>>();

function db(): Promise<SqliteDatabase> {
  const p = platform();
  let conn = connections.get(p.sqlite);
  if (!conn) {
    conn = p.sqlite.openDatabase(DB_NAME).then(async (c) => {
      await runSchemaSteps(c);
      fills.set(p.sqlite, fillTimes(c, storedMs));
      return c;
    });
    // A failed open or step is not cached, so the next call tries again (the steps are safe to rerun).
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

/**
 * Opens the store and brings an older file's schema up to date; idempotent. Every other store
 * operation waits for the same steps, so calling it first is no longer required, only usual (the
 * shell calls it at start to show a failure). Older rows' times may still be filling afterwards.
 */
export async function init(): Promise<void> {
  await db();
}

/** Resolves once older rows' times are filled (or the fill stopped on a failure; it goes on at the next start). */
export async function timesFilled(): Promise<void> {
  await db();
  await fills.get(platform().sqlite);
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

/** A fix of a track with its row id, as read after an id. */
export type SessionPointWithId = SessionPoint & { id: number };

/**
 * The track's fixes stored after row `afterId`, oldest first, at most `limit`: the rows a reader
 * that has already seen the track up to there still has to take in.
 */
export async function sessionPointsAfter(sessionKey: string, afterId: number, limit: number): Promise<SessionPointWithId[]> {
  return (await db()).getAllAsync<SessionPointWithId>(
    'SELECT id, lat, lng, t, t_ms AS ms, acc, spd, alt, kind FROM points WHERE session_key = ? AND kind = 0 AND id > ? ORDER BY id LIMIT ?',
    [sessionKey, afterId, Math.max(0, Math.floor(limit))],
  );
}

/** The row id of the track's fix `offset` places before its newest (0: the newest), or null when it has fewer. */
export async function sessionFixIdFromNewest(sessionKey: string, offset: number): Promise<number | null> {
  const row = await (await db()).getFirstAsync<{ id: number }>(
    'SELECT id FROM points WHERE session_key = ? AND kind = 0 ORDER BY id DESC LIMIT 1 OFFSET ?',
    [sessionKey, Math.max(0, Math.floor(offset))],
  );
  return row ? row.id : null;
}

/** The track's fixes with row ids from `fromId` to `toId` (both included), oldest first. */
export async function sessionPointsBetween(sessionKey: string, fromId: number, toId: number): Promise<SessionPointWithId[]> {
  return (await db()).getAllAsync<SessionPointWithId>(
    'SELECT id, lat, lng, t, t_ms AS ms, acc, spd, alt, kind FROM points WHERE session_key = ? AND kind = 0 AND id BETWEEN ? AND ? ORDER BY id',
    [sessionKey, fromId, toId],
  );
}

/** Marker names of a resume after a pause: the automatic one and the user's. */
export const RESUME_MARKERS = ['auto-resume', 'manual-resume'] as const;

/** Times of the recording's resumes after a pause, oldest first. */
export async function sessionResumeTimes(sessionKey: string): Promise<string[]> {
  return (await sessionResumesAfter(sessionKey, 0)).map((r) => r.t);
}

/** The recording's resume markers after row `afterId` (id and time), oldest first by time. */
export async function sessionResumesAfter(sessionKey: string, afterId: number): Promise<Array<{ id: number; t: string }>> {
  return (await db()).getAllAsync<{ id: number; t: string }>(
    'SELECT id, t FROM points WHERE session_key = ? AND kind = 2 AND id > ? AND prov IN (?, ?) ORDER BY t',
    [sessionKey, afterId, ...RESUME_MARKERS],
  );
}

export interface SessionStats {
  total: number;
  pending: number | null;
  lastT: string | null;
}

// The count and newest time come from `fix_counts`; the pending count walks the queue's index
// (as long as the backlog, never the table).
const STATS_OF_TRACK =
  'SELECT (SELECT fixes FROM fix_counts WHERE session_key = ?) AS total, ' +
  '(SELECT last_t FROM fix_counts WHERE session_key = ?) AS lastT, ' +
  '(SELECT COUNT(*) FROM points INDEXED BY ix_points_queue WHERE uploaded = 0 AND session_key = ? AND kind = 0) AS pending';

export async function stats(sessionKey: string): Promise<SessionStats> {
  const row = await (await db()).getFirstAsync<{ total: number | null; pending: number; lastT: string | null }>(
    STATS_OF_TRACK, [sessionKey, sessionKey, sessionKey],
  );
  const total = Number(row?.total ?? 0);
  if (!(total > 0)) return { total: 0, pending: null, lastT: null };
  return { total, pending: Number(row?.pending ?? 0), lastT: row?.lastT ?? null };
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
