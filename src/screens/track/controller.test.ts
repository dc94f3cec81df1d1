/*
 * Drives the tracking screen's controller against a fake platform and checks three outcomes: its
 * state, the panel model derived from that state, and the values left in the store. Each test
 * builds a rig, acts through controller calls, notification responses or fake fixes, and lets
 * pending work settle or moves the clock before it asserts, because the work behind a press is
 * asynchronous. Tests that need stored keys in place for the first read build the rig with `open:
 * false`, write the keys and call `open()` themselves. The module-level `rig` is shared with the
 * cleanup hook, which therefore reaches only the rig assigned last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getJson, getMeta, insertPoint, KIND_FIX, KIND_MARKER, setJson, setMeta } from '../../engine/store';
import { showPaceShift } from '../../notify/tracking';
import { panelModel } from './panel';
import { position } from '../../platform/fake';
import { makeRig, seedFixes, T0, type Rig } from './testkit';

let rig: Rig;
afterEach(async () => {
  // The type hides that `rig` is still undefined when the very first `makeRig` rejects; without
  // `?.` the cleanup would then throw as well and blur the real failure.
  await rig?.teardown();
});

/**
 * Brings a rig to a running recording and returns its session key. The press alone only begins a
 * wait for a fix, so the first settle lets that wait start listening before the 4 m fix arrives to
 * end it. The state check makes a failed start show up here and not in a later assertion of the
 * calling test.
 */
async function startRecording(r: Rig): Promise<string> {
  r.ctl.pressStartStop();
  await r.settle();
  r.fix(4);
  await r.settle();
  expect(r.ctl.getState().recording).toBe(true);
  return (await getMeta('session_key'))!;
}

/**
 * Yields undefined once the notification has been taken down, which several tests assert.
 */
const presented = (r: Rig) => r.env.fake.control.state.presented.get('ostrel-control');
/**
 * Sends an action as if pressed on the recording notification, whatever the action id is. `data`
 * is null, so the controller gets no session key with it; the pace-shift actions sent this way are
 * still obeyed, unlike those that carry the key of an earlier recording.
 */
const respond = (r: Rig, actionId: string) =>
  r.env.fake.control.respond({ actionId, notificationId: 'ostrel-control', data: null } as never);

/**
 * Builds the panel from the current state, supplying the two inputs the state holds under other
 * names. `pointCount` is the number of points loaded, at most 2000, and not the whole track's
 * total, which is in `counts`. The model is computed at the time of the call, so call this again
 * after each advance of the clock.
 */
function panel(r: Rig) {
  const s = r.ctl.getState();
  return panelModel({ ...s, warmupButtonShown: s.map.warmupButton, pointCount: s.points.length }, Date.now());
}

describe('refresh poll', () => {
  it('reads at most the newest 2000 fixes, counts the whole track and polls at the map-refresh period', async () => {
    // Kept closed so that the settings and the 2100 fixes below are stored before the controller
    // reads them for the first time.
    rig = await makeRig({}, { open: false });
    await setMeta('map_refresh_ms', '500');
    await setMeta('session_key', 'k1');
    await setMeta('tracking_active', '1');
    // 3000 s before T0, which the panel shows below as a total time of 50m 0s.
    await setJson('session_meta', { startedUtc: new Date(T0 - 3000_000).toISOString() });
    await setJson('settings', { mode: 'HighDetail', heartbeatSeconds: 30, minIntervalMillis: 1000 });
    await seedFixes('k1', 2100, T0 - 5000);
    await setMeta('task_last_run', String(T0 - 4000));
    await setMeta('last_upload_ok', new Date(T0 - 65_000).toISOString());
    rig.ctl.open();
    await rig.settle();
    const s = rig.ctl.getState();
    expect(s.map.refreshMs).toBe(500);
    expect(s.recording).toBe(true);
    expect(s.modeName).toBe('HighDetail');
    expect(s.heartbeatSeconds).toBe(30);
    expect(s.points).toHaveLength(2000);
    // Points come newest first: index 0 is the fix seeded for T0 - 5000, and the 100 oldest are
    // the ones left out. The counts below still cover all 2100.
    expect(s.points[0].t).toBe(new Date(T0 - 5000).toISOString());
    expect(s.counts).toEqual({ total: 2100, pending: 2100, lastT: new Date(T0 - 5000).toISOString() });
    expect(s.live!.meters).toBeGreaterThan(4000);
    expect(s.elev!.count).toBe(2000);
    expect(s.lastTaskRunMs).toBe(T0 - 4000);
    const p = panel(rig);
    expect(p.time).toEqual({ value: '50m 0s', label: 'total time' });
    // The fifth second comes from the newest fix at T0 - 5000. Miles is matched loosely because
    // the distance depends on how the seeding helper spaces its fixes.
    expect(p.stats.map((t) => [t.label, t.value, t.tone])).toEqual([
      ['Miles', expect.any(String), 'normal'],
      ['Points', '2100', 'normal'],
      ['Unsent', '2100', 'warn'],
      ['Last fix', '5s', 'normal'],
    ]);
    expect(p.footer).toBe('Recording. You can close the app - the notification stays until you stop.');

    // The poll reads new fixes every 500 ms.
    await seedFixes('k1', 3, T0 + 400);
    await rig.advance(500);
    expect(rig.ctl.getState().counts.total).toBe(2103);
    // The engine query stands in for a poll counter. The baseline is taken after the first period,
    // so the next 2000 ms at 500 ms each must add exactly 4 calls.
    const reads = rig.env.fake.callsOf('location', 'hasStartedUpdates').length;
    await rig.advance(2000);
    expect(rig.env.fake.callsOf('location', 'hasStartedUpdates').length - reads).toBe(4);
  });

  it('shows an empty screen without a session key, and the stall warning once the fixes stop', async () => {
    rig = await makeRig();
    let p = panel(rig);
    expect(p.stats.map((t) => t.value)).toEqual(['0', '0', '0', '-']);
    expect(p.footer).toBe('Nothing is recorded until you start.');
    const key = await startRecording(rig);
    await seedFixes(key, 2, Date.now());
    // One poll at the default period of 1000 ms loads the two seeded fixes. After 180 s more the
    // newest is 181 s old, which is cut to whole minutes and shown as 3m.
    await rig.advance(1000);
    await rig.advance(180_000);
    p = panel(rig);
    expect(p.stats[3]).toEqual({ value: '3m', label: 'Last fix', tone: 'bad' });
    // The second sentence appears because no `task_last_run` was stored in this test.
    expect(p.stallWarning).toBe('No new fix for 3m. The background task has not run at all this session.');
  });

  it('measures the live fix rate from the watch and clears it when the recording stops', async () => {
    rig = await makeRig();
    await startRecording(rig);
    // A third of a fix per second, that is one fix every 3 s; the panel rounds it to 0.3 further
    // down.
    expect(rig.ctl.getState().askedRate).toBeCloseTo(1 / 3);
    // Five fixes one second apart give a measured rate of 1 per second, three times what was asked
    // for. The steps must go through the rig's clock, since the rate comes from the time between
    // fixes.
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
    // Both live values have to go with the watch that fed them, or the panel would keep showing an
    // old accuracy and rate after the stop.
    expect(after.livePos).toBeNull();
    expect(after.measuredRate).toBeNull();
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    expect(presented(rig)).toBeUndefined();
  });

  it('keeps the event bar on a failed poll and drops it on an empty reply', async () => {
    // One reply per poll, in order: an event, a network failure, an empty list. A failure says
    // nothing about the event and must leave it standing, while an empty list is a real answer and
    // removes it.
    const replies: Array<() => Promise<{ ok: boolean; events?: unknown[] }>> = [
      async () => ({ ok: true, events: [{ eventId: 1, name: 'Picnic', arrived: false }] }),
      async () => { throw new Error('offline'); },
      async () => ({ ok: true, events: [] }),
    ];
    let call = 0;
    // The index stops at the last entry, so any further poll repeats the empty reply instead of
    // calling undefined. The first reply is used up by the opening itself, before any clock step.
    rig = await makeRig({ eventLive: () => replies[Math.min(call++, replies.length - 1)]() });
    expect(rig.ctl.getState().events).toEqual({ count: 1, name: 'Picnic', arrived: false });
    // The failing reply has to fall in this step and the empty one in the next. Were two polls to
    // run here, the event would already be gone at the check below.
    await rig.advance(180_000);
    expect(rig.ctl.getState().events).toEqual({ count: 1, name: 'Picnic', arrived: false });
    await rig.advance(180_000);
    expect(rig.ctl.getState().events).toBeNull();
  });

  it('reads the map settings when it opens and loads places only when they are shown', async () => {
    let placeCalls = 0;
    const listPlaces = async () => {
      placeCalls += 1;
      return { ok: true, places: [{ lat: 1, lng: 2, label: 'Home' }] };
    };
    rig = await makeRig({ listPlaces }, { open: false });
    for (const [k, v] of [['map_theme', 'dark'], ['map_color_by', 'speed'], ['map_dots_only', '1'], ['gps_warmup_button', '0'], ['show_my_places', '0']]) {
      await setMeta(k, v);
    }
    rig.ctl.open();
    await rig.settle();
    expect(rig.ctl.getState().map).toEqual({ refreshMs: 1000, theme: 'dark', colorBy: 'speed', dotsOnly: true, warmupButton: false, showPlaces: false });
    expect(placeCalls).toBe(0);
    expect(rig.ctl.getState().provider).toEqual({ servicesEnabled: true, gpsAvailable: true, networkAvailable: true });
    // Torn down by hand because `rig` is about to be overwritten and the cleanup hook would no
    // longer reach this one.
    await rig.teardown();

    rig = await makeRig({ listPlaces }, { open: false });
    // Neither value is usable: an unknown colouring falls back to none and a period that is not a
    // number to 1000 ms. The keys left unset show the other defaults.
    await setMeta('map_color_by', 'rainbow');
    await setMeta('map_refresh_ms', 'fast');
    rig.ctl.open();
    await rig.settle();
    expect(rig.ctl.getState().map).toEqual({ refreshMs: 1000, theme: 'light', colorBy: 'none', dotsOnly: false, warmupButton: true, showPlaces: true });
    // The counter spans both rigs: 0 calls while places were hidden, then 1 from this opening.
    expect(placeCalls).toBe(1);
    expect(rig.ctl.getState().places).toEqual([{ lat: 1, lng: 2, label: 'Home' }]);
  });

  it('runs the pending discard and close retries when it opens', async () => {
    const order: string[] = [];
    rig = await makeRig({
      retryPendingDiscard: async () => { order.push('discard'); return false; },
      retryPendingClose: async () => { order.push('close'); return false; },
    });
    // Comparing the whole array checks the order, discard before close, and also that each retry
    // ran just once.
    expect(order).toEqual(['discard', 'close']);
  });
});

describe('pause toggle and the tracking notification', () => {
  it('pauses and resumes from the notification and the button, and updates the notification', async () => {
    rig = await makeRig();
    await startRecording(rig);
    expect(presented(rig)?.title).toBe('Velmora - recording');

    respond(rig, 'ostrel.pause');
    await rig.settle();
    // A manual pause sets both flags. `auto_paused` is the one checked again after the resume,
    // where it must be back at 0.
    expect(await getMeta('auto_paused')).toBe('1');
    expect(await getMeta('manual_paused')).toBe('1');
    expect(rig.ctl.getState().paused).toBe(true);
    expect(presented(rig)?.title).toBe('Velmora - paused');
    // Keeps the pause going for 2 s on the rig's clock; the check of `paused_ms` at the end relies
    // on this.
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
    rig.ctl.pressPause();
    await rig.settle();
    expect(rig.ctl.getState().paused).toBe(false);
    // The paused time adds up over pauses: the 2 s from the notification's pause are still counted
    // after the second, brief one made with the button.
    expect(Number(await getMeta('paused_ms'))).toBeGreaterThanOrEqual(2000);
  });

  it('opens the save dialog from Stop, hides the prompt first for the pace-shift Stop, and keeps going on Keep', async () => {
    rig = await makeRig();
    await startRecording(rig);
    respond(rig, 'ostrel.stop');
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(true);
    // Closes the dialog again, so that the next check can only pass if the pace-shift Stop opens
    // it anew.
    rig.ctl.keepTracking();
    // Placed straight into the fake's shade, since only its removal matters here and not how it
    // came up.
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

describe('save dialog, stop and discard', () => {
  it('refills from the stored record on every opening and stops with the texts typed', async () => {
    rig = await makeRig();
    const key = await startRecording(rig);
    const meta = await getJson<Record<string, unknown>>('session_meta', {});
    // Spreads the existing record first, so that the fields written at the start survive and only
    // the three texts change.
    await setJson('session_meta', { ...meta, label: 'Lake loop', activity: 'kayaking', notes: 'calm' });
    await seedFixes(key, 30, Date.now(), 10_000);
    await rig.ctl.openNaming();
    await rig.settle();
    expect(rig.ctl.getState().dialog).toMatchObject({ visible: true, name: 'Lake loop', activity: 'kayaking', notes: 'calm' });
    // Text typed but not confirmed must not outlive the dialog: after Keep, the next opening reads
    // the stored name again.
    rig.ctl.setName('Abandoned');
    rig.ctl.keepTracking();
    await rig.ctl.openNaming();
    await rig.settle();
    const d = rig.ctl.getState().dialog;
    expect(d.name).toBe('Lake loop');
    // No server id: the suggestions come without nearby names ("Morning kayaking" from the typed activity).
    expect(d.suggestions).toContain('Morning kayaking');
    expect(rig.env.fake.callsOf('geocoder', 'reverseGeocode')).toHaveLength(2);

    rig.ctl.setName('x'.repeat(250));
    expect(rig.ctl.getState().dialog.name).toHaveLength(200);
    // Whole characters: 4000 canoes are 8000 UTF-16 units, and none is cut in half.
    rig.ctl.setNotes('\u{1F6F6}'.repeat(4001));
    expect(rig.ctl.getState().dialog.notes).toBe('\u{1F6F6}'.repeat(4000));
    rig.ctl.setName('\u{1F6F6}'.repeat(201));
    // A string's length counts UTF-16 units, so 200 canoes would measure 400. `Array.from` splits
    // by whole characters and gives the 200 that the limit is about.
    expect(Array.from(rig.ctl.getState().dialog.name)).toHaveLength(200);
    rig.ctl.setName('x'.repeat(250));
    // Picking a suggestion replaces the typed name altogether; the stored label below is the
    // suggestion and nothing of the 200 x's.
    rig.ctl.pickSuggestion('Morning kayaking');
    rig.ctl.setNotes('two of us');
    await rig.ctl.confirmStop();
    await rig.settle();
    const stored = await getJson<Record<string, unknown>>('session_meta', {});
    // The record is written with what the dialog held at the moment of the stop. The activity was
    // not touched there, so it keeps the stored kayaking.
    expect(stored).toMatchObject({ label: 'Morning kayaking', activity: 'kayaking', notes: 'two of us', ended: true });
    const s = rig.ctl.getState();
    expect(s.recording).toBe(false);
    expect(s.busy).toBe(false);
    expect(s.dialog.visible).toBe(false);
    expect(s.endedUtc).not.toBeNull();
    expect(s.resumable).toMatchObject({ sessionKey: key, secondsAgo: 0 });
    const p = panel(rig);
    // None of the 30 seeded fixes has been uploaded, so the whole track is still pending after the
    // stop.
    expect(p.pendingNote).toBe('30 points still to upload. They are saved on the phone and will go up automatically.');
    expect(p.footer).toBeNull();
  });

  it('asks for nearby tracks with the server id and puts their names first, with the locality', async () => {
    const asked: unknown[] = [];
    rig = await makeRig({
      currentServerSessionId: async () => '41',
      nearbyTracks: async (...args) => {
        asked.push(args);
        // Two of the labels differ only in case. They count as one name, and the spelling met
        // first is kept.
        return { ok: true, sessions: [{ label: 'Lake loop' }, { label: 'lake LOOP' }, { label: 'Third' }] };
      },
    });
    // Of the three place names given here, the city is the one that ends up in the suggestion.
    rig.env.fake.control.state.geocoded = [{ district: '12 Street', city: 'Bellevue', subregion: 'King' }];
    const key = await startRecording(rig);
    await seedFixes(key, 10, Date.now(), 5000);
    await rig.ctl.openNaming();
    await rig.settle();
    expect(asked).toEqual([['41', 250, 6]]);
    expect(rig.ctl.getState().dialog.suggestions).toEqual(['Lake loop', 'Morning walk in Bellevue', 'Morning walk']);
  });

  it('discards offline: the phone copy goes, the alert says the website was not reached', async () => {
    rig = await makeRig();
    const key = await startRecording(rig);
    await seedFixes(key, 1234, Date.now());
    await setMeta('last_session_server_id', '77');
    // The server id is stored together with the session it belongs to. The key has to match the
    // running recording for 77 to count as this track's id.
    await setMeta('last_session_server_key', key);
    // Lets a poll pick up the 1234 seeded fixes, since the alert quotes the number the screen
    // knows.
    await rig.advance(1000);
    rig.ctl.askDiscard();
    const [alert] = rig.ctl.getState().alerts;
    expect(alert.title).toBe('Discard this track?');
    // The number is formatted the same way here, so the test holds whatever the machine's locale
    // uses as a thousands separator.
    expect(alert.message).toBe(`${(1234).toLocaleString()} recorded points will be deleted from this phone and from the website. This cannot be undone.`);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([['Keep it', 'cancel'], ['Discard', 'destructive']]);
    // The argument is the button's index in the alert: 0 is Keep it, 1 is Discard.
    rig.ctl.dismissAlert(1);
    await rig.settle();
    const s = rig.ctl.getState();
    expect(s.alerts).toEqual([{
      title: 'Deleted from this phone',
      message: 'The track is gone from the phone, but the website could not be reached. It will be removed there next time you open the app with a signal.',
    }]);
    expect(s.recording).toBe(false);
    expect(s.counts.total).toBe(0);
    expect(s.busy).toBe(false);
    // The id outlives the deleted track, as it is all that is left to remove the website's copy by
    // later.
    expect(await getMeta('pending_discard_id')).toBe('77');
  });

  it('discards a track the service never saw without the offline alert, and "Keep it" keeps it', async () => {
    rig = await makeRig();
    const key = await startRecording(rig);
    await seedFixes(key, 1, Date.now());
    await rig.advance(1000);
    rig.ctl.askDiscard();
    // Exactly one point switches the sentence to the singular.
    expect(rig.ctl.getState().alerts[0].message).toBe('1 recorded point will be deleted from this phone and from the website. This cannot be undone.');
    rig.ctl.dismissAlert(0);
    await rig.settle();
    expect(rig.ctl.getState().recording).toBe(true);
    rig.ctl.askDiscard();
    rig.ctl.dismissAlert(1);
    await rig.settle();
    // No server id was stored for this track, so there is no copy on the website to reach and
    // nothing to warn about, although the rig is just as offline as in the test above.
    expect(rig.ctl.getState().alerts).toEqual([]);
    expect(rig.ctl.getState().recording).toBe(false);
    expect(await getMeta('pending_discard_id')).toBe('');
  });
});

describe('closing the screen', () => {
  it('cancels every timer, watch and subscription and drops late results', async () => {
    let release: (v: { ok: boolean; events: unknown[] }) => void = () => undefined;
    // The request hangs until `release` is called, which lets the reply arrive after the screen
    // has closed.
    rig = await makeRig({ eventLive: () => new Promise((r) => { release = r; }) });
    await startRecording(rig);
    await rig.ctl.toggleWarmup(); // ignored while recording
    rig.ctl.close();
    await rig.settle();
    // Subscribed only after the close has settled, so any call it records comes from work that
    // outlived the screen.
    const seen = vi.fn();
    rig.ctl.subscribe(seen);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    expect(rig.env.fake.control.state.responseHandlers.size).toBe(0);
    expect(presented(rig)).toBeUndefined();
    // A promise in flight cannot be cancelled like a timer, so the controller has to discard its
    // result when it arrives: the state stays as it was and no listener is told.
    release({ ok: true, events: [{ name: 'Late', arrived: true }] });
    await rig.settle();
    expect(rig.ctl.getState().events).toBeNull();
    expect(seen).not.toHaveBeenCalled();
  });

  it('cancels a running start wait and warm-up', async () => {
    rig = await makeRig();
    await rig.ctl.toggleWarmup();
    rig.ctl.close();
    // Checked without settling first: `close()` has to stop the timers and the watch before it
    // returns.
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    rig = await makeRig();
    rig.ctl.pressStartStop();
    await rig.settle();
    rig.ctl.close();
    // Moves the clock on well after the close, so that a start still waiting would give itself
    // away by a `startUpdates` call.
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
    // Comparing the full list shows that there is one watch and no second one left from before the
    // close.
    expect([...rig.env.fake.control.state.watches].map((w) => w.options.accuracy)).toEqual(['high']);
    expect(rig.env.fake.control.state.responseHandlers.size).toBe(1);
    expect(presented(rig)?.title).toBe('Velmora - recording');
    const polls = rig.env.fake.callsOf('location', 'hasStartedUpdates').length;
    await rig.advance(3000);
    // At the default 1000 ms, 3 s make 3 polls. A timer surviving from the first opening would
    // double that to 6.
    expect(rig.env.fake.callsOf('location', 'hasStartedUpdates').length - polls).toBe(3);
  });
});

describe('figures while paused or stopped', () => {
  // Stores what a recording already under way leaves behind, so that `open()` finds it running
  // without the start sequence. Call it before opening.
  async function recordingSince(r: Rig, startMs: number): Promise<void> {
    await setMeta('session_key', 'k1');
    await setMeta('tracking_active', '1');
    await setMeta('map_refresh_ms', '1000');
    await setJson('session_meta', { startedUtc: new Date(startMs).toISOString() });
  }

  // Inserts one row of the track at a given time. `north` is in metres and becomes degrees of
  // latitude at 111,195 m each, so 1020 m is about 0.0092 degrees; the longitude is fixed, which
  // makes the distance between two rows simply the difference of their `north` values.
  async function row(t: number, north: number, kind: number, prov: string | null, spd: number | null): Promise<void> {
    await insertPoint({
      session_key: 'k1', t: new Date(t).toISOString(), lat: 47.6 + north / 111_195, lng: -122.3, acc: 5, alt: null,
      spd, hdg: null, bat: null, chg: null, prov, kind: kind as typeof KIND_FIX,
    });
  }

  it('never shows the total time going back when an automatic pause is learnt of after it began', async () => {
    rig = await makeRig({}, { open: false });
    await recordingSince(rig, T0 - 600_000);
    rig.ctl.open();
    await rig.settle();
    await rig.advance(5000);
    // 600 s before T0 plus the 5 s just passed.
    expect(panel(rig).time.value).toBe('10m 5s');
    // The batch that showed the pause arrives now; the pause began at its fix, 3 s ago.
    await setMeta('auto_paused', '1');
    // Taken literally, a pause that began 3 s ago would put the total back to 10m 2s. The time
    // already shown has to stand, so it holds at 10m 5s, both at the next poll and a minute later.
    await setMeta('paused_since', String(Date.now() - 3000));
    await rig.advance(1000);
    expect(rig.ctl.getState().paused).toBe(true);
    expect(panel(rig).time.value).toBe('10m 5s');
    await rig.advance(60_000);
    expect(panel(rig).time).toEqual({ value: '10m 5s', label: 'total time (paused)' });
  });

  it('drops the current speed once the fixes stop and counts nothing across a pause', async () => {
    rig = await makeRig({}, { open: false });
    await recordingSince(rig, T0 - 200_000);
    // Driving at 17 m/s for 60 s, paused 60 s (1 km further on meanwhile), then 60 s more.
    for (let i = 0; i <= 60; i += 2) await row(T0 - 200_000 + i * 1000, i * 17, KIND_FIX, null, 17);
    // The first leg ends at 1020 m (60 s at 17 m/s) and the second begins at 2020 m. The 1000 m
    // between them lie across the two markers and belong to neither leg.
    await row(T0 - 120_000, 1020, KIND_MARKER, 'manual-pause', null);
    await row(T0 - 61_000, 1020, KIND_MARKER, 'manual-resume', null);
    for (let i = 0; i <= 60; i += 2) await row(T0 - 60_000 + i * 1000, 2020 + i * 17, KIND_FIX, null, 17);
    rig.ctl.open();
    await rig.settle();
    const live = rig.ctl.getState().live!;
    expect(live.currentMps).toBeCloseTo(17, 3);
    // Two legs of 1020 m make 2040 m; counting the jump across the pause would give 3040 m. A
    // precision of -1 allows a difference of less than 5 m.
    expect(live.meters).toBeCloseTo(2 * 60 * 17, -1);
    // 17 m/s is 38.03 mph.
    expect(panel(rig).speed.big).toBe('38');
    // The last fix was at T0, so it is now 31 s old and its speed no longer counts as current,
    // though the recording itself still runs.
    await rig.advance(31_000);
    expect(rig.ctl.getState().live!.currentMps).toBeNull();
    expect(panel(rig).speed.big).toBe('\u2013');
  });
});

describe('before the first refresh has read the engine', () => {
  it('offers no start while it cannot tell whether a recording runs, then shows Stop for the running one', async () => {
    let release: () => void = () => undefined;
    // Holds back the first engine read until `release()` is called, which keeps the screen in the
    // undecided state for as long as the test needs it.
    const gate = new Promise<void>((r) => { release = r; });
    let first = true;
    rig = await makeRig({}, { open: false });
    const realIsRunning = rig.deps.isRunning;
    // The first engine read is slow, as after a reload of the app.
    rig.deps.isRunning = async () => {
      // Only the first read waits. Later ones go straight through, and the first also gives the
      // real answer once it is let go.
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
    // Calls the start directly as well, so the refusal cannot rest on the disabled button alone.
    // Starting now could put a second session over the one that is running.
    await rig.ctl.beginStart();
    await rig.settle();
    expect(rig.ctl.getState().startWait).toBeNull();
    expect(rig.env.fake.callsOf('location', 'requestForegroundPermission')).toHaveLength(0);
    release();
    await rig.settle();
    expect(panel(rig).start.mainButton.text).toBe('Stop Tracking');
    // The key is unchanged, so neither attempt replaced the session.
    expect(await getMeta('session_key')).toBe('running-1');
  });
});

describe('the pace-shift prompt after its recording', () => {
  const prompt = (r: Rig) => r.env.fake.control.state.presented.get('ostrel-paceshift');
  // Unlike `respond`, this carries the prompt's own session key, by which the controller can tell
  // which recording the press was meant for.
  const pressPrompt = (r: Rig, actionId: string, sessionKey: string | null) =>
    r.env.fake.control.respond({ actionId, notificationId: 'ostrel-paceshift', data: { kind: 'alert', ...(sessionKey ? { sessionKey } : {}) } } as never);

  // The same expectations run for both ways of ending a recording, each given as a function that
  // takes the rig.
  it.each([
    ['a save', async (r: Rig) => {
      await r.ctl.openNaming();
      await r.ctl.confirmStop();
    }],
    ['a discard', async (r: Rig) => {
      r.ctl.askDiscard();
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
    await rig.settle();
    expect(rig.ctl.getState().dialog.visible).toBe(false);
    // The recording notification's own Stop is refused too, as there is nothing left to save.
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
    expect(second).not.toBe(first);
    pressPrompt(rig, 'ostrel.pace.keep', first);
    await rig.settle();
    // The press belongs to the first recording, so the flag of the second one keeps its 0.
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

describe('where the map opens and re-centres', () => {
  it('opens on the last known position when not recording, and re-centres there', async () => {
    rig = await makeRig({}, { open: false });
    // The 12 m accuracy is about 39.4 ft, which the status line rounds to 40 ft.
    rig.env.fake.control.state.lastKnown = position(47.61, -122.31, T0 - 60_000, { accuracy: 12 });
    rig.ctl.open();
    await rig.settle();
    const s = rig.ctl.getState();
    expect(s.livePos).toEqual({ lat: 47.61, lng: -122.31, accM: 12 });
    expect(s.recenterSignal).toBe(1);
    // The status line and the button agree: the accuracy shown is that position's.
    expect(panel(rig).accuracy?.status).toBe('GPS \u00b140 ft');
    rig.ctl.recenter();
    await rig.settle();
    // The signal is a counter and not a flag, so a second request for the same position is still a
    // change the map can notice.
    expect(rig.ctl.getState().recenterSignal).toBe(2);
  });

  it('without any position, re-centre still tells the map (which says there is nothing to centre)', async () => {
    rig = await makeRig();
    expect(rig.ctl.getState().livePos).toBeNull();
    rig.ctl.recenter();
    await rig.settle();
    // Opening without a position did not raise the counter, so this 1 comes from the press alone.
    expect(rig.ctl.getState().recenterSignal).toBe(1);
    expect(rig.ctl.getState().livePos).toBeNull();
  });

  it('the warm-up\'s fixes become the live dot', async () => {
    rig = await makeRig();
    await rig.ctl.toggleWarmup();
    await rig.settle();
    // 30 m is enough to move the dot although the warm-up goes on; the 4 m fix below moves it
    // again and also makes the warm-up ready.
    rig.fix(30, 47.62, -122.32);
    await rig.settle();
    expect(rig.ctl.getState().livePos).toEqual({ lat: 47.62, lng: -122.32, accM: 30 });
    rig.fix(4, 47.63, -122.33);
    await rig.settle();
    expect(rig.ctl.getState().warmup?.phase).toBe('ready');
    expect(rig.ctl.getState().livePos).toEqual({ lat: 47.63, lng: -122.33, accM: 4 });
  });
});
