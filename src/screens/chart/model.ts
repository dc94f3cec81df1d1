/**
 * What the Chart screen draws, from a track's point tuples: the speed or altitude columns (each
 * the median of its slice, with the slice's range behind it) and the splits table. Pure.
 */
import { pace } from '../../analysis/format';
import { bandColor, percentileRange, sampleRamp, stopsFor, type ColourRange } from '../../analysis/ramps';
import {
  bucketize, plotExtent, readingStats, seriesValues, smooth, tuplesElapsedSeconds, windowFor, type Bucket, type PlotExtent,
} from '../../analysis/series';
import { splits, type Split } from '../../analysis/splits';
import { rowsFromPoints } from '../../analysis/stats';
import type { PointTuple } from '../../server/types';
import { DEFAULT_UNITS, altitudeText, speedText, unitLabels, type Units } from '../../analysis/unitFormat';
import { KM_METERS, MILE_METERS, M_TO_FEET, M_TO_MILES, isFiniteNumber } from '../../analysis/units';
import { appFormatLocale } from '../../analysis/locale';

export type ChartTab = 'speed' | 'altitude' | 'splits';
export type SplitUnitKey = 'mi' | 'half' | 'km';

export interface SplitUnit {
  key: SplitUnitKey;
  label: string;
  meters: number;
}

export const SPLIT_UNITS: readonly SplitUnit[] = [
  { key: 'mi', label: '1 mi', meters: MILE_METERS },
  { key: 'half', label: '1/2 mi', meters: MILE_METERS / 2 },
  { key: 'km', label: '1 km', meters: KM_METERS },
];

/** The split length a chart opens with: a mile, or a kilometre in metric. */
export const defaultSplitUnit = (units: Units): SplitUnitKey => (units === 'metric' ? 'km' : 'mi');

export const PLOT_HEIGHT = 210;
export const AXIS_WIDTH = 46;
export const COLUMN_PX = 3;
export const UNMEASURED_PLOT_WIDTH = 320;
export const LEGEND_SWATCHES = 48;
export const POINTS_LIMIT = 50000;

export const LOAD_REFUSED_TEXT = 'Could not load that track.';
export const LOAD_FAILED_TEXT = 'Could not load that track - check the connection.';
export const SIGNED_OUT_TEXT = 'Signed out. Open Settings and sign in again.';

/** One column per 3 pixels of the plot (a 2-pixel bar and a gap), at least 20. */
export function columnCount(plotWidth: number): number {
  const w = plotWidth > 0 ? plotWidth : UNMEASURED_PLOT_WIDTH;
  return Math.max(20, Math.floor(w / COLUMN_PX));
}

export interface ChartData {
  empty: boolean;
  have: number;
  series: Bucket[];
  raw: Bucket[];
  range: ColourRange | null;
  extent: PlotExtent | null;
  min: number | null;
  max: number | null;
  mid: number | null;
  seconds: number;
  gaps: number;
}

/** What does not depend on the number of columns: the readings, their colour range and extremes. */
export interface ChartReadings {
  values: Array<number | null>;
  have: number;
  range: ColourRange | null;
  min: number | null;
  max: number | null;
  mid: number | null;
  seconds: number;
}

export function chartReadings(rows: readonly PointTuple[], tab: 'speed' | 'altitude'): ChartReadings {
  const values = seriesValues(rows, tab);
  // One pass over the readings gives the count, the extremes, the colour range and the typical value.
  const stats = readingStats(values);
  const have = stats.count;
  if (have < 4) return { values, have, range: null, min: null, max: null, mid: null, seconds: 0 };
  return {
    values, have, range: rangeOf(stats), min: stats.min, max: stats.max, mid: stats.median, seconds: tuplesElapsedSeconds(rows),
  };
}

/** `percentileRange` from the readings' percentiles: null unless the 95th lies above the 5th. */
function rangeOf(stats: ReturnType<typeof readingStats>): ColourRange | null {
  const { p5: lo, p95: hi } = stats;
  return stats.count >= 4 && lo !== null && hi !== null && hi > lo ? { lo, hi } : null;
}

/** The chart data for a number of columns, from readings computed once per track and tab. */
export function chartDataOf(r: ChartReadings, columns: number, smoothing: boolean): ChartData {
  const { have, range, min, max, mid, seconds } = r;
  if (have < 4) {
    return { empty: true, have, series: [], raw: [], range: null, extent: null, min: null, max: null, mid: null, seconds: 0, gaps: 0 };
  }
  const raw = bucketize(r.values, columns);
  const series = smoothing ? smooth(raw, windowFor(columns)) : raw;
  return { empty: false, have, series, raw, range, extent: plotExtent(raw), min, max, mid, seconds, gaps: series.filter((b) => b.v === null).length };
}

export function chartData(rows: readonly PointTuple[], tab: 'speed' | 'altitude', columns: number, smoothing: boolean): ChartData {
  return chartDataOf(chartReadings(rows, tab), columns, smoothing);
}

// ---- drawing the chart ----

const fmtValue = (v: number | null | undefined, tab: 'speed' | 'altitude', units: Units): string =>
  (tab === 'altitude' ? altitudeText(v, units) : speedText(v, units));
export const unitWord = (tab: 'speed' | 'altitude', units: Units = DEFAULT_UNITS): string =>
  (tab === 'altitude' ? unitLabels(units).altitude : unitLabels(units).speed);

/** Pixels from the bottom of the plot for a value, cut at the edges. */
export function heightOf(v: number, extent: PlotExtent): number {
  const span = extent.hi - extent.lo;
  const f = span > 0 ? (v - extent.lo) / span : 0;
  return Math.round(Math.max(0, Math.min(1, f)) * PLOT_HEIGHT);
}

export interface Column {
  /** Empty slot for a column without a reading. */
  height: number | null;
  color: string;
  /** The pale bar of the slice's range, bottom and top in pixels; null when the slice did not vary. */
  band: { bottom: number; height: number } | null;
}

export function columnsOf(d: ChartData, tab: 'speed' | 'altitude'): Column[] {
  const extent = d.extent;
  if (!extent) return [];
  return d.series.map((b, i) => {
    if (b.v === null) return { height: null, color: 'transparent', band: null };
    const r = d.raw[i];
    let band: Column['band'] = null;
    if (r && r.lo !== null && r.hi !== null && r.hi > r.lo) {
      const bottom = heightOf(r.lo, extent);
      const top = heightOf(r.hi, extent);
      band = { bottom, height: Math.max(1, top - bottom) };
    }
    return { height: Math.max(1, heightOf(b.v, extent)), color: bandColor(b.v, d.range, tab), band };
  });
}

/** The pale range bars behind the columns. */
export const BAND_FILL = 'rgba(255,255,255,0.13)';

export interface ColumnShape {
  color: string;
  /** SVG path of every rectangle of this colour. */
  d: string;
}

/**
 * The columns as filled shapes on a plot `plotHeight` pixels high: the range bars as one shape
 * (drawn first, behind), then one shape per colour of value bars, in the order each colour first
 * appears. A bar is `COLUMN_PX - 1` wide, so a pixel stays between neighbours.
 */
export function columnShapes(columns: readonly Column[], plotHeight: number): ColumnShape[] {
  const w = COLUMN_PX - 1;
  const rect = (x: number, bottom: number, h: number): string => `M${x} ${plotHeight - bottom - h}h${w}v${h}h-${w}z`;
  let bands = '';
  const bars = new Map<string, string>();
  columns.forEach((c, i) => {
    const x = i * COLUMN_PX;
    if (c.band) bands += rect(x, c.band.bottom, c.band.height);
    if (c.height !== null) bars.set(c.color, (bars.get(c.color) ?? '') + rect(x, 0, c.height));
  });
  const out: ColumnShape[] = bands === '' ? [] : [{ color: BAND_FILL, d: bands }];
  for (const [color, d] of bars) out.push({ color, d });
  return out;
}

export function axisLabels(extent: PlotExtent, tab: 'speed' | 'altitude', units: Units = DEFAULT_UNITS): [string, string, string] {
  return [fmtValue(extent.hi, tab, units), fmtValue((extent.hi + extent.lo) / 2, tab, units), fmtValue(extent.lo, tab, units)];
}

/** "1h 5m" with at least an hour, else "5m" (under a minute reads 0m). */
export function durationLabel(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

/** The legend's colours, lowest first: they depend on the tab only, not on the track. */
export const legendSwatches = (tab: 'speed' | 'altitude'): string[] => sampleRamp(stopsFor(tab), LEGEND_SWATCHES);

export function legend(d: ChartData, tab: 'speed' | 'altitude', units: Units = DEFAULT_UNITS): { swatches: string[]; low: string; high: string } {
  const unit = unitWord(tab, units);
  return {
    swatches: legendSwatches(tab),
    low: `${fmtValue(d.range ? d.range.lo : d.min, tab, units)} ${unit}`,
    high: `${fmtValue(d.range ? d.range.hi : d.max, tab, units)} ${unit}`,
  };
}

/** The legend's swatches side by side as shapes filling `width` × `height`. */
export function legendShapes(swatches: readonly string[], width: number, height: number): ColumnShape[] {
  const n = swatches.length;
  if (n === 0 || !(width > 0)) return [];
  const step = width / n;
  // Whole pixels, each swatch reaching to the next one's left edge: no blurred seam between them.
  return swatches.map((color, i) => {
    const x = Math.round(i * step);
    const w = Math.round((i + 1) * step) - x;
    return { color, d: `M${x} 0h${w}v${height}h-${w}z` };
  });
}

/** Low, typical and high; with no data yet (the points still on their way) the labels with empty values. */
export function chartStats(d: Pick<ChartData, 'min' | 'mid' | 'max'> | null, tab: 'speed' | 'altitude', units: Units = DEFAULT_UNITS): Array<{ label: string; value: string }> {
  const unit = unitWord(tab, units);
  return [
    { label: `low ${unit}`, value: fmtValue(d?.min, tab, units) },
    { label: `typical ${unit}`, value: fmtValue(d?.mid, tab, units) },
    { label: `high ${unit}`, value: fmtValue(d?.max, tab, units) },
  ];
}

// A number format is costly to set up: one per locale, kept (toLocaleString makes one per call).
const countFormats = new Map<string, Intl.NumberFormat>();
function countText(n: number, given: string | undefined): string {
  const locale = given ?? appFormatLocale();
  const key = locale ?? '';
  let f = countFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale);
    countFormats.set(key, f);
  }
  return f.format(n);
}

export function columnsNote(d: ChartData, columns: number, smoothing: boolean, locale?: string): string {
  return `${countText(d.have, locale)} readings, shown as ${columns} columns. Each column is the middle value of its slice, `
    + 'so one bad fix barely moves it \u2014 where an average would be dragged right up'
    + (smoothing ? '. Neighbouring columns are then averaged to settle the line' : '')
    + '.'
    + (d.gaps > 0 ? ' Blank columns are stretches with no reading.' : '');
}

export const PALE_BAR_NOTE = 'The pale bar behind each column is how much that slice varied, so you can see what the middle value is '
  + 'hiding. The scale is zoomed to the columns, so a slice that dips below or climbs past it is cut off at the edge \u2014 the true '
  + 'extremes are the low and high above. The scale stays fixed when you turn smoothing on or off, so a line sitting in a narrower '
  + 'band than the pale bars is measurement noise being taken out, not a different walk.';
export const EXTREMES_NOTE = 'Low and high above are the real extremes from every reading, not from the smoothed line.';

export function emptyChartNote(tab: 'speed' | 'altitude'): string {
  return tab === 'altitude'
    ? 'This track has no altitude readings. Not every phone or every fix reports one.'
    : 'This track has no speed readings to plot.';
}

// ---- splits ----

export interface SplitsData {
  empty: boolean;
  unit: SplitUnit;
  list: Split[];
  full: Split[];
  range: ColourRange | null;
  best: Split | null;
  worst: Split | null;
  stoppedSeconds: number;
  showMoving: boolean;
}

export function unitFor(key: string): SplitUnit {
  return SPLIT_UNITS.find((u) => u.key === key) ?? SPLIT_UNITS[0];
}

/** Split speeds closer than this are the same pace. */
const TIE_MPS = 1e-9;

export function splitsData(rows: readonly PointTuple[], key: string): SplitsData {
  const unit = unitFor(key);
  const list = splits(rowsFromPoints(rows), unit.meters);
  if (list.length === 0) {
    return { empty: true, unit, list, full: [], range: null, best: null, worst: null, stoppedSeconds: 0, showMoving: false };
  }
  const full = list.filter((s) => !s.partial);
  const speeds = full.map((s) => s.mps).filter(isFiniteNumber);
  const range = speeds.length >= 2 ? percentileRange(speeds) : null;
  let best: Split | null = null;
  let worst: Split | null = null;
  if (full.length >= 2) {
    for (const s of full) {
      if (!isFiniteNumber(s.mps)) continue;
      // Speeds a rounding apart are ties (the marker crossings are interpolated): the earlier split stays.
      if (best === null || s.mps - (best.mps as number) > TIE_MPS) best = s;
      if (worst === null || (worst.mps as number) - s.mps > TIE_MPS) worst = s;
    }
  }
  const stoppedSeconds = list.reduce((sum, s) => sum + Math.max(0, s.elapsedSeconds - s.movingSeconds), 0);
  return { empty: false, unit, list, full, range, best, worst, stoppedSeconds, showMoving: stoppedSeconds >= 30 };
}

/** The splits' clock: "1:02:05" with an hour, else "10:05". */
export function splitClock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${r}` : `${m}:${r}`;
}

/** The leftover's length: in km for kilometre splits and always in metric, else in miles. */
export function partialLength(s: Split, unit: SplitUnit, units: Units = DEFAULT_UNITS): string {
  return unit.key === 'km' || units === 'metric' ? `${(s.meters / 1000).toFixed(2)} km` : `${(s.meters * M_TO_MILES).toFixed(2)} mi`;
}

/** A split's climb as signed whole feet or metres ("+12", "-3", "0"), or "-" without altitudes. */
export function climbText(climbM: number | null, units: Units = DEFAULT_UNITS): string {
  if (climbM === null || !isFiniteNumber(climbM)) return '-';
  const v = units === 'imperial' ? climbM * M_TO_FEET : climbM;
  const n = Math.round(v);
  return `${v > 0 ? '+' : ''}${Object.is(n, -0) ? 0 : n}`;
}

export interface SplitRow {
  index: number;
  /** Width of the bar behind the pace, as a fraction of its cell. */
  bar: number;
  /** Null: the theme's accent colour. */
  barColor: string | null;
  pace: string;
  time: string;
  climb: string;
  climbTone: 'good' | 'warn' | null;
}

export function splitRows(d: SplitsData, units: Units = DEFAULT_UNITS): SplitRow[] {
  const longest = d.full.reduce((m, s) => Math.max(m, s.elapsedSeconds), 0);
  return d.list.map((s) => {
    const frac = d.full.length > 0 && longest > 0 ? s.elapsedSeconds / longest : 1;
    let text = pace(s.mps, d.unit.meters);
    if (d.showMoving && isFiniteNumber(s.movingMps) && s.movingMps !== 0 && s.elapsedSeconds - s.movingSeconds >= 20) {
      text += `  (${pace(s.movingMps, d.unit.meters)} moving)`;
    }
    if (s.partial) text += `   ${partialLength(s, d.unit, units)}`;
    const climb = climbText(s.climbM, units);
    let climbTone: SplitRow['climbTone'] = null;
    if (s.climbM !== null) {
      // Coloured from 10 ft up or down, whichever units the climb is written in.
      const ft = s.climbM * M_TO_FEET;
      climbTone = ft >= 10 ? 'good' : ft <= -10 ? 'warn' : null;
    }
    return {
      index: s.index,
      bar: Math.max(0.08, Math.min(1, frac)),
      barColor: d.range && isFiniteNumber(s.mps) ? bandColor(s.mps, d.range, 'speed') : null,
      pace: text,
      time: splitClock(s.elapsedSeconds),
      climb,
      climbTone,
    };
  });
}

/** The fastest, slowest and spread cells; null unless two different full splits are kept. */
export function splitExtremes(d: SplitsData): Array<{ label: string; value: string }> | null {
  if (!d.best || !d.worst || d.best === d.worst) return null;
  return [
    { label: `fastest (#${d.best.index})`, value: pace(d.best.mps, d.unit.meters) },
    { label: `slowest (#${d.worst.index})`, value: pace(d.worst.mps, d.unit.meters) },
    { label: 'spread', value: splitClock(d.worst.elapsedSeconds - d.best.elapsedSeconds) },
  ];
}

const UNIT_WORDS: Record<SplitUnitKey, string> = { km: 'kilometre', half: 'half mile', mi: 'mile' };

export function splitsNote(d: SplitsData): string {
  return `Each row is the time from one ${UNIT_WORDS[d.unit.key]} marker to the next, measured along the track rather than between `
    + 'fixes - so a marker that falls in the middle of a gap between two readings is placed where you actually crossed it, not at '
    + 'the nearest reading. The bars are drawn against the slowest split, not against zero, so a minute of difference is visible '
    + 'instead of being 5% of the width.';
}

export function stoppedText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  if (s < 90) return `${s} seconds`;
  const m = Math.round(s / 60);
  if (m < 90) return `${m} minutes`;
  return `${(s / 3600).toFixed(1)} hours`;
}

export function movingNote(d: SplitsData): string {
  return `The time column is the CLOCK: it includes the ${stoppedText(d.stoppedSeconds)} you spent stopped. Where standing still `
    + 'cost a split more than 20 seconds, its moving pace is shown beside the clock pace - the gap between the two is the stop, '
    + 'not a measurement error.';
}

export function leftoverNote(d: SplitsData, units: Units = DEFAULT_UNITS): string {
  const last = d.list[d.list.length - 1];
  if (!last || !last.partial) return '';
  return `The last row is the leftover after the final marker (${partialLength(last, d.unit, units)}), so its pace is real but its time `
    + 'is not comparable with the full ones. It is left out of the fastest and slowest above.';
}

export const CLIMB_NOTE = 'Climb is in feet, from the median of the altitude readings at each end of the split rather than from a '
  + 'single reading at each - one GPS altitude carries tens of feet of error, which is enough on its own to invent a climb on flat ground.';
export const CLIMB_NOTE_METRIC = 'Climb is in metres, from the median of the altitude readings at each end of the split rather than from a '
  + 'single reading at each - one GPS altitude carries several metres of error, which is enough on its own to invent a climb on flat ground.';
export const climbNote = (units: Units = DEFAULT_UNITS): string => (units === 'metric' ? CLIMB_NOTE_METRIC : CLIMB_NOTE);
export const TOO_SHORT_NOTE = 'This track is too short to split - there is not enough counted distance in it to reach even one '
  + 'marker. Try a shorter split length above.';
