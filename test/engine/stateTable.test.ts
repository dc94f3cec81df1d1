// The lifecycle of a recording walked transition by transition, checking after each step the
// four keys that make up its state (and the owed server delete), against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import { reconcileOnResume, resumeTracking } from '../../src/engine/resume';
import { LOCATION_TASK } from '../../src/engine/rules';
import {
  discardTracking, retryPendingClose, retryPendingDiscard, startTracking, stopTracking,
} from '../../src/engine/session';
import { getMeta, setJson } from '../../src/engine/store';
import { engineEnv, settle, type EngineEnv } from '../support/engineEnv';

/**
 * The walk starts here and the clock then moves forward in steps of ten minutes.
 */
const T0 = Date.parse('2026-06-01T08:00:00.000Z');

// The steps form one continuous story on a shared environment, set up once before all of them.
// Each begins in the state the last one left, so they cannot be reordered or run alone, and one
// failure can upset those after it.
describe('recording lifecycle, transition by transition', () => {
  let env: EngineEnv;
  beforeAll(async () => {
    env = await engineEnv({ nowMs: T0, timeoutMs: 400 });
    defineLocationTask();
    await setJson(META.settings, FALLBACK_SETTINGS);
  });
  afterAll(async () => env.cleanup());

  // Filled while the steps run: a key exists only once its track has started.
  const keys: Record<string, string> = {};
  let clock = T0;
  // Keys that have not been written yet read as their idle values, so the first step can be
  // compared like the others.
  const state = async () => ({
    active: (await getMeta(META.trackingActive)) ?? '0',
    key: (await getMeta(META.sessionKey)) ?? '',
    lastKey: (await getMeta(META.lastSessionKey)) ?? '',
    closed: (await getMeta(META.sessionClosed)) ?? '0',
    owed: (await getMeta(META.pendingDiscardId)) ?? '',
  });
  // A refused start throws at once, since later steps would otherwise compare against a missing
  // key.
  const record = async (name: string) => {
    const r = await startTracking();
    if (!r.ok) throw new Error(r.error);
    keys[name] = r.sessionKey;
  };
  // Each walk comes ten minutes after the one before and delivers three fixes, 3 s apart. Settling
  // lets the uploads finish, so the next step begins from a quiet state.
  const walk = async () => {
    clock += 600_000;
    env.fake.control.setNow(clock);
    await env.fake.control.deliver(LOCATION_TASK, [0, 1, 2].map((i) => ({
      timestamp: clock + i * 3000,
      coords: { latitude: 52.2 + i * 5e-5, longitude: 0.117, accuracy: 5, altitude: null, speed: 1.3, heading: null },
    })));
    await settle();
  };
  const serverIdOf = (name: string) => String(env.serviceTrack(keys[name])?.id ?? '');

  // step, action, expected state (K(name) stands for that track's key, I(name) for its server id)
  const steps: Array<[string, () => Promise<unknown>, Record<string, string>]> = [
    ['idle at first', async () => undefined, { active: '0', key: '', lastKey: '', closed: '0', owed: '' }],
    ['start A', () => record('A').then(walk), { active: '1', key: 'K(A)', lastKey: '', closed: '0', owed: '' }],
    ['stop A online: closed at once', () => stopTracking('A'), { active: '0', key: 'K(A)', lastKey: 'K(A)', closed: '1', owed: '' }],
    ['resume A within 4 hours', () => resumeTracking().then(walk), { active: '1', key: 'K(A)', lastKey: 'K(A)', closed: '0', owed: '' }],
    ['stop A offline: not closed', async () => { await env.proxy.setDown(true); await stopTracking(); }, { active: '0', key: 'K(A)', lastKey: 'K(A)', closed: '0', owed: '' }],
    ['retried close, still offline', () => retryPendingClose(), { active: '0', key: 'K(A)', lastKey: 'K(A)', closed: '0', owed: '' }],
    ['retried close, online', async () => { await env.proxy.setDown(false); expect(await retryPendingClose()).toBe(true); }, { active: '0', key: 'K(A)', lastKey: 'K(A)', closed: '1', owed: '' }],
    ['start B from stopped', () => record('B').then(walk), { active: '1', key: 'K(B)', lastKey: 'K(A)', closed: '0', owed: '' }],
    ['discard B online from recording', () => discardTracking(), { active: '0', key: '', lastKey: '', closed: '0', owed: '' }],
    ['start C and stop it', async () => { await record('C'); await walk(); await stopTracking('C'); }, { active: '0', key: 'K(C)', lastKey: 'K(C)', closed: '1', owed: '' }],
    ['discard C offline from stopped', async () => { await env.proxy.setDown(true); await discardTracking(); }, { active: '0', key: '', lastKey: '', closed: '0', owed: 'I(C)' }],
    ['start D while the delete is owed', async () => { await env.proxy.setDown(false); await record('D'); await walk(); }, { active: '1', key: 'K(D)', lastKey: '', closed: '0', owed: 'I(C)' }],
    ['retried discard of C', () => retryPendingDiscard(), { active: '1', key: 'K(D)', lastKey: '', closed: '0', owed: '' }],
    ['restart of D after the service died', async () => {
      // Drops the registered location updates while the meta keys still say recording, as when the
      // system kills the service. Reconciling has to restart the updates without changing the
      // state.
      env.fake.control.state.updates.clear();
      expect((await reconcileOnResume()).restarted).toBe(true);
    }, { active: '1', key: 'K(D)', lastKey: '', closed: '0', owed: '' }],
  ];

  const ids: Record<string, string> = {};
  it.each(steps.map(([name, action, want], i) => ({ i, name, action, want })))('$i: $name', async ({ name, action, want }) => {
    // Noted just before C is discarded, because this step and the next expect this id as the owed
    // delete.
    if (name.startsWith('discard C')) ids.C = serverIdOf('C');
    await action();
    // Placeholders are filled in after the action has run, because starting a track is what
    // creates its key. For example, K(B) becomes the key stored under B, while plain values such
    // as 1 pass through unchanged.
    const expected = Object.fromEntries(Object.entries(want).map(([k, v]) => [
      k, v.replace(/K\((\w)\)/, (_, n: string) => keys[n]).replace(/I\((\w)\)/, (_, n: string) => ids[n]),
    ]));
    expect(await state()).toEqual(expected);
    if (name.startsWith('discard B')) expect(env.serviceTrack(keys.B)).toBeUndefined();
    if (name.startsWith('retried discard')) expect(env.serviceTrack(keys.C)).toBeUndefined();
    // The service is asked directly here, past the proxy that is down. C must still exist there,
    // which is why its delete is owed, and it is gone after the retried discard.
    if (name.startsWith('discard C')) expect(env.serviceTrack(keys.C)).toBeDefined();
  });
});
