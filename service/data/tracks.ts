import type { Caller } from '../accounts';
import { BadInput, NotFound, iso, type ServiceContext } from '../context';
import { ok, type Reply } from '../reply';
import { metersBetween, summarize, type StatPoint, type Summary } from '../stats';
import { inTurn, MAX_TRACK_POINTS, MAX_TRACKS_PER_USER, movePoints, nextTurn, READ_CHUNK_ROWS, readWindow, refreshStatsInChunks, storeStatsIfCurrent } from '../trackWork';
import { ACTIVITY_MAX, LABEL_MAX, NOTES_MAX, type Params } from '../validate';
import { foldText, type Db } from '../db';
import { prepared } from '../statements';
import { removeTrack } from '../trackRemoval';

export interface TrackRow {
  id: number;
  user_id: number;
  session_key: string;
  started_utc: string;
  ended_utc: string | null;
  label: string;
  activity: string;
  notes: string;
  trim_start_utc: string | null;
  trim_end_utc: string | null;
  point_count: number;
  row_count: number;
  stats_dirty: number;
  distance_m: number | null;
  elapsed_s: number | null;
  ascent_m: number | null;
  end_utc: string | null;
  end_lat: number | null;
  end_lng: number | null;
}

/** The caller's own track, or NotFound (another user's track is not told apart from a missing one). */
export function ownTrack(ctx: ServiceContext, caller: Caller, id: number): TrackRow {
  const row = ctx.db.prepare('SELECT * FROM tracks WHERE id = ? AND user_id = ?').get(id, caller.user.id) as TrackRow | undefined;
  if (!row) throw new NotFound('Track not found');
  return row;
}

function entry(t: TrackRow): Record<string, unknown> {
  const clean = t.stats_dirty === 0;
  return {
    sessionId: t.id,
    label: t.label,
    activity: t.activity,
    notes: t.notes,
    startedUtc: t.started_utc,
    ...(t.ended_utc ? { endedUtc: t.ended_utc } : {}),
    distanceMeters: clean ? t.distance_m : null,
    elapsedSeconds: clean ? t.elapsed_s : null,
    ascentMeters: clean ? t.ascent_m : null,
    pointCount: t.point_count,
    trimmed: t.trim_start_utc !== null || t.trim_end_utc !== null,
  };
}

// How many stored points one list request may read to bring statistics up to date; the rest
// are reported as pending and done by the next request.
const STATS_POINT_BUDGET = 400_000;

// Tracks a search looks through per step; other requests are served between steps.
const SEARCH_STEP_TRACKS = 200;

interface Hit {
  id: number;
  started_utc: string;
  hit: number;
}

/**
 * The ids of the user's tracks that hold every word (folded), newest first: the first `limit` of
 * them and how many there are. The words are matched in SQL against the folded copy of the
 * texts, a step of tracks at a time, so no search holds the service for long.
 */
async function searchTracks(ctx: ServiceContext, userId: number, words: readonly string[], limit: number): Promise<{ ids: number[]; total: number }> {
  const test = words.map(() => 'instr(search_text, ?) > 0').join(' AND ');
  const step = prepared(
    ctx.db,
    `SELECT id, started_utc, (${test}) AS hit FROM tracks
     WHERE user_id = ? AND (started_utc < ? OR (started_utc = ? AND id < ?))
     ORDER BY started_utc DESC, id DESC LIMIT ${SEARCH_STEP_TRACKS}`,
  );
  const ids: number[] = [];
  let total = 0;
  let after: [string, number] = ['\uffff', Number.MAX_SAFE_INTEGER];
  for (;;) {
    const rows = step.all(...words, userId, after[0], after[0], after[1]) as Hit[];
    for (const r of rows) {
      if (!r.hit) continue;
      total += 1;
      if (ids.length < limit) ids.push(r.id);
    }
    if (rows.length < SEARCH_STEP_TRACKS) return { ids, total };
    const last = rows[rows.length - 1];
    after = [last.started_utc, last.id];
    await nextTurn();
  }
}

async function sessions(ctx: ServiceContext, caller: Caller, p: Params): Promise<Reply> {
  // Up to a whole account, so a phone can add up every track it has.
  const limit = p.int('limit', 1, MAX_TRACKS_PER_USER, 50);
  const withStats = p.flag('stats');
  const query = p.text('q', 500);
  const words = [...new Set(query.split(/\s+/).filter(Boolean).slice(0, 20).map(foldText))];
  const uid = caller.user.id;
  let page: TrackRow[];
  let total: number;
  if (words.length === 0) {
    // A step of tracks at a time: a list may reach a whole account, each track with long notes.
    const step = prepared(
      ctx.db,
      `SELECT * FROM tracks WHERE user_id = ? AND (started_utc < ? OR (started_utc = ? AND id < ?))
       ORDER BY started_utc DESC, id DESC LIMIT ?`,
    );
    page = [];
    let after: [string, number] = ['\uffff', Number.MAX_SAFE_INTEGER];
    while (page.length < limit) {
      const want = Math.min(SEARCH_STEP_TRACKS, limit - page.length);
      const rows = step.all(uid, after[0], after[0], after[1], want) as TrackRow[];
      page.push(...rows);
      if (rows.length < want) break;
      after = [rows[rows.length - 1].started_utc, rows[rows.length - 1].id];
      if (page.length < limit) await nextTurn();
    }
    total = (prepared(ctx.db, 'SELECT COUNT(*) AS n FROM tracks WHERE user_id = ?').get(uid) as { n: number }).n;
  } else {
    const found = await searchTracks(ctx, uid, words, limit);
    total = found.total;
    const one = prepared(ctx.db, 'SELECT * FROM tracks WHERE id = ? AND user_id = ?');
    // Deleted while the search went on: left out.
    page = found.ids.map((id) => one.get(id, uid) as TrackRow | undefined).filter((t): t is TrackRow => t !== undefined);
  }
  if (withStats && page.some((t) => t.stats_dirty !== 0)) {
    await inTurn(ctx, caller.user.id, async () => {
      let budget = STATS_POINT_BUDGET;
      for (const t of page) {
        if (t.stats_dirty === 0) continue;
        if (budget <= 0) break;
        budget -= t.point_count;
        const s = await refreshStatsInChunks(ctx.db, t.id);
        if (s) Object.assign(t, { stats_dirty: 0, distance_m: s.meters, elapsed_s: s.elapsedSeconds, ascent_m: s.ascentMeters });
      }
    });
  }
  const statsPending = page.filter((t) => t.stats_dirty !== 0).length;
  return ok({ query, sessions: page.map(entry), total, statsPending });
}

/** Indices of every n-th item so that at most `limit` remain, the first and the last always among them. */
function thinIndices(length: number, limit: number): number[] {
  if (length <= limit) return Array.from({ length }, (_, i) => i);
  if (limit <= 1) return length > 0 ? [length - 1] : [];
  const out: number[] = [];
  const step = (length - 1) / (limit - 1);
  for (let i = 0; i < limit; i++) out.push(Math.round(i * step));
  return out;
}

/**
 * Which fixes begin a new stretch of the track: the first fix after a pause or a restart marker.
 * Markers sit at the time of the fix that caused them, so a fix begins a stretch when a marker
 * lies at or after the previous fix's time and before its own.
 */
// Markers after which the track goes on as a new stretch.
const STRETCH_MARKS = new Set(['auto-pause', 'manual-pause', 'restart']);

async function segmentStarts(ctx: ServiceContext, trackId: number, pts: readonly StatPoint[]): Promise<boolean[]> {
  // Read a chunk at a time like the fixes: a track may hold as many markers as fixes.
  const chunk = prepared(
    ctx.db,
    `SELECT t, id, prov FROM points WHERE track_id = ? AND kind = 2 AND (t, id) > (?, ?) ORDER BY t, id LIMIT ${READ_CHUNK_ROWS}`,
  );
  const marks: string[] = [];
  let after: [string, number] = ['', 0];
  for (;;) {
    const rows = chunk.all(trackId, after[0], after[1]) as { t: string; id: number; prov: string | null }[];
    for (const r of rows) if (r.prov !== null && STRETCH_MARKS.has(r.prov)) marks.push(r.t);
    if (rows.length < READ_CHUNK_ROWS) break;
    after = [rows[rows.length - 1].t, rows[rows.length - 1].id];
    await nextTurn();
  }
  const starts = pts.map(() => false);
  let m = 0;
  for (let i = 1; i < pts.length; i++) {
    while (m < marks.length && marks[m] < pts[i - 1].t) m++;
    if (m < marks.length && marks[m] < pts[i].t) starts[i] = true;
  }
  return starts;
}

async function points(ctx: ServiceContext, caller: Caller, p: Params): Promise<Reply> {
  const id = p.id('sessionId');
  ownTrack(ctx, caller, id);
  const limit = p.int('limit', 1, 200000, 20000);
  const raw = p.flag('raw');
  return inTurn(ctx, caller.user.id, async () => {
    // Read again in its turn: a trim or combine may have come while it waited.
    const track = ownTrack(ctx, caller, id);
    const pts = await readWindow(ctx.db, track, raw);
    // Each step of the work on a long track in a turn of its own, with other requests between.
    await nextTurn();
    const summary: Summary = summarize(pts);
    if (!raw && track.stats_dirty !== 0) storeStatsIfCurrent(ctx.db, track, pts, summary);
    await nextTurn();
    const starts = await segmentStarts(ctx, track.id, pts);
    await nextTurn();
    // The seventh value is 1 on a fix that begins a new stretch (after a pause or a restart); a
    // thinned-away beginning passes its mark to the next fix kept.
    let prev = -1;
    const shown = thinIndices(pts.length, limit).map((i) => {
      const x = pts[i];
      const begins = starts.slice(prev + 1, i + 1).some(Boolean);
      prev = i;
      return [x.t, x.lat, x.lng, x.acc, x.alt, x.spd, begins ? 1 : 0];
    });
    return ok({
      points: shown,
      summary,
      truncated: pts.length > limit,
      count: pts.length,
      trimStartUtc: track.trim_start_utc,
      trimEndUtc: track.trim_end_utc,
    });
  });
}

async function trim(ctx: ServiceContext, caller: Caller, p: Params): Promise<Reply> {
  const clear = p.flag('clear');
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  const start = clear ? null : p.time('startUtc');
  const end = clear ? null : p.time('endUtc');
  if (start && end && start >= end) throw new BadInput('The trim start must come before its end');
  ctx.db.prepare('UPDATE tracks SET trim_start_utc = ?, trim_end_utc = ?, stats_dirty = 1 WHERE id = ?').run(start, end, track.id);
  // The statistics and end spot follow the new cut; should this be refused for being busy, the
  // next list with statistics brings them up to date.
  await inTurn(ctx, caller.user.id, () => refreshStatsInChunks(ctx.db, track.id)).catch((e: unknown) => {
    if (!(e instanceof BadInput)) throw e;
  });
  return ok({ sessionId: track.id, trimStartUtc: start, trimEndUtc: end, trimmed: start !== null || end !== null });
}

function rename(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  const label = p.text('label', LABEL_MAX);
  const activity = p.text('activity', ACTIVITY_MAX);
  const notes = p.text('notes', NOTES_MAX);
  ctx.db.prepare('UPDATE tracks SET label = ?, activity = ?, notes = ? WHERE id = ?').run(label, activity, notes, track.id);
  return ok({ sessionId: track.id, label, activity, notes });
}

function remove(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  removeTrack(ctx.db, track.id);
  return ok({ sessionId: track.id });
}

const minText = (a: string | null, b: string | null): string | null => (a === null ? b : b === null ? a : a < b ? a : b);

// Users with a combine under way: a second one for the same account is refused until it is done.
const merging = new WeakMap<ServiceContext, Set<number>>();

async function merge(ctx: ServiceContext, caller: Caller, p: Params): Promise<Reply> {
  const keepId = p.id('sessionId');
  const mergeId = p.id('mergeId');
  if (keepId === mergeId) throw new BadInput('A track cannot be combined with itself');
  ownTrack(ctx, caller, keepId);
  ownTrack(ctx, caller, mergeId);
  const busy = merging.get(ctx) ?? new Set<number>();
  merging.set(ctx, busy);
  if (busy.has(caller.user.id)) throw new BadInput('Still combining your earlier tracks. Try again in a moment.', 429);
  busy.add(caller.user.id);
  try {
    return await inTurn(ctx, caller.user.id, async () => {
      const keep = ownTrack(ctx, caller, keepId);
      const gone = ownTrack(ctx, caller, mergeId);
      const total = keep.row_count + gone.row_count;
      if (total > MAX_TRACK_POINTS) {
        throw new BadInput(`Combined, these tracks would have ${total.toLocaleString('en')} rows; a track holds at most ${MAX_TRACK_POINTS.toLocaleString('en')}.`);
      }
      // Written down before the first row moves: a service stopped halfway finishes it at its next start.
      ctx.db.prepare('INSERT OR REPLACE INTO track_merges (gone_id, keep_id, user_id) VALUES (?, ?, ?)').run(gone.id, keep.id, caller.user.id);
      await combineTracks(ctx, caller.user.id, keep.id, gone.id);
      const after = ownTrack(ctx, caller, keep.id);
      return ok({ sessionId: keep.id, mergedId: gone.id, pointCount: after.point_count });
    });
  } finally {
    busy.delete(caller.user.id);
  }
}

const trackById = (db: Db, id: number, userId: number): TrackRow | undefined =>
  db.prepare('SELECT * FROM tracks WHERE id = ? AND user_id = ?').get(id, userId) as TrackRow | undefined;

/**
 * Moves one track into another: the rows a chunk at a time (the counts moving with them), then
 * the keys, links, times and trims, and the merged track's removal in the transaction of the last
 * chunk. Run again on the same pair, it completes a combine that was cut short.
 */
async function combineTracks(ctx: ServiceContext, userId: number, keepId: number, goneId: number): Promise<void> {
  const db = ctx.db;
  const keep = trackById(db, keepId, userId);
  const gone = trackById(db, goneId, userId);
  if (!keep || !gone) {
    db.prepare('DELETE FROM track_merges WHERE gone_id = ?').run(goneId);
    throw new NotFound('Track not found');
  }
  const keepFirst = keep.started_utc <= gone.started_utc;
  // The outer cut times stay: the start trim of whichever track starts first, the end trim of
  // whichever ends last. Inner cuts would hide the other track's points.
  const trimStart = keepFirst ? keep.trim_start_utc : gone.trim_start_utc;
  const keepEndsLast = (keep.ended_utc ?? '\uffff') >= (gone.ended_utc ?? '\uffff');
  const trimEnd = keepEndsLast ? keep.trim_end_utc : gone.trim_end_utc;
  // The rest of the combine happens with the last chunk, in one transaction, reading both tracks
  // as they are then (uploads may have come meanwhile).
  await movePoints(db, gone.id, keep.id, () => {
    const k = trackById(db, keep.id, userId);
    const g = trackById(db, gone.id, userId);
    // Deleted meanwhile: the last chunk is undone and the combine answered as not found.
    if (!k || !g) throw new NotFound('Track not found');
    // A track still recording may be merged in: its session key now leads to the kept track, so
    // the phone's further uploads and its closing upload land there, and the kept track stays open.
    const ended = k.ended_utc === null || g.ended_utc === null ? null : k.ended_utc > g.ended_utc ? k.ended_utc : g.ended_utc;
    db.prepare('UPDATE share_links SET track_id = ? WHERE track_id = ?').run(keep.id, gone.id);
    // One live link per track: of two that now follow the kept track, the newer stays.
    db.prepare(
      `UPDATE share_links SET stopped_utc = ? WHERE track_id = ? AND stopped_utc IS NULL
         AND id <> (SELECT MAX(id) FROM share_links WHERE track_id = ? AND stopped_utc IS NULL)`,
    ).run(iso(ctx.now()), keep.id, keep.id);
    db.prepare('UPDATE track_keys SET track_id = ? WHERE track_id = ?').run(keep.id, gone.id);
    db.prepare('INSERT OR REPLACE INTO track_keys (user_id, session_key, track_id) VALUES (?, ?, ?)').run(userId, g.session_key, keep.id);
    db.prepare('UPDATE tracks SET started_utc = ?, ended_utc = ?, stats_dirty = 1, trim_start_utc = ?, trim_end_utc = ? WHERE id = ?')
      .run(minText(k.started_utc, g.started_utc), ended, trimStart, trimEnd, keep.id);
    db.prepare('DELETE FROM track_merges WHERE gone_id = ?').run(gone.id);
    db.prepare('DELETE FROM tracks WHERE id = ?').run(gone.id);
  });
  await refreshStatsInChunks(db, keep.id);
}

/** Finishes the combines that a stop cut short, one after the other. */
export async function resumeMerges(ctx: ServiceContext): Promise<void> {
  const pending = ctx.db.prepare('SELECT gone_id, keep_id, user_id FROM track_merges ORDER BY rowid').all() as { gone_id: number; keep_id: number; user_id: number }[];
  for (const m of pending) {
    await inTurn(ctx, m.user_id, () => combineTracks(ctx, m.user_id, m.keep_id, m.gone_id)).catch(() => undefined);
  }
}

const NOTES_PREVIEW = 200;
const M_PER_DEG_LAT = 111_320;

async function nearby(ctx: ServiceContext, caller: Caller, p: Params): Promise<Reply> {
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  const radius = p.num('radius', 1, 50_000, 500) as number;
  const limit = p.int('limit', 1, 50, 8);
  // The end spot is kept up to date by every upload and every trim.
  const here = track;
  if (here.end_lat === null || here.end_lng === null) return ok({ lat: null, lng: null, sessions: [] });
  const dLat = radius / M_PER_DEG_LAT;
  const dLng = radius / (M_PER_DEG_LAT * Math.max(0.01, Math.cos((here.end_lat * Math.PI) / 180)));
  const rows = ctx.db
    .prepare(
      `SELECT * FROM tracks WHERE user_id = ? AND id <> ? AND started_utc <= ? AND end_lat BETWEEN ? AND ? AND end_lng BETWEEN ? AND ?`,
    )
    .all(caller.user.id, track.id, track.started_utc, here.end_lat - dLat, here.end_lat + dLat, here.end_lng - dLng, here.end_lng + dLng) as TrackRow[];
  const found = rows
    .map((t) => ({ t, apart: metersBetween(here.end_lat!, here.end_lng!, t.end_lat!, t.end_lng!) }))
    .filter((x) => x.apart <= radius)
    .sort((a, b) => a.apart - b.apart || (a.t.started_utc < b.t.started_utc ? 1 : -1))
    .slice(0, limit);
  // Distances out of date are recomputed within the same budget as a list's; past it the last
  // computed distance is given.
  const stale = found.filter(({ t }) => t.stats_dirty !== 0);
  if (stale.length > 0) {
    await inTurn(ctx, caller.user.id, async () => {
      let budget = STATS_POINT_BUDGET;
      for (const { t } of stale) {
        if (budget <= 0) break;
        budget -= t.point_count;
        const s = await refreshStatsInChunks(ctx.db, t.id);
        if (s) t.distance_m = s.meters;
      }
    });
  }
  const list = found.map(({ t, apart }) => {
    const distance = t.distance_m;
    const chars = Array.from(t.notes);
    return {
      sessionId: t.id,
      clientSessionKey: t.session_key,
      label: t.label,
      activity: t.activity,
      notes: chars.length > NOTES_PREVIEW ? chars.slice(0, NOTES_PREVIEW).join('') : t.notes,
      notesTruncated: chars.length > NOTES_PREVIEW,
      startedUtc: t.started_utc,
      distanceMeters: distance,
      metersApart: Math.round(apart * 10) / 10,
    };
  });
  return ok({ lat: here.end_lat, lng: here.end_lng, sessions: list });
}

export const trackActions: Record<string, (ctx: ServiceContext, caller: Caller, p: Params) => Reply | Promise<Reply>> = {
  sessions,
  points,
  trim,
  rename,
  delete: remove,
  merge,
  nearby,
};
