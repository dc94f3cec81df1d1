// Reading the time texts of fixes. The statistics read a time for most fixes on every refresh, so
// the stored form ("2026-06-01T08:00:00.000Z", with or without milliseconds) is read by hand where
// that is faster than Date.parse (JIT engines); Hermes's native Date.parse is faster than any
// interpreted reader, so it is used there. Both give the same milliseconds for the forms read by
// hand; every other form goes to Date.parse.

declare const HermesInternal: unknown;
const NATIVE_PARSE_IS_FASTER = typeof HermesInternal !== 'undefined';
const dateParse = Date.parse;

/** Days before the first of each month in a common year. */
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

function fastIso(s: string): number {
  const n = s.length;
  if (n !== 24 && n !== 20) return NaN;
  const y0 = s.charCodeAt(0) - 48;
  const y1 = s.charCodeAt(1) - 48;
  const y2 = s.charCodeAt(2) - 48;
  const y3 = s.charCodeAt(3) - 48;
  const mo0 = s.charCodeAt(5) - 48;
  const mo1 = s.charCodeAt(6) - 48;
  const d0 = s.charCodeAt(8) - 48;
  const d1 = s.charCodeAt(9) - 48;
  const h0 = s.charCodeAt(11) - 48;
  const h1 = s.charCodeAt(12) - 48;
  const mi0 = s.charCodeAt(14) - 48;
  const mi1 = s.charCodeAt(15) - 48;
  const s0 = s.charCodeAt(17) - 48;
  const s1 = s.charCodeAt(18) - 48;
  let ms = 0;
  if (n === 24) {
    const f0 = s.charCodeAt(20) - 48;
    const f1 = s.charCodeAt(21) - 48;
    const f2 = s.charCodeAt(22) - 48;
    if (s.charCodeAt(19) !== 46 || f0 >>> 0 > 9 || f1 >>> 0 > 9 || f2 >>> 0 > 9) return NaN;
    ms = f0 * 100 + f1 * 10 + f2;
  }
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58
    || s.charCodeAt(16) !== 58 || s.charCodeAt(n - 1) !== 90) return NaN;
  // (c >>> 0) > 9 catches every non-digit, those below '0' included.
  if (y0 >>> 0 > 9 || y1 >>> 0 > 9 || y2 >>> 0 > 9 || y3 >>> 0 > 9 || mo0 >>> 0 > 9 || mo1 >>> 0 > 9
    || d0 >>> 0 > 9 || d1 >>> 0 > 9 || h0 >>> 0 > 9 || h1 >>> 0 > 9 || mi0 >>> 0 > 9 || mi1 >>> 0 > 9
    || s0 >>> 0 > 9 || s1 >>> 0 > 9) return NaN;
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = mo0 * 10 + mo1;
  const day = d0 * 10 + d1;
  const hour = h0 * 10 + h1;
  const minute = mi0 * 10 + mi1;
  const second = s0 * 10 + s1;
  // Out-of-range fields (24:00, leap seconds, 30 February) are left to Date.parse.
  if (year < 1 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  const leap = (year & 3) === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 ? (leap ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  if (day > monthDays) return NaN;
  // Leap days before this year, counted from year 1; 477 of them lie before 1970.
  const y = year - 1;
  const days = (year - 1970) * 365 + (y >> 2) - ((y / 100) | 0) + ((y / 400) | 0) - 477
    + DAYS_BEFORE_MONTH[month - 1] + (leap && month > 2 ? 1 : 0) + day - 1;
  return ((days * 24 + hour) * 60 + minute) * 60000 + second * 1000 + ms;
}

/** Milliseconds since the epoch of a time text, or NaN when it does not read as a time. */
export function timeMs(t: unknown): number {
  if (typeof t !== 'string') return NaN;
  if (!NATIVE_PARSE_IS_FASTER) {
    const fast = fastIso(t);
    if (fast === fast) return fast;
  }
  const parsed = dateParse(t);
  return parsed === parsed ? parsed : NaN;
}

/** Exposed for the tests, which compare it with Date.parse whatever the engine. */
export const readIsoByHand = fastIso;

/**
 * The times the phone takes as real ones: from 2000 up to (not including) 2100, as the service
 * does. A clock outside them (a phone that lost its time reads 1970) or a stamp outside them is
 * broken, and a body carrying such a time is refused whole.
 */
export const EARLIEST_TIME_MS = Date.UTC(2000, 0, 1);
export const LATEST_TIME_MS = Date.UTC(2100, 0, 1);

export function isPlausibleTimeMs(ms: number): boolean {
  return ms >= EARLIEST_TIME_MS && ms < LATEST_TIME_MS;
}
