/*
 * Runs the tracks controller against a service with a real SQL store and checks trim, combine,
 * edit and delete. Each test builds a rig from a list of tracks, opens the page, calls the
 * controller as the buttons would, and then compares three things: the controller's state, the
 * recorded service calls and the stored rows. Work started by closing an alert is not awaited
 * directly, so those tests poll the state with until.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTracksRig, type TracksRig } from './testkit';
import { TRIMMED_NOTE, TRIM_REMOVED_NOTE, TRIM_TOO_SHORT_TEXT } from './trim';

/**
 * Shared by all tests so that afterEach can reach it; each test assigns its own rig.
 */
let rig: TracksRig | undefined;
// The optional call covers a test that failed before its rig was built. Clearing the variable
// keeps a later failure from tearing the same rig down twice.
afterEach(async () => {
  await rig?.teardown();
  rig = undefined;
});

/**
 * Asks the database, not the controller, so it works whatever the list shows. The label has to
 * exist and should be unique: without a row, reading id throws.
 */
const idOf = (r: TracksRig, label: string): string =>
  String((r.db.prepare('SELECT id FROM tracks WHERE label = ?').get(label) as { id: number }).id);
/**
 * Reads the controller's current list, so call it again after a save or reload instead of keeping
 * an old entry. A label that is not listed gives undefined despite the type.
 */
const entryOf = (r: TracksRig, label: string) => r.ctl.get().tracks.find((e) => e.label === label)!;
/**
 * Counts the rows in the store regardless of any trim, which is how the tests tell hidden points
 * from deleted ones.
 */
const storedPoints = (r: TracksRig, id: string): number =>
  (r.db.prepare('SELECT COUNT(*) AS n FROM points WHERE track_id = ?').get(Number(id)) as { n: number }).n;
/**
 * Arguments of each call to one operation, in the order they were made, so at(-1) is the latest.
 */
const ops = (r: TracksRig, op: string): unknown[][] => r.calls.filter((c) => c.op === op).map((c) => c.args);

describe('trim against the service', () => {
  it('saves a trim, reloads it at the cut, and undoes it with every point kept', async () => {
    rig = await makeTracksRig([
      { label: 'Car then walk', startedUtc: '2026-05-02T14:30:00.000Z', points: 60 },
      { label: 'Single', startedUtc: '2026-04-02T14:30:00.000Z', points: 1 },
    ]);
    const r = rig;
    await r.ctl.open();
    // Opening starts loading the points of the ticked track; without this wait loaded[id] may
    // still be undefined.
    await r.until(() => r.ctl.get().inFlight.length === 0);
    const id = idOf(r, 'Car then walk');
    expect(r.ctl.get().loaded[id].coords).toHaveLength(60);

    await r.ctl.openTrim(entryOf(r, 'Car then walk'));
    expect(ops(r, 'getPoints').at(-1)).toEqual([id, 50000, true]);
    // a and b are positions counted from zero and both are kept, so 60 points start out as 0 to
    // 59.
    expect(r.ctl.get().trim).toMatchObject({ id, name: 'Car then walk', a: 0, b: 59, rawCoords: expect.any(Array) });
    r.ctl.nudge('start', 10);
    r.ctl.nudge('start', 1);
    r.ctl.nudge('end', -10);
    // The nudges add up: 0 + 10 + 1 = 11 for the start and 59 - 10 = 49 for the end.
    expect(r.ctl.get().trim).toMatchObject({ a: 11, b: 49 });
    await r.ctl.saveTrim();
    // The cut travels as times, not positions. The rig's points lie 5 seconds apart, so position
    // 11 is 55 seconds after the start and position 49 is 245 seconds, or 4:05.
    expect(ops(r, 'trimSession').at(-1)).toEqual([id, '2026-05-02T14:30:55.000Z', '2026-05-02T14:34:05.000Z']);
    expect(r.ctl.get()).toMatchObject({ trim: null, note: TRIMMED_NOTE, busy: false });
    // Saving drops the old points, so waiting for them to reappear means waiting for the trimmed
    // set.
    await r.until(() => r.ctl.get().loaded[id] !== undefined);
    // Both ends are included: 49 - 11 + 1 = 39.
    expect(r.ctl.get().loaded[id].coords).toHaveLength(39);
    expect(entryOf(r, 'Car then walk').trimmed).toBe(true);
    // The trim hides points and deletes none, which is what makes the undo below possible.
    expect(storedPoints(r, id)).toBe(60);

    // Opening again starts at the stored cut; undo brings the whole track back.
    await r.ctl.openTrim(entryOf(r, 'Car then walk'));
    // The stored times lead back to the same positions within the full set of 60 points, not
    // within the 39 kept ones.
    expect(r.ctl.get().trim).toMatchObject({ a: 11, b: 49 });
    await r.ctl.undoTrim();
    expect(r.ctl.get()).toMatchObject({ trim: null, note: TRIM_REMOVED_NOTE });
    await r.until(() => r.ctl.get().loaded[id] !== undefined);
    expect(r.ctl.get().loaded[id].coords).toHaveLength(60);
    expect(entryOf(r, 'Car then walk').trimmed).toBe(false);
    expect(storedPoints(r, id)).toBe(60);

    // A track of one point cannot be trimmed.
    await r.ctl.openTrim(entryOf(r, 'Single'));
    expect(r.ctl.get()).toMatchObject({ trim: null, error: TRIM_TOO_SHORT_TEXT, busy: false });
  });

  it('a refused save shows the service\'s message and keeps the panel; ticking another card closes it unsaved', async () => {
    // The override makes every trim save fail with a message, while the other operations still run
    // against the store.
    rig = await makeTracksRig([
      { label: 'A', startedUtc: '2026-05-02T14:30:00.000Z', points: 20 },
      { label: 'B', startedUtc: '2026-05-01T14:30:00.000Z', points: 20 },
    ], { trimSession: async () => ({ ok: false, message: 'The trim start must come before its end' }) });
    const r = rig;
    await r.ctl.open();
    await r.ctl.openTrim(entryOf(r, 'A'));
    r.ctl.nudge('start', 1);
    await r.ctl.saveTrim();
    expect(r.ctl.get().error).toBe('The trim start must come before its end');
    // 20 points run from 0 to 19. The moved start survives the refusal, so the user can adjust it
    // and try again.
    expect(r.ctl.get().trim).toMatchObject({ a: 1, b: 19 });
    // Pressing the body of the track being trimmed must not throw away the cut.
    r.ctl.pressBody(idOf(r, 'A'));
    expect(r.ctl.get().trim).not.toBeNull();
    r.ctl.pressTick(idOf(r, 'B'));
    expect(r.ctl.get().trim).toBeNull();
    // The one call is the refused save: closing the panel by ticking another card sends nothing.
    expect(ops(r, 'trimSession')).toHaveLength(1);
  });
});

describe('combine', () => {
  // Deliberately not in order of start time, so the tests cannot pass by following the order of
  // this array. The points add up to 7 + 5 + 6 = 18.
  const three = [
    { label: 'Part three', startedUtc: '2026-05-03T10:00:00.000Z', points: 7 },
    { label: 'Lake loop', startedUtc: '2026-05-01T10:00:00.000Z', points: 5 },
    { label: 'Part two', startedUtc: '2026-05-02T10:00:00.000Z', points: 6 },
  ];

  it('three ticked tracks go into the earliest, one call per source in start order', async () => {
    rig = await makeTracksRig(three);
    const r = rig;
    await r.ctl.open();
    // The newest track, "Part three", is already ticked after opening, so two presses make three.
    r.ctl.pressTick(idOf(r, 'Lake loop'));
    r.ctl.pressTick(idOf(r, 'Part two'));
    r.ctl.askCombine();
    const alert = r.ctl.get().alerts[0];
    expect(alert.title).toBe('Combine 3 tracks?');
    expect(alert.message).toBe('Every point moves into "Lake loop", which keeps its name.\n\n'
      + 'No points are deleted. The other 2 tracks disappear once emptied.\n\nThis cannot be undone from the app.');
    // The ids are read before the merge, since idOf throws once a label no longer has a row.
    const target = idOf(r, 'Lake loop');
    const two = idOf(r, 'Part two');
    const threeId = idOf(r, 'Part three');
    // Button 1 confirms. The call returns before the merges are finished, hence the wait for the
    // note.
    r.ctl.dismissAlert(1);
    await r.until(() => r.ctl.get().note !== '');
    // The target comes first in each call. "Part two" started a day before "Part three", so it is
    // moved first.
    expect(ops(r, 'mergeSessions')).toEqual([[target, two], [target, threeId]]);
    // Ticks and loaded points are emptied as well, because they were keyed to tracks that have
    // been merged or changed.
    expect(r.ctl.get()).toMatchObject({ note: 'Combined 3 tracks into one.', error: '', busy: false, ticked: [], loaded: {} });
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Lake loop']);
    expect(r.ctl.get().tracks[0].pointCount).toBe(18);
    expect(storedPoints(r, target)).toBe(18);
  });

  it('stops at a refusal and says how far it got; a track still recording is not combined', async () => {
    let calls = 0;
    rig = await makeTracksRig(three);
    const r = rig;
    const real = r.deps.mergeSessions;
    // Lets the first merge through to the real service and refuses the second, which leaves the
    // combine half done. It can be swapped after the rig is built because the controller looks the
    // function up when it calls it.
    r.deps.mergeSessions = (a, b) => (++calls === 2 ? Promise.resolve({ ok: false }) : real(a, b));
    await r.ctl.open();
    r.ctl.pressTick(idOf(r, 'Lake loop'));
    r.ctl.pressTick(idOf(r, 'Part two'));
    r.ctl.askCombine();
    r.ctl.dismissAlert(1);
    await r.until(() => r.ctl.get().error !== '');
    // The count is of merges, not tracks: three tracks need two merges, and one succeeded.
    expect(r.ctl.get().error).toBe('Combined 1 of 2 - then the server refused it.');
    // "Part two" has gone into "Lake loop", while "Part three" is still there; the list is again
    // newest first.
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Part three', 'Lake loop']);

    // A track without an end time counts as still recording. The refresh is needed because the
    // controller decides from its own entries, not from the table.
    r.db.prepare('UPDATE tracks SET ended_utc = NULL WHERE label = ?').run('Part three');
    await r.ctl.refresh();
    r.ctl.pressTick(idOf(r, 'Part three'));
    r.ctl.pressTick(idOf(r, 'Lake loop'));
    // One merge succeeded and one was refused earlier in this test, so the check compares with the
    // count so far and not with zero.
    const before = ops(r, 'mergeSessions').length;
    r.ctl.askCombine();
    expect(r.ctl.get().alerts.at(-1)).toEqual({ title: 'Still recording', message: 'Stop the track you are recording before combining it with the others.' });
    expect(ops(r, 'mergeSessions').length).toBe(before);
  });

  it('two tracks: the message says one track disappears', async () => {
    // Takes "Part three" and "Lake loop". The newer one is ticked on opening, so a single press
    // makes two.
    rig = await makeTracksRig(three.slice(0, 2));
    const r = rig;
    await r.ctl.open();
    r.ctl.pressTick(idOf(r, 'Lake loop'));
    r.ctl.askCombine();
    expect(r.ctl.get().alerts[0].message).toContain('The other 1 track disappears once emptied.');
  });
});

describe('edit and delete', () => {
  it('saves a name at the 200-character limit with an emoji, whole; an empty name clears it', async () => {
    rig = await makeTracksRig([{ label: 'Old', activity: 'walk', notes: 'n', startedUtc: '2026-05-02T14:30:00.000Z' }]);
    const r = rig;
    await r.ctl.open();
    const id = idOf(r, 'Old');
    r.ctl.openEdit(entryOf(r, 'Old'));
    expect(r.ctl.get().edit).toEqual({ id, label: 'Old', activity: 'walk', notes: 'n' });
    // 200 characters but 201 UTF-16 units, because the emoji takes two. A limit based on length
    // would cut the emoji in half.
    const name = 'a'.repeat(199) + '\u{1F6F6}';
    // Adds another emoji and an x, 202 characters in all, so the draft has to be cut back to
    // exactly name.
    r.ctl.setDraft('label', name + '\u{1F6F6}x');
    r.ctl.setDraft('activity', 'k'.repeat(70));
    expect(r.ctl.get().edit?.label).toBe(name);
    // Array.from counts whole characters, not UTF-16 units; the 70 typed are cut to the activity's
    // limit of 60.
    expect(Array.from(r.ctl.get().edit!.activity)).toHaveLength(60);
    await r.ctl.saveEdit();
    // All three fields are sent, including the notes that were not touched.
    expect(ops(r, 'renameSession').at(-1)).toEqual([id, name, 'k'.repeat(60), 'n']);
    expect(r.ctl.get().edit).toBeNull();
    expect(r.ctl.get().tracks[0].label).toBe(name);
    expect((r.db.prepare('SELECT label FROM tracks WHERE id = ?').get(Number(id)) as { label: string }).label).toBe(name);
    // No list load for an edit.
    expect(ops(r, 'listSessions')).toHaveLength(1);

    r.ctl.openEdit(r.ctl.get().tracks[0]);
    r.ctl.setDraft('label', '');
    await r.ctl.saveEdit();
    // An empty name is a valid value and not a reason to refuse the save.
    expect(r.ctl.get().tracks[0].label).toBe('');
  });

  it('a refused edit keeps the dialog open', async () => {
    rig = await makeTracksRig([{ label: 'Old', startedUtc: '2026-05-02T14:30:00.000Z' }], { renameSession: async () => ({ ok: false }) });
    const r = rig;
    await r.ctl.open();
    r.ctl.openEdit(entryOf(r, 'Old'));
    await r.ctl.saveEdit();
    // The failure is stored twice, as the page's error and inside the draft, and the draft keeps
    // its text so nothing has to be typed again.
    expect(r.ctl.get()).toMatchObject({ error: 'Could not save.', busy: false, edit: expect.objectContaining({ label: 'Old', failed: 'Could not save.' }) });
  });

  it('deletes after asking; a track already gone ("notfound") leaves everything as it was', async () => {
    rig = await makeTracksRig([
      { label: '', startedUtc: '2026-05-02T14:30:00.000Z', points: 812 },
      { label: 'Keep', startedUtc: '2026-05-01T14:30:00.000Z' },
    ]);
    const r = rig;
    await r.ctl.open();
    await r.until(() => r.ctl.get().inFlight.length === 0);
    const untitled = r.ctl.get().tracks[0];
    const id = String(untitled.sessionId);
    r.ctl.askDelete(untitled);
    expect(r.ctl.get().alerts[0]).toMatchObject({
      title: 'Delete this track?',
      message: 'This untitled track and its 812 points will be gone for good.\n\nTo hide part of a track without losing it, use Trim instead.',
    });
    // Cancel: nothing happens.
    r.ctl.dismissAlert(0);
    expect(ops(r, 'deleteSession')).toHaveLength(0);

    // Removes the row behind the controller's back. The page still lists the track, so the delete
    // is sent and the service finds nothing to remove.
    r.db.prepare('DELETE FROM tracks WHERE id = ?').run(Number(id));
    r.ctl.askDelete(untitled);
    r.ctl.dismissAlert(1);
    await r.until(() => r.ctl.get().error !== '');
    expect(r.ctl.get().error).toBe('Could not delete.');
    expect(r.ctl.get().tracks).toHaveLength(2);
    // The failed delete must leave the tick in place along with the list entry.
    expect(r.ctl.get().ticked).toEqual([id]);

    const keep = entryOf(r, 'Keep');
    // Ticked first, so that the successful delete has a tick and loaded points to clear away, not
    // just a list entry.
    r.ctl.pressTick(keep.sessionId);
    r.ctl.askDelete(keep);
    r.ctl.dismissAlert(1);
    await r.until(() => r.ctl.get().note === 'Deleted.');
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['']);
    // Only the deleted track loses its tick; the other one stays selected.
    expect(r.ctl.get().ticked).toEqual([id]);
    expect(r.ctl.get().loaded[String(keep.sessionId)]).toBeUndefined();
    expect(r.ctl.get().total).toBe(2);
  });
});
