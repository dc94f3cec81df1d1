// The analysis benchmarks, written once for every engine: Node runs them directly, Hermes runs
// them from a bundle (no Node APIs here; the caller supplies the clock and the output).
import { computeLive } from '../src/analysis/stats';
import { splits } from '../src/analysis/splits';
import { coverage } from '../src/analysis/coverage';
import { bucketize } from '../src/analysis/series';
import { percentileRange } from '../src/analysis/ramps';
import { generateTrack } from '../src/analysis/testing/tracks';
import type { Segment } from '../src/analysis/testing/tracks';
import type { TrackPoint } from '../src/analysis/types';

export interface BenchEnv {
  /** Milliseconds from any fixed origin. */
  now: () => number;
  print: (line: string) => void;
  engine: string;
  /** Least time spent on each measured batch, ms: more on coarse clocks. */
  batchMs: number;
}

const RAD = Math.PI / 180;

/** The floor: one plain haversine pass over consecutive fixes, nothing else. */
function haversinePass(points: ReadonlyArray<{ lat: number; lng: number }>): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dLat = (b.lat - a.lat) * RAD;
    const dLng = (b.lng - a.lng) * RAD;
    const s1 = Math.sin(dLat / 2);
    const s2 = Math.sin(dLng / 2);
    const h = s1 * s1 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * s2 * s2;
    sum += 12742000 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
  }
  return sum;
}

function sortPass(values: ReadonlyArray<number | null>): number {
  const buf = new Float64Array(values.length);
  let n = 0;
  for (const v of values) if (typeof v === 'number') buf[n++] = v;
  const s = buf.subarray(0, n).sort();
  return s[n >> 1];
}

let sink = 0;
function consume(x: unknown): void {
  if (typeof x === 'number') sink += x;
  else if (Array.isArray(x)) sink += x.length;
  else if (x !== null && typeof x === 'object') sink += 1;
}

/** Milliseconds per call: the best of several batches, each at least `batchMs` long. */
function measure(env: BenchEnv, fn: () => unknown): number {
  for (let i = 0; i < 3; i++) consume(fn()); // warm-up
  let best = Infinity;
  for (let batch = 0; batch < 5; batch++) {
    let runs = 0;
    const t0 = env.now();
    let t = t0;
    do {
      consume(fn());
      runs += 1;
      t = env.now();
    } while (t - t0 < env.batchMs);
    best = Math.min(best, (t - t0) / runs);
  }
  return best;
}

function fmtMs(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(0)} µs`;
  return `${ms.toFixed(2)} ms`;
}

function pad(s: string, n: number): string {
  while (s.length < n) s += ' ';
  return s;
}

/** A day's mixed track: walking, standing with jitter, riding and driving, one fix a second. */
function mixedTrack(count: number, seed: number, startLat: number): TrackPoint[] {
  const pattern: Segment[] = [
    { kind: 'move', seconds: 900, mps: 1.4, headingDeg: 20 },
    { kind: 'stand', seconds: 200, jitterM: 3 },
    { kind: 'move', seconds: 900, mps: 6, headingDeg: 110 },
    { kind: 'move', seconds: 900, mps: 25, headingDeg: 200, climbMps: 0.05 },
    { kind: 'stand', seconds: 100, jitterM: 5, reportSpeed: false },
  ];
  const segments: Segment[] = [];
  let total = 0;
  while (total < count) {
    for (const s of pattern) {
      segments.push(s);
      total += s.seconds;
    }
  }
  const track = generateTrack({ seed, noiseM: 1, accuracyM: 6, start: { lat: startLat, lng: -1.5 }, segments });
  return track.points.slice(0, count);
}

export function runAnalysisBench(env: BenchEnv): void {
  const { print } = env;
  const line = (name: string, ms: number, floorName: string, floorMs: number, goal?: number): void => {
    const ratio = ms / floorMs;
    const verdict = goal === undefined ? '' : ratio <= goal ? `  (goal ≤ ${goal}x: met)` : `  (goal ≤ ${goal}x: NOT met)`;
    print(`${pad(`[${env.engine}] ${name}`, 46)} ${pad(fmtMs(ms), 10)} floor ${pad(floorName, 26)} ${pad(fmtMs(floorMs), 10)} ratio ${ratio.toFixed(2)}x${verdict}`);
  };

  print(`[${env.engine}] analysis: best of 5 batches of at least ${env.batchMs} ms each; a day's mixed track, one fix a second`);
  print(`[${env.engine}] floors: one plain haversine pass over the same fixes (or coordinates); one sort of the same values`);
  const big = mixedTrack(50000, 1, 53.8);
  const small = big.slice(big.length - 2000);

  for (const [name, pts] of [['computeLive, 2,000 fixes', small], ['computeLive, 50,000 fixes', big]] as const) {
    const floor = measure(env, () => haversinePass(pts));
    const ms = measure(env, () => computeLive(pts));
    line(name, ms, 'haversine pass', floor, 2);
  }

  {
    const floor = measure(env, () => haversinePass(big));
    const ms = measure(env, () => splits(big));
    line('splits, 50,000 fixes', ms, 'haversine pass', floor);
  }

  {
    const tracks = [0, 1, 2, 3, 4].map((i) => mixedTrack(20000, 10 + i, 53.8 + i * 0.002).map((p) => [p.lat, p.lng, p.spd ?? null, p.alt ?? null]));
    const asPoints = tracks.map((t) => t.map((c) => ({ lat: c[0] as number, lng: c[1] as number })));
    const floor = measure(env, () => asPoints.reduce((a, t) => a + haversinePass(t), 0));
    const ms = measure(env, () => coverage(tracks));
    line('coverage, 5 tracks of 20,000 points', ms, 'haversine pass', floor);
  }

  const values = big.map((p) => (typeof p.spd === 'number' ? p.spd : null));
  {
    const floor = measure(env, () => sortPass(values));
    const ms = measure(env, () => bucketize(values, 100));
    line('bucketize, 50,000 values into 100', ms, 'one sort of the values', floor);
  }
  {
    const floor = measure(env, () => sortPass(values));
    const ms = measure(env, () => percentileRange(values));
    line('percentileRange, 50,000 values', ms, 'one sort of the values', floor);
  }
  if (sink === 42.4242) print('');
}
