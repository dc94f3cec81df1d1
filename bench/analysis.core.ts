// The analysis benchmarks, written once for every engine: Node runs them directly, Hermes runs
// them from a bundle (no Node APIs here; the caller supplies the clock and the output).
import { computeLive } from '../src/analysis/stats';
import { timeMs } from '../src/analysis/time';
import { splits } from '../src/analysis/splits';
import { coverage } from '../src/analysis/coverage';
import { bucketize } from '../src/analysis/series';
import { percentileRange } from '../src/analysis/ramps';
import { generateTrack } from '../src/analysis/testing/tracks';
import type { Segment } from '../src/analysis/testing/tracks';
import type { TrackPoint } from '../src/analysis/types';
import { compareSync, comparisonLines, perCall, type Figure, type Goal } from './harness/core';

export interface BenchEnv {
  /** Milliseconds from any fixed origin. */
  now: () => number;
  print: (line: string) => void;
  /** Takes each figure (the ratio of a comparison) for the closing table. */
  record: (figure: Figure) => void;
  engine: string;
  /** Least time spent on each side of a round, ms: more on coarse clocks. */
  batchMs: number;
}

const RAD = Math.PI / 180;

/** One plain haversine pass over consecutive fixes, nothing else: the floor of splits and coverage. */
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

const mathCos = Math.cos;
const mathSin = Math.sin;
const mathAsin = Math.asin;
const mathSqrt = Math.sqrt;

/**
 * The floor of computeLive: the distances alone, done as a good engineer would: each fix's cosine
 * worked out once and kept for the next step, the clamp inline, Math's functions held (Hermes
 * otherwise looks Math up on every call, about half of the plain pass's time there).
 */
export function leanHaversinePass(points: ReadonlyArray<{ lat: number; lng: number }>): number {
  if (points.length === 0) return 0;
  let sum = 0;
  let aLat = points[0].lat;
  let aLng = points[0].lng;
  let aCos = mathCos(aLat * RAD);
  for (let i = 1; i < points.length; i++) {
    const b = points[i];
    const lat = b.lat;
    const lng = b.lng;
    const cos = mathCos(lat * RAD);
    const s1 = mathSin(((lat - aLat) * RAD) / 2);
    const s2 = mathSin(((lng - aLng) * RAD) / 2);
    let h = s1 * s1 + aCos * cos * s2 * s2;
    if (!(h > 0)) h = 0;
    else if (h > 1) h = 1;
    sum += 12742000 * mathAsin(mathSqrt(h));
    aLat = lat;
    aLng = lng;
    aCos = cos;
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

/**
 * The same pass also reading every fix's time with the app's reader: the least a drive needs, where
 * every fix is a counted step whose time the speed test and the moving time use. Printed beside
 * the goal's floor to show how much of a drive's ratio the time texts take.
 */
function haversineAndTimesPass(points: ReadonlyArray<{ lat: number; lng: number; t: string }>): number {
  let sum = 0;
  let secs = 0;
  let before = timeMs(points.length > 0 ? points[0].t : '');
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dLat = (b.lat - a.lat) * RAD;
    const dLng = (b.lng - a.lng) * RAD;
    const s1 = Math.sin(dLat / 2);
    const s2 = Math.sin(dLng / 2);
    const h = s1 * s1 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * s2 * s2;
    sum += 12742000 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
    const t = timeMs(b.t);
    secs += (t - before) / 1000;
    before = t;
  }
  return sum + secs;
}

/**
 * Fixes as the local store's `sessionPoints` hands them over: rows of one statement, so all of one
 * shape, with the time in ms read at insert.
 */
export function asStored(points: readonly TrackPoint[]): TrackPoint[] {
  return points.map((p) => {
    const ms = timeMs(p.t);
    return { lat: p.lat, lng: p.lng, t: p.t, ms: ms === ms ? ms : null, acc: p.acc ?? null, spd: p.spd ?? null, alt: p.alt ?? null, kind: 0 };
  });
}

let sink = 0;
function consume(x: unknown): void {
  if (typeof x === 'number') sink += x;
  else if (Array.isArray(x)) sink += x.length;
  else if (x !== null && typeof x === 'object') sink += 1;
}

/** A day's mixed track: walking, standing with jitter, riding and driving, one fix a second. */
export function mixedTrack(count: number, seed: number, startLat: number): TrackPoint[] {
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

/** A seeded walk with turns and short stops, one fix a second. */
export function walkTrack(count: number, seed: number): TrackPoint[] {
  const segments: Segment[] = [];
  for (let total = 0; total < count; total += 330) {
    segments.push({ kind: 'move', seconds: 120, mps: 1.4, headingDeg: (total * 7) % 360 });
    segments.push({ kind: 'stand', seconds: 30, jitterM: 3 });
    segments.push({ kind: 'move', seconds: 180, mps: 1.2, headingDeg: (total * 13 + 90) % 360 });
  }
  return generateTrack({ seed, noiseM: 1.5, accuracyM: 5, start: { lat: 47.6, lng: -122.3 }, segments }).points.slice(0, count);
}

/** A drive: town streets, a main road and a motorway, one fix a second. */
export function driveTrack(count: number, seed: number): TrackPoint[] {
  const segments: Segment[] = [];
  for (let total = 0; total < count; total += 660) {
    segments.push({ kind: 'move', seconds: 180, mps: 11, headingDeg: 40 });
    segments.push({ kind: 'stand', seconds: 30, jitterM: 2 });
    segments.push({ kind: 'move', seconds: 150, mps: 20, headingDeg: 100 });
    segments.push({ kind: 'move', seconds: 300, mps: 31, headingDeg: 160, climbMps: 0.1 });
  }
  return generateTrack({ seed, noiseM: 2, accuracyM: 6, start: { lat: 48.1, lng: 11.5 }, segments }).points.slice(0, count);
}

export function runAnalysisBench(env: BenchEnv): void {
  const { print, now } = env;
  const batch = (fn: () => unknown) => () => perCall(now, env.batchMs, fn, consume);
  const compare = (name: string, subject: () => unknown, floorName: string, floor: () => unknown, goal?: Goal): void => {
    const c = compareSync(`[${env.engine}] ${name}`, now, batch(subject), batch(floor), { rounds: 9, warmups: 2, goal });
    for (const l of comparisonLines(c, 'subject', floorName)) print(l);
    env.record(c.figure);
  };

  print(`[${env.engine}] analysis: each round times a batch of at least ${env.batchMs} ms per side; the floors are one lean`);
  print(`[${env.engine}] haversine pass (computeLive), one plain pass (splits, coverage) or one sort of the same values`);
  const walk = walkTrack(2000, 3);
  const drive = driveTrack(2000, 4);
  const big = mixedTrack(50000, 1, 53.8);

  // computeLive gets the fixes as the local store hands them over, each with its time in ms. Its
  // floor is the distances alone written as a good engineer would (see leanHaversinePass).
  for (const [name, pts] of [
    ['computeLive, seeded walk of 2,000 fixes', walk],
    ['computeLive, drive of 2,000 fixes', drive],
    ['computeLive, mixed day of 50,000 fixes', big],
  ] as const) {
    const stored = asStored(pts);
    compare(`${name} / lean haversine pass`, () => computeLive(stored), 'lean haversine pass', () => leanHaversinePass(pts), { atMost: 2 });
  }
  // No goal: context for the figures above (see leanHaversinePass and haversineAndTimesPass).
  compare('the lean pass against the plain one (Math looked up, cosines twice), drive of 2,000 fixes', () => leanHaversinePass(drive),
    'haversine pass', () => haversinePass(drive));
  for (const [name, pts] of [['drive of 2,000 fixes', drive], ['mixed day of 50,000 fixes', big]] as const) {
    compare(`computeLive, ${name}, reading every time text, against the pass that also reads every time`, () => computeLive(pts),
      'haversine pass reading every time', () => haversineAndTimesPass(pts));
    compare(`reading every time, ${name}: the time-reading pass against the plain one`, () => haversineAndTimesPass(pts),
      'haversine pass', () => haversinePass(pts));
  }

  compare('splits, 50,000 fixes', () => splits(big), 'haversine pass', () => haversinePass(big));

  {
    const tracks = [0, 1, 2, 3, 4].map((i) => mixedTrack(20000, 10 + i, 53.8 + i * 0.002).map((p) => [p.lat, p.lng, p.spd ?? null, p.alt ?? null]));
    const asPoints = tracks.map((t) => t.map((c) => ({ lat: c[0] as number, lng: c[1] as number })));
    compare('coverage, 5 tracks of 20,000 points', () => coverage(tracks), 'haversine pass',
      () => asPoints.reduce((a, t) => a + haversinePass(t), 0));
  }

  const values = big.map((p) => (typeof p.spd === 'number' ? p.spd : null));
  compare('bucketize, 50,000 values into 100', () => bucketize(values, 100), 'one sort', () => sortPass(values));
  compare('percentileRange, 50,000 values', () => percentileRange(values), 'one sort', () => sortPass(values));
  if (sink === 42.4242) print('');
}
