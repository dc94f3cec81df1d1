// Live statistics of a recording: distance, elapsed and moving time, average and windowed speeds
// and the smoothed current speed, all from the fixes' own times.
import { MPS_TO_MPH, isFiniteNumber, midpoint } from './units';
import { UNREAD, lazyTimes, restartIndices, timeAt, timeMs, type Fixes } from './fixTimes';
import { MAX_STEP_MPS, walkSpan, type WalkTrace } from './walk';
import type { PointList, TrackPoint } from './types';

const SPEED_PROBE_S = 5;
const SPEED_TRIM_FRACTION = 0.2;
const SPEED_WINDOWS: ReadonlyArray<{ underMph: number; seconds: number }> = [
  { underMph: 2, seconds: 15 },
  { underMph: 8, seconds: 10 },
  { underMph: 25, seconds: 6 },
  { underMph: Infinity, seconds: 4 },
];
const CURRENT_FALLBACK_S = 30;
const ONE_MIN_S = 60;
const FIVE_MIN_S = 300;

/** Index of the newest entry with a readable time, or −1. */
function newestIndex(points: Fixes, times: Float64Array): number {
  for (let i = times.length - 1; i >= 0; i--) {
    // Read the cache first: a call per fix is dear in Hermes.
    let t = times[i];
    if (t === UNREAD) t = timeAt(points, times, i);
    if (t === t) return i;
  }
  return -1;
}

/** Median of values[0, n), sorting them in place. */
function medianInPlace(values: number[]): number {
  values.sort((a, b) => a - b);
  const n = values.length;
  const mid = n >> 1;
  return n % 2 === 1 ? values[mid] : midpoint(values[mid - 1], values[mid]);
}

/** Median below 5 values, else the mean after dropping a fifth at each end. */
function estimate(values: number[]): number {
  if (values.length < 5) return medianInPlace(values);
  values.sort((a, b) => a - b);
  const drop = Math.floor(values.length * SPEED_TRIM_FRACTION);
  let sum = 0;
  for (let i = drop; i < values.length - drop; i++) sum += values[i];
  return sum / (values.length - 2 * drop);
}

/** The usable reported speeds of the fixes at or after newest − window seconds. */
function collectSpeeds(
  points: Fixes,
  times: Float64Array,
  newest: number,
  windowS: number,
): number[] {
  const cutoff = times[newest] - windowS * 1000;
  const out: number[] = [];
  for (let i = newest; i >= 0; i--) {
    // Read the cache first: a call per fix is dear in Hermes.
    let t = times[i];
    if (t === UNREAD) t = timeAt(points, times, i);
    if (t !== t) continue;
    if (t < cutoff) break;
    const spd = (points[i] as TrackPoint).spd;
    if (typeof spd === 'number' && spd >= 0 && spd < MAX_STEP_MPS) out.push(spd);
  }
  return out;
}

function windowSecondsFor(mphValue: number): number {
  for (const row of SPEED_WINDOWS) if (row.underMph > mphValue) return row.seconds;
  return 4;
}

function smoothedFrom(
  points: Fixes,
  times: Float64Array,
  newest: number,
): number | null {
  if (newest < 0) return null;
  const probe = collectSpeeds(points, times, newest, SPEED_PROBE_S);
  if (probe.length === 0) return null;
  const probeMps = estimate(probe);
  const second = collectSpeeds(points, times, newest, windowSecondsFor(probeMps * MPS_TO_MPH));
  return second.length === 0 ? probeMps : estimate(second);
}

/** Smoothed current speed from the reported speeds of the newest fixes, m/s, or null. */
export function smoothedCurrentMps(points: PointList): number | null {
  if (!Array.isArray(points) || points.length === 0) return null;
  const times = lazyTimes(points.length);
  return smoothedFrom(points, times, newestIndex(points, times));
}

/** The first fix at or after newest − `windowS` seconds and how many fixes with a time lie there. */
function windowStart(
  points: Fixes,
  times: Float64Array,
  newest: number,
  windowS: number,
): { first: number; count: number } {
  if (newest < 0) return { first: -1, count: 0 };
  const cutoff = times[newest] - windowS * 1000;
  let first = -1;
  let count = 0;
  for (let i = newest; i >= 0; i--) {
    // The time read written out: a call per fix is dear in Hermes.
    let t = times[i];
    if (t === UNREAD) {
      const p = points[i];
      if (p != null && typeof p === 'object') {
        const ms = p.ms;
        t = typeof ms === 'number' ? ms : timeMs(p.t);
      } else t = NaN;
      times[i] = t;
    }
    if (t !== t) continue;
    if (t < cutoff) break;
    first = i;
    count += 1;
  }
  return { first, count };
}

/**
 * Counted metres of a walk started afresh at `first` and run to `end` (exclusive). The walk's
 * course depends only on its anchor (the previous fix is the same for any walk that has one): as
 * soon as this walk's anchor is the whole walk's anchor after the same fix, both go on alike, so
 * the rest is the whole walk's own steps, added in the same order — the same doubles as walking on.
 * Both drop their anchor at the same resumes, so that holds across them too.
 */
function windowMeters(
  points: Fixes,
  times: Float64Array,
  first: number,
  end: number,
  trace: WalkTrace | null,
  restarts: Int32Array,
): number {
  return walkSpan(points, times, first, end, undefined, restarts, trace, true).meters;
}

/** Counted distance over the last `windowS` seconds divided by their span, or null. */
function windowSpeed(
  points: Fixes,
  times: Float64Array,
  newest: number,
  windowS: number,
  trace: WalkTrace | null,
  restarts: Int32Array,
): number | null {
  return windowSpeedFrom(points, times, newest, windowStart(points, times, newest, windowS), trace, restarts);
}

/** The same from the window's start as windowStart found it. */
function windowSpeedFrom(
  points: Fixes,
  times: Float64Array,
  newest: number,
  start: { first: number; count: number },
  trace: WalkTrace | null,
  restarts: Int32Array,
): number | null {
  const { first, count } = start;
  if (count < 2) return null;
  const span = (times[newest] - times[first]) / 1000;
  if (!(span > 0)) return null;
  return windowMeters(points, times, first, newest + 1, trace, restarts) / span;
}

/** Live statistics of a recording, fields in display order. */
export interface LiveStats {
  currentMps: number | null;
  oneMinMps: number | null;
  fiveMinMps: number | null;
  avgMps: number | null;
  movingAvgMps: number | null;
  meters: number;
  elapsedSeconds: number;
  lastAccuracyM: number | null;
}

/** What a caller knows beside the fixes. */
export interface LiveOptions {
  /**
   * The time now, ms. When given, no current speed is reported once the newest fix is older than
   * the current speed's widest window (a pause, a stop, a silent GPS): the last speed is not the
   * speed now.
   */
  nowMs?: number | null;
  /** Times (ms) at which the recording resumed after a pause; the walk starts a new anchor there. */
  resumesMs?: ReadonlyArray<number> | null;
}

/** Live statistics of a chronological list of fixes. */
export function computeLive(points: PointList, options?: LiveOptions): LiveStats {
  if (!Array.isArray(points) || points.length === 0) {
    return {
      currentMps: null, oneMinMps: null, fiveMinMps: null, avgMps: null, movingAvgMps: null,
      meters: 0, elapsedSeconds: 0, lastAccuracyM: null,
    };
  }
  const times = lazyTimes(points.length);
  const newest = newestIndex(points, times);
  // The whole walk notes its last five minutes, where the window walks will join it.
  const fiveMin = windowStart(points, times, newest, FIVE_MIN_S);
  const traceFrom = fiveMin.first;
  const trace: WalkTrace | null = traceFrom < 0 ? null : {
    from: traceFrom,
    anchorAt: new Int32Array(points.length - traceFrom),
    step: new Float64Array(points.length - traceFrom),
  };
  const restarts = restartIndices(points, times, options?.resumesMs);
  const whole = walkSpan(points, times, 0, points.length, undefined, restarts, trace, false);
  let oldest = -1;
  for (let i = 0; i <= newest; i++) {
    const t = timeAt(points, times, i);
    if (t === t) {
      oldest = i;
      break;
    }
  }
  const elapsedSeconds = newest >= 0 ? (times[newest] - times[oldest]) / 1000 : 0;
  const nowMs = options?.nowMs;
  const stale = newest >= 0 && typeof nowMs === 'number' && nowMs - times[newest] > CURRENT_FALLBACK_S * 1000;
  const currentMps = stale
    ? null
    : smoothedFrom(points, times, newest) ?? windowSpeed(points, times, newest, CURRENT_FALLBACK_S, trace, restarts);
  const meters = whole.meters;
  const last = points[points.length - 1];
  const lastAcc = last != null && typeof last === 'object' ? last.acc : null;
  return {
    currentMps,
    oneMinMps: windowSpeed(points, times, newest, ONE_MIN_S, trace, restarts),
    fiveMinMps: windowSpeedFrom(points, times, newest, fiveMin, trace, restarts),
    avgMps: elapsedSeconds > 0 ? meters / elapsedSeconds : null,
    movingAvgMps: whole.movingSecs > 0 ? meters / whole.movingSecs : null,
    meters,
    elapsedSeconds,
    lastAccuracyM: isFiniteNumber(lastAcc) && lastAcc > 0 ? lastAcc : null,
  };
}
