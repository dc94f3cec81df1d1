/**
 * The rules of reminder scheduling, without any platform: which firings a reminder expands into
 * at a given instant, which of them fit under the caps, when each goes off, their keys, titles
 * and notification contents, and which reminders are due now. Everything here is pure.
 */
import type { NotificationContent } from '../platform';
import type { Reminder } from '../server/types';

export const CHANNEL_CRITICAL = 'ostrel-alert-critical';
export const CHANNEL_NORMAL = 'ostrel-alert-normal';
export const CATEGORY = 'ostrel-alert';
export const ACTION_ACK = 'ostrel.ack';
/** Every schedule key (local notification identifier, alarm key) begins with this. */
export const KEY_PREFIX = 'ostrel-alert-';

/** The `hours` asked of the service: what may come due before the next chance to sync. */
export const SYNC_HOURS = 36;
export const MAX_FIRINGS_PER_REMINDER = 12;
export const MAX_FIRINGS = 120;
/** A firing that fell due up to this long ago is still posted (once more) at a sync. */
export const DUE_GRACE_MS = 3_600_000;
export const MIN_GAP_S = 15;
export const DEFAULT_GAP_S = 60;
/** Overdue firings go off this long after the rebuild, then one every OVERDUE_STEP_MS, in order. */
export const OVERDUE_FIRST_MS = 3000;
export const OVERDUE_STEP_MS = 4000;
/** A local notification is never set to go off sooner than this from now. */
export const MIN_LEAD_MS = 1000;

export const ACCENT = '#1565c0';
export const DEFAULT_TITLE = 'Reminder';

/** A reminder as far as scheduling reads it: the service's record, any field possibly missing. */
export type ReminderLike = Partial<Reminder> & { id?: unknown };

/** One scheduled occurrence of a reminder. */
export interface Firing {
  reminder: ReminderLike;
  rung: number;
  /** Phone time of the firing: service time plus the clock skew. */
  atMs: number;
  /** Service time of the firing in whole seconds: the part of the key that ignores the skew. */
  keyS: number;
  key: string;
}

/** Display names of the sites that post reminders, by their short code. */
const SITE_NAMES: ReadonlyMap<string, string> = new Map([
  ['gathwick', 'Gathwick'],
  ['tessaly', 'Tessaly'],
  ['orvane', 'Orvane'],
  ['brindle', 'Brindle Health'],
  ['quillmere', 'Quillmere Calendar'],
]);

/** The display name of a site code: its table entry, else the code itself; "" for no code. */
export function siteName(app: unknown): string {
  if (typeof app !== 'string') return '';
  const code = app.trim();
  if (code === '') return '';
  return SITE_NAMES.get(code.toLowerCase()) ?? code;
}

/** Milliseconds since 1970 of an ISO time, or null when it is missing or does not parse. */
export function parseTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export const idText = (id: unknown): string => (id === null || id === undefined ? '' : String(id));

export const isCritical = (severity: unknown): boolean =>
  typeof severity === 'string' && severity.toLowerCase() === 'critical';

/** A positive finite number, or null (missing, 0, negative, not a number). */
function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export function gapMs(r: ReminderLike): number {
  return Math.max(MIN_GAP_S, positive(r.repeatEverySeconds) ?? DEFAULT_GAP_S) * 1000;
}

export function firingCount(r: ReminderLike): number {
  if (r.requireAck !== true) return 1;
  return Math.min(MAX_FIRINGS_PER_REMINDER, Math.max(1, Math.floor(positive(r.maxRepeats) ?? 1)));
}

export function scheduleKey(id: unknown, rung: number, keyS: number): string {
  return `${KEY_PREFIX}${idText(id)}-${rung}-${keyS}`;
}

/** The key prefix shared by every firing of one reminder. */
export const reminderKeyPrefix = (id: unknown): string => `${KEY_PREFIX}${idText(id)}-`;

const isRecord = (v: unknown): v is ReminderLike => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The firings of one reminder worth scheduling at `nowMs`: every future one (up to its count and
 * expiry) and, of those already due, only the latest, if it fell due within the grace hour.
 */
export function expandFirings(r: ReminderLike, skewMs: number, nowMs: number): Firing[] {
  if (!isRecord(r)) return [];
  const base = parseTime(r.deliverAfterUtc);
  if (base === null) return [];
  const gap = gapMs(r);
  const count = firingCount(r);
  const expires = parseTime(r.expiresUtc);
  const end = expires === null ? null : expires + skewMs;
  const out: Firing[] = [];
  let lastDue: Firing | null = null;
  for (let rung = 0; rung < count; rung++) {
    const serviceMs = base + rung * gap;
    const atMs = serviceMs + skewMs;
    if (end !== null && atMs > end) break;
    const keyS = Math.round(serviceMs / 1000);
    const firing: Firing = { reminder: r, rung, atMs, keyS, key: scheduleKey(r.id, rung, keyS) };
    if (atMs > nowMs) out.push(firing);
    else lastDue = firing;
  }
  if (lastDue && lastDue.atMs >= nowMs - DUE_GRACE_MS) out.unshift(lastDue);
  return out;
}

export interface SchedulePlan {
  /** The firings to hold, earliest first, at most MAX_FIRINGS. */
  wanted: Firing[];
  /** How many were left out over the cap. */
  dropped: number;
}

export function planSchedule(reminders: readonly unknown[], skewMs: number, nowMs: number): SchedulePlan {
  const all = reminders.flatMap((r) => (isRecord(r) ? expandFirings(r, skewMs, nowMs) : []));
  // Array.prototype.sort is stable: firings at the same instant keep the list's order.
  all.sort((a, b) => a.atMs - b.atMs);
  const wanted = all.slice(0, MAX_FIRINGS);
  return { wanted, dropped: all.length - wanted.length };
}

/** The diagnostic line written when the cap left firings out. */
export const capLogLine = (taken: number, dropped: number): string =>
  `[alerts] scheduled ${taken} reminders, dropped ${dropped} over the cap`;

export interface TimedFiring extends Firing {
  /** When it is set to go off: its time, or a few seconds from now when that has passed. */
  fireAtMs: number;
}

/** Fire times in the plan's order: overdue firings go off 3 s, 7 s, 11 s … from now. */
export function withFireTimes(wanted: readonly Firing[], nowMs: number): TimedFiring[] {
  let overdue = 0;
  return wanted.map((f) => {
    if (f.atMs > nowMs) return { ...f, fireAtMs: f.atMs };
    const fireAtMs = nowMs + OVERDUE_FIRST_MS + overdue * OVERDUE_STEP_MS;
    overdue += 1;
    return { ...f, fireAtMs };
  });
}

const titleOf = (r: ReminderLike): string => (typeof r.title === 'string' && r.title !== '' ? r.title : DEFAULT_TITLE);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The title the alarm module shows: the site's display name, a dash, the reminder's title. */
export function alarmTitle(r: ReminderLike): string {
  const name = siteName(r.app);
  return (name ? `${name} - ` : '') + titleOf(r);
}

/** The title of a local notification: the site's code (not its name), a dash, the title. */
export function notificationTitle(r: ReminderLike): string {
  const app = textOf(r.app);
  return (app ? `${app} - ` : '') + titleOf(r);
}

/** A firing as a local notification. Urgent ones stay until dealt with; ordinary ones go when tapped. */
export function notificationContent(f: Firing): NotificationContent {
  const r = f.reminder;
  const critical = isCritical(r.severity);
  return {
    title: notificationTitle(r),
    body: textOf(r.body),
    channelId: critical ? CHANNEL_CRITICAL : CHANNEL_NORMAL,
    categoryId: CATEGORY,
    color: ACCENT,
    sticky: critical,
    autoDismiss: !critical,
    data: {
      kind: 'alert',
      alertId: r.id,
      severity: r.severity,
      linkUrl: textOf(r.linkUrl),
      rung: f.rung,
    },
  };
}

/** The reminders of the list that are due by the phone's clock (service time plus skew), in list order. */
export function dueNow<T>(alerts: readonly T[], skewMs: number | null | undefined, nowMs: number): T[] {
  const skew = typeof skewMs === 'number' && Number.isFinite(skewMs) ? skewMs : 0;
  return alerts.filter((a) => {
    if (!isRecord(a)) return false;
    const t = parseTime(a.deliverAfterUtc);
    return t !== null && t + skew <= nowMs;
  });
}

/** Every key a reminder's firings can carry, whatever the time (to clear what already went off). */
export function allKeysOf(r: ReminderLike): string[] {
  if (!isRecord(r)) return [];
  const base = parseTime(r.deliverAfterUtc);
  if (base === null) return [];
  const gap = gapMs(r);
  const keys: string[] = [];
  for (let rung = 0; rung < firingCount(r); rung++) keys.push(scheduleKey(r.id, rung, Math.round((base + rung * gap) / 1000)));
  return keys;
}
