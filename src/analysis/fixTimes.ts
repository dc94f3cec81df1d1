// The times of a list of fixes, read only when a rule needs them (many fixes never need theirs),
// and the places where a recording resumed.
import { timeMs as timeMsImport } from './time';
import type { TrackPoint } from './types';

// Bound once here, a plain local call on every module system (a CommonJS build otherwise reads
// it through the other module's exports on each call).
export const timeMs = timeMsImport;

export type Fixes = ReadonlyArray<TrackPoint | null | undefined>;

/** A time not read yet: outside the range of dates, so never a real time. */
export const UNREAD = -9e15;

/** A cache of the fixes' times, each UNREAD until read. */
export function lazyTimes(length: number): Float64Array {
  const times = new Float64Array(length);
  times.fill(UNREAD);
  return times;
}

/** A fix's time: the milliseconds it was stored with when it has them, else its time text read. */
function fixMs(p: TrackPoint): number {
  const ms = p.ms;
  return typeof ms === 'number' ? ms : timeMs(p.t);
}

/** The time of fix i (NaN when it has none), read once and kept in `times`. */
export function timeAt(points: Fixes, times: Float64Array, i: number): number {
  let t = times[i];
  if (t === UNREAD) {
    const p = points[i];
    t = p != null && typeof p === 'object' ? fixMs(p) : NaN;
    times[i] = t;
  }
  return t;
}

/** Index of the first fix whose time is at or after `atMs` (binary search), or the length. */
function firstAtOrAfter(points: Fixes, times: Float64Array, atMs: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // A fix without a readable time takes the time of the next one that has one.
    let j = mid;
    let t = timeAt(points, times, j);
    while (t !== t && j + 1 < hi) t = timeAt(points, times, ++j);
    if (t !== t || t >= atMs) hi = mid;
    else lo = j + 1;
  }
  return lo;
}

/** No resumes: the walk keeps one anchor chain from start to end. */
export const NO_RESTARTS = new Int32Array(0);

/**
 * Indices of the first fix at or after each resume time: there the walk drops its anchor, so the
 * ground covered during a pause (no fixes are stored then) never counts as one straight step.
 * Ascending, without duplicates, and never 0 (the walk starts afresh there anyway).
 */
export function restartIndices(points: Fixes, times: Float64Array, resumesMs: ReadonlyArray<number> | null | undefined): Int32Array {
  if (!Array.isArray(resumesMs) || resumesMs.length === 0 || points.length === 0) return NO_RESTARTS;
  const found: number[] = [];
  for (const at of resumesMs) {
    if (typeof at !== 'number' || at - at !== 0) continue;
    const i = firstAtOrAfter(points, times, at);
    if (i > 0 && i < points.length) found.push(i);
  }
  if (found.length === 0) return NO_RESTARTS;
  found.sort((a, b) => a - b);
  const out: number[] = [];
  for (const i of found) if (out.length === 0 || out[out.length - 1] !== i) out.push(i);
  return Int32Array.from(out);
}
