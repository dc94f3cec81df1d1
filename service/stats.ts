import { metersBetween, walk } from '../src/analysis';
import type { StatPoint } from '../src/analysis/pointRow';
import type { TrackSummary } from '../src/server/types';
import type { Db } from './db';

/** One stored fix as the statistics read it. */
export type { StatPoint };

/** The statistics of one track, in the wire form the app reads. */
export type Summary = TrackSummary;

// Altitude changes smaller than this are GPS noise, not climbing.
const CLIMB_STEP_M = 3;
// Reported speeds above this are glitches (no track of ours moves at 216 km/h).
const MAX_PLAUSIBLE_MPS = 60;

/**
 * The statistics of a chronological list of fixes. Distance and moving time are counted the way
 * the app counts them (the shared analysis walk), so the service and the phone agree.
 */
export function summarize(points: readonly StatPoint[]): Summary {
  const { meters, movingSecs } = walk(points);
  const n = points.length;
  const elapsed = n > 1 ? Math.max(0, (Date.parse(points[n - 1].t) - Date.parse(points[0].t)) / 1000) : 0;
  let ascent = 0;
  let descent = 0;
  let ref: number | null = null;
  let minAlt: number | null = null;
  let maxAlt: number | null = null;
  let endAlt: number | null = null;
  let maxMps = 0;
  for (const p of points) {
    if (typeof p.spd === 'number' && p.spd >= 0 && p.spd < MAX_PLAUSIBLE_MPS && p.spd > maxMps) maxMps = p.spd;
    if (typeof p.alt !== 'number' || !Number.isFinite(p.alt)) continue;
    endAlt = p.alt;
    minAlt = minAlt === null ? p.alt : Math.min(minAlt, p.alt);
    maxAlt = maxAlt === null ? p.alt : Math.max(maxAlt, p.alt);
    if (ref === null) ref = p.alt;
    else if (p.alt - ref >= CLIMB_STEP_M) {
      ascent += p.alt - ref;
      ref = p.alt;
    } else if (ref - p.alt >= CLIMB_STEP_M) {
      descent += ref - p.alt;
      ref = p.alt;
    }
  }
  return {
    meters,
    points: n,
    elapsedSeconds: elapsed,
    movingSeconds: movingSecs,
    avgMps: elapsed > 0 ? meters / elapsed : 0,
    movingAvgMps: movingSecs > 0 ? meters / movingSecs : 0,
    maxMps,
    ascentMeters: ascent,
    descentMeters: descent,
    endAltitudeM: endAlt,
    minAltitudeM: minAlt,
    maxAltitudeM: maxAlt,
  };
}

export { metersBetween };

export interface TrackWindow {
  id: number;
  trim_start_utc: string | null;
  trim_end_utc: string | null;
}

/** The fixes (kind 0) of a track in time order, inside its trim unless `raw`. */
export function windowPoints(db: Db, track: TrackWindow, raw: boolean): StatPoint[] {
  const start = raw ? null : track.trim_start_utc;
  const end = raw ? null : track.trim_end_utc;
  return db
    .prepare(
      `SELECT t, lat, lng, acc, alt, spd FROM points
       WHERE track_id = ? AND kind = 0 AND (? IS NULL OR t >= ?) AND (? IS NULL OR t <= ?)
       ORDER BY t, id`,
    )
    .all(track.id, start, start, end, end) as StatPoint[];
}

/** Recomputes and stores a track's cached statistics and end spot. */
export function refreshStats(db: Db, track: TrackWindow): Summary {
  const pts = windowPoints(db, track, false);
  return storeStats(db, track.id, pts, summarize(pts));
}

/** Stores statistics already computed from a track's trimmed fixes. */
export function storeStats(db: Db, trackId: number, pts: readonly StatPoint[], s: Summary): Summary {
  const last = pts.length > 0 ? pts[pts.length - 1] : null;
  db.prepare(
    `UPDATE tracks SET distance_m = ?, elapsed_s = ?, ascent_m = ?, stats_dirty = 0,
       end_utc = ?, end_lat = ?, end_lng = ? WHERE id = ?`,
  ).run(s.meters, s.elapsedSeconds, s.ascentMeters, last?.t ?? null, last?.lat ?? null, last?.lng ?? null, trackId);
  return s;
}
