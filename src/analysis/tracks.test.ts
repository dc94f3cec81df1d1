// Whole tracks from the generator in ./testing/tracks: the counted distance, moving time and
// splits are checked against the generator's true path, which the analysis never sees.
import { describe, expect, it } from 'vitest';
import { computeLive, walk } from './stats';
import { splits } from './splits';
import { KM_METERS, MILE_METERS } from './units';
import { BASE_MS, generateTrack, offset, trueTimeAt } from './testing/tracks';
import type { GeneratedTrack } from './testing/tracks';
import type { TrackPoint } from './types';

/** Checks the full splits' crossings against the true path: counted distance may stray by `tol` of it. */
function expectSplitsFollowTruth(track: GeneratedTrack, points: TrackPoint[], L: number, tol: number, mps: number): void {
  const out = splits(points, L);
  const live = walk(points);
  const full = out.filter((s) => !s.partial);
  expect(full.length).toBe(Math.floor(live.meters / L));
  full.forEach((s, k) => {
    const trueS = trueTimeAt(track, (k + 1) * L);
    const slackS = (tol * (k + 1) * L) / mps + 2;
    expect(Math.abs((s.endT - BASE_MS) / 1000 - trueS), `split ${k + 1}`).toBeLessThan(slackS);
    expect(s.cumulativeMeters).toBeCloseTo((k + 1) * L, 6);
  });
  // The splits share out the whole counted distance, time and (here all steps move) moving time.
  const sumM = out.reduce((a, s) => a + s.meters, 0);
  expect(Math.abs(sumM - live.meters)).toBeLessThan(1);
  expect(out.reduce((a, s) => a + s.movingSeconds, 0)).toBeCloseTo(live.movingSecs, 0);
  const last = out[out.length - 1];
  expect(last.endT - out[0].startT).toBeGreaterThan(0);
}

describe('a walk with jitter while standing', () => {
  const track = generateTrack({
    // White noise on every fix lengthens any sum of short steps (by about noise² / step): real GPS
    // error drifts slowly, so half a metre of white noise is the fair stand-in.
    seed: 11, noiseM: 0.5, accuracyM: 5,
    segments: [
      { kind: 'move', seconds: 1200, mps: 1.4, headingDeg: 30 },
      { kind: 'stand', seconds: 300, jitterM: 3 },
      { kind: 'move', seconds: 1500, mps: 1.4, headingDeg: 120, climbMps: 0.01 },
      { kind: 'stand', seconds: 120, jitterM: 4 },
    ],
  });

  it('counts the walked distance and moving time, not the jitter', () => {
    const live = computeLive(track.points);
    expect(track.trueMeters).toBeCloseTo(3780, 6);
    expect(Math.abs(live.meters - track.trueMeters) / track.trueMeters).toBeLessThan(0.015);
    expect(Math.abs(walk(track.points).movingSecs - track.trueMovingSeconds)).toBeLessThan(20);
    expect(live.elapsedSeconds).toBe(3120);
    expect(live.movingAvgMps!).toBeCloseTo(1.4, 1);
    expect(live.avgMps!).toBeCloseTo(live.meters / 3120, 12);
    // Standing at the end: reported speeds near 0.2 m/s; the last minute moved nowhere.
    expect(live.currentMps!).toBeLessThan(0.4);
    expect(live.oneMinMps).toBe(0);
  });

  it('splits by the mile and by the kilometre where the true path crosses them', () => {
    expectSplitsFollowTruth(track, track.points, MILE_METERS, 0.015, 1.4);
    expectSplitsFollowTruth(track, track.points, KM_METERS, 0.015, 1.4);
  });

  it('counts the jitter when the phone reports no speed while standing (the still test needs one)', () => {
    const noisy = generateTrack({
      seed: 12, noiseM: 1, accuracyM: 5,
      segments: [
        { kind: 'move', seconds: 300, mps: 1.4, headingDeg: 0 },
        { kind: 'stand', seconds: 300, jitterM: 6, reportSpeed: false },
      ],
    });
    expect(walk(noisy.points).meters).toBeGreaterThan(noisy.trueMeters + 100);
  });
});

describe('a ride', () => {
  const track = generateTrack({
    seed: 21, noiseM: 0.5, accuracyM: 8,
    segments: [
      { kind: 'move', seconds: 300, mps: 6, headingDeg: 0 },
      { kind: 'move', seconds: 300, mps: 6.5, headingDeg: 90 },
      { kind: 'stand', seconds: 60, jitterM: 2 },
      { kind: 'move', seconds: 600, mps: 5.5, headingDeg: 200 },
      { kind: 'move', seconds: 400, mps: 7, headingDeg: 300 },
    ],
  });

  it('counts distance, moving time and speeds', () => {
    const live = computeLive(track.points);
    expect(Math.abs(live.meters - track.trueMeters) / track.trueMeters).toBeLessThan(0.01);
    expect(Math.abs(walk(track.points).movingSecs - track.trueMovingSeconds)).toBeLessThan(5);
    expect(live.currentMps!).toBeCloseTo(7, 0);
    expect(Math.abs(live.oneMinMps! - 7)).toBeLessThan(0.1);
    expect(Math.abs(live.fiveMinMps! - 7)).toBeLessThan(0.1);
  });

  it('splits where the true path crosses each mile', () => {
    expectSplitsFollowTruth(track, track.points, MILE_METERS, 0.01, 6);
    const out = splits(track.points);
    expect(out.filter((s) => !s.partial).every((s) => s.mps! > 4 && s.mps! < 8)).toBe(true);
  });
});

describe('a drive with a stop, a tunnel, a glitch and a poor fix', () => {
  const truth = generateTrack({
    seed: 31, noiseM: 0.5, accuracyM: 6,
    segments: [
      { kind: 'move', seconds: 400, mps: 25, headingDeg: 45 },
      { kind: 'stand', seconds: 120, jitterM: 5 },
      { kind: 'move', seconds: 700, mps: 28, headingDeg: 45 },
    ],
  });
  // Fixes as the phone would deliver them: one jumps 1 km aside, one is poor, a minute is missing.
  const points = truth.points.map((p) => ({ ...p }));
  const jumped = offset(points[200].lat, points[200].lng, 0, 1000);
  points[200] = { ...points[200], lat: jumped.lat, lng: jumped.lng };
  points[300] = { ...points[300], acc: 80, lat: points[300].lat + 0.01 };
  points.splice(800, 60);

  it('drops the glitch and the poor fix and bridges the tunnel', () => {
    const live = computeLive(points);
    expect(Math.abs(live.meters - truth.trueMeters) / truth.trueMeters).toBeLessThan(0.005);
    expect(Math.abs(walk(points).movingSecs - truth.trueMovingSeconds)).toBeLessThan(5);
    expect(live.elapsedSeconds).toBe(1220);
    expect(live.currentMps!).toBeCloseTo(28, 0);
    expect(live.lastAccuracyM).toBe(6);
  });

  it('splits where the true path crosses each mile, also inside the tunnel', () => {
    expectSplitsFollowTruth(truth, points, MILE_METERS, 0.005, 25);
  });
});
