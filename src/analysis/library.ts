// What the years add up to: totals per week, month and year, per activity, the records and the
// streaks of a whole track library. Pure; periods are read in the local time zone of the engine it
// runs on (the phone's), with weeks starting on the day the caller names.
import { timeMs } from './time';

/**
 * One stored track as the statistics read it: the fields of the service's track list, so a list
 * reply is read as it arrives. The figures are null while the service has not measured them.
 */
export interface LibraryTrack {
  sessionId: string | number;
  label: string;
  activity: string;
  startedUtc: string;
  /** Absent or empty while the track is still being recorded. */
  endedUtc?: string | null;
  distanceMeters?: number | null;
  /** Moving time as the service counts it. */
  elapsedSeconds?: number | null;
  ascentMeters?: number | null;
}

const figure = (x: number | null | undefined): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
const textOf = (x: unknown): string => (typeof x === 'string' ? x : '');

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
  /** The activity groups of the tracks considered (only the chosen one when filtered). */
  groups: ActivityGroup[];
  /** Per activity group, in the groups' order. */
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
export function activityKey(activity: unknown): string {
  return textOf(activity).trim().toLocaleLowerCase('en');
}

const zero = (): Totals => ({ meters: 0, seconds: 0, ascentM: 0, tracks: 0 });

function add(t: Totals, meters: number, seconds: number, climb: number): void {
  t.meters += meters;
  t.seconds += seconds;
  t.ascentM += climb;
  t.tracks += 1;
}

const DAY_MS = 86_400_000;

/** A local calendar day: days since 1970-01-01, and its year, month (1–12) and day of the week (0 = Sunday). */
interface LocalDay {
  day: number;
  year: number;
  month: number;
  weekday: number;
}

/**
 * The local calendar day of an instant, written into `out`. One Date per instant (for the zone's
 * offset then); the rest is arithmetic on whole days (the civil-from-days method of H. Hinnant's
 * date algorithms), which a library of thousands of tracks needs to stay cheap.
 */
function localDay(ms: number, out: LocalDay = { day: 0, year: 0, month: 0, weekday: 0 }, offsetMin = new Date(ms).getTimezoneOffset()): LocalDay {
  const day = Math.floor((ms - offsetMin * 60_000) / DAY_MS);
  const z = day + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  out.day = day;
  out.month = month;
  out.year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  // 1970-01-01 was a Thursday.
  out.weekday = ((day % 7) + 11) % 7;
  return out;
}

const WEEK_MS = 7 * DAY_MS;

/**
 * The zone's offset (minutes, as `getTimezoneOffset` gives it) at any instant of a span, from its
 * value once a week over the span and a binary search for each change between two readings. Zones
 * change their clocks months apart, never twice within a week, so no change is missed; a library of
 * thousands of tracks then reads the offset a few hundred times instead of once per track.
 */
function zoneOffsets(fromMs: number, toMs: number): (ms: number) => number {
  const offsetAt = (ms: number): number => new Date(ms).getTimezoneOffset();
  const changes: number[] = []; // instants from which `offsets[i + 1]` holds
  const offsets: number[] = [offsetAt(fromMs)];
  let before = fromMs;
  for (let at = fromMs + WEEK_MS; before < toMs; at += WEEK_MS) {
    const end = Math.min(at, toMs);
    const offset = offsetAt(end);
    if (offset !== offsets[offsets.length - 1]) {
      let lo = before;
      let hi = end; // offset(lo) is the old one, offset(hi) the new
      while (hi - lo > 1000) {
        const mid = lo + Math.floor((hi - lo) / 2);
        if (offsetAt(mid) === offset) hi = mid;
        else lo = mid;
      }
      changes.push(hi);
      offsets.push(offset);
    }
    before = end;
  }
  if (changes.length === 0) return () => offsets[0];
  return (ms) => {
    let lo = 0;
    let hi = changes.length; // the answer: how many changes lie at or before ms
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ms >= changes[mid]) lo = mid + 1;
      else hi = mid;
    }
    return offsets[lo];
  };
}

/** Local midnight of a local calendar day number. */
function dayStartMs(day: number): number {
  const d = new Date(day * DAY_MS); // that day at 00:00 UTC: its UTC fields are the local date
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()).getTime();
}

/** The day number that starts the week holding `d` (`weekStartsOn` 1 = Monday … 7 = Sunday). */
function weekStartDay(d: LocalDay, weekStartsOn: number): number {
  return d.day - ((d.weekday - (weekStartsOn % 7) + 7) % 7);
}

/** Local midnight at the start of the week that holds `ms`. */
export function weekStart(ms: number, weekStartsOn: number): number {
  return dayStartMs(weekStartDay(localDay(ms), weekStartsOn));
}

/** Months counted from year 0, so consecutive months differ by one. */
const monthIndex = (d: LocalDay): number => d.year * 12 + d.month - 1;
const monthStartMs = (index: number): number => new Date(Math.floor(index / 12), index % 12, 1).getTime();
const yearStartMs = (year: number): number => new Date(year, 0, 1).getTime();

/** The activity groups of a library, most tracks first, then by name; "no activity" among them. */
export function activityGroups(tracks: readonly LibraryTrack[]): ActivityGroup[] {
  const groups = new Map<string, ActivityGroup & { newest: number }>();
  for (const t of tracks) {
    const key = activityKey(t.activity);
    const started = timeMs(t.startedUtc);
    const g = groups.get(key);
    if (!g) groups.set(key, { key, name: textOf(t.activity).trim(), tracks: 1, newest: started });
    else {
      g.tracks += 1;
      if (started > g.newest) {
        g.newest = started;
        g.name = textOf(t.activity).trim();
      }
    }
  }
  return [...groups.values()]
    .sort(byCountThenKey)
    .map(({ key, name, tracks: count }) => ({ key, name, tracks: count }));
}

/** One activity group as the main pass fills it: its count, newest name and best tracks so far. */
interface GroupPass {
  key: string;
  name: string;
  tracks: number;
  newest: number;
  best: (LibraryTrack | null)[];
  value: number[];
  start: number[];
}

const newGroup = (key: string, name: string, newest: number): GroupPass => ({
  key, name, tracks: 0, newest, best: [null, null, null, null], value: [0, 0, 0, 0], start: [0, 0, 0, 0],
});

/** Keeps `t` as the group's best of record `i` when it beats it; a tie keeps the earlier track. */
function offer(g: GroupPass, i: number, t: LibraryTrack, value: number, startedMs: number): void {
  if (!(value > 0)) return;
  if (g.best[i] === null || value > g.value[i] || (value === g.value[i] && startedMs < g.start[i])) {
    g.best[i] = t;
    g.value[i] = value;
    g.start[i] = startedMs;
  }
}

function recordsOf(g: GroupPass): Record<RecordKind, TrackRecord | null> {
  const at = (i: number): TrackRecord | null => {
    const track = g.best[i];
    return track ? { kind: RECORD_KINDS[i], track, value: g.value[i] } : null;
  };
  return { distance: at(0), time: at(1), climb: at(2), speed: at(3) };
}

const byCountThenKey = (a: ActivityGroup, b: ActivityGroup): number => b.tracks - a.tracks || a.key.localeCompare(b.key);

/** `count` columns ending at key `last`, oldest first; keys step by `step` (7 for week days, 1 otherwise). */
function columns(byKey: Map<number, Totals>, last: number, step: number, count: number, startOf: (key: number) => number): PeriodColumn[] {
  const out: PeriodColumn[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const key = last - i * step;
    out.push({ startMs: startOf(key), totals: byKey.get(key) ?? zero() });
  }
  return out;
}

function streaks(weekDays: Set<number>, thisWeek: number): { current: number; longest: number } {
  const sorted = [...weekDays].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  let prev = Number.NaN;
  for (const w of sorted) {
    run = w === prev + 7 ? run + 1 : 1;
    if (run > longest) longest = run;
    prev = w;
  }
  // The current run ends this week, or last week while this one has no track yet.
  let end = weekDays.has(thisWeek) ? thisWeek : thisWeek - 7;
  let current = 0;
  while (weekDays.has(end)) {
    current += 1;
    end -= 7;
  }
  return { current, longest };
}

function bump(map: Map<number, Totals>, key: number, meters: number, seconds: number, climb: number): void {
  let held = map.get(key);
  if (!held) map.set(key, (held = zero()));
  add(held, meters, seconds, climb);
}

/** Every figure of the statistics view for a library. */
export function libraryStats(tracks: readonly LibraryTrack[], options: LibraryOptions): LibraryStats {
  const { nowMs, weekStartsOn } = options;
  const filter = options.activity ?? null;
  const today = localDay(nowMs);
  const thisWeek = weekStartDay(today, weekStartsOn);
  const thisMonth = monthIndex(today);
  const thisYear = today.year;
  const totals = { week: zero(), month: zero(), year: zero(), all: zero() };
  const byWeek = new Map<number, Totals>();
  const byMonth = new Map<number, Totals>();
  const byYear = new Map<number, Totals>();
  const weekDays = new Set<number>();
  const groups = new Map<string, GroupPass>();
  const leftOut = { recording: 0, pending: 0 };
  const local: LocalDay = { day: 0, year: 0, month: 0, weekday: 0 };
  let firstYear = thisYear;

  const started = new Float64Array(tracks.length);
  let earliest = Infinity;
  let latest = -Infinity;
  tracks.forEach((t, i) => {
    const ms = timeMs(t.startedUtc);
    started[i] = ms;
    if (ms < earliest) earliest = ms;
    if (ms > latest) latest = ms;
  });
  // Read the zone once per track for a small library, from a table of its changes for a large one.
  const offsetAt = Number.isFinite(earliest) && (latest - earliest) / WEEK_MS < tracks.length / 4
    ? zoneOffsets(earliest, latest)
    : (ms: number) => new Date(ms).getTimezoneOffset();

  // A library has a handful of activity texts: each is folded once.
  const keys = new Map<unknown, string>();
  for (let i = 0; i < tracks.length; i++) {
    const t = tracks[i];
    let key = keys.get(t.activity);
    if (key === undefined) keys.set(t.activity, (key = activityKey(t.activity)));
    if (filter !== null && key !== filter) continue;
    const startedMs = started[i];
    let g = groups.get(key);
    if (!g) groups.set(key, (g = newGroup(key, textOf(t.activity).trim(), startedMs)));
    g.tracks += 1;
    if (startedMs > g.newest) {
      g.newest = startedMs;
      g.name = textOf(t.activity).trim();
    }
    if (!Number.isFinite(startedMs)) {
      leftOut.pending += 1;
      continue;
    }
    localDay(startedMs, local, offsetAt(startedMs));
    // A week with a track counts toward the streak even while that track is still being measured.
    const week = weekStartDay(local, weekStartsOn);
    weekDays.add(week);
    if (!t.endedUtc) {
      leftOut.recording += 1;
      continue;
    }
    const meters = figure(t.distanceMeters);
    const seconds = figure(t.elapsedSeconds);
    if (meters === null || seconds === null) {
      leftOut.pending += 1;
      continue;
    }
    const climb = figure(t.ascentMeters);
    const ascent = climb ?? 0;
    add(totals.all, meters, seconds, ascent);
    const month = monthIndex(local);
    if (week === thisWeek) add(totals.week, meters, seconds, ascent);
    if (month === thisMonth) add(totals.month, meters, seconds, ascent);
    if (local.year === thisYear) add(totals.year, meters, seconds, ascent);
    bump(byWeek, week, meters, seconds, ascent);
    bump(byMonth, month, meters, seconds, ascent);
    bump(byYear, local.year, meters, seconds, ascent);
    if (local.year < firstYear) firstYear = local.year;
    offer(g, 0, t, meters, startedMs);
    offer(g, 1, t, seconds, startedMs);
    if (climb !== null) offer(g, 2, t, climb, startedMs);
    if (meters >= SPEED_RECORD_MIN_METERS && seconds >= SPEED_RECORD_MIN_SECONDS) offer(g, 3, t, meters / seconds, startedMs);
  }

  const passes = [...groups.values()].sort(byCountThenKey);
  const groupList = passes.map(({ key, name, tracks: count }) => ({ key, name, tracks: count }));
  return {
    thisWeek: totals.week,
    thisMonth: totals.month,
    thisYear: totals.year,
    allTime: totals.all,
    weeks: columns(byWeek, thisWeek, 7, PERIOD_COLUMNS, dayStartMs),
    months: columns(byMonth, thisMonth, 1, PERIOD_COLUMNS, monthStartMs),
    years: columns(byYear, thisYear, 1, thisYear - firstYear + 1, yearStartMs),
    groups: groupList,
    records: passes.map((p, i) => ({ group: groupList[i], records: recordsOf(p) })),
    streak: streaks(weekDays, thisWeek),
    leftOut,
  };
}
