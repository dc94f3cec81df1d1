import { startService, type RunningService } from '../../service/server';
import { createUser } from '../../service/accounts';
import { installFakeOnDisk } from '../../src/platform/fake/tempDb';
import type { FakePlatform } from '../../src/platform/fake';
import { init } from '../../src/engine/store';
import { REQUEST_TIMEOUT_MS, configureTransport, login, resetTokenCache, resetTransport, setToken } from '../../src/server';
import { startFaultProxy, type FaultProxy } from './faultProxy';

export const TEST_USER = 'walker';
export const TEST_PASSWORD = 'correct horse battery';

export interface ServicePoint {
  cid: number;
  kind: number;
  t: string;
}

export interface EngineEnv {
  fake: FakePlatform;
  service: RunningService;
  proxy: FaultProxy;
  userId: number;
  /** What the service holds under a session key, in the order it stored the rows. */
  servicePoints(sessionKey: string): ServicePoint[];
  serviceTrack(sessionKey: string): { id: number; started_utc: string; ended_utc: string | null; label: string } | undefined;
  signIn(): Promise<void>;
  cleanup(): Promise<void>;
}

/**
 * The engine on a real SQLite file with the fake platform, signed in to the real stand-in
 * service on loopback through a fault proxy (passing everything until told otherwise).
 */
export async function engineEnv(options: { nowMs?: number; timeoutMs?: number; slowMs?: number } = {}): Promise<EngineEnv> {
  const disk = installFakeOnDisk(options.nowMs);
  await init();
  const service = await startService({ port: 0 });
  const userId = await createUser(service.ctx.db, TEST_USER, TEST_PASSWORD);
  const proxy = await startFaultProxy({ target: service.url, slowMs: options.slowMs });
  resetTokenCache();
  const timeoutMs = options.timeoutMs ?? 5000;
  configureTransport({ baseUrl: proxy.url, timeoutMs });
  const signIn = async () => {
    // The service hashes the password on purpose slowly: on a loaded machine a sign-in alone can
    // outlast a limit meant to make held uploads time out, so it gets the app's own limit.
    configureTransport({ timeoutMs: Math.max(timeoutMs, REQUEST_TIMEOUT_MS) });
    try {
      const reply = await login(TEST_USER, TEST_PASSWORD, 'Fakeco Pixel Test');
      if (reply.ok !== true) throw new Error(`test sign-in failed: ${reply.message}`);
    } finally {
      configureTransport({ timeoutMs });
    }
  };
  await signIn();
  return {
    fake: disk.fake,
    service,
    proxy,
    userId,
    servicePoints: (sessionKey) =>
      service.ctx.db
        .prepare('SELECT cid, kind, t FROM points WHERE user_id = ? AND client_key = ? ORDER BY id')
        .all(userId, sessionKey) as ServicePoint[],
    serviceTrack: (sessionKey) =>
      service.ctx.db
        .prepare('SELECT id, started_utc, ended_utc, label FROM tracks WHERE user_id = ? AND session_key = ?')
        .get(userId, sessionKey) as { id: number; started_utc: string; ended_utc: string | null; label: string } | undefined,
    signIn,
    async cleanup() {
      await proxy.stop();
      await service.close();
      await setToken('');
      resetTransport();
      await disk.cleanup();
    },
  };
}

/**
 * Waits until the upload a location batch started in the background has finished (the batch
 * handler does not hold the delivery open for it).
 */
export async function settle(): Promise<void> {
  const { isFlushing } = await import('../../src/engine/uploadQueue');
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((r) => setTimeout(r, 5));
    quiet = isFlushing() ? 0 : quiet + 1;
  }
}
