/*
 * Checks the browser adapters and the demo's simulated world by moving time by hand instead of
 * waiting. The simulated GPS gets a virtual wall clock and timers, so expected counts and
 * positions follow from elapsed milliseconds times the speed factor. The browser geolocation case
 * runs on vitest's fake timers and a stub Geolocation instead. The session tests pass one
 * in-memory store to successive sessions, which is how they act out a page reload.
 */
import { describe, expect, it } from 'vitest';
import { visibilityState } from './app/webState';
import { createWebClock } from './clock/web';
import { clockRate, demoSearch, parseDemoSettings } from './demo/settings';
import { demoRoute } from './demo/routes';
import { demoClockOffset, demoSession, resetDemoClock, restartDemoRoute } from './demo/session';
import { webDevice } from './device/web';
import { createSimulatedLocation } from './location/web';
import type { BackgroundUpdatesOptions, Position, RawLocation } from './location/types';
import { connectionOf } from './network/web';
import { createWebSecureStore } from './secureStore/web';
import { createWebTasks } from './tasks/web';
import type { RouteFile } from './location/route';

/** Virtual wall time with timeouts and intervals that fire as it advances. */
function virtualTime(start: number) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const api = {
    setTimeout: (fn: () => void, ms: number) => { const id = ++seq; timers.set(id, { at: now + ms, every: null, fn }); return id; },
    clearTimeout: (h: unknown) => { timers.delete(h as number); },
    setInterval: (fn: () => void, ms: number) => { const id = ++seq; timers.set(id, { at: now + ms, every: ms, fn }); return id; },
    clearInterval: (h: unknown) => { timers.delete(h as number); },
  };
  return {
    now: () => now,
    timer: api,
    async advance(ms: number) {
      const end = now + ms;
      // Fires due timers one at a time and looks the list up afresh each round, so a timer that a
      // callback adds or clears within the window is honoured.
      for (;;) {
        // The sort is stable, so timers due at the same moment fire in the order they were
        // created.
        const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        const [id, t] = next;
        // Time moves to the due moment before the callback runs, so code that reads the clock
        // inside it sees that moment and not the end of the advance.
        now = t.at;
        // A one-shot leaves the map before it fires; an interval moves on by its period from its
        // due time, so it does not drift.
        if (t.every === null) timers.delete(id);
        else t.at += t.every;
        t.fn();
        // Callbacks may start async work that is not awaited here. Ten microtask turns let short
        // promise chains, such as a task handler storing its batch, settle before the next timer
        // fires.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}

/**
 * One point per second for 600 s, each 1e-5 degrees further north, so a latitude tells the route
 * time: 52.0006 means 60 s.
 */
const route: RouteFile = {
  version: 1, name: 'line', description: '',
  points: Array.from({ length: 601 }, (_, t) => ({ t, lat: 52 + t * 1e-5, lng: 0.1, acc: 5, altM: null, speedMps: 1.1, headingDeg: 0 })),
};

const options = (intervalMs: number): BackgroundUpdatesOptions => ({
  accuracy: 'high', timeIntervalMs: intervalMs, distanceIntervalM: 0, deferredUpdatesIntervalMs: intervalMs,
  pausesUpdatesAutomatically: false, activityType: 'fitness', showsBackgroundLocationIndicator: true,
  foregroundService: { notificationTitle: 't', notificationBody: 'b', notificationColor: '#000', killServiceOnDestroy: false },
});

describe('simulated GPS', () => {
  it('delivers the route to the background task in batches, stamped on the page clock, from where the device is', async () => {
    const vt = virtualTime(10_000_000);
    const speed = 10;
    const clock = createWebClock(speed, vt.now);
    const tasks = createWebTasks();
    const batches: RawLocation[][] = [];
    tasks.defineTask('ostrel-location', async ({ data }) => { batches.push((data as { locations: RawLocation[] }).locations); });
    const gps = createSimulatedLocation({ route, speedFactor: speed, clock, runTask: tasks.run, wallNow: vt.now, timer: vt.timer });

    const first = await gps.currentPosition('high'); // the device starts walking now
    expect(first.coords.latitude).toBe(52);
    await vt.advance(6_000); // 60 s of route
    await gps.startUpdates('ostrel-location', options(3000));
    expect(await gps.hasStartedUpdates('ostrel-location')).toBe(true);
    await vt.advance(300); // one batch interval of 3 s route time
    expect(batches).toHaveLength(1);
    const lats = batches[0].map((l) => (l.coords as { latitude: number }).latitude);
    expect(lats[0]).toBeCloseTo(52 + 60e-5, 8);
    // The first batch holds both ends of its interval: the fix at the start of updates, 60 s along
    // the route, and one 3 s later. The timestamps are page-clock time, so they lie 3000 ms apart
    // although only 300 ms of wall time passed.
    expect(batches[0].map((l) => l.timestamp)).toEqual([clock.now() - 3000, clock.now()]);
    await vt.advance(3_000);
    // 3000 ms of wall time holds ten 300 ms intervals, which with the first batch makes 11.
    expect(batches.length).toBe(11);
    await gps.stopUpdates('ostrel-location');
    await vt.advance(3_000);
    expect(batches.length).toBe(11);
    expect(await gps.hasStartedUpdates('ostrel-location')).toBe(false);
  });

  it('a watch emits the current position at its interval, sped up with the route, until removed', async () => {
    const vt = virtualTime(0);
    const clock = createWebClock(2, vt.now);
    const gps = createSimulatedLocation({ route, speedFactor: 2, clock, runTask: async () => {}, wallNow: vt.now, timer: vt.timer });
    const seen: Position[] = [];
    const sub = await gps.watchPosition({ accuracy: 'bestForNavigation', timeIntervalMs: 1000, distanceIntervalM: 0 }, (p) => seen.push(p));
    await vt.advance(2000);
    expect(seen.length).toBe(5); // at once, then every 500 ms of wall time
    // 2000 ms at double speed is 4 s of route, hence 4e-5 degrees.
    expect(seen[seen.length - 1].coords.latitude).toBeCloseTo(52 + 4e-5, 8);
    sub.remove();
    await vt.advance(2000);
    expect(seen.length).toBe(5);
  });

  it('the last known position is the route start until something sets the device off', async () => {
    const vt = virtualTime(0);
    const clock = createWebClock(10, vt.now);
    // Stands for the saved start of the walk: null until the device sets off, then a wall time in
    // milliseconds.
    let started: number | null = null;
    const gps = createSimulatedLocation({
      route, speedFactor: 10, clock, runTask: async () => {}, wallNow: vt.now, timer: vt.timer,
      deviceStart: { get: () => started, set: (ms) => { started = ms; } },
    });
    await vt.advance(5000);
    expect((await gps.lastKnownPosition())?.coords.latitude).toBe(52);
    expect(started).toBeNull();
    await gps.currentPosition('high');
    // The start is kept in wall time, not page-clock time, which would read 50,000 here.
    expect(started).toBe(5000);
    await vt.advance(3000); // 30 s of route
    expect((await gps.lastKnownPosition())?.coords.latitude).toBeCloseTo(52 + 30e-5, 8);
  });

  it('a task that is not defined drops the delivery, as on the phone', async () => {
    await expect(createWebTasks().run('nope', { data: { locations: [] }, error: null })).resolves.toBeUndefined();
  });

  it('the bundled demo routes load and validate', () => {
    for (const name of ['walk-with-long-stop', 'walk-then-drive', 'standing-jitter']) {
      expect(demoRoute(name).points.length).toBeGreaterThan(100);
    }
  });
});

describe('browser adapters', () => {
  it('the page clock runs at the demo rate from the moment it is made', () => {
    let wall = 1000;
    const real = createWebClock(1, () => wall);
    const fast = createWebClock(10, () => wall);
    // Both clocks took 1000 as their start when made, so they now read 1000 + 500 × 1 and 1000 +
    // 500 × 10.
    wall += 500;
    expect(real.now()).toBe(1500);
    expect(fast.now()).toBe(6000);
  });

  // Being offline wins over the reported type, an online browser that reports no type counts as
  // wifi, and a type with no mapping becomes 'unknown' rather than an error.
  it.each([
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'other'],
    [true, 'something-new', 'unknown'],
  ] as const)('connection online=%s type=%s is %s', (online, type, expected) => {
    expect(connectionOf(online, type)).toBe(expected);
  });

  it('a hidden page is in the background, a visible one active', () => {
    expect(visibilityState('hidden')).toBe('background');
    expect(visibilityState('visible')).toBe('active');
  });

  it('secure storage keeps texts under its own prefix and deletes them', async () => {
    const backing = new Map<string, string>();
    const storage = {
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => { backing.set(k, v); },
      removeItem: (k: string) => { backing.delete(k); },
    };
    const store = createWebSecureStore(storage);
    expect(await store.getItem('ostrel.token')).toBeNull();
    await store.setItem('ostrel.token', 'abc');
    expect([...backing.keys()]).toEqual(['velmora.secure.ostrel.token']);
    expect(await store.getItem('ostrel.token')).toBe('abc');
    await store.deleteItem('ostrel.token');
    expect(backing.size).toBe(0);
  });

  it('the device is named "Browser"', () => {
    expect([webDevice.manufacturer(), webDevice.modelName()]).toEqual([null, 'Browser']);
  });

  // Each setting falls back on its own: in the last row the GPS choice is kept while the speed of
  // 1e9 turns into 1. A route value that names no demo route, here a path, gives the default
  // route.
  it.each([
    ['', { route: 'walk-with-long-stop', speed: 1, gps: 'sim' }],
    ['?route=walk-then-drive&speed=20', { route: 'walk-then-drive', speed: 20, gps: 'sim' }],
    ['?route=../../etc&speed=-3&gps=nope', { route: 'walk-with-long-stop', speed: 1, gps: 'sim' }],
    ['?gps=browser&speed=1e9', { route: 'walk-with-long-stop', speed: 1, gps: 'browser' }],
  ])('demo settings from %j', (search, expected) => {
    expect(parseDemoSettings(search)).toEqual(expected);
  });

  it('demo settings round-trip through the address, and only the simulated GPS speeds up the clock', () => {
    const s = { route: 'standing-jitter', speed: 30, gps: 'sim' as const };
    expect(parseDemoSettings(demoSearch(s, '?keep=1'))).toEqual(s);
    expect(demoSearch(s, '?keep=1')).toContain('keep=1');
    expect(clockRate(s)).toBe(30);
    // The speed is still 30 in these settings, but real positions arrive in real time, so the
    // clock's rate is 1.
    expect(clockRate({ ...s, gps: 'browser' })).toBe(1);
  });
});

describe('browser geolocation', () => {
  it('buffers watched positions and hands them to the task in batches at the deferred interval', async () => {
    const { vi } = await import('vitest');
    const { createBrowserLocation } = await import('./location/web');
    // The adapter is passed no timer here, so the fake ones go in before startUpdates sets up
    // delivery; installed later, they would not control it.
    vi.useFakeTimers();
    try {
      let onPos: ((p: GeolocationPosition) => void) | null = null;
      const cleared: number[] = [];
      const geo = {
        // Keeps the success callback so the test can push fixes by hand; 7 is an arbitrary watch
        // id that must come back through clearWatch.
        watchPosition: (ok: (p: GeolocationPosition) => void) => { onPos = ok; return 7; },
        clearWatch: (id: number) => { cleared.push(id); },
        getCurrentPosition: () => {},
      } as unknown as Geolocation;
      const batches: RawLocation[][] = [];
      const gps = createBrowserLocation(async (_name, inv) => { batches.push((inv.data as { locations: RawLocation[] }).locations); }, geo);
      await gps.startUpdates('ostrel-location', options(3000));
      const fix = (lat: number, t: number) => ({
        timestamp: t,
        coords: { latitude: lat, longitude: 0.1, accuracy: 6, altitude: null, speed: null, heading: null },
      }) as unknown as GeolocationPosition;
      onPos!(fix(52, 1000));
      onPos!(fix(52.0001, 2000)); // sooner than the 3 s interval: not delivered
      onPos!(fix(52.0002, 4000));
      await vi.advanceTimersByTimeAsync(3000);
      // Spacing is measured from the last kept fix: 2000 is 1 s after 1000 and is left out, while
      // 4000 is 3 s after 1000 and is kept. Measured from the dropped fix it would be 2 s, too
      // soon.
      expect(batches.map((b) => b.map((l) => l.timestamp))).toEqual([[1000, 4000]]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(batches).toHaveLength(1); // nothing new, nothing sent
      expect((await gps.lastKnownPosition())?.coords.latitude).toBe(52.0002);
      await gps.stopUpdates('ostrel-location');
      expect(cleared).toEqual([7]);
      expect(await gps.hasStartedUpdates('ostrel-location')).toBe(false);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });
});

describe('demo session across reloads', () => {
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, m };
  };
  const fast = { route: 'walk-then-drive', speed: 10, gps: 'sim' as const };

  it('a reload with the same settings keeps the clock and the device where they were', async () => {
    const store = memory();
    let wall = 1_000_000;
    const first = demoSession(fast, store, () => wall);
    const clock1 = createWebClock(10, () => wall, first.clockAnchorMs, first.clockStartMs);
    first.deviceStart.set(wall + 500);
    wall += 60_000;
    const before = clock1.now();
    const second = demoSession(fast, store, () => wall);
    const clock2 = createWebClock(10, () => wall, second.clockAnchorMs, second.clockStartMs);
    // The second clock is built from the saved anchor and start, so it reads the same simulated
    // time instead of beginning again at the wall time.
    expect(clock2.now()).toBe(before);
    expect(second.deviceStart.get()).toBe(1_000_500);
  });

  it('new settings start afresh: at 1x from the real time the service keeps, faster from where a fast run reached', () => {
    const store = memory();
    let wall = 1_000_000;
    demoSession(fast, store, () => wall);
    wall += 60_000; // ten minutes of simulated time at 10x
    const faster = demoSession({ ...fast, speed: 20 }, store, () => wall);
    expect(faster.deviceStart.get()).toBeNull();
    // 60,000 ms at 10x is 600,000 ms of simulated time, and the faster session starts its clock
    // from there. Its own rate of 20 has no effect yet because no wall time has passed since.
    expect(createWebClock(20, () => wall, faster.clockAnchorMs, faster.clockStartMs).now()).toBe(1_000_000 + 600_000);
    wall += 60_000;
    const slow = demoSession({ ...fast, speed: 1 }, store, () => wall);
    const clock = createWebClock(1, () => wall, slow.clockAnchorMs, slow.clockStartMs);
    // Going back to 1x drops the time gained: the clock reads the wall time, 1,120,000, so the
    // offset is 0.
    expect(clock.now()).toBe(wall);
    expect(demoClockOffset(slow, () => wall)).toBe(0);
  });

  it('the clock offset a fast run built up is told, and a reset brings the clock back to the real time', () => {
    const store = memory();
    let wall = 1_000_000;
    const first = demoSession(fast, store, () => wall);
    first.deviceStart.set(wall);
    wall += 60_000;
    const running = demoSession(fast, store, () => wall);
    // The clock gained 600,000 ms while the wall moved 60,000, so it is 540,000 ahead.
    expect(demoClockOffset(running, () => wall, 10)).toBe(540_000);
    resetDemoClock(store, () => wall);
    // The settings are unchanged, so without the reset this call would resume the saved session.
    const after = demoSession(fast, store, () => wall);
    expect(createWebClock(10, () => wall, after.clockAnchorMs, after.clockStartMs).now()).toBe(wall);
    expect(after.deviceStart.get()).toBeNull();
    resetDemoClock(null); // no storage: nothing to do, nothing thrown
  });

  it('Apply sends the device back to the route start with the same settings, and the clock keeps going', () => {
    const store = memory();
    let wall = 1_000_000;
    const first = demoSession(fast, store, () => wall);
    first.deviceStart.set(wall);
    wall += 60_000;
    const clockBefore = createWebClock(10, () => wall, first.clockAnchorMs, first.clockStartMs).now();
    restartDemoRoute(store);
    const after = demoSession(fast, store, () => wall);
    expect(after.deviceStart.get()).toBeNull();
    // The restart clears the device's start but leaves the clock's anchor and start, so simulated
    // time does not jump back.
    expect(createWebClock(10, () => wall, after.clockAnchorMs, after.clockStartMs).now()).toBe(clockBefore);
    restartDemoRoute(null); // no storage: nothing to do, nothing thrown
  });

  it('unreadable saved state or no storage at all gives a fresh session', () => {
    const store = memory();
    store.setItem('velmora.demo.session', '{nope');
    // Text that is not JSON counts as no saved session, so the clock starts at the current wall
    // time, 5.
    expect(demoSession(fast, store, () => 5).clockStartMs).toBe(5);
    expect(demoSession(fast, null, () => 7).deviceStart.get()).toBeNull();
  });
});
