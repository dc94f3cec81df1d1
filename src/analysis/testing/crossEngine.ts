// The same questions put to the analysis in any engine: the cross-engine test runs this in Node
// and, bundled, in Hermes, and compares the answers. No Node APIs here.
import { feet, feetOf, fmtClock, fmtShortDuration, miles, mph, pace } from '../format';
import { toFixedHalfUp } from '../units';
import { computeLive, walk } from '../stats';
import { splits } from '../splits';
import { coverage } from '../coverage';
import { elevationStats } from '../elevation';
import { bucketize, percentileRange } from '../index';
import { rampColor, SPEED_STOPS } from '../ramps';
import { suggestNames } from '../names';
import { timeMs } from '../time';
import { generateTrack } from './tracks';

export function crossEngineAnswers(): unknown {
  const numbers = [0, 0.125, 0.375, -0.125, 2.5, -2.5, 1.005, 0.15, 4.4704, 11.2, 1609.344, 20000, 3, 4.6, 59.5, 3600, 3599, 1e-7, 123456.789];
  const track = generateTrack({
    seed: 5, noiseM: 0.5, accuracyM: 6,
    segments: [
      { kind: 'move', seconds: 600, mps: 1.4, headingDeg: 40 },
      { kind: 'stand', seconds: 120, jitterM: 3 },
      { kind: 'move', seconds: 600, mps: 7, headingDeg: 300, climbMps: 0.05 },
    ],
  });
  const speeds = track.points.map((p) => p.spd ?? null);
  // A drive as the local store hands it over (times also in ms), with a resume and a time now:
  // each engine runs its own walk (see walk.ts), and both must agree to the last bit.
  const drive = generateTrack({
    seed: 8, noiseM: 2, accuracyM: 6,
    segments: [
      { kind: 'move', seconds: 400, mps: 14, headingDeg: 100 },
      { kind: 'stand', seconds: 40, jitterM: 2 },
      { kind: 'move', seconds: 400, mps: 30, headingDeg: 160, climbMps: 0.1 },
    ],
  }).points.map((p) => ({ ...p, ms: timeMs(p.t) }));
  const lastMs = drive[drive.length - 1].ms;
  return {
    fixed: numbers.map((x) => [toFixedHalfUp(x, 0), toFixedHalfUp(x, 1), toFixedHalfUp(x, 2)]),
    formats: numbers.map((x) => [mph(x), miles(x), feet(x), pace(x), feetOf(x), fmtClock(x), fmtShortDuration(x)]),
    times: ['2026-06-01T08:00:00.000Z', '2024-02-29T23:59:59.999Z', '2026-06-01T08:00:00Z', '2026-06-01T10:00:00+02:00'].map(timeMs),
    live: computeLive(track.points),
    walk: walk(track.points),
    drive: [computeLive(drive), computeLive(drive, { resumesMs: [lastMs - 100_000], nowMs: lastMs + 2000 }), walk(drive)],
    splits: splits(track.points, 1000),
    elevation: elevationStats(track.points),
    coverage: coverage([track.points.map((p) => [p.lat, p.lng])]),
    buckets: bucketize(speeds, 7),
    range: percentileRange(speeds),
    colours: [0, 0.125, 0.3, 1].map((x) => rampColor(SPEED_STOPS, x)),
    names: suggestNames({ startedAt: '2026-06-01T07:30:00Z', meters: 4828.032, mps: 1.34, startLat: 1, startLng: 1, endLat: 1.02, endLng: 1 }),
  };
}
