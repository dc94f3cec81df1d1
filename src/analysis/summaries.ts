// Summaries of stored tracks added up for the ticked tracks, and the service's point tuples read
// as fixes.
import { isFiniteNumber } from './units';
import type { TrackPoint } from './types';

/** The service's statistics of one stored track, as far as they are added up here. */
export interface TrackSummary {
  meters?: number | null;
  points?: number | null;
  elapsedSeconds?: number | null;
  movingSeconds?: number | null;
  avgMps?: number | null;
  movingAvgMps?: number | null;
  maxMps?: number | null;
  ascentMeters?: number | null;
  descentMeters?: number | null;
  endAltitudeM?: number | null;
  minAltitudeM?: number | null;
  maxAltitudeM?: number | null;
}

/** Several tracks' summaries added up, fields in display order. */
export interface CombinedSummary {
  tracks: number;
  missing: number;
  points: number;
  meters: number;
  elapsedSeconds: number;
  movingSeconds: number;
  avgMps: number;
  movingAvgMps: number;
  maxMps: number;
  ascentMeters: number;
  descentMeters: number;
  endAltitudeM: null;
  minAltitudeM: number | null;
  maxAltitudeM: number | null;
}

function numOr0(x: unknown): number {
  return isFiniteNumber(x) ? x : 0;
}

/** total + x, or total when that would overflow (only absurd figures can). */
function addFinite(total: number, x: unknown): number {
  const sum = total + numOr0(x);
  return isFiniteNumber(sum) ? sum : total;
}

/** Adds up the summaries of the ticked tracks; null entries are tracks not loaded yet. */
export function combineSummaries(list: ReadonlyArray<TrackSummary | null | undefined> | null | undefined): CombinedSummary {
  const entries = Array.isArray(list) ? list : [];
  const usable = entries.filter((s): s is TrackSummary => s != null && typeof s === 'object' && isFiniteNumber(s.meters));
  const missing = entries.length - usable.length;
  if (usable.length === 0) {
    return {
      tracks: 0, missing, points: 0, meters: 0, elapsedSeconds: 0, movingSeconds: 0, avgMps: 0, movingAvgMps: 0,
      maxMps: 0, ascentMeters: 0, descentMeters: 0, endAltitudeM: null, minAltitudeM: null, maxAltitudeM: null,
    };
  }
  let points = 0;
  let meters = 0;
  let elapsedSeconds = 0;
  let movingSeconds = 0;
  let ascentMeters = 0;
  let descentMeters = 0;
  let maxMps = 0;
  let minAltitudeM: number | null = null;
  let maxAltitudeM: number | null = null;
  for (const s of usable) {
    points = addFinite(points, s.points);
    meters = addFinite(meters, s.meters);
    elapsedSeconds = addFinite(elapsedSeconds, s.elapsedSeconds);
    movingSeconds = addFinite(movingSeconds, s.movingSeconds);
    ascentMeters = addFinite(ascentMeters, s.ascentMeters);
    descentMeters = addFinite(descentMeters, s.descentMeters);
    if (isFiniteNumber(s.maxMps) && s.maxMps > maxMps) maxMps = s.maxMps;
    if (isFiniteNumber(s.minAltitudeM) && (minAltitudeM === null || s.minAltitudeM < minAltitudeM)) minAltitudeM = s.minAltitudeM;
    if (isFiniteNumber(s.maxAltitudeM) && (maxAltitudeM === null || s.maxAltitudeM > maxAltitudeM)) maxAltitudeM = s.maxAltitudeM;
  }
  return {
    tracks: usable.length,
    missing,
    points,
    meters,
    elapsedSeconds,
    movingSeconds,
    avgMps: elapsedSeconds > 0 ? meters / elapsedSeconds : 0,
    movingAvgMps: movingSeconds > 0 ? meters / movingSeconds : 0,
    maxMps,
    ascentMeters,
    descentMeters,
    endAltitudeM: null,
    minAltitudeM,
    maxAltitudeM,
  };
}

/** One element of the service's points reply: time, latitude, longitude, accuracy, altitude, speed. */
export type PointTuple = readonly [string, number, number, number | null, number | null, number | null];

/** Track points from the service's point tuples; tuples without a numeric position are skipped. */
export function rowsFromPoints(tuples: ReadonlyArray<PointTuple | ReadonlyArray<unknown> | null | undefined> | null | undefined): TrackPoint[] {
  if (!Array.isArray(tuples)) return [];
  const out: TrackPoint[] = [];
  for (const tuple of tuples) {
    if (!Array.isArray(tuple)) continue;
    const [t, lat, lng, acc, alt, spd] = tuple as ReadonlyArray<unknown>;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) continue;
    out.push({
      t: typeof t === 'string' ? t : '',
      lat,
      lng,
      acc: isFiniteNumber(acc) ? acc : null,
      alt: isFiniteNumber(alt) ? alt : null,
      spd: isFiniteNumber(spd) ? spd : null,
    });
  }
  return out;
}
