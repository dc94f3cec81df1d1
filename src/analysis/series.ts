// Chart series: values from point tuples, cut into columns whose value is the median of their
// slice, smoothed, with the vertical scale of the plot.
import { isFiniteNumber, midpoint, roundHalfUp } from './units';
import { timeMs } from './time';
import type { PointTuple } from './stats';

export type SeriesKind = 'speed' | 'altitude';

export interface Series {
  values: Array<number | null>;
  times: string[];
}

export interface Bucket {
  v: number | null;
  lo: number | null;
  hi: number | null;
  n: number;
}

export interface PlotExtent {
  lo: number;
  hi: number;
}

type Values = ReadonlyArray<number | null | undefined> | null | undefined;

/** Most columns a chart can ask for; a larger count (a caller's slip) would only eat memory. */
const MAX_BUCKETS = 100000;

/**
 * The finite values in ascending order. A typed array sorts numerically without a comparator,
 * several times faster than an array of numbers; one such copy can serve a median and a range.
 */
export function sortedFinite(values: Values): Float64Array {
  if (!Array.isArray(values)) return new Float64Array(0);
  const buf = new Float64Array(values.length);
  let n = 0;
  for (const v of values) if (isFiniteNumber(v)) buf[n++] = v;
  return buf.subarray(0, n).sort();
}

/**
 * Puts the k-th smallest of `a[lo..hi]` at index k, the smaller ones before it and the larger
 * after (Hoare's selection, in place): a median or percentile without sorting everything.
 */
export function selectKth(a: Float64Array, k: number, lo = 0, hi = a.length - 1): number {
  let l = lo;
  let r = hi;
  while (r > l) {
    // Median of three as the pivot, so that sorted or reversed input stays linear.
    const m = (l + r) >> 1;
    if (a[m] < a[l]) swap(a, m, l);
    if (a[r] < a[l]) swap(a, r, l);
    if (a[r] < a[m]) swap(a, r, m);
    const pivot = a[m];
    let i = l;
    let j = r;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        swap(a, i, j);
        i++;
        j--;
      }
    }
    if (k <= j) r = j;
    else if (k >= i) l = i;
    else break;
  }
  return a[k];
}

function swap(a: Float64Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}

export interface ReadingStats {
  /** How many of the values are finite numbers. */
  count: number;
  median: number | null;
  /** The 5th and 95th percentile positions, floor(n × 0.05) and floor(n × 0.95) of the sorted values; null when empty. */
  p5: number | null;
  p95: number | null;
  /** The lowest and highest finite values (of equal ones, the first); null when empty. */
  min: number | null;
  max: number | null;
}

/**
 * The count, median and 5th / 95th percentiles of the finite values by selection on one copy,
 * each the value a sort would put there. A zero among them is settled by a sort, whose order
 * puts -0 before 0 (and the median follows `median`).
 */
export function readingStats(values: Values): ReadingStats {
  if (!Array.isArray(values)) return { count: 0, median: null, p5: null, p95: null, min: null, max: null };
  const buf = new Float64Array(values.length);
  let n = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (!isFiniteNumber(v)) continue;
    buf[n++] = v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (n === 0) return { count: 0, median: null, p5: null, p95: null, min: null, max: null };
  const a = buf.subarray(0, n);
  const mid = n >> 1;
  const k5 = Math.floor(n * 0.05);
  const k95 = Math.floor(n * 0.95);
  const b = selectKth(a, mid);
  let below = b;
  if (n % 2 === 0) {
    below = a[0];
    for (let i = 1; i < mid; i++) if (a[i] > below) below = a[i];
  }
  // The array is split at the middle: each percentile lies on its own side.
  const p5 = k5 < mid ? selectKth(a, k5, 0, mid - 1) : b;
  const p95 = k95 > mid ? selectKth(a, k95, mid + 1, n - 1) : b;
  if (below === 0 || b === 0 || p5 === 0 || p95 === 0) {
    const sorted = a.sort();
    return { count: n, median: medianOf(values, sorted), p5: sorted[k5], p95: sorted[k95], min, max };
  }
  return { count: n, median: n % 2 === 1 ? b : midpoint(below, b), p5, p95, min, max };
}

/** Median of the finite values; null when there are none. */
export function median(values: Values): number | null {
  return medianOf(values, sortedFinite(values));
}

/**
 * The median of `values` from their ascending copy `sorted` (from `sortedFinite`). The typed sort
 * puts -0 before 0 where a stable sort keeps them in their order, so when the middle is a zero
 * the values settle which one it is.
 */
export function medianOf(values: Values, sorted: ArrayLike<number>): number | null {
  const n = sorted.length;
  if (n === 0) return null;
  const mid = n >> 1;
  const a = n % 2 === 1 ? sorted[mid] : sorted[mid - 1];
  const b = sorted[mid];
  if ((a === 0 || b === 0) && Array.isArray(values)) {
    const v = values.filter(isFiniteNumber).sort((x, y) => x - y);
    return n % 2 === 1 ? v[mid] : midpoint(v[mid - 1], v[mid]);
  }
  return n % 2 === 1 ? b : midpoint(a, b);
}

/** One value and one time per tuple: the altitude for "altitude", else the speed (negative = none). */
export function seriesFrom(tuples: Tuples, kind: SeriesKind | string): Series {
  if (!Array.isArray(tuples)) return { values: [], times: [] };
  return { values: seriesValues(tuples, kind), times: tuples.map(timeText) };
}

type Tuples = ReadonlyArray<PointTuple | ReadonlyArray<unknown> | null | undefined> | null | undefined;

const timeText = (tuple: PointTuple | ReadonlyArray<unknown> | null | undefined): string =>
  (Array.isArray(tuple) && typeof tuple[0] === 'string' ? tuple[0] : '');

/** The values of `seriesFrom` alone, for a caller that needs no time but the first and last. */
export function seriesValues(tuples: Tuples, kind: SeriesKind | string): Array<number | null> {
  const values: Array<number | null> = [];
  if (!Array.isArray(tuples)) return values;
  const altitude = kind === 'altitude';
  for (const tuple of tuples) {
    const raw = Array.isArray(tuple) ? (altitude ? tuple[4] : tuple[5]) : undefined;
    let v: number | null = isFiniteNumber(raw) ? raw : null;
    if (!altitude && v !== null && v < 0) v = null;
    values.push(v);
  }
  return values;
}

/** `elapsedSeconds` of the tuples' times: from the first tuple's to the last one's. */
export function tuplesElapsedSeconds(tuples: Tuples): number {
  if (!Array.isArray(tuples) || tuples.length < 2) return 0;
  return elapsedSeconds([timeText(tuples[0]), timeText(tuples[tuples.length - 1])]);
}

/** How many of the values are finite numbers. */
export function usableCount(values: Values): number {
  if (!Array.isArray(values)) return 0;
  let n = 0;
  for (const v of values) if (isFiniteNumber(v)) n += 1;
  return n;
}

/** `count` columns over the values, each the median and extremes of its slice. */
export function bucketize(values: Values, count: number): Bucket[] {
  const L = Array.isArray(values) ? values.length : 0;
  const buckets = isFiniteNumber(count) ? Math.min(MAX_BUCKETS, Math.floor(count)) : 0;
  if (L === 0 || buckets < 1) return [];
  const vals = values as ReadonlyArray<number | null | undefined>;
  const out: Bucket[] = [];
  const scratch = new Float64Array(Math.ceil(L / buckets) + 1);
  for (let b = 0; b < buckets; b++) {
    const start = Math.floor((b * L) / buckets);
    const end = Math.min(L, Math.max(start + 1, Math.floor(((b + 1) * L) / buckets)));
    let n = 0;
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = start; i < end; i++) {
      const v = vals[i];
      if (!isFiniteNumber(v)) continue;
      scratch[n++] = v;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    if (n === 0) {
      out.push({ v: null, lo: null, hi: null, n: 0 });
      continue;
    }
    out.push({ v: sliceMedian(scratch.subarray(0, n)), lo, hi, n });
  }
  return out;
}

/**
 * The median of a slice's values (reordered in place), by selection. The values equal as a sort
 * would place them, except that a sort puts -0 before 0: a zero in the middle is settled by one.
 */
function sliceMedian(v: Float64Array): number {
  const n = v.length;
  const mid = n >> 1;
  const b = selectKth(v, mid);
  let a = b;
  if (n % 2 === 0) {
    // The largest of the lower half is the value just below the middle.
    a = v[0];
    for (let i = 1; i < mid; i++) if (v[i] > a) a = v[i];
  }
  if (a === 0 || b === 0) {
    const sorted = v.sort();
    return n % 2 === 1 ? sorted[mid] : midpoint(sorted[mid - 1], sorted[mid]);
  }
  return n % 2 === 1 ? b : midpoint(a, b);
}

/** Widest half-window summed bucket by bucket; wider ones use running sums (same means, to rounding). */
const DIRECT_HALF_WINDOW = 32;

/** Moving mean of the columns' values over `window` columns; gaps stay gaps. */
export function smooth(buckets: ReadonlyArray<Bucket> | null | undefined, window: number): Bucket[] {
  if (!Array.isArray(buckets)) return [];
  const w = isFiniteNumber(window) ? Math.max(1, Math.trunc(window)) : 1;
  if (w < 2) return buckets.slice();
  const n = buckets.length;
  const h = Math.min(Math.floor(w / 2), n);
  const vOf = (j: number): number | null => {
    const v = buckets[j]?.v;
    return isFiniteNumber(v) ? v : null;
  };
  // Running sums for wide windows, so that a wide window stays linear; values are scaled down
  // when they are so large that their sum could overflow.
  let prefix: Float64Array | null = null;
  let counts: Int32Array | null = null;
  let scale = 1;
  if (h > DIRECT_HALF_WINDOW) {
    prefix = new Float64Array(n + 1);
    counts = new Int32Array(n + 1);
    for (let j = 0; j < n; j++) {
      const v = vOf(j);
      if (v !== null && Math.abs(v) > 1e290) scale = 2 ** -64;
    }
    for (let j = 0; j < n; j++) {
      const v = vOf(j);
      prefix[j + 1] = prefix[j] + (v === null ? 0 : v * scale);
      counts[j + 1] = counts[j] + (v === null ? 0 : 1);
    }
  }
  const out: Bucket[] = [];
  for (let i = 0; i < n; i++) {
    const b = buckets[i];
    if (b == null || vOf(i) === null) {
      out.push(b == null ? { v: null, lo: null, hi: null, n: 0 } : { ...b, v: null });
      continue;
    }
    const from = Math.max(0, i - h);
    const to = Math.min(n - 1, i + h);
    let mean: number;
    if (prefix !== null && counts !== null) {
      mean = (prefix[to + 1] - prefix[from]) / (counts[to + 1] - counts[from]) / scale;
    } else {
      let sum = 0;
      let k = 0;
      for (let j = from; j <= to; j++) {
        const v = vOf(j);
        if (v !== null) {
          sum += v;
          k += 1;
        }
      }
      mean = sum / k;
      if (!isFiniteNumber(mean)) {
        // Values near the largest double overflow the sum: add the shares instead.
        mean = 0;
        for (let j = from; j <= to; j++) {
          const v = vOf(j);
          if (v !== null) mean += v / k;
        }
      }
    }
    out.push({ v: mean, lo: b.lo, hi: b.hi, n: b.n });
  }
  return out;
}

/** Odd smoothing width for a number of columns: 3 below 60 up to 9 from 140. */
export function windowFor(count: number): number {
  if (!isFiniteNumber(count)) return 3;
  const w = roundHalfUp(count / 40) * 2 + 1;
  return Math.min(9, Math.max(3, w));
}

/** The vertical scale: the columns' extremes widened by 5%, or ±0.5 around a single level. */
export function plotExtent(buckets: ReadonlyArray<Bucket> | null | undefined): PlotExtent | null {
  if (!Array.isArray(buckets)) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const b of buckets) {
    const v = b?.v;
    if (!isFiniteNumber(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo > hi) return null;
  if (lo === hi) return { lo: lo - 0.5, hi: hi + 0.5 };
  let pad = (hi - lo) * 0.05;
  if (!isFiniteNumber(pad)) pad = hi * 0.05 - lo * 0.05;
  return { lo: lo - pad, hi: hi + pad };
}

/** Seconds from the first to the last time text; 0 when they do not read or do not increase. */
export function elapsedSeconds(times: ReadonlyArray<string | null | undefined> | null | undefined): number {
  if (!Array.isArray(times) || times.length < 2) return 0;
  const a = timeMs(times[0]);
  const b = timeMs(times[times.length - 1]);
  return a === a && b === b && b > a ? (b - a) / 1000 : 0;
}
