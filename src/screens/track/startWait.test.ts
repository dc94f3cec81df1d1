/*
 * Drives the start wait through a test rig whose location service, clock and watches are faked,
 * and checks both the screen state and how many recordings began. A test builds its rig, sets any
 * refusal, failure or stored target ahead of the press that meets it, presses Start, then feeds
 * fixes or moves the clock. Three triggers can end the wait with a recording: a fix good enough,
 * the last tick, and `finishStart` called directly as the button does. The other tests end it by
 * cancelling, by a failed check or by a start that does not succeed. `rig.settle()` comes before
 * assertions that depend on promises a fix or call has set off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getMeta, setMeta } from '../../engine/store';
import { accuracyStatus, startControls } from './panel';
import { makeRig, pressStart, startUpdates, waitWatches, type Rig } from './testkit';

let rig: Rig;
// The optional call covers a first test whose `makeRig` failed before `rig` was assigned. After
// the looping test it reaches a rig that has already been torn down once.
afterEach(async () => {
  await rig?.teardown();
});

describe('start wait', () => {
  it('starts on the first fix within the target, a fix exactly at the target included', async () => {
    // With a target of 15, 9.5 lies inside it and 15 lies on the edge; `onFix` compares with `<=`,
    // so both must start the recording.
    for (const acc of [9.5, 15]) {
      rig = await makeRig();
      await pressStart(rig);
      const wait = rig.ctl.getState().startWait;
      expect(wait).toEqual({ accM: null, bestM: null, waited: 0, target: 15 });
      expect(rig.ctl.getState().map.warmupButton).toBe(true);
      expect(startControls({ ...rig.ctl.getState(), warmupButtonShown: true }).mainButton)
        .toMatchObject({ text: 'Waiting for GPS...', disabled: true });
      // 40 is above 15, so this fix only updates the reading. `bestM` was null, so it takes the
      // same value.
      rig.fix(40);
      await rig.settle();
      expect(rig.ctl.getState().startWait).toMatchObject({ accM: 40, bestM: 40 });
      expect(startUpdates(rig)).toBe(0);
      rig.fix(acc);
      await rig.settle();
      expect(startUpdates(rig)).toBe(1);
      const s = rig.ctl.getState();
      expect(s.startWait).toBeNull();
      expect(s.recording).toBe(true);
      expect(s.busy).toBe(false);
      // `finishStart` cancels the wait's own watch before it asks the engine to start, so the one
      // watch found below belongs to the live dot.
      expect(waitWatches(rig)).toBe(0);
      expect(await getMeta('tracking_active')).toBe('1');
      expect((await getMeta('session_meta')) ?? '').toContain('Fakeco Pixel Test');
      // The live dot's watch runs at the settings' interval, in normal accuracy.
      const live = [...rig.env.fake.control.state.watches];
      expect(live.map((w) => w.options.accuracy)).toEqual(['high']);
      expect(live[0].options.timeIntervalMs).toBe(3000);
      expect(rig.env.fake.control.state.presented.get('ostrel-control')?.title).toBe('Velmora - recording');
      await rig.teardown();
    }
  });

  it('never starts on fixes without accuracy, and starts at the 60th second', async () => {
    rig = await makeRig();
    await pressStart(rig);
    // A null accuracy never passes the `accM !== null` test in `onFix`, so only the tick moves the
    // wait on. After 59 ticks `waited` is 59, one short of the cap.
    for (let s = 1; s <= 59; s++) {
      rig.fix(null);
      await rig.advance(1000);
      const wait = rig.ctl.getState().startWait!;
      expect(wait.waited).toBe(s);
      expect(wait.accM).toBeNull();
    }
    expect(accuracyStatus(rig.ctl.getState().startWait, null, null)).toBe('GPS no fix yet (59s) - starts in 1s');
    expect(startUpdates(rig)).toBe(0);
    // The 60th tick brings the counter to the cap and calls `finishStart` without looking at
    // accuracy.
    await rig.advance(1000);
    expect(startUpdates(rig)).toBe(1);
    expect(rig.ctl.getState().recording).toBe(true);
  });

  it('offers "Start anyway" from the 15th second, and it starts the recording', async () => {
    rig = await makeRig();
    // The target is fixed at the press and kept in the wait record, so it has to be stored first.
    // At 8 m the 12 m fix below is not good enough and the wait goes on.
    await setMeta('start_accuracy_m', '8');
    await pressStart(rig);
    rig.fix(12);
    await rig.advance(14000);
    const controls = () => startControls({ ...rig.ctl.getState(), warmupButtonShown: true });
    expect(controls().waitRow).toEqual({ startAnyway: false });
    // 12 m is about 39.4 ft and shows as 40; 8 m is about 26.2 ft and shows as 25. 14 of the 60
    // seconds are gone, which leaves 46.
    expect(accuracyStatus(rig.ctl.getState().startWait, null, null)).toBe('GPS \u00b140 ft, want \u00b125 ft - starts in 46s');
    await rig.advance(1000);
    expect(controls().waitRow).toEqual({ startAnyway: true });
    await rig.ctl.finishStart();
    await rig.settle();
    expect(startUpdates(rig)).toBe(1);
    expect(rig.ctl.getState().startWait).toBeNull();
  });

  it('starts one recording when the last tick, a good fix and the button meet', async () => {
    rig = await makeRig();
    await pressStart(rig);
    // This leaves the counter at 59, so the next second would start the recording by itself.
    await rig.advance(59000);
    // The 60th tick, a fix within the target and "Start anyway", all before anything settles.
    rig.env.fake.control.emitWatch({
      timestamp: Date.now(), coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, speed: null, heading: null },
    });
    // Whichever trigger runs first clears the watch and the tick before its first await. The
    // others then return at the first check of `finishStart`, or never fire because the interval
    // is gone.
    void rig.ctl.finishStart();
    await rig.advance(1000);
    void rig.ctl.finishStart();
    await rig.settle();
    expect(startUpdates(rig)).toBe(1);
    expect(rig.env.fake.callsOf('location', 'requestForegroundPermission').length).toBe(2); // begin + the one start
    expect(rig.ctl.getState().recording).toBe(true);
  });

  it('"Cancel" ends the wait with nothing recorded', async () => {
    rig = await makeRig();
    await pressStart(rig);
    await rig.advance(5000);
    rig.ctl.cancelStart();
    // 70 seconds run well past the cap, so a tick that survived the cancel would start a recording
    // here. The 3 m fix then tests the watch in the same way.
    await rig.advance(70000);
    rig.fix(3);
    await rig.settle();
    expect(startUpdates(rig)).toBe(0);
    expect(rig.ctl.getState().startWait).toBeNull();
    expect(waitWatches(rig)).toBe(0);
  });

  it('reports a refused permission, location switched off and a watch that cannot start', async () => {
    rig = await makeRig();
    rig.env.fake.control.state.foregroundPermission = false;
    await pressStart(rig);
    expect(rig.ctl.getState().alerts).toEqual([{ title: 'Cannot start', message: 'Location permission is required to record a track.' }]);
    // Each alert is dismissed before the next press, because alerts queue up and the assertions
    // read the first one.
    rig.ctl.dismissAlert();
    rig.env.fake.control.state.foregroundPermission = true;
    rig.env.fake.control.state.providers = { servicesEnabled: false, gpsAvailable: false, networkAvailable: false };
    await pressStart(rig);
    expect(rig.ctl.getState().alerts[0]).toEqual({ title: 'Location is off', message: 'Turn on Location in Android settings, then press Start again.' });
    expect(rig.ctl.getState().provider?.servicesEnabled).toBe(false);
    rig.ctl.dismissAlert();
    rig.env.fake.control.state.providers = { servicesEnabled: true, gpsAvailable: true, networkAvailable: true };
    // By the time the watch fails, the wait record and the tick already exist, so the failure path
    // has to undo both through `cancelStart`.
    rig.env.fake.failNext('location', 'watchPosition');
    await pressStart(rig);
    expect(rig.ctl.getState().alerts[0]).toEqual({ title: 'Cannot start', message: 'Could not turn on GPS. Check that location is enabled.' });
    expect(rig.ctl.getState().startWait).toBeNull();
    // Passing the 60th second shows that the tick went too, not just the record.
    await rig.advance(61000);
    expect(startUpdates(rig)).toBe(0);
  });

  it('keeps the wait record when the start throws, and clears busy', async () => {
    rig = await makeRig();
    await pressStart(rig);
    // The failure makes `startTracking` throw, which skips the line that clears the wait record,
    // while the `finally` block still ends busy. The handles are gone by then, so `finishStart`
    // would return at once; `cancelStart` clears the record.
    rig.env.fake.failNext('location', 'startUpdates');
    rig.fix(4);
    await rig.settle();
    expect(rig.ctl.getState().busy).toBe(false);
    expect(rig.ctl.getState().startWait).not.toBeNull();
    rig.ctl.cancelStart();
    expect(rig.ctl.getState().startWait).toBeNull();
  });

  it('reports a start the engine refuses with its error text and clears the wait', async () => {
    // A refusal is returned, not thrown, so `finishStart` carries on after the alert: it clears
    // the wait and refreshes, unlike the throwing start above.
    rig = await makeRig({ startTracking: async () => ({ ok: false, error: 'Location permission is required to record a track.' }) });
    await pressStart(rig);
    rig.fix(4);
    await rig.settle();
    expect(rig.ctl.getState().alerts[0]).toEqual({ title: 'Cannot start', message: 'Location permission is required to record a track.' });
    expect(rig.ctl.getState().startWait).toBeNull();
    expect(rig.ctl.getState().recording).toBe(false);
  });
});
