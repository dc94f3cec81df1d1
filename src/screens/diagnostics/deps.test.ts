/*
 * Runs the snapshot reader and the controller against the engine in a test environment with a fake
 * platform and a service that can be taken down. The first test drives a recording and checks what
 * readSnapshot makes of the stored state. The second checks the controller's polling with real
 * timers. Each test gets a fresh environment, with the location task defined after the environment
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineEnv, settle, type EngineEnv } from '../../../test/support/engineEnv';
import { defineLocationTask } from '../../engine/locationTask';
import { LOCATION_TASK } from '../../engine/rules';
import { setPaused, startTracking } from '../../engine/session';
import type { RawLocation } from '../../platform';
import { DiagnosticsController } from './controller';
import { appDiagnosticsDeps, readSnapshot } from './deps';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');

/**
 * Fixes 3 s apart heading north. A step of 4e-5 degrees is about 4.4 m, or roughly 1.5 m/s, close
 * to the stated speed of 1.4.
 */
function walk(fromMs: number, count: number): RawLocation[] {
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: 52.2 + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

let env: EngineEnv;
beforeEach(async () => {
  env = await engineEnv({ nowMs: T0 });
  defineLocationTask();
});
afterEach(async () => {
  await env.cleanup();
});

describe('diagnostics snapshot', () => {
  it('follows the recording: state, the last fix, points waiting while the service is away, a pause', async () => {
    expect(await readSnapshot()).toMatchObject({ recording: false, lastFix: null, taskLastRunMs: null });
    expect((await startTracking('Fakeco Pixel Test')).ok).toBe(true);
    // With the service down the delivered points stay in the queue, which pendingRows must show.
    await env.proxy.setDown(true);
    env.fake.control.advance(15_000);
    await env.fake.control.deliver(LOCATION_TASK, walk(T0 + 3000, 4));
    await settle();
    const s = await readSnapshot();
    // The clock stands at T0 + 15 s when the task runs, while the fixes are stamped T0 + 3, 6, 9
    // and 12 s. The run time and the last fix's time therefore differ, and mixing them up would
    // fail here.
    expect(s).toMatchObject({ recording: true, pausedBy: null, taskLastRunMs: T0 + 15_000, taskLastCount: 4, locationPermission: true });
    expect(s.lastFix?.t).toBe(new Date(T0 + 12_000).toISOString());
    expect(s.pendingRows).toBeGreaterThanOrEqual(4);
    await setPaused(true);
    expect((await readSnapshot()).pausedBy).toBe('user');
    await env.proxy.setDown(false);
  });

  it('keeps reading every two seconds while open and stops when closed', async () => {
    const c = new DiagnosticsController(appDiagnosticsDeps());
    await c.open();
    expect(c.getState().snapshot?.recording).toBe(false);
    await startTracking('Fakeco Pixel Test');
    await new Promise((r) => setTimeout(r, 2300));
    expect(c.getState().snapshot?.recording).toBe(true);
    c.close();
    const last = c.getState();
    await new Promise((r) => setTimeout(r, 2300));
    // Compares by identity: a state object replaced after close fails the check even if its
    // figures are equal.
    expect(c.getState()).toBe(last);
  });
});
