/*
 * Drives the Track screen's controller on a fake platform and checks that the stored pause flags,
 * the screen state and the presented notification stay in step. Button presses enter as
 * notification responses, pass through the action handler and end in a pause, the save dialog or a
 * stored answer. A press counts only when a recording runs and any session key it carries is that
 * recording's key. Handlers run asynchronously, so each test lets the rig settle before it reads
 * the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getMeta, setMeta } from '../../engine/store';
import { MANUAL_PAUSED_BODY } from './notificationActions';
import { showPaceShift } from '../../notify/tracking';
import { makeRig, panel, presented, respond, startRecording, type Rig } from './testkit';

let rig: Rig;
// The optional call covers a rig whose creation failed before the first assignment.
afterEach(async () => {
  await rig?.teardown();
});

describe('pause toggle and the tracking notification', () => {
  it('pauses and resumes from the notification and the button, and updates the notification', async () => {
    rig = await makeRig();
    await startRecording(rig);
    expect(presented(rig)?.title).toBe('Velmora - recording');

    respond(rig, 'ostrel.pause');
    await rig.settle();
    expect(await getMeta('auto_paused')).toBe('1');
    expect(await getMeta('manual_paused')).toBe('1');
    expect(rig.ctl.getState().paused).toBe(true);
    expect(presented(rig)?.title).toBe('Velmora - paused');
    // Two seconds pass while paused; the paused_ms check at the end of this test counts on them.
    await rig.advance(2000);
    const p = panel(rig);
    expect(p.pauseButton).toMatchObject({ text: '\u25b6  Resume recording', filled: true });
    expect(p.time.label).toBe('total time (paused)');

    respond(rig, 'ostrel.resume');
    await rig.settle();
    expect(await getMeta('auto_paused')).toBe('0');
    expect(presented(rig)?.title).toBe('Velmora - recording');

    rig.ctl.pressPause();
    await rig.settle();
    expect(rig.ctl.getState().paused).toBe(true);
    // With no argument the toggle inverts the state shown, so the same call that paused now
    // resumes.
    rig.ctl.pressPause();
    await rig.settle();
    expect(rig.ctl.getState().paused).toBe(false);
    expect(Number(await getMeta('paused_ms'))).toBeGreaterThanOrEqual(2000);
  });

  it('a pause by hand says so in the notice; an auto-pause keeps the auto-pause text', async () => {
    rig = await makeRig();
    await startRecording(rig);
    rig.ctl.pressPause();
    await rig.settle();
    // Time passes so that refreshes run: they must not replace the by-hand text while the same
    // pause lasts.
    await rig.advance(2000);
    expect(presented(rig)).toMatchObject({ title: 'Velmora - paused', body: MANUAL_PAUSED_BODY });
    rig.ctl.pressPause();
    await rig.settle();
    expect(presented(rig)?.title).toBe('Velmora - recording');

    // The engine pauses by itself (standing still): the refresh finds it.
    await setMeta('auto_paused', '1');
    // Only the stored flags change here, not the controller. The earlier resume cleared the
    // by-hand mark, so the handler passes no body of its own and the usual auto-pause text
    // appears.
    await setMeta('paused_since', String(Date.now()));
    await rig.advance(2000);
    expect(presented(rig)).toMatchObject({ title: 'Velmora - paused', body: 'Auto-paused. It resumes by itself when you set off.' });
  });

  it('opens the save dialog from Stop, hides the prompt first for the pace-shift Stop, and keeps going on Keep', async () => {
    rig = await makeRig();
    await startRecording(rig);
    respond(rig, 'ostrel.stop');
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(true);
    rig.ctl.keepTracking();
    // Put straight into the fake's shade, because no pace shift was detected here; the Stop
    // handler has to take it away before it opens the dialog.
    rig.env.fake.control.state.presented.set('ostrel-paceshift', { title: 'Still tracking on purpose?', body: '' } as never);
    respond(rig, 'ostrel.pace.stop');
    await rig.settle();
    expect(rig.env.fake.control.state.presented.has('ostrel-paceshift')).toBe(false);
    expect(rig.ctl.getState().dialog.visible).toBe(true);
    rig.ctl.keepTracking();
    respond(rig, 'ostrel.pace.keep');
    await rig.settle();
    expect(await getMeta('pace_asked')).toBe('1');
    expect(rig.ctl.getState().recording).toBe(true);
    // Other responses (a plain tap, a reminder's button) do nothing here.
    respond(rig, 'ostrel.ack');
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(false);
  });
});

describe('the pace-shift prompt after its recording', () => {
  const prompt = (r: Rig) => r.env.fake.control.state.presented.get('ostrel-paceshift');
  // The key goes into the data only when there is one: the handler turns away a key that differs
  // from the running one, but accepts a prompt without any.
  const pressPrompt = (r: Rig, actionId: string, sessionKey: string | null) =>
    r.env.fake.control.respond({ actionId, notificationId: 'ostrel-paceshift', data: { kind: 'alert', ...(sessionKey ? { sessionKey } : {}) } } as never);

  it.each([
    ['a save', async (r: Rig) => {
      await r.ctl.openNaming();
      await r.ctl.confirmStop();
    }],
    ['a discard', async (r: Rig) => {
      r.ctl.askDiscard();
      // Index 1 is the alert's second button, the one that confirms the discard.
      r.ctl.dismissAlert(1);
    }],
  ])('goes from the shade at %s, and its buttons then do nothing', async (_n, end) => {
    rig = await makeRig();
    const key = await startRecording(rig);
    await showPaceShift('31 mph over the last 10 fixes', key);
    expect(prompt(rig)?.data).toEqual({ kind: 'alert', sessionKey: key });
    await end(rig);
    await rig.settle();
    expect(rig.ctl.getState().recording).toBe(false);
    expect(prompt(rig)).toBeUndefined();

    // A press that was already on its way (or a copy left elsewhere) does not reopen the dialog.
    pressPrompt(rig, 'ostrel.pace.stop', key);
    // Nothing runs now, so the handler finds no running key, hides the notice and returns before
    // it reaches the stop flow.
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(false);
    respond(rig, 'ostrel.stop');
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(false);
  });

  it('ignores a press on a prompt of an earlier recording while a new one runs', async () => {
    rig = await makeRig();
    const first = await startRecording(rig);
    await rig.ctl.openNaming();
    await rig.ctl.confirmStop();
    await rig.settle();
    await rig.advance(1000);
    const second = await startRecording(rig);
    // The handler tells recordings apart by key alone, so the checks below mean something only if
    // the two keys differ.
    expect(second).not.toBe(first);
    pressPrompt(rig, 'ostrel.pace.keep', first);
    await rig.settle();
    // Still 0: the press with the old key returned before the keep-going answer could be stored
    // for the new recording.
    expect(await getMeta('pace_asked')).toBe('0');
    pressPrompt(rig, 'ostrel.pace.stop', first);
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(false);
    // The prompt of the running recording still works.
    pressPrompt(rig, 'ostrel.pace.keep', second);
    await rig.settle();
    expect(await getMeta('pace_asked')).toBe('1');
    pressPrompt(rig, 'ostrel.pace.stop', second);
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(true);
  });
});
