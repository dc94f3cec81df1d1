// Reading the time texts of fixes. The statistics read one time per fix on every refresh, so the
// common stored form ("2026-06-01T08:00:00.000Z", with or without milliseconds) is read by hand;
// anything else goes to Date.parse. Both give the same milliseconds for the forms read by hand.

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function digit(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

function two(s: string, i: number): number {
  return digit(s, i) * 10 + digit(s, i + 1);
}

/** Days from 1970-01-01 to the given civil date (proleptic Gregorian). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function fastIso(s: string): number {
  const n = s.length;
  if (n !== 20 && n !== 24) return NaN;
  if (s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84
    || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(n - 1) !== 90) return NaN;
  const year = two(s, 0) * 100 + two(s, 2);
  const month = two(s, 5);
  const day = two(s, 8);
  const hour = two(s, 11);
  const minute = two(s, 14);
  const second = two(s, 17);
  let ms = 0;
  if (n === 24) {
    if (s.charCodeAt(19) !== 46) return NaN;
    ms = digit(s, 20) * 100 + two(s, 21);
  }
  // NaN fails every comparison below, so a non-digit anywhere falls through to Date.parse.
  if (!(month >= 1 && month <= 12 && day >= 1 && hour <= 23 && minute <= 59 && second <= 59 && ms >= 0)) return NaN;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (!(day <= DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0))) return NaN;
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60000 + second * 1000 + ms;
}

/** Milliseconds since the epoch of a time text, or NaN when it does not read as a time. */
export function timeMs(t: unknown): number {
  if (typeof t !== 'string') return NaN;
  const fast = fastIso(t);
  if (fast === fast) return fast;
  const parsed = Date.parse(t);
  return parsed === parsed ? parsed : NaN;
}
