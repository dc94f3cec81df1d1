/** The pure rules that keep or drop a fix and pause or resume a track. */
import type { Settings } from './config';

export const ACCURACY_FACTOR = 0.5;
export const MAX_THRESHOLD_MULTIPLE = 6;
export const DOPPLER_MOVING_MPS = 0.7;
export const RESUME_DISTANCE_MULTIPLE = 2;
export const RESUME_SPEED_MPS = 1;
export const STILL_SPEED_MPS = 0.7;
export const AUTO_PAUSE_KEY = 'auto_pause_on';
export const AUTO_PAUSE_DEFAULT_SEC = 90;
export const PAUSED_MS_KEY = 'paused_ms';
export const LOCATION_TASK = 'ostrel-location';

/** Floor used when the settings give none (or 0 where a floor is needed). */
const DEFAULT_FLOOR_M = 3;
const MIN_INTERVAL_MS = 250;

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export interface LatLng {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres (haversine, mean Earth radius 6 371 000 m). */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const h = s1 * s1 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * s2 * s2;
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** How far a fix must move from the last stored one, given the distance floor and both accuracy radii. */
export function storeThreshold(floorM: number | null | undefined, accA: number | null | undefined, accB: number | null | undefined): number {
  if (isNum(floorM) && floorM <= 0) return 0;
  const base = Math.max(1, isNum(floorM) && floorM !== 0 ? floorM : DEFAULT_FLOOR_M);
  const worst = Math.max(isNum(accA) ? accA : 0, isNum(accB) ? accB : 0);
  if (!(worst > 0)) return base;
  return Math.min(Math.max(base, worst * ACCURACY_FACTOR), base * MAX_THRESHOLD_MULTIPLE);
}

export type StoreDecision = 'fix' | 'heartbeat' | null;

export function decideStore(
  movedM: number,
  elapsedS: number,
  prevAcc: number | null | undefined,
  acc: number | null | undefined,
  speedMps: number | null | undefined,
  floorM: number | null | undefined,
  heartbeatS: number | null | undefined,
): StoreDecision {
  const threshold = storeThreshold(floorM, prevAcc, acc);
  if (threshold === 0) return 'fix';
  if (movedM >= threshold) return 'fix';
  const rawFloor = isNum(floorM) && floorM !== 0 ? floorM : DEFAULT_FLOOR_M;
  if (isNum(speedMps) && speedMps >= DOPPLER_MOVING_MPS && movedM >= rawFloor) return 'fix';
  if (isNum(heartbeatS) && elapsedS >= heartbeatS) return 'heartbeat';
  return null;
}

export type PauseDecision = 'pause' | 'resume' | null;

export function decidePause(
  paused: boolean,
  movedM: number,
  stillS: number,
  speedMps: number | null | undefined,
  thresholdM: number,
  autoPauseS: number | null | undefined,
): PauseDecision {
  if (!isNum(autoPauseS) || autoPauseS <= 0) return paused ? 'resume' : null;
  const step = Math.max(thresholdM, 1);
  if (paused) {
    if (isNum(speedMps) && speedMps >= RESUME_SPEED_MPS) return 'resume';
    if (movedM >= step * RESUME_DISTANCE_MULTIPLE) return 'resume';
    return null;
  }
  if (isNum(speedMps) && speedMps >= STILL_SPEED_MPS) return null;
  if (movedM >= step) return null;
  if (stillS >= autoPauseS) return 'pause';
  return null;
}

/** The fix interval asked of the location service, in ms (never below 250). */
export function intervalMs(settings: Settings | null | undefined): number {
  const millis = settings?.minIntervalMillis;
  if (isNum(millis) && millis > 0) return Math.max(MIN_INTERVAL_MS, Math.round(millis));
  const secs = settings?.minIntervalSeconds;
  const s = Math.max(1, isNum(secs) && secs !== 0 ? secs : 3);
  return Math.max(MIN_INTERVAL_MS, Math.round(s * 1000));
}

/** Seconds of standing still before a pause: 0 when switched off or when the preset never pauses. */
export function autoPauseSeconds(autoPauseOnText: string | null, settings: Settings | null | undefined): number {
  if (autoPauseOnText === '0') return 0;
  const v = settings?.autoPauseSeconds;
  const secs = isNum(v) ? v : AUTO_PAUSE_DEFAULT_SEC;
  return secs > 0 ? secs : 0;
}
