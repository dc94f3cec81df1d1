// Pure drawing rules of the map page: simplification, colour bands, arrows and dot thinning.
// Nothing here touches the DOM or the map library, so it runs in Node tests and in the page alike.
import type { MapCoordinate } from '../types';
import { ARROW_MAX, DOT_MAX, DOT_MIN_PX, ELEV_STOPS, RAMP_STEPS, SIMPLIFY_FLOOR, SPEED_STOPS } from './constants';

/** One pixel of a Web Mercator map at this zoom, in degrees. */
export function toleranceForZoom(zoom: number): number {
  return 360 / (256 * Math.pow(2, zoom));
}

/**
 * What earlier runs found for each span: the inner point kept, or -1 when none is. A span's answer
 * depends only on the points from its first to its last and on the tolerance, so it stays right
 * for a list that has since grown at the end. A growing live track thus rescans only the spans
 * that reach its new end (the first split, then the ones along the end), not the whole tree.
 */
export interface SplitMemo {
  sqTolerance: number;
  splits: Map<number, number>;
}

export function newSplitMemo(): SplitMemo {
  return { sqTolerance: NaN, splits: new Map() };
}

// Span key: first × SPAN_KEY + last, exact in a double for lists below SPAN_KEY points.
const SPAN_KEY = 67108864;
// Answers no longer used (spans that reached an earlier end) are dropped once they outnumber the
// used ones by this many.
const MEMO_SLACK = 1024;

/**
 * Douglas–Peucker over typed arrays with an explicit stack (a long straight track would nest
 * thousands of calls deep otherwise). Distances are planar in degrees, x = latitude, y = longitude,
 * with the projection clamped to the segment; the arithmetic matches the usual JS implementation
 * (simplify-js) step for step so both keep exactly the same points.
 * See https://en.wikipedia.org/wiki/Ramer%E2%80%93Douglas%E2%80%93Peucker_algorithm
 * With a memo, spans answered before (over the same leading points) are not scanned again; the
 * caller keeps one memo per point list and only ever appends to that list.
 * Returns a keep flag per input point.
 */
export function douglasPeuckerKeep(xs: Float64Array, ys: Float64Array, sqTolerance: number, memo?: SplitMemo | null): Uint8Array {
  const n = xs.length;
  const keep = new Uint8Array(n);
  if (n === 0) return keep;
  keep[0] = 1;
  keep[n - 1] = 1;
  if (n < 3) return keep;
  let splits: Map<number, number> | null = null;
  let used: number[] | null = null;
  if (memo && n < SPAN_KEY) {
    if (memo.sqTolerance !== sqTolerance) {
      memo.sqTolerance = sqTolerance;
      memo.splits = new Map();
    }
    splits = memo.splits;
    used = [];
  }
  // Spans on the stack are disjoint with at least one inner point each, so n slots suffice.
  const stack = new Int32Array(n + 2);
  let sp = 0;
  stack[sp++] = 0;
  stack[sp++] = n - 1;
  while (sp > 0) {
    const last = stack[--sp];
    const first = stack[--sp];
    let index = -1;
    const key = first * SPAN_KEY + last;
    const known = splits !== null ? splits.get(key) : undefined;
    if (known !== undefined) {
      index = known;
    } else {
      index = farthestBeyond(xs, ys, first, last, sqTolerance);
      if (splits !== null) splits.set(key, index);
    }
    if (used !== null) used.push(key);
    if (index >= 0) {
      keep[index] = 1;
      if (index - first > 1) {
        stack[sp++] = first;
        stack[sp++] = index;
      }
      if (last - index > 1) {
        stack[sp++] = index;
        stack[sp++] = last;
      }
    }
  }
  if (memo && splits !== null && used !== null && splits.size > used.length + MEMO_SLACK) {
    const fresh = new Map<number, number>();
    for (const key of used) fresh.set(key, splits.get(key) as number);
    memo.splits = fresh;
  }
  return keep;
}

/** The inner point of span (first, last) farthest from its chord, if beyond the tolerance; else -1. */
function farthestBeyond(xs: Float64Array, ys: Float64Array, first: number, last: number, sqTolerance: number): number {
  const x1 = xs[first];
  const y1 = ys[first];
  const x2 = xs[last];
  const y2 = ys[last];
  const dx = x2 - x1;
  const dy = y2 - y1;
  const degenerate = dx === 0 && dy === 0;
  const len2 = dx * dx + dy * dy;
  let maxSq = sqTolerance;
  let index = -1;
  for (let i = first + 1; i < last; i++) {
    const px = xs[i];
    const py = ys[i];
    let x = x1;
    let y = y1;
    if (!degenerate) {
      const t = ((px - x1) * dx + (py - y1) * dy) / len2;
      if (t > 1) {
        x = x2;
        y = y2;
      } else if (t > 0) {
        x += dx * t;
        y += dy * t;
      }
    }
    const ex = px - x;
    const ey = py - y;
    const d = ex * ex + ey * ey;
    if (d > maxSq) {
      index = i;
      maxSq = d;
    }
  }
  return index;
}

/** The coordinates to draw a line at this zoom; short lists come back unchanged (same list). */
export function simplifyCoords<T extends MapCoordinate>(coords: readonly T[], zoom: number): readonly T[] {
  const n = coords.length;
  if (n < SIMPLIFY_FLOOR) return coords;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const c = coords[i];
    xs[i] = c[0];
    ys[i] = c[1];
  }
  return simplifyPacked(coords, xs, ys, zoom);
}

/**
 * As simplifyCoords, with the latitudes and longitudes already in typed arrays (at least as long
 * as the list; the page keeps them per track so a growing track is not copied on every redraw),
 * and optionally the memo of earlier runs over the same, since grown, list.
 */
export function simplifyPacked<T extends MapCoordinate>(
  coords: readonly T[], xs: Float64Array, ys: Float64Array, zoom: number, memo?: SplitMemo | null,
): readonly T[] {
  const n = coords.length;
  if (n < SIMPLIFY_FLOOR) return coords;
  const tol = toleranceForZoom(zoom);
  const keep = douglasPeuckerKeep(xs.length === n ? xs : xs.subarray(0, n), ys.length === n ? ys : ys.subarray(0, n), tol * tol, memo);
  const out: T[] = [];
  for (let i = 0; i < n; i++) if (keep[i] === 1) out.push(coords[i]);
  return out;
}

export interface ColorRange {
  lo: number;
  hi: number;
  /** 2 for speed, 3 for altitude. */
  index: 2 | 3;
  /** RAMP_STEPS colours, low to high. */
  colors: string[];
}

const rangeIndex = (mode: string): 2 | 3 | null => (mode === 'speed' ? 2 : mode === 'elevation' ? 3 : null);

/**
 * The 5th to 95th percentile of the usable values: speeds that are finite and not negative,
 * altitudes that are finite. Null (draw plain) with fewer than four values or a flat range.
 */
export function colorRange(coords: readonly MapCoordinate[], mode: string): ColorRange | null {
  const index = rangeIndex(mode);
  if (index === null) return null;
  const values = new Float64Array(coords.length);
  let n = 0;
  for (const c of coords) {
    const v = c[index];
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    if (index === 2 && v < 0) continue;
    values[n++] = v;
  }
  if (n < 4) return null;
  const sorted = values.subarray(0, n).sort();
  const lo = sorted[Math.floor(n * 0.05)];
  const hi = sorted[Math.floor(n * 0.95)];
  if (!(hi > lo)) return null;
  return { lo, hi, index, colors: sampleRamp(index === 3 ? ELEV_STOPS : SPEED_STOPS, RAMP_STEPS) };
}

/** The band of a value; a missing or non-finite value is band 0 (a fix without speed draws as slowest). */
export function bandOf(value: unknown, range: ColorRange): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  let t = (value - range.lo) / (range.hi - range.lo);
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return Math.round(t * (RAMP_STEPS - 1));
}

function parseHex(color: string): [number, number, number] {
  const h = color.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

const hex2 = (v: number): string => {
  const c = Math.min(255, Math.max(0, Math.round(v)));
  return (c < 16 ? '0' : '') + c.toString(16);
};

/** Linear blend between neighbouring anchors; t outside 0…1 (or NaN) is clamped. */
export function rampColor(stops: readonly string[], t: number): string {
  let u = t;
  if (!(u > 0)) u = 0;
  else if (u > 1) u = 1;
  const k = stops.length;
  if (k === 1) return stops[0].toLowerCase();
  const pos = u * (k - 1);
  const i = Math.min(k - 2, Math.floor(pos));
  const f = pos - i;
  const a = parseHex(stops[i]);
  const b = parseHex(stops[i + 1]);
  return '#' + hex2(a[0] + (b[0] - a[0]) * f) + hex2(a[1] + (b[1] - a[1]) * f) + hex2(a[2] + (b[2] - a[2]) * f);
}

export function sampleRamp(stops: readonly string[], n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(rampColor(stops, n === 1 ? 0 : i / (n - 1)));
  return out;
}

/**
 * Consecutive segments of one band joined into runs: for each band, a list of point runs. Segment
 * (i − 1, i) takes the band of point i. Joining neighbours keeps the SVG small; the pixels are the
 * same as drawing each two-point segment.
 */
export function bandRuns<T extends MapCoordinate>(coords: readonly T[], range: ColorRange): T[][][] {
  const runs: T[][][] = [];
  for (let b = 0; b < RAMP_STEPS; b++) runs.push([]);
  let current: T[] | null = null;
  let currentBand = -1;
  for (let i = 1; i < coords.length; i++) {
    const band = bandOf(coords[i][range.index], range);
    if (band !== currentBand || current === null) {
      current = [coords[i - 1], coords[i]];
      runs[band].push(current);
      currentBand = band;
    } else {
      current.push(coords[i]);
    }
  }
  return runs;
}

const RAD = Math.PI / 180;

/** Initial great-circle bearing from a to b, degrees from north, 0 ≤ bearing < 360. */
export function bearing(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const la = aLat * RAD;
  const lb = bLat * RAD;
  const dl = (bLng - aLng) * RAD;
  const y = Math.sin(dl) * Math.cos(lb);
  const x = Math.cos(la) * Math.sin(lb) - Math.sin(la) * Math.cos(lb) * Math.cos(dl);
  return ((Math.atan2(y, x) / RAD) + 360) % 360;
}

export interface ArrowPlacement {
  /** Index of the coordinate the arrow sits on. */
  index: number;
  /** CSS rotation of the right-pointing glyph, whole degrees. */
  rotation: number;
}

/** Evenly spaced arrows along a line, each pointing from the previous coordinate. */
export function arrowPlacements(coords: readonly MapCoordinate[]): ArrowPlacement[] {
  const n = coords.length;
  const out: ArrowPlacement[] = [];
  if (n < 4) return out;
  const step = Math.max(2, Math.floor(n / ARROW_MAX));
  for (let i = step; i < n - 1; i += step) {
    const a = coords[i - 1];
    const b = coords[i];
    if (a[0] === b[0] && a[1] === b[1]) continue;
    out.push({ index: i, rotation: Math.round(bearing(a[0], a[1], b[0], b[1]) - 90) });
  }
  return out;
}

export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Dots worth drawing in the (already grown) view box: a coordinate outside the box is skipped and
 * breaks the spacing chain; an inside one closer than DOT_MIN_PX to the last kept dot is skipped.
 * At most DOT_MAX remain (every step-th, starting with the first). Returns coordinate indices.
 */
export function thinDots(
  coords: readonly MapCoordinate[],
  box: GeoBox,
  project: (lat: number, lng: number) => { x: number; y: number },
): number[] {
  const minSq = DOT_MIN_PX * DOT_MIN_PX;
  let kept: number[] = [];
  let haveLast = false;
  let lx = 0;
  let ly = 0;
  for (let i = 0; i < coords.length; i++) {
    const c = coords[i];
    const lat = c[0];
    const lng = c[1];
    if (lat < box.south || lat > box.north || lng < box.west || lng > box.east) {
      haveLast = false;
      continue;
    }
    const p = project(lat, lng);
    if (haveLast) {
      const dx = p.x - lx;
      const dy = p.y - ly;
      if (dx * dx + dy * dy < minSq) continue;
    }
    kept.push(i);
    haveLast = true;
    lx = p.x;
    ly = p.y;
  }
  if (kept.length > DOT_MAX) {
    const step = Math.ceil(kept.length / DOT_MAX);
    const capped: number[] = [];
    for (let j = 0; j < kept.length; j += step) capped.push(kept[j]);
    kept = capped;
  }
  return kept;
}

/** Text from outside (place names, labels) made safe to put into HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : '&quot;'));
}

/** A coordinate the map can use: an array whose first two entries are finite numbers. */
export function isUsableCoord(c: unknown): c is MapCoordinate {
  return Array.isArray(c) && typeof c[0] === 'number' && Number.isFinite(c[0])
    && typeof c[1] === 'number' && Number.isFinite(c[1]);
}
