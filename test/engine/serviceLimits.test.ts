// A track or an account at the service's limit: the service refuses every body of the track with
// the same message. The rows are not bad; they must wait on the phone, and go once there is room.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TRACK_POINTS, MAX_TRACKS_PER_USER, TOO_MANY_POINTS, TOO_MANY_TRACKS } from '../../service/trackWork';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { queueDiagnostics } from '../../src/engine/diagnostics';
import { META } from '../../src/engine/metaKeys';
import { trackRefusalText } from '../../src/engine/trackRefusals';
import { KIND_FIX, insertPoint, pendingCount, setJson, setMeta } from '../../src/engine/store';
import { drainQueue, maybeFlush } from '../../src/engine/uploadQueue';
import { engineEnv, type EngineEnv } from '../support/engineEnv';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');

let env: EngineEnv;
beforeEach(async () => {
  env = await engineEnv({ nowMs: T0 });
  await setJson(META.settings, FALLBACK_SETTINGS);
});
afterEach(async () => env.cleanup());

/** `count` pending fixes of a track, 3 s apart from `fromS` seconds after T0. */
async function rows(sessionKey: string, count: number, fromS = 0): Promise<void> {
  for (let i = 0; i < count; i++) {
    await insertPoint({
      session_key: sessionKey, t: new Date(T0 + (fromS + i * 3) * 1000).toISOString(), lat: 52.2 + i * 4e-5, lng: 0.117,
      acc: 5, alt: 40, spd: 1.4, hdg: 0, bat: 80, chg: 0, prov: null, kind: KIND_FIX,
    });
  }
}

const ingestRequests = () => env.proxy.counts.pass;

describe('the service at its limits', () => {
  it('a full track keeps its rows pending with the service message, asks no more until a drain, and sends them once there is room', async () => {
    await rows('k', 5);
    expect(await drainQueue()).toBe(5);
    const id = env.serviceTrack('k')!.id;
    const fill = (n: number) => env.service.ctx.db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE id = ?').run(n, n, id);
    fill(MAX_TRACK_POINTS);

    await rows('k', 130, 100);
    const before = ingestRequests();
    expect(await drainQueue()).toBe(0);
    // The batch and its two halves, refused alike: then it is the track that is refused.
    expect(ingestRequests() - before).toBe(3);
    expect(await pendingCount()).toBe(130);
    expect(await trackRefusalText()).toBe(TOO_MANY_POINTS);
    expect(await queueDiagnostics()).toMatchObject({ refusedRows: 0, refusedTracks: 1, trackRefusal: TOO_MANY_POINTS });
    // The location task's uploads leave the track alone meanwhile.
    await maybeFlush(null, true);
    expect(ingestRequests() - before).toBe(3);

    fill(5);
    expect(await drainQueue()).toBe(130);
    expect(env.servicePoints('k')).toHaveLength(135);
    expect(await trackRefusalText()).toBe('');
    expect(await queueDiagnostics()).toMatchObject({ refusedRows: 0, refusedTracks: 0, trackRefusal: '' });
  });

  it('a new track on a full account waits while the other tracks go on; a lone row of it waits too', async () => {
    await rows('old', 2);
    expect(await drainQueue()).toBe(2);
    const db = env.service.ctx.db;
    const ins = db.prepare("INSERT INTO tracks (user_id, session_key, started_utc, mode) VALUES (?, ?, '2026-05-01T08:00:00.000Z', 'm')");
    db.transaction(() => { for (let i = 1; i < MAX_TRACKS_PER_USER; i++) ins.run(env.userId, `filler-${i}`); })();

    await rows('new', 40, 100);
    await rows('old', 3, 400);
    expect(await drainQueue()).toBe(3);
    expect(env.servicePoints('old')).toHaveLength(5);
    expect(await pendingCount()).toBe(40);
    expect(await trackRefusalText()).toBe(TOO_MANY_TRACKS);

    // Refused again as the track was, a batch of one row stays pending: it is not the row.
    await setMeta(META.settings, JSON.stringify({ ...FALLBACK_SETTINGS, maxPointsPerBatch: 1 }));
    expect(await drainQueue()).toBe(0);
    expect(await queueDiagnostics()).toMatchObject({ refusedRows: 0, refusedTracks: 1 });

    db.prepare("DELETE FROM tracks WHERE session_key = 'filler-1'").run();
    await setJson(META.settings, FALLBACK_SETTINGS);
    expect(await drainQueue()).toBe(40);
    expect(env.servicePoints('new')).toHaveLength(40);
    expect(await trackRefusalText()).toBe('');
  });
});
