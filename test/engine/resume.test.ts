/*
 * Exercises what happens to a track after its recording was interrupted or stopped: restarting a
 * dead location service, resuming a stopped track under its old key, and taking over a merged one.
 * Each test drives the real engine on a fake platform with a clock set by hand, then reads the
 * result from the phone's store, the fake's call log or the service. The parts share the stored
 * session values: a stop marks the record ended and remembers the last track, which resuming,
 * combining and adopting start from. The location task must be defined and the settings stored
 * before the first start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import {
  adoptCombinedTrack, combinableTrack, reconcileOnResume, resumableTrack, resumeTracking,
} from '../../src/engine/resume';
import { LOCATION_TASK } from '../../src/engine/rules';
import { serviceOptions, startTracking, stopTracking } from '../../src/engine/session';
import {
  deleteSessionPoints, getJson, getMeta, insertPoint, pendingCount, setJson, setMeta, KIND_FIX, type SessionMeta,
} from '../../src/engine/store';
import type { RawLocation } from '../../src/platform';
import { engineEnv, settle, type EngineEnv } from '../support/engineEnv';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');

function walk(fromMs: number, count: number, startLat = 52.2): RawLocation[] {
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: startLat + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

describe('restart, resume and combine against the stand-in service', () => {
  let env: EngineEnv;
  beforeEach(async () => {
    env = await engineEnv({ nowMs: T0, timeoutMs: 400 });
    defineLocationTask();
    await setJson(META.settings, FALLBACK_SETTINGS);
  });
  afterEach(async () => env.cleanup());

  // The clock is left where it is, so tests set it themselves whenever silence or elapsed time
  // matters.
  const deliver = async (locations: RawLocation[]) => {
    await env.fake.control.deliver(LOCATION_TASK, locations);
    await settle();
  };
  // Reads only the rows of kind 2, in the order stored, and returns their prov text; ordinary
  // fixes are left out.
  const markers = async (key: string) => {
    const db = await env.fake.sqlite.openDatabase('ostrel.db');
    return (await db.getAllAsync<{ prov: string }>('SELECT prov FROM points WHERE session_key = ? AND kind = 2 ORDER BY id', [key]))
      .map((r) => r.prov);
  };
  // Removes the registered updates on the platform side but leaves the store saying that a track
  // is recording. This mismatch is what reconcileOnResume has to notice.
  const killService = () => env.fake.control.state.updates.clear();

  it('changes nothing while not recording, or while the location service runs', async () => {
    expect(await reconcileOnResume()).toEqual({ restarted: false, gapDetected: false, silentFor: 0 });
    await startTracking();
    // The call count is taken after the start, so any further start of updates by the second check
    // would show.
    const before = env.fake.callsOf('location', 'startUpdates').length;
    expect(await reconcileOnResume()).toEqual({ restarted: false, gapDetected: false, silentFor: 0 });
    expect(env.fake.callsOf('location', 'startUpdates')).toHaveLength(before);
  });

  // Silence is measured from the last fix at T0 + 6000, not from the start. The two cases sit
  // either side of 360 s: 361 s leaves a 'restart' marker in the track, 359 s restarts without
  // one.
  it.each([
    [361, true],
    [359, false],
  ])('after %i s of silence under Medium: restarted, gap %s', async (silentS, gap) => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0, 3));
    const lastT = T0 + 6000;
    killService();
    env.fake.control.setNow(lastT + silentS * 1000);
    const result = await reconcileOnResume();
    expect(result).toEqual({ restarted: true, gapDetected: gap, silentFor: silentS });
    expect(await markers(key)).toEqual(gap ? ['restart'] : []);
    // The restarted service must get the same options as a normal start with these settings.
    expect(env.fake.control.state.updates.get(LOCATION_TASK)).toEqual(serviceOptions(FALLBACK_SETTINGS));
    expect(env.fake.callsOf('location', 'requestForegroundPermission')).toHaveLength(1); // only the start asked
  });

  it('does not restart without permission and tries again next time', async () => {
    await startTracking();
    killService();
    env.fake.control.state.foregroundPermission = false;
    expect((await reconcileOnResume()).restarted).toBe(false);
    expect(env.fake.control.state.updates.size).toBe(0);
    // The track stays marked as recording after the refused restart. Clearing the flag here would
    // make the next check believe there was nothing to restart.
    expect(await getMeta(META.trackingActive)).toBe('1');
    env.fake.control.state.foregroundPermission = true;
    expect((await reconcileOnResume()).restarted).toBe(true);
  });

  it('offers the stopped track for 4 hours, with its end even after a purge', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0, 5));
    await stopTracking('Loop');
    const stoppedAt = env.fake.control.state.nowMs;
    // Four hours are 14,400 s, and the checks stand one second either side: offered at 14,399,
    // gone at 14,401. The end point is the fifth fix, four steps of 4e-5 north of 52.2.
    env.fake.control.setNow(stoppedAt + 14_399_000);
    expect(await resumableTrack()).toEqual({ sessionKey: key, secondsAgo: 14399, label: 'Loop', endLat: 52.2 + 4 * 4e-5, endLng: 0.117 });
    await deleteSessionPoints(key);
    // The offer itself rests on the stored session values and outlives the rows; the end position
    // does not, so both coordinates are null once the points are deleted.
    expect(await resumableTrack()).toMatchObject({ sessionKey: key, endLat: null, endLng: null });
    env.fake.control.setNow(stoppedAt + 14_401_000);
    expect(await resumableTrack()).toBeNull();
  });

  it('resumes under the same key; the service appends and the next stop closes it again', async () => {
    const r = await startTracking('Phone');
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0, 5));
    // Both values are planted before the stop to show that resuming carries them over: paused time
    // belongs to the whole track and must not start again at zero.
    await setMeta(META.pausedMs, '4000');
    await setMeta(META.paceAsked, '1');
    env.fake.control.setNow(T0 + 60_000);
    await stopTracking('Loop');
    const serverId = await getMeta(META.lastSessionServerId);
    expect(await getMeta(META.sessionClosed)).toBe('1');

    env.fake.control.setNow(T0 + 3_600_000);
    // Set so that the check below can see the resume clear it.
    await setMeta(META.needsLogin, '1');
    expect(await resumeTracking()).toEqual({ ok: true, sessionKey: key });
    const record = await getJson<SessionMeta>(META.sessionMeta, {});
    expect(record).toEqual({ startedUtc: new Date(T0).toISOString(), device: 'Phone', ended: false, label: 'Loop', activity: '', notes: '' });
    // The key is compared along with its value so that a failure names the entry. lastStored holds
    // the text 'null', which means no previous position, so the first new fix is not measured
    // against where the track ended.
    for (const [k, v] of [
      [META.sessionKey, key], [META.trackingActive, '1'], [META.sessionClosed, '0'], [META.needsLogin, '0'],
      [META.lastStored, 'null'], [META.pausedSince, '0'], [META.pausedMs, '4000'], [META.paceAsked, '1'],
      [META.lastSessionServerId, serverId ?? ""],
    ]) expect([k, await getMeta(k)]).toEqual([k, v]);
    expect(await resumableTrack()).toBeNull(); // recording again
    expect(await markers(key)).toEqual([]);

    // The first fix after resuming is stored wherever it is.
    await deliver(walk(T0 + 3_601_000, 3, 52.25));
    env.fake.control.setNow(T0 + 3_700_000);
    await stopTracking();
    // The second stop replaces the end time of the first. The 8 points are 5 from before the stop
    // and 3 after it, and the unchanged id shows that they went into one service track.
    expect(env.serviceTrack(key)!.ended_utc).toBe(new Date(T0 + 3_700_000).toISOString());
    expect(env.servicePoints(key)).toHaveLength(8);
    expect(await getMeta(META.lastSessionServerId)).toBe(serverId);
  });

  it('refuses to resume without a recent track or without permission, changing nothing', async () => {
    expect(await resumeTracking()).toEqual({ ok: false, error: 'There is no recent track to resume.' });
    await startTracking();
    await stopTracking('Loop');
    // The permission is withdrawn only after a track exists, so this refusal has a different cause
    // from the first. The record must stay ended, or a refused resume would leave a closed track
    // looking open.
    env.fake.control.state.foregroundPermission = false;
    expect(await resumeTracking()).toEqual({ ok: false, error: 'Location permission is required to record a track.' });
    expect(await getMeta(META.trackingActive)).toBe('0');
    expect((await getJson<SessionMeta>(META.sessionMeta, {})).ended).toBe(true);
  });

  it('offers combining only once the service has the whole closed track', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0, 4));
    expect(await combinableTrack()).toBeNull(); // recording
    await stopTracking('Loop', 'Walk', 'Sunny');
    const id = await getMeta(META.lastSessionServerId);
    expect(await combinableTrack()).toEqual({ sessionId: id, sessionKey: key, label: 'Loop', activity: 'Walk', notes: 'Sunny' });
    // The extra row belongs to an unrelated key, which shows that the condition looks at the whole
    // queue and not just at the track to be combined.
    await insertPoint({
      session_key: 'other', t: new Date(T0).toISOString(), lat: 1, lng: 1, acc: null, alt: null, spd: null, hdg: null,
      bat: null, chg: null, prov: null, kind: KIND_FIX,
    });
    expect(await pendingCount()).toBe(1);
    expect(await combinableTrack()).toBeNull(); // one row of any track still pending
  });

  it('adopts the merged track: with a key it becomes the last track, without one only the id and texts change', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0, 2));
    await stopTracking('Mine');
    // With null as the key the phone keeps its own last key and takes only the new id and texts.
    // Notes are cut to 4,000 characters, so 5,000 come back shorter.
    await adoptCombinedTrack('991', null, 'Merged', 'Run', 'n'.repeat(5000));
    expect(await getMeta(META.lastSessionServerId)).toBe('991');
    expect(await getMeta(META.lastSessionKey)).toBe(key);
    const rec = await getJson<SessionMeta>(META.sessionMeta, {});
    expect([rec.label, rec.activity, rec.notes?.length, rec.ended]).toEqual(['Merged', 'Run', 4000, true]);
    // The id may also be a number. The given key replaces both the last key and the one kept for
    // the service, so a later resume continues 'earlier-key'. The label is stored as given, spaces
    // included.
    await adoptCombinedTrack(992, 'earlier-key', '  Earlier  ', '', '');
    expect(await getMeta(META.lastSessionServerKey)).toBe('earlier-key');
    expect(await getMeta(META.lastSessionKey)).toBe('earlier-key');
    expect((await getJson<SessionMeta>(META.sessionMeta, {})).label).toBe('  Earlier  ');
    expect((await resumableTrack())?.sessionKey).toBe('earlier-key');
  });
});
