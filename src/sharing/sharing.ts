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
import { audienceLabel, clearRecord, readRecord, recordFromList, shareState, writeRecord, type ShareRecord } from './record';
import { isShareServiceRunning, startShareService, stopShareService } from './service';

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
  let reply;
  try {
    reply = await liveShareList();
  } catch {
    return shareState();
  }
  if (reply.ok !== true) return shareState();
  if (reply.sharing !== true) {
    await stopShareService();
    await clearRecord();
    return null;
  }
  const record = recordFromList(reply, await readRecord(), nowMs(), overrides);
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
  let reply;
  try {
    reply = await eventShareStart(eventId, minutes, position, device);
  } catch (e) {
    return { ok: false, error: callError(e) };
  }
  if (reply.ok !== true) return { ok: false, error: refusal(reply) };
  await syncFromServer({ lastSentMs: nowMs(), lastLat: position.lat as number, lastLng: position.lng as number });
  const share = await shareState();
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
  let reply;
  try {
    reply = await liveShareStart(kind, targetId, minutes, position, device, track);
  } catch (e) {
    return { ok: false, error: callError(e) };
  }
  if (reply.ok !== true) return { ok: false, error: refusal(reply) };
  const record = await syncFromServer(
    position ? { lastSentMs: nowMs(), lastLat: position.lat as number, lastLng: position.lng as number } : {},
  );
  return ensureService(record ? audienceLabel(record) : '', record ? record.untilUtc : '');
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
    await syncFromServer();
    return { ok: true, offline: true };
  }
  await syncFromServer();
  return { ok: true };
}

/** Ends the share with one group or contact (or the event, from the Share screen's list). */
export async function stopAudience(kind: AudienceKind, targetId: number): Promise<StopResult> {
  try {
    await liveShareStop(kind, targetId);
  } catch {
    return { ok: true, offline: true };
  }
  await syncFromServer();
  return { ok: true };
}

/** Ends every share at once; local sharing ends even when the service cannot be told. */
export async function stopAllSharing(): Promise<StopResult> {
  await stopShareService();
  let offline = false;
  try {
    await liveShareStopAll();
  } catch {
    offline = true;
  }
  await clearRecord().catch(() => undefined);
  return offline ? { ok: true, offline: true } : { ok: true };
}

/** At start and on each return to the foreground: the service running as the share says. Never fails. */
export async function reconcileSharing(): Promise<void> {
  try {
    const share = await shareState();
    if (!share) {
      await stopShareService();
      await clearRecord();
      return;
    }
    if (!(await isShareServiceRunning())) {
      await startShareService(audienceLabel(share), share.untilUtc).catch(() => undefined);
    }
    await syncFromServer();
  } catch {
    // the next return to the foreground tries again
  }
}
