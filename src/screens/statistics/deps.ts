/** The Statistics screen wired to the service, the local store and the phone's locale. */
import { platform } from '../../platform';
import { getAccount, isAuthError, listSessions } from '../../server';
import { isStale, readCopy, setStale, writeCopy } from './copy';
import type { StatisticsDeps } from './controller';
import { formatsFor } from './model';
import { appFormatLocale } from '../../analysis/locale';

interface WeekInfo { firstDay?: number }
interface LocaleWithWeek { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo }

/**
 * The locale's first day of the week, 1 = Monday … 7 = Sunday. `Intl.Locale` tells it where the
 * engine knows week data (`getWeekInfo`, or the older `weekInfo` getter); Monday otherwise.
 */
export function localeWeekStart(locale?: string): number {
  try {
    const tag = locale ?? appFormatLocale() ?? new Intl.DateTimeFormat().resolvedOptions().locale;
    const l = new Intl.Locale(tag) as unknown as LocaleWithWeek;
    const info = typeof l.getWeekInfo === 'function' ? l.getWeekInfo() : l.weekInfo;
    const first = info?.firstDay;
    return typeof first === 'number' && first >= 1 && first <= 7 ? first : 1;
  } catch {
    return 1;
  }
}

export function appStatisticsDeps(): StatisticsDeps {
  const formats = formatsFor();
  const weekStartsOn = localeWeekStart();
  return {
    now: () => platform().clock.now(),
    weekStartsOn: () => weekStartsOn,
    account: getAccount,
    listSessions,
    isAuthError,
    readCopy,
    writeCopy,
    isStale,
    setStale,
    formatCount: (n) => formats.number(n, 0),
    formatDate: (ms) => formats.date(ms),
  };
}
