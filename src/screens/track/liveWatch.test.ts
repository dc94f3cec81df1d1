/*
 * Drives the controller through the rig to check where `livePos` comes from: the recording's own
 * watch, the last known position or the warm-up. The fix rates and the re-centre counter are
 * checked along the way, since the same code sets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { position } from '../../platform/fake';
import { makeRig, panel, presented, startRecording, T0, type Rig } from './testkit';

let rig: Rig;
afterEach(async () => {
  await rig?.teardown();
});

describe('the live-position watch', () => {
  it('measures the live fix rate from the watch and clears it when the recording stops', async () => {
    rig = await makeRig();
    await startRecording(rig);
    // `askedRate` is 1000 divided by the interval in milliseconds, so a third means one fix every
    // 3000 ms.
    expect(rig.ctl.getState().askedRate).toBeCloseTo(1 / 3);
    // The fifth fix comes 4 s after the first: four gaps over 4 s give a measured rate of 1.
    for (let i = 0; i < 5; i++) {
      rig.fix(7, 47.61, -122.31);
      await rig.advance(1000);
    }
    const s = rig.ctl.getState();
    expect(s.livePos).toEqual({ lat: 47.61, lng: -122.31, accM: 7 });
    expect(s.measuredRate).toBe(1);
    expect(panel(rig).accuracy?.right).toEqual({ text: '1.0/s of 0.3 asked', tone: 'accent' });
    rig.ctl.openNaming();
    await rig.settle();
    await rig.ctl.confirmStop();
    await rig.settle();
    const after = rig.ctl.getState();
    expect(after.recording).toBe(false);
    expect(after.livePos).toBeNull();
    expect(after.measuredRate).toBeNull();
    // Clearing the state is not enough: the platform's watch must be cancelled too, or it would go
    // on after the recording.
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    expect(presented(rig)).toBeUndefined();
  });
});

describe('where the map opens and re-centres', () => {
  it('opens on the last known position when not recording, and re-centres there', async () => {
    // `open()` reads the last known position once, so the rig stays closed until one is in place.
    rig = await makeRig({}, { open: false });
    // A minute old is fine, as `lastKnownFix` sets no age limit. The 12 m accuracy is about 39.4
    // ft, which the panel shows as 40.
    rig.env.fake.control.state.lastKnown = position(47.61, -122.31, T0 - 60_000, { accuracy: 12 });
    rig.ctl.open();
    await rig.settle();
    const s = rig.ctl.getState();
    expect(s.livePos).toEqual({ lat: 47.61, lng: -122.31, accM: 12 });
    expect(s.recenterSignal).toBe(1);
    // The status line and the button agree: the accuracy shown is that position's.
    expect(panel(rig).accuracy?.status).toBe('GPS \u00b140 ft');
    // `livePos` is already set, so this press only raises the counter, from 1 to 2, without
    // another position lookup.
    rig.ctl.recenter();
    await rig.settle();
    expect(rig.ctl.getState().recenterSignal).toBe(2);
  });

  it('without any position, re-centre still tells the map (which says there is nothing to centre)', async () => {
    // Opening found no position and left the counter at 0; the press looks again, finds none and
    // raises it to 1 itself.
    rig = await makeRig();
    expect(rig.ctl.getState().livePos).toBeNull();
    rig.ctl.recenter();
    await rig.settle();
    expect(rig.ctl.getState().recenterSignal).toBe(1);
    expect(rig.ctl.getState().livePos).toBeNull();
  });

  it('the warm-up\'s fixes become the live dot', async () => {
    rig = await makeRig();
    // Nothing is recording, so `LiveWatch` has no watch running and the dot can only come from the
    // warm-up.
    await rig.ctl.toggleWarmup();
    await rig.settle();
    // A coarse 30 m fix already moves the dot; the phase is checked only after the 4 m one.
    rig.fix(30, 47.62, -122.32);
    await rig.settle();
    expect(rig.ctl.getState().livePos).toEqual({ lat: 47.62, lng: -122.32, accM: 30 });
    rig.fix(4, 47.63, -122.33);
    await rig.settle();
    expect(rig.ctl.getState().warmup?.phase).toBe('ready');
    expect(rig.ctl.getState().livePos).toEqual({ lat: 47.63, lng: -122.33, accM: 4 });
  });
});
