import { platform } from '../platform';
import { AuthError, periodicBodyJson, uploadRowsJson, type RawUploadRow, type UploadOutcome } from '../server';
import type { IngestReply } from '../server/types';
import { FALLBACK_SETTINGS, type Settings } from './config';
import { META, errorText, intOf } from './metaKeys';
import { asSessionMeta, openTracksOf, updateTrack, type OpenTrack } from './openTracks';
import { heldKeys } from './ownership';
import {
  getJson, getMeta, getMetas, jsonOf, markRefused, markRunUploadedWithMetas, nextRawUploadBatch, pendingCount, purgeOldUploaded,
  setMeta,
  type SessionMeta,
} from './store';

/** Most rows in one upload when the settings do not say. */
export const DEFAULT_MAX_POINTS_PER_BATCH = 120;
/**
 * Most rows in one upload whatever the settings say: a damaged or absurd value must not make
 * every body too large for the service, which would hold the queue up for good.
 */
export const MAX_POINTS_PER_UPLOAD = 1000;
/** Rounds of a drain when the caller gives none. */
export const DEFAULT_DRAIN_ROUNDS = 200;
export const SIGNED_OUT_TEXT = 'Signed out. Please sign in again.';
/** Shortest time between two purges of old accepted rows (a drain accepts many batches in a row). */
export const PURGE_SPACING_MS = 60_000;
export const REJECTED_TEXT = 'Upload rejected';

// The one guard of the process: a flush is running. Only ever tested and set in the same
// synchronous stretch (no await in between), so two callers can never both get through.
let flushing = false;

// When the old accepted rows were last purged, per installed platform (tests install fresh ones).
const lastPurgeAt = new WeakMap<object, number>();

/**
 * The purge scans every accepted row; run back to back after each batch of a long drain it costs
 * more than the uploads, while a row turning three days old within a minute can wait a minute.
 */
async function purgeIfDue(nowMs: number): Promise<void> {
  const p = platform();
  const last = lastPurgeAt.get(p);
  if (last !== undefined && nowMs - last < PURGE_SPACING_MS && nowMs >= last) return;
  await purgeOldUploaded();
  lastPurgeAt.set(p, nowMs);
}

// The flush now running, so that a stop can let it finish before draining.
let running: Promise<number> | null = null;

/** Whether a flush is running in this process (for the screens' busy state and tests). */
export function isFlushing(): boolean {
  return flushing;
}

/** Resolves once the flush now running (if any) has finished, however it ended. */
export async function waitForFlush(): Promise<void> {
  while (running) await running.catch(() => 0);
}

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The stored settings object, or the fallback when it is missing or unreadable. */
export async function storedSettings(): Promise<Settings> {
  const s = await getJson<Settings | null>(META.settings, null);
  return s && typeof s === 'object' && !Array.isArray(s) ? s : FALLBACK_SETTINGS;
}

function batchLimit(settings: Settings): number {
  const n = settings.maxPointsPerBatch;
  return isNum(n) && n >= 1 ? Math.min(MAX_POINTS_PER_UPLOAD, Math.floor(n)) : DEFAULT_MAX_POINTS_PER_BATCH;
}

/** Due by time or by size (the preset's triggers); a missing trigger never fires on its own. */
export function isDue(pending: number, nowMs: number, lastFlushAtMs: number, settings: Settings): boolean {
  const everySecs = settings.uploadEverySeconds;
  const everyPoints = settings.uploadEveryPoints;
  // A last upload time ahead of the clock means the clock was stepped back: due, rather than
  // waiting until the clock has caught up with it.
  const byTime = isNum(everySecs) && (nowMs - lastFlushAtMs >= everySecs * 1000 || nowMs < lastFlushAtMs);
  const bySize = isNum(everyPoints) && pending >= everyPoints;
  return byTime || bySize;
}

/**
 * Whether the stored record describes the batch's track. The store keeps one record (the current
 * or last track); rows of an older track still pending after a new start must not go out under
 * the new track's start time and texts, or the service would file them with the wrong ones.
 */
export function recordBelongsTo(record: SessionMeta, sessionKey: string, currentKey: string | null): boolean {
  if (record.endedKey) return record.endedKey === sessionKey;
  return currentKey === sessionKey;
}

async function writeError(message: string): Promise<void> {
  await setMeta(META.lastError, message).catch(() => undefined);
}

type Sent = { kind: 'accepted'; reply: IngestReply } | { kind: 'refused'; message: string } | { kind: 'failed' };

/** One upload of rows; a failure or a rejection is recorded in "last_error" and ends the flush. */
async function send(json: string): Promise<Sent> {
  let outcome: UploadOutcome;
  try {
    outcome = await uploadRowsJson(json);
  } catch (e) {
    if (e instanceof AuthError) {
      await setMeta(META.needsLogin, '1').catch(() => undefined);
      await writeError(SIGNED_OUT_TEXT);
    } else {
      await writeError(errorText(e));
    }
    return { kind: 'failed' };
  }
  if (outcome.kind === 'accepted') return outcome;
  if (outcome.kind === 'refused') return outcome;
  await writeError(outcome.message || REJECTED_TEXT);
  return { kind: 'failed' };
}

/**
 * Sends the oldest pending rows of one track; the number of rows that left the queue. Rows are
 * marked uploaded only after the service accepted them. A batch the service refuses as bad input
 * is split until the refused rows are found: they are kept on the phone, marked refused (never
 * sent again), and the rest goes on; any other outcome leaves the rows pending and records why in
 * "last_error".
 */
export async function flushOnce(settings: Settings): Promise<number> {
  try {
    // The keys this upload goes by, read together in one statement (a drain reads them per batch:
    // a stop, a new start or a sign-out may change them between two batches).
    const kept = await getMetas([META.openTracks, META.sessionMeta, META.sessionKey]);
    // Rows of another account's tracks wait on the phone for their owner.
    const open = openTracksOf(kept[META.openTracks]);
    const { sessionKey, rows } = await nextRawUploadBatch(batchLimit(settings), await heldKeys(open));
    if (!sessionKey || rows.length === 0) return 0;
    const record = jsonOf<SessionMeta>(kept[META.sessionMeta], {});
    const safeRecord: SessionMeta = record && typeof record === 'object' && !Array.isArray(record) ? record : {};
    const currentKey = kept[META.sessionKey];
    const mode = typeof settings.mode === 'string' ? settings.mode : String(FALLBACK_SETTINGS.mode);
    // An older track's rows go out with its own record; without one, with the phone's name only
    // (the service knows the track by its key).
    const own = open.find((t) => t.sessionKey === sessionKey) ?? null;
    const meta = recordBelongsTo(safeRecord, sessionKey, currentKey)
      ? safeRecord
      : own ? asSessionMeta(own) : { device: safeRecord.device };

    let left = 0;
    const accept = async (part: readonly RawUploadRow[], reply: IngestReply): Promise<void> => {
      const now = platform().clock.now();
      // The run's flags and the keys every accepted batch writes change in one transaction.
      await markRunUploadedWithMetas(sessionKey, part[0][0], part[part.length - 1][0], acceptedMetas(sessionKey, reply, now));
      left += part.length;
      await acceptedReply(sessionKey, currentKey, safeRecord, own, reply, now);
    };
    // Halves of a refused part are sent on their own; a single refused row is set aside.
    const sendPart = async (part: readonly RawUploadRow[]): Promise<boolean> => {
      const sent = await send(periodicBodyJson(sessionKey, meta, mode, part));
      if (sent.kind === 'failed') return false;
      if (sent.kind === 'accepted') {
        await accept(part, sent.reply);
        return true;
      }
      if (part.length === 1) {
        await markRefused([part[0][0]]);
        await setMeta(META.lastRefused, sent.message || REJECTED_TEXT);
        left += 1;
        return true;
      }
      const half = Math.ceil(part.length / 2);
      return (await sendPart(part.slice(0, half))) && sendPart(part.slice(half));
    };
    await sendPart(rows);
    return left;
  } catch (e) {
    await writeError(errorText(e));
    return 0;
  }
}

const isNamed = (reply: IngestReply): boolean => reply.sessionId !== undefined && reply.sessionId !== null && reply.sessionId !== '';

/** The meta keys every accepted batch writes (one statement: a drain sends hundreds of batches). */
function acceptedMetas(sessionKey: string, reply: IngestReply, now: number): Array<[string, string]> {
  const named = isNamed(reply);
  const written: Array<[string, string]> = [
    [META.lastFlushAt, String(now)],
    [META.lastUploadOk, new Date(now).toISOString()],
    [META.lastError, ''],
  ];
  if (named) written.push([META.lastSessionServerId, String(reply.sessionId)], [META.lastSessionServerKey, sessionKey]);
  if (reply.settings && typeof reply.settings === 'object' && !Array.isArray(reply.settings)) {
    written.push([META.settings, JSON.stringify(reply.settings)]);
  }
  return written;
}

/** What an accepted upload changes besides the rows' flags and `acceptedMetas`. */
async function acceptedReply(
  sessionKey: string, currentKey: string | null, safeRecord: SessionMeta, own: OpenTrack | null, reply: IngestReply, now: number,
): Promise<void> {
  const named = isNamed(reply);
  const recording = currentKey === sessionKey && (await getMeta(META.trackingActive)) === '1';
  // Rows that arrive after the close make the service count the track as recording again; the
  // close has to be sent once more (retryPendingClose does that).
  const serverId = named ? String(reply.sessionId) : own?.serverId;
  const reopened = own?.closed === true && !recording;
  if (own && (serverId !== own.serverId || reopened)) {
    own.serverId = serverId;
    if (reopened) own.closed = false;
    await updateTrack(sessionKey, { ...(serverId ? { serverId } : {}), ...(reopened ? { closed: false } : {}) });
  }
  if (safeRecord.ended === true && safeRecord.endedKey === sessionKey && (await getMeta(META.sessionClosed)) === '1'
    && (await getMeta(META.trackingActive)) !== '1') {
    await setMeta(META.sessionClosed, '0');
  }
  await purgeIfDue(now);
}

/**
 * Uploads one batch when a trigger says so (always when forced, except under the wifi-only rule).
 * Returns at once when another flush is running: callers never queue up behind the network.
 */
export async function maybeFlush(settings?: Settings | null, force = false): Promise<void> {
  await flushIfDue(settings, force);
}

/** `maybeFlush`, telling how many rows the service accepted (0 when nothing was sent). */
async function flushIfDue(settings: Settings | null | undefined, force: boolean): Promise<number> {
  if (flushing) return 0;
  const s = settings ?? (await storedSettings());
  if (!force) {
    const pending = await pendingCount();
    if (pending <= 0) return 0;
    const lastFlushAt = intOf(await getMeta(META.lastFlushAt));
    if (!isDue(pending, platform().clock.now(), lastFlushAt, s)) return 0;
  }
  // (Forced, an empty queue shows in the batch read itself: no count needed.)
  if (s.uploadOnWifiOnly === true) {
    let type: string;
    try {
      type = await platform().network.connectionType();
    } catch {
      return 0;
    }
    if (type !== 'wifi') return 0;
  }
  // Check and claim together: the awaits above may have let another flush start meanwhile.
  if (flushing) return 0;
  flushing = true;
  const run = flushOnce(s);
  running = run;
  try {
    return await run;
  } finally {
    flushing = false;
    if (running === run) running = null;
  }
}

/**
 * Sends batches until the queue is empty, a round makes no progress (rejected, failed, not on
 * wifi, or another flush running) or `maxRounds` ran; the number of rows that left the queue.
 * Progress is what the service accepted, so rows stored meanwhile by the location task neither
 * end the drain early nor count as sent.
 */
export async function drainQueue(maxRounds = DEFAULT_DRAIN_ROUNDS): Promise<number> {
  let drained = 0;
  try {
    for (let round = 0; round < maxRounds; round++) {
      const accepted = await flushIfDue(await storedSettings(), true);
      if (accepted <= 0) break;
      drained += accepted;
    }
  } catch {
    // a failed read ends the drain; what was sent stays sent
  }
  return drained;
}
