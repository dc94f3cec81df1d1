// The display texts shared by every screen: speeds, distances, accuracies, altitudes, paces,
// durations and start times. Every formatter takes a measurement that may be missing.
import {
  M_TO_FEET, M_TO_MILES, MILE_METERS, MISSING, MPS_TO_MPH, isFiniteNumber, roundHalfUp, toFixedHalfUp,
} from './units';
import { appFormatLocale, localDecimals } from './locale';

type Maybe = number | null | undefined;

/** Speed in m/s as miles per hour without unit: one decimal below 10, whole above. */
export function mph(mps: Maybe): string {
  if (!isFiniteNumber(mps)) return MISSING;
  const v = mps * MPS_TO_MPH;
  if (!isFiniteNumber(v)) return MISSING;
  return v < 10 ? localDecimals(toFixedHalfUp(v, 1)) : String(roundHalfUp(v));
}

/** Distance in metres as miles without unit: two decimals below 10, one above. Missing reads 0. */
export function miles(meters: Maybe): string {
  const v = (isFiniteNumber(meters) ? meters : 0) * M_TO_MILES;
  return localDecimals(toFixedHalfUp(v, v < 10 ? 2 : 1));
}

/** GPS accuracy radius in metres as "±N ft": whole feet below 10, else the nearest multiple of 5. */
export function feet(meters: Maybe): string {
  if (!isFiniteNumber(meters)) return MISSING;
  const v = meters * M_TO_FEET;
  if (!isFiniteNumber(v)) return MISSING;
  const n = v < 10 ? roundHalfUp(v) : roundHalfUp(v / 5) * 5;
  return `\u00b1${n} ft`;
}

const NO_PACE = '--:--';
/** Longest pace worth showing: five hours per unit. */
const MAX_PACE_S = 18000;

/** Minutes and seconds per unit length (a mile unless given), "--:--" when standing or slower than 5 h. */
export function pace(mps: Maybe, unitMeters?: Maybe): string {
  if (!isFiniteNumber(mps) || mps <= 0) return NO_PACE;
  const unit = isFiniteNumber(unitMeters) && unitMeters > 0 ? unitMeters : MILE_METERS;
  const seconds = unit / mps;
  if (!isFiniteNumber(seconds) || seconds > MAX_PACE_S) return NO_PACE;
  let minutes = Math.floor(seconds / 60);
  let rest = roundHalfUp(seconds % 60);
  if (rest === 60) {
    minutes += 1;
    rest = 0;
  }
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Altitude or climb in metres as whole feet without unit. */
export function feetOf(meters: Maybe): string {
  const v = isFiniteNumber(meters) ? meters * M_TO_FEET : NaN;
  return isFiniteNumber(v) ? String(roundHalfUp(v)) : MISSING;
}

function clockParts(seconds: number): { s: number; h: number; m: number; r: number } {
  const s = Math.max(0, roundHalfUp(seconds));
  return { s, h: Math.floor(s / 3600), m: Math.floor((s % 3600) / 60), r: s % 60 };
}

/** A duration in seconds as "1h 5m 3s", "1m 5s" or "0s". */
export function fmtClock(seconds: Maybe): string {
  if (!isFiniteNumber(seconds)) return MISSING;
  const { h, m, r } = clockParts(seconds);
  if (h > 0) return `${h}h ${m}m ${r}s`;
  if (m > 0) return `${m}m ${r}s`;
  return `${r}s`;
}

/** A duration in seconds as "1h 5m", "2m" or "59s" (list cards and added-up times). */
export function fmtShortDuration(seconds: Maybe): string {
  if (!isFiniteNumber(seconds)) return MISSING;
  const { s, h, m } = clockParts(seconds);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return `${s}s`;
}

/**
 * An ISO time as the local short date and time of day in the app's locale, such as "Mar 5 3:07 PM",
 * with the year ("Mar 5, 2025 3:07 PM") when `nowMs` is given and falls in another year. An empty,
 * absent or unreadable time gives "". `locale` is for tests; the app passes none.
 */
export function fmtDate(iso: string | null | undefined, locale?: string, nowMs?: number): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const ms = Date.parse(iso);
  if (!isFiniteNumber(ms)) return '';
  const d = new Date(ms);
  const otherYear = isFiniteNumber(nowMs) && new Date(nowMs).getFullYear() !== d.getFullYear();
  const dateOptions: Intl.DateTimeFormatOptions = otherYear
    ? { year: 'numeric', month: 'short', day: 'numeric' }
    : { month: 'short', day: 'numeric' };
  const timeOptions: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  try {
    const tag = locale ?? appFormatLocale();
    return `${d.toLocaleDateString(tag, dateOptions)} ${d.toLocaleTimeString(tag, timeOptions)}`;
  } catch {
    // An unknown locale tag: fall back to the platform's own.
    return `${d.toLocaleDateString(undefined, dateOptions)} ${d.toLocaleTimeString(undefined, timeOptions)}`;
  }
}
