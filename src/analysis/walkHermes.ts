// The walk for Hermes, the phone's engine, which interprets every property read and write (each
// dearer than the arithmetic around it): its state is in variables of one call, which a visitor
// closure called once per fix reads and writes. See WalkSpan for what it counts; walkJit.ts is the
// same walk rule for rule, and both give identical doubles.
import { mathAsin, mathCos, mathSin, mathSqrt } from './distance';
import { timeAt, timeMs } from './fixTimes';
import { firstRestartAfter, type WalkSpan } from './walkRules';
import type { TrackPoint } from './types';

export const walkSpanHermes: WalkSpan = (points, times, from, to, onStep, restarts, trace, joins) => {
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

  // Held in this call, the visitor reads them from its own parent's variables.
  const cosF = mathCos, sinF = mathSin, asinF = mathAsin, sqrtF = mathSqrt, timeMsF = timeMs, timeAtF = timeAt;

  // One fix of the walk. A function of its own rather than a loop body: Hermes's optimiser
  // copies every variable of a long loop body on each branch, which made the loop several times
  // slower. The rules' numbers are written here as constants of the visitor (walkRules.ts names
  // them; walkEngines.test.ts holds this walk to the JIT walk's doubles at every threshold): a
  // module's constant is a variable of the module's function to Hermes, two instructions a read.
  const visit = (i: number): void => {
    const WALK_MAX_ACCURACY_M = 50;
    const STILL_GAP_S = 6;
    const STILL_SPEED_MPS = 0.7;
    const MIN_STEP_M = 4;
    const MAX_STEP_MPS = 60;
    const MOVING_MPS = 0.45;
    const FLAT_MAX_LAT_SQ = 7225;
    const FLAT_MARGIN = 0.999;
    const RAD = 0.017453292519943295;
    const HALF_RAD = 0.008726646259971648;
    const METERS_PER_DEGREE = 111194.92664455874;
    const EARTH_DIAMETER_M = 12742000;
    const UNREAD = -9e15;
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
      const t = timeAtF(points, times, i);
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
      const t = timeAtF(points, times, i);
      const gap = before >= 0 ? (t - timeAtF(points, times, before)) / 1000 : 0;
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
      fromCos = cosF(fromLat * RAD);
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
    const cos = cosF(lat * RAD);
    // Halving is exact, so x * (RAD / 2) is the same double as (x * RAD) / 2, one step fewer.
    const sLat = sinF((lat - fromLat) * HALF_RAD);
    const sLng = sinF((lng - fromLng) * HALF_RAD);
    let h = sLat * sLat + fromCos * cos * sLng * sLng;
    if (!(h > 0)) h = 0; // also a NaN from coordinates far outside the globe
    else if (h > 1) h = 1;
    const d = EARTH_DIAMETER_M * asinF(sqrtF(h));
    if (!(d >= minStep)) return;
    // A stored time in ms is the fix's time; the cache is only for times read from the text.
    const ms = p.ms;
    let t: number;
    if (typeof ms === 'number') t = ms;
    else {
      t = times[i];
      if (t === UNREAD) {
        t = timeMsF(p.t);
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
  // Runs between resumes, each a loop of bare calls (the test for a resume is made once a run).
  for (let i = from; i < split; ) {
    if (i === next) {
      anchor = null;
      next = ++r < restarts.length ? restarts[r] : to;
    }
    const end = next < split ? next : split;
    while (i < end) visit(i++);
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
