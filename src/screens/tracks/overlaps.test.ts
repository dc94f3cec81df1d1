// Operations of the Tracks screen that overlap or outrun the service's limits: each keeps the
// screen's state true to what the user asked last.
import { afterEach, describe, expect, it } from 'vitest';
import { makeTracksRig, type TracksRig } from './testkit';

/**
 * Held outside the tests so that `afterEach` can tear the rig down even when an expectation fails
 * midway.
 */
let rig: TracksRig | undefined;
afterEach(async () => {
  await rig?.teardown();
  // Cleared so that a test failing before it builds its own rig does not tear down the previous
  // one again.
  rig = undefined;
});

const TRACKS = [
  { label: 'A walk', startedUtc: '2026-05-03T14:30:00.000Z', points: 20 },
  { label: 'B walk', startedUtc: '2026-05-02T14:30:00.000Z', points: 20 },
  { label: 'C walk', startedUtc: '2026-05-01T14:30:00.000Z', points: 20 },
];
const entryOf = (r: TracksRig, label: string) => r.ctl.get().tracks.find((e) => e.label === label)!;

describe('overlapping operations and long searches', () => {
  it.each([
    ['500 characters', 500],
    ['600 characters, more than the service reads', 600],
  ])('a search of %s replaces the list with its answer', async (_n, length) => {
    rig = await makeTracksRig(TRACKS);
    const r = rig;
    await r.ctl.open();
    expect(r.ctl.get().tracks).toHaveLength(3);
    // Both cases end in a space, so trimming leaves 499 and 599 characters. The longer is then cut
    // to 500, which ends in a space again, and becomes 499. The reply counts only if its echoed
    // query equals that shortened form; otherwise the three old tracks would stay listed.
    r.ctl.setSearchText(` ${'walkabout '.repeat(60).slice(0, length)} `);
    await r.ctl.submitSearch();
    expect(r.ctl.get()).toMatchObject({ tracks: [], total: 0, loading: false, searching: false, error: '' });
  });

  it('a trim opened while a combine runs leaves the screen busy until the combine is done', async () => {
    rig = await makeTracksRig(TRACKS);
    const r = rig;
    await r.ctl.open();
    const held = r.hold('mergeSessions', () => true);
    // Not awaited yet, since the merge cannot finish until it is released below.
    const combining = r.ctl.combine(entryOf(r, 'C walk'), [entryOf(r, 'B walk')]);
    await r.settle();
    expect(r.ctl.get().busy).toBe(true);
    await r.ctl.openTrim(entryOf(r, 'A walk'));
    expect(r.ctl.get().trim?.name).toBe('A walk');
    // Opening the trim has finished, but the combine still owns the busy state.
    expect(r.ctl.get().busy).toBe(true);
    await held.release();
    await combining;
    expect(r.ctl.get().busy).toBe(false);
  });

  it('of two Trim presses the later one opens, whichever reply comes first', async () => {
    rig = await makeTracksRig(TRACKS);
    const r = rig;
    await r.ctl.open();
    const a = String(entryOf(r, 'A walk').sessionId);
    // Only A's request is held, so B's reply overtakes it.
    const held = r.hold('getPoints', (args) => args[0] === a && args[2] === true);
    const first = r.ctl.openTrim(entryOf(r, 'A walk'));
    await r.settle();
    await r.ctl.openTrim(entryOf(r, 'B walk'));
    expect(r.ctl.get().trim?.name).toBe('B walk');
    await held.release();
    await first;
    // A's late reply must neither replace B's trim nor leave the screen busy.
    expect(r.ctl.get().trim?.name).toBe('B walk');
    expect(r.ctl.get().busy).toBe(false);
  });
});
