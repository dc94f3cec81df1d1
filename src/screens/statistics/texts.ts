/** The Statistics screen's own texts. */
import type { Grain, RecordKind } from '../../analysis/library';

export const TITLE = 'Statistics';
export const BACK_LABEL = { track: 'Back to Track', tracks: 'Back to My tracks' } as const;

export const PERIOD_TITLES = { week: 'This week', month: 'This month', year: 'This year', all: 'All time' } as const;

export type Metric = 'distance' | 'time' | 'climb' | 'tracks';
export const METRIC_NAMES: Record<Metric, string> = { distance: 'Distance', time: 'Moving time', climb: 'Climb', tracks: 'Tracks' };
export const GRAIN_NAMES: Record<Grain, string> = { week: 'Weeks', month: 'Months', year: 'Years' };
/** "Distance per week" as the chart's name for a screen reader. */
export const GRAIN_SINGULAR: Record<Grain, string> = { week: 'week', month: 'month', year: 'year' };

export const ALL_ACTIVITIES = 'All';
export const NO_ACTIVITY = 'No activity';
export const ACTIVITY_FILTER = 'Activity';

export const RECORDS_TITLE = 'Records';
export const RECORDS_ACTIVITY = 'Records of';
export const RECORD_NAMES: Record<RecordKind, string> = {
  distance: 'Longest distance', time: 'Longest time', climb: 'Most climb', speed: 'Fastest average',
};
export const NO_RECORDS = 'No finished tracks yet.';

export const STREAK_TITLE = 'Weeks in a row';

export const REFRESH = 'Refresh';
export const REFRESH_LABEL = 'Refresh the statistics';
export const COUNTING = 'Counting your tracks\u2026';
export const ADDING_UP = 'Adding up\u2026';
export const EMPTY = 'No tracks yet. Record one and its figures show here.';
export const NEED_CONNECTION = 'Statistics need a connection the first time. Try again when you are online.';
export const SIGNED_OUT = 'Signed out. Open Settings and sign in again.';

export const reading = (total: string): string => `Reading ${total} tracks\u2026`;
export const offlineSince = (when: string): string => `Offline: figures as of ${when}.`;
export const tracksCount = (n: number, formatted: string): string => `${formatted} ${n === 1 ? 'track' : 'tracks'}`;
export const weeksCount = (n: number): string => `${n} ${n === 1 ? 'week' : 'weeks'}`;
export const leftOutNote = (n: number, formatted: string): string =>
  `${formatted} ${n === 1 ? 'track is' : 'tracks are'} left out: still recording or not measured yet.`;
export const pendingNote = (n: number, formatted: string): string =>
  `${formatted} ${n === 1 ? 'track is' : 'tracks are'} still being measured on Gathwick; Refresh in a moment.`;
export const capNote = (shown: string, total: string): string => `Showing the newest ${shown} of ${total} tracks.`;
export const longestStreak = (weeks: string): string => `Longest: ${weeks}`;
export const PERIOD_CHOICE = 'Period';
export const FIGURE_CHOICE = 'Figure';
