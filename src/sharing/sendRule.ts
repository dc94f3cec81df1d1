/**
 * When a position goes out to the people watching: the send decision for one delivered location,
 * and the share preset that follows the user's recording detail. Pure.
 */
import {
  EVENT_SHARE_HEARTBEAT_MS, EVENT_SHARE_MIN_MOVE_M, EVENT_SHARE_MIN_SEND_MS, FALLBACK_SETTINGS, type Settings,
} from '../engine/config';
import { intervalMs } from '../engine/rules';
import { metersBetween } from '../analysis/stats';
import type { LocationAccuracy, RawLocation } from '../platform';
import type { FixRecord } from '../server/types';
import type { ShareRecord } from './record';

export interface SharePreset {
  fixIntervalMs: number;
  accuracy: LocationAccuracy;
  sendIntervalMs: number;
}

/** The share preset for a settings object (the fallback settings when it is missing or unreadable). */
export function sharePreset(settings: Settings | null | undefined): SharePreset {
  const s = settings && typeof settings === 'object' && !Array.isArray(settings) ? settings : FALLBACK_SETTINGS;
  const fixIntervalMs = intervalMs(s);
  return {
    fixIntervalMs,
    accuracy: s.highAccuracy === true ? 'high' : 'balanced',
    sendIntervalMs: Math.max(EVENT_SHARE_MIN_SEND_MS, fixIntervalMs),
  };
}

export type SendDecision =
  | { kind: 'stop' }
  | { kind: 'skip'; why: 'position' | 'soon' | 'still' }
  | { kind: 'send'; lat: number; lng: number };

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * Whether to send this location: never sooner than the send interval after the last send, and
 * then only after a move of 10 m, or once the two-minute heartbeat is due.
 */
export function decideSend(share: ShareRecord | null, location: RawLocation | null | undefined, nowMs: number, sendIntervalMs: number): SendDecision {
  if (!share) return { kind: 'stop' };
  const c = location && typeof location === 'object' ? location.coords : null;
  const lat = c && typeof c === 'object' ? c.latitude : undefined;
  const lng = c && typeof c === 'object' ? c.longitude : undefined;
  if (!isNum(lat) || !isNum(lng)) return { kind: 'skip', why: 'position' };
  const moved = isNum(share.lastLat) && isNum(share.lastLng) ? metersBetween(share.lastLat, share.lastLng, lat, lng) : Infinity;
  const elapsed = nowMs - (isNum(share.lastSentMs) ? share.lastSentMs : 0);
  if (elapsed < sendIntervalMs) return { kind: 'skip', why: 'soon' };
  if (moved < EVENT_SHARE_MIN_MOVE_M && elapsed < EVENT_SHARE_HEARTBEAT_MS) return { kind: 'skip', why: 'still' };
  return { kind: 'send', lat, lng };
}

/** The update request for a location: values the platform could not give are left out. */
export function updateFix(location: RawLocation, lat: number, lng: number, batteryLevel: number | null): FixRecord {
  const c = location.coords ?? {};
  const fix: FixRecord = { lat, lng };
  if (isNum(c.accuracy) && c.accuracy > 0) fix.accM = c.accuracy;
  if (isNum(c.speed) && c.speed >= 0) fix.speedMps = c.speed;
  if (isNum(c.heading) && c.heading >= 0) fix.headingDeg = c.heading;
  if (isNum(batteryLevel) && batteryLevel >= 0) fix.batteryPct = Math.round(batteryLevel * 100);
  return fix;
}
