import type { ClockPort } from './types';

/**
 * The page's clock. At rate 1 from an anchor at the real time it is the system clock; at a
 * higher rate (the demo's simulated GPS replaying fast) it runs that many times faster from the
 * anchor, so that the times of replayed fixes and the engine's own "now" agree. `startMs` is the
 * time it shows at the anchor (ahead of real time after an earlier fast run).
 */
export function createWebClock(
  rate: number, wallNow: () => number = Date.now, anchorMs: number = wallNow(), startMs: number = anchorMs,
): ClockPort {
  if (rate === 1 && startMs === anchorMs) return { now: wallNow };
  return { now: () => Math.round(startMs + (wallNow() - anchorMs) * rate) };
}
