/**
 * Route files: a recorded or generated walk that the simulated GPS (browser demo) and the headless
 * recorder replay. One JSON object per file; times are seconds from the start of the route so a
 * replay can move them to any moment.
 */

export const ROUTE_FORMAT_VERSION = 1;

export interface RoutePoint {
  /** Seconds from the start of the route; strictly increasing. */
  t: number;
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres (> 0). */
  acc: number;
  altM?: number | null;
  speedMps?: number | null;
  headingDeg?: number | null;
}

export interface RouteFile {
  version: typeof ROUTE_FORMAT_VERSION;
  name: string;
  description: string;
  points: RoutePoint[];
}

export type RouteCheck = { ok: true; route: RouteFile } | { ok: false; error: string };

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function optionalNumber(p: Record<string, unknown>, key: string, where: string): string | null {
  const v = p[key];
  if (v === undefined || v === null || isFiniteNumber(v)) return null;
  return `${where}: ${key} must be a number or null`;
}

/** Checks an already parsed value and returns a clean copy (unknown fields dropped). */
export function validateRoute(value: unknown): RouteCheck {
  if (!isObject(value)) return { ok: false, error: 'route must be a JSON object' };
  if (value.version !== ROUTE_FORMAT_VERSION) {
    return { ok: false, error: `unsupported route version ${JSON.stringify(value.version)} (expected ${ROUTE_FORMAT_VERSION})` };
  }
  if (typeof value.name !== 'string' || value.name.trim() === '') return { ok: false, error: 'route name must be a non-empty text' };
  const description = typeof value.description === 'string' ? value.description : '';
  if (!Array.isArray(value.points) || value.points.length === 0) return { ok: false, error: 'route has no points' };
  const points: RoutePoint[] = [];
  let previousT = -Infinity;
  for (let i = 0; i < value.points.length; i++) {
    const p: unknown = value.points[i];
    const where = `point ${i}`;
    if (!isObject(p)) return { ok: false, error: `${where}: not an object` };
    if (!isFiniteNumber(p.t) || p.t < 0) return { ok: false, error: `${where}: t must be a number of seconds >= 0` };
    if (p.t <= previousT) return { ok: false, error: `${where}: times must increase (t ${p.t} after ${previousT})` };
    if (!isFiniteNumber(p.lat) || p.lat < -90 || p.lat > 90) return { ok: false, error: `${where}: lat must be within -90..90` };
    if (!isFiniteNumber(p.lng) || p.lng < -180 || p.lng > 180) return { ok: false, error: `${where}: lng must be within -180..180` };
    if (!isFiniteNumber(p.acc) || p.acc <= 0) return { ok: false, error: `${where}: acc must be a number of metres > 0` };
    for (const key of ['altM', 'speedMps', 'headingDeg']) {
      const e = optionalNumber(p, key, where);
      if (e) return { ok: false, error: e };
    }
    previousT = p.t;
    points.push({
      t: p.t, lat: p.lat, lng: p.lng, acc: p.acc,
      altM: (p.altM as number | null | undefined) ?? null,
      speedMps: (p.speedMps as number | null | undefined) ?? null,
      headingDeg: (p.headingDeg as number | null | undefined) ?? null,
    });
  }
  return { ok: true, route: { version: ROUTE_FORMAT_VERSION, name: value.name, description, points } };
}

export class RouteError extends Error {}

/** Parses the text of a route file; throws a RouteError that says what is wrong. */
export function parseRoute(text: string): RouteFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RouteError('route file is not valid JSON');
  }
  const checked = validateRoute(value);
  if (!checked.ok) throw new RouteError(checked.error);
  return checked.route;
}

/** Length of the route in seconds (time of its last point). */
export function routeDurationS(route: RouteFile): number {
  return route.points[route.points.length - 1].t;
}

/** The point in effect at a route time: the last point at or before it (the first before the start). */
export function pointAt(route: RouteFile, tS: number): RoutePoint {
  const pts = route.points;
  let lo = 0;
  let hi = pts.length - 1;
  if (tS <= pts[0].t) return pts[0];
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (pts[mid].t <= tS) lo = mid;
    else hi = mid - 1;
  }
  return pts[lo];
}
