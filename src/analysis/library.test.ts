import { afterEach, describe, expect, it } from 'vitest';
import { activityGroups, libraryStats, weekStart, type LibraryTrack } from './library';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

let nextId = 1;
interface Spec { label?: string; activity?: string; ended?: boolean; meters?: number | null; seconds?: number | null; ascentM?: number | null }
/** A finished track of 1 km in 10 minutes with 10 m of climb unless told otherwise. */
function track(startedUtc: string, f: Spec = {}): LibraryTrack {
  return {
    sessionId: nextId++, label: f.label ?? '', activity: f.activity ?? 'walk', startedUtc,
    endedUtc: f.ended === false ? undefined : startedUtc,
    distanceMeters: f.meters === undefined ? 1000 : f.meters,
    elapsedSeconds: f.seconds === undefined ? 600 : f.seconds,
    ascentMeters: f.ascentM === undefined ? 10 : f.ascentM,
  };
}

const MONDAY = 1;
const SUNDAY = 7;
const iso = (ms: number): string => new Date(ms).toISOString();

describe('week starts', () => {
  it.each([
    // [zone, instant, first day, local week start]
    ['UTC', '2027-01-04T00:00:00Z', MONDAY, '2027-01-04T00:00:00.000Z'], // a Monday at midnight starts its own week
    ['UTC', '2027-01-03T23:59:59Z', MONDAY, '2026-12-28T00:00:00.000Z'], // one second before belongs to the week before
    ['UTC', '2027-01-03T12:00:00Z', SUNDAY, '2027-01-03T00:00:00.000Z'], // a Sunday starts the week where weeks start on Sunday
    // Berlin is an hour ahead in winter: Sunday 23:30 UTC is already Monday there.
    ['Europe/Berlin', '2027-01-03T23:30:00Z', MONDAY, '2027-01-03T23:00:00.000Z'],
    // A week across the spring change in New York starts at local midnight, before the clocks moved.
    ['America/New_York', '2027-03-16T12:00:00Z', MONDAY, '2027-03-15T04:00:00.000Z'],
    ['America/New_York', '2027-03-14T12:00:00Z', MONDAY, '2027-03-08T05:00:00.000Z'],
  ])('in %s, %s with weeks from day %i starts at %s', (zone, at, first, expected) => {
    process.env.TZ = zone;
    expect(iso(weekStart(Date.parse(at), first))).toBe(expected);
  });
});

describe('library statistics', () => {
  const now = Date.parse('2027-01-06T12:00:00Z'); // a Wednesday

  it('adds up this week, month, year and all time, each track where it started', () => {
    process.env.TZ = 'UTC';
    const tracks = [
      track('2027-01-04T08:00:00Z', { meters: 5000, seconds: 1800, ascentM: 50 }), // this week
      // Across midnight into the week's first day: counts in the week it started.
      track('2027-01-03T23:30:00Z', { meters: 2000, seconds: 3600, ascentM: 20 }),
      track('2026-12-15T08:00:00Z', { meters: 3000, seconds: 900, ascentM: 0 }),
      track('2025-06-01T08:00:00Z', { meters: 7000, seconds: 2700, ascentM: 300 }),
    ];
    const s = libraryStats(tracks, { nowMs: now, weekStartsOn: MONDAY });
    expect(s.thisWeek).toEqual({ meters: 5000, seconds: 1800, ascentM: 50, tracks: 1 });
    expect(s.thisMonth).toEqual({ meters: 7000, seconds: 5400, ascentM: 70, tracks: 2 });
    expect(s.thisYear).toEqual(s.thisMonth);
    expect(s.allTime).toEqual({ meters: 17000, seconds: 9000, ascentM: 370, tracks: 4 });
    expect(s.weeks).toHaveLength(12);
    expect(iso(s.weeks[11].startMs)).toBe('2027-01-04T00:00:00.000Z');
    expect(s.weeks[10].totals.tracks).toBe(1); // the one that started on Sunday night
    expect(s.weeks[8].totals.meters).toBe(3000); // 15 December: three weeks back
    expect(s.months.map((c) => iso(c.startMs).slice(0, 7))).toEqual([
      '2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01',
    ]);
    expect(s.years.map((c) => [new Date(c.startMs).getUTCFullYear(), c.totals.tracks])).toEqual([[2025, 1], [2026, 1], [2027, 2]]);
  });

  it('reads periods in the phone\'s zone', () => {
    // 23:30 UTC on 31 December is already 1 January in Berlin.
    const t = track('2026-12-31T23:30:00Z');
    process.env.TZ = 'UTC';
    expect(libraryStats([t], { nowMs: now, weekStartsOn: MONDAY }).thisYear.tracks).toBe(0);
    process.env.TZ = 'Europe/Berlin';
    const berlin = libraryStats([t], { nowMs: now, weekStartsOn: MONDAY });
    expect(berlin.thisYear.tracks).toBe(1);
    expect(berlin.thisMonth.tracks).toBe(1);
  });

  it('leaves out tracks still recording or not yet measured, and says how many', () => {
    process.env.TZ = 'UTC';
    const s = libraryStats([
      track('2027-01-05T08:00:00Z', { ended: false }),
      track('2027-01-05T09:00:00Z', { meters: null, seconds: null, ascentM: null }),
      track('not a time'),
      track('2027-01-05T10:00:00Z'),
    ], { nowMs: now, weekStartsOn: MONDAY });
    expect(s.allTime.tracks).toBe(1);
    expect(s.leftOut).toEqual({ recording: 1, pending: 2 });
    expect(s.records[0].records.distance?.track.startedUtc).toBe('2027-01-05T10:00:00Z');
  });

  it('keeps records per activity, the earlier track on a tie, and no speed record for a short track', () => {
    process.env.TZ = 'UTC';
    const earlier = track('2026-05-01T08:00:00Z', { meters: 9000, seconds: 3000, ascentM: 100, activity: 'Walk' });
    const later = track('2026-06-01T08:00:00Z', { meters: 9000, seconds: 4000, ascentM: 90, activity: 'walk ' });
    const sprint = track('2026-07-01T08:00:00Z', { meters: 400, seconds: 60, ascentM: 0, activity: 'walk' });
    const drive = track('2026-07-02T08:00:00Z', { meters: 80000, seconds: 3600, ascentM: 400, activity: 'Drive' });
    const untyped = track('2026-07-03T08:00:00Z', { meters: 100, seconds: 30, ascentM: 0, activity: '' });
    const s = libraryStats([later, drive, earlier, sprint, untyped], { nowMs: now, weekStartsOn: MONDAY });
    expect(s.records.map((r) => [r.group.key, r.group.tracks])).toEqual([['walk', 3], ['', 1], ['drive', 1]]);
    const walk = s.records[0].records;
    expect(walk.distance?.track).toBe(earlier); // tie on 9 km
    expect(walk.time?.track).toBe(later);
    expect(walk.climb?.track).toBe(earlier);
    expect(walk.speed?.track).toBe(earlier); // the 400 m sprint is too short to count
    expect(walk.speed?.value).toBeCloseTo(3, 10);
    expect(s.records[1].records.speed).toBeNull();
    expect(s.records[2].records.distance?.track).toBe(drive);

    const onlyDrive = libraryStats([later, drive, earlier], { nowMs: now, weekStartsOn: MONDAY, activity: 'drive' });
    expect(onlyDrive.allTime).toEqual({ meters: 80000, seconds: 3600, ascentM: 400, tracks: 1 });
    expect(onlyDrive.records.map((r) => r.group.key)).toEqual(['drive']);
  });

  it.each([
    // [weeks with a track (week starts as Mondays), current, longest]
    [['2027-01-04', '2026-12-28', '2026-12-21'], 3, 3],
    // This week is still empty: the run through last week is still going.
    [['2026-12-28', '2026-12-21', '2026-11-30'], 2, 2],
    // Broken two weeks ago: no current run.
    [['2026-12-21', '2026-12-14', '2026-12-07', '2026-11-30'], 0, 4],
    // Across the turn of a year with 53 ISO weeks (2026 has 53).
    [['2027-01-04', '2026-12-28', '2026-12-21', '2026-12-14', '2026-01-05', '2025-12-29'], 4, 4],
    [[], 0, 0],
  ] as const)('streaks of %j: current %i, longest %i', (mondays, current, longest) => {
    process.env.TZ = 'UTC';
    const tracks = mondays.map((d) => track(`${d}T09:00:00Z`));
    expect(libraryStats(tracks, { nowMs: now, weekStartsOn: MONDAY }).streak).toEqual({ current, longest });
  });

  it('streaks hold across a change of the clocks', () => {
    process.env.TZ = 'America/New_York';
    // Sunday mornings before and after the spring change, with weeks from Sunday.
    const tracks = ['2027-03-07T14:00:00Z', '2027-03-14T14:00:00Z', '2027-03-21T14:00:00Z'].map((t) => track(t));
    expect(libraryStats(tracks, { nowMs: Date.parse('2027-03-22T12:00:00Z'), weekStartsOn: SUNDAY }).streak)
      .toEqual({ current: 3, longest: 3 });
  });

  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'UTC'])(
    'a large library in %s falls into the same days as each track read alone', (zone) => {
      process.env.TZ = zone;
      // Four tracks a day for two years, each a few minutes either side of local midnight, so an
      // hour's error at a change of the clocks would move one into the next day.
      const tracks: LibraryTrack[] = [];
      const from = Date.parse('2025-01-01T00:00:00Z');
      for (let d = 0; d < 730; d++) {
        const noon = new Date(from + d * 86_400_000 + 43_200_000);
        const midnight = new Date(noon.getFullYear(), noon.getMonth(), noon.getDate()).getTime();
        for (const minutes of [-50, -5, 5, 50]) tracks.push(track(iso(midnight + minutes * 60_000), { meters: d * 10 + minutes + 60 }));
      }
      const nowMs = Date.parse('2026-12-31T12:00:00Z');
      const s = libraryStats(tracks, { nowMs, weekStartsOn: MONDAY });
      // The same weeks added up one track at a time.
      const byWeek = new Map<number, number>();
      for (const t of tracks) {
        const w = weekStart(Date.parse(t.startedUtc), MONDAY);
        byWeek.set(w, (byWeek.get(w) ?? 0) + (t.distanceMeters ?? 0));
      }
      expect(s.weeks.map((c) => c.totals.meters)).toEqual(s.weeks.map((c) => byWeek.get(c.startMs) ?? 0));
      const monthOf = (ms: number): string => `${new Date(ms).getFullYear()}-${new Date(ms).getMonth()}`;
      const byMonth = new Map<string, number>();
      for (const t of tracks) byMonth.set(monthOf(Date.parse(t.startedUtc)), (byMonth.get(monthOf(Date.parse(t.startedUtc))) ?? 0) + 1);
      expect(s.months.map((c) => c.totals.tracks)).toEqual(s.months.map((c) => byMonth.get(monthOf(c.startMs)) ?? 0));
      const years = tracks.map((t) => new Date(Date.parse(t.startedUtc)).getFullYear());
      expect(s.years.map((c) => [new Date(c.startMs).getFullYear(), c.totals.tracks]))
        .toEqual([2024, 2025, 2026].map((y) => [y, years.filter((x) => x === y).length]));
    },
  );

  it('groups activities by their folded name, shown as on the newest track', () => {
    const groups = activityGroups([
      track('2026-01-01T08:00:00Z', { activity: 'ride' }),
      track('2026-02-01T08:00:00Z', { activity: ' Ride' }),
      track('2026-03-01T08:00:00Z', { activity: '' }),
    ]);
    expect(groups).toEqual([{ key: 'ride', name: 'Ride', tracks: 2 }, { key: '', name: '', tracks: 1 }]);
  });
});
