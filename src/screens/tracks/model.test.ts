/*
 * Checks the pure helpers behind the Tracks screen (colours, card and count texts, summary
 * figures, map layers) by passing plain values in and comparing the finished texts or objects.
 * Nothing here opens the controller or loads a track. The fixtures build on one another: `entry`
 * makes a list row, `summary` a track's figures, `line` its points, and `loadedOf` joins figures
 * and points into a loaded track. Ids are the only link between rows, ticks and loaded tracks, so
 * a case leaves an id out of one of them to stand for a track that is unlisted or still loading.
 */
import { describe, expect, it } from 'vitest';
import type { TrackSummary } from '../../analysis/stats';
import { TRACK_PALETTE, assignColors, colorFor, forgetColor } from './colors';
import { tickedLayers } from './layers';
import { ALL_VIEW_FOOTNOTE, coverageOrder, summaryModel, summaryWarning } from './summary';
import { cardMiles, countLine, cutChars, emptyListText, metaLine } from './texts';
import type { LoadedTrack, TrackEntry } from './types';

describe('track colours', () => {
  it('ticking in turn gives the palette in order; a freed colour goes to the next ticked track', () => {
    let ticked = ['1', '2', '3'];
    let colors = assignColors(ticked, {}, ticked);
    expect(ticked.map((id) => colors[id])).toEqual(['#3d9be9', '#e2643c', '#3fbf7f']);
    ticked = ['1', '3'];
    colors = forgetColor('2', colors);
    ticked = [...ticked, '4'];
    // `ticked` must already hold the newcomer, while the first argument names only the track that
    // needs a colour. Tracks 1 and 3 still hold the first and third colours, so the first free one
    // is the second.
    colors = assignColors(['4'], colors, ticked);
    expect(colors['4']).toBe('#e2643c');
    // A held colour never changes.
    expect(colorFor('1', colors, ticked)).toEqual({ color: '#3d9be9', assignments: colors });
  });

  it('with all eight in use, the colour at the number of assignments modulo 8', () => {
    const eight = ['1', '2', '3', '4', '5', '6', '7', '8'];
    const colors = assignColors(eight, {}, eight);
    expect(Object.values(colors)).toEqual([...TRACK_PALETTE]);
    // Eight assignments exist and 8 mod 8 is 0, so the ninth track shares the first colour.
    expect(colorFor('9', colors, [...eight, '9']).color).toBe(TRACK_PALETTE[0]);
    // An assignment kept by an unticked track still counts.
    const ten = { ...colors, 9: TRACK_PALETTE[0] };
    // `ten` holds nine assignments, and 9 mod 8 is 1, hence the second colour.
    expect(colorFor('10', ten, [...eight, '9', '10']).color).toBe(TRACK_PALETTE[1]);
  });
});

/**
 * The defaults agree with each other: 40 minutes from start to end is 2400 s, 3218 m is 2.0 mi and
 * 12 m of climb is 39 ft. `over` is spread last, so an explicit `endedUtc: undefined` removes the
 * end time instead of keeping the default.
 */
const entry = (over: Partial<TrackEntry>): TrackEntry => ({
  sessionId: 1, label: 'Walk', activity: '', notes: '', startedUtc: '2026-05-02T14:30:00.000Z', endedUtc: '2026-05-02T15:10:00.000Z',
  distanceMeters: 3218, elapsedSeconds: 2400, ascentMeters: 12, pointCount: 480, trimmed: false, ...over,
});

describe('cards and the count line', () => {
  // The decimals depend on the distance before rounding: 16093 m is 9.9997 mi and keeps its
  // decimal as 10.0, while 16094 m is just over 10 mi and loses it. A missing distance reads like
  // zero.
  it.each([
    [50, '0.03mi'], [0, '0.0mi'], [null, '0.0mi'], [3862, '2.4mi'], [19312, '12mi'], [16093, '10.0mi'], [16094, '10mi'],
  ])('%s m reads %s', (m, text) => {
    expect(cardMiles(m)).toBe(text);
  });

  // Parts with nothing to tell drop out together with their separator: a zero duration, a missing
  // distance, a climb of 2 m. A climb of 3 m is shown, as 10 ft. A track without an end time reads
  // "recording".
  it.each<[Partial<TrackEntry>, string]>([
    [{}, 'May 2 2:30 PM  \u00b7  2.0mi  \u00b7  40m  \u00b7  \u2191 39 ft  \u00b7  480 pts'],
    [{ endedUtc: undefined, elapsedSeconds: null, distanceMeters: null, ascentMeters: 2 }, 'May 2 2:30 PM  \u00b7  recording  \u00b7  480 pts'],
    [{ elapsedSeconds: 0, ascentMeters: 3, trimmed: true }, 'May 2 2:30 PM  \u00b7  2.0mi  \u00b7  \u2191 10 ft  \u00b7  480 pts  \u00b7  trimmed'],
    [{ pointCount: 1 }, 'May 2 2:30 PM  \u00b7  2.0mi  \u00b7  40m  \u00b7  \u2191 39 ft  \u00b7  1 pt'],
  ])('meta line of %o', (over, text) => {
    expect(metaLine(entry(over), 'en-US')).toBe(text);
  });

  // The year appears once `now` falls in another calendar year, however recent the track is: early
  // January adds it, late November does not.
  it.each<[string, string]>([
    ['2026-11-30T12:00:00.000Z', 'May 2 2:30 PM'],
    ['2027-01-02T12:00:00.000Z', 'May 2, 2026 2:30 PM'],
  ])('on %s the date reads %s', (now, date) => {
    expect(metaLine(entry({}), 'en-US', 'imperial', Date.parse(now)).startsWith(`${date}  \u00b7  `)).toBe(true);
  });

  // The same rule in kilometres: 99.9 m still gets two decimals and 100 m gets one. 9999 m rounds
  // to 10.0 but keeps its decimal, because the unrounded value is below 10 km.
  it.each([
    [50, '0.05km'], [0, '0.0km'], [null, '0.0km'], [99.9, '0.10km'], [100, '0.1km'], [3862, '3.9km'], [9949, '9.9km'], [9999, '10.0km'],
    [10_000, '10km'], [19_312, '19km'],
  ])('in metric %s m reads %s', (m, text) => {
    expect(cardMiles(m, 'metric')).toBe(text);
  });

  // The climb limit applies to the raw metres: 2.9 would round to 3 yet is left out, while 3 is
  // shown.
  it.each<[Partial<TrackEntry>, string]>([
    [{}, 'May 2 2:30 PM  \u00b7  3.2km  \u00b7  40m  \u00b7  \u2191 12 m  \u00b7  480 pts'],
    [{ endedUtc: undefined, elapsedSeconds: null, distanceMeters: null, ascentMeters: 2.9 }, 'May 2 2:30 PM  \u00b7  recording  \u00b7  480 pts'],
    [{ elapsedSeconds: 0, ascentMeters: 3, trimmed: true }, 'May 2 2:30 PM  \u00b7  3.2km  \u00b7  \u2191 3 m  \u00b7  480 pts  \u00b7  trimmed'],
  ])('metric meta line of %o', (over, text) => {
    expect(metaLine(entry(over), 'en-US', 'metric')).toBe(text);
  });

  // A running search hides every count. A total smaller than the number of listed entries is
  // raised to that number, so 1 entry with total 0 reads "1 of 1". Singular or plural follows the
  // total, not the entries, and a search of spaces counts as no search.
  it.each([
    [{ searching: true, searchText: 'r', entries: 3, total: 3, ticked: 1 }, 'Searching\u2026'],
    [{ searching: false, searchText: 'river', entries: 3, total: 12, ticked: 0 }, '3 of 12 tracks match "river"'],
    [{ searching: false, searchText: 'lake', entries: 1, total: 0, ticked: 0 }, '1 of 1 track matches "lake"'],
    [{ searching: false, searchText: 'lake', entries: 1, total: 1, ticked: 0 }, '1 of 1 track matches "lake"'],
    [{ searching: false, searchText: 'lake', entries: 1, total: 2, ticked: 0 }, '1 of 2 tracks match "lake"'],
    [{ searching: false, searchText: '', entries: 0, total: 0, ticked: 0 }, ''],
    [{ searching: false, searchText: '   ', entries: 24, total: 24, ticked: 0 }, '24 tracks'],
    [{ searching: false, searchText: '', entries: 24, total: 24, ticked: 1 }, '24 tracks  \u00b7  1 currently drawn on map'],
    [{ searching: false, searchText: '', entries: 1, total: 1, ticked: 0 }, '1 track'],
  ])('count line %o', (input, text) => {
    expect(countLine(input)).toBe(text);
  });

  it('the empty list explains the search rule', () => {
    expect(emptyListText('lake  loop')).toBe('Nothing matches "lake  loop".\nEvery word has to appear in the name, the activity or the notes.');
    expect(emptyListText('')).toBe('No tracks yet. Go back and press Start Tracking.');
  });

  // The text has 201 characters but 203 UTF-16 units, since each emoji takes two. Slicing the
  // string at 200 units would keep half of the first emoji.
  it('cuts by whole characters, never inside an emoji', () => {
    const text = 'a'.repeat(199) + '\u{1F6B6}\u{1F6B6}';
    expect(cutChars(text, 200)).toBe('a'.repeat(199) + '\u{1F6B6}');
    expect(cutChars('abc', 200)).toBe('abc');
  });
});

/**
 * Both averages derive from `meters`: 1609.344 m over 1800 s is 2.0 mph, and over 1500 s moving it
 * is 2.4 mph. Overriding a time through `over` does not recompute them.
 */
const summary = (meters: number, over: Partial<TrackSummary> = {}): TrackSummary => ({
  meters, points: 100, elapsedSeconds: 1800, movingSeconds: 1500, avgMps: meters / 1800, movingAvgMps: meters / 1500, maxMps: 2.5,
  ascentMeters: 10, descentMeters: 8, endAltitudeM: 20, minAltitudeM: 5, maxAltitudeM: 30, ...over,
});
/**
 * The points run due north about 33 m apart, farther than one 25 m coverage square. Equal
 * arguments give the same path, which the coverage cases rely on.
 */
const line = (n: number, lat: number): LoadedTrack['coords'] => Array.from({ length: n }, (_, i) => [lat + i * 0.0003, 0.12, 1.4, 10] as const);
const loadedOf = (s: TrackSummary, coords = line(20, 52.2), truncated = false): LoadedTrack => ({ coords, summary: s, truncated, count: coords.length });

describe('summary', () => {
  // Tracks 3 and 5 start at the same moment, so only their ids can order them; track 7 is the
  // newest.
  const tracks = [
    entry({ sessionId: 7, startedUtc: '2026-05-03T10:00:00Z' }),
    entry({ sessionId: 3, startedUtc: '2026-05-01T10:00:00Z' }),
    entry({ sessionId: 5, startedUtc: '2026-05-01T10:00:00Z' }),
  ];

  // `allTab` is true here but has no effect, because the all view needs at least two ticked
  // tracks.
  it('one track: its own figures under "elapsed" and "elev ft", no tabs', () => {
    const m = summaryModel({ tracks, ticked: ['7'], loaded: { 7: loadedOf(summary(1609.344)) }, focused: '7', allTab: true });
    expect(m.tabs).toBeNull();
    expect(m.rows![0].map((c) => `${c.label}=${c.value}`)).toEqual(['miles=1.00', 'avg mph=2.0', 'moving mph=2.4', 'top mph=5.6', 'elapsed=30m 0s']);
    expect(m.rows![1].map((c) => `${c.label}=${c.value}`)).toEqual(['elev ft=66', '\u2191 gain ft=33', '\u2193 loss ft=26', 'low ft=16', 'high ft=98']);
    expect(m.coverage).toBeNull();
    expect(m.footnote).toBe('');
  });

  it('one track in metric: km, km/h and metres under the same labels', () => {
    const m = summaryModel({ tracks, ticked: ['7'], loaded: { 7: loadedOf(summary(1609.344)) }, focused: '7', allTab: true, units: 'metric' });
    expect(m.rows![0].map((c) => `${c.label}=${c.value}`)).toEqual(['km=1.61', 'avg km/h=3.2', 'moving km/h=3.9', 'top km/h=9.0', 'elapsed=30m 0s']);
    expect(m.rows![1].map((c) => `${c.label}=${c.value}`)).toEqual(['elev m=20', '\u2191 gain m=10', '\u2193 loss m=8', 'low m=5', 'high m=30']);
    expect(m.rows![1].map((c) => c.tone)).toEqual([undefined, 'good', 'warn', undefined, undefined]);
    // Missing altitudes read the same dash in either units.
    const flat = summaryModel({
      tracks, ticked: ['7'], loaded: { 7: loadedOf(summary(12_000, { endAltitudeM: null, maxMps: 3 })) }, focused: '7', allTab: true, units: 'metric',
    });
    // Speeds of 10 km/h and more lose their decimal: 12,000 m in 1800 s is 24 km/h, and 3 m/s is
    // 10.8, shown as 11. The distance keeps its own.
    expect(flat.rows![0].map((c) => c.value).slice(0, 4)).toEqual(['12.0', '24', '29', '11']);
    expect(flat.rows![1][0]).toEqual({ label: 'elev m', value: '\u2013' });
  });

  it('several tracks: the added-up figures, the coverage box and the footnote', () => {
    const loaded = { 7: loadedOf(summary(1000)), 3: loadedOf(summary(1000)) };
    const m = summaryModel({ tracks, ticked: ['7', '3'], loaded, focused: '7', allTab: true });
    expect(m.tabs).toEqual({ allLabel: 'All 2 tracks', all: true });
    expect(m.rows![0][4]).toEqual({ label: 'total time', value: '1h 0m' });
    expect(m.rows![1][0]).toEqual({ label: 'tracks', value: '2' });
    expect(m.warning).toBe('');
    // The same path twice: half the walked miles are distinct ground.
    expect(m.coverage?.distinct).toBe('0.62 mi');
    expect(m.coverage?.text).toBe('of distinct ground, out of 1.24 mi walked - 50% of these 2 tracks was ground the others did not cover.');
    // The number of squares is left open because it depends on how the line falls across the grid.
    expect(m.coverage?.squares).toMatch(/^Measured in 25 m squares: \d+ of them across all these tracks\. Walking a trail again/);
    expect(m.footnote).toBe(ALL_VIEW_FOOTNOTE);
    const metric = summaryModel({ tracks, ticked: ['7', '3'], loaded, focused: '7', allTab: true, units: 'metric' });
    expect(metric.rows![1][0]).toEqual({ label: 'tracks', value: '2' });
    expect(metric.coverage?.distinct).toBe('1.00 km');
    expect(metric.coverage?.text).toBe('of distinct ground, out of 2.00 km walked - 50% of these 2 tracks was ground the others did not cover.');
    // The distance is "walked" only when every ticked track is a walk (an empty activity counts as one).
    const box = (activities: [string, string]) => summaryModel({
      tracks: tracks.map((t, k) => (k < 2 ? { ...t, activity: activities[k] } : t)), ticked: ['7', '3'], loaded, focused: '7', allTab: true,
    }).coverage?.text;
    // One activity that is no walk is enough to drop the word. Walking words match only as whole
    // words, so "Sidewalk" does not count.
    for (const [activities, walked] of [
      [['', ''], true], [['Walk', 'Evening hike'], true], [['Walking', ''], true],
      [['Ride', 'Walk'], false], [['Cycling', 'Bike ride'], false], [['Run', ''], false], [['Sidewalk skating', ''], false],
    ] as const) {
      expect(box([...activities]), activities.join('/')).toBe(
        `of distinct ground, out of 1.24 mi${walked ? ' walked' : ''} - 50% of these 2 tracks was ground the others did not cover.`);
    }
    // "This track" shows the focused one; a focused track not loaded shows nothing.
    expect(summaryModel({ tracks, ticked: ['7', '3'], loaded, focused: '7', allTab: false }).rows![0][4].label).toBe('elapsed');
    // Track 5 is in the list but not in `loaded`, so there are no figures to show.
    expect(summaryModel({ tracks, ticked: ['7', '3'], loaded, focused: '5', allTab: false }).rows).toBeNull();
  });

  it('tracks still loading or cut short: the warning, and no coverage with fewer than two loaded', () => {
    const m = summaryModel({ tracks, ticked: ['7', '3'], loaded: { 7: loadedOf(summary(1000)) }, focused: '7', allTab: true });
    expect(m.warning).toBe('1 of the 2 ticked tracks is still loading and not counted here.');
    expect(m.coverage).toBeNull();
    expect(summaryWarning(2, 3, 1)).toBe(
      '2 of the 3 ticked tracks are still loading and not counted here. 1 track was too long to load in full, so these totals are lower than the real ones.',
    );
    expect(summaryWarning(0, 3, 2)).toBe('2 tracks were too long to load in full, so these totals are lower than the real ones.');
    // Passing `undefined` keeps the default points while setting the truncated flag. Both tracks
    // are loaded, so only the second sentence of the warning appears.
    const cut = summaryModel({ tracks, ticked: ['7', '3'], loaded: { 7: loadedOf(summary(1000), undefined, true), 3: loadedOf(summary(900)) }, focused: '7', allTab: true });
    expect(cut.warning).toBe('1 track was too long to load in full, so these totals are lower than the real ones.');
  });

  it('coverage takes the loaded tracks oldest first, ties by id, unknown ids first', () => {
    const loaded = { 7: loadedOf(summary(1)), 3: loadedOf(summary(1)), 5: loadedOf(summary(1)), 11: loadedOf(summary(1)), 9: { ...loadedOf(summary(1)), coords: [] } };
    // Track 11 is not in the list, so its start is an empty text and sorts first. Track 9 is
    // dropped for having no points.
    expect(coverageOrder(['7', '5', '11', '9', '3'], loaded, tracks)).toEqual(['11', '3', '5', '7']);
  });

  it('layers: loaded ticked tracks in ascending id order in their colours', () => {
    const loaded = { 10: loadedOf(summary(1)), 9: loadedOf(summary(1)), 2: { ...loadedOf(summary(1)), coords: [] } };
    const layers = tickedLayers(['10', '2', '9', '4'], loaded, { 10: '#3d9be9', 9: '#e2643c' });
    // Ids compare as numbers: 9 comes before 10, though as text "10" would come first. Track 2 has
    // no points and track 4 is not loaded, so neither gives a layer.
    expect(layers.map((l) => l.color)).toEqual(['#e2643c', '#3d9be9']);
    expect(layers[0]).toEqual({ coords: loaded[9].coords, color: '#e2643c' });
  });
});
