/**
 * The browser demo's choices, carried in the page address so that a reload keeps them:
 * `?route=walk-then-drive&speed=10&gps=sim`. Pure: parsing and writing the query only.
 */

export type GpsSource = 'sim' | 'browser';

export interface DemoSettings {
  /** Name of the route the simulated GPS replays. */
  route: string;
  /** Route seconds per real second; also the rate of the page's clock while simulating. */
  speed: number;
  gps: GpsSource;
}

export const DEMO_ROUTE_NAMES = ['walk-with-long-stop', 'walk-then-drive', 'standing-jitter'] as const;
export const DEMO_SPEEDS = [1, 2, 5, 10, 20, 30, 60] as const;
export const DEFAULT_DEMO_SETTINGS: DemoSettings = { route: 'walk-with-long-stop', speed: 1, gps: 'sim' };

/** Reads the demo choices from a query string; unknown or bad values fall back to the defaults. */
export function parseDemoSettings(search: string): DemoSettings {
  const q = new URLSearchParams(search);
  const route = q.get('route');
  const speed = Number(q.get('speed'));
  const gps = q.get('gps');
  return {
    route: route && (DEMO_ROUTE_NAMES as readonly string[]).includes(route) ? route : DEFAULT_DEMO_SETTINGS.route,
    speed: Number.isFinite(speed) && speed >= 1 && speed <= 600 ? speed : DEFAULT_DEMO_SETTINGS.speed,
    gps: gps === 'browser' ? 'browser' : 'sim',
  };
}

/** The query string for a set of choices, keeping any other parameters of the current one. */
export function demoSearch(settings: DemoSettings, current = ''): string {
  const q = new URLSearchParams(current);
  q.set('route', settings.route);
  q.set('speed', String(settings.speed));
  q.set('gps', settings.gps);
  return `?${q.toString()}`;
}

/** The clock rate of the page: route time runs fast only while the simulated GPS is used. */
export function clockRate(settings: DemoSettings): number {
  return settings.gps === 'sim' ? settings.speed : 1;
}
