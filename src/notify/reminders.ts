/**
 * Reminders from the user's sites: fetched from the service, kept on the phone, and scheduled on
 * the phone itself (through the full-screen alarm module where the build has it, else as local
 * notifications) so that they go off at their time without a connection. No operation raises.
 */
// Loaded for its effect as well: the foreground presentation rule must be in force before a
// reminder is posted, so that reminders show as banners with sound while the app is in front.
import './tracking';
import { EP_DATA } from '../engine/config';
import { META } from '../engine/metaKeys';
import { getJson, getMeta, setJson, setMeta } from '../engine/store';
import { platform, type CategoryAction, type ChannelSpec, type NotificationsPort } from '../platform';
import { ackAlert, endpointUrl, getToken, listAlerts } from '../server';
import type { Reminder } from '../server/types';
import { notificationsPort as notifications, preparedOnce } from './prepareOnce';
import * as alarm from './remindersAlarm';
import {
  ACTION_ACK, CATEGORY, CHANNEL_CRITICAL, CHANNEL_NORMAL, KEY_PREFIX, MIN_LEAD_MS, SYNC_HOURS,
  alarmTitle, allKeysOf, capLogLine, dueNow as dueAt, idText, isCritical, notificationContent, parseTime,
  planSchedule, reminderKeyPrefix, siteName, withFireTimes, type ReminderLike,
} from './remindersPlan';

export { ACTION_ACK, CATEGORY, CHANNEL_CRITICAL, CHANNEL_NORMAL } from './remindersPlan';
export { siteName } from './remindersPlan';

export interface SyncResult {
  ok: boolean;
  alerts: Reminder[];
  /** Set when the service could not be reached: the list is the phone's copy. */
  offline?: true;
}

export interface Capabilities {
  /** The full-screen alarm module is present. */
  native: boolean;
  /** Present and allowed to show full-screen alarms. */
  fullScreen: boolean;
  /** Present and allowed to schedule exact alarms. */
  exactAlarms: boolean;
}

const CRITICAL_SPEC: ChannelSpec = {
  name: 'Urgent reminders',
  description: 'Reminders you asked not to be able to miss. Plays at alarm volume.',
  importance: 'max',
  alarmAudio: true,
  sound: 'default',
  bypassDnd: true,
  enableVibrate: true,
  vibrationPattern: [0, 400, 200, 400, 200, 400],
  lockscreenVisibility: 'public',
  showBadge: true,
};

const NORMAL_SPEC: ChannelSpec = {
  name: 'Reminders',
  description: 'Ordinary reminders from your sites.',
  importance: 'high',
  sound: 'default',
  enableVibrate: true,
  vibrationPattern: null,
  showBadge: true,
};

const ACK_ACTIONS: CategoryAction[] = [{ identifier: ACTION_ACK, buttonTitle: 'Got It', opensAppToForeground: false }];

const now = (): number => platform().clock.now();

/** Creates the two reminder channels and the category, once per process; false when a step failed. */
export const prepare: () => Promise<boolean> = preparedOnce(async (n) => {
  // The answer does not matter: a denied permission only means the system hides them.
  await n.requestPermission();
  await n.setChannel(CHANNEL_CRITICAL, CRITICAL_SPEC);
  await n.setChannel(CHANNEL_NORMAL, NORMAL_SPEC);
  await n.setCategory(CATEGORY, ACK_ACTIONS);
});

/** The reminders as last fetched; an empty list when none are stored or the copy is unreadable. */
export async function cached(): Promise<Reminder[]> {
  try {
    const v = await getJson<unknown>(META.alertsCache, []);
    return Array.isArray(v) ? (v as Reminder[]) : [];
  } catch {
    return [];
  }
}

/** The stored clock skew (phone minus service, ms); 0 when missing or unreadable. */
export async function skew(): Promise<number> {
  try {
    const n = Number.parseInt((await getMeta(META.alertsClockSkewMs)) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** The reminders of `alerts` that are due now by the phone's clock, corrected by `skewMs`. */
export function dueNow<T>(alerts: readonly T[], skewMs = 0): T[] {
  try {
    return dueAt(Array.isArray(alerts) ? alerts : [], skewMs, now());
  } catch {
    return [];
  }
}

export function capabilities(): Capabilities {
  const native = alarm.available();
  return { native, fullScreen: native && alarm.canUseFullScreen(), exactAlarms: native && alarm.canScheduleExact() };
}

export const openFullScreenSettings = (): void => alarm.openFullScreenSettings();
export const openExactAlarmSettings = (): void => alarm.openExactAlarmSettings();

/** Hands the alarm module the data endpoint's address and the current token. */
export async function refreshNativeAuth(): Promise<boolean> {
  if (!alarm.available()) return false;
  let token = '';
  try {
    token = await getToken();
  } catch {
    token = '';
  }
  return alarm.setAuth(endpointUrl(EP_DATA), token, '');
}

/** After sign-out: the module keeps the address but no token. */
export async function clearNativeAuth(): Promise<boolean> {
  if (!alarm.available()) return false;
  return alarm.setAuth(endpointUrl(EP_DATA), '', '');
}

async function pendingReminderIds(n: NotificationsPort | null): Promise<string[]> {
  if (!n) return [];
  try {
    return (await n.pending()).map((p) => p.identifier).filter((id) => typeof id === 'string' && id.startsWith(KEY_PREFIX));
  } catch {
    return [];
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // one failing platform call does not stop the rest
  }
}

/**
 * Makes what is scheduled match the list: firings no longer wanted are cancelled, wanted ones
 * not yet held are handed over; those already held are left alone, so they do not fire twice.
 */
async function rebuild(list: readonly unknown[], skewMs: number): Promise<void> {
  const n = notifications();
  const pending = await pendingReminderIds(n);
  const at = now();
  const { wanted, dropped } = planSchedule(list, skewMs, at);
  if (dropped > 0) console.log(capLogLine(wanted.length, dropped));
  const wantedKeys = new Set(wanted.map((f) => f.key));
  const native = alarm.available();
  const held = await alarm.scheduled();

  for (const id of pending) if (!wantedKeys.has(id)) await quietly(async () => n?.cancelScheduled(id));
  for (const key of held) if (!wantedKeys.has(key)) await alarm.cancel(key);

  const pendingSet = new Set(pending);
  const heldSet = new Set(held);
  for (const f of withFireTimes(wanted, at)) {
    const r: ReminderLike = f.reminder;
    if (native) {
      if (heldSet.has(f.key)) continue;
      if (pendingSet.has(f.key)) await quietly(async () => n?.cancelScheduled(f.key));
      await alarm.schedule({
        key: f.key,
        atMs: f.fireAtMs,
        title: alarmTitle(r),
        body: typeof r.body === 'string' ? r.body : '',
        alertId: idText(r.id),
        critical: isCritical(r.severity),
        linkUrl: typeof r.linkUrl === 'string' ? r.linkUrl : '',
        appName: siteName(r.app),
      });
    } else {
      if (pendingSet.has(f.key) || !n) continue;
      const fireAt = Math.max(f.fireAtMs, now() + MIN_LEAD_MS);
      await quietly(() => n.schedule(f.key, notificationContent(f), fireAt));
    }
  }
}

/**
 * Reminders that left the service's list (acknowledged elsewhere, expired) leave the shade too:
 * the rebuild cancels what is still to come, but firings that already went off are showing, and
 * an urgent one cannot be swiped away.
 */
async function clearLeft(before: readonly Reminder[], now: readonly Reminder[]): Promise<void> {
  const n = notifications();
  if (!n) return;
  const kept = new Set(now.map((r) => idText(r?.id)));
  for (const r of before) {
    if (kept.has(idText(r?.id))) continue;
    for (const key of allKeysOf(r)) await quietly(() => n.dismiss(key));
  }
}

/** Fetches the reminders, stores them and the clock skew, and rebuilds what is scheduled. */
export async function sync(): Promise<SyncResult> {
  try {
    await prepare();
    await refreshNativeAuth();
    let reply;
    try {
      reply = await listAlerts(SYNC_HOURS);
    } catch {
      // Without a connection what is scheduled stays as it is, so it still goes off.
      return { ok: false, alerts: await cached(), offline: true };
    }
    if (!reply || reply.ok !== true || !Array.isArray(reply.alerts)) return { ok: false, alerts: await cached() };
    const list = reply.alerts;
    let skewMs = 0;
    const serverMs = parseTime(reply.serverUtc);
    if (serverMs !== null) {
      skewMs = Math.round(now() - serverMs);
      await quietly(() => setMeta(META.alertsClockSkewMs, String(skewMs)));
    }
    const before = await cached();
    await quietly(() => setJson(META.alertsCache, list));
    await rebuild(list, skewMs);
    await clearLeft(before, list);
    return { ok: true, alerts: list };
  } catch {
    return { ok: false, alerts: await cached() };
  }
}

type AckOutcome = 'ok' | 'refused' | 'failed';

async function ackOnService(id: string): Promise<AckOutcome> {
  try {
    const reply = await ackAlert(id);
    return reply && reply.ok === true ? 'ok' : 'refused';
  } catch {
    return 'failed';
  }
}

/** Clears the reminder from the phone once the service has the acknowledgement. */
async function forget(id: string): Promise<void> {
  const n = notifications();
  const prefix = reminderKeyPrefix(id);
  const list = await cached();
  const mine = list.filter((r) => idText(r?.id) === id);
  const pending = (await pendingReminderIds(n)).filter((k) => k.startsWith(prefix));
  for (const key of pending) {
    await quietly(async () => n?.cancelScheduled(key));
    await quietly(async () => n?.dismiss(key));
  }
  // Firings that already went off are in the shade, not pending: an urgent one cannot be swiped
  // away, so every key the reminder can carry is dismissed too.
  const shown = new Set(mine.flatMap(allKeysOf));
  for (const key of pending) shown.delete(key);
  for (const key of shown) await quietly(async () => n?.dismiss(key));
  if (alarm.available()) {
    for (const key of await alarm.scheduled()) if (key.startsWith(prefix)) await alarm.cancel(key);
  }
  await quietly(() => setJson(META.alertsCache, list.filter((r) => idText(r?.id) !== id)));
}

/** Acknowledges a reminder with the service; true when it accepted. A failure changes nothing. */
export async function acknowledge(id: string | number): Promise<boolean> {
  const text = idText(id);
  if (text === '') return false;
  if ((await ackOnService(text)) !== 'ok') return false;
  await quietly(() => forget(text));
  return true;
}

async function storedPendingAcks(): Promise<string[]> {
  try {
    const v = await getJson<unknown>(META.alertsPendingAcks, []);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Sends the acknowledgement the user gave on the alarm screen. The module hands it over only
 * once, so it is kept on the phone until the service has answered it: an acknowledgement made
 * without a connection goes at the next sync instead of being lost. True when one was accepted.
 */
export function flushPendingAck(): Promise<boolean> {
  // Two returns to the front in quick succession share one flush, so an id is sent once.
  if (!flushing) flushing = flushOnce().finally(() => { flushing = null; });
  return flushing;
}

let flushing: Promise<boolean> | null = null;

async function flushOnce(): Promise<boolean> {
  try {
    if (!alarm.available()) return false;
    const waiting = await storedPendingAcks();
    const fresh = await alarm.consumePendingAck();
    if (fresh && !waiting.includes(fresh)) {
      waiting.push(fresh);
      await quietly(() => setJson(META.alertsPendingAcks, waiting));
    }
    if (waiting.length === 0) return false;
    let accepted = false;
    const left: string[] = [];
    for (const id of waiting) {
      const outcome = await ackOnService(id);
      if (outcome === 'ok') {
        accepted = true;
        await quietly(() => forget(id));
      } else if (outcome === 'failed') {
        // No answer: try again next time. A refusal (a reminder the service no longer has) is final.
        left.push(id);
      }
    }
    await quietly(() => setJson(META.alertsPendingAcks, left));
    return accepted;
  } catch {
    return false;
  }
}

/** The reminder count the Track screen shows: cached reminders due now with the stored skew. */
export async function countDue(): Promise<number> {
  return dueNow(await cached(), await skew()).length;
}
