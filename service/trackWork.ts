/**
 * Work that reads or moves a whole track, kept within a budget per request. A track holds at
 * most MAX_TRACK_POINTS fixes and an account at most MAX_TRACKS_PER_USER tracks (uploads past
 * them are refused with a message, never cut). Whole-track reads run HEAVY_CONCURRENCY at a time
 * across the service, the waiting users taken in turn, and read READ_CHUNK_ROWS rows at a time,
 * letting other requests run between chunks, so that one user's long track never stalls the
 * others' requests.
 */
import { nextTurn } from './background';
import { BadInput, type ServiceContext } from './context';
import type { Db } from './db';
import { summarize, type StatPoint, type Summary } from './stats';
import { TurnQueue } from './turns';

export const MAX_TRACK_POINTS = 1_000_000;
export const MAX_TRACKS_PER_USER = 10_000;
export const READ_CHUNK_ROWS = 500;
export const HEAVY_CONCURRENCY = 3;
/** Whole-track jobs of one user that run at once: the other slots stay free for other users. */
export const HEAVY_RUNNING_PER_USER = 1;
export const MAX_WAITING_HEAVY_PER_USER = 8;

export const TOO_MANY_POINTS = `A track holds at most ${MAX_TRACK_POINTS.toLocaleString('en')} rows (fixes, pauses and markers): stop this recording and start a new one.`;
export const TOO_MANY_TRACKS = `An account holds at most ${MAX_TRACKS_PER_USER.toLocaleString('en')} tracks: delete some before recording more.`;
const BUSY = 'Still working on your earlier requests for whole tracks. Try again in a moment.';

const queues = new WeakMap<ServiceContext, TurnQueue>();

/** Runs whole-track work in the user's turn; refused with a message when they have too much waiting. */
export async function inTurn<T>(ctx: ServiceContext, userId: number, work: () => Promise<T>): Promise<T> {
  let q = queues.get(ctx);
  if (!q) {
    q = new TurnQueue(HEAVY_CONCURRENCY, MAX_WAITING_HEAVY_PER_USER, HEAVY_RUNNING_PER_USER);
    queues.set(ctx, q);
  }
  const wrapped = await q.run(String(userId), async () => ({ value: await work() }));
  if (wrapped === null) throw new BadInput(BUSY, 429);
  return wrapped.value;
}

export { nextTurn };

export interface TrackWindow {
  id: number;
  trim_start_utc: string | null;
  trim_end_utc: string | null;
}

/**
 * The fixes (kind 0) of a track in time order, inside its trim unless `raw`, read in chunks with
 * other requests served in between. Rows uploaded meanwhile may or may not be among them.
 */
export async function readWindow(db: Db, track: TrackWindow, raw: boolean): Promise<StatPoint[]> {
  const start = raw ? null : track.trim_start_utc;
  const end = raw ? null : track.trim_end_utc;
  const chunk = db.prepare(
    `SELECT t, lat, lng, acc, alt, spd, id FROM points
     WHERE track_id = ? AND kind = 0 AND (? IS NULL OR t >= ?) AND (? IS NULL OR t <= ?) AND (t, id) > (?, ?)
     ORDER BY t, id LIMIT ?`,
  );
  const out: StatPoint[] = [];
  let after: [string, number] = ['', 0];
  for (;;) {
    const rows = chunk.all(track.id, start, start, end, end, after[0], after[1], READ_CHUNK_ROWS) as (StatPoint & { id: number })[];
    for (const r of rows) out.push({ t: r.t, lat: r.lat, lng: r.lng, acc: r.acc, alt: r.alt, spd: r.spd });
    if (rows.length < READ_CHUNK_ROWS) return out;
    const last = rows[rows.length - 1];
    after = [last.t, last.id];
    await nextTurn();
  }
}

interface StatsBasis extends TrackWindow {
  point_count: number;
}

/**
 * Stores statistics computed from a track's trimmed fixes, unless the track changed while they
 * were read (new rows, another trim, a merge): then it stays marked for a later update.
 */
export function storeStatsIfCurrent(db: Db, basis: StatsBasis, pts: readonly StatPoint[], s: Summary): boolean {
  const last = pts.length > 0 ? pts[pts.length - 1] : null;
  const r = db
    .prepare(
      `UPDATE tracks SET distance_m = ?, elapsed_s = ?, ascent_m = ?, stats_dirty = 0, end_utc = ?, end_lat = ?, end_lng = ?
       WHERE id = ? AND point_count = ? AND trim_start_utc IS ? AND trim_end_utc IS ?`,
    )
    .run(s.meters, s.elapsedSeconds, s.ascentMeters, last?.t ?? null, last?.lat ?? null, last?.lng ?? null,
      basis.id, basis.point_count, basis.trim_start_utc, basis.trim_end_utc);
  return r.changes > 0;
}

/** Recomputes a track's cached statistics and end spot from its points; null when it is gone. */
export async function refreshStatsInChunks(db: Db, trackId: number): Promise<Summary | null> {
  const basis = db.prepare('SELECT id, trim_start_utc, trim_end_utc, point_count FROM tracks WHERE id = ?').get(trackId) as StatsBasis | undefined;
  if (!basis) return null;
  const pts = await readWindow(db, basis, false);
  const s = summarize(pts);
  storeStatsIfCurrent(db, basis, pts, s);
  return s;
}

/**
 * Moves every row of one track to another, a chunk per transaction with other requests served in
 * between; `finish` runs in the transaction that moves the last ones. Each chunk moves the two
 * tracks' counts with its rows and marks both for new statistics, so that at any moment both
 * tracks say what they hold. Rows uploaded to the source meanwhile are moved too.
 */
export async function movePoints(db: Db, fromId: number, toId: number, finish: () => void): Promise<void> {
  const some = db.prepare(
    `UPDATE points SET track_id = ? WHERE id IN (SELECT id FROM points WHERE track_id = ? LIMIT ${READ_CHUNK_ROWS}) RETURNING kind`,
  );
  const count = db.prepare(
    'UPDATE tracks SET point_count = MAX(0, point_count + ?), row_count = MAX(0, row_count + ?), stats_dirty = 1 WHERE id = ?',
  );
  for (;;) {
    const moved = db.transaction(() => {
      const kinds = some.all(toId, fromId) as { kind: number }[];
      const fixes = kinds.filter((k) => k.kind === 0).length;
      count.run(fixes, kinds.length, toId);
      count.run(-fixes, -kinds.length, fromId);
      if (kinds.length < READ_CHUNK_ROWS) finish();
      return kinds.length;
    })();
    if (moved < READ_CHUNK_ROWS) return;
    await nextTurn();
  }
}
