/*
 * Checks the map page's pure drawing rules with plain arrays and stub projections, so no DOM or
 * map is involved. Simplification is compared point for point with simplify-js on synthetic walks,
 * and runs with a memo are compared with runs without one. The remaining groups pin down
 * hand-computable results: percentile ranges and bands, ramp colours, arrow positions, dot spacing
 * and HTML escaping. The walks come from a seeded generator, so a failure repeats with the same
 * points.
 */
import { describe, expect, it } from 'vitest';
import simplifyJs from 'simplify-js';
import type { MapCoordinate } from '../types';
import {
  arrowPlacements, bandOf, bearing, colorRange, douglasPeuckerKeep, escapeHtml, newSplitMemo, rampColor, sampleRamp,
  simplifyCoords, thinDots, toleranceForZoom,
} from './algorithms';
import { DOT_MAX, SPEED_STOPS, ELEV_STOPS } from './constants';

/** A walk with GPS jitter: mostly straight legs, turns, and a stop where fixes scatter. */
function jitterWalk(n: number, seed = 7): MapCoordinate[] {
  // The generator's whole state is this one number, so equal seeds give equal walks; calling rnd()
  // in another order or number changes every later point.
  let s = seed;
  const rnd = (): number => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const out: MapCoordinate[] = [];
  let lat = 51.5;
  let lng = -0.12;
  let heading = 0.3;
  for (let i = 0; i < n; i++) {
    if (i % 400 === 0) heading += (rnd() - 0.5) * 2;
    // Points 901 to 999 of each thousand do not advance: only jitter moves them and their speed is
    // 0, which gives the simplifier a dense cluster.
    const stopped = i % 1000 > 900;
    const step = stopped ? 0 : 0.000012;
    lat += Math.cos(heading) * step + (rnd() - 0.5) * 0.000006;
    lng += Math.sin(heading) * step * 1.6 + (rnd() - 0.5) * 0.000009;
    out.push([lat, lng, stopped ? 0 : 1.3 + rnd() * 0.4, 30 + rnd() * 5]);
  }
  return out;
}

describe('simplification', () => {
  it('keeps exactly the points simplify-js keeps in its high-quality mode', () => {
    for (const zoom of [12, 15, 18]) {
      // The zoom doubles as the seed, so each tolerance also meets a different walk.
      const coords = jitterWalk(20000, zoom);
      const tol = toleranceForZoom(zoom);
      // The last argument turns off simplify-js's radial-distance pass, leaving Douglas–Peucker
      // alone. Latitude must go in as x, as in our arrays, and the tolerance is passed unsquared.
      const theirs = simplifyJs(coords.map((c) => ({ x: c[0], y: c[1] })), tol, true);
      const ours = simplifyCoords(coords, zoom);
      expect(ours.length).toBe(theirs.length);
      expect(ours.map((c) => [c[0], c[1]])).toEqual(theirs.map((p) => [p.x, p.y]));
      expect(ours.length).toBeLessThan(coords.length);
    }
  });

  it('leaves lists under 400 points alone and never changes the input', () => {
    const short = jitterWalk(399);
    // Identity, not equality: a short list must come back as the same array.
    expect(simplifyCoords(short, 15)).toBe(short);
    const long = jitterWalk(5000);
    // Each row is copied too; a copy of the outer array alone would share rows and miss a changed
    // coordinate.
    const copy = long.map((c) => [...c]);
    simplifyCoords(long, 15);
    expect(long).toEqual(copy);
  });

  it('keeps the same points with a memo while the list grows at the end and the tolerance changes', () => {
    const coords = jitterWalk(6000, 3);
    const xs = new Float64Array(coords.map((c) => c[0]));
    const ys = new Float64Array(coords.map((c) => c[1]));
    const memo = newSplitMemo();
    // Growth in small and large steps, a zoom change midway, and one run with nothing appended.
    const steps: Array<[number, number]> = [[4000, 14], [4003, 14], [4003, 14], [4100, 14], [4101, 16], [5000, 16], [5002, 15], [6000, 15]];
    // One memo lives through all steps. The repeated 4003 is answered wholly from it, while 4101
    // at zoom 16 and 5002 at zoom 15 change the tolerance and so empty it.
    for (const [n, zoom] of steps) {
      const sq = toleranceForZoom(zoom) ** 2;
      const withMemo = douglasPeuckerKeep(xs.subarray(0, n), ys.subarray(0, n), sq, memo);
      const fresh = douglasPeuckerKeep(xs.subarray(0, n), ys.subarray(0, n), sq);
      expect(Array.from(withMemo)).toEqual(Array.from(fresh));
    }
    // Answers for spans that reached an earlier end do not pile up without bound.
    for (let n = 4000; n < 6000; n += 2) douglasPeuckerKeep(xs.subarray(0, n), ys.subarray(0, n), toleranceForZoom(15) ** 2, memo);
    // A run leaves at most its own spans plus 1024 stale ones. The last run has 5998 points and so
    // at most 5996 spans, giving 7020 entries, well under 24000.
    expect(memo.splits.size).toBeLessThan(4 * 6000);
  });

  it('handles a long straight track without deep nesting and keeps both ends', () => {
    const n = 30000;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    // A zigzag whose every point is a corner: the worst case for a recursive version.
    for (let i = 0; i < n; i++) {
      xs[i] = i * 1e-3;
      // Even points lie on zero and odd ones rise slowly, so the farthest corner tends to sit
      // beside the span's end and a split peels off very little.
      ys[i] = (i % 2) * 1e-3 * (1 + i / n);
    }
    // The tolerance is already squared: 1e-12 means a distance of 1e-6, far below the zigzag's
    // height.
    const keep = douglasPeuckerKeep(xs, ys, 1e-12);
    expect(keep[0]).toBe(1);
    expect(keep[n - 1]).toBe(1);
    expect(keep.reduce((a, b) => a + b, 0)).toBe(n);
  });
});

describe('colour ranges and bands', () => {
  const speeds = (vals: Array<number | null>): MapCoordinate[] => vals.map((v, i) => [0, i * 0.001, v, null]);

  // The first two rows leave three usable values. In the third, 21 sorted values are read at
  // indices 1 and 19, both 2; the 9 at index 20 is never reached.
  it.each([
    ['fewer than four usable speeds', [1, 2, null, 3], null],
    ['negative speeds are not usable', [-1, 1, 2, 3], null],
    ['flat 5th–95th percentiles', [...Array(20).fill(2), 9], null],
  ])('%s: no range', (_name, vals, expected) => {
    expect(colorRange(speeds(vals), 'speed')).toBe(expected);
  });

  it('takes the 5th and 95th percentiles, and negative altitudes count', () => {
    const vals = Array.from({ length: 100 }, (_, i) => i - 50);
    const alt: MapCoordinate[] = vals.map((v) => [0, 0, null, v]);
    const r = colorRange(alt, 'elevation');
    // With 100 values the percentiles are sorted indices 5 and 95, hence -45 and 45.
    expect(r).toMatchObject({ lo: -45, hi: 45, index: 3 });
    expect(r?.colors[0]).toBe(ELEV_STOPS[0]);
    expect(r?.colors).toHaveLength(24);
    expect(colorRange(speeds([0, 1, 2, 3]), 'speed')).toMatchObject({ lo: 0, hi: 3, index: 2 });
    expect(colorRange(speeds([0, 1, 2, 3]), 'rainbow')).toBeNull();
  });

  it('puts missing and non-finite values in band 0 and clamps the rest', () => {
    const r = colorRange(speeds([0, 1, 2, 3, 4]), 'speed');
    if (!r) throw new Error('expected a range');
    // The range is 0 to 4, so 2 gives 0.5 × 23 = 11.5, rounded to 12. Infinity counts as missing
    // and lands in band 0, whereas 99 clamps to 23.
    expect([null, undefined, NaN, Infinity, -5, 0, 2, 4, 99].map((v) => bandOf(v, r))).toEqual([0, 0, 0, 0, 0, 0, 12, 23, 23]);
  });

  it('blends the ramp anchors', () => {
    expect(rampColor(SPEED_STOPS, 0)).toBe('#e0452f');
    expect(rampColor(SPEED_STOPS, 1)).toBe('#2ec766');
    // With five anchors, 0.125 × 4 = 0.5, halfway between the first two.
    expect(rampColor(SPEED_STOPS, 0.125)).toBe('#e06031');
    expect(rampColor(SPEED_STOPS, -3)).toBe('#e0452f');
    expect(rampColor(SPEED_STOPS, NaN)).toBe('#e0452f');
    expect(sampleRamp(SPEED_STOPS, 1)).toEqual(['#e0452f']);
    expect(sampleRamp(SPEED_STOPS, 5)).toEqual([...SPEED_STOPS]);
  });
});

describe('arrows', () => {
  it('computes initial bearings', () => {
    expect(bearing(0, 0, 1, 0)).toBeCloseTo(0, 9);
    expect(bearing(0, 0, 0, 1)).toBeCloseTo(90, 9);
    expect(bearing(0, 0, -1, 0)).toBeCloseTo(180, 9);
    expect(bearing(0, 0, 0, -1)).toBeCloseTo(270, 9);
  });

  it('spaces arrows, skips repeated positions and needs four coordinates', () => {
    expect(arrowPlacements([[0, 0], [0, 1], [0, 2]])).toEqual([]);
    const east: MapCoordinate[] = Array.from({ length: 100 }, (_, i) => [0, i * 0.001]);
    const arrows = arrowPlacements(east);
    // The step is 3 and the loop stops before the last coordinate, so index 99 gets no arrow.
    // Heading east is bearing 90, which is rotation 0 for a right-pointing glyph.
    expect(arrows.map((a) => a.index)).toEqual(Array.from({ length: 32 }, (_, k) => 3 + 3 * k));
    expect(new Set(arrows.map((a) => a.rotation))).toEqual(new Set([0]));
    const still: MapCoordinate[] = [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]];
    expect(arrowPlacements(still)).toEqual([]);
  });
});

describe('dot thinning', () => {
  const box = { south: -1, west: -1, north: 1, east: 1 };
  // One degree is 100 px here, so 0.03 is 3 px and 0.08 is 8 px.
  const identity = (lat: number, lng: number) => ({ x: lng * 100, y: lat * 100 });

  it('drops dots closer than 7 px and restarts the spacing after leaving the view', () => {
    const coords: MapCoordinate[] = [
      [0, 0], [0, 0.03], [0, 0.08], // 3 px then 8 px from the first
      [0, 5], // outside: forgets the last dot
      [0, 0.09], // inside again, 1 px from the last kept dot but kept
      [0, 0.1],
    ];
    expect(thinDots(coords, box, identity)).toEqual([0, 2, 4]);
  });

  it('caps the dots of one track at DOT_MAX, every step-th from the first', () => {
    const coords: MapCoordinate[] = Array.from({ length: 15000 }, (_, i) => [0, -0.99 + i * 0.0001]);
    // Neighbours are 10 px apart, so spacing drops none of the 15000 and only the cap thins them,
    // keeping every third.
    const kept = thinDots(coords, box, (lat, lng) => ({ x: lng * 1e5, y: lat }));
    expect(kept.length).toBeLessThanOrEqual(DOT_MAX);
    expect(kept[0]).toBe(0);
    expect(kept[1]).toBe(3);
    expect(kept).toHaveLength(5000);
  });
});

it('escapes the characters that would make service text into markup', () => {
  // The ampersands that the replacements introduce must not be escaped again, so all characters
  // are handled in one pass.
  expect(escapeHtml('<img src=x onerror="a()"> & co')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt; &amp; co');
});
