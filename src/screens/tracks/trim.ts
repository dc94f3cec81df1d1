/**
 * The trim of a stored track: opening it from the whole track's points and its stored cut times,
 * the nudges that move either end point by point, the times a save sends, and the panel's lines.
 * Pure; the service keeps every point, the trim only moves the two cut times.
 */
import type { MapCoordinate } from '../../map/types';
import type { PointTuple } from '../../server/types';
import type { TrimState } from './types';
import { appFormatLocale } from '../../analysis/locale';

export const TRIM_TOO_SHORT_TEXT = 'That track is too short to trim.';
export const TRIM_LOAD_FAILED_TEXT = 'Could not load that track.';
export const TRIM_SAVE_FAILED_TEXT = 'Could not save the trim.';
export const TRIM_UNDO_FAILED_TEXT = 'Could not undo the trim.';
export const TRIMMED_NOTE = 'Trimmed. Nothing was deleted - Undo trim puts it all back.';
export const TRIM_REMOVED_NOTE = 'Trim removed - the whole track is back.';
export const TRIM_INTRO = 'Cut the walk from the car, or the minutes the phone spent in your bag. Nothing is deleted - the points are kept and Undo puts them straight back.';
export const NUDGES: readonly number[] = [-10, -1, 1, 10];

/** A point tuple as a map coordinate: latitude, longitude, speed, altitude. */
export function coordOf(p: PointTuple): MapCoordinate {
  const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return [p[1], p[2], num(p[5]), num(p[4])];
}

const instant = (t: unknown): number => (typeof t === 'string' && t !== '' ? Date.parse(t) : NaN);

/**
 * The trim state for a track's whole list of points, with the ends at the stored cut times;
 * null with fewer than two points.
 */
export function openTrimState(
  id: string, name: string, points: readonly PointTuple[], trimStartUtc: unknown, trimEndUtc: unknown,
): TrimState | null {
  const usable = points.filter((p) => Array.isArray(p) && Number.isFinite(p[1]) && Number.isFinite(p[2]));
  const n = usable.length;
  if (n < 2) return null;
  const times = usable.map((p) => (typeof p[0] === 'string' ? p[0] : ''));
  const ms = times.map(instant);
  const start = instant(trimStartUtc);
  const end = instant(trimEndUtc);
  let a = 0;
  if (Number.isFinite(start)) {
    const i = ms.findIndex((t) => t >= start);
    a = i >= 0 ? i : 0;
  }
  let b = n - 1;
  if (Number.isFinite(end)) {
    let i = -1;
    for (let k = n - 1; k >= 0; k--) {
      if (ms[k] <= end) {
        i = k;
        break;
      }
    }
    b = i >= 0 ? i : n - 1;
  }
  // Stored cut times that leave fewer than two points open as far apart as the nudges allow.
  if (b <= a) {
    a = Math.min(a, n - 2);
    b = a + 1;
  }
  return { id, name, rawCoords: usable.map(coordOf), times, a, b };
}

export function nudgeStart(t: TrimState, k: number): TrimState {
  const a = Math.max(0, Math.min(t.a + k, t.b - 1));
  return a === t.a ? t : { ...t, a };
}

export function nudgeEnd(t: TrimState, k: number): TrimState {
  const n = t.rawCoords.length;
  const b = Math.max(t.a + 1, Math.min(t.b + k, n - 1));
  return b === t.b ? t : { ...t, b };
}

/** The cut times a save sends: "" for an end that is not cut. */
export function trimTimes(t: TrimState): { startUtc: string; endUtc: string } {
  const n = t.rawCoords.length;
  return {
    startUtc: t.a > 0 ? t.times[t.a] ?? '' : '',
    endUtc: t.b < n - 1 ? t.times[t.b] ?? '' : '',
  };
}

/** The time of day of a point in the phone's locale, seconds included; "" when missing. */
export function timeOfDay(iso: string | undefined, locale?: string): string {
  const ms = instant(iso);
  if (!Number.isFinite(ms)) return '';
  const opts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };
  try {
    return new Date(ms).toLocaleTimeString(locale ?? appFormatLocale(), opts);
  } catch {
    return new Date(ms).toLocaleTimeString(undefined, opts);
  }
}

export function endLine(which: 'Start' | 'End', t: TrimState, locale?: string): string {
  const i = which === 'Start' ? t.a : t.b;
  return `${which}: point ${i + 1} of ${t.rawCoords.length}  (${timeOfDay(t.times[i], locale)})`;
}

export const keepingLine = (t: TrimState): string => `Keeping ${t.b - t.a + 1} of ${t.rawCoords.length} points.`;
