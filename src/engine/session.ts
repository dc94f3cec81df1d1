import { platform } from '../platform';
import type { BackgroundUpdatesOptions, Position } from '../platform';
import { AuthError, closingBody, deleteSession, upload } from '../server';
import { resetAnchor } from './batteryStats';
import type { Settings } from './config';
import { META } from './metaKeys';
import { paceShiftOver } from './notices';
import { bankPause, writePauseMarker } from './pauseClock';
import { deliveriesDone } from './locationTask';
import { deleteDone, oweDelete, owedDeletes, stillNamesTrack } from './owedDeletes';
import { asSessionMeta, forgetTrack, readOpenTracks, rememberTrack, updateTrack } from './openTracks';
import { currentAccount, mayUpload, ownerOf } from './ownership';
import { LOCATION_TASK, intervalMs } from './rules';
import { ACTIVITY_MAX, LABEL_MAX, NOTES_MAX, cutChars } from './texts';
import {
  KIND_MARKER, deleteSessionPoints, getJson, getMeta, insertPoint, sessionPendingCount, setJson, setMeta,
  type SessionMeta, type StoredPosition,
} from './store';
import { drainQueue, storedSettings, waitForFlush, withUploadsHeld } from './uploadQueue';
import { readTrackRefusals } from './trackRefusals';
import { arm, disarm } from './watchdog';
import { recordingCompanion } from './companion';

/** The loosest start accuracy the user may ask for, in metres. */
export { LABEL_MAX, ACTIVITY_MAX, NOTES_MAX } from './texts';
export const SESSION_KEY_MAX = 64;
/** Rounds of the drain a stop runs before closing the track. */
export const STOP_DRAIN_ROUNDS = 40;

export const PERMISSION_TEXT = 'Location permission is required to record a track.';
export const SERVICE_TITLE = 'Velmora is recording';
export const SERVICE_BODY = 'Tap to open. Tracking stays on until you stop it.';
export const SERVICE_COLOR = '#1565c0';

export const ALREADY_RECORDING_TEXT = 'A track is already recording. Stop it before starting a new one.';

/** `alreadyRecording`: refused because a recording is running (it goes on untouched). */
export type StartResult = { ok: true; sessionKey: string } | { ok: false; error: string; alreadyRecording?: true };

// A start (or resume) under way in this process: a second press meanwhile must not make a second track.
let starting = false;

/** Runs a start or resume unless one is under way or a recording is running. */
export async function startGuarded<T>(run: () => Promise<T>): Promise<T | { ok: false; error: string; alreadyRecording: true }> {
  const refused = { ok: false as const, error: ALREADY_RECORDING_TEXT, alreadyRecording: true as const };
  if (starting) return refused;
  starting = true;
  try {
    if ((await getMeta(META.trackingActive)) === '1') return refused;
    return await run();
  } finally {
    starting = false;
  }
}

export interface DiscardResult {
  ok: true;
  serverGone: boolean;
  localDeleted: number;
}

/** Time in base 36, then two random parts: unique enough for one user's phone. */
export function makeSessionKey(nowMs: number, random: () => number = Math.random): string {
  const part = () => random().toString(36).slice(2, 10);
  return `${Math.max(0, Math.floor(nowMs)).toString(36)}-${part()}-${part()}`.slice(0, SESSION_KEY_MAX);
}

/** What the engine asks of the platform's location service for a recording. */
export function serviceOptions(settings: Settings | null | undefined): BackgroundUpdatesOptions {
  const every = intervalMs(settings);
  return {
    accuracy: settings?.highAccuracy === true ? 'high' : 'balanced',
    timeIntervalMs: every,
    distanceIntervalM: 0,
    deferredUpdatesIntervalMs: every,
    pausesUpdatesAutomatically: false,
    activityType: 'fitness',
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: SERVICE_TITLE,
      notificationBody: SERVICE_BODY,
      notificationColor: SERVICE_COLOR,
      killServiceOnDestroy: false,
    },
  };
}

/** The recording's options with the notification texts of a companion running alongside. */
async function optionsWithNotice(settings: Settings): Promise<BackgroundUpdatesOptions> {
  const options = serviceOptions(settings);
  const notice = await recordingCompanion()?.notice().catch(() => null);
  if (!notice) return options;
  return { ...options, foregroundService: { ...options.foregroundService, notificationTitle: notice.title, notificationBody: notice.body } };
}

/**
 * Starts location updates for the location task with the recording's options. Another location
 * task is handed over first: the platform must never run two at once.
 */
export async function startLocationService(settings: Settings): Promise<void> {
  await recordingCompanion()?.beforeStart().catch(ignore);
  try {
    await platform().location.startUpdates(LOCATION_TASK, await optionsWithNotice(settings));
  } catch (e) {
    // The recording did not take over: what was handed over runs on as before.
    await recordingCompanion()?.afterStop().catch(ignore);
    throw e;
  }
}

/**
 * Rewrites the running recording's notification (starting the same task again only changes its
 * options). Does nothing when no recording runs.
 */
export async function refreshRecordingNotice(): Promise<boolean> {
  if (!(await isRunning())) return false;
  await platform().location.startUpdates(LOCATION_TASK, await optionsWithNotice(await storedSettings()));
  return true;
}

async function stopLocationService(): Promise<void> {
  try {
    if (await platform().location.hasStartedUpdates(LOCATION_TASK)) {
      await platform().location.stopUpdates(LOCATION_TASK);
    }
  } catch {
    // a service that cannot be stopped has nothing left to deliver to: the task drops batches
  }
  await recordingCompanion()?.afterStop().catch(ignore);
}

const nowMs = (): number => platform().clock.now();
const nowIso = (): string => new Date(nowMs()).toISOString();
const ignore = (): undefined => undefined;

/** Reads "session_meta" as a record; anything else counts as the empty record. */
export async function readSessionMeta(): Promise<SessionMeta> {
  const m = await getJson<SessionMeta | null>(META.sessionMeta, {});
  return m && typeof m === 'object' && !Array.isArray(m) ? m : {};
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function hasPosition(p: Position | null | undefined): p is Position {
  return !!p && !!p.coords && finite(p.coords.latitude) && finite(p.coords.longitude);
}

/** Foreground location permission, asked for when not granted yet; false when the ask fails. */
export async function requestPermission(): Promise<boolean> {
  try {
    return (await platform().location.requestForegroundPermission()) === true;
  } catch {
    return false;
  }
}

/**
 * Starts a new recording; refused while one is running (however soon after an app start the
 * call comes). Throws only when the location service cannot be started; the meta keys then
 * already say "recording" and the next return to the foreground restarts it.
 */
export function startTracking(device?: string): Promise<StartResult> {
  return startGuarded(() => startNewTrack(device));
}

async function startNewTrack(device?: string): Promise<StartResult> {
  const settings = await storedSettings();
  if (!(await requestPermission())) return { ok: false, error: PERMISSION_TEXT };

  const sessionKey = makeSessionKey(nowMs());
  const startedUtc = nowIso();
  const record: SessionMeta = {
    startedUtc,
    device: typeof device === 'string' ? device : '',
    ended: false,
    label: '',
    activity: '',
    notes: '',
  };
  await setMeta(META.sessionKey, sessionKey);
  await setJson(META.sessionMeta, record);
  const owner = await currentAccount();
  await setMeta(META.sessionOwner, owner);
  await rememberTrack(sessionKey, record, { owner });
  await setJson(META.lastStored, null);
  await setMeta(META.trackingActive, '1');
  await setMeta(META.needsLogin, '0');
  await setMeta(META.autoPaused, '0');
  await setMeta(META.manualPaused, '0');
  await setJson(META.pauseAnchor, null);
  await setMeta(META.pausedMs, '0');
  await setMeta(META.pausedSince, '0');
  await setMeta(META.paceAsked, '0');
  await paceShiftOver();
  await resetAnchor();
  await setMeta(META.sessionClosed, '0');
  await setMeta(META.lastSessionServerId, '');

  try {
    const known = await platform().location.lastKnownPosition();
    if (hasPosition(known)) {
      await insertPoint({
        session_key: sessionKey,
        t: startedUtc,
        lat: known.coords.latitude,
        lng: known.coords.longitude,
        acc: finite(known.coords.accuracy) && known.coords.accuracy > 0 ? known.coords.accuracy : null,
        alt: null, spd: null, hdg: null, bat: null, chg: null,
        prov: 'start',
        kind: KIND_MARKER,
      });
    }
  } catch {
    // the start marker is a nicety; the recording starts without it
  }

  await startLocationService(settings);
  await arm(true);
  return { ok: true, sessionKey };
}

const cut = (s: string, max: number): string => cutChars(s.trim(), max);

/**
 * Stops the recording, keeps the texts, drains the queue and closes the track on the service.
 * Never fails on the network: an unclosed track is closed later by `retryPendingClose`.
 */
export async function stopTracking(label?: unknown, activity?: unknown, notes?: unknown): Promise<void> {
  const sessionKey = (await getMeta(META.sessionKey)) ?? '';
  const record = await readSessionMeta();
  const at = nowMs();
  record.ended = true;
  record.endedKey = sessionKey;
  record.endedUtc = new Date(at).toISOString();
  if (typeof label === 'string') record.label = cut(label, LABEL_MAX);
  if (typeof activity === 'string') record.activity = cut(activity, ACTIVITY_MAX);
  if (typeof notes === 'string') record.notes = cut(notes, NOTES_MAX);

  await setJson(META.sessionMeta, record);
  // The owner goes with the record, should the record have gone meanwhile (a close that came
  // back after a resume): without it, the rows would go to whoever signs in next.
  const owner = await ownerOf(sessionKey).catch(() => '');
  await rememberTrack(sessionKey, record, owner ? { owner } : {});
  await setMeta(META.trackingActive, '0');
  await setMeta(META.lastSessionKey, sessionKey);
  await setMeta(META.lastSessionEndedAt, String(at));
  await bankPause(false, at);
  await setMeta(META.autoPaused, '0');
  await setMeta(META.manualPaused, '0');
  await setJson(META.pauseAnchor, null);
  await resetAnchor();
  await disarm();

  await stopLocationService();
  // The batch being handled stores its rows under the stopped key; they go out with the drain.
  await deliveriesDone();
  // An upload the last batch started would turn the drain away; let it finish first, so the
  // closing upload does not overtake rows of the track (it is bounded by the request limit).
  await waitForFlush();
  await drainQueue(STOP_DRAIN_ROUNDS).catch(ignore);
  await closeSession(sessionKey, record).catch(ignore);
}

/**
 * Sends the closing upload. Once the service confirmed the end the track's record is marked
 * closed (and dropped when none of its rows is pending); for the last stopped track
 * "session_closed" becomes "1" and its server id is kept.
 */
export async function closeSession(sessionKey: string | null | undefined, record: SessionMeta | null | undefined): Promise<void> {
  if (!sessionKey) return;
  // The close is the last the service hears of the track: never sent while a batch is on its way.
  await withUploadsHeld(() => sendClose(sessionKey, record));
}

async function sendClose(sessionKey: string, record: SessionMeta | null | undefined): Promise<void> {
  const settings = await storedSettings();
  const mode = typeof settings.mode === 'string' ? settings.mode : '';
  const body = closingBody(sessionKey, record ?? {}, mode, nowIso());
  try {
    const reply = await upload(body);
    if (!reply || reply.ok !== true) return;
    const id = reply.sessionId;
    const idText = id === undefined || id === null ? '' : String(id);
    // Resumed while the close was on its way: the track records again, its record (and owner)
    // stays, and the next stop closes it again.
    if ((await getMeta(META.trackingActive)) === '1' && (await getMeta(META.sessionKey)) === sessionKey) return;
    if ((await sessionPendingCount(sessionKey)) === 0) await forgetTrack(sessionKey);
    else await updateTrack(sessionKey, { closed: true, ...(idText ? { serverId: idText } : {}) });
    // An earlier track closed while another is recording or stopped since leaves the last
    // track's keys alone.
    const isLast = (await getMeta(META.trackingActive)) !== '1' && (await getMeta(META.lastSessionKey)) === sessionKey;
    if (!isLast) return;
    await setMeta(META.lastSessionServerId, idText);
    // The id now belongs to this track, whatever an earlier upload left under the key.
    if (idText) await setMeta(META.lastSessionServerKey, sessionKey);
    await setMeta(META.sessionClosed, '1');
  } catch (e) {
    if (e instanceof AuthError) await setMeta(META.needsLogin, '1').catch(ignore);
  }
}

/** Deletes the recording (or the stopped track) from the phone at once and from the service now or later. */
export async function discardTracking(): Promise<DiscardResult> {
  const sessionKey = (await getMeta(META.sessionKey)) ?? '';
  const owner = await ownerOf(sessionKey).catch(() => '');
  // The start the uploads gave the service: a later retry of the delete checks the id by it.
  const startedUtc = (await getJson<SessionMeta | null>(META.sessionMeta, {}).catch(() => null))?.startedUtc ?? '';
  await setMeta(META.trackingActive, '0');
  await disarm();
  await stopLocationService();
  // A batch being handled read "recording" before the line above: its rows land under the key
  // after it, so it has to be done before the rows are deleted.
  await deliveriesDone();
  await waitForFlush();

  await setMeta(META.lastSessionKey, '');
  await setMeta(META.lastSessionEndedAt, '0');
  await setMeta(META.autoPaused, '0');
  await setMeta(META.manualPaused, '0');
  await setJson(META.pauseAnchor, null);
  await setJson(META.lastStored, null);
  await setJson(META.sessionMeta, {});
  await forgetTrack(sessionKey).catch(ignore);

  let localDeleted = 0;
  try {
    localDeleted = await deleteSessionPoints(sessionKey);
  } catch {
    localDeleted = 0;
  }
  // An upload that took rows of the track before the delete may be creating the server copy
  // right now; once it is done its id is known below and that copy is deleted (or kept for a
  // retry) like any other. An upload that starts later finds no rows of the track.
  await waitForFlush();

  const serverId = (await getMeta(META.lastSessionServerId)) ?? '';
  const serverKey = (await getMeta(META.lastSessionServerKey)) ?? '';
  let serverGone = true;
  let pendingId = '';
  if (serverId && sessionKey && serverKey === sessionKey) {
    // Another account's track is deleted with its owner's sign-in, not with this one.
    if (mayUpload(owner, await currentAccount())) {
      try {
        const reply = await deleteSession(serverId);
        serverGone = !!reply && (reply.ok === true || reply.error === 'notfound');
      } catch (e) {
        serverGone = false;
        if (e instanceof AuthError) await setMeta(META.needsLogin, '1').catch(ignore);
      }
    } else {
      serverGone = false;
    }
    if (!serverGone) pendingId = serverId;
  }
  // Kept beside the deletes that earlier discards still owe, never in their place.
  await oweDelete(pendingId ? { serverId: pendingId, owner, ...(startedUtc ? { startedUtc } : {}) } : null);

  await setMeta(META.sessionKey, '');
  await setMeta(META.lastSessionServerId, '');
  await setMeta(META.sessionClosed, '0');
  return { ok: true, serverGone, localDeleted };
}

/** Retries the server deletes that discards could not do, oldest first; true when one of them is now done. */
export async function retryPendingDiscard(): Promise<boolean> {
  let done = false;
  try {
    const current = await currentAccount();
    for (const owed of await owedDeletes()) {
      if (!mayUpload(owed.owner, current)) continue;
      const meant = await stillNamesTrack(owed);
      if (meant === null) continue;
      // The id now names another track (or none): the one meant is gone already.
      if (!meant) {
        await deleteDone(owed.serverId);
        done = true;
        continue;
      }
      const reply = await deleteSession(owed.serverId);
      // Any other reply leaves this one owed; the rest are still tried.
      if (reply && (reply.ok === true || reply.error === 'notfound')) {
        await deleteDone(owed.serverId);
        done = true;
      }
    }
  } catch (e) {
    // Offline or signed out: the rest would fail the same way.
    if (e instanceof AuthError) await setMeta(META.needsLogin, '1').catch(ignore);
  }
  return done;
}

/**
 * Retries the closing upload of every stopped track the service has not confirmed as closed,
 * oldest first; true when the last stopped track is now closed on the service.
 */
export async function retryPendingClose(): Promise<boolean> {
  try {
    const recording = (await getMeta(META.trackingActive)) === '1';
    const currentKey = await getMeta(META.sessionKey);
    const lastKey = await getMeta(META.lastSessionKey);
    const lastRecord = await readSessionMeta();
    const wasClosed = (await getMeta(META.sessionClosed)) === '1';
    const account = await currentAccount();
    const open = await readOpenTracks();
    // A track the service refuses whole has rows to send first: a close now would be overtaken.
    const refused = new Set((await readTrackRefusals()).map((r) => r.sessionKey));
    for (const t of open) {
      if (!t.ended || t.closed || (recording && t.sessionKey === currentKey)) continue;
      if (!mayUpload(t.owner, account)) continue; // closed when its owner signs in again
      if (refused.has(t.sessionKey)) continue;
      // The last track's record under "session_meta" holds texts changed since its stop.
      const meta = t.sessionKey === lastKey && lastRecord.ended === true && lastRecord.endedKey === t.sessionKey
        ? lastRecord
        : asSessionMeta(t);
      await closeSession(t.sessionKey, meta);
    }
    if (recording || wasClosed || !lastKey || lastRecord.ended !== true) return false;
    // A track stopped before its record was kept.
    const kept = open.some((t) => t.sessionKey === lastKey);
    if (!kept && (await getMeta(META.sessionClosed)) !== '1') await closeSession(lastKey, lastRecord);
    return (await getMeta(META.sessionClosed)) === '1';
  } catch {
    return false;
  }
}

/** The user's pause (true) and resume (false), also from the tracking notification's buttons. */
export async function setPaused(paused: boolean): Promise<boolean> {
  const wasPaused = (await getMeta(META.autoPaused)) === '1';
  const flag = paused ? '1' : '0';
  await setMeta(META.autoPaused, flag);
  await setMeta(META.manualPaused, flag);
  if (wasPaused !== paused) {
    await bankPause(paused);
    await writePauseMarker(paused);
  }
  if (paused) {
    await disarm();
  } else {
    await arm(true);
    const last = await getJson<StoredPosition | null>(META.lastStored, null);
    if (last && finite(last.lat) && finite(last.lng)) {
      await setJson(META.pauseAnchor, {
        lat: last.lat,
        lng: last.lng,
        t: nowIso(),
        acc: finite(last.acc) ? last.acc : null,
      } satisfies StoredPosition);
    }
  }
  return paused;
}

/** The server id of the track now recording, once the service has named it; else null. */
export async function currentServerSessionId(): Promise<string | null> {
  try {
    if ((await getMeta(META.trackingActive)) !== '1') return null;
    const key = await getMeta(META.sessionKey);
    if (!key) return null;
    if ((await getMeta(META.lastSessionServerKey)) !== key) return null;
    const id = await getMeta(META.lastSessionServerId);
    return id ? id : null;
  } catch {
    return null;
  }
}

/** Whether location updates are started for the location task (the platform's saved list). */
export async function isRunning(): Promise<boolean> {
  try {
    return (await platform().location.hasStartedUpdates(LOCATION_TASK)) === true;
  } catch {
    return false;
  }
}
