import { platform } from '../platform';
import { AuthError, getToken, periodicBodyJson, uploadRowsJson, type RawUploadRow, type UploadOutcome } from '../server';
import type { IngestReply } from '../server/types';
import { FALLBACK_SETTINGS, type Settings } from './config';
import { META, errorText, intOf } from './metaKeys';
import { asSessionMeta, openTracksOf, updateTrack, type OpenTrack } from './openTracks';
import { currentAccount, heldKeys } from './ownership';
import { clearTrackRefusal, noteTrackRefused, readTrackRefusals, trackRefusalsOf, type TrackRefusal } from './trackRefusals';
import {
  getJson, getMeta, getMetas, jsonOf, markRefused, markRunUploadedWithMetas, nextRawUploadBatch, nextRawUploadRunAfter,
  oldestPending, pendingCount, purgeOldUploaded, setMeta,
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
let running: Promise<unknown> | null = null;
// The close now on its way (see `withUploadsHeld`).
let closing: Promise<unknown> | null = null;

/**
 * Runs a closing upload with no batch on its way: it waits for the flush (or close) now running,
 * and flushes wait for it. A close overtaken by a batch of its track would have the service
 * count the track as recording again, while the phone took it as closed.
 */
export async function withUploadsHeld<T>(run: () => Promise<T>): Promise<T> {
  for (;;) {
    const busy = running ?? closing;
    if (!busy) break;
    await busy.catch(() => undefined);
  }
  // Checked and claimed in one synchronous stretch, as the flush flag is.
  const p = run();
  closing = p;
  try {
    return await p;
  } finally {
    if (closing === p) closing = null;
  }
}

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

/**
 * One upload of rows under `token` (the account whose rows they are); a failure or a rejection is
 * recorded in "last_error" and ends the flush.
 */
async function send(json: string, token: string): Promise<Sent> {
  let outcome: UploadOutcome;
  try {
    outcome = await uploadRowsJson(json, token);
  } catch (e) {
    // Signed out (or in as someone else) meanwhile: the refusal was of a token no longer in use.
    if (e instanceof AuthError && (await getToken()) !== token) return { kind: 'failed' };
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

/** A batch with its body, and what it was built from. */
interface Batch {
  sessionKey: string;
  rows: RawUploadRow[];
  /** The body of the whole batch. */
  json: string;
  /** The record and mode the body carries (halves of a refused batch carry them too). */
  meta: SessionMeta;
  mode: string;
  currentKey: string | null;
  record: SessionMeta;
  own: OpenTrack | null;
  /** The token every request of the batch goes out under: the one signed in when its rows were read. */
  token: string;
  /** The track's standing refusal, when the service refused it whole before. */
  refusal: TrackRefusal | null;
  /**
   * The texts the body was built from (the keys read, the held tracks, the size limit, the mode):
   * a batch read ahead goes out only if a fresh read gives the same text.
   */
  basis: string;
}

/** What a batch is built from besides its rows. */
interface BatchContext {
  kept: Record<(typeof BATCH_KEYS)[number], string | null>;
  open: OpenTrack[];
  held: string[];
  limit: number;
  mode: string;
  token: string;
  refused: TrackRefusal[];
  basis: string;
}

// The keys an upload goes by, read together in one statement (a drain reads them per batch: a
// stop, a new start or a sign-out may change them between two batches).
const BATCH_KEYS = [META.openTracks, META.sessionMeta, META.sessionKey, META.refusedTracks] as const;

const NO_RETRY: ReadonlySet<string> = new Set();

/** What the next batch is read by; tracks refused whole wait, except those in `retrying`. */
async function readContext(settings: Settings, retrying: ReadonlySet<string>): Promise<BatchContext> {
  const token = await getToken();
  const account = await currentAccount();
  const kept = await getMetas(BATCH_KEYS);
  const open = openTracksOf(kept[META.openTracks]);
  const refused = trackRefusalsOf(kept[META.refusedTracks]);
  // Rows of another account's tracks wait on the phone for their owner; a track the service
  // refused whole waits for the next try.
  const held = [...(await heldKeys(open, account)), ...refused.filter((r) => !retrying.has(r.sessionKey)).map((r) => r.sessionKey)];
  const limit = batchLimit(settings);
  const mode = typeof settings.mode === 'string' ? settings.mode : String(FALLBACK_SETTINGS.mode);
  return {
    kept, open, held, limit, mode, token, refused, basis: JSON.stringify([BATCH_KEYS.map((k) => kept[k]), held, limit, mode, token]),
  };
}

function buildBatch(sessionKey: string, rows: RawUploadRow[], ctx: BatchContext): Batch {
  const parsed = jsonOf<SessionMeta>(ctx.kept[META.sessionMeta], {});
  const record: SessionMeta = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  const currentKey = ctx.kept[META.sessionKey];
  // An older track's rows go out with its own record; without one, with the phone's name only
  // (the service knows the track by its key).
  const own = ctx.open.find((t) => t.sessionKey === sessionKey) ?? null;
  const meta = recordBelongsTo(record, sessionKey, currentKey)
    ? record
    : own ? asSessionMeta(own) : { device: record.device };
  return {
    sessionKey, rows, json: periodicBodyJson(sessionKey, meta, ctx.mode, rows), meta, mode: ctx.mode, currentKey, record, own,
    token: ctx.token, refusal: ctx.refused.find((r) => r.sessionKey === sessionKey) ?? null, basis: ctx.basis,
  };
}

/** The oldest pending rows of one track, with their body; null when nothing may go. */
async function readBatch(settings: Settings, retrying: ReadonlySet<string>): Promise<{ batch: Batch; ctx: BatchContext } | null> {
  const ctx = await readContext(settings, retrying);
  const { sessionKey, rows } = await nextRawUploadBatch(ctx.limit, ctx.held);
  if (!sessionKey || rows.length === 0) return null;
  return { batch: buildBatch(sessionKey, rows, ctx), ctx };
}

/** The track's rows after `batch`, built from the same reads: the next batch, while `batch` is on its way. */
async function readBatchAfter(batch: Batch, ctx: BatchContext): Promise<Batch | null> {
  const rows = await nextRawUploadRunAfter(batch.sessionKey, batch.rows[batch.rows.length - 1][0], ctx.limit);
  return rows.length === 0 ? null : buildBatch(batch.sessionKey, rows, ctx);
}

/**
 * Whether a batch read ahead is the one a fresh read would give now: the same keys, held tracks
 * and settings, and its first row still the oldest pending one (not marked meanwhile, not
 * discarded, no other track's row before it). Its later rows need no check: rows are only ever
 * taken out of the queue a whole track at a time (discard) or from the oldest on (uploads).
 * The fresh reads when it is, for the batch after it.
 */
async function stillCurrent(batch: Batch, settings: Settings, retrying: ReadonlySet<string>): Promise<BatchContext | null> {
  const ctx = await readContext(settings, retrying);
  if (ctx.basis !== batch.basis) return null;
  const oldest = await oldestPending(ctx.held);
  return oldest !== null && oldest.sessionKey === batch.sessionKey && oldest.id === batch.rows[0][0] ? ctx : null;
}

/**
 * Starts reading the batch after `batch` once its upload is on its way; the returned function
 * gives that batch, or null when the read failed or the reply came before it started (the drain
 * then reads the next batch afresh). The read is synchronous work on the JS thread (the SQLite
 * adapter, building the body): begun in the same turn as the request, it would hold the request
 * back instead of filling the wait for the reply, so it waits for a timer turn.
 */
function readAfterSend(batch: Batch, ctx: BatchContext): () => Promise<Batch | null> {
  let reading: Promise<Batch | null> | null = null;
  let replied = false;
  setTimeout(() => {
    if (!replied) reading = readBatchAfter(batch, ctx).catch(() => null);
  }, 0);
  return () => {
    replied = true;
    return reading ?? Promise.resolve(null);
  };
}

interface Flushed {
  /** Rows that left the queue. */
  left: number;
  /** The next batch, read and built while this one was on its way (a drain sends it next). */
  next: Batch | null;
  /** The track the service refused whole: it now waits (a drain goes on with the other tracks). */
  refusedTrack?: string;
}

/**
 * Sends the oldest pending rows of one track; the number of rows that left the queue. Rows are
 * marked uploaded only after the service accepted them. A batch the service refuses as bad input
 * is split until the refused rows are found: they are kept on the phone, marked refused (never
 * sent again), and the rest goes on. When both halves are refused as the whole was, it is the
 * track (or the account) the service refuses, at its limits: the rows stay pending, the track
 * waits for the next drain and the service's message is kept (trackRefusals.ts). Any other
 * outcome leaves the rows pending and records why in "last_error".
 */
export async function flushOnce(settings: Settings): Promise<number> {
  return (await flushBatch(settings, null, false, NO_RETRY)).left;
}

/**
 * `flushOnce`, sending `ahead` (read during the last upload) if it is still what a fresh read
 * would give; with `readAhead`, the next batch is read and built while this one is on its way, so
 * that once the service has answered only the mark is left before the next upload. Tracks the
 * service refused whole are passed over unless in `retrying`.
 */
async function flushBatch(settings: Settings, ahead: Batch | null, readAhead: boolean, retrying: ReadonlySet<string>): Promise<Flushed> {
  try {
    const fresh = ahead ? await stillCurrent(ahead, settings, retrying) : null;
    const read = ahead && fresh ? { batch: ahead, ctx: fresh } : await readBatch(settings, retrying);
    if (!read) return { left: 0, next: null };
    const { batch, ctx } = read;
    const { sessionKey, meta, mode, currentKey, record, own, token, refusal } = batch;

    let left = 0;
    let accepted = false;
    const accept = async (part: readonly RawUploadRow[], reply: IngestReply): Promise<void> => {
      const now = platform().clock.now();
      // The run's flags and the keys every accepted batch writes change in one transaction.
      await markRunUploadedWithMetas(sessionKey, part[0][0], part[part.length - 1][0], acceptedMetas(sessionKey, reply, now));
      left += part.length;
      accepted = true;
      await acceptedReply(sessionKey, currentKey, record, own, reply, now);
    };
    // The service's message when it refused the track whole: halves refused alike mean that the
    // track (or the account) is, not the rows; so does a lone row refused as the track was before.
    let trackRefused: string | null = null;
    // Every request of the batch goes out under the account that owns its rows, or not at all.
    const stillSignedIn = async (): Promise<boolean> => (await getToken()) === token;
    const sendRows = (part: readonly RawUploadRow[]): Promise<Sent> => send(periodicBodyJson(sessionKey, meta, mode, part), token);
    // Halves of a refused part are sent on their own; a single row refused on its own is set aside.
    const sendPart = async (part: readonly RawUploadRow[], sending: Promise<Sent>): Promise<boolean> => {
      const sent = await sending;
      if (sent.kind === 'failed') return false;
      if (sent.kind === 'accepted') {
        await accept(part, sent.reply);
        return true;
      }
      if (part.length === 1) {
        if (refusal && refusal.message === sent.message) {
          trackRefused = sent.message;
          return false;
        }
        await markRefused([part[0][0]]);
        await setMeta(META.lastRefused, sent.message || REJECTED_TEXT);
        left += 1;
        return true;
      }
      const half = Math.ceil(part.length / 2);
      const first = part.slice(0, half);
      const second = part.slice(half);
      if (!(await stillSignedIn())) return false;
      const firstSent = await sendRows(first);
      if (firstSent.kind !== 'refused' || firstSent.message !== sent.message) {
        return (await sendPart(first, Promise.resolve(firstSent))) && (await stillSignedIn()) && sendPart(second, sendRows(second));
      }
      if (!(await stillSignedIn())) return false;
      const secondSent = await sendRows(second);
      if (secondSent.kind === 'refused' && secondSent.message === sent.message) {
        trackRefused = sent.message;
        return false;
      }
      return (await sendPart(first, Promise.resolve(firstSent))) && sendPart(second, Promise.resolve(secondSent));
    };

    const sending = sendRows(batch.rows);
    const nextRead = readAhead ? readAfterSend(batch, ctx) : null;
    const sentAll = await sendPart(batch.rows, sending);
    const next = nextRead ? await nextRead() : null;
    if (trackRefused !== null) {
      // The rows stay pending; the message is for the user.
      await noteTrackRefused(sessionKey, trackRefused);
      return { left, next: null, refusedTrack: sessionKey };
    }
    if (accepted && refusal) await clearTrackRefusal(sessionKey);
    return { left, next: sentAll ? next : null };
  } catch (e) {
    await writeError(errorText(e));
    return { left: 0, next: null };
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
  await flushIfDue(settings, force, null, false, NO_RETRY);
}

const NOTHING: Flushed = { left: 0, next: null };

/**
 * `maybeFlush`, telling how many rows left the queue (0 when nothing was sent), sending `ahead`
 * when it still holds and, with `readAhead`, reading the next batch during the upload.
 */
async function flushIfDue(
  settings: Settings | null | undefined, force: boolean, ahead: Batch | null, readAhead: boolean, retrying: ReadonlySet<string>,
): Promise<Flushed> {
  if (flushing) return NOTHING;
  const s = settings ?? (await storedSettings());
  if (!force) {
    const pending = await pendingCount();
    if (pending <= 0) return NOTHING;
    const lastFlushAt = intOf(await getMeta(META.lastFlushAt));
    if (!isDue(pending, platform().clock.now(), lastFlushAt, s)) return NOTHING;
  }
  // (Forced, an empty queue shows in the batch read itself: no count needed.)
  if (s.uploadOnWifiOnly === true) {
    let type: string;
    try {
      type = await platform().network.connectionType();
    } catch {
      return NOTHING;
    }
    if (type !== 'wifi') return NOTHING;
  }
  // Check and claim together: the awaits above may have let another flush start meanwhile. A
  // close on its way goes first (see withUploadsHeld).
  for (;;) {
    if (flushing) return NOTHING;
    if (!closing) break;
    await closing.catch(() => undefined);
  }
  flushing = true;
  const run = flushBatch(s, ahead, readAhead, retrying);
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
 * (The drain is also the try again of tracks the service refused whole.)
 * Progress is what the service accepted, so rows stored meanwhile by the location task neither
 * end the drain early nor count as sent.
 */
export async function drainQueue(maxRounds = DEFAULT_DRAIN_ROUNDS): Promise<number> {
  let drained = 0;
  // Each round sends the batch read during the last one when it still holds.
  let ahead: Batch | null = null;
  try {
    // A drain tries the tracks the service refused whole once more; refused again, each waits
    // for the next drain while this one goes on with the others.
    const retrying = new Set((await readTrackRefusals()).map((r) => r.sessionKey));
    for (let round = 0; round < maxRounds; round++) {
      const flushed = await flushIfDue(await storedSettings(), true, ahead, round < maxRounds - 1, retrying);
      if (flushed.refusedTrack !== undefined) {
        retrying.delete(flushed.refusedTrack);
        drained += flushed.left;
        ahead = null;
        continue;
      }
      if (flushed.left <= 0) break;
      drained += flushed.left;
      ahead = flushed.next;
    }
  } catch {
    // a failed read ends the drain; what was sent stays sent
  }
  return drained;
}
