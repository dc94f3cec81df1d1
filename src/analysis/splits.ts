// Equal-length splits along the counted distance of a track.
import { walk } from './stats';
import { MILE_METERS, isFiniteNumber as isFiniteNumberImport, midpoint } from './units';
import type { PointList } from './types';

// Bound once: called per point, and a CommonJS build would otherwise read it through the exports.
const isFiniteNumber = isFiniteNumberImport;

/** Altitude readings kept at each end of a split. */
const SPLIT_ALT_SAMPLES = 5;
/** A leftover shorter than this after the last marker is not a split. */
const MIN_PARTIAL_M = 1;
// A split length below a metre would only multiply splits without meaning (and a near-zero one
// would loop for ages inside one step), so shorter lengths are raised to it.
const MIN_SPLIT_M = 1;

export interface Split {
  index: number;
  meters: number;
  elapsedSeconds: number;
  movingSeconds: number;
  mps: number | null;
  movingMps: number | null;
  startT: number;
  endT: number;
  cumulativeMeters: number;
  altStartM: number | null;
  altEndM: number | null;
  climbM: number | null;
  partial: boolean;
}

function medianOf(values: readonly number[]): number | null {
  const v = values.filter(isFiniteNumber).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = v.length >> 1;
  return v.length % 2 === 1 ? v[mid] : midpoint(v[mid - 1], v[mid]);
}

/**
 * Cuts a chronological track into splits of `lengthM` (a mile when absent or not above 0) along
 * the counted distance. A marker is placed inside the step that crosses it, in proportion to distance.
 */
export function splits(points: PointList, lengthM?: number | null): Split[] {
  const L = isFiniteNumber(lengthM) && lengthM > 0 ? Math.max(MIN_SPLIT_M, lengthM) : MILE_METERS;
  if (!Array.isArray(points) || points.length < 2) return [];
  const out: Split[] = [];
  let cumulative = 0;
  let into = 0;
  let moving = 0;
  let splitStart: number | null = null;
  let lastEnd: number | null = null;
  let startAlts: number[] = [];
  const endAlts: number[] = [];

  const emit = (meters: number, endT: number | null, partial: boolean): void => {
    const elapsedSeconds = endT !== null && splitStart !== null ? (endT - splitStart) / 1000 : 0;
    const altStartM = medianOf(startAlts);
    const altEndM = medianOf(endAlts);
    out.push({
      index: out.length + 1,
      meters,
      elapsedSeconds,
      movingSeconds: moving,
      mps: elapsedSeconds > 0 ? meters / elapsedSeconds : null,
      movingMps: moving > 0 ? meters / moving : null,
      startT: splitStart ?? 0,
      endT: endT ?? 0,
      cumulativeMeters: cumulative,
      altStartM,
      altEndM,
      climbM: altStartM !== null && altEndM !== null && isFiniteNumber(altEndM - altStartM) ? altEndM - altStartM : null,
      partial,
    });
  };

  walk(points, (stepM, stepS, anchorMs, fixMs, anchor, fix) => {
    let d = stepM;
    let s = stepS;
    let t0 = anchorMs;
    if (splitStart === null) splitStart = t0;
    if (startAlts.length < SPLIT_ALT_SAMPLES && isFiniteNumber(anchor.alt)) startAlts.push(anchor.alt);
    if (isFiniteNumber(fix.alt)) {
      endAlts.push(fix.alt);
      if (endAlts.length > SPLIT_ALT_SAMPLES) endAlts.shift();
    }
    while (into + d >= L) {
      const need = L - into;
      const f = d > 0 ? need / d : 1;
      const part = s * f;
      const crossing = t0 + (fixMs - t0) * f;
      t0 = crossing;
      cumulative += need;
      moving += part;
      emit(L, crossing, false);
      d -= need;
      s -= part;
      into = 0;
      moving = 0;
      splitStart = crossing;
      startAlts = endAlts.length > 0 ? [endAlts[endAlts.length - 1]] : [];
    }
    into += d;
    moving += s;
    cumulative += d;
    lastEnd = fixMs;
  });

  if (into >= MIN_PARTIAL_M && splitStart !== null) emit(into, lastEnd, true);
  return out;
}
