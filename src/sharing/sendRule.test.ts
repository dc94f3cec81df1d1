/*
 * Checks the pure rules of sharing with fixed inputs: when a location is sent, what an update
 * carries, which preset follows from the settings, and how the share record is read. Nothing here
 * touches the store, the network or a real clock, because the time is passed in as a number. The
 * helpers build a share last sent at `T` from one fixed point, so a case only has to state how
 * much later and how far away the next location is.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS, PRESETS } from '../engine/config';
import type { RawLocation } from '../platform';
import { audienceLabel, isCurrent, secondsLeft, shortTime, type ShareRecord } from './record';
import { decideSend, sharePreset, updateFix } from './sendRule';

const T = Date.parse('2026-06-01T08:00:00.000Z');
const LAT = 52.2;
const LNG = 0.117;
/** Degrees of latitude for a move of m metres north. */
const north = (m: number): number => LAT + m / 111_195;

const share = (over: Partial<ShareRecord> = {}): ShareRecord => ({
  untilUtc: '2026-06-01T09:00:00.000Z', audiences: [], eventId: 0, eventName: '', startedMs: T - 60_000,
  lastSentMs: T, lastLat: LAT, lastLng: LNG, ...over,
});
const at = (lat: number, lng = LNG, extra: Partial<NonNullable<RawLocation['coords']>> = {}): RawLocation =>
  ({ timestamp: T, coords: { latitude: lat, longitude: lng, accuracy: 5, ...extra } });

describe('send decision', () => {
  // The interval is tested before the move, so 500 m after 3 s is still a skip. Without a complete
  // last position the move counts as infinite and only the interval matters: 5000 ms is not below
  // 5000, so it sends. With `lastSentMs` 0 the elapsed time runs from the epoch, so a first
  // location passes at once.
  it.each([
    ['3 s after the last send, far away', share(), 3000, at(north(500)), 'skip'],
    ['6 s after, moved 4 m', share(), 6000, at(north(4)), 'skip'],
    ['6 s after, moved 12 m', share(), 6000, at(north(12)), 'send'],
    ['119 s after, not moved', share(), 119_000, at(LAT), 'skip'],
    ['121 s after, not moved (heartbeat)', share(), 121_000, at(LAT), 'send'],
    ['nothing sent yet', share({ lastSentMs: 0, lastLat: undefined, lastLng: undefined }), 0, at(LAT), 'send'],
    ['no last position but a recent send', share({ lastLat: undefined }), 5000, at(LAT), 'send'],
    ['a location without numbers', share(), 60_000, { coords: { latitude: '52', longitude: 0 } } as RawLocation, 'skip'],
    ['no share', null, 60_000, at(north(50)), 'stop'],
  ])('%s', (_name, record, afterMs, location, expected) => {
    expect(decideSend(record, location, T + afterMs, 5000).kind).toBe(expected);
  });

  it('keeps to a longer send interval when fixes come slower than 5 s', () => {
    // A move of 50 m does not shorten the wait: 59 s is below the 60 s interval, while exactly 60
    // s is enough.
    expect(decideSend(share(), at(north(50)), T + 59_000, 60_000).kind).toBe('skip');
    expect(decideSend(share(), at(north(50)), T + 60_000, 60_000).kind).toBe('send');
  });

  it('leaves out of the update what the platform could not give', () => {
    // An accuracy must be above 0, but speed and heading may be 0, which is a real reading;
    // negative values are dropped. The battery level is a fraction, so 0.456 becomes 45.6 and
    // rounds to 46.
    expect(updateFix(at(LAT, LNG, { accuracy: 0, speed: -1, heading: -1 }), LAT, LNG, null)).toEqual({ lat: LAT, lng: LNG });
    expect(updateFix(at(LAT, LNG, { accuracy: 7.5, speed: 0, heading: 0 }), LAT, LNG, 0.456))
      .toEqual({ lat: LAT, lng: LNG, accM: 7.5, speedMps: 0, headingDeg: 0, batteryPct: 46 });
    expect(updateFix(at(LAT), LAT, LNG, -1).batteryPct).toBeUndefined();
  });
});

describe('share preset', () => {
  it('follows the recording detail, never sending faster than every 5 s', () => {
    // The send interval is the larger of the 5 s minimum and the fix interval: 3 s gives 5 s here,
    // and 60 s stays 60 s for the saver preset.
    expect(sharePreset(FALLBACK_SETTINGS)).toEqual({ fixIntervalMs: 3000, accuracy: 'high', sendIntervalMs: 5000 });
    expect(sharePreset(null)).toEqual(sharePreset(FALLBACK_SETTINGS));
    const saver = PRESETS.find((p) => p.mode === 'SaverNoGps')!;
    expect(sharePreset({ ...saver })).toEqual({ fixIntervalMs: 60_000, accuracy: 'balanced', sendIntervalMs: 60_000 });
  });
});

describe('record helpers', () => {
  it('treats a passed deadline as no share', () => {
    const r = share({ untilUtc: '2026-06-01T07:59:59.000Z' });
    expect(isCurrent(r, T)).toBe(false);
    expect(secondsLeft(r, T)).toBe(0);
    // An empty deadline means no share, unlike a text that does not parse, which `isCurrent`
    // accepts.
    expect(isCurrent(share({ untilUtc: '' }), T)).toBe(false);
    expect(secondsLeft(share(), T)).toBe(3600);
    expect(secondsLeft(null, T)).toBe(0);
  });

  it('names the audience', () => {
    const a = (name: string) => ({ kind: 'G' as const, targetId: 1, name, track: false, untilUtc: '' });
    expect(audienceLabel(share({ audiences: [a('Ann'), a('Bo'), a('Cy')] }))).toBe('Ann +2');
    expect(audienceLabel(share({ audiences: [a('')] }))).toBe('someone');
    expect(audienceLabel(share({ eventName: 'Picnic' }))).toBe('Picnic');
    expect(audienceLabel(null)).toBe('');
  });

  it('writes a 12-hour clock time', () => {
    // TZ is UTC in the test runner.
    expect(shortTime('2026-06-01T13:05:00.000Z')).toBe('1:05 PM');
    // Hours 0 and 12 both leave 0 modulo 12 and are written as 12; only the hour being below 12
    // decides AM or PM.
    expect(shortTime('2026-06-01T00:30:00.000Z')).toBe('12:30 AM');
    expect(shortTime('2026-06-01T12:00:00.000Z')).toBe('12:00 PM');
    expect(shortTime('not a time')).toBe('');
    expect(shortTime(null)).toBe('');
  });
});
