/** Helpers for tests that run the app's client against the stand-in service on loopback. */
import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { configureTransport, login, resetTokenCache, setToken } from '../src/server';
import { createUser } from './accounts';
import { seedDemo, type SeedResult } from './seed';
import { startService, type RunningService, type ServiceOptions } from './server';

export interface TestService {
  svc: RunningService;
  /**
   * Moves only the time the service reads; the fake platform was handed the starting number once,
   * so advancing does not reach it.
   */
  clock: { now: number; advance(ms: number): void };
  fake: FakePlatform;
  /** Creates an account and signs the client in as it; returns the token. */
  signUp(username: string, password?: string): Promise<{ token: string; userId: number }>;
  /** Makes the client send this token from now on. */
  use(token: string): Promise<void>;
  seed(): Promise<SeedResult>;
  close(): Promise<void>;
}

export const TEST_START_MS = Date.parse('2026-06-06T10:00:00.000Z');

export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const clock = {
    now: TEST_START_MS,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // Port 0 lets the system pick a free port, so the client must take its address from svc.url. The
  // options are spread last and win over these defaults: a caller passing its own `now` cuts the
  // service off from `clock`.
  const svc = await startService({ port: 0, dbFile: ':memory:', now: () => clock.now, ...options });
  const fake = createFakePlatform({ sqlite: createNodeSqlite(':memory:'), nowMs: clock.now });
  installPlatform(fake);
  resetTokenCache();
  configureTransport({ baseUrl: svc.url });
  return {
    svc,
    clock,
    fake,
    async signUp(username, password = 'secret-pass') {
      // The account goes straight into the database, stamped with the test clock, while the
      // sign-in runs through the real client. A refused login comes back as a result, so it is
      // turned into an exception here.
      await createUser(svc.ctx.db, username, password, clock.now);
      const r = await login(username, password, 'Test Phone');
      if (!r.ok || typeof r.token !== 'string') throw new Error(`sign-in failed: ${String(r.message)}`);
      return { token: r.token, userId: Number(r.userId) };
    },
    async use(token) {
      await setToken(token);
    },
    seed: () => seedDemo(svc.ctx, 'demo-password'),
    // Stops the service only; the installed platform and the transport settings stay as they are.
    close: () => svc.close(),
  };
}
