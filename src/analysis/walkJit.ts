// The walk for JIT engines (Node for the service and the tests, the browser): one loop with its
// state in local variables, which such an engine keeps in registers, and no call per fix. Each
// fix's rules are one labelled block that `break fix` leaves early. See WalkSpan for what it
// counts; walkHermes.ts is the same walk rule for rule.
import * as distance from './distance';
import * as fixTimes from './fixTimes';
import * as rules from './walkRules';
import type { TrackPoint } from './types';
import type { WalkSpan } from './walkRules';

// Bound once here: a module system that reads an import through the other module's exports (the
// CommonJS builds of Node's tests and tools do) would otherwise pay for a lookup on every use,
// which made this loop four times slower.
const { EARTH_DIAMETER_M, HALF_RAD, METERS_PER_DEGREE, RAD, mathAsin, mathCos, mathSin, mathSqrt } = distance;
const { UNREAD, timeAt, timeMs } = fixTimes;
const {
  FLAT_MARGIN, FLAT_MAX_LAT_SQ, MAX_STEP_MPS, MIN_STEP_M, MOVING_MPS, STILL_GAP_S, STILL_SPEED_MPS, WALK_MAX_ACCURACY_M,
  firstRestartAfter,
} = rules;

// The trace's arrays when there is no trace (then no index reaches them).
const NO_ANCHORS = new Int32Array(0);
const NO_STEPS = new Float64Array(0);

export const walkSpanJit: WalkSpan = (points, times, from, to, onStep, restarts, trace, joins) => {
  // The anchor (the fix, its index, time, position, the cosine of its latitude, worked out when a
  // step from it needs it, and its accuracy), the previous fix not skipped for its accuracy (for
  // the still test's gap) and the sums.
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

  const split = trace === null ? to : Math.min(to, Math.max(from, trace.from));
  const anchorAt = trace === null ? NO_ANCHORS : trace.anchorAt;
  const steps = trace === null ? NO_STEPS : trace.step;
  const base = trace === null ? 0 : trace.from;
  let r = firstRestartAfter(restarts, from);
  let next = r < restarts.length ? restarts[r] : to;
  for (let i = from; i < to; i++) {
    if (i === next) {
      anchor = null;
      next = ++r < restarts.length ? restarts[r] : to;
    }
    /** Metres counted at this fix (0 when none), for the trace. */
    let step = 0;
    fix: {
      const p = points[i];
      if (p == null || typeof p !== 'object') break fix;
      const acc = p.acc;
      let pAcc = 0;
      if (typeof acc === 'number') {
        if (acc > WALK_MAX_ACCURACY_M) break fix;
        if (acc - acc === 0) pAcc = acc;
      }
      const lat = p.lat;
      const lng = p.lng;
      // Finite-number tests written out: a call per test costs more than the test in Hermes.
      if (typeof lat !== 'number' || lat - lat !== 0 || typeof lng !== 'number' || lng - lng !== 0) break fix;
      const before = prev;
      prev = i;
      if (anchor === null) {
        const t = timeAt(points, times, i);
        if (t !== t) break fix;
        anchor = p;
        ai = i;
        aT = t;
        aLat = lat;
        aLng = lng;
        aCos = NaN;
        aAcc = pAcc;
        break fix;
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
          break fix;
        }
      }
      if (aCos !== aCos) aCos = mathCos(aLat * RAD);
      const half = (aAcc > pAcc ? aAcc : pAcc) / 2;
      const minStep = half > MIN_STEP_M ? half : MIN_STEP_M;
      // The north-south part alone at or past the margin already settles it (a sum of squares is
      // never less than either), anywhere on the globe: most moving fixes go straight on. The
      // latitudes are tested by their squares, two tests instead of four; rounding can only move
      // that bound inward (a latitude within an ulp of 85° then takes the formula), never outward.
      const dy = (lat - aLat) * METERS_PER_DEGREE;
      const near = minStep * FLAT_MARGIN;
      const nearSq = near * near;
      if (dy * dy < nearSq && aLat * aLat < FLAT_MAX_LAT_SQ && lat * lat < FLAT_MAX_LAT_SQ) {
        const dx = (lng - aLng) * METERS_PER_DEGREE * aCos;
        if (dx * dx + dy * dy < nearSq) break fix;
      }
      // The great-circle distance written out (the same arithmetic as metersBetween's), with the
      // anchor's cosine kept. Halving is exact, so x * (RAD / 2) is the same double as (x * RAD) / 2.
      const cos = mathCos(lat * RAD);
      const sLat = mathSin((lat - aLat) * HALF_RAD);
      const sLng = mathSin((lng - aLng) * HALF_RAD);
      let h = sLat * sLat + aCos * cos * sLng * sLng;
      if (!(h > 0)) h = 0; // also a NaN from coordinates far outside the globe
      else if (h > 1) h = 1;
      const d = EARTH_DIAMETER_M * mathAsin(mathSqrt(h));
      if (!(d >= minStep)) break fix;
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
      const s = (t - aT) / 1000;
      if (!(s > 0 && d / s <= MAX_STEP_MPS)) break fix;
      meters += d;
      if (d / s >= MOVING_MPS) movingSecs += s;
      if (onStep !== undefined) onStep(d, s, aT, t, anchor, p);
      anchor = p;
      ai = i;
      step = d;
      aT = t;
      aLat = lat;
      aLng = lng;
      aCos = cos;
      aAcc = pAcc;
    }
    if (i >= split) {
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
