import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS, PRESETS, START_ACCURACY_KEY } from '../../src/engine/config';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import { LOCATION_TASK } from '../../src/engine/rules';
import { providerStatus, startAccuracyM, watchForFix } from '../../src/engine/foregroundLocation';
import {
  currentServerSessionId, discardTracking, makeSessionKey, retryPendingClose, retryPendingDiscard,
  serviceOptions, setPaused, startTracking, stopTracking,
} from '../../src/engine/session';
import { getJson, getMeta, pendingCount, setJson, setMeta, type SessionMeta } from '../../src/engine/store';
import { drainQueue } from '../../src/engine/uploadQueue';
import { adoptCombinedTrack, resumeTracking } from '../../src/engine/resume';
import { position } from '../../src/platform/fake';
import type { RawLocation } from '../../src/platform';
import { engineEnv, settle, type EngineEnv } from '../support/engineEnv';

/**
 * Start of the fake clock in the lifecycle tests; expected times are written as offsets from it.
 */
const T0 = Date.parse('2026-06-01T08:00:00.000Z');

/**
 * One row of the phone's points table, cut to the columns the checks need. In these tests kind 2
 * is a marker, named by prov, and kind 0 is a fix.
 */
interface MarkerRow { prov: string; t: string; kind: number; lat: number }

/**
 * Reads the phone's table directly, without the engine's own queries. Ordering by id gives the
 * rows in the order they were inserted, which the marker checks rely on.
 */
async function rowsOf(env: EngineEnv, sessionKey: string): Promise<MarkerRow[]> {
  const db = await env.fake.sqlite.openDatabase('ostrel.db');
  return db.getAllAsync<MarkerRow>('SELECT prov, t, kind, lat FROM points WHERE session_key = ? ORDER BY id', [sessionKey]);
}

/** A walk north: one fix every 3 s, about 4 m apart, moving at 1.4 m/s. */
function walk(fromMs: number, count: number, startLat = 52.2): RawLocation[] {
  // A step of 4e-5 degrees of latitude is about 4.4 m, so over 3 s the positions agree with the
  // reported speed of 1.4 m/s. With count 3 the newest fix is 6 s after fromMs.
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: startLat + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

describe('pure parts', () => {
  it('makes keys of time-random-random within 64 characters', () => {
    // A fixed random source makes both random parts repeatable; the call further down uses the
    // default source. The time is 8 base-36 digits here, so a key is at most 8 + 1 + 8 + 1 + 8 =
    // 26 characters, well under 64.
    const key = makeSessionKey(T0, () => 0.123456789);
    expect(key).toMatch(/^[0-9a-z]+-[0-9a-z]{1,8}-[0-9a-z]{1,8}$/);
    expect(key.startsWith(T0.toString(36) + '-')).toBe(true);
    expect(makeSessionKey(T0).length).toBeLessThanOrEqual(64);
  });

  it('asks the location service for exactly the recording options', () => {
    // The whole object is compared, so an option added, dropped or renamed in serviceOptions fails
    // here and has to be changed in both places.
    expect(serviceOptions(FALLBACK_SETTINGS)).toEqual({
      accuracy: 'high',
      timeIntervalMs: 3000,
      distanceIntervalM: 0,
      deferredUpdatesIntervalMs: 3000,
      pausesUpdatesAutomatically: false,
      activityType: 'fitness',
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: 'Velmora is recording',
        notificationBody: 'Tap to open. Tracking stays on until you stop it.',
        notificationColor: '#1565c0',
        killServiceOnDestroy: false,
      },
    });
    // The saver preset has to lower the accuracy and stretch both intervals to a minute. If the
    // deferred interval stayed behind at 3000, the two would no longer agree.
    const saver = PRESETS.find((p) => p.mode === 'SaverNoGps')!;
    const o = serviceOptions({ ...saver });
    expect([o.accuracy, o.timeIntervalMs, o.deferredUpdatesIntervalMs]).toEqual(['balanced', 60000, 60000]);
    // Taken by position, so this also fails if another preset is moved to the front of PRESETS.
    expect(serviceOptions({ ...PRESETS[0] }).timeIntervalMs).toBe(500);
    // only an explicit true asks for satellite accuracy
    const { highAccuracy: _dropped, ...withoutFlag } = FALLBACK_SETTINGS;
    expect(serviceOptions(withoutFlag).accuracy).toBe('balanced');
    // Missing settings are accepted too and give the lower accuracy instead of an exception.
    expect(serviceOptions(null).accuracy).toBe('balanced');
  });
});

describe('session lifecycle against the stand-in service', () => {
  let env: EngineEnv;
  beforeEach(async () => {
    // A slow answer takes 150 ms and the client gives up after 400 ms, so a slowed request still
    // succeeds. Keep slowMs clearly below timeoutMs, or the tests of uploads in flight become
    // tests of timeouts.
    env = await engineEnv({ nowMs: T0, timeoutMs: 400, slowMs: 150 });
    // Fixes are delivered to LOCATION_TASK, so its handler must be defined before a test delivers
    // any.
    defineLocationTask();
    await setJson(META.settings, FALLBACK_SETTINGS);
  });
  afterEach(async () => env.cleanup());

  // A batch arrives once its newest fix was taken: the clock moves on to it.
  const arrive = (locations: RawLocation[]) => {
    // A timestamp that is not a number counts as 0, so it can't move the clock. For an empty batch
    // Math.max gives -Infinity, which leaves the clock alone as well.
    const newest = Math.max(...locations.map((l) => (typeof l.timestamp === 'number' ? l.timestamp : 0)));
    // The clock only moves forward: a batch of older fixes does not turn it back. After walk(T0 +
    // 1000, 3) it stands at T0 + 7000.
    if (newest > env.fake.control.state.nowMs) env.fake.control.setNow(newest);
  };
  // Delivers a batch and waits for the work it sets off, uploads included. Tests that need an
  // upload still under way call control.deliver themselves, because settle would wait it out.
  const deliver = async (locations: RawLocation[]) => {
    arrive(locations);
    await env.fake.control.deliver(LOCATION_TASK, locations);
    await settle();
  };

  it('refuses to start without location permission and writes nothing', async () => {
    env.fake.control.state.foregroundPermission = false;
    expect(await startTracking('Phone')).toEqual({ ok: false, error: 'Location permission is required to record a track.' });
    // Null means the key was never written, which is stricter than '0' or an empty text: a refused
    // start must not leave half a track behind.
    expect(await getMeta(META.trackingActive)).toBeNull();
    expect(await getMeta(META.sessionKey)).toBeNull();
    expect(env.fake.callsOf('location', 'startUpdates')).toHaveLength(0);
  });

  it('starts: resets the track state, writes the start marker and starts the service with its options', async () => {
    // Leftovers of an earlier track. Each would falsify the new one if the start did not reset it,
    // for example 5 s of pause that never happened.
    await setMeta(META.pausedMs, '5000');
    await setMeta(META.paceAsked, '1');
    await setMeta(META.needsLogin, '1');
    await setMeta(META.lastSessionServerId, '77');
    env.fake.control.state.lastKnown = position(52.2, 0.117, T0 - 5000, { accuracy: 9 });
    const r = await startTracking('Fakeco Pixel Test');
    expect(r.ok).toBe(true);
    const key = r.ok ? r.sessionKey : '';
    expect(await getMeta(META.sessionKey)).toBe(key);
    expect(await getJson(META.sessionMeta, null)).toEqual({
      startedUtc: new Date(T0).toISOString(), device: 'Fakeco Pixel Test', ended: false, label: '', activity: '', notes: '',
    });
    // Comparing key and value together makes a failure name the key. The 'null' values are stored
    // JSON text, unlike the null that getMeta gives for a key never written.
    for (const [k, v] of [
      [META.trackingActive, '1'], [META.needsLogin, '0'], [META.autoPaused, '0'], [META.manualPaused, '0'],
      [META.pausedMs, '0'], [META.pausedSince, '0'], [META.paceAsked, '0'], [META.sessionClosed, '0'],
      [META.lastSessionServerId, ''], [META.lastStored, 'null'], [META.pauseAnchor, 'null'],
    ]) expect([k, await getMeta(k)]).toEqual([k, v]);
    const rows = await rowsOf(env, key);
    // The marker takes its place from the last known position but its time from the start itself:
    // T0, not the T0 - 5000 at which that position was taken.
    expect(rows).toEqual([{ prov: 'start', t: new Date(T0).toISOString(), kind: 2, lat: 52.2 }]);
    const [call] = env.fake.callsOf('location', 'startUpdates');
    expect(call.args).toEqual([LOCATION_TASK, serviceOptions(FALLBACK_SETTINGS)]);
  });

  // Neither value is a usable radius, so the marker is still written but its acc column is null
  // instead of 0 or -1.
  it.each([0, -1])('stores a start marker whose accuracy is %s without an accuracy', async (accuracy) => {
    env.fake.control.state.lastKnown = position(52.2, 0.117, T0 - 5000, { accuracy });
    const r = await startTracking();
    const db = await env.fake.sqlite.openDatabase('ostrel.db');
    expect(await db.getAllAsync('SELECT prov, acc FROM points WHERE session_key = ?', [r.ok ? r.sessionKey : ''])).toEqual([{ prov: 'start', acc: null }]);
  });

  it('refuses to start while a recording runs, also for two presses at once, and never makes a second track', async () => {
    const first = await startTracking('Phone');
    const key = first.ok ? first.sessionKey : '';
    await deliver(walk(T0 + 1000, 3));
    // Starting and resuming must give this same refusal. The alreadyRecording flag lets a caller
    // tell it from other failures, such as the missing permission, without reading the text.
    const refused = { ok: false, error: 'A track is already recording. Stop it before starting a new one.', alreadyRecording: true };
    expect(await startTracking('Phone')).toEqual(refused);
    expect(await resumeTracking()).toEqual(refused);
    expect(await getMeta(META.sessionKey)).toBe(key);
    // Still the one call of the first start: neither refusal touched the location service.
    expect(env.fake.callsOf('location', 'startUpdates')).toHaveLength(1);
    await stopTracking('One');
    // Two presses before either has written anything: one track.
    const [a, b] = await Promise.all([startTracking('Phone'), startTracking('Phone')]);
    // Which of the two presses wins is not fixed, so the results are sorted before comparing: one
    // false, one true.
    expect([a.ok, b.ok].sort()).toEqual([false, true]);
    // Track 'One' was closed on the service at its stop and has left the list, so the single entry
    // is the track of the winning press.
    expect((await getJson<{ sessionKey: string }[]>(META.openTracks, [])).length).toBe(1);
  });

  // A start must not depend on a known position: the track runs with no rows until the first fix
  // comes. Leaving out the device name stores an empty text.
  it('starts without a start marker when the platform knows no position', async () => {
    const r = await startTracking();
    expect(r.ok).toBe(true);
    expect(await rowsOf(env, r.ok ? r.sessionKey : '')).toEqual([]);
    expect((await getJson<SessionMeta>(META.sessionMeta, {})).device).toBe('');
  });

  it('pauses and resumes by hand: markers, pause clock and a fresh anchor', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 5));
    env.fake.control.advance(60_000);
    await setPaused(true);
    expect(await getMeta(META.autoPaused)).toBe('1');
    expect(await getMeta(META.manualPaused)).toBe('1');
    expect(await getMeta(META.pausedSince)).toBe(String(env.fake.control.state.nowMs));
    // While paused by the user, a fix far away is not stored.
    await deliver(walk(env.fake.control.state.nowMs + 1000, 1, 52.21)); // arrives a second later
    // The pause began at T0 + 73 s (newest fix at 13 s, then 60 s). The far fix moved the clock to
    // 74 s and this step moves it to 103 s, so the resume banks 103 - 73 = 30 s.
    env.fake.control.advance(29_000);
    await setPaused(false);
    expect(await getMeta(META.pausedMs)).toBe('30000');
    expect(await getMeta(META.pausedSince)).toBe('0');
    const anchor = await getJson<{ t: string } | null>(META.pauseAnchor, null);
    // The anchor carries the time of the resume, not that of the last fix before the pause.
    expect(anchor?.t).toBe(new Date(env.fake.control.state.nowMs).toISOString());
    const markers = (await rowsOf(env, key)).filter((x) => x.kind === 2).map((x) => x.prov);
    expect(markers).toEqual(['manual-pause', 'manual-resume']);
    // Five fixes from the walk; the one delivered during the pause is missing, as it should be.
    expect((await rowsOf(env, key)).filter((x) => x.kind === 0)).toHaveLength(5);
  });

  it('pausing an auto-paused track writes no marker and keeps the running pause; resuming banks all of it', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 2));
    await setMeta(META.autoPaused, '1');
    await setMeta(META.pausedSince, String(T0 + 10_000));
    env.fake.control.setNow(T0 + 40_000);
    await setPaused(true);
    // Pausing by hand takes over the running pause without restarting its clock. From T0 + 10 s to
    // the resume at T0 + 70 s makes 60000 ms; a restart at T0 + 40 s would have lost the first 30
    // s.
    expect(await getMeta(META.pausedSince)).toBe(String(T0 + 10_000));
    env.fake.control.setNow(T0 + 70_000);
    await setPaused(false);
    expect(await getMeta(META.pausedMs)).toBe('60000');
    expect((await rowsOf(env, key)).filter((x) => x.kind === 2).map((x) => x.prov)).toEqual(['manual-resume']);
  });

  it('stops online: texts cut to their limits, rows uploaded, track closed on the service', async () => {
    const r = await startTracking('Phone');
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 10));
    env.fake.control.advance(60_000);
    await setPaused(true);
    env.fake.control.advance(10_000);
    // The label is trimmed before it is cut. Cutting first would spend two of the 200 places on
    // the leading spaces and keep only 198 letters. The undefined notes become an empty text.
    await stopTracking(`  ${'x'.repeat(250)}  `, 'Walk', undefined);
    const record = await getJson<SessionMeta>(META.sessionMeta, {});
    expect(record.label).toBe('x'.repeat(200));
    expect(record.activity).toBe('Walk');
    expect(record.notes).toBe('');
    expect(record.ended).toBe(true);
    expect(record.endedKey).toBe(key);
    expect(record.endedUtc).toBe(new Date(env.fake.control.state.nowMs).toISOString());
    // Stopping during a pause banks it: paused for the last 10 s, so pausedMs is 10000 and
    // pausedSince is cleared. sessionKey stays set after the stop, equal to lastSessionKey.
    for (const [k, v] of [
      [META.trackingActive, '0'], [META.lastSessionKey, key], [META.lastSessionEndedAt, String(env.fake.control.state.nowMs)],
      [META.autoPaused, '0'], [META.manualPaused, '0'], [META.pausedMs, '10000'], [META.pausedSince, '0'],
      [META.sessionClosed, '1'], [META.sessionKey, key],
    ]) expect([k, await getMeta(k)]).toEqual([k, v]);
    expect(await getMeta(META.lastStored)).not.toBe('null'); // the screen keeps showing the stopped track
    expect(env.fake.control.state.updates.has(LOCATION_TASK)).toBe(false);
    expect(await pendingCount()).toBe(0);
    const track = env.serviceTrack(key)!;
    expect(track.ended_utc).toBe(record.endedUtc);
    expect(track.label).toBe('x'.repeat(200));
    expect(await getMeta(META.lastSessionServerId)).toBe(String(track.id));
    // The service's cids must run 1, 2, 3 and so on in the phone's insertion order, with no gap or
    // double. Uploaded rows stay in the phone's table, so rowsOf still gives the full count.
    expect(env.servicePoints(key).map((p) => p.cid)).toEqual((await rowsOf(env, key)).map((_, i) => i + 1));
  });

  it('cuts the texts by whole characters: an emoji at the limit is kept whole or left out', async () => {
    await startTracking();
    // One character to the reader but two UTF-16 units, so its length is 2. A cut by string length
    // could keep half of it and store a broken character.
    const emoji = '\u{1F600}';
    await stopTracking(`${'x'.repeat(199)}${emoji}${emoji}`, `${'y'.repeat(59)}${emoji}`, `${emoji.repeat(4001)}`);
    const record = await getJson<SessionMeta>(META.sessionMeta, {});
    // 199 letters and one emoji make 200 characters but 201 units. A plain slice to 200 units
    // would split the emoji; counting characters keeps the first whole and drops the second.
    expect(record.label).toBe(`${'x'.repeat(199)}${emoji}`);
    expect(record.activity).toBe(`${'y'.repeat(59)}${emoji}`);
    expect(record.notes).toBe(emoji.repeat(4000));
    // An adopted track's label goes through the same limit: the emoji is character 200 and stays,
    // the exclamation mark is 201 and goes.
    await adoptCombinedTrack('9', 'k', `${'z'.repeat(199)}${emoji}!`, null, null);
    expect((await getJson<SessionMeta>(META.sessionMeta, {})).label).toBe(`${'z'.repeat(199)}${emoji}`);
  });

  it('stops offline and closes later through retryPendingClose', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await setMeta(META.lastFlushAt, String(T0)); // keep the batches from uploading on their own
    await deliver(walk(T0 + 1000, 4));
    await env.proxy.setDown(true);
    await stopTracking('Evening');
    expect(await pendingCount()).toBe(4);
    expect(await getMeta(META.sessionClosed)).toBe('0');
    // False here means the close was tried and failed; after the success below, false means there
    // is nothing left to do. Callers can't tell the two apart by the result.
    expect(await retryPendingClose()).toBe(false);
    await env.proxy.setDown(false);
    expect(await retryPendingClose()).toBe(true);
    expect(await getMeta(META.sessionClosed)).toBe('1');
    // The service has the track and its end although none of its rows has gone up yet: the drain
    // at the end of this test still sends all 4. A close must therefore work without any rows.
    expect(env.serviceTrack(key)!.ended_utc).not.toBeNull();
    expect(await retryPendingClose()).toBe(false); // already closed
    expect(await drainQueue()).toBe(4);
  });

  it('tracks stopped offline before a new start keep their start, texts and close until the service has them', async () => {
    await env.proxy.setDown(true);
    const keys: string[] = [];
    for (const [i, label] of ['Morning walk', 'Errand'].entries()) {
      // The two tracks start an hour apart and last 10 minutes each, so a start or end credited to
      // the wrong track shows at once.
      const startAt = T0 + i * 3_600_000;
      env.fake.control.setNow(startAt);
      const r = await startTracking('Phone');
      keys.push(r.ok ? r.sessionKey : '');
      await deliver(walk(startAt + 60_000, 4, 52.2 + i * 0.01));
      env.fake.control.setNow(startAt + 600_000);
      await stopTracking(label, 'Walk', `notes ${i}`);
    }
    env.fake.control.setNow(T0 + 7_200_000);
    const third = await startTracking('Phone');
    await env.proxy.setDown(false);
    // Two tracks of 4 fixes. The third adds nothing, as it has no fixes yet and no known position
    // for a start marker.
    expect(await drainQueue()).toBe(8);
    expect(await retryPendingClose()).toBe(false); // recording: the last track is the one running
    for (const [i, key] of keys.entries()) {
      const track = env.serviceTrack(key)!;
      expect([i, track.label, track.started_utc]).toEqual([i, i === 0 ? 'Morning walk' : 'Errand', new Date(T0 + i * 3_600_000).toISOString()]);
      // For the second track this is T0 + 3,600,000 + 600,000, the moment it was stopped on the
      // phone and not the later moment when the service heard of it.
      expect(track.ended_utc).toBe(new Date(T0 + i * 3_600_000 + 600_000).toISOString());
    }
    const open = await getJson<{ sessionKey: string }[]>(META.openTracks, []);
    // Closed tracks leave the list, so only the running one remains. An entry kept too long would
    // have its close sent again.
    expect(open.map((t) => t.sessionKey)).toEqual([third.ok ? third.sessionKey : '']);
  });

  it('closes the track again when rows of it reach the service after its close', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 3));
    await setMeta(META.lastFlushAt, String(T0)); // hold the next rows back
    await deliver(walk(T0 + 10_000, 3, 52.201));
    let failed = false;
    // Refuses the first request and passes those after it. The first is the stop's upload, so the
    // close gets through while 3 rows stay behind.
    env.proxy.setDecider(() => (failed ? 'pass' : ((failed = true), 'refuse'))); // the stop's drain fails once
    await stopTracking('Late rows');
    expect(await getMeta(META.sessionClosed)).toBe('1');
    expect(await pendingCount()).toBe(3);
    expect(await drainQueue()).toBe(3);
    expect(env.serviceTrack(key)!.ended_utc).toBeNull(); // the service counts it as recording again
    // The drain itself has to take back the closed flag. Were it still '1', retryPendingClose
    // would find nothing to do and the service would show the track as recording for good.
    expect(await getMeta(META.sessionClosed)).toBe('0');
    expect(await retryPendingClose()).toBe(true);
    expect(env.serviceTrack(key)!.ended_utc).not.toBeNull();
  });

  it('lets an upload in flight finish before the stop drains and closes', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    env.proxy.setDecider(() => 'slowHeaders'); // slow, but within the client's limit
    // Delivered without settle, so the upload is still on its way when the next batch and the stop
    // arrive.
    await env.fake.control.deliver(LOCATION_TASK, walk(T0 + 1000, 3));
    await env.fake.control.deliver(LOCATION_TASK, walk(T0 + 10_000, 3, 52.201)); // turned away by the running flush
    await stopTracking('Quick stop');
    expect(await pendingCount()).toBe(0);
    expect(await getMeta(META.sessionClosed)).toBe('1');
    const track = env.serviceTrack(key)!;
    expect(track.ended_utc).not.toBeNull();
    // Both batches of 3 arrived, so the stop waited for the running upload and then sent the rows
    // which that upload had not taken.
    expect(env.servicePoints(key)).toHaveLength(6);
  });

  it('has nothing to retry while recording, or when the last track never stopped', async () => {
    await startTracking();
    expect(await retryPendingClose()).toBe(false);
    // Imitates a state in which recording is off and a last key is set, yet no stop ever marked
    // the record as ended. There is no end time to send, so nothing may be closed.
    await setMeta(META.trackingActive, '0');
    await setMeta(META.lastSessionKey, 'k');
    expect(await retryPendingClose()).toBe(false); // the record is not ended
  });

  it('discards online: phone copy and server copy both gone', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 6));
    expect(await currentServerSessionId()).toBe(String(env.serviceTrack(key)!.id));
    const result = await discardTracking();
    // localDeleted counts the rows removed from the phone, including those already uploaded.
    expect(result).toEqual({ ok: true, serverGone: true, localDeleted: 6 });
    expect(env.serviceTrack(key)).toBeUndefined();
    for (const [k, v] of [
      [META.trackingActive, '0'], [META.sessionKey, ''], [META.lastSessionKey, ''], [META.lastSessionEndedAt, '0'],
      [META.lastSessionServerId, ''], [META.sessionClosed, '0'], [META.pendingDiscardId, ''], [META.sessionMeta, '{}'],
      [META.lastStored, 'null'], [META.pauseAnchor, 'null'],
    ]) expect([k, await getMeta(k)]).toEqual([k, v]);
    expect(env.fake.control.state.updates.size).toBe(0);
  });

  it('discards offline: the server delete is kept for later and retried until the service has no such track', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 3));
    const id = String(env.serviceTrack(key)!.id);
    await env.proxy.setDown(true);
    expect(await discardTracking()).toEqual({ ok: true, serverGone: false, localDeleted: 3 });
    expect(await getMeta(META.pendingDiscardId)).toBe(id);
    expect(await retryPendingDiscard()).toBe(false);
    await env.proxy.setDown(false);
    // The retry now asks for a track the service no longer has. That must count as done, or the
    // delete would stay owed for ever.
    env.service.ctx.db.prepare('DELETE FROM tracks WHERE id = ?').run(Number(id)); // gone meanwhile
    expect(await retryPendingDiscard()).toBe(true);
    expect(await getMeta(META.pendingDiscardId)).toBe('');
    expect(await retryPendingDiscard()).toBe(false);
  });

  it('a retried delete leaves alone a new track that got the same id from the service', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 3));
    const id = Number(env.serviceTrack(key)!.id);
    await env.proxy.setDown(true);
    expect((await discardTracking()).serverGone).toBe(false);
    await env.proxy.setDown(false);
    // A service that hands ids out again: the track went (the lost reply) and a new one has its id.
    const db = env.service.ctx.db;
    db.prepare('DELETE FROM tracks WHERE id = ?').run(id);
    // Same id and same user, but another session key and a start an hour later. An owed delete
    // stores the owner and start time beside the id, and here the owner alone would not tell the
    // two tracks apart.
    db.prepare("INSERT INTO tracks (id, user_id, session_key, started_utc) VALUES (?, ?, 'new-recording', ?)").run(id, env.userId, new Date(T0 + 3_600_000).toISOString());
    expect(await retryPendingDiscard()).toBe(true);
    expect(db.prepare('SELECT session_key FROM tracks WHERE id = ?').get(id)).toEqual({ session_key: 'new-recording' });
    // The debt is settled even though nothing was deleted, because the track it was meant for is
    // gone.
    expect(await getJson(META.pendingDiscards, [])).toEqual([]);
  });

  it('keeps every delete that failed discards owe until the service confirms each', async () => {
    const ids: string[] = [];
    for (const i of [0, 1]) {
      const r = await startTracking();
      await deliver(walk(env.fake.control.state.nowMs + 1000, 3, 52.2 + i * 0.01));
      // Makes sure the service has the track, since its id is read next and a discard owes a
      // delete only for a track the service knows.
      await drainQueue();
      ids.push(String(env.serviceTrack(r.ok ? r.sessionKey : '')!.id));
      await env.proxy.setDown(true);
      expect((await discardTracking()).serverGone).toBe(false);
      await env.proxy.setDown(false);
    }
    // This key holds a single id, while the pendingDiscards list holds both debts in the order
    // they arose.
    expect(await getMeta(META.pendingDiscardId)).toBe(ids[0]); // the oldest owed
    expect(await getJson(META.pendingDiscards, [])).toEqual(ids.map((serverId) => ({ serverId, owner: String(env.userId), startedUtc: expect.any(String) })));
    let n = 0;
    env.proxy.setDecider(() => (n++ === 0 ? 'error500' : 'pass')); // the first delete fails once
    // True although one delete failed: the other was confirmed, and one failure must not hold up
    // the rest. The failed one stays owed and goes with the next retry.
    expect(await retryPendingDiscard()).toBe(true);
    expect(await getMeta(META.pendingDiscardId)).toBe(ids[0]);
    expect(await retryPendingDiscard()).toBe(true);
    expect(await getMeta(META.pendingDiscardId)).toBe('');
    const count = env.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks WHERE id IN (?, ?)').get(...ids.map(Number)) as { n: number };
    expect(count.n).toBe(0);
    expect(await retryPendingDiscard()).toBe(false);
  });

  // Three kinds of damage: text that is not JSON, a list whose entries have the wrong shape, and
  // JSON that is not a list. None may stop a recording from starting, stopping or closing.
  it.each(['{', '[1,null,{"sessionKey":5},{"serverId":""}]', '"text"'])('damaged track and delete lists (%s) read as empty', async (text) => {
    await setMeta(META.openTracks, text);
    await setMeta(META.pendingDiscards, text);
    const r = await startTracking();
    await deliver(walk(T0 + 1000, 3));
    await stopTracking('Still fine');
    expect(await retryPendingClose()).toBe(false); // closed at the stop
    expect(await retryPendingDiscard()).toBe(false);
    expect(env.serviceTrack(r.ok ? r.sessionKey : '')?.ended_utc).not.toBeNull();
    // The damaged text has been replaced by a proper empty list, so later reads no longer meet it.
    expect(await getJson(META.openTracks, null)).toEqual([]);
  });

  it('an owed delete written by an earlier version is kept beside a new one', async () => {
    await setMeta(META.pendingDiscardId, '4242');
    const r = await startTracking();
    await deliver(walk(T0 + 1000, 3));
    const id = String(env.serviceTrack(r.ok ? r.sessionKey : '')!.id);
    await env.proxy.setDown(true);
    await discardTracking();
    // The single id came with no owner or start time, so its entry has only serverId. It comes
    // first, as the older debt.
    expect(await getJson(META.pendingDiscards, [])).toEqual([{ serverId: '4242' }, { serverId: id, owner: String(env.userId), startedUtc: expect.any(String) }]);
  });

  it('lets an upload in flight finish before a discard, so the server copy it creates is deleted too', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    env.proxy.setDecider(() => 'slowHeaders'); // the track's first upload is still on its way
    await env.fake.control.deliver(LOCATION_TASK, walk(T0 + 1000, 3));
    env.proxy.setDecider(() => 'pass');
    // The discard has to wait for the upload. The track's server id is known only once that upload
    // is answered; going ahead without it would leave a copy on the service and no id to delete it
    // by.
    expect(await discardTracking()).toEqual({ ok: true, serverGone: true, localDeleted: 3 });
    await settle();
    expect(env.serviceTrack(key)).toBeUndefined();
    expect(await getMeta(META.pendingDiscardId)).toBe('');
    expect(await getMeta(META.lastSessionServerId)).toBe('');
  });

  it('a discard while a batch is being handled leaves nothing of the track on the phone or the service', async () => {
    const r = await startTracking();
    const key = r.ok ? r.sessionKey : '';
    await deliver(walk(T0 + 1000, 3)); // the service has the track
    expect(env.serviceTrack(key)).toBeDefined();
    // The next batch is held at its battery read, after it has read "recording".
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getLevel = env.fake.battery.getLevel;
    env.fake.battery.getLevel = async () => {
      await held;
      return getLevel();
    };
    const held40 = walk(T0 + 20_000, 40, 52.21);
    // The batch goes straight to control.deliver below, so the clock has to be moved by hand
    // first.
    arrive(held40);
    const batch = env.fake.control.deliver(LOCATION_TASK, held40);
    // Gives the batch time to reach the battery read before the discard begins. Without this pause
    // the discard could come first and the overlap would go untested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const discard = discardTracking();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Must come before either promise is awaited: the batch can't end until it is released, and
    // the discard waits for the batch.
    release();
    await batch;
    // 3 earlier rows and the 40 of the held batch: the discard let the batch finish storing and
    // only then deleted. Deleting sooner would have left 40 rows with no track.
    expect(await discard).toEqual({ ok: true, serverGone: true, localDeleted: 43 });
    await settle();
    expect(await drainQueue()).toBe(0);
    expect(await pendingCount()).toBe(0);
    expect(await rowsOf(env, key)).toEqual([]);
    expect(env.serviceTrack(key)).toBeUndefined();
    expect(await getMeta(META.pendingDiscardId)).toBe('');
  });

  it('discards a track that never reached the service without touching the earlier track', async () => {
    const first = await startTracking();
    const firstKey = first.ok ? first.sessionKey : '';
    await deliver(walk(T0 + 1000, 3));
    await stopTracking('First');
    const second = await startTracking();
    const secondKey = second.ok ? second.sessionKey : '';
    expect(await currentServerSessionId()).toBeNull();
    // Plants the wrong id on purpose. A discard that trusted it without checking whose it is would
    // delete the first track from the service.
    await setMeta(META.lastSessionServerId, String(env.serviceTrack(firstKey)!.id)); // the earlier track's id
    env.proxy.setDecider(() => 'refuse');
    await deliver(walk(T0 + 600_000, 2, 52.3));
    expect(await currentServerSessionId()).toBeNull();
    // serverGone is true because the service never had this track, so there is nothing to delete
    // and no debt to keep.
    expect(await discardTracking()).toEqual({ ok: true, serverGone: true, localDeleted: 2 });
    expect(await getMeta(META.pendingDiscardId)).toBe('');
    expect(env.serviceTrack(firstKey)).toBeDefined();
    expect(env.serviceTrack(secondKey)).toBeUndefined();
  });

  it('names no server id for the recording while the stored one belongs to an earlier track uploaded late', async () => {
    const first = await startTracking();
    const firstKey = first.ok ? first.sessionKey : '';
    await env.proxy.setDown(true);
    await deliver(walk(T0 + 1000, 3));
    await stopTracking('Offline');
    await env.proxy.setDown(false);
    await setMeta(META.lastFlushAt, String(T0 + 1_000_000)); // the new track's own rows wait
    env.fake.control.setNow(T0 + 1_000_000);
    await startTracking();
    expect(await drainQueue()).toBe(3); // the earlier track's rows go out now
    // The stored id comes with the key of the track it belongs to. currentServerSessionId must
    // compare that key with the running one, and here they differ, so it gives null.
    expect(await getMeta(META.lastSessionServerKey)).toBe(firstKey);
    expect(await getMeta(META.lastSessionServerId)).toBe(String(env.serviceTrack(firstKey)!.id));
    expect(await currentServerSessionId()).toBeNull();
  });

  it('asks for a new sign-in when a close or a discard meets a refused token', async () => {
    const r = await startTracking();
    await deliver(walk(T0 + 1000, 2));
    env.proxy.setDecider(() => 'unauthorized');
    await stopTracking();
    expect(await getMeta(META.needsLogin)).toBe('1');
    expect(await getMeta(META.sessionClosed)).toBe('0');
    // Cleared so that the next check shows the discard raising the flag by itself, not the close's
    // value left over.
    await setMeta(META.needsLogin, '0');
    await discardTracking();
    expect(await getMeta(META.needsLogin)).toBe('1');
    expect(await getMeta(META.pendingDiscardId)).toBe(String(env.serviceTrack(r.ok ? r.sessionKey : '')!.id));
  });

  it('reads the start accuracy within 3 to 50 m', async () => {
    // The null row must stay first, as the loop has no step that removes a stored value. '1' and
    // '80' are pulled to the nearest bound, while 'abc' and '0' fall back to the default of 15
    // instead of 3.
    for (const [stored, m] of [[null, 15], ['1', 3], ['80', 50], ['abc', 15], ['0', 15], ['22', 22]] as const) {
      if (stored !== null) await setMeta(START_ACCURACY_KEY, stored);
      expect([stored, await startAccuracyM()]).toEqual([stored, m]);
    }
  });

  it('reports provider status, with safe values when the platform fails', async () => {
    env.fake.control.state.providers = { servicesEnabled: false, gpsAvailable: false, networkAvailable: true };
    expect(await providerStatus()).toEqual({ servicesEnabled: false, gpsAvailable: false, networkAvailable: true });
    env.fake.failNext('location', 'providerStatus');
    // A failed read must not look like location being switched off, so servicesEnabled is true and
    // the other two are null, for unknown.
    expect(await providerStatus()).toEqual({ servicesEnabled: true, gpsAvailable: null, networkAvailable: null });
  });

  it('watches for fixes in the foreground and stops on cancel', async () => {
    const seen: unknown[] = [];
    const watch = await watchForFix((f) => seen.push(f), 100, true);
    // The 100 ms asked for is raised to 250, and the third argument selects the navigation
    // accuracy. Without either, the call at the end of this test gives 1000 ms and 'high'.
    expect(env.fake.callsOf('location', 'watchPosition')[0].args[0]).toEqual({
      accuracy: 'bestForNavigation', timeIntervalMs: 250, distanceIntervalM: 0,
    });
    env.fake.control.emitWatch(position(52.2, 0.1, T0, { accuracy: 0 }));
    env.fake.control.emitWatch(position(52.3, 0.2, T0, { accuracy: 7 }));
    watch.cancel();
    // A second cancel must do nothing, not throw. The fix sent afterwards is missing from seen,
    // which shows that the first one took effect.
    watch.cancel();
    env.fake.control.emitWatch(position(52.4, 0.3, T0));
    expect(seen).toEqual([{ accuracyM: null, lat: 52.2, lng: 0.1 }, { accuracyM: 7, lat: 52.3, lng: 0.2 }]);
    await watchForFix(() => undefined);
    expect(env.fake.callsOf('location', 'watchPosition')[1].args[0]).toEqual({ accuracy: 'high', timeIntervalMs: 1000, distanceIntervalM: 0 });
  });
});
