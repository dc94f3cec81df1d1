/**
 * Test set-up for the Tracks screen: the stand-in service on loopback with a signed-in account,
 * the fake platform on a real database, tracks written straight into the service's tables, and
 * the screen's operations recorded (and, where a test asks, held back) on their way to the service.
 */
import { init } from '../../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../../platform/fake/tempDb';
import { resetTokenCache } from '../../server';
import { startTestService, type TestService } from '../../../service/testing';
import type { Db } from '../../../service/db';
import { TracksController } from './controller';
import { appDeps, type TracksDeps } from './deps';
import { addTracks, type TrackSpec } from './testTracks';

export { addTracks, dailyTracks, type TrackSpec } from './testTracks';

export interface Call {
  op: string;
  args: unknown[];
}

export interface TracksRig {
  t: TestService;
  env: FakeOnDisk;
  userId: number;
  db: Db;
  calls: Call[];
  deps: TracksDeps;
  ctl: TracksController;
  /** Holds back replies of `op` whose arguments match until `release` (in any order). */
  hold(op: keyof TracksDeps, match: (args: unknown[]) => boolean): { release(): Promise<void> };
  /** Lets pending replies and promise chains run. */
  settle(ms?: number): Promise<void>;
  /** Waits (on the real clock) until `cond` holds; fails after `ms`. */
  until(cond: () => boolean, ms?: number): Promise<void>;
  teardown(): Promise<void>;
}

const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

export async function makeTracksRig(specs: readonly TrackSpec[] = [], overrides: Partial<TracksDeps> = {}): Promise<TracksRig> {
  const t = await startTestService();
  const env = installFakeOnDisk(t.clock.now);
  resetTokenCache();
  await init();
  const { userId } = await t.signUp('walker');
  const db = t.svc.ctx.db;
  addTracks(db, userId, specs);
  const calls: Call[] = [];
  const holds: Array<{ op: string; match: (a: unknown[]) => boolean; waiting: Array<() => void>; released: boolean }> = [];
  const base: TracksDeps = { ...appDeps(), ...overrides };
  const deps = {} as TracksDeps;
  for (const key of Object.keys(base) as Array<keyof TracksDeps>) {
    const fn = base[key] as (...a: unknown[]) => unknown;
    (deps as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
      if (key !== 'isAuthError') calls.push({ op: key, args });
      const h = holds.find((x) => x.op === key && !x.released && x.match(args));
      if (!h) return fn(...args);
      // The call goes out now; only its reply waits.
      const reply = Promise.resolve(fn(...args)).then(
        (v) => ({ ok: true as const, v }),
        (e: unknown) => ({ ok: false as const, e }),
      );
      return new Promise((resolve, reject) => {
        h.waiting.push(() => void reply.then((r) => (r.ok ? resolve(r.v) : reject(r.e))));
      });
    };
  }
  const ctl = new TracksController(deps);
  const settle = async (ms = 0): Promise<void> => {
    const until = Date.now() + ms;
    for (let i = 0; i < 400; i++) {
      await new Promise<void>((r) => realSetImmediate(r));
      if (i % 20 === 19) await new Promise<void>((r) => realSetTimeout(r, 2));
      if (Date.now() >= until && i > 40) break;
    }
  };
  return {
    t, env, userId, db, calls, deps, ctl, settle,
    async until(cond, ms = 10_000) {
      const end = Date.now() + ms;
      while (!cond()) {
        if (Date.now() > end) throw new Error('condition not met in time');
        await new Promise<void>((r) => realSetTimeout(r, 3));
      }
      await settle();
    },
    hold(op, match) {
      const h = { op, match, waiting: [] as Array<() => void>, released: false };
      holds.push(h);
      return {
        async release() {
          h.released = true;
          for (const w of h.waiting.splice(0)) w();
          await settle();
        },
      };
    },
    async teardown() {
      ctl.close();
      await t.close();
      await env.cleanup();
    },
  };
}
