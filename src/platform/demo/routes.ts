/*
 * Looks up bundled routes by name, giving either a validated route or just its raw description,
 * which is read without any validation.
 */
import { validateRoute, type RouteFile } from '../location/route';
import walkWithLongStop from '../../../routes/walk-with-long-stop.json';
import walkThenDrive from '../../../routes/walk-then-drive.json';
import standingJitter from '../../../routes/standing-jitter.json';

/** The route files bundled into the browser demo, checked once when first asked for. */
const RAW: Record<string, unknown> = {
  'walk-with-long-stop': walkWithLongStop,
  'walk-then-drive': walkThenDrive,
  'standing-jitter': standingJitter,
};

const cache = new Map<string, RouteFile>();

/**
 * A failed check throws and is not cached, so the next call checks again. Callers share one cached
 * object, so a change made by one reaches the rest.
 */
export function demoRoute(name: string): RouteFile {
  const hit = cache.get(name);
  if (hit) return hit;
  const checked = validateRoute(RAW[name]);
  if (!checked.ok) throw new Error(`route ${name}: ${checked.error}`);
  cache.set(name, checked.route);
  return checked.route;
}

export function demoRouteDescription(name: string): string {
  const raw = RAW[name] as { description?: unknown } | undefined;
  return typeof raw?.description === 'string' ? raw.description : '';
}
