/**
 * Starting, stopping and reconciling the live share: with an event (the Meetup screen) or with
 * groups and contacts (the Share screen). The service keeps the share and its deadline; this
 * phone keeps a copy (the share record) and runs the location sharing service while it lasts.
 */
import { platform } from '../platform';
import type { Position } from '../platform';
import {
  eventShareStart, eventShareStop, isAuthError, liveShareList, liveShareStart, liveShareStop, liveShareStopAll,
  type AudienceKind, type FixRecord,
} from '../server';
import type { Audience, LiveShareReply } from '../server/types';
import { forget as forgetLink } from './links';
import { flushOwed, owe, settled, withoutOwed } from './owed';
import { audienceLabel, clearRecord, isCurrent, readRecord, recordFromList, shareState, writeRecord, type ShareRecord } from './record';
import { isShareServiceRunning, refreshStaleNotice, restartIfSilent, startShareService, stopShareService } from './service';

export type StartResult = { ok: true; degraded?: true; error?: string } | { ok: false; error: string };
export type StopResult = { ok: true; offline?: true };

export const PERMISSION_TEXT = 'Location permission is needed to share where you are.';
export const NO_POSITION_TEXT = 'Could not get a position to share.';
export const SIGNED_OUT_TEXT = 'Signed out. Please sign in again.';
export const OFFLINE_TEXT = 'Could not reach Gathwick - check the connection.';
export const REFUSED_TEXT = 'Sharing was refused.';
export const DEGRADED_TEXT = 'Sharing started, but only while this screen is open - the background service could not start.';

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const nowMs = (): number => platform().clock.now();

async function permitted(): Promise<boolean> {
  try {
    return (await platform().location.requestForegroundPermission()) === true;
  } catch {
    return false;
  }
}

function fixOf(p: Position | null | undefined): FixRecord | null {
  if (!p || !p.coords || !isNum(p.coords.latitude) || !isNum(p.coords.longitude)) return null;
  const fix: FixRecord = { lat: p.coords.latitude, lng: p.coords.longitude };
  if (isNum(p.coords.accuracy)) fix.accM = p.coords.accuracy;
  return fix;
}

async function currentFix(): Promise<FixRecord | null> {
  try {
    return fixOf(await platform().location.currentPosition('balanced'));
  } catch {
    return null;
  }
}

const callError = (e: unknown): string => (isAuthError(e) ? SIGNED_OUT_TEXT : OFFLINE_TEXT);
const refusal = (reply: { message?: unknown }): string =>
  typeof reply.message === 'string' && reply.message !== '' ? reply.message : REFUSED_TEXT;

/**
 * Brings the share record in line with the service's list. Without an answer the current share
 * stays as it was; with `sharing` not true everything local ends.
 */
export async function syncFromServer(overrides: Partial<ShareRecord> = {}): Promise<ShareRecord | null> {
  // Stops the user asked for go first; what is still owed is never brought back from the list.
  const owed = await flushOwed();
  let reply;
  try {
    reply = await liveShareList();
  } catch {
    return shareState();
  }
  if (reply.ok !== true) return shareState();
  const record = reply.sharing === true ? withoutOwed(recordFromList(reply, await readRecord(), nowMs(), overrides), owed) : null;
  if (!record) {
    await stopShareService();
    await clearRecord();
    return null;
  }
  await writeRecord(record);
  if (!(await isShareServiceRunning())) {
    await startShareService(audienceLabel(record), record.untilUtc).catch(() => undefined);
  }
  return record;
}

async function ensureService(label: string, deadline: string): Promise<StartResult> {
  if (await isShareServiceRunning()) return { ok: true };
  try {
    await startShareService(label, deadline);
    return { ok: true };
  } catch {
    return { ok: true, degraded: true, error: DEGRADED_TEXT };
  }
}

/** Shares the position with an event; `minutes` 0 means until the event ends. */
export async function startSharing(
  eventId: number, eventName: string, minutes: number, fix: FixRecord | null | undefined, device: string,
): Promise<StartResult> {
  if (!(await permitted())) return { ok: false, error: PERMISSION_TEXT };
  const position = fix && isNum(fix.lat) && isNum(fix.lng) ? fix : await currentFix();
  if (!position) return { ok: false, error: NO_POSITION_TEXT };
  if (!(await stopsDelivered())) return { ok: false, error: OFFLINE_TEXT };
  let reply;
  try {
    reply = await eventShareStart(eventId, minutes, position, device);
  } catch (e) {
    return { ok: false, error: callError(e) };
  }
  if (reply.ok !== true) return { ok: false, error: refusal(reply) };
  const sent = { lastSentMs: nowMs(), lastLat: position.lat as number, lastLng: position.lng as number };
  const synced = await syncFromServer(sent);
  const until = typeof reply.shareUntilUtc === 'string' ? reply.shareUntilUtc : minutes > 0 ? new Date(nowMs() + minutes * 60_000).toISOString() : '';
  await keepStarted(synced, { kind: 'E', targetId: eventId, name: eventName, track: false, untilUtc: until }, {}, sent);
  const share = await shareState();
  // Without a record nothing would send for the share: the start is not reported as a success.
  if (!share) return { ok: false, error: OFFLINE_TEXT };
  const label = (share ? audienceLabel(share) : '') || eventName;
  const deadline = share?.untilUtc || (typeof reply.shareUntilUtc === 'string' ? reply.shareUntilUtc : '');
  return ensureService(label, deadline);
}

/** Shares with a group ("G") or a contact ("C"); `track` shares the route as well. */
export async function startAudience(
  kind: Exclude<AudienceKind, 'E'>, targetId: number, minutes: number, device: string, track: boolean,
): Promise<StartResult> {
  if (!(await permitted())) return { ok: false, error: PERMISSION_TEXT };
  const position = await currentFix();
  if (!(await stopsDelivered())) return { ok: false, error: OFFLINE_TEXT };
  let reply: LiveShareReply;
  try {
    reply = await liveShareStart(kind, targetId, minutes, position, device, track);
  } catch (e) {
    return { ok: false, error: callError(e) };
  }
  if (reply.ok !== true) return { ok: false, error: refusal(reply) };
  const sent = position ? { lastSentMs: nowMs(), lastLat: position.lat as number, lastLng: position.lng as number } : {};
  const synced = await syncFromServer(sent);
  const until = typeof reply.untilUtc === 'string' ? reply.untilUtc : new Date(nowMs() + minutes * 60_000).toISOString();
  const record = await keepStarted(synced, { kind, targetId, name: '', track, untilUtc: until }, reply, sent);
  return ensureService(record ? audienceLabel(record) : '', record ? record.untilUtc : '');
}

/** Whether every stop owed for this account has reached the service: a start must not be undone by one sent later. */
async function stopsDelivered(): Promise<boolean> {
  return !(await flushOwed()).some((s) => s.what !== 'link');
}

/**
 * After a start the service accepted: when the list could not be read (so the record lacks the
 * new audience), the record is made from the start's own reply, so the sharing task has a share
 * to send for and the next sync completes it.
 */
async function keepStarted(
  synced: ShareRecord | null, started: Audience, reply: LiveShareReply, overrides: Partial<ShareRecord>,
): Promise<ShareRecord | null> {
  if (synced && synced.audiences.some((a) => a.kind === started.kind && a.targetId === started.targetId)) return synced;
  const stored = await readRecord();
  const base = Array.isArray(reply.audiences) && reply.audiences.length > 0
    ? recordFromList(reply, stored, nowMs(), overrides)
    : recordFromList(
      { untilUtc: started.untilUtc, audiences: [...(isCurrent(stored, nowMs()) ? stored.audiences : []), started] }, stored, nowMs(), overrides,
    );
  const later = (a: string, b: string): string => (Date.parse(a) >= Date.parse(b) ? a : b);
  const record = { ...base, untilUtc: base.audiences.map((a) => a.untilUtc).filter((u) => !Number.isNaN(Date.parse(u))).reduce(later, base.untilUtc) };
  if (!isCurrent(record, nowMs())) return synced;
  await writeRecord(record);
  return record;
}

/** A stop the service could not be told of: owed, and taken off the phone's copy at once. */
async function stopOwed(kind: AudienceKind, targetId: number): Promise<void> {
  await owe({ what: 'audience', kind, targetId });
  const left = withoutOwed(await readRecord(), [{ what: 'audience', kind, targetId, owner: '' }]);
  if (left && isCurrent(left, nowMs())) {
    await writeRecord(left);
  } else {
    await stopShareService();
    await clearRecord();
  }
}

/** Ends the share with the event; reconciling decides whether sharing goes on for the others. */
export async function stopSharing(): Promise<StopResult> {
  const share = await shareState();
  if (!share) {
    await stopShareService();
    await clearRecord();
    return { ok: true };
  }
  try {
    await eventShareStop(share.eventId);
  } catch {
    await stopOwed('E', share.eventId);
    await syncFromServer();
    return { ok: true, offline: true };
  }
  await settled((s) => s.what === 'audience' && s.kind === 'E' && s.targetId === share.eventId);
  await syncFromServer();
  return { ok: true };
}

/** Ends the share with one group or contact (or the event, from the Share screen's list). */
export async function stopAudience(kind: AudienceKind, targetId: number): Promise<StopResult> {
  try {
    await liveShareStop(kind, targetId);
  } catch {
    // Owed until the service hears of it; meanwhile this audience is off the phone's copy.
    await stopOwed(kind, targetId);
    return { ok: true, offline: true };
  }
  await settled((s) => s.what === 'audience' && s.kind === kind && s.targetId === targetId);
  await syncFromServer();
  return { ok: true };
}

/**
 * Ends every share at once; local sharing ends even when the service cannot be told, and the
 * stop is owed until it can.
 */
export async function stopAllSharing(): Promise<StopResult> {
  await stopShareService();
  let offline = false;
  try {
    await liveShareStopAll();
    await settled((s) => s.what === 'all' || s.what === 'audience');
  } catch {
    offline = true;
    await owe({ what: 'all' }).catch(() => undefined);
  }
  await clearRecord().catch(() => undefined);
  return offline ? { ok: true, offline: true } : { ok: true };
}

/**
 * Sign-out, while the token still works: every share ends on the service and here, and stops owed
 * for this account are sent. Without a connection the end of a share this phone ran is owed to
 * the account's next sign-in; nothing is sent meanwhile, as nothing runs. Never fails.
 */
export async function endSharingForSignOut(): Promise<void> {
  try {
    const hadShare = isCurrent(await readRecord(), nowMs());
    await stopShareService();
    try {
      await liveShareStopAll();
      await settled((s) => s.what === 'all' || s.what === 'audience');
    } catch {
      if (hadShare) await owe({ what: 'all' }).catch(() => undefined);
    }
    await flushOwed();
    await clearRecord().catch(() => undefined);
    await forgetLink();
  } catch {
    // the record is cleared at the next reconcile, which finds no share of the next account
  }
}

/** At start and on each return to the foreground: the service running as the share says. Never fails. */
export async function reconcileSharing(): Promise<void> {
  try {
    await flushOwed();
    const share = await shareState();
    if (!share) {
      await stopShareService();
      await clearRecord();
      await refreshStaleNotice();
      return;
    }
    const running = await isShareServiceRunning();
    if (!running) await startShareService(audienceLabel(share), share.untilUtc).catch(() => undefined);
    const synced = await syncFromServer();
    // A task that says it runs but has sent nothing for too long is restarted, while the service
    // (or, offline, the phone's copy) still has the share.
    if (running && synced) await restartIfSilent(synced).catch(() => undefined);
    await refreshStaleNotice();
  } catch {
    // the next return to the foreground tries again
  }
}
