// The close of a track against what else runs at the same time: the last batch of the track on
// its way, and a resume while the close itself is on its way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../../service/accounts';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { queueDiagnostics } from '../../src/engine/diagnostics';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import { resumeTracking } from '../../src/engine/resume';
import { LOCATION_TASK } from '../../src/engine/rules';
import { retryPendingClose, startTracking, stopTracking } from '../../src/engine/session';
import { getMeta, pendingCount, setJson } from '../../src/engine/store';
import { drainQueue } from '../../src/engine/uploadQueue';
import type { RawLocation } from '../../src/platform';
import { REQUEST_TIMEOUT_MS, configureTransport, login, logout } from '../../src/server';
import { engineEnv, settle, type EngineEnv } from '../support/engineEnv';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');

function walk(fromMs: number, count: number, startLat = 52.2): RawLocation[] {
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: startLat + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

/** Resolves once the proxy has held back `n` requests (they are on their way, not yet at the service). */
async function heldBack(env: EngineEnv, n: number): Promise<void> {
  while (env.proxy.counts.slowHeaders < n) await new Promise((r) => setTimeout(r, 2));
}

describe('closing a track', () => {
  let env: EngineEnv;
  beforeEach(async () => {
    env = await engineEnv({ nowMs: T0, slowMs: 300 });
    defineLocationTask();
    await setJson(META.settings, FALLBACK_SETTINGS);
  });
  afterEach(async () => env.cleanup());

  const deliver = async (locations: RawLocation[]) => {
    env.fake.control.setNow(Math.max(env.fake.control.state.nowMs, locations[locations.length - 1].timestamp as number));
    await env.fake.control.deliver(LOCATION_TASK, locations);
    await settle();
  };

  it('a retried close waits for the last batch of its track on its way, so the service ends the track', async () => {
    const started = await startTracking('Phone');
    const key = started.ok ? started.sessionKey : '';
    await env.proxy.setDown(true);
    await deliver(walk(T0 + 1000, 50));
    await stopTracking('Walk'); // offline: the rows and the close wait
    await env.proxy.setDown(false);

    // The shell's drain and the Track screen's retried close, unordered; the batch is slow on its way.
    let sent = 0;
    env.proxy.setDecider(() => (sent++ === 0 ? 'slowHeaders' : 'pass'));
    const drained = drainQueue();
    await heldBack(env, 1);
    const closed = retryPendingClose();
    expect(await drained).toBe(50);
    expect(await closed).toBe(true);

    expect(env.servicePoints(key)).toHaveLength(50);
    expect(env.serviceTrack(key)?.ended_utc).not.toBeNull();
    expect(await getMeta(META.sessionClosed)).toBe('1');
  });

  it('a resume while the close is on its way keeps the track its owner: rows recorded after it wait for that account', async () => {
    const started = await startTracking('Phone');
    const key = started.ok ? started.sessionKey : '';
    await deliver(walk(T0 + 1000, 5));
    await env.proxy.setDown(true);
    await stopTracking('Walk'); // every row went; only the close waits
    await env.proxy.setDown(false);
    expect(await pendingCount()).toBe(0);

    env.proxy.setDecider(() => 'slowHeaders');
    const closing = retryPendingClose();
    await heldBack(env, 1);
    expect((await resumeTracking()).ok).toBe(true);
    await closing;
    env.proxy.setDecider(() => 'pass');

    // Recorded offline after the resume, then the user signs out (which stops the recording) and
    // another account signs in on the phone.
    await env.proxy.setDown(true);
    await deliver(walk(T0 + 60_000, 50, 52.3));
    await stopTracking();
    await env.proxy.setDown(false);
    const otherId = await createUser(env.service.ctx.db, 'runner', 'another long passphrase');
    await logout();
    configureTransport({ timeoutMs: REQUEST_TIMEOUT_MS });
    expect((await login('runner', 'another long passphrase', 'Fakeco Pixel Test')).ok).toBe(true);
    expect(await drainQueue()).toBe(0);
    await retryPendingClose();
    const onOther = env.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM points WHERE user_id = ?').get(otherId) as { n: number };
    expect(onOther.n).toBe(0);
    expect(await queueDiagnostics()).toMatchObject({ heldRows: 50, heldTracks: 1 });

    // The owner signs in again: the rows join the track, which ends again.
    await logout();
    await env.signIn();
    expect(await drainQueue()).toBe(50);
    expect(await retryPendingClose()).toBe(true);
    expect(env.servicePoints(key)).toHaveLength(55);
    expect(env.serviceTrack(key)?.ended_utc).not.toBeNull();
  });
});
