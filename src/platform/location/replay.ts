import type { RawLocation } from './types';
import { pointAt, routeDurationS, type RouteFile, type RoutePoint } from './route';

/**
 * Replays a route as the phone's location service would deliver it: fixes at the update interval,
 * handed over in batches at the deferred-delivery interval, with times moved to the moment the
 * replay started. Route time runs `speedFactor` times faster than the injected clock. Independent
 * of the browser: the demo's simulated GPS and the headless recorder both drive it.
 */

export interface ReplayTimer {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReplayOptions {
  route: RouteFile;
  /** Route seconds per clock second; 1 is real time. */
  speedFactor: number;
  /** Route-time milliseconds between two batches (the deferred-delivery interval). */
  batchIntervalMs: number;
  /** Shortest route-time spacing of two delivered fixes (the update interval); 0 delivers every point. */
  fixIntervalMs?: number;
  /** Start this many seconds into the route. */
  fromS?: number;
  /** Timestamp given to route time `fromS`; defaults to now(). */
  startAtMs?: number;
  /** After the last point, keep delivering it at the fix interval (a phone left standing). */
  holdAtEnd?: boolean;
  now?: () => number;
  timer?: ReplayTimer;
  onBatch(batch: RawLocation[]): void | Promise<void>;
  /** Called once when the route is used up (never with holdAtEnd). */
  onEnd?(): void;
  /** A batch handler that threw; the replay carries on. */
  onError?(error: unknown): void;
}

export interface Replay {
  stop(): void;
  /** Current route time in seconds (may run past the end with holdAtEnd). */
  currentS(): number;
  /** The position in effect now, as a location stamped with the current time. */
  currentLocation(): RawLocation;
  readonly stopped: boolean;
}

const defaultTimer: ReplayTimer = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The fixes due in the route-time window (afterS, toS], spaced at least `fixIntervalS` after the
 * previously delivered fix `lastS` (null when none yet: a point exactly at afterS then counts too).
 */
export function dueFixes(
  route: RouteFile, afterS: number, toS: number, fixIntervalS: number, lastS: number | null, holdAtEnd: boolean,
): RoutePoint[] {
  const out: RoutePoint[] = [];
  let last = lastS;
  for (const p of route.points) {
    if (p.t > toS) break;
    if (p.t < afterS || (p.t === afterS && lastS !== null)) continue;
    if (last !== null && p.t - last < fixIntervalS) continue;
    out.push(p);
    last = p.t;
  }
  const endS = routeDurationS(route);
  if (holdAtEnd && toS > endS) {
    const final = route.points[route.points.length - 1];
    const step = fixIntervalS > 0 ? fixIntervalS : 1;
    let t = (last ?? endS) + step;
    if (t <= afterS) t = afterS + step;
    for (; t <= toS; t += step) {
      out.push({ ...final, t, speedMps: 0 });
      last = t;
    }
  }
  return out;
}

/** A route point as the platform would hand it over, stamped with a moved time. */
export function toRawLocation(p: RoutePoint, timestampMs: number): RawLocation {
  return {
    timestamp: Math.round(timestampMs),
    coords: {
      latitude: p.lat,
      longitude: p.lng,
      accuracy: p.acc,
      altitude: p.altM ?? null,
      speed: p.speedMps ?? null,
      heading: p.headingDeg ?? null,
    },
  };
}

export function startReplay(options: ReplayOptions): Replay {
  if (!(options.speedFactor > 0) || !Number.isFinite(options.speedFactor)) throw new Error('speed factor must be a positive number');
  if (!(options.batchIntervalMs > 0)) throw new Error('batch interval must be positive');
  const now = options.now ?? Date.now;
  const timer = options.timer ?? defaultTimer;
  const speed = options.speedFactor;
  const fromS = Math.max(0, options.fromS ?? 0);
  const fixIntervalS = Math.max(0, options.fixIntervalMs ?? 0) / 1000;
  const holdAtEnd = options.holdAtEnd ?? false;
  const wallStart = now();
  const startAtMs = options.startAtMs ?? wallStart;
  const endS = routeDurationS(options.route);
  const stampOf = (tS: number): number => startAtMs + (tS - fromS) * 1000;

  let cursorS = fromS;
  let lastS: number | null = null;
  let handle: unknown = null;
  let stopped = false;

  const currentS = (): number => fromS + ((now() - wallStart) * speed) / 1000;

  const tick = async (): Promise<void> => {
    handle = null;
    if (stopped) return;
    const toS = holdAtEnd ? currentS() : Math.min(currentS(), endS);
    const fixes = dueFixes(options.route, cursorS, toS, fixIntervalS, lastS, holdAtEnd);
    cursorS = toS;
    if (fixes.length > 0) {
      lastS = fixes[fixes.length - 1].t;
      try {
        await options.onBatch(fixes.map((p) => toRawLocation(p, stampOf(p.t))));
      } catch (e) {
        options.onError?.(e);
      }
    }
    if (stopped) return;
    if (!holdAtEnd && cursorS >= endS) {
      stopped = true;
      options.onEnd?.();
      return;
    }
    schedule();
  };

  const schedule = (): void => {
    handle = timer.setTimeout(() => { void tick(); }, options.batchIntervalMs / speed);
  };

  schedule();

  return {
    stop() {
      stopped = true;
      if (handle !== null) timer.clearTimeout(handle);
      handle = null;
    },
    currentS,
    currentLocation() {
      const s = currentS();
      const p = pointAt(options.route, Math.min(s, endS));
      return toRawLocation(s > endS ? { ...p, speedMps: 0 } : p, stampOf(s));
    },
    get stopped() { return stopped; },
  };
}
