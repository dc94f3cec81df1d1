import { clockRate, type DemoSettings } from './settings';

/**
 * What must survive a reload of the demo page for the simulated phone to carry on where it was:
 * when the page clock's fast run began and when the simulated device set off along its route.
 * Kept in the tab's session storage; a change of the demo settings starts both afresh.
 */
export interface DemoSession {
  /** Wall time at which the page clock started running at the demo rate. */
  clockAnchorMs: number;
  /** Simulated time the page clock showed then (it only ever moves forward across reloads). */
  clockStartMs: number;
  deviceStart: { get(): number | null; set(wallMs: number): void };
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

const KEY = 'velmora.demo.session';

interface Saved {
  settings: string;
  clockAnchorMs: number;
  clockStartMs: number;
  deviceStartMs: number | null;
}

function read(store: Store | null): Saved | null {
  try {
    const raw = store?.getItem(KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<Saved>;
    if (typeof v.settings !== 'string' || typeof v.clockAnchorMs !== 'number' || typeof v.clockStartMs !== 'number') return null;
    return { settings: v.settings, clockAnchorMs: v.clockAnchorMs, clockStartMs: v.clockStartMs, deviceStartMs: typeof v.deviceStartMs === 'number' ? v.deviceStartMs : null };
  } catch {
    return null;
  }
}

function write(store: Store | null, saved: Saved): void {
  try { store?.setItem(KEY, JSON.stringify(saved)); } catch { /* storage off: the session lasts this page only */ }
}

export function demoSession(settings: DemoSettings, store: Store | null, wallNow: () => number = Date.now): DemoSession {
  const id = JSON.stringify(settings);
  const now = wallNow();
  let saved = read(store);
  if (!saved || saved.settings !== id || saved.clockAnchorMs > now) {
    // A fresh run. At 1x the page clock is the real time, which the service keeps too: link and
    // share deadlines and reminder times mean what they say again. A faster run goes on from where
    // an earlier fast run got to, so that the times it records do not go back while it replays.
    const previous = saved ? saved.clockStartMs + (now - saved.clockAnchorMs) * clockRateOf(saved.settings) : now;
    const start = clockRate(settings) === 1 ? now : Math.max(now, Math.round(previous));
    saved = { settings: id, clockAnchorMs: now, clockStartMs: start, deviceStartMs: null };
    write(store, saved);
  }
  const current = saved;
  return {
    clockAnchorMs: current.clockAnchorMs,
    clockStartMs: current.clockStartMs,
    deviceStart: {
      get: () => current.deviceStartMs,
      set(wallMs) {
        current.deviceStartMs = wallMs;
        write(store, current);
      },
    },
  };
}

function clockRateOf(settingsText: string): number {
  try {
    return clockRate(JSON.parse(settingsText) as DemoSettings);
  } catch {
    return 1;
  }
}

/**
 * Sends the simulated device back to the start of its route at the next page load (the demo
 * panel's Apply), keeping the page clock where it is so recorded times never go backwards.
 */
export function restartDemoRoute(store: Store | null): void {
  const saved = read(store);
  if (saved) write(store, { ...saved, deviceStartMs: null });
}

/** How far the page clock runs ahead of the real time now (ms; 0 at the real time). */
export function demoClockOffset(
  session: Pick<DemoSession, 'clockAnchorMs' | 'clockStartMs'>, wallNow: () => number = Date.now, rate = 1,
): number {
  const now = wallNow();
  return Math.round(session.clockStartMs + (now - session.clockAnchorMs) * rate - now);
}

/**
 * Sets the page clock back to the real time at the next page load (the panel's reset): the
 * simulated device starts its route afresh, as the times it recorded lie ahead.
 */
export function resetDemoClock(store: Store | null, wallNow: () => number = Date.now): void {
  const saved = read(store);
  if (!saved) return;
  const now = wallNow();
  write(store, { ...saved, clockAnchorMs: now, clockStartMs: now, deviceStartMs: null });
}
