/*
 * Runs the statistics controller against a freshly started test service and a fake on-disk
 * platform, so requests, the kept copy and the stale flag pass through the app's own code. Each
 * opening builds a new controller; what one opening leaves for the next within a test is the
 * stored copy and its flag. Tests seed tracks straight into the service's database, open the
 * screen, then compare the final state with the list requests recorded on the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/testing';
import { init } from '../../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../../platform/fake/tempDb';
import { configureTransport, getAccount, renameSession, resetAccountCache, resetTokenCache } from '../../server';
import { addTracks, dailyTracks } from '../tracks/testTracks';
import { StatisticsController, type StatisticsDeps, type StatisticsState } from './controller';
import { readCopy, watchTrackChanges } from './copy';
import { appStatisticsDeps } from './deps';

let t: TestService;
let env: FakeOnDisk;
let userId: number;
let unwatch: () => void;
/**
 * Every list request in order, recorded by the wrapper in deps(). Tests assign a new array to
 * count from that point; the wrapper reads the variable at call time, so controllers already built
 * record there too.
 */
let sessionsCalls: Array<{ limit: number; withStats: boolean }>;

function deps(overrides: Partial<StatisticsDeps> = {}): StatisticsDeps {
  const base = appStatisticsDeps();
  return {
    ...base,
    // A Wednesday. With weeks starting on Monday, the current week begins on 8 June, which decides
    // what thisWeek counts.
    now: () => Date.parse('2026-06-10T12:00:00Z'),
    weekStartsOn: () => 1,
    listSessions: (limit, withStats, q) => {
      // Recorded before the call is forwarded, so a request that fails is counted as well.
      sessionsCalls.push({ limit, withStats });
      return base.listSessions(limit, withStats, q);
    },
    ...overrides,
  };
}

/** Opens a controller and returns it with every progress text it showed. */
async function openScreen(d: StatisticsDeps = deps()): Promise<{ ctl: StatisticsController; progress: string[]; state: StatisticsState }> {
  const ctl = new StatisticsController(d);
  const progress: string[] = [];
  // Subscribed before open(), which sets the counting text early on; a later listener would miss
  // it. Empty texts and immediate repeats are dropped.
  ctl.subscribe(() => {
    const p = ctl.getState().progress;
    if (p && progress[progress.length - 1] !== p) progress.push(p);
  });
  await ctl.open();
  return { ctl, progress, state: ctl.getState() };
}

beforeEach(async () => {
  t = await startTestService();
  // Needs the service's clock, so the service has to be started first.
  env = installFakeOnDisk(t.clock.now);
  resetTokenCache();
  resetAccountCache();
  await init();
  ({ userId } = await t.signUp('walker'));
  unwatch = watchTrackChanges();
  sessionsCalls = [];
});

afterEach(async () => {
  // Stops the listener before the environment goes, so listeners don't pile up from test to test.
  unwatch();
  await t.close();
  await env.cleanup();
});

describe('Statistics screen', () => {
  it('reads the whole library the first time, with progress, and keeps a copy for this account', async () => {
    addTracks(t.svc.ctx.db, userId, [
      { label: 'Long walk', activity: 'walk', startedUtc: '2026-06-08T08:00:00.000Z', points: 40 },
      { label: 'Short walk', activity: 'walk', startedUtc: '2026-05-01T08:00:00.000Z', points: 5 },
      { label: 'Now', activity: 'walk', startedUtc: '2026-06-10T11:00:00.000Z', ended: false },
    ]);
    const { progress, state } = await openScreen();
    // The count comes from the one-entry request and includes the track still being recorded,
    // hence 3 here but 2 in the totals below.
    expect(progress).toEqual(['Counting your tracks\u2026', 'Reading 3 tracks\u2026', 'Adding up\u2026']);
    expect(state.error).toBe('');
    expect(state.stats?.allTime.tracks).toBe(2);
    expect(state.stats?.thisWeek.tracks).toBe(1);
    expect(state.stats?.leftOut).toEqual({ recording: 1, pending: 0 });
    expect(state.stats?.records[0].records.distance?.track.label).toBe('Long walk');
    const copy = await readCopy(await getAccount());
    // The copy keeps the list as the service sent it, unfinished track included; newestMark relies
    // on the newest entry being first.
    expect(copy?.tracks.map((x) => x.label)).toEqual(['Now', 'Long walk', 'Short walk']);
    expect(await readCopy('someone else')).toBeNull();
  });

  it('reads every track of a library larger than one ordinary page', async () => {
    addTracks(t.svc.ctx.db, userId, dailyTracks(1200, '2023-01-01T08:00:00.000Z').map((s) => ({ ...s, points: 2 })));
    const { state } = await openScreen();
    expect(state.stats?.allTime.tracks).toBe(1200);
    expect(state.note).toBe('');
    // The first request reports a total of 1200, and the full read uses that as its limit, since
    // it lies between 1 and MAX_TRACKS.
    expect(sessionsCalls.at(-1)).toEqual({ limit: 1200, withStats: true });
  });

  it('opens offline from the copy and says since when', async () => {
    addTracks(t.svc.ctx.db, userId, [{ label: 'Walk', startedUtc: '2026-06-08T08:00:00.000Z' }]);
    await openScreen();
    configureTransport({ baseUrl: 'http://127.0.0.1:9' }); // nothing listens there
    // A fixed date text keeps the expected note independent of the machine's locale.
    const { state } = await openScreen(deps({ formatDate: () => 'Jun 10' }));
    expect(state.stats?.allTime.tracks).toBe(1);
    // With a copy in hand, a failed read becomes a note and the figures stay; only without one
    // does it become an error.
    expect(state.error).toBe('');
    expect(state.note).toBe('Offline: figures as of Jun 10.');
  });

  it('without a copy and offline says a connection is needed', async () => {
    configureTransport({ baseUrl: 'http://127.0.0.1:9' });
    const { state } = await openScreen();
    expect(state.stats).toBeNull();
    expect(state.error).toMatch(/need a connection the first time/);
  });

  it('reads the list again only when a track changed', async () => {
    const [id] = addTracks(t.svc.ctx.db, userId, [{ label: 'Walk', startedUtc: '2026-06-08T08:00:00.000Z' }]);
    await openScreen();
    sessionsCalls = [];
    // Nothing changed: one small check, no whole read.
    await openScreen();
    expect(sessionsCalls).toEqual([{ limit: 1, withStats: false }]);
    // A rename from this phone marks the copy; the next opening reads it all and shows the new name.
    sessionsCalls = [];
    // Renaming alters neither the total nor the newest track's mark, so only the stale flag set by
    // the watcher can trigger the full read.
    expect((await renameSession(id, 'Renamed walk', '', '')).ok).toBe(true);
    const renamed = await openScreen();
    expect(sessionsCalls.at(-1)).toEqual({ limit: 1, withStats: true });
    expect(renamed.state.stats?.records[0].records.distance?.track.label).toBe('Renamed walk');
    // A track saved elsewhere (another phone, the background) changes the count the check reads.
    addTracks(t.svc.ctx.db, userId, [{ label: 'Second', startedUtc: '2026-06-09T08:00:00.000Z' }]);
    sessionsCalls = [];
    const grown = await openScreen();
    // The check finds a total of 2 against the copy's 1 and goes on to the full read within the
    // same opening.
    expect(sessionsCalls.at(-1)).toEqual({ limit: 2, withStats: true });
    expect(grown.state.stats?.allTime.tracks).toBe(2);
  });

  it('filters by activity and falls back to all when the activity is gone', async () => {
    addTracks(t.svc.ctx.db, userId, [
      { activity: 'ride', startedUtc: '2026-06-08T08:00:00.000Z', points: 30, stepM: 40 },
      { activity: 'walk', startedUtc: '2026-06-07T08:00:00.000Z' },
    ]);
    const { ctl, state } = await openScreen();
    expect(state.groups.map((g) => g.key).sort()).toEqual(['ride', 'walk']);
    ctl.chooseActivity('walk');
    expect(ctl.getState().stats?.allTime.tracks).toBe(1);
    expect(ctl.getState().stats?.records.map((r) => r.group.key)).toEqual(['walk']);
    // No group has this key, so recompute() resets the choice to null and counts both tracks
    // again, without asking the service.
    ctl.chooseActivity('kayak');
    expect(ctl.getState().activity).toBeNull();
    expect(ctl.getState().stats?.allTime.tracks).toBe(2);
  });
});
