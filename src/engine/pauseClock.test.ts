/*
 * Checks that paused time is banked once per pause, that switching auto-pause off ends an
 * automatic pause but not a manual one, and that pause markers get the right position. The
 * functions under test pass state to each other through the store's meta keys, so each test writes
 * keys, calls a function and reads keys or rows back. The fake clock starts at 1,000,000 ms, the
 * time used where a call is given none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { META } from './metaKeys';
import { bankPause, pauseState, pausedSoFarMs, setAutoPauseEnabled, autoPauseEnabled, writePauseMarker } from './pauseClock';
import { getJson, getMeta, init, nextBatch, setJson, setMeta } from './store';

let env: FakeOnDisk;
beforeEach(async () => {
  env = installFakeOnDisk(1_000_000);
  await init();
});
afterEach(() => env.cleanup());

describe('pause clock', () => {
  it('a second start keeps the first; ending banks the span; ending with none running changes nothing', async () => {
    await bankPause(true, 10_000);
    // A start is written only while the stored one is not above 0, so this call is dropped and the
    // span at 25,000 runs from 10,000: 15,000 ms.
    await bankPause(true, 20_000);
    expect(await pauseState()).toEqual({ bankedMs: 0, sinceMs: 10_000 });
    expect(pausedSoFarMs(await pauseState(), 25_000)).toBe(15_000);
    await bankPause(false, 70_000);
    expect(await pauseState()).toEqual({ bankedMs: 60_000, sinceMs: 0 });
    await bankPause(false, 90_000);
    expect(await pauseState()).toEqual({ bankedMs: 60_000, sinceMs: 0 });
  });

  it('an end before the start banks nothing negative; malformed values read as 0', async () => {
    await bankPause(true, 50_000);
    // 40,000 - 50,000 gives -10,000, which is raised to 0 before banking; the start is still
    // cleared, so the pause is over.
    await bankPause(false, 40_000);
    expect(await pauseState()).toEqual({ bankedMs: 0, sinceMs: 0 });
    await setMeta(META.pausedMs, 'abc');
    await setMeta(META.pausedSince, '');
    expect(await pauseState()).toEqual({ bankedMs: 0, sinceMs: 0 });
  });

  it('switching auto-pause off during an automatic pause ends it as a resume would', async () => {
    await setMeta(META.trackingActive, '1');
    await setMeta(META.autoPaused, '1');
    await setJson(META.lastStored, { lat: 3, lng: 4, t: '2026-01-01T00:00:00.000Z', acc: 7 });
    await bankPause(true, 400_000);
    await setAutoPauseEnabled(false);
    expect(await autoPauseEnabled()).toBe(false);
    expect(await getMeta(META.autoPaused)).toBe('0');
    expect(await pauseState()).toEqual({ bankedMs: 600_000, sinceMs: 0 });
    // The place and accuracy come from the last stored position, but the time is the clock's at
    // the switch.
    expect(await getJson(META.pauseAnchor, null)).toEqual({ lat: 3, lng: 4, t: new Date(1_000_000).toISOString(), acc: 7 });
    // a 30-minute walk afterwards adds no paused time
    env.fake.control.advance(1_800_000);
    // With sinceMs at 0 the current time is ignored, so only the banked 1,000,000 - 400,000
    // remains.
    expect(pausedSoFarMs(await pauseState(), env.fake.control.state.nowMs)).toBe(600_000);
    await setAutoPauseEnabled(true);
    expect(await autoPauseEnabled()).toBe(true);
  });

  it('switching auto-pause off during the user\'s own pause leaves that pause alone', async () => {
    await setMeta(META.autoPaused, '1');
    await setMeta(META.manualPaused, '1');
    await bankPause(true, 400_000);
    // A manual pause sets both flags, so manualPaused has to be tested too; autoPaused alone would
    // end the user's pause here.
    await setAutoPauseEnabled(false);
    expect(await getMeta(META.autoPaused)).toBe('1');
    expect(await getMeta(META.manualPaused)).toBe('1');
    expect(await pauseState()).toEqual({ bankedMs: 0, sinceMs: 400_000 });
  });
});

describe('writePauseMarker', () => {
  it('marks at the last stored position, else the last known one, else writes nothing', async () => {
    await writePauseMarker(true);
    expect((await nextBatch(10)).rows).toHaveLength(0);

    await setMeta(META.sessionKey, 'S');
    // A session key alone is not enough: without a stored or last known position the function
    // returns before inserting.
    await writePauseMarker(true);
    expect((await nextBatch(10)).rows).toHaveLength(0);

    // The accuracy of 9 is not carried over: a marker takes its accuracy from the last stored
    // position only, hence the null in the first row.
    env.fake.control.state.lastKnown = { timestamp: 1, coords: { latitude: 1, longitude: 2, accuracy: 9, altitude: null, speed: null, heading: null } };
    await writePauseMarker(true);
    await setJson(META.lastStored, { lat: 3, lng: 4, t: '2026-01-01T00:00:00.000Z', acc: 7 });
    await writePauseMarker(false);
    const rows = (await nextBatch(10)).rows;
    expect(rows.map((r) => [r.prov, r.lat, r.lng, r.acc, r.kind, r.t])).toEqual([
      ['manual-pause', 1, 2, null, 2, new Date(1_000_000).toISOString()],
      ['manual-resume', 3, 4, 7, 2, new Date(1_000_000).toISOString()],
    ]);
  });
});
