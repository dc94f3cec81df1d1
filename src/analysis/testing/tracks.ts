// Synthetic tracks for tests and benchmarks: a deterministic generator of fixes one second apart,
// with GPS noise, jitter while standing, reported speeds and altitudes. It also returns the true
// path (cumulative metres per fix, moving seconds) so results can be checked against it.
import type { TrackPoint } from '../types';
import { seededRandom } from './random';

const EARTH_RADIUS_M = 6371000;
const DEG = Math.PI / 180;

export const BASE_MS = Date.parse('2026-06-01T07:30:00.000Z');

/** Seeded uniform random numbers in [0, 1). */
export const rng = seededRandom;

/** A position moved by the given metres north and east (small distances). */
export function offset(lat: number, lng: number, northM: number, eastM: number): { lat: number; lng: number } {
  return {
    lat: lat + northM / (EARTH_RADIUS_M * DEG),
    lng: lng + eastM / (EARTH_RADIUS_M * DEG * Math.cos(lat * DEG)),
  };
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export type Segment =
  | { kind: 'move'; seconds: number; mps: number; headingDeg: number; climbMps?: number }
  | { kind: 'stand'; seconds: number; jitterM: number; reportSpeed?: boolean };

export interface TrackSpec {
  seed: number;
  start?: { lat: number; lng: number };
  startMs?: number;
  /** Horizontal noise added to each moving fix, metres (uniform in a square of this half side). */
  noiseM?: number;
  accuracyM?: number;
  segments: Segment[];
}

export interface GeneratedTrack {
  points: TrackPoint[];
  /** True distance travelled up to each point, metres. */
  trueCumulative: number[];
  trueMeters: number;
  trueMovingSeconds: number;
}

export function generateTrack(spec: TrackSpec): GeneratedTrack {
  const rand = rng(spec.seed);
  const noise = spec.noiseM ?? 1;
  const acc = spec.accuracyM ?? 5;
  let pos = spec.start ?? { lat: 51.5, lng: -0.12 };
  let ms = spec.startMs ?? BASE_MS;
  let alt = 40;
  let cumulative = 0;
  let moving = 0;
  const points: TrackPoint[] = [];
  const trueCumulative: number[] = [];
  const push = (p: { lat: number; lng: number }, spd: number | null, jitterM: number): void => {
    const j = offset(p.lat, p.lng, (rand() * 2 - 1) * jitterM, (rand() * 2 - 1) * jitterM);
    points.push({ t: iso(ms), lat: j.lat, lng: j.lng, acc, spd, alt: alt + (rand() * 2 - 1) * 0.5 });
    trueCumulative.push(cumulative);
  };
  push(pos, 0, noise);
  for (const seg of spec.segments) {
    for (let s = 0; s < seg.seconds; s++) {
      ms += 1000;
      if (seg.kind === 'move') {
        const h = seg.headingDeg * DEG;
        pos = offset(pos.lat, pos.lng, Math.cos(h) * seg.mps, Math.sin(h) * seg.mps);
        cumulative += seg.mps;
        moving += 1;
        alt += seg.climbMps ?? 0;
        push(pos, Math.max(0, seg.mps + (rand() * 2 - 1) * 0.2), noise);
      } else {
        push(pos, seg.reportSpeed === false ? null : rand() * 0.4, seg.jitterM);
      }
    }
  }
  return { points, trueCumulative, trueMeters: cumulative, trueMovingSeconds: moving };
}

/** Seconds after the start at which the true path first reaches `meters`, interpolated. */
export function trueTimeAt(track: GeneratedTrack, meters: number): number {
  const c = track.trueCumulative;
  for (let i = 1; i < c.length; i++) {
    if (c[i] >= meters) {
      const f = (meters - c[i - 1]) / (c[i] - c[i - 1]);
      return i - 1 + f;
    }
  }
  return NaN;
}
