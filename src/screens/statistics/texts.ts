/**
 * The Statistics screen's own texts, by the names the screen uses, from its catalogue:
 * `statisticsTexts()` in the current language; the constants below are the English ones.
 */
import { textsFor, type Texts } from '../../analysis/catalogue';
import type { Grain, RecordKind } from '../../analysis/library';
import { currentTexts } from '../../ui/language';
import { STATISTICS_TEXTS } from './catalogue';

/**
 * The keys of `METRIC_NAMES`. The cast there hides a missing key from the type checker, so a new
 * member here needs its name added by hand.
 */
export type Metric = 'distance' | 'time' | 'climb' | 'tracks';

/**
 * Takes the lookup function of one language and returns every text bound to it. The result does
 * not follow a later change of language: call `statisticsTexts()` again for that. The English
 * constants come from a single call when the module loads.
 */
function build(t: Texts<typeof STATISTICS_TEXTS.en>) {
  // Plain texts are looked up at once, while texts with a value in them stay functions that keep
  // `t` and look up when called. In `perGrain` whatever is neither week nor month takes the yearly
  // text.
  return {
    TITLE: t('title'),
    BACK_LABEL: { track: t('backTrack'), tracks: t('backTracks') },
    PERIOD_TITLES: { week: t('periodWeek'), month: t('periodMonth'), year: t('periodYear'), all: t('periodAll') },
    METRIC_NAMES: { distance: t('metricDistance'), time: t('metricTime'), climb: t('metricClimb'), tracks: t('metricTracks') } as Record<Metric, string>,
    GRAIN_NAMES: { week: t('grainWeek'), month: t('grainMonth'), year: t('grainYear') } as Record<Grain, string>,
    /** "Distance per week" as the chart's name for a screen reader. */
    perGrain: (metric: string, grain: Grain): string => t(grain === 'week' ? 'perWeek' : grain === 'month' ? 'perMonth' : 'perYear', { metric }),
    ALL_ACTIVITIES: t('allActivities'),
    NO_ACTIVITY: t('noActivity'),
    ACTIVITY_FILTER: t('activityFilter'),
    RECORDS_TITLE: t('recordsTitle'),
    RECORDS_ACTIVITY: t('recordsActivity'),
    RECORD_NAMES: {
      distance: t('recordDistance'), time: t('recordTime'), climb: t('recordClimb'), speed: t('recordSpeed'),
    } as Record<RecordKind, string>,
    NO_RECORDS: t('noRecords'),
    STREAK_TITLE: t('streakTitle'),
    REFRESH: t('refresh'),
    REFRESH_LABEL: t('refreshLabel'),
    COUNTING: t('counting'),
    ADDING_UP: t('addingUp'),
    EMPTY: t('empty'),
    NEED_CONNECTION: t('needConnection'),
    SIGNED_OUT: t('signedOut'),
    PERIOD_CHOICE: t('periodChoice'),
    FIGURE_CHOICE: t('figureChoice'),
    // The total arrives as finished text, so number formatting is the caller's work.
    reading: (total: string): string => t('reading', { total }),
    offlineSince: (when: string): string => t('offlineSince', { when }),
    // The number goes in twice: raw as `count` and ready for display as `shown`, for example 1234
    // and "1,234". Both must stand for the same amount, as nothing here compares them.
    tracksCount: (n: number, formatted: string): string => t('tracksCount', { count: n, shown: formatted }),
    // Unlike the other counts, this one passes only the raw number and has no separately formatted
    // form.
    weeksCount: (n: number): string => t('weeksCount', { count: n }),
    leftOutNote: (n: number, formatted: string): string => t('leftOut', { count: n, shown: formatted }),
    pendingNote: (n: number, formatted: string): string => t('pending', { count: n, shown: formatted }),
    // Both figures are finished texts, with no raw count beside them.
    capNote: (shown: string, total: string): string => t('cap', { shown, total }),
    // Takes text, not a number, so the caller words or formats the weeks first.
    longestStreak: (weeks: string): string => t('longest', { weeks }),
  };
}

/**
 * Derived from `build`, so a text added there joins the type by itself. The list of English
 * constants below is kept by hand: `perGrain`, for one, is not in it and is reached through
 * `statisticsTexts()`.
 */
export type StatisticsTexts = ReturnType<typeof build>;

/** The texts in the current language. */
export const statisticsTexts = (): StatisticsTexts => build(currentTexts(STATISTICS_TEXTS));

/** The English texts, by the names other modules and the tests know. */
export const {
  TITLE, BACK_LABEL, PERIOD_TITLES, METRIC_NAMES, GRAIN_NAMES, ALL_ACTIVITIES, NO_ACTIVITY, ACTIVITY_FILTER,
  RECORDS_TITLE, RECORDS_ACTIVITY, RECORD_NAMES, NO_RECORDS, STREAK_TITLE, REFRESH, REFRESH_LABEL, COUNTING,
  ADDING_UP, EMPTY, NEED_CONNECTION, SIGNED_OUT, PERIOD_CHOICE, FIGURE_CHOICE, reading, offlineSince, tracksCount,
  weeksCount, leftOutNote, pendingNote, capNote, longestStreak,
} = build(textsFor(STATISTICS_TEXTS, 'en', 'en-US'));
