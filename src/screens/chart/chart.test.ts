/*
 * Exercises the chart's model functions on made-up walks, and its controller against both a stub
 * and a running test service. Tuples go through `chartData` or `splitsData`, and the results of
 * those go to the functions that produce labels, shapes, rows and notes, so one fixture often
 * checks several steps in a row. Expected numbers are mostly written out by hand. The last test
 * instead recomputes them with the analysis functions, to show that the model passes their results
 * on unchanged. That test also needs its set-up in order: service, fake platform, seed, login,
 * then the controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { percentileRange } from '../../analysis/ramps';
import { bucketize, plotExtent, seriesFrom, smooth, windowFor } from '../../analysis/series';
import { splits, type Split } from '../../analysis/splits';
import { rowsFromPoints } from '../../analysis/stats';
import { MILE_METERS } from '../../analysis/units';
import { installFakeOnDisk } from '../../platform/fake/tempDb';
import { login, resetTokenCache } from '../../server';
import type { PointTuple } from '../../server/types';
import { startTestService, type TestService } from '../../../service/testing';
import { LONG_TRACK_LABEL } from '../../../service/seedTracks';
import { ChartController, initialChartState } from './controller';
import { appChartDeps } from './deps';
import {
  BAND_FILL, CLIMB_NOTE, axisLabels, columnShapes, legendShapes, chartData, chartStats, climbNote, columnCount, columnsNote, columnsOf, durationLabel, leftoverNote, legend,
  movingNote, splitClock, splitExtremes, splitRows, splitsData, stoppedText, type Column, type SplitsData,
} from './model';

/** A walk north at `mps`, one fix every `everyS` seconds. */
function walkTuples(n: number, mps: number, everyS = 5, alt: (i: number) => number | null = (i) => 20 + (i % 5)): PointTuple[] {
  // Position and reported speed are separate inputs here. Latitude advances by exactly `mps *
  // everyS` metres per fix, taking 111,320 m to a degree, while the speed in slot 5 wobbles by 0,
  // 0.1 or 0.2 above `mps`. Slot 4 is the altitude, by default cycling through 20 to 24. Tests
  // that need missing or constant readings overwrite slots 4 and 5 by index, so the tuple order
  // matters.
  return Array.from({ length: n }, (_, i) => [
    new Date(Date.UTC(2026, 4, 2, 14, 0, 0) + i * everyS * 1000).toISOString(), 52.2 + (i * mps * everyS) / 111_320, 0.12, 4, alt(i), mps + (i % 3) * 0.1,
  ]);
}

describe('chart columns', () => {
  it('one column per 3 pixels, at least 20; 106 before the plot is measured', () => {
    expect(columnCount(360)).toBe(120);
    expect(windowFor(120)).toBe(7);
    // Zero means not measured yet, so the 320-pixel fallback applies: 320 / 3 = 106.7, floored to
    // 106.
    expect(columnCount(0)).toBe(106);
    // 30 / 3 gives 10, which the minimum lifts to 20.
    expect(columnCount(30)).toBe(20);
  });

  it('fewer than four readings make an empty chart', () => {
    // Only the speeds of the first three fixes survive. The altitudes stay in all ten, so the same
    // rows are empty on one tab and drawable on the other.
    const rows = walkTuples(10, 1.4).map((t, i) => (i < 3 ? t : [t[0], t[1], t[2], t[3], t[4], null] as PointTuple));
    expect(chartData(rows, 'speed', 106, true)).toMatchObject({ empty: true, have: 3 });
    expect(chartData(rows, 'altitude', 106, true).empty).toBe(false);
  });

  it('smoothing changes the columns but not the scale', () => {
    // A sine between 0 and 2 has peaks that averaging neighbours flattens, so the smoothed series
    // is sure to differ from the raw one. A steady speed could leave them equal.
    const rows = walkTuples(900, 1.4).map((t, i) => [t[0], t[1], t[2], t[3], t[4], 1 + Math.sin(i / 20)] as PointTuple);
    const on = chartData(rows, 'speed', 120, true);
    const off = chartData(rows, 'speed', 120, false);
    expect(on.series).not.toEqual(off.series);
    // The extent is taken from the raw columns in both cases. Taking it from the smoothed series
    // would make the axis jump whenever smoothing is toggled.
    expect(axisLabels(on.extent!, 'speed')).toEqual(axisLabels(off.extent!, 'speed'));
    // The locale is fixed because the reading count goes through `Intl.NumberFormat`, whose digits
    // and separators otherwise depend on the machine.
    expect(columnsNote(on, 120, true, 'en-US')).toBe('900 readings, shown as 120 columns. Each column is the middle value of its slice, so one bad fix '
      + 'barely moves it \u2014 where an average would be dragged right up. Neighbouring columns are then averaged to settle the line.');
    expect(columnsNote(off, 120, false, 'en-US')).toMatch(/dragged right up\.$/);
  });

  it('draws the columns as one shape of range bars behind one shape per bar colour', () => {
    const cols: Column[] = [
      { height: 50, color: '#112233', band: { bottom: 20, height: 60 } },
      { height: null, color: 'transparent', band: null },
      { height: 10, color: '#445566', band: null },
      { height: 30, color: '#112233', band: { bottom: 5, height: 40 } },
    ];
    // Each column starts at its index times 3, so the blank second one still occupies x = 3 and
    // the last sits at x = 9. SVG y runs downwards: the first band has its top at 100 - 20 - 60 =
    // 20. Columns one and four share a colour and therefore a path, placed before the third's
    // because its colour appeared first.
    expect(columnShapes(cols, 100)).toEqual([
      { color: BAND_FILL, d: 'M0 20h2v60h-2zM9 55h2v40h-2z' },
      { color: '#112233', d: 'M0 50h2v50h-2zM9 70h2v30h-2z' },
      { color: '#445566', d: 'M6 90h2v10h-2z' },
    ]);
    expect(columnShapes([{ height: null, color: 'transparent', band: null }], 100)).toEqual([]);
  });

  it('lays the legend swatches edge to edge across the plot width', () => {
    const shapes = legendShapes(['#000000', '#808080', '#ffffff'], 100, 10);
    // The step is 33.33, so the rounded edges are 0, 33, 67 and 100. Widths are differences
    // between those edges, which is why the middle swatch gets the spare pixel.
    expect(shapes.map((s) => s.d)).toEqual(['M0 0h33v10h-33z', 'M33 0h34v10h-34z', 'M67 0h33v10h-33z']);
    expect(legendShapes(['#000000'], 0, 10)).toEqual([]);
  });

  it('all readings equal: the scale is the value ± 0.5, no colour range, the legend shows min and max', () => {
    const rows = walkTuples(50, 2).map((t) => [t[0], t[1], t[2], t[3], 30, 2] as PointTuple);
    const d = chartData(rows, 'altitude', 40, true);
    expect(d.extent).toEqual({ lo: 29.5, hi: 30.5 });
    expect(d.range).toBeNull();
    // Without a colour range the legend falls back to the lowest and highest reading, both 30 m,
    // or 98.4 ft.
    expect(legend(d, 'altitude')).toMatchObject({ low: '98 ft', high: '98 ft' });
    expect(legend(d, 'altitude').swatches).toHaveLength(48);
    // The value lies halfway up the widened scale: (30 - 29.5) / 1 × 210 = 105 pixels. No slice
    // varies, so none has a band.
    expect(columnsOf(d, 'altitude').every((c) => c.height === 105 && c.band === null)).toBe(true);
  });

  it.each<['imperial' | 'metric', 'speed' | 'altitude', string[], string[], string[]]>([
    ['imperial', 'speed', ['10', '7.8', '5.6'], ['5.6 mph', '10 mph'], ['low mph=5.6', 'typical mph=7.8', 'high mph=10']],
    ['metric', 'speed', ['16', '13', '9.0'], ['9.0 km/h', '16 km/h'], ['low km/h=9.0', 'typical km/h=13', 'high km/h=16']],
    ['imperial', 'altitude', ['98', '66', '33'], ['33 ft', '98 ft'], ['low ft=33', 'typical ft=66', 'high ft=98']],
    ['metric', 'altitude', ['30', '20', '10'], ['10 m', '30 m'], ['low m=10', 'typical m=20', 'high m=30']],
  ])('in %s the %s axis, legend and figures read %j', (units, tab, axis, ends, stats) => {
    const [lo, hi] = tab === 'speed' ? [2.5, 4.5] : [10, 30];
    const extent = { lo, hi };
    // Empty input supplies the remaining fields, and `range` stays null, so the legend ends come
    // from `min` and `max`. Setting `mid` to the midpoint makes the typical figure match the
    // middle axis label: 3.5 m/s is 7.8 mph or 12.6 km/h, shown as 13.
    const d = { ...chartData([], tab, 20, false), empty: false, extent, min: lo, max: hi, mid: (lo + hi) / 2 };
    expect(axisLabels(extent, tab, units)).toEqual(axis);
    const lg = legend(d, tab, units);
    expect([lg.low, lg.high]).toEqual(ends);
    expect(chartStats(d, tab, units).map((c) => `${c.label}=${c.value}`)).toEqual(stats);
  });

  it('blank columns for stretches without readings, and a duration under the plot', () => {
    // 400 fixes over 40 columns is ten per column, so the hundred fixes without readings blank
    // exactly ten columns.
    const rows = walkTuples(400, 1.4).map((t, i) => (i >= 100 && i < 200 ? [t[0], t[1], t[2], t[3], null, null] as PointTuple : t));
    const d = chartData(rows, 'speed', 40, false);
    expect(d.gaps).toBe(10);
    expect(columnsOf(d, 'speed').filter((c) => c.height === null)).toHaveLength(10);
    expect(columnsNote(d, 40, false)).toMatch(/ Blank columns are stretches with no reading\.$/);
    // The walk spans 399 intervals of 5 s, 1,995 s in all, or 33 whole minutes. Leftover seconds
    // are dropped, not rounded up.
    expect([durationLabel(d.seconds), durationLabel(59), durationLabel(3725)]).toEqual(['33m', '0m', '1h 2m']);
  });
});

describe('splits view', () => {
  it('2.5 miles at 1 mi: two full rows, a partial one with its length, and the leftover note', () => {
    const mps = 1.5;
    // This rounds to 536 steps of 7.5 m, about 4,020 m: two full miles and roughly 800 m over. The
    // extra 1 is there because n fixes make n - 1 steps.
    const n = Math.round((2.5 * MILE_METERS) / (mps * 5)) + 1;
    const d = splitsData(walkTuples(n, mps), 'mi');
    expect(d.list.map((s) => s.partial)).toEqual([false, false, true]);
    const rows = splitRows(d);
    expect(rows[2].pace).toMatch(/^\d+:\d\d {3}0\.50 mi$/);
    expect(leftoverNote(d)).toMatch(/^The last row is the leftover after the final marker \(0\.50 mi\), so its pace is real/);
    expect(splitsData(walkTuples(n, mps), 'km').list.at(-1)!.partial).toBe(true);
    // Kilometre splits state the leftover in km even with the default imperial units. Four full
    // ones leave about 20 m.
    expect(splitRows(splitsData(walkTuples(n, mps), 'km')).at(-1)!.pace).toMatch(/ {3}0\.02 km$/);
    // In metric the leftover of mile splits is given in km too.
    expect(splitRows(d, 'metric')[2].pace).toMatch(/^\d+:\d\d {3}0\.80 km$/);
    expect(leftoverNote(d, 'metric')).toMatch(/^The last row is the leftover after the final marker \(0\.80 km\)/);
  });

  it('a chart opens on mile splits, on kilometre splits in metric; a picked length stays when the units change', () => {
    expect(initialChartState().unit).toBe('mi');
    expect(initialChartState('metric').unit).toBe('km');
    // `open` isn't called in this test, so the rejecting `getPoints` is never reached.
    const deps = { getPoints: () => Promise.reject(new Error('unused')), isAuthError: () => false };
    const ctl = new ChartController(deps, 'metric');
    expect(ctl.get().unit).toBe('km');
    ctl.followUnits('imperial');
    expect(ctl.get().unit).toBe('mi');
    // Picking a length sets a flag that `followUnits` checks first, so the later switch to metric
    // leaves it alone.
    ctl.setUnit('half');
    ctl.followUnits('metric');
    expect(ctl.get().unit).toBe('half');
    expect(climbNote()).toBe(CLIMB_NOTE);
    expect(climbNote('metric')).toMatch(/^Climb is in metres, .* several metres of error/);
  });

  it('0.4 miles: a single partial row and no fastest or slowest', () => {
    const n = Math.round((0.4 * MILE_METERS) / 7) + 1;
    const d = splitsData(walkTuples(n, 1.4), 'mi');
    expect(d.list).toHaveLength(1);
    expect(d.list[0].partial).toBe(true);
    // Fastest and slowest need at least two full splits, and this walk has none.
    expect(splitExtremes(d)).toBeNull();
    expect(leftoverNote(d)).not.toBe('');
  });

  // The last two cases sit at the switch points. 89.4 rounds to 89, still under 90 seconds. 5370 s
  // is 89.5 minutes, which rounds to 90 and so moves on to hours.
  it.each<[number, string]>([[45, '45 seconds'], [600, '10 minutes'], [7200, '2.0 hours'], [89.4, '89 seconds'], [5370, '1.5 hours']])(
    'stopped %s s reads %s', (s, text) => {
      expect(stoppedText(s)).toBe(text);
    },
  );

  // A flat mile in ten minutes without stops. Overrides are not propagated: changing a time leaves
  // the speeds as they were unless they are passed too.
  const split = (over: Partial<Split>): Split => ({
    index: 1, meters: MILE_METERS, elapsedSeconds: 600, movingSeconds: 600, mps: MILE_METERS / 600, movingMps: MILE_METERS / 600,
    startT: 0, endT: 600_000, cumulativeMeters: MILE_METERS, altStartM: 10, altEndM: 10, climbM: 0, partial: false, ...over,
  });
  // Builds the splits result without any points, repeating the stopped-time sum and the 30 s
  // threshold of `splitsData`, so a change there has to be made here as well. `best` and `worst`
  // are the same split, so this fixture has no extremes to show.
  const data = (list: Split[]): SplitsData => {
    const full = list.filter((s) => !s.partial);
    const stopped = list.reduce((a, s) => a + Math.max(0, s.elapsedSeconds - s.movingSeconds), 0);
    return { empty: false, unit: { key: 'mi', label: '1 mi', meters: MILE_METERS }, list, full, range: null, best: full[0] ?? null, worst: full[0] ?? null, stoppedSeconds: stopped, showMoving: stopped >= 30 };
  };

  // The colour is decided on unrounded feet: -3 m is -9.84 ft, which reads "-10" yet stays
  // uncoloured, while 3.1 m is 10.17 ft and turns good.
  it.each<[number | null, string, 'good' | 'warn' | null]>([
    [-3, '-10', null], [-4, '-13', 'warn'], [2, '+7', null], [3.1, '+10', 'good'], [null, '-', null], [0, '0', null],
  ])('a climb of %s m shows %s', (m, text, tone) => {
    const [row] = splitRows(data([split({ climbM: m })]));
    expect([row.climb, row.climbTone]).toEqual([text, tone]);
  });

  // Metric climbs are whole metres; the colour starts at the same 10 ft (3.05 m) either way.
  it.each<[number | null, string, 'good' | 'warn' | null]>([
    [-3, '-3', null], [-3.1, '-3', 'warn'], [2.5, '+3', null], [3.1, '+3', 'good'], [0.4, '+0', null], [-0.4, '0', null], [null, '-', null], [0, '0', null],
  ])('in metric a climb of %s m shows %s', (m, text, tone) => {
    // The plus sign follows the value before rounding, so 0.4 m reads "+0".
    const [row] = splitRows(data([split({ climbM: m })]), 'metric');
    expect([row.climb, row.climbTone]).toEqual([text, tone]);
  });

  it('moving paces only where a stop cost 20 s or more, once 30 s were spent stopped', () => {
    // The stops are 25 s and 20 s. The second sits exactly on the per-split limit, which is
    // inclusive, and together they pass the 30 s total.
    const list = [split({ index: 1, movingSeconds: 575 }), split({ index: 2, elapsedSeconds: 630, movingSeconds: 610, mps: MILE_METERS / 630 })];
    const d = data(list);
    expect(d.showMoving).toBe(true);
    const rows = splitRows(d);
    expect(rows[0].pace).toMatch(/^\d+:\d\d {2}\(\d+:\d\d moving\)$/);
    expect(rows[1].pace).toMatch(/^\d+:\d\d {2}\(\d+:\d\d moving\)$/);
    expect(movingNote(d)).toMatch(/^The time column is the CLOCK: it includes the 45 seconds you spent stopped\./);
    // Two stops of 10 s total 20 s, short of the 30 s needed.
    const quiet = data([split({ movingSeconds: 590 }), split({ index: 2, movingSeconds: 590 })]);
    expect(quiet.showMoving).toBe(false);
    expect(splitRows(quiet)[0].pace).not.toContain('moving');
    expect([splitClock(3725), splitClock(605), splitClock(-3)]).toEqual(['1:02:05', '10:05', '0:00']);
  });

  it('equal full splits: no fastest and slowest; different ones give the spread', () => {
    const rows = walkTuples(1200, 1.5);
    const even = splitsData(rows, 'half');
    expect(even.full.length).toBeGreaterThan(2);
    // Interpolated marker crossings can leave tiny differences between equal speeds. The tie
    // tolerance keeps the first split as both best and worst, which gives null.
    expect(splitExtremes(even)).toBeNull();
    // From fix 600 each step covers 3.5 m instead of 7.5 m, continuing from that fix's latitude so
    // that no jump appears. The reported speeds are left unchanged.
    const slow = rows.map((t, i) => [t[0], i < 600 ? t[1] : rows[600][1] + (i - 600) * 3.5 / 111_320, t[2], t[3], t[4], t[5]] as PointTuple);
    const d = splitsData(slow, 'half');
    const ex = splitExtremes(d)!;
    expect(ex[0].label).toMatch(/^fastest \(#\d+\)$/);
    expect(ex[2].label).toBe('spread');
  });
});

describe('a seeded track against the analysis functions', () => {
  let t: TestService | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('the chart and the splits of the long demo hike equal the analysis functions\' own results', async () => {
    t = await startTestService();
    const env = installFakeOnDisk(t.clock.now);
    resetTokenCache();
    const seed = await t.seed();
    expect((await login(seed.username, seed.password, 'Phone')).ok).toBe(true);
    const id = (t.svc.ctx.db.prepare('SELECT id FROM tracks WHERE label = ?').get(LONG_TRACK_LABEL) as { id: number }).id;
    const ctl = new ChartController(appChartDeps());
    await ctl.open(String(id));
    // `open` catches its own failures, so a failed load shows up here as null rows and not as a
    // rejected promise.
    const rows = ctl.get().rows!;
    expect(rows.length).toBe(22_000);
    ctl.setPlotWidth(366);
    const columns = columnCount(ctl.get().plotWidth);
    expect(columns).toBe(122);
    const d = chartData(rows, 'speed', columns, true);
    // The model gets its values and colour range by another route, `seriesValues` and
    // `readingStats`. Comparing with `seriesFrom` and `percentileRange` holds the two routes to
    // the same answer.
    const values = seriesFrom(rows, 'speed').values;
    const raw = bucketize(values, 122);
    expect(d.raw).toEqual(raw);
    expect(d.series).toEqual(smooth(raw, windowFor(122)));
    expect(d.range).toEqual(percentileRange(values));
    expect(d.extent).toEqual(plotExtent(raw));
    const sd = splitsData(rows, 'mi');
    expect(sd.list).toEqual(splits(rowsFromPoints(rows), MILE_METERS));
    expect(sd.list.length).toBeGreaterThan(10);
    ctl.close();
    await env.cleanup();
  });
});
