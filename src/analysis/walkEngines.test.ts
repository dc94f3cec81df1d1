// The walk is written twice, one for Hermes and one for JIT engines (see walk.ts): both must give
// the very same doubles for every list of fixes, damaged ones included.
import { describe, expect, it } from 'vitest';
import { computeLive, walk, type LiveOptions } from './stats';
import { withWalkForTests } from './walk';
import { timeMs } from './time';
import { BASE_MS, generateTrack, iso, offset, rng, type Segment } from './testing/tracks';
import type { TrackPoint } from './types';

type Fixes = ReadonlyArray<TrackPoint | null>;

/** As the local store hands them over: the time also in ms, null where the text does not read. */
function stored(points: Fixes): Fixes {
  return points.map((p) => {
    if (p === null) return null;
    const ms = timeMs(p.t);
    // A NaN must not reach `ms`: both walks take any number there as the fix's time, while null
    // sends them to the text in `t`.
    return { ...p, ms: ms === ms ? ms : null };
  });
}

function track(seed: number, start: { lat: number; lng: number }, pattern: Segment[], repeats: number): TrackPoint[] {
  const segments: Segment[] = [];
  for (let i = 0; i < repeats; i++) segments.push(...pattern);
  return generateTrack({ seed, noiseM: 2, accuracyM: 6, start, segments }).points;
}

/**
 * One round lasts 660 s and covers 1980 + 3000 + 9300 = 14,280 m. The fast leg has to stay last:
 * the one- and five-minute speeds checked at the end of the tests depend on it.
 */
const DRIVE: Segment[] = [
  { kind: 'move', seconds: 180, mps: 11, headingDeg: 40 },
  { kind: 'stand', seconds: 30, jitterM: 2 },
  { kind: 'move', seconds: 150, mps: 20, headingDeg: 100 },
  { kind: 'move', seconds: 300, mps: 31, headingDeg: 160, climbMps: 0.1 },
];
const WALK: Segment[] = [
  { kind: 'move', seconds: 120, mps: 1.4, headingDeg: 30 },
  { kind: 'stand', seconds: 30, jitterM: 3 },
  { kind: 'move', seconds: 180, mps: 1.2, headingDeg: 250 },
  { kind: 'stand', seconds: 20, jitterM: 4, reportSpeed: false },
];

/** Steps around every threshold, gaps, repeated times and damaged entries of every kind. */
function damaged(seed: number, startLat: number): Fixes {
  const rand = rng(seed);
  let lat = startLat;
  // About 35 m short of the date line at latitude 51.5, so a step or two can cross it.
  let lng = 179.9995;
  let sec = 0;
  const out: Array<TrackPoint | null> = [];
  const n = 100 + Math.floor(rand() * 500);
  for (let i = 0; i < n; i++) {
    // Gaps of 5 to 25 s fall on both sides of the 6 s still limit; a gap of 0 repeats the previous
    // time, which neither the still test nor a counted step accepts.
    sec += rand() < 0.1 ? 5 + rand() * 20 : rand() < 0.03 ? 0 : 1;
    // 3000 m needs 50 s to pass as travel at 60 m/s, so such a jump is refused from a recent
    // anchor; steps under 2 m stay below the 4 m minimum.
    const stepM = rand() < 0.02 ? 3000 : rand() < 0.3 ? rand() * 2 : rand() * 40;
    const h = rand() * 2 * Math.PI;
    const next = offset(lat, lng, Math.cos(h) * stepM, Math.sin(h) * stepM);
    lat = next.lat;
    lng = next.lng > 180 ? next.lng - 360 : next.lng;
    const p: TrackPoint = {
      t: iso(BASE_MS + Math.round(sec * 1000)), lat, lng,
      acc: rand() < 0.1 ? (rand() < 0.5 ? 70 : null) : rand() * 30,
      spd: rand() < 0.3 ? rand() * 0.8 : rand() < 0.5 ? rand() * 30 : null,
    };
    // One draw picks the damage, in bands of 1% each, and leaves about 95% of the entries whole.
    const r = rand();
    if (r < 0.01) out.push(null);
    else if (r < 0.02) out.push({ ...p, t: 'not a time' });
    else if (r < 0.03) out.push({ ...p, lat: NaN });
    else if (r < 0.04) out.push({ ...p, acc: Infinity });
    else if (r < 0.05) out.push({ ...p, t: p.t.replace('.000Z', 'Z') });
    else out.push(p);
  }
  return out;
}

/**
 * The polar drive's first leg runs about 1,500 m north from 84.99°, crossing 85° after some 1,100
 * m, so the flat-earth shortcut switches off and later on again. List 5 starts at 86°, beyond it.
 */
const cases: Array<[string, Fixes]> = [
  ['a drive', track(4, { lat: 48.1, lng: 11.5 }, DRIVE, 3)],
  ['a walk', track(3, { lat: 47.6, lng: -122.3 }, WALK, 6)],
  ['a drive near the pole', track(5, { lat: 84.99, lng: 11.5 }, DRIVE, 2)],
  ['a walk across the date line', track(6, { lat: -17.7, lng: 179.999 }, WALK, 3)],
  ...[0, 1, 2, 3, 4, 5].map((k): [string, Fixes] => [`damaged list ${k}`, damaged(40 + k, k === 5 ? 86 : 51.5)]),
];

/**
 * If the last entry's time does not read, `lastMs` is NaN and so are the options built on it; both
 * walks must agree on those too.
 */
function optionsFor(points: Fixes): Array<LiveOptions | undefined> {
  const last = points[points.length - 1];
  const lastMs = last ? timeMs(last.t) : BASE_MS;
  return [
    undefined,
    { nowMs: lastMs + 40_000 },
    { resumesMs: [lastMs - 200_000, lastMs - 45_000, lastMs - 20_000] },
    { resumesMs: [BASE_MS + 100_000, BASE_MS + 100_000, NaN], nowMs: lastMs + 1000 },
  ];
}

/**
 * Lists every counted step with its two ends, so differences that cancel out in the totals still
 * show.
 */
function steps(points: Fixes): number[] {
  const out: number[] = [];
  const r = walk(points, (d, s, a, f, anchor, fix) => out.push(d, s, a, f, anchor.lat, fix.lat));
  return [r.meters, r.movingSecs, ...out];
}

describe('the walk for Hermes and the walk for JIT engines', () => {
  it.each(cases)('give the same doubles for %s', (_label, points) => {
    // The plain list makes the walks read times from text through the cache, the stored one from
    // `ms`.
    for (const list of [points, stored(points)]) {
      for (const options of optionsFor(list)) {
        const hermes = withWalkForTests('hermes', () => computeLive(list, options));
        const jit = withWalkForTests('jit', () => computeLive(list, options));
        // No tolerance: a difference in the last bit fails, while NaN equals NaN.
        expect(hermes).toEqual(jit);
      }
      // As a live refresh sees the list: each of the last prefixes.
      for (let n = Math.max(2, list.length - 30); n <= list.length; n += 7) {
        // For 500 fixes the prefixes are 470, 477, 484, 491 and 498 long.
        const head = list.slice(0, n);
        expect(withWalkForTests('hermes', () => computeLive(head))).toEqual(withWalkForTests('jit', () => computeLive(head)));
      }
      expect(withWalkForTests('hermes', () => steps(list))).toEqual(withWalkForTests('jit', () => steps(list)));
    }
  });

  it('compare walks that count something', () => {
    // Two walks that both counted nothing would also agree. Three rounds of the drive make about
    // 42,800 m, at some 22.7 m/s while moving; `cases[0]` must remain that drive.
    const live = withWalkForTests('hermes', () => computeLive(stored(cases[0][1])));
    expect(live.meters).toBeGreaterThan(20_000);
    expect(live.oneMinMps).toBeGreaterThan(25);
    expect(live.fiveMinMps).toBeGreaterThan(25);
    expect(live.movingAvgMps).toBeGreaterThan(15);
  });
});
