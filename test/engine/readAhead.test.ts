// A drain reads the next batch while one is on its way; what it read must never go out once the
// rows, the track's record or the account it was read under have changed meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS, type Settings } from '../../src/engine/config';
import { EP_INGEST } from '../../src/server/endpoints';
import { META } from '../../src/engine/metaKeys';
import { rememberTrack } from '../../src/engine/openTracks';
import { deleteSessionPoints, insertPoint, pendingCount, setJson, setMeta, KIND_FIX, type SessionMeta } from '../../src/engine/store';
import { drainQueue } from '../../src/engine/uploadQueue';
import { configureTransport, setAccount } from '../../src/server';
import { engineEnv, type EngineEnv } from '../support/engineEnv';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const BATCH = 5;
/**
 * Small batches make the order visible: 15 rows go out as 3 uploads of 5, which leaves one batch
 * behind the second upload to be read ahead.
 */
const SETTINGS: Settings = { ...FALLBACK_SETTINGS, maxPointsPerBatch: BATCH };
const RECORD: SessionMeta = { startedUtc: new Date(T0).toISOString(), device: 'Fakeco Pixel Test', ended: false, label: 'Morning', activity: '', notes: '' };

/**
 * The index sets both time and place, so calls that continue the count continue the walk: row 0 is
 * at T0, row 14 at T0 + 42 s. In a fresh store the rows get cids in order of insertion, starting
 * from 1.
 */
async function addRows(sessionKey: string, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    await insertPoint({
      session_key: sessionKey, t: new Date(T0 + i * 3000).toISOString(), lat: 52.2 + i * 1e-4, lng: 0.11,
      acc: 5, alt: null, spd: 1.2, hdg: null, bat: 80, chg: 0, prov: null, kind: KIND_FIX,
    });
  }
}

interface Upload {
  sessionKey: string;
  label: string;
  cids: number[];
}

describe('the batch a drain reads ahead', () => {
  let env: EngineEnv;
  let uploads: Upload[];
  // Runs while the second upload's reply is held back, after the batch behind it was read.
  let duringSecond: (() => Promise<void>) | null;

  beforeEach(async () => {
    env = await engineEnv({ nowMs: T0 + 3_600_000 });
    await setJson(META.settings, SETTINGS);
    // The state of a running track is written by hand, without startTracking. The owner given to
    // rememberTrack and the account set after it must be the same id, or the rows would be held
    // instead of sent.
    await setMeta(META.sessionKey, 'trk-a');
    await setMeta(META.trackingActive, '1');
    await setJson(META.sessionMeta, RECORD);
    await rememberTrack('trk-a', RECORD, { owner: String(env.userId) });
    await setAccount(String(env.userId));
    uploads = [];
    duringSecond = null;
    configureTransport({
      fetch: async (url, init) => {
        // The request reaches the service before anything is held back, so a change made meanwhile
        // cannot touch this batch, only what the drain does next.
        const reply = await fetch(url, init);
        if (!url.endsWith(EP_INGEST)) return reply;
        const body = JSON.parse(init.body ?? '{}') as { sessionKey: string; label: string; points: Array<{ cid: number }> };
        uploads.push({ sessionKey: body.sessionKey, label: body.label, cids: body.points.map((p) => p.cid) });
        // At the second upload one batch is done, one waits for its reply and the third has been
        // read. The reply is released only when the change is complete, so the drain meets it
        // before sending on.
        if (uploads.length === 2 && duringSecond) {
          await new Promise((resolve) => setTimeout(resolve, 30)); // the read ahead has run
          await duringSecond();
        }
        return reply;
      },
    });
  });
  afterEach(async () => env.cleanup());

  it('goes out as read while nothing changed: every row once, in order, in full batches', async () => {
    await addRows('trk-a', 0, 3 * BATCH);
    // A change that does nothing keeps the 30 ms pause, giving this case the same timing as the
    // ones below.
    duringSecond = async () => undefined;
    expect(await drainQueue()).toBe(3 * BATCH);
    expect(uploads.map((u) => u.cids)).toEqual([[1, 2, 3, 4, 5], [6, 7, 8, 9, 10], [11, 12, 13, 14, 15]]);
  });

  // After a discard or a change of account the third batch must not go, so 10 rows are sent and
  // the last label is the second upload's. After a rename all 15 go, but the batch first read
  // under 'Morning' has to leave as 'Evening'.
  it.each([
    ['the track is discarded', async () => void (await deleteSessionPoints('trk-a')), [[1, 2, 3, 4, 5], [6, 7, 8, 9, 10]], 'Morning'],
    ['another account signs in (the rows wait for their owner)', () => setAccount('someone-else'), [[1, 2, 3, 4, 5], [6, 7, 8, 9, 10]], 'Morning'],
    ['the track is renamed', () => setJson(META.sessionMeta, { ...RECORD, label: 'Evening' }),
      [[1, 2, 3, 4, 5], [6, 7, 8, 9, 10], [11, 12, 13, 14, 15]], 'Evening'],
  ])('is read again when %s during the upload before it', async (_what, change, sent, lastLabel) => {
    await addRows('trk-a', 0, 3 * BATCH);
    duringSecond = change;
    await drainQueue();
    expect(uploads.map((u) => u.cids)).toEqual(sent);
    expect(uploads[uploads.length - 1].label).toBe(lastLabel);
    // The service holds exactly the cids that were sent, once and in order.
    expect(env.servicePoints('trk-a').map((p) => p.cid)).toEqual(sent.flat());
  });

  it('gives way to an older track\'s rows stored between two batches of the track', async () => {
    await addRows('trk-a', 0, BATCH);
    // This row gets cid 6, between 1 to 5 and 7 to 11 of trk-a. An upload carries one session key,
    // so a read ahead that looked only for more of trk-a would jump over it.
    await addRows('old', BATCH, 1);
    await addRows('trk-a', BATCH + 1, BATCH);
    // The count covers both tracks: 5 + 1 + 5 = 11 rows in one drain.
    expect(await drainQueue()).toBe(2 * BATCH + 1);
    expect(uploads.map((u) => [u.sessionKey, u.cids.length])).toEqual([['trk-a', BATCH], ['old', 1], ['trk-a', BATCH]]);
    expect(await pendingCount()).toBe(0);
  });
});
