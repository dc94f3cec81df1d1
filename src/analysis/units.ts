// Unit constants and the two rounding rules every display text uses. The rounding is written out
// here instead of leaning on Math.round / toFixed so that Node, browsers and Hermes print the same.

/** Metres per second to miles per hour. */
export const MPS_TO_MPH = 2.2369362920544;
/** Metres to miles (1 / 1609.344). */
export const M_TO_MILES = 0.0006213711922373339;
/** Metres to feet. */
export const M_TO_FEET = 3.28084;
/** One mile in metres: the default split length and pace unit. */
export const MILE_METERS = 1609.344;
/** One kilometre in metres. */
export const KM_METERS = 1000;

/** The placeholder shown for a missing value (an en dash). */
export const MISSING = '\u2013';

/** A finite number (NaN and the infinities are not usable measurements). */
export function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && x - x === 0;
}

/**
 * Nearest whole number, halves towards positive infinity (2.5 → 3, −2.5 → −2).
 * x − floor(x) is exact for every double, so 0.49999999999999994 stays 0.
 */
export function roundHalfUp(x: number): number {
  const f = Math.floor(x);
  return x - f >= 0.5 ? f + 1 : f;
}

/**
 * The mean of two numbers, (a + b) / 2 — and still finite when a + b alone would overflow
 * (halving is exact, so both forms agree wherever the first is finite).
 */
export function midpoint(a: number, b: number): number {
  const m = (a + b) / 2;
  return isFiniteNumber(m) ? m : a / 2 + b / 2;
}

const POW2 = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024];
const POW5 = [1, 5, 25, 125, 625, 3125, 15625, 78125, 390625, 1953125, 9765625];

/**
 * x with exactly `decimals` decimals (0..9), the decimal nearest to the exact value of the double;
 * of two equally near, the larger (0.125 → "0.13", −0.125 → "−0.12").
 *
 * toFixed already picks the nearest decimal; engines disagree only on exact ties, and a double is
 * an exact tie at d decimals precisely when x · 2^(d+1) is an odd integer. Those are settled here.
 */
export function toFixedHalfUp(x: number, decimals: number): string {
  const d = Math.max(0, Math.min(9, Math.floor(decimals)));
  if (!isFiniteNumber(x)) return String(x);
  const q = x * POW2[d + 1];
  let text: string;
  if (Number.isInteger(q) && Math.abs(q) < 2 ** 53 && Math.abs(q % 2) === 1 && Math.abs(q * POW5[d]) < 2 ** 53) {
    // x · 10^d = q · 5^d / 2 exactly; its larger neighbour is (q · 5^d + 1) / 2.
    text = fixedFromScaled((q * POW5[d] + 1) / 2, d);
  } else {
    text = x.toFixed(d);
  }
  // −0.001 to two decimals is 0.00, not "−0.00".
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/** n / 10^d written with d decimals; n is a whole number. */
function fixedFromScaled(n: number, d: number): string {
  const sign = n < 0 ? '-' : '';
  let digits = String(Math.abs(n));
  if (d === 0) return sign + digits;
  while (digits.length <= d) digits = '0' + digits;
  return sign + digits.slice(0, digits.length - d) + '.' + digits.slice(digits.length - d);
}
