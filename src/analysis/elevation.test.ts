/*
 * Checks the climb threshold alone, then the gain, loss and extremes that elevationStats builds
 * with it over short made-up tracks. The altitudes sit just inside or just outside the threshold,
 * so a changed constant or a moved reference altitude shows up as a different sum.
 */
import { describe, expect, it } from 'vitest';
import { elevThreshold, elevationStats } from './elevation';
import type { TrackPoint } from './types';

/**
 * Without an accuracy each fix counts as 0, which gives the 3 m base threshold.
 */
const pts = (alts: Array<number | null>, acc: number | null = null): TrackPoint[] =>
  alts.map((alt, i) => ({ t: `2026-06-01T08:00:${String(i).padStart(2, '0')}Z`, lat: 0, lng: 0, acc, alt }));

describe('elevThreshold', () => {
  // Half the worse accuracy, held between 3 and 15: 8 and 1 give 4, while 40 would give 20 and is
  // capped. NaN counts as 0, so 10 decides and gives 5.
  it.each([
    [null, null, 3], [0, 0, 3], [-4, undefined, 3], [4, 0, 3], [6, 2, 3], [8, 1, 4], [40, 0, 15], [30, 31, 15],
    [NaN, 10, 5], [29.9, 0, 14.95],
  ])('(%s, %s) → %s m', (a, b, want) => {
    expect(elevThreshold(a, b)).toBeCloseTo(want, 10);
  });
});

describe('elevationStats', () => {
  it('gives the starting record for no points', () => {
    expect(elevationStats([])).toEqual({ gain: 0, loss: 0, current: null, min: null, max: null, count: 0 });
    expect(elevationStats(null)).toEqual({ gain: 0, loss: 0, current: null, min: null, max: null, count: 0 });
  });

  it('climbs only past the threshold and keeps the reference otherwise', () => {
    // 102 is only 2 above 100 and leaves the reference there; 104 is 4 above, adds 4 and becomes
    // the reference; 106 is again only 2 above.
    expect(elevationStats(pts([100, 102, 104, 106]))).toEqual({ gain: 4, loss: 0, current: 106, min: 100, max: 106, count: 4 });
  });

  it('counts loss as a positive number', () => {
    // 96 takes 4 and 91 takes 5 from the reference 96; the steps to 95 and 92 stay within 3 m.
    expect(elevationStats(pts([100, 96, 95, 91, 92])).loss).toBe(9);
  });

  it('uses the capped threshold for 40 m accuracy', () => {
    expect(elevationStats(pts([100, 114, 116], 40)).gain).toBe(16);
    expect(elevationStats(pts([100, 114], 40)).gain).toBe(0);
  });

  it('pairs the two latest usable fixes for the threshold', () => {
    // The first fix has 30 m accuracy (threshold 15 with the second); from the third on it is 3 m.
    const points = pts([100, 110, 110, 104]);
    points[0].acc = 30;
    points[1].acc = 4;
    points[2].acc = 4;
    points[3].acc = 4;
    // 110 − 100 = 10 < 15 (30 vs 4); then 110 vs 100 with 4/4 → threshold 3: gain 10.
    expect(elevationStats(points)).toMatchObject({ gain: 10, loss: 6 });
  });

  it('skips a fix worse than 50 m or without altitude', () => {
    const points = pts([100, 200, null, 101]);
    points[1].acc = 60;
    // The 200 m fix is dropped before the count and the extremes, so it reaches neither max nor
    // gain.
    expect(elevationStats(points)).toEqual({ gain: 0, loss: 0, current: 101, min: 100, max: 101, count: 2 });
  });
});
