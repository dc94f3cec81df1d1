// Colour ramps shared by the chart and the map page: the same stops and the same
// 5th-to-95th-percentile range on both sides, so the chart's legend matches the map.
import { sortedFinite } from './series';
import { isFiniteNumber, roundHalfUp } from './units';

/** Red is slowest, green fastest. */
export const SPEED_STOPS: readonly string[] = ['#e0452f', '#e07b32', '#e0b53a', '#7ec24a', '#2ec766'];
/** Dark green lowest, near-white highest. */
export const ELEV_STOPS: readonly string[] = ['#2f6d4f', '#7ba64c', '#c9a86a', '#b5744f', '#e8e8ea'];

const MAX_SAMPLES = 10000;

export type RampKind = 'speed' | 'altitude' | string;

export interface ColourRange {
  lo: number;
  hi: number;
}

export function stopsFor(kind: RampKind): readonly string[] {
  return kind === 'altitude' ? ELEV_STOPS : SPEED_STOPS;
}

function channel(stop: string | undefined, at: number): number {
  if (typeof stop !== 'string') return 0;
  const v = parseInt(stop.slice(at, at + 2), 16);
  return v === v ? v : 0;
}

function hex2(v: number): string {
  const c = Math.min(255, Math.max(0, roundHalfUp(v)));
  return (c < 16 ? '0' : '') + c.toString(16);
}

/** The colour at `position` (0 to 1) along the stops, as "#rrggbb". */
export function rampColor(stops: readonly string[], position: number): string {
  const s = Array.isArray(stops) ? stops.length : 0;
  if (s === 0) return '#000000';
  let pos = position;
  if (!(pos >= 0)) pos = 0;
  else if (pos > 1) pos = 1;
  if (s === 1) return `#${hex2(channel(stops[0], 1))}${hex2(channel(stops[0], 3))}${hex2(channel(stops[0], 5))}`;
  const x = pos * (s - 1);
  const i = Math.min(s - 2, Math.floor(x));
  const f = x - i;
  let out = '#';
  for (const at of [1, 3, 5]) {
    const a = channel(stops[i], at);
    const b = channel(stops[i + 1], at);
    out += hex2(a + (b - a) * f);
  }
  return out;
}

/** `count` colours spread evenly over the ramp, first stop to last. */
export function sampleRamp(stops: readonly string[], count: number): string[] {
  // A legend holds a handful of colours; an absurd count is cut rather than filling memory.
  const n = isFiniteNumber(count) ? Math.min(MAX_SAMPLES, Math.floor(count)) : 0;
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(rampColor(stops, n === 1 ? 0 : i / (n - 1)));
  return out;
}

/** The 5th to 95th percentile of the finite values, or null when there are too few or all equal. */
export function percentileRange(values: ReadonlyArray<number | null | undefined> | null | undefined): ColourRange | null {
  if (!Array.isArray(values)) return null;
  return percentileRangeOfSorted(sortedFinite(values));
}

/** `percentileRange` of finite values already in ascending order (see `sortedFinite`). */
export function percentileRangeOfSorted(sorted: ArrayLike<number>): ColourRange | null {
  const n = sorted.length;
  if (n < 4) return null;
  const lo = sorted[Math.floor(n * 0.05)];
  const hi = sorted[Math.floor(n * 0.95)];
  return hi > lo ? { lo, hi } : null;
}

/** The value's place in the range, 0 to 1; 0 without a range or a finite value. */
export function rampPosition(value: number | null | undefined, range: ColourRange | null | undefined): number {
  if (range == null || !isFiniteNumber(value) || !isFiniteNumber(range.lo) || !isFiniteNumber(range.hi)) return 0;
  const span = range.hi - range.lo;
  if (!(span > 0)) return 0;
  const p = (value - range.lo) / span;
  if (!(p >= 0)) return 0; // below the range, or an overflow
  return p > 1 ? 1 : p;
}

/** The colour of a value on the ramp of its kind ("altitude" or speed). */
export function bandColor(value: number | null | undefined, range: ColourRange | null | undefined, kind: RampKind): string {
  return rampColor(stopsFor(kind), rampPosition(value, range));
}
