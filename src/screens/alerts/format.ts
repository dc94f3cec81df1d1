/** The Reminders screen's texts, from a reminder and the phone's clock. Pure. */
import { isCritical, parseTime } from '../../notify/remindersPlan';

/**
 * How far off a reminder is by the phone's clock, without the clock skew: "" when its time does
 * not parse, "now" within a minute (or past), then minutes, hours, days.
 */
export function howFarOff(deliverAfterUtc: unknown, nowMs: number): string {
  const t = parseTime(deliverAfterUtc);
  if (t === null) return '';
  const d = t - nowMs;
  if (d <= 60_000) return 'now';
  const m = Math.round(d / 60_000);
  if (m < 60) return `in ${m} min`;
  const h = Math.round(m / 60);
  if (h < 24) return `in ${h}h`;
  return `in ${Math.round(h / 24)}d`;
}

/** The card's site line: the code in capitals, "site" when there is none. */
export function siteLabel(app: unknown): string {
  const code = typeof app === 'string' ? app.trim() : '';
  return code === '' ? 'site' : code.toUpperCase();
}

/** Only a due urgent reminder gets the thick accent border; one still coming up looks ordinary. */
export const urgentBorder = (due: boolean, severity: unknown): boolean => due && isCritical(severity);

/**
 * The reminder's link when it is a web address. Links come from whatever site posted the
 * reminder, so only http and https are opened: another scheme could start an app, dial or run
 * script in the page.
 */
export function webLink(linkUrl: unknown): string | null {
  if (typeof linkUrl !== 'string') return null;
  const url = linkUrl.trim();
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url) ? url : null;
}

export const TEXTS = {
  title: 'Alerts',
  back: '\u2039 Back',
  fullScreenWarning: 'Urgent alerts will make a sound but will not take over the lock screen. Android 14 needs that switched on by hand - tap to open the setting.',
  exactWarning: 'Exact alarms are off, so reminders may arrive a few minutes late. Tap to allow them.',
  offline: 'No connection - showing what was last fetched. Reminders already scheduled will still go off.',
  empty: 'Nothing outstanding. Reminders from Gathwick, Tessaly, Orvane and your other sites appear here.',
  done: 'Done.',
  ackFailed: 'Could not reach the server - it is still active.',
  gotIt: 'Got it',
  working: 'Working...',
  open: 'Open',
  comingUp: (n: number): string => `Coming up (${n}) - already set to go off, signal or not`,
} as const;
