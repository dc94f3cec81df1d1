import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS, type Settings } from '../../src/engine/config';
import { META } from '../../src/engine/metaKeys';
import {
  getJson, getMeta, insertPoint, pendingCount, setJson, setMeta, KIND_FIX, KIND_MARKER, type NewFixRow,
} from '../../src/engine/store';
import { drainQueue, isDue, isFlushing, maybeFlush, recordBelongsTo } from '../../src/engine/uploadQueue';
import { queueDiagnostics } from '../../src/engine/diagnostics';
import { engineEnv, type EngineEnv } from '../support/engineEnv';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const MEDIUM: Settings = { ...FALLBACK_SETTINGS };

/**
 * The index sets both time and place: i = 5 gives T0 + 15 s and latitude 52.2005. It is not the
 * row id, which the database assigns on insert. `extra` is spread last, so it can override any
 * field, including `t`.
 */
function row(sessionKey: string, i: number, extra: Partial<NewFixRow> = {}): NewFixRow {
  return {
    session_key: sessionKey, t: new Date(T0 + i * 3000).toISOString(), lat: 52.2 + i * 1e-4, lng: 0.11,
    acc: 5, alt: null, spd: 1.2, hdg: null, bat: 80, chg: 0, prov: null, kind: KIND_FIX, ...extra,
  };
}

/**
 * Inserts are awaited one after another, so ids rise with the index. In a fresh database, index i
 * gets id i + 1 as long as no index is skipped.
 */
async function addRows(sessionKey: string, from: number, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = from; i < from + count; i++) ids.push(await insertPoint(row(sessionKey, i)));
  return ids;
}

describe('upload triggers', () => {
  // The pairs sit on both sides of each limit: 59 and 60 rows with the time limit not reached,
  // then 119.999 s and 120 s with a single row. Either limit is enough by itself.
  it.each([
    // pending, seconds since the last accepted upload, last upload time known, due
    [59, 100, true, false],
    [60, 100, true, true],
    [1, 120, true, true],
    [1, 119.999, true, false],
    [1, 0, false, true], // never uploaded: any pending row is due at once
    [1, -3600, true, true], // the last upload lies ahead: the clock was stepped back
  ])('%i pending, %ss after the last upload (known %s) -> due %s', (pending, secs, known, due) => {
    const now = T0 + 10 * 86_400_000;
    // Zero stands for "never uploaded", and `secs` is then ignored. A negative `secs` puts the
    // last upload after `now`: -3600 gives one hour ahead.
    const last = known ? now - secs * 1000 : 0;
    expect(isDue(pending, now, last, MEDIUM)).toBe(due);
  });
});

describe('record of the batch track', () => {
  // A record describes a batch when the batch's key is the current key. An empty current key
  // matches no batch.
  it.each([
    [{ startedUtc: 'x' }, 'A', 'A', true],
    [{ startedUtc: 'x' }, 'A', 'B', false],
    [{ startedUtc: 'x', endedKey: 'A' }, 'A', 'A', true],
    [{ startedUtc: 'x', endedKey: 'B' }, 'A', 'B', false],
    [{}, 'A', '', false],
  ])('%o for rows of %s while the current key is %s -> %s', (record, batchKey, current, belongs) => {
    expect(recordBelongsTo(record, batchKey, current)).toBe(belongs);
  });
});

describe('upload queue against the stand-in service', () => {
  let env: EngineEnv;
  beforeEach(async () => {
    // The clock starts an hour after T0, so rows with low indexes lie in the past. `slowMs` has to
    // stay above `timeoutMs`, otherwise a held reply would arrive in time and the timeout case
    // would test nothing.
    env = await engineEnv({ nowMs: T0 + 3_600_000, timeoutMs: 400, slowMs: 800 });
    await setJson(META.settings, MEDIUM);
    await setMeta(META.sessionKey, 'trk-a');
    await setMeta(META.trackingActive, '1');
    await setJson(META.sessionMeta, { startedUtc: new Date(T0).toISOString(), device: 'Fakeco Pixel Test', ended: false, label: 'Morning', activity: '', notes: '' });
  });
  afterEach(async () => env.cleanup());

  it('holds 59 rows 100 s after the last upload and sends when the 60th arrives', async () => {
    // 100 s is below the 120 s limit, so the row count alone decides here. Without this value the
    // queue would count as never uploaded and send the first row at once.
    await setMeta(META.lastFlushAt, String(env.fake.control.state.nowMs - 100_000));
    await addRows('trk-a', 0, 59);
    await maybeFlush();
    expect(env.servicePoints('trk-a')).toHaveLength(0);
    expect(await pendingCount()).toBe(59);

    await addRows('trk-a', 59, 1);
    await maybeFlush();
    expect(env.servicePoints('trk-a').map((p) => p.cid)).toEqual([...Array(60).keys()].map((i) => i + 1));
    expect(await pendingCount()).toBe(0);
    // The fake clock has not moved since the flush, so both stamps can be compared exactly: one in
    // milliseconds, the other as ISO text.
    const now = env.fake.control.state.nowMs;
    expect(await getMeta(META.lastFlushAt)).toBe(String(now));
    expect(await getMeta(META.lastUploadOk)).toBe(new Date(now).toISOString());
    expect(await getMeta(META.lastError)).toBe('');
    expect(await getMeta(META.lastSessionServerId)).toBe(String(env.serviceTrack('trk-a')!.id));
    expect(await getMeta(META.lastSessionServerKey)).toBe('trk-a');
    expect(env.serviceTrack('trk-a')!.label).toBe('Morning');
  });

  it('sends the first stored row at once when nothing was ever uploaded', async () => {
    await addRows('trk-a', 0, 1);
    await maybeFlush(MEDIUM);
    expect(env.servicePoints('trk-a')).toHaveLength(1);
  });

  it('sends only rows of the track with the oldest pending row, in rising id', async () => {
    // The ids are 1-3 for `old`, 4-8 for `trk-a` and 9-10 for `old` again. The lowest pending id
    // picks the track, and the batch then gathers that track's rows across the gap.
    await addRows('old', 0, 3);
    await addRows('trk-a', 3, 5);
    await addRows('old', 8, 2);
    await maybeFlush(MEDIUM, true);
    expect(env.servicePoints('old').map((p) => p.cid)).toEqual([1, 2, 3, 9, 10]);
    expect(env.servicePoints('trk-a')).toHaveLength(0);
    // The old track is filed under its own first row's time, not the current track's start.
    expect(env.serviceTrack('old')!.started_utc).toBe(row('old', 0).t);
    // The stored label "Morning" describes `trk-a`, so it must not end up on another track.
    expect(env.serviceTrack('old')!.label).toBe('');
    expect(await getMeta(META.lastSessionServerKey)).toBe('old');
  });

  it('sends at most maxPointsPerBatch rows, 120 when unusable, never more than 1000', async () => {
    const db = await env.fake.sqlite.openDatabase('ostrel.db');
    await db.execAsync('BEGIN');
    await addRows('trk-a', 0, 1200);
    await db.execAsync('COMMIT');
    const sent: number[] = [];
    // The fallback and the remainder add up: 5 + 3 × 120 = 365 rows leave 835 of 1200 for the last
    // round. The cast below lets the unusable values past the type checker.
    for (const max of [5, undefined, 'abc', 0, 1e9]) {
      const before = env.servicePoints('trk-a').length;
      await maybeFlush({ ...MEDIUM, maxPointsPerBatch: max as number }, true);
      sent.push(env.servicePoints('trk-a').length - before);
    }
    expect(sent).toEqual([5, 120, 120, 120, 835]); // the last one takes what is left of the 1200 (below the cap)
    // 835 rows never reached the cap, so 1100 new ones are needed to show it: 1000 go and 100
    // stay.
    await addRows('trk-a', 1200, 1100);
    await maybeFlush({ ...MEDIUM, maxPointsPerBatch: 1e9 }, true);
    expect(await pendingCount()).toBe(100);
  });

  it('keeps every row pending on a rejected upload and tries again on the next batch', async () => {
    await addRows('trk-a', 0, 4);
    env.proxy.setDecider(() => 'error500'); // first a JSON ok:false body, then a bare null
    await maybeFlush(MEDIUM);
    expect(await pendingCount()).toBe(4);
    expect(await getMeta(META.lastError)).toBe('Internal error');
    // A failed upload must not stamp the time. With it still unset, the unforced flushes below are
    // due at once, although four rows are far below the count limit.
    expect(await getMeta(META.lastFlushAt)).toBeNull();
    await maybeFlush(MEDIUM);
    expect(await getMeta(META.lastError)).toBe('Server error 500');
    env.proxy.setDecider(() => 'pass');
    await maybeFlush(MEDIUM);
    expect(await pendingCount()).toBe(0);
    expect(await getMeta(META.lastError)).toBe('');
  });

  it('sets a row the service refuses aside, keeps it, and lets the rest of the queue go', async () => {
    // A start marker stored with accuracy -1 by an earlier version sits in the middle of a track,
    // with a later track behind it.
    await addRows('trk-a', 0, 5);
    const bad = await insertPoint(row('trk-a', 5, { acc: -1, kind: KIND_MARKER, prov: 'start' }));
    await addRows('trk-a', 6, 6);
    await addRows('trk-b', 20, 3);
    // The result counts rows that left the queue, not rows accepted: 14 reached the service and
    // one was set aside.
    expect(await drainQueue()).toBe(15);
    expect(await pendingCount()).toBe(0);
    expect(env.servicePoints('trk-a').map((p) => p.cid).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12]);
    expect(env.servicePoints('trk-b')).toHaveLength(3);
    const db = await env.fake.sqlite.openDatabase('ostrel.db');
    // `uploaded` holds 1 for an accepted row and 2 for one set aside. Neither counts as pending,
    // which is why the refused row no longer blocks the queue.
    expect(await db.getAllAsync('SELECT id, uploaded FROM points WHERE uploaded <> 1')).toEqual([{ id: bad, uploaded: 2 }]);
    // The refused row is sixth in its track, yet the message says point 0, so the recorded refusal
    // comes from a request that began with that row.
    expect(await queueDiagnostics()).toMatchObject({ refusedRows: 1, lastRefusal: 'Bad acc in point 0', heldRows: 0 });
    // Never sent again.
    const sent = env.proxy.counts.pass;
    await addRows('trk-b', 23, 1);
    expect(await drainQueue()).toBe(1);
    expect(env.proxy.counts.pass).toBe(sent + 1);
    expect(await getMeta(META.lastError)).toBe('');
  });

  // These faults say nothing about the rows themselves. Setting rows aside here would drop good
  // points from the queue during an ordinary outage.
  it.each(['error500', 'refuse', 'unauthorized'] as const)('a %s sets no row aside', async (fault) => {
    await addRows('trk-a', 0, 4);
    env.proxy.setDecider(() => fault);
    await drainQueue();
    expect(await pendingCount()).toBe(4);
    expect((await queueDiagnostics()).refusedRows).toBe(0);
  });

  it('asks for a new sign-in when the token is refused and keeps the rows', async () => {
    await addRows('trk-a', 0, 3);
    env.proxy.setDecider(() => 'unauthorized');
    await maybeFlush(MEDIUM, true);
    expect(await getMeta(META.needsLogin)).toBe('1');
    expect(await getMeta(META.lastError)).toBe('Signed out. Please sign in again.');
    expect(await pendingCount()).toBe(3);
    expect(env.servicePoints('trk-a')).toHaveLength(0);
  });

  it('records a lost connection and a reply lost after acceptance without losing or doubling rows', async () => {
    await addRows('trk-a', 0, 3);
    env.proxy.setDecider(() => 'refuse');
    await maybeFlush(MEDIUM, true);
    expect(await getMeta(META.lastError)).not.toBe('');
    expect(await pendingCount()).toBe(3);

    env.proxy.setDecider(() => 'lostReply');
    await maybeFlush(MEDIUM, true);
    expect(await pendingCount()).toBe(3); // the service has them, the phone does not know
    expect(env.servicePoints('trk-a')).toHaveLength(3);

    // The reply is held for 800 ms while the client gives up after 400 ms, so the request can
    // still reach the service after the phone has recorded a failure.
    env.proxy.setDecider(() => 'slowHeaders');
    await addRows('trk-a', 3, 1);
    await maybeFlush(MEDIUM, true);
    expect(await getMeta(META.lastError)).toBe('Request timed out');
    expect(await pendingCount()).toBe(4);

    env.proxy.setDecider(() => 'pass');
    expect(await drainQueue()).toBe(4);
    await new Promise((r) => setTimeout(r, 900)); // let the slow request land late as well
    // Rows 1 to 3 were sent again after the service already had them. Each `cid` must still appear
    // once, so repeating an upload does no harm.
    expect(env.servicePoints('trk-a').map((p) => p.cid)).toEqual([1, 2, 3, 4]);
  });

  it('sends nothing off wifi under the wifi-only rule, even when forced', async () => {
    await addRows('trk-a', 0, 2);
    await setJson(META.settings, { ...MEDIUM, uploadOnWifiOnly: true });
    env.fake.control.state.connection = 'cellular';
    expect(await drainQueue()).toBe(0);
    // When the connection type cannot be read, the rule treats the phone as off wifi and holds the
    // rows.
    env.fake.failAlways('network', 'connectionType');
    expect(await drainQueue()).toBe(0);
    expect(env.proxy.counts.pass).toBe(1); // only the sign-in went through
    env.fake.heal('network', 'connectionType');
    env.fake.control.state.connection = 'wifi';
    expect(await drainQueue()).toBe(2);
  });

  it('lets one flush through at a time; a drain that meets it stops at once', async () => {
    // 130 rows exceed one batch of 120, so the final drain has to send a second batch of 10 to
    // return 130.
    await addRows('trk-a', 0, 130);
    env.proxy.setDecider(() => 'slowHeaders');
    const first = maybeFlush(MEDIUM, true);
    const second = maybeFlush(MEDIUM, true);
    await new Promise((r) => setTimeout(r, 20));
    expect(isFlushing()).toBe(true);
    const started = Date.now();
    expect(await drainQueue()).toBe(0);
    // The flush in flight lasts until its 400 ms timeout. Returning within 200 ms shows that the
    // drain did not wait for it.
    expect(Date.now() - started).toBeLessThan(200);
    await Promise.all([first, second]);
    expect(env.proxy.counts.slowHeaders).toBe(1);
    expect(isFlushing()).toBe(false);
    env.proxy.setDecider(() => 'pass');
    expect(await drainQueue()).toBe(130);
  });

  it('purges accepted rows older than three days after an upload, never pending ones', async () => {
    const now = env.fake.control.state.nowMs;
    const db = await env.fake.sqlite.openDatabase('ostrel.db');
    const times = async () => (await db.getAllAsync<{ t: string; uploaded: number }>('SELECT t, uploaded FROM points ORDER BY id'));
    // One second past the three-day limit, so the row is just old enough to be purged.
    const stale = new Date(now - 3 * 86_400_000 - 1000).toISOString();
    const yearOld = new Date(now - 365 * 86_400_000).toISOString();
    await insertPoint(row('trk-a', 0, { t: yearOld }));
    await insertPoint(row('trk-a', 1, { t: stale }));
    await insertPoint(row('trk-a', 2));
    env.proxy.setDecider(() => 'unauthorized');
    await drainQueue();
    expect(await times()).toHaveLength(3); // nothing accepted, nothing purged
    env.proxy.setDecider(() => 'pass');
    await drainQueue();
    expect(await times()).toEqual([{ t: row('trk-a', 2).t, uploaded: 1 }]);
    expect(env.servicePoints('trk-a')).toHaveLength(3);

    // A drain purges once, not after every batch; a minute later the next upload purges again.
    await insertPoint(row('trk-a', 3, { t: stale }));
    env.fake.control.advance(30_000);
    await maybeFlush(MEDIUM, true);
    expect(await times()).toHaveLength(2);
    env.fake.control.advance(30_000);
    // The queue is empty by now, and a purge follows an accepted upload, so a fresh row is needed
    // to set one off. The clock stands 60 s after the previous purge.
    await insertPoint(row('trk-a', 4));
    await maybeFlush(MEDIUM, true);
    expect((await times()).map((r) => r.t)).toEqual([row('trk-a', 2).t, row('trk-a', 4).t]);
  });

  it('stores the settings object an accepted reply carries', async () => {
    // The service answers a phone that reports another preset with its whole settings object.
    await setJson(META.settings, { mode: 'LowDetail', uploadEveryPoints: 50 });
    await insertPoint(row('trk-a', 3));
    // With `undefined` for the settings, the flush works from the stored ones, so the preset saved
    // above is the one reported.
    await maybeFlush(undefined, true);
    const stored = await getJson<Settings>(META.settings, {});
    expect(stored.mode).toBe('MediumDetail');
    expect(stored.uploadEveryPoints).toBe(60);
    expect(stored.maxPointsPerBatch).toBe(120);
  });
});
