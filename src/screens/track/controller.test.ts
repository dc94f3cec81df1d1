/*
 * Runs the real controller on a test rig with fake platform calls and a clock that the tests move
 * forward. It checks the edges of the controller's life: what opening does, that closing stops all
 * background work, that a second opening brings it back, and that no start is possible before the
 * engine has been read. The order matters throughout: settle lets pending promises finish, and
 * advance moves the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMeta, setMeta } from '../../engine/store';
import { makeRig, panel, presented, startRecording, type Rig } from './testkit';

let rig: Rig;
afterEach(async () => {
  await rig?.teardown();
});

describe('opening', () => {
  it('runs the pending discard and close retries when it opens', async () => {
    const order: string[] = [];
    rig = await makeRig({
      retryPendingDiscard: async () => { order.push('discard'); return false; },
      retryPendingClose: async () => { order.push('close'); return false; },
    });
    // makeRig opens the controller itself unless told not to, so both retries have run by now, the
    // discard before the close.
    expect(order).toEqual(['discard', 'close']);
  });
});

describe('closing the screen', () => {
  it('cancels every timer, watch and subscription and drops late results', async () => {
    let release: (v: { ok: boolean; events: unknown[] }) => void = () => undefined;
    // This request stays unanswered until release is called, so its result can be made to arrive
    // after the close.
    rig = await makeRig({ eventLive: () => new Promise((r) => { release = r; }) });
    await startRecording(rig);
    await rig.ctl.toggleWarmup(); // ignored while recording
    rig.ctl.close();
    await rig.settle();
    const seen = vi.fn();
    // Subscribed only after the close, so a single call would mean that the late answer still
    // changed the state.
    rig.ctl.subscribe(seen);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    expect(rig.env.fake.control.state.responseHandlers.size).toBe(0);
    expect(presented(rig)).toBeUndefined();
    release({ ok: true, events: [{ name: 'Late', arrived: true }] });
    await rig.settle();
    expect(rig.ctl.getState().events).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });

  it('cancels a running start wait and warm-up', async () => {
    rig = await makeRig();
    await rig.ctl.toggleWarmup();
    rig.ctl.close();
    // Checked without settling first: close has to cancel the timers and the watch before it
    // returns.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    rig = await makeRig();
    rig.ctl.pressStartStop();
    await rig.settle();
    rig.ctl.close();
    // 61 s is just past the 60 s start wait, so a timer that survived the close would have started
    // the recording by now.
    await rig.advance(61_000);
    expect(rig.env.fake.callsOf('location', 'startUpdates')).toHaveLength(0);
    expect(rig.env.fake.control.state.watches.size).toBe(0);
  });
});

describe('opening again after a close', () => {
  it('restarts the polls, the subscription and the live-position watch of a running recording', async () => {
    rig = await makeRig();
    await startRecording(rig);
    rig.ctl.close();
    await rig.settle();
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    rig.ctl.open();
    await rig.settle();
    expect([...rig.env.fake.control.state.watches].map((w) => w.options.accuracy)).toEqual(['high']);
    expect(rig.env.fake.control.state.responseHandlers.size).toBe(1);
    expect(presented(rig)?.title).toBe('Velmora - recording');
    const polls = rig.env.fake.callsOf('location', 'hasStartedUpdates').length;
    await rig.advance(3000);
    // Three calls in 3000 ms is one poll a second; polls left over from the first opening would
    // raise the count.
    expect(rig.env.fake.callsOf('location', 'hasStartedUpdates').length - polls).toBe(3);
  });
});

describe('before the first refresh has read the engine', () => {
  it('offers no start while it cannot tell whether a recording runs, then shows Stop for the running one', async () => {
    let release: () => void = () => undefined;
    // Holds back the first engine read until release is called, which keeps the controller in its
    // unknown state for as long as the test needs.
    const gate = new Promise<void>((r) => { release = r; });
    let first = true;
    rig = await makeRig({}, { open: false });
    const realIsRunning = rig.deps.isRunning;
    // The first engine read is slow, as after a reload of the app.
    rig.deps.isRunning = async () => {
      // Only the first read waits at the gate; later ones go straight to the real function.
      if (first) {
        first = false;
        await gate;
      }
      return realIsRunning();
    };
    await setMeta('session_key', 'running-1');
    await setMeta('tracking_active', '1');
    rig.ctl.open();
    await rig.settle();
    expect(panel(rig).start).toEqual({
      warmupButton: null, mainButton: { text: 'Checking...', tone: 'dim', dimmed: true, disabled: true }, waitRow: null,
    });
    expect(panel(rig).footer).toBeNull();
    rig.ctl.pressStartStop();
    // Calls the start directly as well, since the disabled button alone would not prove that the
    // controller refuses.
    await rig.ctl.beginStart();
    await rig.settle();
    expect(rig.ctl.getState().startWait).toBeNull();
    expect(rig.env.fake.callsOf('location', 'requestForegroundPermission')).toHaveLength(0);
    release();
    await rig.settle();
    expect(panel(rig).start.mainButton.text).toBe('Stop Tracking');
    // An unchanged key shows that the early presses did not replace the running session.
    expect(await getMeta('session_key')).toBe('running-1');
  });
});
