/*
 * Runs the whole tracks controller against a test rig with a database, a log of service calls and
 * replies that can be held back. Each test builds its rig, opens the page, drives the controller
 * as the components would, and checks both the resulting state and which calls were made. The
 * search tests fake the timers after opening, and holds are placed before the call they should
 * catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMeta, setMeta } from '../../engine/store';
import { AuthError } from '../../server';
import { POINTS_LIMIT, SEARCH_DELAY_MS } from './controller';
import { addTracks, dailyTracks, makeTracksRig, type TracksRig } from './testkit';
import { countLine, LIST_FAILED_TEXT, SIGNED_OUT_TEXT, TRACK_FAILED_TEXT } from './texts';

/**
 * Kept outside the tests so that the hook below can tear down the rig even when a test fails
 * halfway.
 */
let rig: TracksRig | undefined;
afterEach(async () => {
  // Restores the real timers before the teardown, so nothing there waits on a clock that stands
  // still.
  vi.useRealTimers();
  await rig?.teardown();
  rig = undefined;
});

/**
 * Builds the count line from the state, so that tests can check the text a user would read.
 */
const lineOf = (r: TracksRig): string => {
  const s = r.ctl.get();
  return countLine({ searching: s.searching, searchText: s.searchText, entries: s.tracks.length, total: s.total, ticked: s.ticked.length });
};
/**
 * The third argument of `listSessions` is the search text; an empty string is the unfiltered list.
 */
const listCalls = (r: TracksRig): string[] => r.calls.filter((c) => c.op === 'listSessions').map((c) => String(c.args[2]));
/**
 * Track ids in the order their points were asked for, repeats included, which is how the tests
 * tell a cached drawing from a new fetch.
 */
const pointCalls = (r: TracksRig): string[] => r.calls.filter((c) => c.op === 'getPoints').map((c) => String(c.args[0]));
/**
 * Looks the id up by label and returns it as a string, the form used in the ticks, colours and
 * cache.
 */
const idOf = (r: TracksRig, label: string): string => {
  const row = r.db.prepare('SELECT id FROM tracks WHERE label = ?').get(label) as { id: number };
  return String(row.id);
};

describe('list load', () => {
  it('opens on the newest 200 of 250 tracks with the newest ticked, focused and drawn', async () => {
    // 250 tracks against a limit of 200, so the list is cut while the total still counts all of
    // them.
    rig = await makeTracksRig(dailyTracks(250));
    const r = rig;
    await r.ctl.open();
    // Opening does not promise that the points are there, so the test waits for the first drawn
    // track.
    await r.until(() => Object.keys(r.ctl.get().loaded).length === 1);
    const s = r.ctl.get();
    expect(s.tracks).toHaveLength(200);
    expect(s.tracks[0].label).toBe('Track 250');
    expect(s.total).toBe(250);
    expect(s.ticked).toEqual([idOf(r, 'Track 250')]);
    expect(s.focused).toBe(idOf(r, 'Track 250'));
    expect(s.colors).toEqual({ [idOf(r, 'Track 250')]: '#3d9be9' });
    expect(s.loading).toBe(false);
    expect(lineOf(r)).toBe('250 tracks  \u00b7  showing the newest 200 \u2013 search to reach the rest  \u00b7  1 currently drawn on map');
    expect(r.calls.find((c) => c.op === 'listSessions')?.args).toEqual([200, true, '']);
    expect(r.calls.find((c) => c.op === 'getPoints')?.args).toEqual([idOf(r, 'Track 250'), POINTS_LIMIT, false]);
  });

  it('an empty account: nothing ticked, no count line', async () => {
    rig = await makeTracksRig([]);
    await rig.ctl.open();
    expect(rig.ctl.get()).toMatchObject({ tracks: [], ticked: [], focused: null, loading: false, error: '' });
    expect(lineOf(rig)).toBe('');
  });
});

describe('search timer and newest-query-wins', () => {
  // Nine tracks in all. "riv" finds the last three, while "river" finds two, one of them through
  // its notes.
  const specs = [
    ...dailyTracks(6),
    { label: 'River walk', startedUtc: '2026-02-01T08:00:00.000Z' },
    { label: 'Dog walk', notes: 'by the river', startedUtc: '2026-02-02T08:00:00.000Z' },
    { label: 'Rivington', startedUtc: '2026-02-03T08:00:00.000Z' },
  ];

  it('riv then river within 250 ms: one load, for river, "Searching…" until its reply', async () => {
    rig = await makeTracksRig(specs);
    const r = rig;
    await r.ctl.open();
    // Fakes only the two timer functions, and only after the open, so that other waits go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.ctl.setSearchText('riv');
    vi.advanceTimersByTime(200);
    // Typing again at 200 ms restarts the delay. The trailing space stays in the box but is
    // trimmed from the query, as the checks below show.
    r.ctl.setSearchText('river ');
    // One millisecond short of the delay: the only load so far is the one from opening.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(listCalls(r)).toEqual(['']);
    expect(lineOf(r)).toBe('Searching\u2026');
    // Must be in place before the last millisecond passes, since that is when the request goes
    // out.
    const held = r.hold('listSessions', (a) => a[2] === 'river');
    vi.advanceTimersByTime(1);
    expect(listCalls(r)).toEqual(['', 'river']);
    await r.settle();
    expect(lineOf(r)).toBe('Searching\u2026');
    await held.release();
    await r.until(() => !r.ctl.get().searching);
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Dog walk', 'River walk']);
    expect(r.ctl.get().currentQuery).toBe('river');
    // The newest track stays ticked through a search.
    expect(lineOf(r)).toBe('2 of 2 tracks match "river "  \u00b7  1 currently drawn on map');
  });

  it('abc then ✕ within 250 ms: no search for abc runs and the whole list shows', async () => {
    rig = await makeTracksRig(specs);
    const r = rig;
    await r.ctl.open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.ctl.setSearchText('abc');
    vi.advanceTimersByTime(100);
    await r.ctl.clearSearch();
    // Goes well past the delay, so a timer that had survived the clearing would have fired by now.
    vi.advanceTimersByTime(1000);
    await r.settle();
    // One load from opening and one from clearing, neither with a search text.
    expect(listCalls(r)).toEqual(['', '']);
    expect(r.ctl.get()).toMatchObject({ searchText: '', searching: false, currentQuery: '' });
    expect(r.ctl.get().tracks).toHaveLength(9);
  });

  it('an older reply arriving after a newer query changes nothing and keeps "Searching…" on', async () => {
    rig = await makeTracksRig(specs);
    const r = rig;
    await r.ctl.open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two holds, one per query, let the test choose the order in which the replies arrive.
    const first = r.hold('listSessions', (a) => a[2] === 'riv');
    const second = r.hold('listSessions', (a) => a[2] === 'river');
    r.ctl.setSearchText('riv');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    r.ctl.setSearchText('river');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(listCalls(r)).toEqual(['', 'riv', 'river']);
    const before = r.ctl.get().tracks;
    await first.release();
    // `toBe` compares identity, so even an equal list built from the old reply would fail here.
    expect(r.ctl.get().tracks).toBe(before);
    expect(r.ctl.get()).toMatchObject({ searching: true, loading: true });
    await second.release();
    await r.until(() => !r.ctl.get().searching);
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Dog walk', 'River walk']);
  });

  it('a reply arriving while newer typing waits for its timer keeps "Searching…" on', async () => {
    rig = await makeTracksRig(specs);
    const r = rig;
    await r.ctl.open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const riv = r.hold('listSessions', (a) => a[2] === 'riv');
    r.ctl.setSearchText('riv');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    r.ctl.setSearchText('river');
    await riv.release();
    // The reply for "riv" is shown, as no newer request has gone out yet; only the searching mark
    // stays on for the pending timer.
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Rivington', 'Dog walk', 'River walk']);
    expect(lineOf(r)).toBe('Searching\u2026');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await r.until(() => !r.ctl.get().searching);
    expect(lineOf(r)).toBe('2 of 2 tracks match "river"  \u00b7  1 currently drawn on map');
  });

  it('a failed search keeps the list and says so; an expired sign-in says to sign in and leaves the trace', async () => {
    // Read at each call, so the test can switch the failure on and off in the middle of one rig.
    let fail: 'net' | 'auth' | null = null;
    rig = await makeTracksRig(specs, {});
    const r = rig;
    const real = r.deps.listSessions;
    r.deps.listSessions = (...a) => (fail === 'net' ? Promise.reject(new Error('offline')) : fail === 'auth' ? Promise.reject(new AuthError('unauthorized')) : real(...a));
    await r.ctl.open();
    const before = r.ctl.get().tracks;
    fail = 'net';
    r.ctl.setSearchText('dog');
    // Submitting searches at once, so no fake timers are needed here.
    await r.ctl.submitSearch();
    expect(r.ctl.get()).toMatchObject({ error: LIST_FAILED_TEXT, searching: false, loading: false });
    expect(r.ctl.get().tracks).toBe(before);
    fail = 'auth';
    await r.ctl.refresh();
    expect(r.ctl.get().error).toBe(SIGNED_OUT_TEXT);
    // The expired sign-in leaves its mark in the engine's stored settings, beyond this page's own
    // state.
    expect(await getMeta('needs_login')).toBe('1');
    fail = null;
    // The search text is still "dog" from before, so this successful load also clears the error.
    await r.ctl.submitSearch();
    expect(r.ctl.get().error).toBe('');
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Dog walk']);
  });

  it('closing cancels the pending search; late replies change nothing', async () => {
    rig = await makeTracksRig(specs);
    const r = rig;
    await r.ctl.open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.ctl.setSearchText('dog');
    r.ctl.close();
    vi.advanceTimersByTime(1000);
    // Only the opening load is logged: closing cancelled the timer before it could send "dog".
    expect(listCalls(r)).toEqual(['']);
  });
});

describe('ticking, colours and fetching', () => {
  it('ticks, colours, the cache and one fetch at a time', async () => {
    rig = await makeTracksRig(dailyTracks(10));
    const r = rig;
    await r.ctl.open();
    // Lets the first track's fetch finish, so that the later calls are counted from a quiet state.
    await r.until(() => r.ctl.get().inFlight.length === 0);
    const id = (n: number): string => idOf(r, `Track ${n}`);
    // The newest is ticked; tick three more one after another.
    r.ctl.pressTick(Number(id(9)));
    // Pressing the body of an unticked row ticks it too, just as the tick box does.
    r.ctl.pressBody(id(8));
    r.ctl.pressTick(id(7));
    // Colours follow the order of ticking, not the list: four ticks take the first four palette
    // entries.
    expect(r.ctl.get().colors).toEqual({ [id(10)]: '#3d9be9', [id(9)]: '#e2643c', [id(8)]: '#3fbf7f', [id(7)]: '#b06fd6' });
    expect(r.ctl.get().focused).toBe(id(7));
    // They are fetched one after another, never two at once.
    await r.until(() => r.ctl.get().inFlight.length === 0 && Object.keys(r.ctl.get().loaded).length === 4);
    expect(pointCalls(r)).toEqual([id(10), id(9), id(8), id(7)]);
    // Unticking the second gives its colour back; the next ticked track takes it.
    r.ctl.pressTick(id(9));
    // Unticking moves the focus to that track as well, though it is no longer drawn.
    expect(r.ctl.get().focused).toBe(id(9));
    r.ctl.pressTick(id(6));
    expect(r.ctl.get().colors[id(6)]).toBe('#e2643c');
    // The body never unticks; a re-ticked track is drawn from the cache.
    r.ctl.pressBody(id(10));
    r.ctl.pressTick(id(9));
    await r.until(() => r.ctl.get().inFlight.length === 0);
    // Only track 6 was added. Track 9 was ticked again but its points were still in the cache.
    expect(pointCalls(r)).toEqual([id(10), id(9), id(8), id(7), id(6)]);
    // Track 9 now stands last, because ticking it again appends it instead of restoring its old
    // place.
    expect(r.ctl.get().ticked).toEqual([id(10), id(8), id(7), id(6), id(9)]);
    // Refresh fetches every ticked track again.
    await r.ctl.refresh();
    await r.until(() => r.ctl.get().inFlight.length === 0 && Object.keys(r.ctl.get().loaded).length === 5);
    // Skips the five fetches already checked. Both sides are sorted, so the order of the refetches
    // does not matter.
    expect(pointCalls(r).slice(5).sort()).toEqual([id(10), id(8), id(7), id(6), id(9)].sort());
  });

  it('draws each ticked track as its reply comes, whatever the others do, and none unticked on its way', async () => {
    rig = await makeTracksRig(dailyTracks(8));
    const r = rig;
    await r.ctl.open();
    await r.until(() => r.ctl.get().inFlight.length === 0);
    const id = (n: number): string => idOf(r, `Track ${n}`);
    // Gets one entry for each new `loaded` record, compared by identity, so other state changes do
    // not count as drawings.
    const drawings: string[][] = [];
    let last = r.ctl.get().loaded;
    const unsubscribe = r.ctl.subscribe(() => {
      const { loaded } = r.ctl.get();
      if (loaded !== last) drawings.push(Object.keys(loaded).sort());
      last = loaded;
    });
    const replyOf = (n: number) => r.hold('getPoints', (a) => a[0] === id(n));
    const onWay = (): number => r.ctl.get().inFlight.length;
    // Presses the tick box once per number, so naming a ticked track unticks it.
    const tick = (...ns: number[]): void => ns.forEach((n) => r.ctl.pressTick(id(n)));

    // Three ticked; the replies come in another order than asked, the last one held back.
    const [h7, h6, h5] = [replyOf(7), replyOf(6), replyOf(5)];
    tick(7, 6, 5);
    // Track 6 is answered while 7 and 5 are still held, and it has to be drawn without waiting for
    // them.
    await h6.release();
    await r.until(() => drawings.length === 1);
    expect(drawings[0]).toEqual([id(8), id(6)].sort());
    await h7.release();
    await r.until(() => drawings.length === 2);
    expect(drawings[1]).toEqual([id(8), id(7), id(6)].sort());
    expect(onWay()).toBe(1);
    await h5.release();
    await r.until(() => onWay() === 0);
    expect(drawings).toHaveLength(3);
    expect(drawings[2]).toEqual([id(8), id(7), id(6), id(5)].sort());

    // A track unticked while its reply is on its way is not drawn.
    drawings.length = 0;
    const [h2, h1] = [replyOf(2), replyOf(1)];
    tick(2, 1);
    // The second press unticks track 2 while its reply is still held.
    tick(2);
    await h2.release();
    await h1.release();
    await r.until(() => onWay() === 0);
    // Exactly one drawing is added, for track 1; the late reply for track 2 causes none.
    expect(drawings).toEqual([[id(8), id(7), id(6), id(5), id(1)].sort()]);
    unsubscribe();
  });

  it('with eight ticked, a ninth takes the colour at the count of assignments modulo 8', async () => {
    rig = await makeTracksRig(dailyTracks(10));
    const r = rig;
    await r.ctl.open();
    // Seven presses, tracks 9 down to 3, on top of the newest one ticked by opening, make eight:
    // one per palette colour.
    for (let n = 9; n >= 3; n--) r.ctl.pressTick(idOf(r, `Track ${n}`));
    expect(r.ctl.get().ticked).toHaveLength(8);
    r.ctl.pressTick(idOf(r, 'Track 2'));
    // Eight assignments modulo eight gives index 0, so the ninth track shares the first colour.
    expect(r.ctl.get().colors[idOf(r, 'Track 2')]).toBe('#3d9be9');
  });

  it('a track whose fetch failed is fetched again once another ticked track has loaded', async () => {
    rig = await makeTracksRig(dailyTracks(3));
    const r = rig;
    let failOnce = true;
    const real = r.deps.getPoints;
    // Attempts are noted here because the rejected one never reaches the real call.
    const attempts: string[] = [];
    r.deps.getPoints = (id, limit, raw) => {
      attempts.push(id);
      if (failOnce && id === idOf(r, 'Track 2')) {
        failOnce = false;
        return Promise.reject(new Error('reset'));
      }
      return real(id, limit, raw);
    };
    await r.ctl.open();
    await r.until(() => r.ctl.get().inFlight.length === 0);
    r.ctl.pressTick(idOf(r, 'Track 2'));
    r.ctl.pressTick(idOf(r, 'Track 1'));
    // Track 2 fails; Track 1 finishing afterwards changes the loaded tracks, so Track 2 is tried again.
    await r.until(() => Object.keys(r.ctl.get().loaded).length === 3);
    // Track 2 appears twice, the second time after track 1, whose arrival set off the retry.
    expect(attempts).toEqual([idOf(r, 'Track 3'), idOf(r, 'Track 2'), idOf(r, 'Track 1'), idOf(r, 'Track 2')]);
    // The successful retry does not take the earlier error message away.
    expect(r.ctl.get().error).toBe(TRACK_FAILED_TEXT);
  });

  it('a track longer than one fetch is loaded cut short and says so', async () => {
    // Fifty points over the limit, so a single fetch cannot hold the track.
    rig = await makeTracksRig([{ label: 'Long', startedUtc: '2026-03-01T06:00:00.000Z', points: POINTS_LIMIT + 50, everyS: 1, stepM: 1 }]);
    const r = rig;
    await r.ctl.open();
    await r.until(() => Object.keys(r.ctl.get().loaded).length === 1);
    const loaded = Object.values(r.ctl.get().loaded)[0];
    // `count` is the full number of points, while `coords` holds only those fetched.
    expect(loaded).toMatchObject({ truncated: true, count: POINTS_LIMIT + 50 });
    expect(loaded.coords).toHaveLength(POINTS_LIMIT);
    expect(loaded.coords[0]).toEqual([52.2, 0.12, 7 / 1 / 7, 10]);
  });

  it('reads the map options once; places only when they are shown', async () => {
    rig = await makeTracksRig(dailyTracks(1));
    const r = rig;
    r.db.prepare('INSERT INTO places (user_id, label, notes, lat, lng, created_utc) VALUES (?, ?, ?, ?, ?, ?)').run(r.userId, 'Cafe', '', 52.2, 0.12, '2026-01-01T00:00:00.000Z');
    // Written before the open, because that is when the options are read.
    await setMeta('map_theme', 'dark');
    await setMeta('map_dots_only', '1');
    await r.ctl.open();
    expect(r.ctl.get().map).toMatchObject({ theme: 'dark', colorBy: 'none', dotsOnly: true });
    expect(r.ctl.get().map.places).toEqual([expect.objectContaining({ label: 'Cafe' })]);
    r.ctl.close();
    await setMeta('show_my_places', '0');
    // The first controller has already listed places, so the check compares with this count and
    // not with zero.
    const before = r.calls.filter((c) => c.op === 'listPlaces').length;
    // Takes the class from the existing instance and gives it the same dependencies, so its calls
    // land in the same log.
    const again = new (r.ctl.constructor as typeof import('./controller').TracksController)(r.deps);
    await again.open();
    expect(again.get().map.places).toEqual([]);
    expect(r.calls.filter((c) => c.op === 'listPlaces').length).toBe(before);
    // The rig refers to the first controller, so this second one is closed by hand.
    again.close();
  });
});

describe('recording tracks in the list', () => {
  it('shows a track being recorded as such', async () => {
    rig = await makeTracksRig([]);
    const r = rig;
    // Added straight to the database after the rig is built but before the open, so the first load
    // already finds it.
    addTracks(r.db, r.userId, [{ label: 'Now', startedUtc: '2026-06-06T09:00:00.000Z', ended: false }]);
    await r.ctl.open();
    // A missing end time marks a running recording, and it is also what makes a combine refuse the
    // track.
    expect(r.ctl.get().tracks[0].endedUtc).toBeUndefined();
  });
});
