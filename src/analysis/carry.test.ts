import { describe, expect, it } from 'vitest';
import { computeLive, continueWalk, walkFigures, type WalkCarry } from './stats';
import { withWalkForTests } from './walk';
import { continueElevation, elevationFigures, elevationStats, type ElevationCarry } from './elevation';
import { generateTrack, rng, type Segment } from './testing/tracks';
import type { TrackPoint } from './types';

// A long day: walks with turns and climbs, stands with jitter (with and without reported
// speeds), a vague stretch, and a drive: every rule of the walk and of the climb has work to do.
function longDay(seed: number): TrackPoint[] {
  const rand = rng(seed);
  const segments: Segment[] = [];
  for (let k = 0; k < 24; k++) {
    segments.push({ kind: 'move', seconds: 200 + Math.floor(rand() * 400), mps: 0.8 + rand() * 2, headingDeg: rand() * 360, climbMps: (rand() - 0.5) * 0.3 });
    segments.push({ kind: 'stand', seconds: 20 + Math.floor(rand() * 120), jitterM: 3 + rand() * 6, reportSpeed: rand() < 0.7 });
    if (k % 6 === 5) segments.push({ kind: 'move', seconds: 300, mps: 22, headingDeg: rand() * 360 });
  }
  const { points } = generateTrack({ seed, noiseM: 2.5, accuracyM: 8, segments });
  // Some fixes vague enough for the walk to skip and the climb to pass over.
  for (let i = 0; i < points.length; i += 97) points[i] = { ...points[i], acc: 70 };
  return points;
}

const msOf = (p: TrackPoint): number => Date.parse(p.t);

/** The track fed in pieces of random sizes, each with the resumes that became known with it. */
function fold(points: TrackPoint[], resumes: number[], seed: number): { walk: WalkCarry; elev: ElevationCarry } {
  const rand = rng(seed);
  let walk: WalkCarry | null = null;
  let kept: TrackPoint[] = [];
  let elev: ElevationCarry | null = null;
  let at = 0;
  while (at < points.length) {
    const n = 1 + Math.floor(rand() * 300);
    const piece = points.slice(at, at + n);
    const lastMs = msOf(piece[piece.length - 1]);
    // A resume becomes known in the piece whose last fix is at or after it, as its marker is
    // stored at the end of the batch that holds the resuming fix.
    const known = resumes.filter((r) => r <= lastMs && (at === 0 || r > msOf(points[at - 1])));
    const list = [...kept, ...piece];
    const next = continueWalk(walk ? JSON.parse(JSON.stringify(walk)) : null, list, kept.length, known);
    walk = next.carry;
    kept = list.slice(next.keepFrom);
    elev = continueElevation(elev ? JSON.parse(JSON.stringify(elev)) : null, piece);
    at += n;
  }
  return { walk: walk!, elev: elev! };
}

describe('whole-track figures carried from piece to piece', () => {
  const points = longDay(11);
  const startMs = msOf(points[0]);
  const endMs = msOf(points[points.length - 1]);
  const rand = rng(5);
  // Resumes at fix times, between fixes, and one ahead of the last fix (not applied yet).
  const resumes = [...Array.from({ length: 9 }, () => startMs + Math.floor(rand() * (endMs - startMs))), msOf(points[1]), endMs + 5000];

  it.each([
    ['without resumes', [] as number[]],
    ['across resumes', resumes],
  ])('equal the doubles of computeLive and elevationStats over the whole track, %s', (_what, rs) => {
    expect(points.length).toBeGreaterThan(8000);
    const whole = computeLive(points, { resumesMs: rs });
    for (const seed of [1, 2, 3]) {
      const { walk, elev } = fold(points, rs, seed);
      const f = walkFigures(walk);
      expect({ meters: f.meters, elapsedSeconds: f.elapsedSeconds, avgMps: f.avgMps, movingAvgMps: f.movingAvgMps }).toEqual({
        meters: whole.meters, elapsedSeconds: whole.elapsedSeconds, avgMps: whole.avgMps, movingAvgMps: whole.movingAvgMps,
      });
      expect(elevationFigures(elev)).toEqual(elevationStats(points));
    }
    // Resumes do change the figures, so the comparison above is not empty-handed.
    if (rs.length > 0) expect(whole.meters).not.toBe(computeLive(points).meters);
  });

  it('match the walk that the phone\'s engine runs too', () => {
    const inPieces = walkFigures(fold(points, resumes, 4).walk);
    const hermesWalk = withWalkForTests('hermes', () => computeLive(points, { resumesMs: resumes }));
    expect(inPieces.meters).toBe(hermesWalk.meters);
    expect(inPieces.movingAvgMps).toBe(hermesWalk.movingAvgMps);
  });

  it('a resume learned too late (not after the last fix) is passed over, and one ahead waits for its fix', () => {
    const first = continueWalk(null, points.slice(0, 100), 0);
    const kept = points.slice(first.keepFrom, 100);
    const late = continueWalk(first.carry, [...kept, ...points.slice(100, 200)], kept.length, [msOf(points[50])]);
    const plain = continueWalk(first.carry, [...kept, ...points.slice(100, 200)], kept.length);
    expect(late.carry.meters).toBe(plain.carry.meters);
    const ahead = continueWalk(first.carry, kept, kept.length, [msOf(points[150])]);
    expect(ahead.carry.resumesAhead).toEqual([msOf(points[150])]);
    const resumed = continueWalk(ahead.carry, [...kept, ...points.slice(100, 200)], kept.length);
    expect(resumed.carry.resumesAhead).toEqual([]);
    expect(resumed.carry.meters).toBe(computeLive(points.slice(0, 200), { resumesMs: [msOf(points[150])] }).meters);
  });
});
