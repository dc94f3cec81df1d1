// What the years add up to: totals per week, month and year, per activity, the records and the
// streaks of a whole track library. Pure; periods are read in the local time zone of the engine it
// runs on (the phone's), with weeks starting on the day the caller names.
import { timeMs } from './time';

/** One stored track as the statistics read it. `meters` etc. are null while the service has not measured it. */
export interface LibraryTrack {
  id: string;
  label: string;
  activity: string;
  startedUtc: string;
  /** False while the track is still being recorded. */
  ended: boolean;
  meters: number | null;
  /** Moving time as the service counts it. */
  seconds: number | null;
  ascentM: number | null;
}

export interface Totals {
  meters: number;
  seconds: number;
  ascentM: number;
  tracks: number;
}

export type Grain = 'week' | 'month' | 'year';

/** One column of a period chart: the local start of the period and what its tracks add up to. */
export interface PeriodColumn {
  startMs: number;
  totals: Totals;
}

export type RecordKind = 'distance' | 'time' | 'climb' | 'speed';
export const RECORD_KINDS: readonly RecordKind[] = ['distance', 'time', 'climb', 'speed'];

export interface TrackRecord {
  kind: RecordKind;
  track: LibraryTrack;
  /** Metres, seconds, metres of climb or metres per second. */
  value: number;
}

export interface ActivityGroup {
  /** The activity folded for grouping ("" for tracks without one). */
  key: string;
  /** The activity as written on the newest track of the group. */
  name: string;
  tracks: number;
}

export interface ActivityRecords {
  group: ActivityGroup;
  records: Record<RecordKind, TrackRecord | null>;
}

export interface LibraryStats {
  thisWeek: Totals;
  thisMonth: Totals;
  thisYear: Totals;
  allTime: Totals;
  /** The last 12 weeks and 12 months, oldest first, the current one last. */
  weeks: PeriodColumn[];
  months: PeriodColumn[];
  /** Every year from the first track's to this one, oldest first. */
  years: PeriodColumn[];
  /** Per activity group (only the chosen one when filtered), in the groups' order. */
  records: ActivityRecords[];
  /** Weeks in a row with at least one track: the run that reaches this week (or last week, while this one is empty) and the longest. */
  streak: { current: number; longest: number };
  /** Tracks left out of the figures: still recording, or not measured yet (no figures, no readable start). */
  leftOut: { recording: number; pending: number };
}

export interface LibraryOptions {
  nowMs: number;
  /** First day of the week, 1 = Monday … 7 = Sunday (as `Intl.Locale` week info gives it). */
  weekStartsOn: number;
  /** Only tracks of this activity key; null or absent: all. */
  activity?: string | null;
}

/** A whole-track average speed counts as a record only over at least this distance and time. */
export const SPEED_RECORD_MIN_METERS = 1000;
export const SPEED_RECORD_MIN_SECONDS = 300;

const PERIOD_COLUMNS = 12;

/** The grouping key of an activity: trimmed and case-folded, "" for none. */
export function activityKey(activity: string): string {
  return activity.trim().toLocaleLowerCase('en');
}

const zero = (): Totals => ({ meters: 0, seconds: 0, ascentM: 0, tracks: 0 });

function add(t: Totals, track: LibraryTrack): void {
  t.meters += track.meters ?? 0;
  t.seconds += track.seconds ?? 0;
  t.ascentM += track.ascentM ?? 0;
  t.tracks += 1;
}

/** Local midnight at the start of the week that holds `ms`. */
export function weekStart(ms: number, weekStartsOn: number): number {
  const d = new Date(ms);
  const jsFirst = weekStartsOn % 7; // Date's getDay: 0 = Sunday
  const back = (d.getDay() - jsFirst + 7) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime();
}

export function monthStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

export function yearStart(ms: number): number {
  return new Date(new Date(ms).getFullYear(), 0, 1).getTime();
}

/** The local start of the period `steps` periods after the one starting at `startMs` (negative: before). */
function shift(startMs: number, grain: Grain, steps: number): number {
  const d = new Date(startMs);
  if (grain === 'week') return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7 * steps).getTime();
  if (grain === 'month') return new Date(d.getFullYear(), d.getMonth() + steps, 1).getTime();
  return new Date(d.getFullYear() + steps, 0, 1).getTime();
}

/** The activity groups of a library, most tracks first, then by name; "no activity" among them. */
export function activityGroups(tracks: readonly LibraryTrack[]): ActivityGroup[] {
  const groups = new Map<string, ActivityGroup & { newest: number }>();
  for (const t of tracks) {
    const key = activityKey(t.activity);
    const started = timeMs(t.startedUtc);
    const g = groups.get(key);
    if (!g) groups.set(key, { key, name: t.activity.trim(), tracks: 1, newest: started });
    else {
      g.tracks += 1;
      if (started > g.newest) {
        g.newest = started;
        g.name = t.activity.trim();
      }
    }
  }
  return [...groups.values()]
    .sort((a, b) => b.tracks - a.tracks || a.key.localeCompare(b.key))
    .map(({ key, name, tracks: count }) => ({ key, name, tracks: count }));
}

function recordValue(kind: RecordKind, t: LibraryTrack): number | null {
  switch (kind) {
    case 'distance': return t.meters;
    case 'time': return t.seconds;
    case 'climb': return t.ascentM;
    case 'speed': {
      const m = t.meters ?? 0;
      const s = t.seconds ?? 0;
      return m >= SPEED_RECORD_MIN_METERS && s >= SPEED_RECORD_MIN_SECONDS ? m / s : null;
    }
  }
}

interface Counted {
  track: LibraryTrack;
  startedMs: number;
  key: string;
}

function recordsOf(counted: readonly Counted[]): Record<RecordKind, TrackRecord | null> {
  const best: Record<RecordKind, TrackRecord | null> = { distance: null, time: null, climb: null, speed: null };
  const bestStart: Record<RecordKind, number> = { distance: 0, time: 0, climb: 0, speed: 0 };
  for (const c of counted) {
    for (const kind of RECORD_KINDS) {
      const value = recordValue(kind, c.track);
      if (value === null || !(value > 0)) continue;
      const held = best[kind];
      // A tie keeps the earlier track: it got there first.
      if (!held || value > held.value || (value === held.value && c.startedMs < bestStart[kind])) {
        best[kind] = { kind, track: c.track, value };
        bestStart[kind] = c.startedMs;
      }
    }
  }
  return best;
}

function columns(byStart: Map<number, Totals>, lastStart: number, grain: Grain, count: number): PeriodColumn[] {
  const out: PeriodColumn[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const startMs = shift(lastStart, grain, -i);
    out.push({ startMs, totals: byStart.get(startMs) ?? zero() });
  }
  return out;
}

function streaks(weekStarts: Set<number>, thisWeek: number): { current: number; longest: number } {
  const sorted = [...weekStarts].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  let prev = Number.NaN;
  for (const w of sorted) {
    run = w === shift(prev, 'week', 1) ? run + 1 : 1;
    if (run > longest) longest = run;
    prev = w;
  }
  // The current run ends this week, or last week while this one has no track yet.
  let end = weekStarts.has(thisWeek) ? thisWeek : shift(thisWeek, 'week', -1);
  let current = 0;
  while (weekStarts.has(end)) {
    current += 1;
    end = shift(end, 'week', -1);
  }
  return { current, longest };
}

/** Every figure of the statistics view for a library. */
export function libraryStats(tracks: readonly LibraryTrack[], options: LibraryOptions): LibraryStats {
  const { nowMs, weekStartsOn } = options;
  const filter = options.activity ?? null;
  const thisWeek = weekStart(nowMs, weekStartsOn);
  const thisMonth = monthStart(nowMs);
  const thisYear = yearStart(nowMs);
  const totals = { week: zero(), month: zero(), year: zero(), all: zero() };
  const byWeek = new Map<number, Totals>();
  const byMonth = new Map<number, Totals>();
  const byYear = new Map<number, Totals>();
  const weekStarts = new Set<number>();
  const counted: Counted[] = [];
  const leftOut = { recording: 0, pending: 0 };
  let firstYear = thisYear;

  const bump = (map: Map<number, Totals>, key: number, t: LibraryTrack): void => {
    let held = map.get(key);
    if (!held) map.set(key, (held = zero()));
    add(held, t);
  };

  for (const t of tracks) {
    const key = activityKey(t.activity);
    if (filter !== null && key !== filter) continue;
    const startedMs = timeMs(t.startedUtc);
    if (!Number.isFinite(startedMs)) {
      leftOut.pending += 1;
      continue;
    }
    // A week with a track counts toward the streak even while that track is still being measured.
    const week = weekStart(startedMs, weekStartsOn);
    weekStarts.add(week);
    if (!t.ended) {
      leftOut.recording += 1;
      continue;
    }
    if (t.meters === null || t.seconds === null) {
      leftOut.pending += 1;
      continue;
    }
    counted.push({ track: t, startedMs, key });
    add(totals.all, t);
    const month = monthStart(startedMs);
    const year = yearStart(startedMs);
    if (week === thisWeek) add(totals.week, t);
    if (month === thisMonth) add(totals.month, t);
    if (year === thisYear) add(totals.year, t);
    bump(byWeek, week, t);
    bump(byMonth, month, t);
    bump(byYear, year, t);
    if (year < firstYear) firstYear = year;
  }

  const yearsBack = new Date(thisYear).getFullYear() - new Date(firstYear).getFullYear();
  const groups = activityGroups(filter === null ? tracks : tracks.filter((t) => activityKey(t.activity) === filter));
  const perGroup = new Map<string, Counted[]>();
  for (const c of counted) {
    const list = perGroup.get(c.key);
    if (list) list.push(c);
    else perGroup.set(c.key, [c]);
  }
  return {
    thisWeek: totals.week,
    thisMonth: totals.month,
    thisYear: totals.year,
    allTime: totals.all,
    weeks: columns(byWeek, thisWeek, 'week', PERIOD_COLUMNS),
    months: columns(byMonth, thisMonth, 'month', PERIOD_COLUMNS),
    years: columns(byYear, thisYear, 'year', yearsBack + 1),
    records: groups.map((group) => ({ group, records: recordsOf(perGroup.get(group.key) ?? []) })),
    streak: streaks(weekStarts, thisWeek),
    leftOut,
  };
}
