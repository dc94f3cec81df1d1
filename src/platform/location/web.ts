import type { ClockPort } from '../clock/types';
import type { TaskInvocation } from '../tasks/types';
import { pointAt, type RouteFile, type RoutePoint } from './route';
import { startReplay, type Replay, type ReplayTimer } from './replay';
import type { LocationPort, Position, RawLocation, Subscription, WatchOptions } from './types';

type RunTask = (name: string, invocation: TaskInvocation) => Promise<void>;

function toPosition(p: RoutePoint, timestamp: number): Position {
  return {
    timestamp,
    coords: {
      latitude: p.lat, longitude: p.lng, accuracy: p.acc,
      altitude: p.altM ?? null, speed: p.speedMps ?? null, heading: p.headingDeg ?? null,
    },
  };
}

export interface SimulatedGpsOptions {
  route: RouteFile;
  speedFactor: number;
  /** The page's clock (running at the same speed factor): stamps watch positions. */
  clock: ClockPort;
  runTask: RunTask;
  wallNow?: () => number;
  /** Where the wall time of the device's setting off is kept (so a reload carries on along the route). */
  deviceStart?: { get(): number | null; set(wallMs: number): void };
  timer?: ReplayTimer & { setInterval(fn: () => void, ms: number): unknown; clearInterval(h: unknown): void };
}

/**
 * A GPS that walks a route. The device starts along the route the first time anything asks for a
 * current or watched position (the last known one is the route's start until then); background updates then replay the route from wherever the device is, delivering
 * batches to the task at the deferred-delivery interval, as the phone's location service does.
 * After the end of the route the device stands at its last point.
 */
/** How far the simulated device has got along its route, in route seconds. */
export interface RouteProgress {
  /** Route seconds since it set off; null before anything set it off. */
  atS: number | null;
  durationS: number;
}

export function createSimulatedLocation(options: SimulatedGpsOptions): LocationPort & { progress(): RouteProgress } {
  const wallNow = options.wallNow ?? Date.now;
  const timer = options.timer ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  const speed = options.speedFactor;
  let deviceStartWall: number | null = options.deviceStart?.get() ?? null;
  const replays = new Map<string, Replay>();

  const routeS = (): number => {
    if (deviceStartWall === null || deviceStartWall > wallNow()) {
      deviceStartWall = wallNow();
      options.deviceStart?.set(deviceStartWall);
    }
    return ((wallNow() - deviceStartWall) * speed) / 1000;
  };
  const here = (): Position => toPosition(pointAt(options.route, routeS()), options.clock.now());

  const durationS = options.route.points[options.route.points.length - 1]?.t ?? 0;

  return {
    progress: () => ({
      atS: deviceStartWall === null ? null : Math.max(0, ((wallNow() - deviceStartWall) * speed) / 1000),
      durationS,
    }),
    async requestForegroundPermission() { return true; },
    async hasForegroundPermission() { return true; },
    async requestBackgroundPermission() { return true; },
    async startUpdates(taskName, opts) {
      replays.get(taskName)?.stop();
      const interval = Math.max(100, opts.timeIntervalMs);
      replays.set(taskName, startReplay({
        route: options.route,
        speedFactor: speed,
        batchIntervalMs: Math.max(interval, opts.deferredUpdatesIntervalMs || 0),
        fixIntervalMs: interval,
        fromS: routeS(),
        startAtMs: options.clock.now(),
        holdAtEnd: true,
        now: wallNow,
        timer,
        onBatch: (locations: RawLocation[]) => options.runTask(taskName, { data: { locations }, error: null }),
      }));
    },
    async stopUpdates(taskName) {
      replays.get(taskName)?.stop();
      replays.delete(taskName);
    },
    async hasStartedUpdates(taskName) { return replays.has(taskName); },
    // The last known position does not set the device off: a screen that only looks for where
    // the phone is (the map opening) must not start the route before a recording does.
    async lastKnownPosition() {
      return deviceStartWall === null ? toPosition(pointAt(options.route, 0), options.clock.now()) : here();
    },
    async currentPosition() { return here(); },
    async providerStatus() {
      return { servicesEnabled: true, gpsAvailable: true, networkAvailable: typeof navigator === 'undefined' ? null : navigator.onLine };
    },
    async watchPosition(opts: WatchOptions, onPosition): Promise<Subscription> {
      let live = true;
      const emit = (): void => { if (live) onPosition(here()); };
      const handle = timer.setInterval(emit, Math.max(50, opts.timeIntervalMs / speed));
      timer.setTimeout(emit, 0);
      return { remove: () => { live = false; timer.clearInterval(handle); } };
    },
  };
}

function fromGeolocation(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    timestamp: p.timestamp,
    coords: {
      latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy,
      altitude: c.altitude, speed: c.speed, heading: c.heading,
    },
  };
}

/**
 * The browser's own geolocation. Background updates buffer the watched positions and hand them to
 * the task in batches at the deferred-delivery interval, like the phone's location service.
 */
export function createBrowserLocation(runTask: RunTask, geo: Geolocation = navigator.geolocation): LocationPort {
  let last: Position | null = null;
  const updates = new Map<string, { watchId: number; timer: ReturnType<typeof setInterval> }>();

  const current = (highAccuracy: boolean): Promise<Position> => new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => { last = fromGeolocation(p); resolve(last); },
      (e) => reject(new Error(e.message || 'location unavailable')),
      { enableHighAccuracy: highAccuracy, timeout: 20000, maximumAge: 5000 },
    );
  });

  const granted = async (): Promise<boolean> => {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  };

  const permission = async (): Promise<boolean> => {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch { /* some browsers cannot query; asking for a position prompts instead */ }
    try {
      await current(false);
      return true;
    } catch {
      return false;
    }
  };

  return {
    requestForegroundPermission: permission,
    hasForegroundPermission: granted,
    requestBackgroundPermission: permission,
    async startUpdates(taskName, opts) {
      const old = updates.get(taskName);
      if (old) { geo.clearWatch(old.watchId); clearInterval(old.timer); }
      let buffer: RawLocation[] = [];
      let busy = false;
      let keptAt = -Infinity;
      // The browser reports as often as it likes; the phone's service keeps to the time interval.
      const spacingMs = Math.max(0, opts.timeIntervalMs) * 0.9;
      const watchId = geo.watchPosition(
        (p) => {
          last = fromGeolocation(p);
          if (last.timestamp - keptAt < spacingMs) return;
          keptAt = last.timestamp;
          buffer.push(last);
        },
        () => { /* errors show up as silence, as on the phone; the stall watchdog reports it */ },
        { enableHighAccuracy: opts.accuracy !== 'balanced' && opts.accuracy !== 'low' && opts.accuracy !== 'lowest', maximumAge: 0 },
      );
      const timer = setInterval(() => {
        if (busy || buffer.length === 0) return;
        const locations = buffer;
        buffer = [];
        busy = true;
        runTask(taskName, { data: { locations }, error: null }).catch(() => {}).finally(() => { busy = false; });
      }, Math.max(1000, opts.deferredUpdatesIntervalMs || opts.timeIntervalMs));
      updates.set(taskName, { watchId, timer });
    },
    async stopUpdates(taskName) {
      const u = updates.get(taskName);
      if (!u) return;
      geo.clearWatch(u.watchId);
      clearInterval(u.timer);
      updates.delete(taskName);
    },
    async hasStartedUpdates(taskName) { return updates.has(taskName); },
    async lastKnownPosition() { return last; },
    currentPosition: (accuracy) => current(accuracy !== 'balanced' && accuracy !== 'low' && accuracy !== 'lowest'),
    async providerStatus() {
      return { servicesEnabled: typeof geo !== 'undefined', gpsAvailable: null, networkAvailable: navigator.onLine };
    },
    async watchPosition(opts, onPosition) {
      const id = geo.watchPosition(
        (p) => { last = fromGeolocation(p); onPosition(last); },
        () => {},
        { enableHighAccuracy: opts.accuracy !== 'balanced' && opts.accuracy !== 'low' && opts.accuracy !== 'lowest', maximumAge: 0 },
      );
      return { remove: () => geo.clearWatch(id) };
    },
  };
}
