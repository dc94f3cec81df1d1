// The walk of a growing track, carried from one piece of fixes to the next, so that a recording's
// whole distance and moving time need not be walked again from its first fix on every refresh.
//
// The walk's course after a fix depends only on its anchor and on the fixes since the anchor (the
// previous fix of the still test is one of them). So a piece is walked again from the anchor on,
// with the new fixes after it: the fixes between the anchor and the last fix walked did not count
// and did not move the anchor before, and do the same again. The distance adds each counted step
// to the carried sum in the same order as one walk over the whole track, so the doubles are the
// same as `computeLive`'s over every fix with every resume.
import { lazyTimes, timeAt } from './fixTimes';
import { walkSpan } from './walk';
import type { TrackPoint } from './types';

/** A counted step at least this fast adds to the moving time (the walk's own rule). */
const MOVING_MPS = 0.45;

/** Where the walk of a growing track stands. Plain JSON. */
export interface WalkCarry {
  meters: number;
  movingSecs: number;
  /** Times of the first and the last fix with a readable time. */
  firstMs: number | null;
  lastMs: number | null;
  /** Whether any fix came yet (a resume before the first fix restarts nothing). */
  any: boolean;
  /** Resume times (ms) later than every fix so far: the walk restarts at the first fix at or after each. */
  resumesAhead: number[];
}

export function newWalkCarry(): WalkCarry {
  return { meters: 0, movingSecs: 0, firstMs: null, lastMs: null, any: false, resumesAhead: [] };
}

export interface WalkContinued {
  carry: WalkCarry;
  /**
   * Index in the given fixes of the first one the next piece must be walked again from: the
   * anchor, or after a resume that no fix has anchored yet, the first fix after it.
   */
  keepFrom: number;
}

/**
 * The walk of `carry` (null: a new track) gone on over `points`: the fixes kept from the last
 * piece (`points[0, firstNew)`, from its `keepFrom` on) and then the track's next fixes in the
 * order they were stored (by time), with the times of resumes learned since (`resumesMs`, in any
 * order; those not later than the last fix so far come too late and are passed over).
 */
export function continueWalk(
  carry: WalkCarry | null,
  points: readonly TrackPoint[],
  firstNew: number,
  resumesMs: readonly number[] = [],
): WalkContinued {
  const c: WalkCarry = carry ? { ...carry, resumesAhead: carry.resumesAhead.slice() } : newWalkCarry();
  for (const r of resumesMs) {
    if (typeof r === 'number' && r - r === 0 && (c.lastMs === null || r > c.lastMs)) c.resumesAhead.push(r);
  }
  c.resumesAhead.sort((a, b) => a - b);
  const n = points.length;
  if (n === 0 || firstNew >= n) return { carry: c, keepFrom: 0 };

  const times = lazyTimes(n);
  // As one walk: the first new fix at or after a resume starts a new anchor (not the track's first).
  const restarts: number[] = [];
  for (let i = Math.max(0, firstNew); i < n; i++) {
    const t = timeAt(points, times, i);
    if (t === t) {
      let restart = false;
      while (c.resumesAhead.length > 0 && c.resumesAhead[0] <= t) {
        c.resumesAhead.shift();
        restart = true;
      }
      if (restart && c.any && i > 0) restarts.push(i);
      if (c.firstMs === null) c.firstMs = t;
      c.lastMs = t;
    }
    c.any = true;
  }

  let meters = c.meters;
  let movingSecs = c.movingSecs;
  const trace = { from: 0, anchorAt: new Int32Array(n), step: new Float64Array(n) };
  walkSpan(points, times, 0, n, (d, s) => {
    meters += d;
    if (d / s >= MOVING_MPS) movingSecs += s;
  }, Int32Array.from(restarts), trace, false);
  c.meters = meters;
  c.movingSecs = movingSecs;

  // The walk keeps the index of a dropped anchor: a resume after it means no anchor now.
  const anchor = trace.anchorAt[n - 1];
  const lastRestart = restarts.length > 0 ? restarts[restarts.length - 1] : -1;
  const keepFrom = lastRestart > anchor ? lastRestart : anchor >= 0 ? anchor : 0;
  return { carry: c, keepFrom };
}

/** The whole-track figures of a carried walk, as `computeLive` reports them. */
export function walkFigures(c: WalkCarry): {
  meters: number; movingSecs: number; elapsedSeconds: number; avgMps: number | null; movingAvgMps: number | null;
} {
  const elapsedSeconds = c.firstMs !== null && c.lastMs !== null ? (c.lastMs - c.firstMs) / 1000 : 0;
  return {
    meters: c.meters,
    movingSecs: c.movingSecs,
    elapsedSeconds,
    avgMps: elapsedSeconds > 0 ? c.meters / elapsedSeconds : null,
    movingAvgMps: c.movingSecs > 0 ? c.meters / c.movingSecs : null,
  };
}
