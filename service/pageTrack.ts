/**
 * What the public page of a share link shows of a track, kept with the track and brought up to
 * date in bounded steps: the distance, the newest fix and an outline thinned to what a page can
 * draw. A view reads only the fixes that arrived since the last one, at most one step's worth; a
 * long backlog (a huge track, a trim or combine that starts the rendering afresh) is worked off
 * by one background job per track, a step at a time, while the viewers are shown what it has so
 * far: no viewer redoes the work, and no request holds the service for long.
 */
import { walk } from '../src/analysis';
import type { Db } from './db';
import { isRunning, runInBackground } from './background';
import { prepared } from './statements';

/** Fixes a view reads in itself at most: the few that came since the last view, as a rule. */
export const PAGE_STEP_FIXES = 2_000;
/** Fixes read per background step: a few milliseconds of work between two turns for requests. */
export const PAGE_BACKGROUND_STEP_FIXES = 500;
/** Outline points at most: more than a 400-pixel drawing can show. */
export const OUTLINE_MAX = 1000;

export interface PageTrackSource {
  id: number;
  started_utc: string;
  trim_start_utc: string | null;
  trim_end_utc: string | null;
}

export interface PageTrack {
  fixes: number;
  meters: number;
  lastT: string | null;
  lastLat: number | null;
  lastLng: number | null;
  /** The outline to draw, ending at the newest fix (worked out when asked for). */
  outline(): [number, number][];
  /** False while fixes are still waiting to be read in. */
  complete: boolean;
}

interface CacheRow {
  basis: string;
  last_point_id: number;
  fixes: number;
  meters: number;
  last_t: string | null;
  last_lat: number | null;
  last_lng: number | null;
  stride: number;
  outline: string;
}

interface FixRow { id: number; t: string; lat: number; lng: number; acc: number | null; spd: number | null }

// A merge moves older fixes in (the start time changes) and a trim changes what is shown: either
// starts the rendering afresh. Fixes that arrive late with a time before the newest one read are not drawn: the phone sends a
// track's rows oldest first, so that happens only when a merge brings older fixes in, and a merge
// changes the start time.
const basisOf = (t: PageTrackSource): string => `${t.started_utc}|${t.trim_start_utc ?? ''}|${t.trim_end_utc ?? ''}`;

function load(db: Db, track: PageTrackSource): CacheRow {
  const row = prepared(db, 'SELECT * FROM share_page_cache WHERE track_id = ?').get(track.id) as CacheRow | undefined;
  if (row && row.basis === basisOf(track)) return row;
  return { basis: basisOf(track), last_point_id: 0, fixes: 0, meters: 0, last_t: null, last_lat: null, last_lng: null, stride: 1, outline: '[]' };
}

/** Reads in at most `budget` new fixes; returns the page's view of the track. */
export function advancePageTrack(db: Db, track: PageTrackSource, budget = PAGE_STEP_FIXES): PageTrack {
  const row = load(db, track);
  // The fixes after the last one read, in time order along the track's time index: each step
  // reads only its own rows, however long the track.
  const rows = prepared(
    db,
    `SELECT id, t, lat, lng, acc, spd FROM points
     WHERE track_id = ? AND (t, id) > (?, ?) AND kind = 0 AND (? IS NULL OR t >= ?) AND (? IS NULL OR t <= ?)
     ORDER BY t, id LIMIT ?`,
  ).all(
      track.id, row.last_t ?? '', row.last_point_id,
      track.trim_start_utc, track.trim_start_utc, track.trim_end_utc, track.trim_end_utc, budget,
    ) as FixRow[];
  let outline: [number, number][] | null = null;
  let stride = row.stride;
  if (rows.length > 0) {
    outline = JSON.parse(row.outline) as [number, number][];
    // The distance goes on from the newest fix already counted, as the app counts it.
    const head = row.last_t !== null && row.last_lat !== null && row.last_lng !== null
      ? [{ t: row.last_t, lat: row.last_lat, lng: row.last_lng, acc: null, spd: null }] : [];
    row.meters += walk([...head, ...rows]).meters;
    for (const p of rows) {
      if (row.fixes % stride === 0) outline.push([p.lat, p.lng]);
      row.fixes += 1;
      if (outline.length > OUTLINE_MAX) {
        outline = outline.filter((_, i) => i % 2 === 0);
        stride *= 2;
      }
    }
    const last = rows[rows.length - 1];
    row.last_point_id = last.id;
    row.last_t = last.t;
    row.last_lat = last.lat;
    row.last_lng = last.lng;
    row.stride = stride;
    row.outline = JSON.stringify(outline);
    db.prepare(
      `INSERT INTO share_page_cache (track_id, basis, last_point_id, fixes, meters, last_t, last_lat, last_lng, stride, outline)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(track_id) DO UPDATE SET basis = excluded.basis, last_point_id = excluded.last_point_id, fixes = excluded.fixes,
         meters = excluded.meters, last_t = excluded.last_t, last_lat = excluded.last_lat, last_lng = excluded.last_lng,
         stride = excluded.stride, outline = excluded.outline`,
    ).run(track.id, row.basis, row.last_point_id, row.fixes, row.meters, row.last_t, row.last_lat, row.last_lng, row.stride, row.outline);
  }
  const kept = outline;
  const drawn = (): [number, number][] => {
    const points = kept ?? (JSON.parse(row.outline) as [number, number][]);
    // The newest fix is always drawn, so the outline ends where the walker is.
    if (row.last_lat === null || row.last_lng === null) return points;
    const last = points[points.length - 1];
    return !last || last[0] !== row.last_lat || last[1] !== row.last_lng ? [...points, [row.last_lat, row.last_lng]] : points;
  };
  return {
    fixes: row.fixes, meters: row.meters, lastT: row.last_t, lastLat: row.last_lat, lastLng: row.last_lng,
    outline: drawn, complete: rows.length < budget,
  };
}

/** Key of a track's background rendering (one per track, whatever the number of its viewers). */
const jobKey = (trackId: number): string => `page:${trackId}`;

/** Whether the track's rendering is being brought up to date in the background. */
export function isCatchingUp(db: Db, trackId: number): boolean {
  return isRunning(db, jobKey(trackId));
}

/**
 * Works off a track's backlog in the background, a step at a time with every other background
 * job and request in between; one job per track, shared by all its viewers.
 */
export function catchUpLater(db: Db, trackId: number, read: () => PageTrackSource | undefined): void {
  runInBackground(db, jobKey(trackId), () => {
    const track = read();
    return track !== undefined && !advancePageTrack(db, track, PAGE_BACKGROUND_STEP_FIXES).complete;
  });
}
