/** The Reminders screen's texts, from a reminder and the phone's clock. Pure. */
import { textsFor, type Texts } from '../../analysis/catalogue';
import { isCritical, parseTime } from '../../notify/remindersPlan';
import { currentTexts } from '../../ui/language';
import { ALERTS_TEXTS } from './catalogue';

type AlertsCatalogue = Texts<typeof ALERTS_TEXTS.en>;
const current = (): AlertsCatalogue => currentTexts(ALERTS_TEXTS);

/**
 * How far off a reminder is by the phone's clock, without the clock skew: "" when its time does
 * not parse, "now" within a minute (or past), then minutes, hours, days.
 */
export function howFarOff(deliverAfterUtc: unknown, nowMs: number, t: AlertsCatalogue = current()): string {
  const at = parseTime(deliverAfterUtc);
  if (at === null) return '';
  const d = at - nowMs;
  if (d <= 60_000) return t('now');
  const m = Math.round(d / 60_000);
  if (m < 60) return t('inMinutes', { count: m });
  const h = Math.round(m / 60);
  if (h < 24) return t('inHours', { count: h });
  return t('inDays', { count: Math.round(h / 24) });
}

/** The card's site line: the code in capitals, "site" when there is none. */
export function siteLabel(app: unknown, t: AlertsCatalogue = current()): string {
  const code = typeof app === 'string' ? app.trim() : '';
  return code === '' ? t('site') : code.toUpperCase();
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

function build(t: AlertsCatalogue) {
  return {
    title: t('title'),
    back: t('back'),
    backLabel: t('backLabel'),
    loading: t('loading'),
    fullScreenWarning: t('fullScreenWarning'),
    exactWarning: t('exactWarning'),
    offline: t('offline'),
    empty: t('empty'),
    done: t('done'),
    ackFailed: t('ackFailed'),
    gotIt: t('gotIt'),
    working: t('working'),
    open: t('open'),
    due: t('due'),
    reminder: t('reminder'),
    openNamed: (title: string): string => t('openNamed', { title }),
    buttonNamed: (button: string, title: string): string => t('buttonNamed', { button, title }),
    comingUp: (n: number): string => t('comingUp', { count: n }),
    howFarOff: (deliverAfterUtc: unknown, nowMs: number): string => howFarOff(deliverAfterUtc, nowMs, t),
    siteLabel: (app: unknown): string => siteLabel(app, t),
  };
}

export type AlertsTexts = ReturnType<typeof build>;

/** The texts in the current language. */
export const alertsTexts = (): AlertsTexts => build(current());

/** The English texts. */
export const TEXTS = build(textsFor(ALERTS_TEXTS, 'en', 'en-US'));
