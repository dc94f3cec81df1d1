// What every walk over fixes shares: its rules' thresholds, the shapes it reads and returns, and
// the doc of how it counts. The walk itself is written once per kind of engine (walk.ts says why).
import type { TrackPoint } from './types';
import type { Fixes } from './fixTimes';

/** A fix less accurate than this is passed over. */
export const WALK_MAX_ACCURACY_M = 50;
/** A fix reporting less than STILL_SPEED_MPS within this many seconds of the previous is standing still. */
export const STILL_GAP_S = 6;
export const STILL_SPEED_MPS = 0.7;
/** The shortest step that counts (or half the worse accuracy of its two ends, if more). */
export const MIN_STEP_M = 4;
/** Faster than this, a step is a jump of the position, not travel. */
export const MAX_STEP_MPS = 60;
/** A counted step at least this fast adds to the moving time. */
export const MOVING_MPS = 0.45;
/** The flat-earth shortcut is trusted only away from the poles (latitudes tested by their squares)... */
export const FLAT_MAX_LAT_SQ = 85 * 85;
/** ...and with this margin, far wider than its error over a few dozen metres there (under 1e-4). */
export const FLAT_MARGIN = 0.999;

export interface WalkResult {
  meters: number;
  movingSecs: number;
}

/** Called once per counted step, in order. */
export type StepCallback = (
  stepMeters: number,
  stepSeconds: number,
  anchorMs: number,
  fixMs: number,
  anchor: TrackPoint,
  fix: TrackPoint,
) => void;

/**
 * What the whole walk noted about its last fixes (from index `from` on): the anchor after each
 * fix and the metres counted there. A window's walk uses it to stop early (see windowMeters in
 * live.ts).
 */
export interface WalkTrace {
  from: number;
  anchorAt: Int32Array;
  step: Float64Array;
}

/**
 * The walk over points[from, to): distance and moving time with jitter rejection. The anchor
 * drops at each index of `restarts` (see restartIndices).
 *
 * Two shortcuts keep it close to the cost of one distance per fix, without changing any result:
 * a fix that a flat-earth estimate puts well inside the shortest countable step is passed over
 * without the great-circle formula (it could not count), and times are read only for fixes that
 * the still test or a countable step needs. A fix whose time does not read never becomes the
 * anchor and never counts.
 *
 * With a trace, the whole walk notes its anchor and the metres counted after each fix from
 * `trace.from` on. With `joins` set as well it is a window's walk instead, which stops as soon as
 * its anchor is the whole walk's after the same fix and adds the whole walk's noted steps from
 * there.
 */
export type WalkSpan = (
  points: Fixes,
  times: Float64Array,
  from: number,
  to: number,
  onStep: StepCallback | undefined,
  restarts: Int32Array,
  trace: WalkTrace | null,
  joins: boolean,
) => WalkResult;

/** Position in `restarts` (ascending indices) of the first index above `from`. */
export function firstRestartAfter(restarts: Int32Array, from: number): number {
  let r = 0;
  while (r < restarts.length && restarts[r] <= from) r++;
  return r;
}
