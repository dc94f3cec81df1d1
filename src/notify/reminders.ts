/**
 * Reminders from the user's sites: fetched from the service, kept on the phone, and scheduled on
 * the phone itself (through the full-screen alarm module where the build has it, else as local
 * notifications) so that they go off at their time without a connection. No operation raises.
 */
// Loaded for its effect as well: the foreground presentation rule must be in force before a
// reminder is posted, so that reminders show as banners with sound while the app is in front.
import './tracking';
import { EP_DATA } from '../server/endpoints';
import { META } from '../engine/metaKeys';
import { currentAccount, mayUpload } from '../engine/ownership';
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

/** The exact-alarm setting of whichever path reminders take: the module's, else the system's for notifications. */
export function openExactAlarmSettings(): void {
  if (alarm.available()) {
    alarm.openExactAlarmSettings();
    return;
  }
  void notifications()?.openExactAlarmSettings().catch(() => false);
}

/**
 * Whether reminders sent as local notifications (the module absent) go off on time: false when
 * the system refuses exact alarms, so they may come minutes late. True when it cannot tell.
 */
export async function notificationsOnTime(): Promise<boolean> {
  if (alarm.available()) return true;
  try {
    return (await notifications()?.exactAlarms()) !== false;
  } catch {
    return true;
  }
}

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
 * Bumped when the user signs out. Work that writes the reminders' copy or the schedule from a
 * reply of the signed-out account checks it before each write, so a sync or an acknowledgement
 * still on its way cannot bring that account's reminders back for the next one.
 */
let generation = 0;
/** Such work while it runs, for the sign-out to wait for. */
const writing = new Set<Promise<unknown>>();

function tracked<T>(work: () => Promise<T>): Promise<T> {
  const p = work();
  writing.add(p);
  void p.catch(() => {}).finally(() => writing.delete(p));
  return p;
}

/**
 * Makes what is scheduled match the list: firings no longer wanted are cancelled, wanted ones
 * not yet held are handed over; those already held are left alone, so they do not fire twice.
 */
async function rebuild(list: readonly unknown[], skewMs: number, gen: number): Promise<void> {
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
  if (gen !== generation) return;

  const pendingSet = new Set(pending);
  const heldSet = new Set(held);
  for (const f of withFireTimes(wanted, at)) {
    if (gen !== generation) return;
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
    const gen = generation;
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
    // A reminder the user acknowledged ("Got It") while the service has not heard of it yet is
    // done on this phone: it is neither kept nor scheduled again.
    const owedIds = new Set((await owedAcksNow()).map((a) => a.id));
    const list = owedIds.size === 0 ? reply.alerts : reply.alerts.filter((r) => !owedIds.has(idText(r?.id)));
    const serverMs = parseTime(reply.serverUtc);
    const stored = await tracked(async () => {
      // The account that asked has signed out since: its list is not for whoever comes next.
      if (gen !== generation) return false;
      let skewMs = 0;
      if (serverMs !== null) {
        skewMs = Math.round(now() - serverMs);
        await quietly(() => setMeta(META.alertsClockSkewMs, String(skewMs)));
      }
      const before = await cached();
      if (gen !== generation) return false;
      await quietly(() => setJson(META.alertsCache, list));
      await rebuild(list, skewMs, gen);
      await clearLeft(before, list);
      return true;
    });
    return stored ? { ok: true, alerts: list } : { ok: false, alerts: await cached() };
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
async function forget(id: string, gen: number): Promise<void> {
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
  // After a sign-out the copy is already empty; the old list must not be written back.
  if (gen !== generation) return;
  await quietly(() => setJson(META.alertsCache, list.filter((r) => idText(r?.id) !== id)));
}

/** Acknowledges a reminder with the service; true when it accepted. A failure changes nothing. */
export async function acknowledge(id: string | number): Promise<boolean> {
  const text = idText(id);
  if (text === '') return false;
  const gen = generation;
  if ((await ackOnService(text)) !== 'ok') return false;
  await tracked(() => quietly(() => forget(text, gen)));
  return true;
}

/** An acknowledgement owed to the service, with the account it was given under ("" when not known). */
interface OwedAck {
  id: string;
  owner: string;
}

function owedAckOf(x: unknown): OwedAck | null {
  // Plain ids were kept before an acknowledgement carried its account.
  if (typeof x === 'string') return x !== '' ? { id: x, owner: '' } : null;
  if (typeof x !== 'object' || x === null) return null;
  const { id, owner } = x as { id?: unknown; owner?: unknown };
  return typeof id === 'string' && id !== '' ? { id, owner: typeof owner === 'string' ? owner : '' } : null;
}

async function storedPendingAcks(): Promise<OwedAck[]> {
  try {
    const v = await getJson<unknown>(META.alertsPendingAcks, []);
    return Array.isArray(v) ? v.map(owedAckOf).filter((a): a is OwedAck => a !== null) : [];
  } catch {
    return [];
  }
}

/**
 * Sends the acknowledgement the user gave on the alarm screen. The module hands it over only
 * once, so it is kept on the phone until the service has answered it: an acknowledgement made
 * without a connection goes at the next sync instead of being lost. One given under another
 * account waits for that account's sign-in. True when one was accepted.
 */
export function flushPendingAck(): Promise<boolean> {
  // Two returns to the front in quick succession share one flush, so an id is sent once.
  if (!flushing) flushing = flushOnce().finally(() => { flushing = null; });
  return flushing;
}

let flushing: Promise<boolean> | null = null;

async function flushOnce(): Promise<boolean> {
  try {
    const account = await currentAccount();
    const waiting = await storedPendingAcks();
    const fresh = alarm.available() ? await alarm.consumePendingAck() : '';
    if (fresh && !waiting.some((a) => a.id === fresh && a.owner === account)) {
      // The module only holds the reminders of the account signed in now.
      waiting.push({ id: fresh, owner: account });
      await quietly(() => setJson(META.alertsPendingAcks, waiting));
    }
    if (waiting.length === 0) return false;
    const gen = generation;
    let accepted = false;
    const left: OwedAck[] = [];
    for (const ack of waiting) {
      if (!mayUpload(ack.owner, account)) {
        left.push(ack);
        continue;
      }
      const outcome = await ackOnService(ack.id);
      if (outcome === 'ok') {
        accepted = true;
        await tracked(() => quietly(() => forget(ack.id, gen)));
      } else if (outcome === 'failed') {
        // No answer: try again next time. A refusal (a reminder the service no longer has) is final.
        left.push(ack);
      }
    }
    await quietly(() => setJson(META.alertsPendingAcks, left));
    return accepted;
  } catch {
    return false;
  }
}

/** The acknowledgements still owed for the account signed in now. */
async function owedAcksNow(): Promise<OwedAck[]> {
  const account = await currentAccount();
  return (await storedPendingAcks()).filter((a) => mayUpload(a.owner, account));
}

/**
 * The "Got It" button of a reminder notification: the reminder is done. Its later firings are
 * cancelled and its shown ones put away at once; the acknowledgement is kept as owed (so it
 * survives a lost connection and a killed process) and sent now or at the next sync. Never fails.
 */
export async function acknowledgeFromNotification(id: string | number): Promise<boolean> {
  const text = idText(id);
  if (text === '') return false;
  try {
    const account = await currentAccount();
    const waiting = await storedPendingAcks();
    if (!waiting.some((a) => a.id === text && a.owner === account)) {
      await setJson(META.alertsPendingAcks, [...waiting, { id: text, owner: account }]);
    }
    await tracked(() => quietly(() => forget(text, generation)));
  } catch {
    // the button did what it could; the service's list brings the reminder back
  }
  // A flush already on its way read the list before this one was added.
  if (flushing) await flushing.catch(() => false);
  return flushPendingAck();
}

/**
 * At sign-out, while the token is still good: the acknowledgements owed for this account are sent.
 * Those the service has not answered stay on the phone for this account's next sign-in; one whose
 * account is not known could only go to whoever signs in next, so it is dropped.
 */
export async function settleAcksForSignOut(): Promise<void> {
  try {
    if (flushing) await flushing;
    await flushPendingAck();
    const kept = (await storedPendingAcks()).filter((a) => a.owner !== '');
    await quietly(() => setJson(META.alertsPendingAcks, kept));
  } catch {
    // what is left is sent, or held for its account, at the next flush
  }
}

/**
 * After sign-out: nothing of the signed-out account's reminders stays for whoever signs in next.
 * Its copy, its firings still to come or showing in the shade and the alarm module's keys go; a
 * sync or an acknowledgement still on its way is not let to write them back.
 */
export async function clearForSignOut(): Promise<void> {
  generation += 1;
  await Promise.allSettled([...writing]);
  const n = notifications();
  const list = await cached();
  const pending = await pendingReminderIds(n);
  for (const key of pending) await quietly(async () => n?.cancelScheduled(key));
  // Firings that went off are in the shade, not pending: an urgent one cannot be swiped away.
  const shown = new Set([...pending, ...list.flatMap(allKeysOf)]);
  for (const key of shown) await quietly(async () => n?.dismiss(key));
  for (const key of await alarm.scheduled()) if (key.startsWith(KEY_PREFIX)) await alarm.cancel(key);
  // An acknowledgement the module still holds was given for the account that has gone, and can
  // no longer be sent for it.
  await alarm.consumePendingAck();
  await quietly(() => setJson(META.alertsCache, []));
}

/** The reminder count the Track screen shows: cached reminders due now with the stored skew. */
export async function countDue(): Promise<number> {
  return dueNow(await cached(), await skew()).length;
}
