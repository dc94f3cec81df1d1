/*
 * Follows a recording to its end by either way out: saved through the naming dialog, or discarded
 * through an alert. Each test starts a recording and seeds fixes, acts through the controller as
 * the screen would, and then compares the screen state with what the store holds. The discard
 * tests move the clock on before asking, since the alert's point count comes from the last
 * refresh. Alert buttons are pressed by their index in `dismissAlert`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getJson, getMeta, setJson, setMeta } from '../../engine/store';
import { makeRig, panel, seedFixes, startRecording, type Rig } from './testkit';

let rig: Rig;
afterEach(async () => {
  await rig?.teardown();
});

describe('save dialog, stop and discard', () => {
  it('refills from the stored record on every opening and stops with the texts typed', async () => {
    rig = await makeRig();
    const key = await startRecording(rig);
    const meta = await getJson<Record<string, unknown>>('session_meta', {});
    // Spreading the stored record keeps its other fields, such as the start time, and changes only
    // the three texts that the dialog shows.
    await setJson('session_meta', { ...meta, label: 'Lake loop', activity: 'kayaking', notes: 'calm' });
    await seedFixes(key, 30, Date.now(), 10_000);
    await rig.ctl.openNaming();
    await rig.settle();
    expect(rig.ctl.getState().dialog).toMatchObject({ visible: true, name: 'Lake loop', activity: 'kayaking', notes: 'calm' });
    // The typed name lives only in the dialog's state. `keepTracking` closes without storing it,
    // so the second opening shows "Lake loop" again.
    rig.ctl.setName('Abandoned');
    rig.ctl.keepTracking();
    await rig.ctl.openNaming();
    await rig.settle();
    const d = rig.ctl.getState().dialog;
    expect(d.name).toBe('Lake loop');
    // No server id: the suggestions come without nearby names ("Morning kayaking" from the typed activity).
    expect(d.suggestions).toContain('Morning kayaking');
    // One place lookup for each of the two openings.
    expect(rig.env.fake.callsOf('geocoder', 'reverseGeocode')).toHaveLength(2);

    rig.ctl.setName('x'.repeat(250));
    expect(rig.ctl.getState().dialog.name).toHaveLength(200);
    // Whole characters: 4000 canoes are 8000 UTF-16 units, and none is cut in half.
    rig.ctl.setNotes('\u{1F6F6}'.repeat(4001));
    expect(rig.ctl.getState().dialog.notes).toBe('\u{1F6F6}'.repeat(4000));
    rig.ctl.setName('\u{1F6F6}'.repeat(201));
    // `Array.from` counts whole characters; `.length` would give 400 here, as each canoe takes two
    // UTF-16 units.
    expect(Array.from(rig.ctl.getState().dialog.name)).toHaveLength(200);
    // Leaves a long name in the field, so the stored label below proves that the picked suggestion
    // replaced it.
    rig.ctl.setName('x'.repeat(250));
    rig.ctl.pickSuggestion('Morning kayaking');
    rig.ctl.setNotes('two of us');
    await rig.ctl.confirmStop();
    await rig.settle();
    const stored = await getJson<Record<string, unknown>>('session_meta', {});
    // The activity was not touched in the dialog, so it must survive from the refill, while the
    // label and notes come from the last edits.
    expect(stored).toMatchObject({ label: 'Morning kayaking', activity: 'kayaking', notes: 'two of us', ended: true });
    const s = rig.ctl.getState();
    expect(s.recording).toBe(false);
    expect(s.busy).toBe(false);
    expect(s.dialog.visible).toBe(false);
    expect(s.endedUtc).not.toBeNull();
    expect(s.resumable).toMatchObject({ sessionKey: key, secondsAgo: 0 });
    const p = panel(rig);
    // The 30 are the seeded fixes, none of which has been uploaded, so stopping must still report
    // them as pending.
    expect(p.pendingNote).toBe('30 points still to upload. They are saved on the phone and will go up automatically.');
    expect(p.footer).toBeNull();
  });

  it('asks for nearby tracks with the server id and puts their names first, with the locality', async () => {
    // Collects the arguments of each nearby lookup, so the assertion covers both what was asked
    // and that it was asked once.
    const asked: unknown[] = [];
    rig = await makeRig({
      currentServerSessionId: async () => '41',
      nearbyTracks: async (...args) => {
        // "lake LOOP" differs from the first label only in case, so just the first spelling may
        // appear among the suggestions.
        asked.push(args);
        return { ok: true, sessions: [{ label: 'Lake loop' }, { label: 'lake LOOP' }, { label: 'Third' }] };
      },
    });
    rig.env.fake.control.state.geocoded = [{ district: '12 Street', city: 'Bellevue', subregion: 'King' }];
    const key = await startRecording(rig);
    await seedFixes(key, 10, Date.now(), 5000);
    await rig.ctl.openNaming();
    await rig.settle();
    expect(asked).toEqual([['41', 250, 6]]);
    // The nearby name leads, then the suggestion with the city, then the plain one. The district
    // "12 Street" is not used as the locality.
    expect(rig.ctl.getState().dialog.suggestions).toEqual(['Lake loop', 'Morning walk in Bellevue', 'Morning walk']);
  });

  it('discards offline: the phone copy goes, the alert says the website was not reached', async () => {
    rig = await makeRig();
    const key = await startRecording(rig);
    await seedFixes(key, 1234, Date.now());
    await setMeta('last_session_server_id', '77');
    // The server id is stored together with the key of the track it belongs to, which ties it to
    // this recording.
    await setMeta('last_session_server_key', key);
    // One second is the default refresh period, so a poll runs and `counts` takes in the seeded
    // fixes before the alert quotes them.
    await rig.advance(1000);
    rig.ctl.askDiscard();
    const [alert] = rig.ctl.getState().alerts;
    expect(alert.title).toBe('Discard this track?');
    // The expected number is formatted with `toLocaleString` as well, so the digit grouping
    // matches under any locale of the test machine.
    expect(alert.message).toBe(`${(1234).toLocaleString()} recorded points will be deleted from this phone and from the website. This cannot be undone.`);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([['Keep it', 'cancel'], ['Discard', 'destructive']]);
    // Index 1 is "Discard", the second button in the list checked above.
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
    // The id outlives the local copy, so the removal from the website that the alert promises can
    // still be made later.
    expect(await getMeta('pending_discard_id')).toBe('77');
  });

  it('discards a track the service never saw without the offline alert, and "Keep it" keeps it', async () => {
    rig = await makeRig();
    const key = await startRecording(rig);
    // A single fix also checks the singular wording, "1 recorded point".
    await seedFixes(key, 1, Date.now());
    await rig.advance(1000);
    rig.ctl.askDiscard();
    expect(rig.ctl.getState().alerts[0].message).toBe('1 recorded point will be deleted from this phone and from the website. This cannot be undone.');
    // Index 0 is "Keep it": the alert closes and the recording goes on, so the same track can be
    // asked about again below.
    rig.ctl.dismissAlert(0);
    await rig.settle();
    expect(rig.ctl.getState().recording).toBe(true);
    rig.ctl.askDiscard();
    rig.ctl.dismissAlert(1);
    await rig.settle();
    // No server id was stored for this track, so there is no website copy to report on and no
    // alert follows the discard.
    expect(rig.ctl.getState().alerts).toEqual([]);
    expect(rig.ctl.getState().recording).toBe(false);
    expect(await getMeta('pending_discard_id')).toBe('');
  });
});
