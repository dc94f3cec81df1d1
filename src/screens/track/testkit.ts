/**
 * Test set-up for the Track screen: the fake platform on a real database, vitest's fake timers
 * driving both the timers and the platform clock, and the data service pointed at a closed
 * loopback port (offline) unless a test starts the stand-in service.
 */
import net from 'node:net';
import { expect, vi } from 'vitest';
import { getMeta, init, insertPoint, KIND_FIX } from '../../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../../platform/fake/tempDb';
import { position } from '../../platform/fake';
import { configureTransport, resetTransport } from '../../server/http';
import { TrackController } from './controller';
import { panelModel } from './panel';
import { appDeps, type TrackDeps } from './deps';

export const T0 = Date.parse('2026-06-01T08:00:00.000Z');

/** A loopback port with nothing listening: every request is refused at once. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Rig {
  env: FakeOnDisk;
  deps: TrackDeps;
  ctl: TrackController;
  /** Lets pending promise chains (store reads, engine calls) run to their end. */
  settle(): Promise<void>;
  /** Moves timers and the platform clock forward together, one second at a time. */
  advance(ms: number): Promise<void>;
  /** Emits a position to every foreground watch. */
  fix(accuracy: number | null, lat?: number, lng?: number): void;
  teardown(): Promise<void>;
}

const realSetImmediate = setImmediate;

export async function makeRig(overrides: Partial<TrackDeps> = {}, opts: { open?: boolean; baseUrl?: string } = {}): Promise<Rig> {
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const env = installFakeOnDisk(T0);
  // The platform clock follows the faked Date, so ages and timers move as one.
  env.fake.clock.now = () => Date.now();
  await init();
  configureTransport({ baseUrl: opts.baseUrl ?? `http://127.0.0.1:${await closedPort()}` });
  const deps: TrackDeps = { ...appDeps(), ...overrides };
  const ctl = new TrackController(deps);
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 30; i++) await new Promise<void>((r) => realSetImmediate(r));
  };
  const rig: Rig = {
    env,
    deps,
    ctl,
    settle,
    async advance(ms) {
      let left = ms;
      while (left > 0) {
        const step = Math.min(1000, left);
        await vi.advanceTimersByTimeAsync(step);
        await settle();
        left -= step;
      }
    },
    fix(accuracy, lat = 47.6, lng = -122.3) {
      env.fake.control.emitWatch(position(lat, lng, Date.now(), { accuracy }));
    },
    async teardown() {
      ctl.close();
      await settle();
      vi.useRealTimers();
      resetTransport();
      await env.cleanup();
    },
  };
  if (opts.open !== false) {
    ctl.open();
    await settle();
  }
  return rig;
}

/**
 * Stores `n` fixes of a session walking north from `from`, one every `everyMs`, the newest at
 * `endMs`; each step is about 2.2 m.
 */
export async function seedFixes(
  sessionKey: string, n: number, endMs: number, everyMs = 1000, from: { lat: number; lng: number } = { lat: 47.6, lng: -122.3 },
): Promise<void> {
  for (let i = 0; i < n; i++) {
    const t = endMs - (n - 1 - i) * everyMs;
    await insertPoint({
      session_key: sessionKey,
      t: new Date(t).toISOString(),
      lat: from.lat + i * 0.00002,
      lng: from.lng,
      acc: 5,
      alt: 100 + (i % 50),
      spd: 1.4,
      hdg: 0,
      bat: 80,
      chg: 0,
      prov: 'gps',
      kind: KIND_FIX,
    });
  }
}

/** Presses Start and answers the wait with a good fix: returns the recording's key. */
export async function startRecording(r: Rig): Promise<string> {
  r.ctl.pressStartStop();
  await r.settle();
  r.fix(4);
  await r.settle();
  expect(r.ctl.getState().recording).toBe(true);
  return (await getMeta('session_key'))!;
}

/** The tracking notification as the shade shows it. */
export const presented = (r: Rig) => r.env.fake.control.state.presented.get('ostrel-control');

/** Presses one of the tracking notification's buttons. */
export const respond = (r: Rig, actionId: string) =>
  r.env.fake.control.respond({ actionId, notificationId: 'ostrel-control', data: null } as never);

/** The panel the screen draws from the controller's state now. */
export function panel(r: Rig) {
  const s = r.ctl.getState();
  return panelModel({ ...s, warmupButtonShown: s.map.warmupButton, pointCount: s.points.length }, Date.now());
}

/** How often the location service was started for a recording. */
export const startUpdates = (r: Rig) => r.env.fake.callsOf('location', 'startUpdates').length;

/** Watches at full accuracy running now (the start wait's and the warm-up's). */
export const waitWatches = (r: Rig) =>
  [...r.env.fake.control.state.watches].filter((w) => w.options.accuracy === 'bestForNavigation').length;

/** Presses the large Start/Stop button and lets what it started run. */
export async function pressStart(r: Rig): Promise<void> {
  r.ctl.pressStartStop();
  await r.settle();
}
