// Spoken updates from the location task's batches: the real batch handler on a real database,
// the fake platform's speech recording what was said.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawLocation } from '../platform';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { defineLocationTask } from '../engine/locationTask';
import { META } from '../engine/metaKeys';
import { LOCATION_TASK } from '../engine/rules';
import { init, setMeta } from '../engine/store';
import { writeSpokenChoice } from '../engine/spokenChoice';

const T0 = Date.parse('2026-06-10T09:00:00.000Z');
const M_PER_DEG = 111_194.9;
let env: FakeOnDisk;

/** A fix `northM` metres north of a fixed origin at T0 + `sec` seconds. */
function loc(sec: number, northM: number, speed = 2.5): RawLocation {
  return { timestamp: T0 + sec * 1000, coords: { latitude: 46 + northM / M_PER_DEG, longitude: 7, accuracy: 5, altitude: 500, speed, heading: 0 } };
}

/** A run north at 2.5 m/s, one fix every 4 s, delivered `perBatch` fixes at a time. */
function batches(fromS: number, toS: number, perBatch: number): RawLocation[][] {
  const out: RawLocation[][] = [];
  for (let s = fromS; s <= toS; s += 4 * perBatch) {
    out.push(Array.from({ length: perBatch }, (_, i) => loc(s + i * 4, (s + i * 4) * 2.5)));
  }
  return out;
}

async function deliver(locs: RawLocation[]): Promise<void> {
  const newest = Math.max(...locs.map((l) => l.timestamp as number));
  env.fake.control.setNow(newest);
  await env.fake.control.deliver(LOCATION_TASK, locs);
}

beforeEach(async () => {
  env = installFakeOnDisk(T0);
  await init();
  defineLocationTask();
  await import('./spoken');
  await setMeta(META.trackingActive, '1');
  await setMeta(META.sessionKey, 'S1');
  await setMeta(META.units, 'metric');
});
afterEach(() => env.cleanup());

describe('spoken updates while recording', () => {
  it('are off by default', async () => {
    for (const b of batches(0, 900, 5)) await deliver(b);
    expect(env.fake.control.state.spoken).toEqual([]);
  });

  it('say each kilometre once from the batches, even when a batch comes again', async () => {
    await writeSpokenChoice({ distanceStep: 1, minutes: 0 });
    const all = batches(0, 1000, 5); // 2.5 km in 1000 s
    for (const b of all) {
      await deliver(b);
      // The platform delivers every batch twice (after a restart it may): nothing is said twice.
      await deliver(b);
    }
    const said = env.fake.control.state.spoken;
    expect(said.map((t) => t.split('.')[0])).toEqual(['1 kilometre', '2 kilometres']);
    expect(said[1]).toMatch(/^2 kilometres\. 13 minutes \d+ seconds\. Average pace 6 minutes \d+\. Last kilometre 6 minutes \d+\.$/);
  });

  it('say "Paused." when the recording pauses itself and "Recording again." when it goes on, nothing between', async () => {
    await writeSpokenChoice({ distanceStep: 0.5, minutes: 0 });
    for (const b of batches(0, 100, 5)) await deliver(b); // 250 m
    // Standing still (jitter under a metre) for five minutes: the auto-pause sets in.
    for (let s = 104; s < 420; s += 20) await deliver(Array.from({ length: 5 }, (_, i) => loc(s + i * 4, 250 + (i % 2) * 0.5, 0)));
    expect(env.fake.control.state.spoken).toEqual(['Paused.']);
    // Walking on: the resume, then the next half kilometre.
    for (let s = 420; s < 640; s += 20) await deliver(Array.from({ length: 5 }, (_, i) => loc(s + i * 4, 250 + (s + i * 4 - 420) * 2.5)));
    expect(env.fake.control.state.spoken.map((t) => t.split('. ')[0])).toEqual(['Paused.', 'Recording again.', '0.5 kilometres']);
  });

  it('speak once for a batch that crosses two steps', async () => {
    await writeSpokenChoice({ distanceStep: 0.5, minutes: 0 });
    await deliver([loc(0, 0)]);
    // One delivery of 1.1 km (deferred updates): one update, of the last half kilometre crossed.
    await deliver(Array.from({ length: 110 }, (_, i) => loc(4 + i * 4, (4 + i * 4) * 2.5)));
    expect(env.fake.control.state.spoken.map((t) => t.split('. ')[0])).toEqual(['1 kilometre']);
  });
});
