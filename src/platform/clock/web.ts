import type { ClockPort } from './types';

/**
 * The page's clock. At rate 1 it is the system clock; at a higher rate (the demo's simulated GPS
 * replaying fast) it runs that many times faster from the moment the page loaded, so that the
 * times of replayed fixes and the engine's own "now" agree.
 */
export function createWebClock(rate: number, wallNow: () => number = Date.now): ClockPort {
  if (rate === 1) return { now: wallNow };
  const anchor = wallNow();
  return { now: () => Math.round(anchor + (wallNow() - anchor) * rate) };
}
