/*
 * Exercises the distance walk over a track and the live figures, smoothed speed, combined totals
 * and tuple conversion beside it. Tracks are built in metres and seconds from one origin, so an
 * expected figure can be worked out by hand from the offsets. The first suites pin single
 * thresholds by testing just either side of them. The later ones compare results for exact
 * equality: the walk against a plain restatement of its rules, window speeds against a fresh walk
 * of the window, and tracks with stored milliseconds against the same tracks with text times only.
 */
import { describe, expect, it } from 'vitest';
import { combineSummaries, computeLive, metersBetween, rowsFromPoints, smoothedCurrentMps, walk } from './stats';
import { timeMs } from './time';
import { BASE_MS, generateTrack, iso, offset, rng, type Segment } from './testing/tracks';
import type { PointList, TrackPoint } from './types';

const ORIGIN = { lat: 51.5, lng: -0.12 };

/** A fix `sec` seconds after the base time, `north`/`east` metres from the origin. */
function fix(sec: number, north: number, east = 0, extra: Partial<TrackPoint> = {}): TrackPoint {
  const p = offset(ORIGIN.lat, ORIGIN.lng, north, east);
  // `extra` is spread last, so it overrides any default, including `acc: undefined`. The default
  // `spd: null` stands for a speed that was not reported, which keeps a fix from being taken as
  // still unless a test sets one.
  return { t: iso(BASE_MS + sec * 1000), lat: p.lat, lng: p.lng, acc: 5, spd: null, alt: null, ...extra };
}

describe('metersBetween', () => {
  // Arguments are latitude and longitude of the first point, then of the second. The figures fit a
  // sphere of radius 6,371,000 m: one degree is 6371000 × π / 180 ≈ 111194.93 m, and half the
  // circumference is π times the radius.
  it.each([
    [0, 0, 0, 1, 111194.93],
    [0, 0, 1, 0, 111194.93],
    [0, 0, 0, 180, 20015086.80], // antipodes: the clamp keeps asin defined
    [51.5, -0.12, 51.5, -0.12, 0],
    [40.7128, -74.006, 51.5074, -0.1278, 5570222.18],
  ])('(%s, %s) to (%s, %s) is %s m', (a, b, c, d, want) => {
    expect(metersBetween(a, b, c, d)).toBeCloseTo(want, 1);
  });

  it('gives 0 rather than NaN for a coordinate that is not a number', () => {
    expect(metersBetween(NaN, 0, 1, 1)).toBe(0);
    expect(metersBetween(0, 0, 1, undefined as unknown as number)).toBe(0);
  });
});

describe('walk', () => {
  // A step must reach the larger of 4 m and half the worse accuracy of its two fixes, so 20 m
  // accuracy asks for 10 m: 9.9 fails and 10.1 counts. In the 50.1 row the first fix is skipped
  // entirely, so the anchor is the second one and the distance is 60 − 25.1 = 34.9 m.
  it.each([
    ['two good fixes 3 m apart', [fix(0, 0), fix(10, 3)], 0],
    ['two good fixes 4.01 m apart', [fix(0, 0), fix(10, 4.01)], 4.01],
    ['20 m accuracy, 9.9 m step', [fix(0, 0, 0, { acc: 20 }), fix(10, 9.9)], 0],
    ['20 m accuracy on the later fix, 10.1 m step', [fix(0, 0), fix(10, 10.1, 0, { acc: 20 })], 10.1],
    ['no accuracy counts 0', [fix(0, 0, 0, { acc: null }), fix(10, 4.01, 0, { acc: undefined })], 4.01],
    ['accuracy 50 still used', [fix(0, 0, 0, { acc: 50 }), fix(10, 25.1, 0, { acc: 50 })], 25.1],
    ['accuracy 50.1 ignored', [fix(0, 0, 0, { acc: 50.1 }), fix(10, 25.1, 0, { acc: 50 }), fix(20, 60)], 34.9],
    ['same time twice', [fix(0, 0), fix(0, 10)], 0],
    ['59.9 m/s counts', [fix(0, 0), fix(10, 599)], 599],
    ['60.1 m/s is a jump', [fix(0, 0), fix(10, 601)], 0],
  ])('%s', (_name, points, want) => {
    expect(walk(points).meters).toBeCloseTo(want, 2);
  });

  it('lets still fixes carry the anchor without counting their drift', () => {
    // One second apart, reporting 0.5 m/s, drifting 1 m each second.
    const points = Array.from({ length: 30 }, (_, i) => fix(i, i, 0, { spd: 0.5 }));
    // Each fix arrives within 6 s and reports under 0.7 m/s, so it becomes the new anchor before
    // the drift can add up to the 4 m threshold.
    expect(walk(points)).toEqual({ meters: 0, movingSecs: 0 });
  });

  it.each([
    ['gap 6 s, 0.69 m/s: still', 6, 0.69, 0],
    ['gap 6.001 s: not still', 6.001, 0.69, 50],
    ['speed 0.7: not still', 1, 0.7, 50],
    ['speed 0: still', 1, 0, 0],
    ['negative speed (not reported): not still', 1, -1, 50],
    ['no speed: not still', 1, null, 50],
  ])('still test: %s', (_name, gap, spd, want) => {
    // 50 m is well above the minimum step, and even over the 1 s gap it stays under the 60 m/s
    // jump limit. The outcome therefore depends on the still test alone: 0 when the fix is still,
    // 50 when it is not.
    const points = [fix(0, 0), fix(gap, 50, 0, { spd })];
    expect(walk(points).meters).toBeCloseTo(want, 2);
  });

  it('never treats a fix without a reported speed as still, however slow', () => {
    // 2 m each second, speed not reported: every second fix is 4 m from the anchor.
    const points = Array.from({ length: 11 }, (_, i) => fix(i, i * 2.0001));
    // 2.0001 rather than 2 makes two steps 4.0002 m, just over the 4 m minimum, so rounding in the
    // coordinates cannot push them below it. Ten steps make five counted ones, 20.001 m in all.
    expect(walk(points).meters).toBeCloseTo(20.001, 2);
  });

  it('measures the gap from the previous usable fix, not from a skipped inaccurate one', () => {
    // The inaccurate fix at 5 s does not count as previous, so the gap at 7 s is 7 s: not still.
    const points = [fix(0, 0), fix(5, 2, 0, { acc: 80 }), fix(7, 20, 0, { spd: 0.3 })];
    expect(walk(points).meters).toBeCloseTo(20, 2);
    // An accurate fix at 5 s that does not count still shortens the gap to 2 s: the fix is still.
    const withUsable = [fix(0, 0), fix(5, 2), fix(7, 20, 0, { spd: 0.3 })];
    // The fix at 5 s lies only 2 m from the anchor, so it adds no distance, yet it still sets the
    // previous time. At 7 s the gap is 2 s with 0.3 m/s reported, so the anchor moves there and
    // the 20 m are never counted.
    expect(walk(withUsable).meters).toBe(0);
  });

  it('drops a 70 m/s jump and measures the next fix from the same anchor', () => {
    // 700 m in 10 s is over the 60 m/s limit, so the anchor stays at the first fix. The third fix
    // is then measured from there: 100 m over 20 s, or 5 m/s. Had the anchor moved to the jump,
    // the way back would have been 600 m in 10 s, exactly at the limit.
    const points = [fix(0, 0), fix(10, 700), fix(20, 100)];
    const steps: number[][] = [];
    const r = walk(points, (d, s, t0, t1) => steps.push([d, s, t0 - BASE_MS, t1 - BASE_MS]));
    expect(r.meters).toBeCloseTo(100, 3);
    expect(steps).toHaveLength(1);
    expect(steps[0][1]).toBe(20);
    expect(steps[0].slice(2)).toEqual([0, 20000]);
  });

  it('counts a slow step without moving time (5 m over 20 s)', () => {
    // 5 m passes the 4 m minimum, but 5 / 20 = 0.25 m/s is below the 0.45 m/s needed for moving
    // time. Distance and moving time are decided separately.
    const r = walk([fix(0, 0), fix(20, 5)]);
    expect(r.meters).toBeCloseTo(5, 3);
    expect(r.movingSecs).toBe(0);
  });

  it('counts moving time from 0.45 m/s', () => {
    expect(walk([fix(0, 0), fix(10, 4.5001)]).movingSecs).toBe(10);
    expect(walk([fix(0, 0), fix(10, 4.4999)]).movingSecs).toBe(0);
  });

  it('hands each counted step to the callback with its anchor and fix', () => {
    const a = fix(0, 0);
    const b = fix(10, 1); // too short: the anchor stays
    const c = fix(20, 30);
    const calls: unknown[][] = [];
    walk([a, b, c], (...args) => calls.push(args));
    expect(calls).toHaveLength(1);
    const [d, s, t0, t1, anchor, point] = calls[0];
    expect(d).toBeCloseTo(30, 3);
    expect([s, t0, t1]).toEqual([20, BASE_MS, BASE_MS + 20000]);
    // Identity, not equality: the callback gets the very objects of the input, so a caller can
    // read other fields such as the altitude from them.
    expect(anchor).toBe(a);
    expect(point).toBe(c);
  });
});

describe('smoothedCurrentMps', () => {
  it('is null without points or without usable reported speeds', () => {
    expect(smoothedCurrentMps([])).toBeNull();
    expect(smoothedCurrentMps(null)).toBeNull();
    // A missing speed, 60 m/s and a negative speed are all unusable, and with no usable one left
    // the result is null rather than 0.
    expect(smoothedCurrentMps([fix(0, 0), fix(1, 1, 0, { spd: 60 }), fix(2, 2, 0, { spd: -1 })])).toBeNull();
  });

  it('widens to 10 s at 2.5 mph and takes the median of fewer than 5 speeds', () => {
    // Speeds of the last 10 s: 3.0 (at −9 s), 0.8 (−6 s), 1.0, 1.2, 1.1 (the last 5 s); 9.0 at −11 s is outside.
    const points = [
      fix(0, 0, 0, { spd: 9 }), fix(2, 0, 0, { spd: 3 }), fix(5, 0, 0, { spd: 0.8 }),
      fix(7, 0, 0, { spd: 1.0 }), fix(9, 0, 0, { spd: 1.2 }), fix(11, 0, 0, { spd: 1.1 }),
    ];
    // The probe over the last 5 s sees 1.0, 1.2 and 1.1, whose median 1.1 m/s is about 2.46 mph
    // and selects 10 s. Sorted, that window holds 0.8, 1.0, 1.1, 1.2, 3.0: the middle value is
    // 1.1, and so is the mean of the middle three.
    expect(smoothedCurrentMps(points)).toBeCloseTo(1.1, 10);
  });

  it('takes the trimmed mean of 5 or more speeds', () => {
    // 10 speeds inside 15 s (slow probe): drop 2 at each end.
    const speeds = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 5, 9, 0.45];
    const points = speeds.map((spd, i) => fix(i, 0, 0, { spd }));
    // Sorted, the speeds are 0.1, 0.2, 0.3, 0.4, 0.45, 0.5, 0.6, 0.7, 5, 9. Dropping two at each
    // end leaves 0.3 to 0.7, a mean of about 0.492, so the outliers 5 and 9 have no pull. The
    // oldest fix is 9 s back, so none falls outside the window.
    const kept = [...speeds].sort((a, b) => a - b).slice(2, 8);
    expect(smoothedCurrentMps(points)).toBeCloseTo(kept.reduce((a, b) => a + b, 0) / 6, 12);
  });

  it('keeps the probe estimate when the 4 s window holds no speed', () => {
    // The probe (5 s) sees a 20 m/s reading 4.5 s before the newest fix, which reports none.
    const points = [fix(0, 0, 0, { spd: 20 }), fix(4.5, 0, 0, { spd: null })];
    // 20 m/s is about 45 mph and calls for the 4 s window, which the only reading misses by half a
    // second. Without the fallback to the probe the result would be null.
    expect(smoothedCurrentMps(points)).toBe(20);
  });

  it.each([
    [0.8, 15], // 1.79 mph
    [0.9, 10], // 2.01 mph
    [3.57, 10], // 7.99 mph
    [3.58, 6], // 8.01 mph
    [11.17, 6], // 24.99 mph
  ])('a probe of %s m/s chooses a %s s window, its edge included', (probe, windowS) => {
    // One probe reading now; 50 m/s exactly at the window's edge, 40 m/s half a second before it.
    const points = [fix(-windowS - 0.5, 0, 0, { spd: 40 }), fix(-windowS, 0, 0, { spd: 50 }), fix(0, 0, 0, { spd: probe })];
    // Both older fixes lie outside the 5 s probe, so the probe is the newest reading alone. A
    // window that is too short would give `probe` itself, and one that is too long would take in
    // the 40 and give a median of 40; only the right length gives the midpoint with 50.
    expect(smoothedCurrentMps(points)).toBeCloseTo((probe + 50) / 2, 10);
  });

  it('uses a 4 s window from 25 mph', () => {
    // The 1 m/s reading at −4.5 s is inside the probe but outside the 4 s window. With a 6 s
    // window the median would stay 11.2 instead of becoming 30.6.
    const points = [fix(-4.5, 0, 0, { spd: 1 }), fix(-4, 0, 0, { spd: 50 }), fix(0, 0, 0, { spd: 11.2 })];
    // Probe of 5 s: median of 1, 50, 11.2 = 11.2 (25.05 mph) → 4 s window: 50 and 11.2.
    expect(smoothedCurrentMps(points)).toBeCloseTo((11.2 + 50) / 2, 10);
  });
});

describe('computeLive', () => {
  it('gives the empty record for no points', () => {
    const empty = {
      currentMps: null, oneMinMps: null, fiveMinMps: null, avgMps: null, movingAvgMps: null,
      meters: 0, elapsedSeconds: 0, lastAccuracyM: null,
    };
    expect(computeLive([])).toEqual(empty);
    expect(computeLive(undefined)).toEqual(empty);
    // `toEqual` ignores the order of keys, so comparing the key lists also pins the order of the
    // fields, here for a non-empty track.
    expect(Object.keys(computeLive([fix(0, 0)]))).toEqual(Object.keys(empty));
  });

  // An accuracy of 0 or below is reported as null, as is a speed of 70 m/s. One point spans no
  // time, so the averages are null while the distance and elapsed time are 0.
  it.each([
    [{ spd: 1.5, acc: 8 }, 1.5, 8],
    [{ spd: null, acc: 0 }, null, null],
    [{ spd: 70, acc: -1 }, null, null],
  ])('a single point %j', (extra, current, lastAcc) => {
    expect(computeLive([fix(0, 0, 0, extra)])).toEqual({
      currentMps: current, oneMinMps: null, fiveMinMps: null, avgMps: null, movingAvgMps: null,
      meters: 0, elapsedSeconds: 0, lastAccuracyM: lastAcc,
    });
  });

  it('spans the elapsed time over inaccurate fixes that count no distance', () => {
    // An accuracy of 60 m is over the 50 m limit, so the walk skips these fixes, but they still
    // mark the start and end: 19 × 10 = 190 s. The average is thus a true 0 / 190, while the
    // moving average has no moving time to divide by and is null.
    const points = Array.from({ length: 20 }, (_, i) => fix(i * 10, i * 30, 0, { acc: 60 }));
    const live = computeLive(points);
    expect(live.meters).toBe(0);
    expect(live.movingAvgMps).toBeNull();
    expect(live.elapsedSeconds).toBe(190);
    expect(live.avgMps).toBe(0);
    expect(live.lastAccuracyM).toBe(60);
  });

  it('computes the window speeds from the walk inside each window', () => {
    // 2 m/s north, a fix every 10 s for 10 minutes, no reported speeds.
    const points = Array.from({ length: 61 }, (_, i) => fix(i * 10, i * 20));
    // The last minute holds 7 fixes, 0 to 60 s back, which makes 120 m over 60 s = 2 m/s.
    const live = computeLive(points);
    expect(live.meters).toBeCloseTo(1200, 1);
    expect(live.elapsedSeconds).toBe(600);
    expect(live.oneMinMps).toBeCloseTo(2, 4); // the fix exactly 60 s back is in the window
    expect(live.fiveMinMps).toBeCloseTo(2, 4);
    expect(live.currentMps).toBeCloseTo(2, 4); // no reported speeds: the 30 s window speed
    expect(live.avgMps).toBeCloseTo(2, 4);
    expect(live.movingAvgMps).toBeCloseTo(2, 4);
  });

  it('leaves the window speeds null when a window holds one fix', () => {
    // Only the newest fix lies in the last 30 s and the last 60 s, and one fix spans no time. The
    // five-minute window holds both, giving 200 m / 100 s.
    const points = [fix(0, 0), fix(100, 200)];
    const live = computeLive(points);
    expect(live.oneMinMps).toBeNull();
    expect(live.currentMps).toBeNull();
    expect(live.fiveMinMps).toBeCloseTo(2, 4);
  });

  it('divides by moving time only for moving steps', () => {
    // 100 m in 50 s, then 5 m in 20 s (slow, counted, not moving).
    const live = computeLive([fix(0, 0), fix(50, 100), fix(70, 105)]);
    expect(live.meters).toBeCloseTo(105, 3);
    // The slow 5 m remain in the distance although their 20 s are left out of the moving time, so
    // the moving average is 105 / 50 = 2.1 m/s against 105 / 70 = 1.5 m/s overall.
    expect(live.movingAvgMps).toBeCloseTo(105 / 50, 4);
    expect(live.avgMps).toBeCloseTo(105 / 70, 4);
  });

  it('never yields NaN or infinity from damaged fixes', () => {
    const rand = rng(7);
    const junk: unknown[] = [null, undefined, NaN, Infinity, -Infinity, -1, 0, 'x', {}, 1e308];
    const pick = (): unknown => (rand() < 0.5 ? junk[Math.floor(rand() * junk.length)] : rand() * 10);
    for (let run = 0; run < 50; run++) {
      // Besides junk values, about one time in ten is put before the base time, so the track also
      // runs backwards. The cast is needed because these shapes break `TrackPoint` on purpose.
      const points = Array.from({ length: 40 }, (_, i) => ({
        t: rand() < 0.1 ? (pick() as string) : iso(BASE_MS + i * (rand() < 0.1 ? -1000 : 1000)),
        lat: rand() < 0.1 ? pick() : 51.5 + rand() * 1e-3,
        lng: rand() < 0.1 ? pick() : -0.12 + rand() * 1e-3,
        acc: pick(), spd: pick(), alt: pick(),
      })) as unknown as TrackPoint[];
      if (rand() < 0.3) (points as unknown[])[Math.floor(rand() * 40)] = null;
      const live = computeLive(points);
      for (const [k, v] of Object.entries(live)) {
        // Null is a valid answer for a speed that cannot be worked out. The field name is passed
        // as the message so that a failure tells which figure was not finite.
        if (v !== null) expect(Number.isFinite(v), k).toBe(true);
      }
    }
  });
});

describe('combineSummaries', () => {
  it('counts a null entry as missing and gives 0 speeds over zero time', () => {
    const c = combineSummaries([null, { meters: 500, elapsedSeconds: 0, points: 3 }]);
    expect(c).toMatchObject({ tracks: 1, missing: 1, avgMps: 0, movingAvgMps: 0, meters: 500, points: 3 });
  });

  it('adds up totals and divides them, never averaging the tracks own speeds', () => {
    const c = combineSummaries([
      { meters: 1000, points: 10, elapsedSeconds: 100, movingSeconds: 50, maxMps: 3, avgMps: 99, ascentMeters: 5, descentMeters: 2, minAltitudeM: 10, maxAltitudeM: 30, endAltitudeM: 12 },
      { meters: 3000, points: 20, elapsedSeconds: 300, movingSeconds: 150, maxMps: 7, ascentMeters: null, descentMeters: 4, minAltitudeM: -5, maxAltitudeM: null },
      { meters: 'lots' as unknown as number, points: 99 },
      undefined,
    ]);
    // The entry whose `meters` is text counts as missing, and its 99 points are left out. The
    // speeds are 4000 / 400 and 4000 / 200, so the first track's own 99 has no effect. A null
    // ascent adds nothing, and a null altitude is passed over for the lowest and highest.
    expect(c).toEqual({
      tracks: 2, missing: 2, points: 30, meters: 4000, elapsedSeconds: 400, movingSeconds: 200,
      avgMps: 10, movingAvgMps: 20, maxMps: 7, ascentMeters: 5, descentMeters: 6,
      endAltitudeM: null, minAltitudeM: -5, maxAltitudeM: 30,
    });
    expect(Object.keys(c)).toEqual([
      'tracks', 'missing', 'points', 'meters', 'elapsedSeconds', 'movingSeconds', 'avgMps', 'movingAvgMps',
      'maxMps', 'ascentMeters', 'descentMeters', 'endAltitudeM', 'minAltitudeM', 'maxAltitudeM',
    ]);
  });

  it('gives zeros and null altitudes without a usable entry', () => {
    expect(combineSummaries(null)).toEqual({
      tracks: 0, missing: 0, points: 0, meters: 0, elapsedSeconds: 0, movingSeconds: 0, avgMps: 0, movingAvgMps: 0,
      maxMps: 0, ascentMeters: 0, descentMeters: 0, endAltitudeM: null, minAltitudeM: null, maxAltitudeM: null,
    });
    // An empty object has no numeric `meters`, so it is missing just like null.
    expect(combineSummaries([null, {}]).missing).toBe(2);
  });
});

describe('rowsFromPoints', () => {
  it('converts tuples and skips those without a numeric position', () => {
    // The tuple order is time, latitude, longitude, accuracy, altitude, speed. A latitude given as
    // text is not converted: the row is dropped, as is one too short to have a longitude. A bad
    // accuracy, altitude or speed only becomes null.
    const rows = rowsFromPoints([
      ['2026-06-01T08:00:00Z', 51.5, -0.12, 5, 40, 1.2],
      ['2026-06-01T08:00:01Z', '51.5', -0.12, 5, 40, 1.2],
      null,
      ['2026-06-01T08:00:02Z', 51.6, -0.13, null, 'x', NaN],
      ['2026-06-01T08:00:03Z', 51.6],
    ] as unknown as Parameters<typeof rowsFromPoints>[0]);
    expect(rows).toEqual([
      { t: '2026-06-01T08:00:00Z', lat: 51.5, lng: -0.12, acc: 5, alt: 40, spd: 1.2 },
      { t: '2026-06-01T08:00:02Z', lat: 51.6, lng: -0.13, acc: null, alt: null, spd: null },
    ]);
    expect(rowsFromPoints(undefined)).toEqual([]);
  });
});

describe('walk against a plain reading of its rules', () => {
  // The rules written out with no shortcuts: every time read, every distance by the formula.
  function referenceWalk(points: TrackPoint[]): { meters: number; movingSecs: number; steps: number } {
    let anchor: TrackPoint | null = null;
    let prevT: number | null = null;
    let meters = 0;
    let movingSecs = 0;
    let steps = 0;
    for (const p of points) {
      // This comes before `prevT` is set, so an inaccurate fix neither becomes an anchor nor
      // shortens the gap the still test sees.
      if (typeof p.acc === 'number' && p.acc > 50) continue;
      const t = Date.parse(p.t);
      const gap = prevT === null ? 0 : (t - prevT) / 1000;
      // Set for each fix that passes the accuracy test, even one whose step is later rejected, so
      // the gap runs between neighbouring usable fixes while the step runs from the anchor.
      prevT = t;
      if (anchor === null) { anchor = p; continue; }
      if (gap > 0 && gap <= 6 && typeof p.spd === 'number' && p.spd >= 0 && p.spd < 0.7) { anchor = p; continue; }
      const d = metersBetween(anchor.lat, anchor.lng, p.lat, p.lng);
      const s = (t - Date.parse(anchor.t)) / 1000;
      const worse = Math.max(anchor.acc ?? 0, p.acc ?? 0);
      // The `s > 0` test precedes the division, so two fixes at the same time cannot give an
      // infinite speed. When a step is rejected the anchor stays, which lets short steps add up
      // until they reach the minimum.
      if (d >= Math.max(4, worse / 2) && s > 0 && d / s <= 60) {
        meters += d;
        if (d / s >= 0.45) movingSecs += s;
        steps += 1;
        anchor = p;
      }
    }
    return { meters, movingSecs, steps };
  }

  it.each([
    ['mid latitudes', 51.5, -0.12],
    ['near the pole', 86.5, 10],
    ['across the date line', -17.7, 179.9995],
    ['on the equator', 0, 0],
  ])('gives the same doubles %s', (_name, lat0, lng0) => {
    const rand = rng(99);
    for (let run = 0; run < 20; run++) {
      let lat = lat0;
      let lng = lng0;
      let sec = 0;
      const points: TrackPoint[] = [];
      for (let i = 0; i < 400; i++) {
        // About one gap in ten is 7 s, just over the 6 s limit of the still test. Some are 0,
        // which gives two fixes the same time, and the rest are 1 s.
        sec += rand() < 0.1 ? 7 : rand() < 0.05 ? 0 : 1;
        // Steps around the thresholds: 0 to 12 m, now and then a jump.
        const stepM = rand() < 0.02 ? 900 : rand() * 12;
        const h = rand() * 2 * Math.PI;
        const next = offset(lat, lng, Math.cos(h) * stepM, Math.sin(h) * stepM);
        lat = next.lat;
        lng = next.lng > 180 ? next.lng - 360 : next.lng;
        // Accuracies up to 60 m put some fixes over the 50 m limit, and speeds up to 2 m/s fall on
        // both sides of 0.7, so the random tracks reach the skip and still rules as well as the
        // counting one.
        points.push({
          t: iso(BASE_MS + sec * 1000), lat, lng,
          acc: rand() < 0.1 ? null : rand() * 60,
          spd: rand() < 0.2 ? null : rand() * 2,
        });
      }
      const ref = referenceWalk(points);
      let steps = 0;
      const got = walk(points, () => { steps += 1; });
      // `toBe` rather than `toBeCloseTo`: the sums must match to the last bit, so any shortcut in
      // `walk` has to yield the same distances, added in the same order.
      expect(got.meters).toBe(ref.meters);
      expect(got.movingSecs).toBe(ref.movingSecs);
      expect(steps).toBe(ref.steps);
    }
  });
});

describe('window speeds against walks of the window alone', () => {
  it('gives the same doubles as walking the window afresh', () => {
    const rand = rng(1234);
    for (let run = 0; run < 40; run++) {
      let north = 0;
      let east = 0;
      let sec = 0;
      const points: TrackPoint[] = [];
      const n = 50 + Math.floor(rand() * 500);
      for (let i = 0; i < n; i++) {
        sec += rand() < 0.1 ? 5 + rand() * 20 : 1;
        const stepM = rand() < 0.3 ? rand() * 2 : rand() * 15;
        const h = rand() * 2 * Math.PI;
        north += Math.cos(h) * stepM;
        east += Math.sin(h) * stepM;
        points.push(fix(sec, north, east, { acc: rand() < 0.1 ? 70 : rand() * 30, spd: rand() < 0.3 ? rand() * 0.8 : null }));
      }
      const live = computeLive(points);
      const newestMs = Date.parse(points[points.length - 1].t);
      for (const [windowS, got] of [[60, live.oneMinMps], [300, live.fiveMinMps]] as const) {
        const inside = points.filter((p) => Date.parse(p.t) >= newestMs - windowS * 1000);
        // The speed divides by the time from the oldest fix inside the window to the newest, not
        // by the window length. That oldest fix counts here even if its accuracy of 70 m makes the
        // walk skip it.
        const span = (newestMs - Date.parse(inside[0].t)) / 1000;
        const want = inside.length < 2 || !(span > 0) ? null : walk(inside).meters / span;
        expect(got, `run ${run}, ${windowS} s`).toBe(want);
      }
    }
  });
});

describe('computeLive while paused or stopped', () => {
  // Driving north at 17 m/s (38 mph), a fix every second for two minutes, speeds reported.
  const drive = Array.from({ length: 121 }, (_, i) => fix(i, i * 17, 0, { spd: 17 }));
  const lastMs = BASE_MS + 120_000;

  // The limit is inclusive: at exactly 30,000 ms after the newest fix the speed is still given,
  // and one millisecond later it is null.
  it.each([
    ['at the newest fix', 0, 17],
    ['30 s after it (still inside the widest window)', 30_000, 17],
    ['just over 30 s after it', 30_001, null],
    ['26 minutes after it', 26 * 60_000, null],
  ])('reports the current speed %s: %s', (_label, after, want) => {
    const current = computeLive(drive, { nowMs: lastMs + after }).currentMps;
    if (want === null) expect(current).toBeNull();
    else expect(current).toBeCloseTo(want, 6);
  });

  it('keeps every other figure as without a time now', () => {
    const { currentMps: _a, ...late } = computeLive(drive, { nowMs: lastMs + 600_000 });
    const { currentMps: _b, ...plain } = computeLive(drive);
    expect(late).toEqual(plain);
  });

  // A walk of 150 m, a pause, 850 m further on by car during the pause, a walk of 150 m more.
  const before = Array.from({ length: 31 }, (_, i) => fix(i * 2, i * 5));
  const after = Array.from({ length: 31 }, (_, i) => fix(200 + i * 2, 1000 + i * 5));
  // The first walk ends at 60 s and 150 m, the second starts at 200 s and 1000 m. The 850 m
  // between them over 140 s are about 6 m/s, far below the jump limit, so only a resume time can
  // keep them out.
  const paused = [...before, ...after];
  const resumeMs = BASE_MS + 199_000;

  it('counts the ground covered during a pause as a straight step without the resume', () => {
    expect(computeLive(paused).meters).toBeCloseTo(1150, 3);
  });

  it('starts a new anchor at a resume, so the pause counts no distance', () => {
    const live = computeLive(paused, { resumesMs: [resumeMs] });
    expect(live.meters).toBeCloseTo(300, 3);
    // The five-minute window reaches across the pause and walks it the same way.
    expect(live.fiveMinMps).toBeCloseTo(300 / 260, 4);
    expect(live.oneMinMps).toBeCloseTo(2.5, 4);
  });

  it.each([
    ['a resume before the first fix', [BASE_MS - 5000]],
    ['a resume after the newest fix', [BASE_MS + 10_000_000]],
    ['times that are not numbers', [NaN, Infinity]],
  ])('changes nothing for %s', (_label, resumes) => {
    expect(computeLive(paused, { resumesMs: resumes })).toEqual(computeLive(paused));
  });

  it('handles two resumes and one given twice', () => {
    const third = Array.from({ length: 11 }, (_, i) => fix(600 + i * 2, 3000 + i * 5));
    // The resumes are passed out of order and one is repeated, so neither sorting nor uniqueness
    // is asked of the caller. The three walks alone remain: 150 + 150 + 50 = 350 m.
    const live = computeLive([...paused, ...third], { resumesMs: [BASE_MS + 599_000, resumeMs, resumeMs] });
    expect(live.meters).toBeCloseTo(350, 3);
  });
});

describe('times stored in ms beside the texts', () => {
  const track = (seed: number, segments: Segment[]) =>
    generateTrack({ seed, noiseM: 2, accuracyM: 6, start: ORIGIN, segments }).points;
  const walkPts = track(3, [
    { kind: 'move', seconds: 300, mps: 1.4, headingDeg: 20 },
    { kind: 'stand', seconds: 60, jitterM: 3 },
    { kind: 'move', seconds: 200, mps: 1.2, headingDeg: 200 },
  ]);
  const drivePts = track(4, [
    { kind: 'move', seconds: 200, mps: 11, headingDeg: 40 },
    { kind: 'stand', seconds: 30, jitterM: 2, reportSpeed: false },
    { kind: 'move', seconds: 300, mps: 31, headingDeg: 160, climbMps: 0.1 },
  ]);
  // Damaged entries: a time without milliseconds, one that does not read, one in another form,
  // a missing entry and a position that is not a number.
  const damaged: Array<TrackPoint | null> = drivePts.slice(0, 120).map((p, i) => {
    if (i === 10) return { ...p, t: p.t.replace('.000Z', 'Z') };
    if (i === 20) return { ...p, t: 'not a time' };
    // This form still reads as the same instant, unlike the entry at 20, so a shortcut for the
    // usual ISO text must fall back to general parsing here.
    if (i === 30) return { ...p, t: new Date(Date.parse(p.t)).toUTCString() };
    if (i === 40) return null;
    if (i === 50) return { ...p, lat: NaN };
    return p;
  });
  const resumesMs = [Date.parse(drivePts[250].t)];
  // As the local store hands them over: ms where the text reads, null where it does not.
  const withMs = (pts: ReadonlyArray<TrackPoint | null>) =>
    pts.map((p) => {
      if (p === null) return null;
      const ms = timeMs(p.t);
      // NaN is the only value not equal to itself, so `ms === ms` turns an unreadable time into
      // null and leaves the others unchanged.
      return { ...p, ms: ms === ms ? ms : null };
    });

  it.each([
    ['a walk', walkPts, undefined],
    ['a drive', drivePts, undefined],
    ['a drive with a resume and a time now', drivePts, { resumesMs, nowMs: Date.parse(drivePts[drivePts.length - 1].t) + 5000 }],
    ['a drive read stale', drivePts, { nowMs: Date.parse(drivePts[drivePts.length - 1].t) + 60_000 }],
    ['damaged fixes', damaged, undefined],
    ['the newest fixes only', drivePts.slice(-3), undefined],
  ] as const)('computeLive, walk and smoothedCurrentMps give the same doubles for %s', (_label, pts, options) => {
    const stored = withMs(pts);
    expect(computeLive(stored, options)).toEqual(computeLive(pts, options));
    const steps = (list: PointList) => {
      const out: number[] = [];
      // Flattening the callback's numbers into one list makes the comparison cover each step's
      // distance, duration and both times, in order, so two differences that cancel out in the
      // totals would still show.
      const r = walk(list, (d, s, a, f) => out.push(d, s, a, f));
      return [r.meters, r.movingSecs, ...out];
    };
    expect(steps(stored)).toEqual(steps(pts));
    expect(smoothedCurrentMps(stored)).toEqual(smoothedCurrentMps(pts));
  });

  it('reads the text when ms is null or absent', () => {
    const pts = drivePts.slice(0, 60);
    // The index modulo 3 gives null, absent and set in turn, so neighbouring fixes get their times
    // by different routes and must still fit together in one walk.
    const mixed = pts.map((p, i) => (i % 3 === 0 ? { ...p, ms: null } : i % 3 === 1 ? p : { ...p, ms: timeMs(p.t) }));
    expect(computeLive(mixed)).toEqual(computeLive(pts));
  });
});
