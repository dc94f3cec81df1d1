/*
 * Checks the chart series from tuples to plot scale: reading the values, cutting them into
 * columns, smoothing, and the extent. The later tests compare the fast paths, selection and
 * running sums, with a plain sort or mean worked out beside them on seeded data. Much of the care
 * goes into zeros, because -0 and 0 compare as equal yet sort differently: a typed array puts -0
 * first, while an array sorted with a comparator keeps the input order. Object.is is used where
 * that sign matters.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketize, elapsedSeconds, median, medianOf, plotExtent, readingStats, selectKth, seriesFrom, smooth, sortedFinite, usableCount, windowFor,
} from './series';
import type { Bucket } from './series';

/**
 * A column holding a single value, or a gap when v is null.
 */
const b = (v: number | null): Bucket => ({ v, lo: v, hi: v, n: v === null ? 0 : 1 });

describe('series', () => {
  it.each([[[], null], [[3, 1, 2], 2], [[4, 1, 3, 2], 2.5], [[null, 5, NaN], 5], [[-1, -3], -2]])('median(%j) = %s', (v, want) => {
    expect(median(v as number[])).toBe(want);
  });

  // The zero in the middle is the one a stable sort of the values leaves there, sign and all.
  it.each([[[0, -0, 1]], [[-0, 0, 1]], [[1, 0, -0, -1]], [[-0, 0, 0, -0]], [[2, -0, Infinity, 0, -2]]])('median(%j) keeps its zero', (v) => {
    // With this comparator the two zeros tie and keep their input order. For [0, -0, 1] the middle
    // is therefore -0, where the typed sort would give 0.
    const stable = v.filter(Number.isFinite).sort((a, b) => a - b);
    const m = stable.length >> 1;
    const want = stable.length % 2 === 1 ? stable[m] : (stable[m - 1] + stable[m]) / 2;
    expect(Object.is(median(v), want)).toBe(true);
    expect(Object.is(medianOf(v, sortedFinite(v)), want)).toBe(true);
  });

  it('takes speed or altitude from the tuples', () => {
    // Altitude is at index 4 and speed at index 5. A speed of -1 means none and becomes null,
    // while an altitude of -12 is kept. The null tuple still fills a place in both lists, so
    // values and times stay aligned.
    const tuples = [
      ['2026-06-01T08:00:00Z', 1, 2, 5, -12, -1],
      ['2026-06-01T08:00:01Z', 1, 2, 5, null, 3.5],
      ['2026-06-01T08:00:02Z', 1, 2, 5, Infinity, 'x'],
      null,
    ] as unknown as Parameters<typeof seriesFrom>[0];
    expect(seriesFrom(tuples, 'speed').values).toEqual([null, 3.5, null, null]);
    expect(seriesFrom(tuples, 'altitude')).toEqual({
      values: [-12, null, null, null],
      times: ['2026-06-01T08:00:00Z', '2026-06-01T08:00:01Z', '2026-06-01T08:00:02Z', ''],
    });
    expect(seriesFrom(undefined, 'speed')).toEqual({ values: [], times: [] });
  });

  it('counts usable values', () => {
    expect(usableCount([1, null, NaN, Infinity, 0, -2])).toBe(3);
  });

  it('fills 4 buckets in turn with each of 5 values', () => {
    // With more columns than values, each slice is stretched to at least one value, so values
    // repeat instead of leaving empty columns.
    const out = bucketize([1, 2, 3, 4, 5], 20);
    expect(out.map((x) => x.v)).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5]);
    expect(out.every((x) => x.n === 1)).toBe(true);
  });

  it('puts ten values into each of 100 buckets of 1,000 values, the median of each slice', () => {
    const values = Array.from({ length: 1000 }, (_, i) => (i % 10 === 3 ? 500 : i));
    const out = bucketize(values, 100);
    expect(out).toHaveLength(100);
    expect(out.every((x) => x.n === 10)).toBe(true);
    // Slice 0 holds 0..9 with 3 replaced by 500: sorted 0 1 2 4 5 6 7 8 9 500 → median (5 + 6) / 2.
    expect(out[0]).toEqual({ v: 5.5, lo: 0, hi: 500, n: 10 });
  });

  it('gives empty buckets for slices without usable values', () => {
    expect(bucketize([null, null, 4, NaN], 2)).toEqual([{ v: null, lo: null, hi: null, n: 0 }, { v: 4, lo: 4, hi: 4, n: 1 }]);
    expect(bucketize([], 10)).toEqual([]);
    expect(bucketize([1, 2], 0)).toEqual([]);
    expect(bucketize([1, 2], NaN)).toEqual([]);
  });

  it('cuts uneven slices by floor(b × L / count)', () => {
    // 7 values into 3: slices [0, 2), [2, 4), [4, 7).
    expect(bucketize([1, 2, 3, 4, 5, 6, 7], 3).map((x) => x.n)).toEqual([2, 2, 3]);
  });

  it('smooths over the window and keeps gaps', () => {
    // A gap adds to neither the sum nor the count, so here each value is averaged with itself
    // alone.
    expect(smooth([b(1), b(null), b(3)], 3).map((x) => x.v)).toEqual([1, null, 3]);
    // At the ends the window is cut short: (1 + 2) / 2 = 1.5 for the first column, (6 + 3) / 2 =
    // 4.5 for the last.
    expect(smooth([b(1), b(2), b(6), b(3)], 3).map((x) => x.v)).toEqual([1.5, 3, 11 / 3, 4.5]);
    expect(smooth([b(1), b(2), b(6)], 1.9).map((x) => x.v)).toEqual([1, 2, 6]);
    // A window of 4 reaches two buckets each side.
    expect(smooth([b(1), b(2), b(6), b(3), b(8)], 4).map((x) => x.v)).toEqual([3, 3, 4, 4.75, 17 / 3]);
    // Smoothing replaces v alone; the extremes and the count still describe the column's own
    // slice.
    expect(smooth([{ v: 2, lo: 1, hi: 9, n: 4 }, b(4)], 3)[0]).toEqual({ v: 3, lo: 1, hi: 9, n: 4 });
  });

  // The steps come from rounding count / 40 half up: 60 gives 1.5, so 2 and a width of 5, while 99
  // gives 2.475, also 2. The result is held between 3 and 9.
  it.each([[0, 3], [59, 3], [60, 5], [99, 5], [100, 7], [139, 7], [140, 9], [1000, 9], [NaN, 3]])('windowFor(%s) = %s', (n, want) => {
    expect(windowFor(n)).toBe(want);
  });

  it('sets the plot extent', () => {
    expect(plotExtent([b(4)])).toEqual({ lo: 3.5, hi: 4.5 });
    // The pad is 5% of the span of 10, so 0.5 on each side.
    expect(plotExtent([b(10), b(null), b(20)])).toEqual({ lo: 9.5, hi: 20.5 });
    expect(plotExtent([b(null)])).toBeNull();
    expect(plotExtent([])).toBeNull();
  });

  // Just the first and last texts are read, so the unreadable one in the middle does no harm.
  it.each([
    [['2026-06-01T08:00:00Z', 'x', '2026-06-01T08:01:30Z'], 90],
    [['2026-06-01T08:00:00Z'], 0],
    [['2026-06-01T08:01:30Z', '2026-06-01T08:00:00Z'], 0],
    [['bad', '2026-06-01T08:00:00Z'], 0],
    [[], 0],
  ])('elapsedSeconds(%j) = %s', (times, want) => {
    expect(elapsedSeconds(times)).toBe(want);
  });
});

describe('smooth with a wide window', () => {
  it('gives the moving mean with running sums, and stays quick', () => {
    // A window of 201 has a half-width of 100, above the limit for direct summing, so this takes
    // the running sums. Every seventh column is a gap, to test the running count as well.
    const buckets = Array.from({ length: 2000 }, (_, i) => b(i % 7 === 0 ? null : (i * 37) % 101));
    const out = smooth(buckets, 201);
    for (const i of [0, 5, 100, 1000, 1999]) {
      if (buckets[i].v === null) {
        expect(out[i].v).toBeNull();
        continue;
      }
      const near = buckets.slice(Math.max(0, i - 100), i + 101).map((x) => x.v).filter((v): v is number => v !== null);
      // Compared to nine decimals, since running sums round differently from a direct sum.
      expect(out[i].v!).toBeCloseTo(near.reduce((a, v) => a + v, 0) / near.length, 9);
    }
    expect(smooth(buckets, 1e308).every((x, i) => (buckets[i].v === null ? x.v === null : Math.abs(x.v! - out[0].v!) < 1e6))).toBe(true);
    // Three columns cut the half-window to 3, so this is summed directly. 1e308 + 1e308 overflows,
    // and the mean is then built from each value's third.
    expect(smooth([b(1e308), b(1e308), b(-1e308)], 201).map((x) => x.v)).toEqual([1e308 / 3, 1e308 / 3, 1e308 / 3]);
  });
});

describe('selection instead of sorting', () => {
  /** A small seeded generator, so a failure can be replayed. */
  function rng(seed: number): () => number {
    let x = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53, so it is exact before being cut to 32 bits.
      x = (x * 1664525 + 1013904223) >>> 0;
      return x / 2 ** 32;
    };
  }
  const pick = (r: () => number): number | null => {
    // One in twenty is null and one in twenty a zero of either sign; three in ten are whole
    // numbers from 0 to 4, to force ties.
    const u = r();
    if (u < 0.05) return null;
    if (u < 0.1) return u < 0.075 ? 0 : -0;
    if (u < 0.4) return Math.floor(r() * 5); // many equal values
    return (r() - 0.5) * 1e3;
  };

  it('puts the k-th smallest where a sort would, for every k of tricky arrays', () => {
    const r = rng(7);
    for (const n of [1, 2, 3, 5, 16, 101]) {
      const values = Array.from({ length: n }, () => pick(r) ?? 1);
      const sorted = Float64Array.from(values).sort();
      for (let k = 0; k < n; k++) {
        // Selection reorders its array, so each k starts from a fresh copy.
        const a = Float64Array.from(values);
        // Equal as numbers: selection does not tell -0 from 0, which the columns settle apart.
        expect(selectKth(a, k) === sorted[k]).toBe(true);
        for (let i = 0; i < k; i++) expect(a[i]).toBeLessThanOrEqual(a[k]);
        for (let i = k + 1; i < n; i++) expect(a[i]).toBeGreaterThanOrEqual(a[k]);
      }
    }
  });

  it('gives the columns a sort of each slice gives, zeros and their signs included', () => {
    const r = rng(11);
    // The last two pairs cover more columns than values and exactly one value per column.
    for (const [length, count] of [[1000, 37], [20000, 114], [9, 20], [64, 64]]) {
      const values = Array.from({ length }, () => pick(r));
      const want = Array.from({ length: count }, (_, b) => {
        const start = Math.floor((b * length) / count);
        const end = Math.min(length, Math.max(start + 1, Math.floor(((b + 1) * length) / count)));
        // The reference is the typed sort, because bucketize settles a middle zero that way,
        // unlike median, which keeps the input order.
        const slice = Float64Array.from(values.slice(start, end).filter((v): v is number => v !== null)).sort();
        const m = slice.length >> 1;
        if (slice.length === 0) return null;
        return slice.length % 2 === 1 ? slice[m] : (slice[m - 1] + slice[m]) / 2;
      });
      const got = bucketize(values, count).map((b) => b.v);
      expect(got.every((v, i) => Object.is(v, want[i]))).toBe(true);
    }
  });

  it('finds the count, median and percentiles a sort finds, on seeded data of every small size and a long one', () => {
    const r = rng(5);
    const cases: Array<Array<number | null>> = [];
    for (let n = 0; n <= 12; n++) for (let t = 0; t < 40; t++) cases.push(Array.from({ length: n }, () => pick(r)));
    // The two short arrays put zeros of both signs around the middle, where the median and the
    // percentiles must each find the right sign.
    cases.push(Array.from({ length: 20000 }, () => pick(r)), [-1, -0, -1, 1, 0], [1, -0, 0, -1, 0, 1, -1]);
    for (const v of cases) {
      const sorted = sortedFinite(v);
      const n = sorted.length;
      const got = readingStats(v);
      expect(got.count).toBe(usableCount(v));
      expect(Object.is(got.median, median(v))).toBe(true);
      expect(Object.is(got.p5, n ? sorted[Math.floor(n * 0.05)] : null)).toBe(true);
      expect(Object.is(got.p95, n ? sorted[Math.floor(n * 0.95)] : null)).toBe(true);
      // Extremes as a sort finds them (a zero's sign may differ: of equal values the first is kept).
      expect(got.min === (n ? sorted[0] : null) && got.max === (n ? sorted[n - 1] : null)).toBe(true);
    }
  });

  it.each([[[0, -0, 5]], [[-1, -0, -1, 1, 0]], [[1, 1, 0, 1, 0, -0, -0]], [[1, -0, 0, -1, 0, 1, -1]], [[0, -0]], [[-0, 3, 0, 0]]])('a zero in the middle of %j keeps the sign a sort gives it', (v) => {
    const sorted = Float64Array.from(v).sort();
    const m = sorted.length >> 1;
    const want = sorted.length % 2 === 1 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
    // One column makes the whole array a single slice. For [0, -0, 5] the typed order is -0, 0, 5,
    // so the result is 0, where median gives -0.
    expect(Object.is(bucketize(v, 1)[0].v, want)).toBe(true);
  });
});
