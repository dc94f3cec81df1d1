import { platform } from '../platform';
import { resetAnchor } from './batteryStats';
import { META } from './metaKeys';
import { openTrack, rememberTrack } from './openTracks';
import { belongsToCurrentAccount, currentAccount, heldKeys } from './ownership';
import { ACTIVITY_MAX, LABEL_MAX, NOTES_MAX, cutChars } from './texts';
import { LOCATION_TASK } from './rules';
import { PERMISSION_TEXT, readSessionMeta, requestPermission, startGuarded, startLocationService } from './session';
import {
  KIND_MARKER, getJson, getMeta, insertPoint, pendingCount, pendingCountIn, sessionPoints, setJson, setMeta,
  type StoredPosition,
} from './store';
import { storedSettings } from './uploadQueue';
import { arm } from './watchdog';

/** The longest time after a stop at which a track can still be resumed. */
export const RESUME_WINDOW_SECONDS = 14400;
/** Silence longer than this many heartbeat periods means the location service died. */
export const GAP_HEARTBEATS = 3;
const DEFAULT_HEARTBEAT_SECONDS = 120;
export const NO_RECENT_TRACK_TEXT = 'There is no recent track to resume.';

export interface ReconcileResult {
  restarted: boolean;
  gapDetected: boolean;
  silentFor: number;
}

export interface ResumableTrack {
  sessionKey: string;
  secondsAgo: number;
  label: string;
  endLat: number | null;
  endLng: number | null;
}

export type ResumeResult = { ok: true; sessionKey: string } | { ok: false; error: string; alreadyRecording?: true };

export interface CombinableTrack {
  sessionId: string;
  sessionKey: string;
  label: string;
  activity: string;
  notes: string;
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const nowMs = (): number => platform().clock.now();

function validStored(p: unknown): p is StoredPosition {
  if (!p || typeof p !== 'object') return false;
  const q = p as StoredPosition;
  return finite(q.lat) && finite(q.lng) && typeof q.t === 'string' && Number.isFinite(Date.parse(q.t));
}

/**
 * Run at start-up and at every return to the foreground: when a recording should be running but
 * the platform's location service is gone, marks the gap (if it was long) and starts it again.
 */
export async function reconcileOnResume(): Promise<ReconcileResult> {
  const none: ReconcileResult = { restarted: false, gapDetected: false, silentFor: 0 };
  try {
    if ((await getMeta(META.trackingActive)) !== '1') return none;
    if (await platform().location.hasStartedUpdates(LOCATION_TASK)) return none;
  } catch {
    return none;
  }

  const settings = await storedSettings();
  const heartbeat = finite(settings.heartbeatSeconds) && settings.heartbeatSeconds > 0
    ? settings.heartbeatSeconds
    : DEFAULT_HEARTBEAT_SECONDS;
  const stored = await getJson<StoredPosition | null>(META.lastStored, null);
  const last = validStored(stored) ? stored : null;
  const silentFor = last ? Math.max(0, (nowMs() - Date.parse(last.t)) / 1000) : 0;
  const gapDetected = !!last && silentFor > GAP_HEARTBEATS * heartbeat;
  const sessionKey = await getMeta(META.sessionKey);

  if (gapDetected && sessionKey && last) {
    try {
      await insertPoint({
        session_key: sessionKey,
        t: new Date(nowMs()).toISOString(),
        lat: last.lat,
        lng: last.lng,
        acc: null, alt: null, spd: null, hdg: null, bat: null, chg: null,
        prov: 'restart',
        kind: KIND_MARKER,
      });
    } catch {
      // the marker only explains the gap; restarting matters more
    }
  }

  let restarted = false;
  if (sessionKey) {
    try {
      if (await platform().location.hasForegroundPermission()) {
        await startLocationService(settings);
        await arm(true);
        restarted = true;
      }
    } catch {
      restarted = false;
    }
  }
  return { restarted, gapDetected, silentFor };
}

/** A track's end as the phone knows it: where and when its newest fix was. */
interface TrackEnd {
  sessionKey: string;
  lat: number;
  lng: number;
  t: string;
}

function validEnd(x: unknown): x is TrackEnd {
  if (!x || typeof x !== 'object') return false;
  const e = x as TrackEnd;
  return typeof e.sessionKey === 'string' && finite(e.lat) && finite(e.lng) && typeof e.t === 'string' && Number.isFinite(Date.parse(e.t));
}

/** The newest stored fix of a track; null when none is left (purged) or it cannot be read. */
async function newestFix(sessionKey: string): Promise<TrackEnd | null> {
  if (!sessionKey) return null;
  try {
    const [end] = await sessionPoints(sessionKey, 1);
    const found = end ? { sessionKey, lat: end.lat, lng: end.lng, t: end.t } : null;
    return validEnd(found) ? found : null;
  } catch {
    return null;
  }
}

const later = (a: TrackEnd | null, b: TrackEnd | null): TrackEnd | null =>
  !a ? b : !b ? a : Date.parse(b.t) > Date.parse(a.t) ? b : a;

/**
 * Where the last track ends: its own newest fix, or, for a combined track, the newest fix of the
 * tracks it was made of (kept at the combine), whichever is later. Null when neither is known.
 */
async function trackEnd(sessionKey: string): Promise<TrackEnd | null> {
  const kept = await getJson<unknown>(META.lastTrackEnd, null).catch(() => null);
  return later(await newestFix(sessionKey), validEnd(kept) && kept.sessionKey === sessionKey ? kept : null);
}

/** The last stopped track while it can still be resumed (within 4 hours, not recording), else null. */
export async function resumableTrack(): Promise<ResumableTrack | null> {
  try {
    const key = await getMeta(META.lastSessionKey);
    if (!key) return null;
    const endedAt = Number(await getMeta(META.lastSessionEndedAt, '0'));
    if (!Number.isFinite(endedAt) || endedAt <= 0) return null;
    const secondsAgo = (nowMs() - endedAt) / 1000;
    if (secondsAgo > RESUME_WINDOW_SECONDS) return null;
    if ((await getMeta(META.trackingActive)) === '1') return null;
    if (!(await belongsToCurrentAccount(key))) return null;

    const end = await trackEnd(key);
    const record = await readSessionMeta();
    return {
      sessionKey: key,
      secondsAgo: Math.round(secondsAgo),
      label: typeof record.label === 'string' ? record.label : '',
      endLat: end?.lat ?? null,
      endLng: end?.lng ?? null,
    };
  } catch {
    return null;
  }
}

/**
 * Continues the last stopped track under its own key, so the service appends the new rows.
 * Like a start, a location service that cannot be started throws after the keys say "recording".
 */
export function resumeTracking(): Promise<ResumeResult> {
  return startGuarded(resumeLastTrack);
}

async function resumeLastTrack(): Promise<ResumeResult> {
  const key = await getMeta(META.lastSessionKey);
  if (!key || !(await belongsToCurrentAccount(key))) return { ok: false, error: NO_RECENT_TRACK_TEXT };
  if (!(await requestPermission())) return { ok: false, error: PERMISSION_TEXT };

  const record = await readSessionMeta();
  record.ended = false;
  delete record.endedUtc;
  delete record.endedKey;
  await setJson(META.sessionMeta, record);
  const kept = await openTrack(key);
  await rememberTrack(key, record, { closed: false, ...(kept?.owner ? {} : { owner: await currentAccount() }) });

  await setMeta(META.sessionKey, key);
  await setMeta(META.trackingActive, '1');
  await setMeta(META.sessionClosed, '0');
  await setMeta(META.needsLogin, '0');
  await setJson(META.lastStored, null);
  await resetAnchor();
  await setMeta(META.pausedSince, '0');

  await startLocationService(await storedSettings());
  await arm(true);
  return { ok: true, sessionKey: key };
}

/** The stopped track that may be merged into an earlier one, once the service has all of it. */
export async function combinableTrack(): Promise<CombinableTrack | null> {
  try {
    if ((await getMeta(META.trackingActive)) === '1') return null;
    if ((await getMeta(META.sessionClosed)) !== '1') return null;
    const sessionId = await getMeta(META.lastSessionServerId);
    if (!sessionId) return null;
    // Rows held for another account are not this track's.
    if ((await pendingCount()) - (await pendingCountIn(await heldKeys())) > 0) return null;
    if (!(await belongsToCurrentAccount((await getMeta(META.lastSessionKey)) ?? ''))) return null;
    const record = await readSessionMeta();
    const str = (v: unknown): string => (typeof v === 'string' ? v : '');
    return {
      sessionId,
      sessionKey: (await getMeta(META.lastSessionKey)) ?? '',
      label: str(record.label),
      activity: str(record.activity),
      notes: str(record.notes),
    };
  } catch {
    return null;
  }
}

/**
 * After a merge on the service: the merged track becomes the "last track" for rename, resume and
 * combine. Nothing changes while a recording runs: the record and keys are the recording's then.
 */
export async function adoptCombinedTrack(
  sessionId: string | number | null | undefined,
  sessionKey?: string | null,
  label?: string | null,
  activity?: string | null,
  notes?: string | null,
): Promise<void> {
  if ((await getMeta(META.trackingActive)) === '1') return;
  // The merged track ends where the later of the two did: usually the one just saved.
  const merged = (await getMeta(META.lastSessionKey)) ?? '';
  const adopted = sessionKey || merged;
  const end = later(await trackEnd(merged), await trackEnd(adopted));
  await setJson(META.lastTrackEnd, end ? { ...end, sessionKey: adopted } : null);
  await setMeta(META.lastSessionServerId, sessionId === null || sessionId === undefined ? '' : String(sessionId));
  if (sessionKey) {
    await setMeta(META.lastSessionServerKey, sessionKey);
    await setMeta(META.lastSessionKey, sessionKey);
  }
  const record = await readSessionMeta();
  record.label = cutChars(label ?? '', LABEL_MAX);
  record.activity = cutChars(activity ?? '', ACTIVITY_MAX);
  record.notes = cutChars(notes ?? '', NOTES_MAX);
  await setJson(META.sessionMeta, record);
}
