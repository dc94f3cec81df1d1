/*
 * Drives the GPS warm-up through the controller on fake timers and checks its phases, texts and
 * alerts. One toggle both starts and stops it, and emitted fixes or elapsed time move it on to
 * ready or given up. Either outcome ends the full-accuracy watch and stays on show for a while
 * before the record is cleared. Pressing Start takes over from the warm-up with the accuracy wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accuracyStatus, startControls } from './panel';
import { makeRig, pressStart, startUpdates, waitWatches, type Rig } from './testkit';

let rig: Rig;
afterEach(async () => {
  await rig?.teardown();
});

describe('GPS warm-up', () => {
  it('goes from warming to ready, holds for 120 s, then disappears', async () => {
    rig = await makeRig();
    await rig.ctl.toggleWarmup();
    await rig.settle();
    expect(rig.ctl.getState().warmup).toMatchObject({ phase: 'warming', waited: 0, target: 15 });
    await rig.advance(3000);
    expect(accuracyStatus(null, rig.ctl.getState().warmup, null)).toBe('GPS warming up, no fix yet (3s)');
    rig.fix(30);
    await rig.settle();
    // The first fix misses the 15 m target, so warming goes on. 30 m is 98.4 ft, shown as 100, and
    // the target's 49.2 ft is shown as 50.
    expect(accuracyStatus(null, rig.ctl.getState().warmup, null)).toBe('GPS \u00b1100 ft, want \u00b150 ft (3s)');
    rig.fix(6);
    await rig.settle();
    expect(rig.ctl.getState().warmup).toMatchObject({ phase: 'ready', accM: 6, bestM: 6 });
    expect(waitWatches(rig)).toBe(0);
    const button = startControls({ ...rig.ctl.getState(), warmupButtonShown: true }).warmupButton;
    expect(button).toMatchObject({ icon: '\u2713', label: 'GPS', border: 'good' });
    // The hold is tested at both sides of its end: still ready at 119 s, gone one second later.
    await rig.advance(119000);
    expect(accuracyStatus(null, rig.ctl.getState().warmup, null)).toBe('GPS ready \u00b120 ft');
    await rig.advance(1000);
    expect(rig.ctl.getState().warmup).toBeNull();
    // A warm-up only watches the position; it must not start the location service used for
    // recording.
    expect(startUpdates(rig)).toBe(0);
  });

  it('gives up after 90 s with "no fix" as its best', async () => {
    rig = await makeRig();
    await rig.ctl.toggleWarmup();
    // One second short of the limit it is still warming, so the next step pins the change to
    // exactly 90 s.
    await rig.advance(89000);
    expect(rig.ctl.getState().warmup).toMatchObject({ phase: 'warming', waited: 89 });
    await rig.advance(1000);
    expect(rig.ctl.getState().warmup?.phase).toBe('gaveup');
    expect(accuracyStatus(null, rig.ctl.getState().warmup, null)).toBe('GPS best no fix after 90s');
    expect(waitWatches(rig)).toBe(0);
    // The given-up result is cleared in time as well, without a press.
    await rig.advance(120000);
    expect(rig.ctl.getState().warmup).toBeNull();
  });

  it('stops at once when pressed while warming, and Start clears it first', async () => {
    rig = await makeRig();
    await rig.ctl.toggleWarmup();
    expect(startControls({ ...rig.ctl.getState(), warmupButtonShown: true }).warmupButton)
      .toMatchObject({ icon: '\u25ce', label: 'Stop', border: 'warn', a11y: 'Stop warming up the GPS' });
    await rig.ctl.toggleWarmup();
    expect(rig.ctl.getState().warmup).toBeNull();
    expect(waitWatches(rig)).toBe(0);

    await rig.ctl.toggleWarmup();
    rig.fix(5);
    await rig.settle();
    expect(rig.ctl.getState().warmup?.phase).toBe('ready');
    // Start is pressed while the ready result is still held, so the warm-up record must go as the
    // start wait appears.
    await pressStart(rig);
    expect(rig.ctl.getState().warmup).toBeNull();
    expect(rig.ctl.getState().startWait).not.toBeNull();
    // The warm-up button is hidden during the wait and pressing it does nothing.
    expect(startControls({ ...rig.ctl.getState(), warmupButtonShown: true }).warmupButton).toBeNull();
    await rig.ctl.toggleWarmup();
    expect(rig.ctl.getState().warmup).toBeNull();
  });

  // Three failures are set up in turn, each with its own text. Each alert is dismissed before the
  // next attempt because alerts queue up, and index 0 would otherwise still be the earlier one.
  it('reports refused permission and location off with its own texts', async () => {
    rig = await makeRig();
    rig.env.fake.control.state.foregroundPermission = false;
    await rig.ctl.toggleWarmup();
    expect(rig.ctl.getState().alerts[0]).toEqual({ title: 'Cannot check GPS', message: 'Location permission is required to check the GPS.' });
    rig.ctl.dismissAlert();
    rig.env.fake.control.state.foregroundPermission = true;
    rig.env.fake.control.state.providers = { servicesEnabled: false, gpsAvailable: null, networkAvailable: null };
    await rig.ctl.toggleWarmup();
    expect(rig.ctl.getState().alerts[0]).toEqual({ title: 'Location is off', message: 'Turn on Location in Android settings, then try again.' });
    rig.ctl.dismissAlert();
    rig.env.fake.control.state.providers = { servicesEnabled: true, gpsAvailable: true, networkAvailable: true };
    // Permission and providers are in order now, so the failure comes from opening the watch
    // itself, and no warm-up record may remain after it.
    rig.env.fake.failNext('location', 'watchPosition');
    await rig.ctl.toggleWarmup();
    expect(rig.ctl.getState().alerts[0]).toEqual({ title: 'Cannot check GPS', message: 'Could not turn on the GPS. Check that location is enabled.' });
    expect(rig.ctl.getState().warmup).toBeNull();
  });
});
