import { describe, expect, it } from 'vitest';
import { splits } from './splits';
import { KM_METERS, MILE_METERS } from './units';
import { BASE_MS, iso, offset } from './testing/tracks';
import type { TrackPoint } from './types';

const ORIGIN = { lat: 40, lng: -105 };

function fix(sec: number, north: number, alt: number | null = null): TrackPoint {
  const p = offset(ORIGIN.lat, ORIGIN.lng, north, 0);
  return { t: iso(BASE_MS + sec * 1000), lat: p.lat, lng: p.lng, acc: 5, spd: null, alt };
}

/** A straight line north at `mps`, one fix every `every` seconds, for `meters`. */
function line(meters: number, mps: number, every = 10, alt?: (m: number) => number): TrackPoint[] {
  const out: TrackPoint[] = [];
  const step = mps * every;
  for (let i = 0; i * step <= meters + 1e-9; i++) out.push(fix(i * every, i * step, alt ? alt(i * step) : null));
  const lastM = (out.length - 1) * step;
  if (meters - lastM > 1e-9) out.push(fix(meters / mps, meters, alt ? alt(meters) : null));
  return out;
}

describe('splits', () => {
  it.each([[null], [undefined], [[]], [[fix(0, 0)]]])('gives no splits for %j', (points) => {
    expect(splits(points as TrackPoint[] | null)).toEqual([]);
  });

  it('cuts 1.5 miles into one full mile and a partial half', () => {
    const out = splits(line(1.5 * MILE_METERS, 3, 10));
    expect(out).toHaveLength(2);
    expect(out[0]).toMatchObject({ index: 1, meters: MILE_METERS, partial: false });
    expect(out[0].cumulativeMeters).toBeCloseTo(MILE_METERS, 6);
    expect(out[0].elapsedSeconds).toBeCloseTo(MILE_METERS / 3, 1);
    expect(out[0].mps).toBeCloseTo(3, 3);
    expect(out[1].partial).toBe(true);
    expect(out[1].index).toBe(2);
    expect(out[1].meters).toBeCloseTo(804.7, 1);
    expect(out[1].cumulativeMeters).toBeCloseTo(1.5 * MILE_METERS, 0);
    expect(out[1].startT).toBe(out[0].endT);
    expect(Object.keys(out[0])).toEqual([
      'index', 'meters', 'elapsedSeconds', 'movingSeconds', 'mps', 'movingMps', 'startT', 'endT',
      'cumulativeMeters', 'altStartM', 'altEndM', 'climbM', 'partial',
    ]);
  });

  it('drops a leftover below one metre', () => {
    const points = [fix(0, 0), fix(600, KM_METERS + 0.5)];
    const out = splits(points, KM_METERS);
    expect(out).toHaveLength(1);
    const [full] = splits([fix(0, 0), fix(600, KM_METERS + 1.5)], KM_METERS).slice(1);
    expect(full.partial).toBe(true);
  });

  it('places several crossings inside one long step in proportion to distance', () => {
    const out = splits([fix(0, 0), fix(400, 4000)]);
    expect(out.map((s) => s.partial)).toEqual([false, false, true]);
    // The measured step is a hair off 4000 m, so the crossings sit at about 160.9 s and 321.9 s.
    expect((out[0].endT - BASE_MS) / 1000).toBeCloseTo(160.9, 1);
    expect((out[1].endT - BASE_MS) / 1000).toBeCloseTo(321.9, 1);
    expect(out[0].movingSeconds).toBeCloseTo(160.9, 1);
    expect(out[1].elapsedSeconds).toBeCloseTo(160.9, 1);
    expect(out[2].meters).toBeCloseTo(781.3, 1);
    expect(out[2].endT).toBe(BASE_MS + 400000);
    expect(out[2].elapsedSeconds).toBeCloseTo(78.1, 1);
  });

  it('leaves the altitudes null when no fix has one', () => {
    const [first] = splits(line(2000, 3));
    expect(first).toMatchObject({ altStartM: null, altEndM: null, climbM: null });
  });

  it('takes the medians of five altitudes at each end and carries the newest end into the next start', () => {
    // Climbing 1 m per 30 m; a fix every 30 m (10 s at 3 m/s).
    const out = splits(line(2 * KM_METERS + 300, 3, 10, (m) => 100 + m / 30), KM_METERS);
    // First split: start altitudes are the anchors of the first five steps: 100..104 → median 102.
    expect(out[0].altStartM).toBeCloseTo(102, 6);
    // End altitudes: the five fixes before the crossing at 1000 m (the step 990→1020 crosses): 900..1020 m.
    expect(out[0].altEndM).toBeCloseTo(100 + 960 / 30, 6);
    expect(out[0].climbM).toBeCloseTo(out[0].altEndM! - out[0].altStartM!, 9);
    // Second split starts with the newest end altitude (fix at 1020 m), then anchors 1020, 1050, 1080, 1110.
    expect(out[1].altStartM).toBeCloseTo(100 + 1050 / 30, 6);
  });

  it('counts moving time of slow counted steps but splits elapsed time over still time too', () => {
    // 500 m at 5 m/s, 60 s standing still (reported speed 0), 600 m more.
    const points: TrackPoint[] = [];
    for (let i = 0; i <= 100; i++) points.push(fix(i, i * 5));
    for (let i = 1; i <= 60; i++) points.push({ ...fix(100 + i, 500), spd: 0 });
    for (let i = 1; i <= 120; i++) points.push(fix(160 + i, 500 + i * 5));
    const [first] = splits(points, KM_METERS);
    expect(first.elapsedSeconds).toBeCloseTo(260, 6);
    expect(first.movingSeconds).toBeCloseTo(200, 6);
    expect(first.movingMps).toBeCloseTo(5, 6);
    expect(first.mps).toBeCloseTo(1000 / 260, 6);
  });

  it.each([[0], [-5], [NaN], [null]])('uses a mile for the length %s', (len) => {
    expect(splits(line(1700, 3), len as number)[0].meters).toBe(MILE_METERS);
  });
});
