// Gain and loss from GPS altitudes, with a threshold that grows with the reported accuracy.
import { isFiniteNumber } from './units';
import type { PointList } from './types';

export { M_TO_FEET } from './units';
export { feetOf } from './format';

/** Smallest elevation threshold, metres. */
export const ELEV_BASE_M = 3;
/** Share of the worse accuracy that becomes the threshold. */
export const ELEV_FACTOR = 0.5;
/** Largest elevation threshold, metres. */
export const ELEV_CAP_M = 15;
/** A fix with a worse reported accuracy is not used for elevation. */
export const MAX_USABLE_ACCURACY_M = 50;

export interface ElevationStats {
  gain: number;
  loss: number;
  current: number | null;
  min: number | null;
  max: number | null;
  count: number;
}

/** The altitude change that counts between two fixes of these accuracies, metres. */
export function elevThreshold(accA: number | null | undefined, accB: number | null | undefined): number {
  const a = typeof accA === 'number' && accA > 0 ? accA : 0;
  const b = typeof accB === 'number' && accB > 0 ? accB : 0;
  const worse = a > b ? a : b;
  if (worse === 0) return ELEV_BASE_M;
  return Math.min(ELEV_CAP_M, Math.max(ELEV_BASE_M, worse * ELEV_FACTOR));
}

/**
 * Where the elevation statistics of a growing track stand after its last fix: the figures and the
 * altitude that the next change is measured from. Plain JSON.
 */
export interface ElevationCarry extends ElevationStats {
  reference: number | null;
  prevAcc: number;
}

export function newElevationCarry(): ElevationCarry {
  return { gain: 0, loss: 0, current: null, min: null, max: null, count: 0, reference: null, prevAcc: 0 };
}

/** The statistics of `carry` (null: a new track) gone on over the track's next fixes. */
export function continueElevation(carry: ElevationCarry | null, points: PointList): ElevationCarry {
  const r: ElevationCarry = carry ? { ...carry } : newElevationCarry();
  if (!Array.isArray(points)) return r;
  for (const p of points) {
    if (p == null || typeof p !== 'object') continue;
    const alt = p.alt;
    if (!isFiniteNumber(alt)) continue;
    const acc = typeof p.acc === 'number' && !Number.isNaN(p.acc) ? p.acc : 0;
    if (acc > MAX_USABLE_ACCURACY_M) continue;
    r.count += 1;
    r.current = alt;
    if (r.min === null || alt < r.min) r.min = alt;
    if (r.max === null || alt > r.max) r.max = alt;
    if (r.reference === null) {
      r.reference = alt;
      r.prevAcc = acc;
      continue;
    }
    const threshold = elevThreshold(r.prevAcc, acc);
    const change = alt - r.reference;
    // Only absurd altitudes (near the largest double) can make the change or a sum overflow.
    if (!isFiniteNumber(change) || !isFiniteNumber(r.gain + change) || !isFiniteNumber(r.loss - change)) {
      r.prevAcc = acc;
      continue;
    }
    if (change > threshold) {
      r.gain += change;
      r.reference = alt;
    } else if (change < -threshold) {
      r.loss += -change;
      r.reference = alt;
    }
    r.prevAcc = acc;
  }
  return r;
}

/** The figures of a carried elevation walk. */
export function elevationFigures(c: ElevationCarry): ElevationStats {
  return { gain: c.gain, loss: c.loss, current: c.current, min: c.min, max: c.max, count: c.count };
}

/** Gain, loss and extremes of the usable altitudes of a chronological track. */
export function elevationStats(points: PointList): ElevationStats {
  return elevationFigures(continueElevation(null, points));
}
