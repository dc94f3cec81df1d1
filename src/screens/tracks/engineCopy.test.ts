// A rename or delete on the Tracks screen of the track the engine knows as its last: the engine's
// copy follows, so the resume offer and a later resume and stop never bring back the old one.
import { afterEach, describe, expect, it } from 'vitest';
import { resumableTrack } from '../../engine/resume';
import { getJson, getMeta, insertPoint, KIND_FIX, sessionPoints, setJson, setMeta } from '../../engine/store';
import { platform } from '../../platform';
import { makeTracksRig, type TracksRig } from './testkit';

/**
 * Checks that a rename or delete made through the Tracks controller also reaches the engine's
 * stored record of its last track. Setup opens the screen first, because the track ids exist only
 * once the list has loaded, and then writes engine state as if one of those tracks had been
 * recorded and stopped on this phone. Each test first changes the unrelated track, then the
 * engine's own, and reads the outcome through the resume offer, the stored meta and the point
 * rows.
 */
let rig: TracksRig | undefined;
afterEach(async () => {
  await rig?.teardown();
  rig = undefined;
});

const KEY = 'k-lake';

/** The phone's state after it recorded and stopped the service's track `serverId` under KEY. */
async function stoppedHere(serverId: string): Promise<void> {
  // The single point lies 60 seconds back and the recorded end 30 seconds back, so the point falls
  // before the end of the stopped track.
  const now = platform().clock.now();
  await insertPoint({
    session_key: KEY, t: new Date(now - 60_000).toISOString(), lat: 52.2, lng: 0.12, acc: 5, alt: null, spd: null,
    hdg: null, bat: null, chg: null, prov: 'gps', kind: KIND_FIX,
  });
  await setMeta('session_key', KEY);
  await setMeta('tracking_active', '0');
  await setMeta('last_session_key', KEY);
  await setMeta('last_session_ended_at', String(now - 30_000));
  // This id ties the engine's copy to the service's track; the local rows are found by KEY
  // instead.
  await setMeta('last_session_server_id', serverId);
  await setMeta('last_session_server_key', KEY);
  await setMeta('session_closed', '1');
  await setJson('session_meta', { label: 'Lake loop', activity: 'walk', notes: 'n', ended: true, endedKey: KEY });
}

async function setUp(): Promise<{ r: TracksRig; mine: string; other: string }> {
  rig = await makeTracksRig([
    { label: 'Lake loop', activity: 'walk', notes: 'n', startedUtc: '2026-05-02T14:30:00.000Z' },
    { label: 'Hill', startedUtc: '2026-05-01T14:30:00.000Z' },
  ]);
  const r = rig;
  await r.ctl.open();
  const id = (label: string) => String(r.ctl.get().tracks.find((e) => e.label === label)!.sessionId);
  await stoppedHere(id('Lake loop'));
  return { r, mine: id('Lake loop'), other: id('Hill') };
}

describe('the engine\'s copy of its last track', () => {
  it('follows a rename of that track, and only of that track', async () => {
    const { r } = await setUp();
    r.ctl.openEdit(r.ctl.get().tracks.find((e) => e.label === 'Hill')!);
    r.ctl.setDraft('label', 'Hill fort');
    await r.ctl.saveEdit();
    // The engine holds the id of "Lake loop", so renaming "Hill" must leave the offered label as
    // it was.
    expect((await resumableTrack())?.label).toBe('Lake loop');

    r.ctl.openEdit(r.ctl.get().tracks.find((e) => e.label === 'Lake loop')!);
    r.ctl.setDraft('label', 'Reservoir');
    r.ctl.setDraft('notes', 'heron');
    await r.ctl.saveEdit();
    expect((await resumableTrack())?.label).toBe('Reservoir');
    // Activity was not edited, so it keeps its value, and the ended mark must survive the rewrite
    // of label and notes.
    expect(await getJson('session_meta', {})).toMatchObject({ label: 'Reservoir', activity: 'walk', notes: 'heron', ended: true });
  });

  it('forgets a deleted track: no resume offer, and none of its rows left to upload', async () => {
    const { r, mine, other } = await setUp();
    r.ctl.askDelete(r.ctl.get().tracks.find((e) => String(e.sessionId) === other)!);
    // Index 1 presses the second button of the alert, which confirms the delete.
    r.ctl.dismissAlert(1);
    await r.until(() => r.ctl.get().note === 'Deleted.');
    expect((await resumableTrack())?.sessionKey).toBe(KEY);

    r.ctl.askDelete(r.ctl.get().tracks.find((e) => String(e.sessionId) === mine)!);
    r.ctl.dismissAlert(1);
    // Waits for the empty list, since the note "Deleted." was already shown for the first track
    // and could not tell the two deletes apart.
    await r.until(() => r.ctl.get().tracks.length === 0);
    await r.settle();
    expect(await resumableTrack()).toBeNull();
    expect(await getMeta('last_session_server_id')).toBe('');
    // Setup stored one row under KEY, so an empty result shows that the delete removed it.
    expect(await sessionPoints(KEY, 10)).toEqual([]);
  });
});
