// Distance, moving time and speeds of a list of fixes. Every time comes from the fixes themselves.
import { MPS_TO_MPH, isFiniteNumber as isFiniteNumberImport, midpoint } from './units';
import { timeMs as timeMsImport } from './time';
import type { PointList, TrackPoint } from './types';

// The speed, distance, accuracy and pace texts belong with these statistics.
export { mph, miles, feet, pace } from './format';

const WALK_MAX_ACCURACY_M = 50;
const STILL_GAP_S = 6;
const STILL_SPEED_MPS = 0.7;
const MIN_STEP_M = 4;
const MAX_STEP_MPS = 60;
const MOVING_MPS = 0.45;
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

// The walk calls these for every fix; bound once here, they are plain local calls on every
// module system (a CommonJS build otherwise reads each through the other module's exports).
const isFiniteNumber = isFiniteNumberImport;
const timeMs = timeMsImport;

const RAD = Math.PI / 180;
const HALF_RAD = RAD / 2;
// Hermes looks Math up on every call; held here, the walk calls them directly.
const mathCos = Math.cos;
const mathSin = Math.sin;
const mathAsin = Math.asin;
const mathSqrt = Math.sqrt;
/** Twice the Earth radius of 6,371,000 m. */
const EARTH_DIAMETER_M = 12742000;

/** Great-circle distance in metres (haversine). */
function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineWithCos(lat1, Math.cos(lat1 * RAD), lat2, Math.cos(lat2 * RAD), lng2 - lng1);
}

// The walk keeps the cosine of its anchor's latitude; the arithmetic is the same as above, so
// both give identical doubles.
function haversineWithCos(lat1: number, cos1: number, lat2: number, cos2: number, dLngDeg: number): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLng = Math.sin((dLngDeg * RAD) / 2);
  let h = sLat * sLat + cos1 * cos2 * sLng * sLng;
  if (!(h > 0)) h = 0; // also a NaN from coordinates far outside the globe
  else if (h > 1) h = 1;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
}

/** Great-circle distance in metres between two positions; 0 when a coordinate is not a number. */
export function metersBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (!isFiniteNumber(lat1) || !isFiniteNumber(lng1) || !isFiniteNumber(lat2) || !isFiniteNumber(lng2)) return 0;
  return haversineMeters(lat1, lng1, lat2, lng2);
}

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

/** A time not read yet: outside the range of dates, so never a real time. */
const UNREAD = -9e15;

/** Times of the points, read only when a rule needs them (many fixes never need theirs). */
function lazyTimes(length: number): Float64Array {
  const times = new Float64Array(length);
  times.fill(UNREAD);
  return times;
}

/** A fix's time: the milliseconds it was stored with when it has them, else its time text read. */
function fixMs(p: TrackPoint): number {
  const ms = p.ms;
  return typeof ms === 'number' ? ms : timeMs(p.t);
}

function timeAt(points: ReadonlyArray<TrackPoint | null | undefined>, times: Float64Array, i: number): number {
  let t = times[i];
  if (t === UNREAD) {
    const p = points[i];
    t = p != null && typeof p === 'object' ? fixMs(p) : NaN;
    times[i] = t;
  }
  return t;
}

/** Metres per degree of latitude on the sphere of the great-circle distance. */
const METERS_PER_DEGREE = (EARTH_DIAMETER_M / 2) * RAD;
/** The flat-earth shortcut below is trusted only away from the poles... */
const FLAT_MAX_LAT = 85;
const FLAT_MAX_LAT_SQ = FLAT_MAX_LAT * FLAT_MAX_LAT;
/** ...and with this margin, far wider than its error over a few dozen metres there (under 1e-4). */
const FLAT_MARGIN = 0.999;

/**
 * The walk over points[from, to): distance and moving time with jitter rejection.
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
 * there (see windowMeters).
 *
 * Written twice, alike rule for rule, for the two kinds of engine: the phone's Hermes interprets
 * every property read and write (each dearer than the arithmetic around it), so its walk keeps the
 * state in variables of one call that a visitor closure shares; JIT engines (Node for the service
 * and the tests, the browser) box a double kept in such a shared variable, a new number on each
 * write, and run the walk fastest with the state in one object, whose fields they update in place
 * or keep in registers. walkEngines.test.ts holds the two walks to identical doubles, and the
 * cross-engine test runs each in its own engine.
 */
type WalkSpan = (
  points: ReadonlyArray<TrackPoint | null | undefined>,
  times: Float64Array,
  from: number,
  to: number,
  onStep: StepCallback | undefined,
  restarts: Int32Array,
  trace: WalkTrace | null,
  joins: boolean,
) => WalkResult;

/** The walk with its state in an object (JIT engines). */
const walkSpanWithState: WalkSpan = (points, times, from, to, onStep, restarts, trace, joins) => {
  const st = newWalkState();
  const split = trace === null ? to : Math.min(to, Math.max(from, trace.from));
  let r = firstRestartAfter(restarts, from);
  let next = r < restarts.length ? restarts[r] : to;
  for (let i = from; i < split; i++) {
    if (i === next) {
      st.anchor = null;
      next = ++r < restarts.length ? restarts[r] : to;
    }
    visitFix(st, points, times, i, onStep);
  }
  if (trace !== null) {
    const anchorAt = trace.anchorAt;
    const steps = trace.step;
    const base = trace.from;
    for (let i = split; i < to; i++) {
      if (i === next) {
        st.anchor = null;
        next = ++r < restarts.length ? restarts[r] : to;
      }
      st.step = 0;
      visitFix(st, points, times, i, onStep);
      const k = i - base;
      if (!joins) {
        anchorAt[k] = st.ai;
        steps[k] = st.step;
      } else if (st.ai >= 0 && st.ai === anchorAt[k]) {
        let meters = st.meters;
        const last = to - base;
        for (let j = k + 1; j < last; j++) meters += steps[j];
        return { meters, movingSecs: st.movingSecs };
      }
    }
  }
  return { meters: st.meters, movingSecs: st.movingSecs };
};

/** No resumes: the walk keeps one anchor chain from start to end. */
const NO_RESTARTS = new Int32Array(0);

/** Position in `restarts` (ascending indices) of the first index above `from`. */
function firstRestartAfter(restarts: Int32Array, from: number): number {
  let r = 0;
  while (r < restarts.length && restarts[r] <= from) r++;
  return r;
}

/**
 * Indices of the first fix at or after each resume time: there the walk drops its anchor, so the
 * ground covered during a pause (no fixes are stored then) never counts as one straight step.
 * Ascending, without duplicates, and never 0 (the walk starts afresh there anyway).
 */
function restartIndices(
  points: ReadonlyArray<TrackPoint | null | undefined>,
  times: Float64Array,
  resumesMs: ReadonlyArray<number> | null | undefined,
): Int32Array {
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

/** Index of the first fix whose time is at or after `atMs` (binary search), or the length. */
function firstAtOrAfter(points: ReadonlyArray<TrackPoint | null | undefined>, times: Float64Array, atMs: number): number {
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

/** The walk between fixes: the anchor (with its time, position, cosine and accuracy) and the sums. */
interface WalkState {
  anchor: TrackPoint | null;
  aT: number;
  aLat: number;
  aLng: number;
  aCos: number;
  aAcc: number;
  /** Index of the previous fix not skipped for its accuracy, for the still test's gap. */
  prev: number;
  meters: number;
  movingSecs: number;
  /** Index of the anchor, −1 before the first. */
  ai: number;
  /** Metres counted at the fix just visited (0 when none), for the trace. */
  step: number;
}

function newWalkState(): WalkState {
  return { anchor: null, aT: 0, aLat: 0, aLng: 0, aCos: 0, aAcc: 0, prev: -1, meters: 0, movingSecs: 0, ai: -1, step: 0 };
}

/**
 * What the whole walk noted about its last fixes (from index `from` on): the anchor after each
 * fix and the metres counted there. A window's walk uses it to stop early (see windowMeters).
 */
interface WalkTrace {
  from: number;
  anchorAt: Int32Array;
  step: Float64Array;
}

// One fix of the walk. A function of its own rather than a loop body: Hermes's optimiser copies
// every variable of a long loop body on each branch, which made the loop several times slower.
function visitFix(
  st: WalkState,
  points: ReadonlyArray<TrackPoint | null | undefined>,
  times: Float64Array,
  i: number,
  onStep: StepCallback | undefined,
): void {
  const p = points[i];
  if (p == null || typeof p !== 'object') return;
  const acc = p.acc;
  if (typeof acc === 'number' && acc > WALK_MAX_ACCURACY_M) return;
  const lat = p.lat;
  const lng = p.lng;
  // Finite-number tests written out: a call per test costs more than the test in Hermes.
  if (typeof lat !== 'number' || lat - lat !== 0 || typeof lng !== 'number' || lng - lng !== 0) return;
  const before = st.prev;
  st.prev = i;
  const pAcc = typeof acc === 'number' && acc - acc === 0 ? acc : 0;
  const anchor = st.anchor;
  if (anchor === null) {
    const t = timeAt(points, times, i);
    if (t !== t) return;
    st.anchor = p;
    st.ai = i;
    st.aT = t;
    st.aLat = lat;
    st.aLng = lng;
    st.aCos = NaN; // worked out when a step from this anchor needs it
    st.aAcc = pAcc;
    return;
  }
  const spd = p.spd;
  if (typeof spd === 'number' && spd >= 0 && spd < STILL_SPEED_MPS) {
    // The still test needs the gap to the previous fix that was not skipped for its accuracy.
    const t = timeAt(points, times, i);
    const gap = before >= 0 ? (t - timeAt(points, times, before)) / 1000 : 0;
    if (gap > 0 && gap <= STILL_GAP_S) {
      st.anchor = p;
      st.ai = i;
      st.aT = t;
      st.aLat = lat;
      st.aLng = lng;
      st.aCos = NaN; // worked out when a step from this anchor needs it
      st.aAcc = pAcc;
      return;
    }
  }
  const aLat = st.aLat;
  const aLng = st.aLng;
  let aCos = st.aCos;
  if (aCos !== aCos) {
    aCos = mathCos(aLat * RAD);
    st.aCos = aCos;
  }
  const worse = st.aAcc > pAcc ? st.aAcc : pAcc;
  const minStep = worse / 2 > MIN_STEP_M ? worse / 2 : MIN_STEP_M;
  if (aLat < FLAT_MAX_LAT && aLat > -FLAT_MAX_LAT && lat < FLAT_MAX_LAT && lat > -FLAT_MAX_LAT) {
    const dy = (lat - aLat) * METERS_PER_DEGREE;
    const dx = (lng - aLng) * METERS_PER_DEGREE * aCos;
    const near = minStep * FLAT_MARGIN;
    if (dx * dx + dy * dy < near * near) return;
  }
  // The great-circle distance and the time read written out here: calls are dear in Hermes.
  const cos = mathCos(lat * RAD);
  const sLat = mathSin(((lat - aLat) * RAD) / 2);
  const sLng = mathSin(((lng - aLng) * RAD) / 2);
  let h = sLat * sLat + aCos * cos * sLng * sLng;
  if (!(h > 0)) h = 0; // also a NaN from coordinates far outside the globe
  else if (h > 1) h = 1;
  const d = EARTH_DIAMETER_M * mathAsin(mathSqrt(h));
  if (!(d >= minStep)) return;
  let t = times[i];
  if (t === UNREAD) {
    const ms = p.ms;
    t = typeof ms === 'number' ? ms : timeMs(p.t);
    times[i] = t;
  }
  const aT = st.aT;
  const s = (t - aT) / 1000;
  if (!(s > 0 && d / s <= MAX_STEP_MPS)) return;
  st.meters += d;
  if (d / s >= MOVING_MPS) st.movingSecs += s;
  if (onStep !== undefined) onStep(d, s, aT, t, anchor, p);
  st.anchor = p;
  st.ai = i;
  st.step = d;
  st.aT = t;
  st.aLat = lat;
  st.aLng = lng;
  st.aCos = cos;
  st.aAcc = pAcc;
}

/** The same walk with its state in variables of the call (Hermes); see walkSpanWithState. */
const walkSpanWithLocals: WalkSpan = (points, times, from, to, onStep, restarts, trace, joins) => {
  // The anchor (the fix, its index, time, position, the cosine of its latitude and its accuracy),
  // the previous fix not skipped for its accuracy and the sums: variables of this call, which the
  // fix visitor below reads and writes directly (cheaper in Hermes than an object's properties).
  let anchor: TrackPoint | null = null;
  let ai = -1;
  let aT = 0;
  let aLat = 0;
  let aLng = 0;
  let aCos = 0;
  let aAcc = 0;
  let prev = -1;
  let meters = 0;
  let movingSecs = 0;
  /** Metres counted at the fix just visited (0 when none), for the trace. */
  let step = 0;

  // One fix of the walk. A function of its own rather than a loop body: Hermes's optimiser
  // copies every variable of a long loop body on each branch, which made the loop several times
  // slower.
  const visit = (i: number): void => {
    const p = points[i];
    if (p == null || typeof p !== 'object') return;
    const acc = p.acc;
    let pAcc = 0;
    if (typeof acc === 'number') {
      if (acc > WALK_MAX_ACCURACY_M) return;
      if (acc - acc === 0) pAcc = acc;
    }
    const lat = p.lat;
    const lng = p.lng;
    // Finite-number tests written out: a call per test costs more than the test in Hermes.
    if (typeof lat !== 'number' || lat - lat !== 0 || typeof lng !== 'number' || lng - lng !== 0) return;
    const before = prev;
    prev = i;
    if (anchor === null) {
      const t = timeAt(points, times, i);
      if (t !== t) return;
      anchor = p;
      ai = i;
      aT = t;
      aLat = lat;
      aLng = lng;
      aCos = NaN; // worked out when a step from this anchor needs it
      aAcc = pAcc;
      return;
    }
    const spd = p.spd;
    if (typeof spd === 'number' && spd >= 0 && spd < STILL_SPEED_MPS) {
      // The still test needs the gap to the previous fix that was not skipped for its accuracy.
      const t = timeAt(points, times, i);
      const gap = before >= 0 ? (t - timeAt(points, times, before)) / 1000 : 0;
      if (gap > 0 && gap <= STILL_GAP_S) {
        anchor = p;
        ai = i;
        aT = t;
        aLat = lat;
        aLng = lng;
        aCos = NaN;
        aAcc = pAcc;
        return;
      }
    }
    // Each read of a shared variable is an instruction of its own: read each once.
    const fromLat = aLat;
    const fromLng = aLng;
    let fromCos = aCos;
    if (fromCos !== fromCos) {
      fromCos = mathCos(fromLat * RAD);
      aCos = fromCos;
    }
    const fromAcc = aAcc;
    const half = (fromAcc > pAcc ? fromAcc : pAcc) / 2;
    const minStep = half > MIN_STEP_M ? half : MIN_STEP_M;
    // The north-south part alone at or past the margin already settles it (a sum of squares is
    // never less than either), anywhere on the globe: most moving fixes go straight on. The
    // latitudes are tested by their squares, two tests instead of four; rounding can only move
    // that bound inward (a latitude within an ulp of 85° then takes the formula), never outward.
    const dy = (lat - fromLat) * METERS_PER_DEGREE;
    const near = minStep * FLAT_MARGIN;
    const nearSq = near * near;
    if (dy * dy < nearSq && fromLat * fromLat < FLAT_MAX_LAT_SQ && lat * lat < FLAT_MAX_LAT_SQ) {
      const dx = (lng - fromLng) * METERS_PER_DEGREE * fromCos;
      if (dx * dx + dy * dy < nearSq) return;
    }
    // The great-circle distance and the time read written out here: calls are dear in Hermes.
    const cos = mathCos(lat * RAD);
    // Halving is exact, so x * (RAD / 2) is the same double as (x * RAD) / 2, one step fewer.
    const sLat = mathSin((lat - fromLat) * HALF_RAD);
    const sLng = mathSin((lng - fromLng) * HALF_RAD);
    let h = sLat * sLat + fromCos * cos * sLng * sLng;
    if (!(h > 0)) h = 0; // also a NaN from coordinates far outside the globe
    else if (h > 1) h = 1;
    const d = EARTH_DIAMETER_M * mathAsin(mathSqrt(h));
    if (!(d >= minStep)) return;
    // A stored time in ms is the fix's time; the cache is only for times read from the text.
    const ms = p.ms;
    let t: number;
    if (typeof ms === 'number') t = ms;
    else {
      t = times[i];
      if (t === UNREAD) {
        t = timeMs(p.t);
        times[i] = t;
      }
    }
    const fromT = aT;
    const s = (t - fromT) / 1000;
    if (!(s > 0 && d / s <= MAX_STEP_MPS)) return;
    meters += d;
    if (d / s >= MOVING_MPS) movingSecs += s;
    if (onStep !== undefined) onStep(d, s, fromT, t, anchor, p);
    anchor = p;
    ai = i;
    step = d;
    aT = t;
    aLat = lat;
    aLng = lng;
    aCos = cos;
    aAcc = pAcc;
  };

  const split = trace === null ? to : Math.min(to, Math.max(from, trace.from));
  let r = firstRestartAfter(restarts, from);
  let next = r < restarts.length ? restarts[r] : to;
  for (let i = from; i < split; i++) {
    if (i === next) {
      anchor = null;
      next = ++r < restarts.length ? restarts[r] : to;
    }
    visit(i);
  }
  if (trace !== null) {
    const { anchorAt, step: steps } = trace;
    const base = trace.from;
    for (let i = split; i < to; i++) {
      if (i === next) {
        anchor = null;
        next = ++r < restarts.length ? restarts[r] : to;
      }
      step = 0;
      visit(i);
      const k = i - base;
      if (!joins) {
        anchorAt[k] = ai;
        steps[k] = step;
      } else if (ai >= 0 && ai === anchorAt[k]) {
        const last = to - base;
        for (let j = k + 1; j < last; j++) meters += steps[j];
        break;
      }
    }
  }
  return { meters, movingSecs };
};

declare const HermesInternal: unknown;
const WALK_FOR_ENGINE: WalkSpan = typeof HermesInternal !== 'undefined' ? walkSpanWithLocals : walkSpanWithState;
/** The walk for this engine (see walkSpanWithState); only withWalkForTests changes it. */
let walkSpan: WalkSpan = WALK_FOR_ENGINE;

/**
 * Runs `run` with the given walk in place of this engine's, so that the tests can hold both walks
 * to the same doubles in one engine.
 */
export function withWalkForTests<T>(which: 'withState' | 'withLocals', run: () => T): T {
  walkSpan = which === 'withState' ? walkSpanWithState : walkSpanWithLocals;
  try {
    return run();
  } finally {
    walkSpan = WALK_FOR_ENGINE;
  }
}

/** Counted distance and moving time of a chronological list of fixes. */
export function walk(points: PointList, onStep?: StepCallback): WalkResult {
  if (!Array.isArray(points)) return { meters: 0, movingSecs: 0 };
  return walkSpan(points, lazyTimes(points.length), 0, points.length, onStep, NO_RESTARTS, null, false);
}

/**
 * Where the walk of a growing track stands after its last fix: enough to go on with the fixes
 * stored since, giving the doubles that one walk over the whole track gives. Plain JSON (a NaN
 * is kept as null).
 */
export interface WalkCarry {
  /** The anchor: position, time (ms) and accuracy (0 when none); null before the first fix and after a resume. */
  anchor: { lat: number; lng: number; ms: number; acc: number } | null;
  /** Whether a fix has passed the accuracy test yet, and that last one's time (null when it does not read). */
  hasPrev: boolean;
  prevMs: number | null;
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
  return { anchor: null, hasPrev: false, prevMs: null, meters: 0, movingSecs: 0, firstMs: null, lastMs: null, any: false, resumesAhead: [] };
}

/**
 * The walk of `carry` (null: a new track) gone on over `points`, the track's next fixes in the
 * order they were stored (by time), with the times of resumes learned since (`resumesMs`, in any
 * order; those not later than the last fix so far come too late and are passed over). Over a
 * track in time order the figures are those of `computeLive` over the whole track with all its
 * resumes: the same rules, the same order of additions.
 */
export function continueWalk(carry: WalkCarry | null, points: readonly TrackPoint[], resumesMs: readonly number[] = []): WalkCarry {
  const c: WalkCarry = carry ? { ...carry, resumesAhead: carry.resumesAhead.slice() } : newWalkCarry();
  for (const r of resumesMs) {
    if (typeof r === 'number' && r - r === 0 && (c.lastMs === null || r > c.lastMs)) c.resumesAhead.push(r);
  }
  c.resumesAhead.sort((a, b) => a - b);
  if (points.length === 0) return c;
  // The fixes behind the previous one, with a stand-in for that one carrying its time, so that
  // the walk's step reads the gap the still test needs as it would in one walk.
  const list: Array<TrackPoint | null> = [null];
  if (c.hasPrev) list[0] = { t: '', ms: c.prevMs, lat: 0, lng: 0 };
  for (const p of points) list.push(p);
  const times = lazyTimes(list.length);
  const st = newWalkState();
  st.prev = c.hasPrev ? 0 : -1;
  st.meters = c.meters;
  st.movingSecs = c.movingSecs;
  if (c.anchor) {
    st.anchor = { t: '', ms: c.anchor.ms, lat: c.anchor.lat, lng: c.anchor.lng };
    st.ai = 0;
    st.aT = c.anchor.ms;
    st.aLat = c.anchor.lat;
    st.aLng = c.anchor.lng;
    st.aCos = NaN;
    st.aAcc = c.anchor.acc;
  }
  for (let i = 1; i < list.length; i++) {
    const p = list[i];
    const t = p != null && typeof p === 'object' ? timeAt(list, times, i) : NaN;
    if (t === t) {
      // As one walk: the first fix at or after a resume starts a new anchor (not the track's first).
      let restart = false;
      while (c.resumesAhead.length > 0 && c.resumesAhead[0] <= t) {
        c.resumesAhead.shift();
        restart = true;
      }
      if (restart && c.any) st.anchor = null;
      if (c.firstMs === null) c.firstMs = t;
      c.lastMs = t;
    }
    c.any = true;
    visitFix(st, list, times, i, undefined);
  }
  c.meters = st.meters;
  c.movingSecs = st.movingSecs;
  if (st.prev > 0) {
    c.hasPrev = true;
    const pt = timeAt(list, times, st.prev);
    c.prevMs = pt === pt ? pt : null;
  }
  if (st.anchor === null) c.anchor = null;
  else if (st.ai > 0) c.anchor = { lat: st.aLat, lng: st.aLng, ms: st.aT, acc: st.aAcc };
  return c;
}

/** The whole-track figures of a carried walk, as `computeLive` reports them. */
export function walkFigures(c: WalkCarry): Pick<LiveStats, 'meters' | 'elapsedSeconds' | 'avgMps' | 'movingAvgMps'> & { movingSecs: number } {
  const elapsedSeconds = c.firstMs !== null && c.lastMs !== null ? (c.lastMs - c.firstMs) / 1000 : 0;
  return {
    meters: c.meters,
    movingSecs: c.movingSecs,
    elapsedSeconds,
    avgMps: elapsedSeconds > 0 ? c.meters / elapsedSeconds : null,
    movingAvgMps: c.movingSecs > 0 ? c.meters / c.movingSecs : null,
  };
}

/** Index of the newest entry with a readable time, or −1. */
function newestIndex(points: ReadonlyArray<TrackPoint | null | undefined>, times: Float64Array): number {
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
  points: ReadonlyArray<TrackPoint | null | undefined>,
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
  points: ReadonlyArray<TrackPoint | null | undefined>,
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
  points: ReadonlyArray<TrackPoint | null | undefined>,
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
  points: ReadonlyArray<TrackPoint | null | undefined>,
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
  points: ReadonlyArray<TrackPoint | null | undefined>,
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
  points: ReadonlyArray<TrackPoint | null | undefined>,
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

/** The service's statistics of one stored track, as far as they are added up here. */
export interface TrackSummary {
  meters?: number | null;
  points?: number | null;
  elapsedSeconds?: number | null;
  movingSeconds?: number | null;
  avgMps?: number | null;
  movingAvgMps?: number | null;
  maxMps?: number | null;
  ascentMeters?: number | null;
  descentMeters?: number | null;
  endAltitudeM?: number | null;
  minAltitudeM?: number | null;
  maxAltitudeM?: number | null;
}

/** Several tracks' summaries added up, fields in display order. */
export interface CombinedSummary {
  tracks: number;
  missing: number;
  points: number;
  meters: number;
  elapsedSeconds: number;
  movingSeconds: number;
  avgMps: number;
  movingAvgMps: number;
  maxMps: number;
  ascentMeters: number;
  descentMeters: number;
  endAltitudeM: null;
  minAltitudeM: number | null;
  maxAltitudeM: number | null;
}

function numOr0(x: unknown): number {
  return isFiniteNumber(x) ? x : 0;
}

/** total + x, or total when that would overflow (only absurd figures can). */
function addFinite(total: number, x: unknown): number {
  const sum = total + numOr0(x);
  return isFiniteNumber(sum) ? sum : total;
}

/** Adds up the summaries of the ticked tracks; null entries are tracks not loaded yet. */
export function combineSummaries(list: ReadonlyArray<TrackSummary | null | undefined> | null | undefined): CombinedSummary {
  const entries = Array.isArray(list) ? list : [];
  const usable = entries.filter((s): s is TrackSummary => s != null && typeof s === 'object' && isFiniteNumber(s.meters));
  const missing = entries.length - usable.length;
  if (usable.length === 0) {
    return {
      tracks: 0, missing, points: 0, meters: 0, elapsedSeconds: 0, movingSeconds: 0, avgMps: 0, movingAvgMps: 0,
      maxMps: 0, ascentMeters: 0, descentMeters: 0, endAltitudeM: null, minAltitudeM: null, maxAltitudeM: null,
    };
  }
  let points = 0;
  let meters = 0;
  let elapsedSeconds = 0;
  let movingSeconds = 0;
  let ascentMeters = 0;
  let descentMeters = 0;
  let maxMps = 0;
  let minAltitudeM: number | null = null;
  let maxAltitudeM: number | null = null;
  for (const s of usable) {
    points = addFinite(points, s.points);
    meters = addFinite(meters, s.meters);
    elapsedSeconds = addFinite(elapsedSeconds, s.elapsedSeconds);
    movingSeconds = addFinite(movingSeconds, s.movingSeconds);
    ascentMeters = addFinite(ascentMeters, s.ascentMeters);
    descentMeters = addFinite(descentMeters, s.descentMeters);
    if (isFiniteNumber(s.maxMps) && s.maxMps > maxMps) maxMps = s.maxMps;
    if (isFiniteNumber(s.minAltitudeM) && (minAltitudeM === null || s.minAltitudeM < minAltitudeM)) minAltitudeM = s.minAltitudeM;
    if (isFiniteNumber(s.maxAltitudeM) && (maxAltitudeM === null || s.maxAltitudeM > maxAltitudeM)) maxAltitudeM = s.maxAltitudeM;
  }
  return {
    tracks: usable.length,
    missing,
    points,
    meters,
    elapsedSeconds,
    movingSeconds,
    avgMps: elapsedSeconds > 0 ? meters / elapsedSeconds : 0,
    movingAvgMps: movingSeconds > 0 ? meters / movingSeconds : 0,
    maxMps,
    ascentMeters,
    descentMeters,
    endAltitudeM: null,
    minAltitudeM,
    maxAltitudeM,
  };
}

/** One element of the service's points reply: time, latitude, longitude, accuracy, altitude, speed. */
export type PointTuple = readonly [string, number, number, number | null, number | null, number | null];

/** Track points from the service's point tuples; tuples without a numeric position are skipped. */
export function rowsFromPoints(tuples: ReadonlyArray<PointTuple | ReadonlyArray<unknown> | null | undefined> | null | undefined): TrackPoint[] {
  if (!Array.isArray(tuples)) return [];
  const out: TrackPoint[] = [];
  for (const tuple of tuples) {
    if (!Array.isArray(tuple)) continue;
    const [t, lat, lng, acc, alt, spd] = tuple as ReadonlyArray<unknown>;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) continue;
    out.push({
      t: typeof t === 'string' ? t : '',
      lat,
      lng,
      acc: isFiniteNumber(acc) ? acc : null,
      alt: isFiniteNumber(alt) ? alt : null,
      spd: isFiniteNumber(spd) ? spd : null,
    });
  }
  return out;
}
