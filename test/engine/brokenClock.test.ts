// A phone whose clock lost its time (it reads 1970) records real fixes: their own stamps are
// good, and the track must reach the service whole and closed, whatever the clock says.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { queueDiagnostics } from '../../src/engine/diagnostics';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import { LOCATION_TASK } from '../../src/engine/rules';
import { startTracking, stopTracking } from '../../src/engine/session';
import { getMeta, pendingCount, setJson } from '../../src/engine/store';
import type { RawLocation } from '../../src/platform';
import { engineEnv, settle, type EngineEnv } from '../support/engineEnv';

const CLOCK_1970 = Date.UTC(1970, 0, 1, 0, 5);
const T0 = Date.parse('2026-06-01T08:00:00.000Z');

function walk(fromMs: number, count: number): RawLocation[] {
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: 52.2 + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

let env: EngineEnv;
beforeEach(async () => {
  env = await engineEnv({ nowMs: CLOCK_1970 });
  defineLocationTask();
  await setJson(META.settings, FALLBACK_SETTINGS);
});
afterEach(async () => env.cleanup());

it('a track started while the clock read 1970 reaches the service whole, started at its first fix, and closed', async () => {
  const started = await startTracking('Phone');
  const key = started.ok ? started.sessionKey : '';
  const fixes = walk(T0, 30);
  // A delivery of several fixes, then one fix a delivery; the clock still reads 1970 throughout.
  await env.fake.control.deliver(LOCATION_TASK, fixes.slice(0, 10));
  for (const f of fixes.slice(10)) await env.fake.control.deliver(LOCATION_TASK, [f]);
  await settle();
  await stopTracking('Walk');

  expect(await pendingCount()).toBe(0);
  expect(await queueDiagnostics()).toMatchObject({ refusedRows: 0 });
  expect(env.servicePoints(key).map((p) => p.t)).toEqual(fixes.map((f) => new Date(f.timestamp as number).toISOString()));
  const track = env.serviceTrack(key);
  expect(track?.started_utc).toBe(new Date(T0).toISOString());
  expect(track?.ended_utc).not.toBeNull();
  expect(track?.label).toBe('Walk');
  expect(await getMeta(META.sessionClosed)).toBe('1');
});
