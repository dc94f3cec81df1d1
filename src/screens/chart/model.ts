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
import { appFormatLocale, localDecimals } from '../../analysis/locale';
import { type Texts } from '../../analysis/catalogue';
import { currentTexts } from '../../ui/language';
import { CHART_TEXTS } from './catalogue';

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

type ChartCatalogue = Texts<typeof CHART_TEXTS.en>;
/** The chart's texts in the current language. */
export const chartTexts = (): ChartCatalogue => currentTexts(CHART_TEXTS);

export const LOAD_REFUSED_TEXT = CHART_TEXTS.en.loadRefused;
export const LOAD_FAILED_TEXT = CHART_TEXTS.en.loadFailed;
export const SIGNED_OUT_TEXT = CHART_TEXTS.en.signedOut;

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
  const t = chartTexts();
  return [
    { label: t('low', { unit }), value: fmtValue(d?.min, tab, units) },
    { label: t('typical', { unit }), value: fmtValue(d?.mid, tab, units) },
    { label: t('high', { unit }), value: fmtValue(d?.max, tab, units) },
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
  const t = chartTexts();
  return t('columnsMain', { readings: countText(d.have, locale), columns: String(columns) })
    + (smoothing ? t('columnsSmoothing') : '')
    + t('columnsEnd')
    + (d.gaps > 0 ? t('columnsGaps') : '');
}

export const PALE_BAR_NOTE = CHART_TEXTS.en.paleBar;
export const EXTREMES_NOTE = CHART_TEXTS.en.extremes;

export function emptyChartNote(tab: 'speed' | 'altitude'): string {
  return chartTexts()(tab === 'altitude' ? 'noAltitude' : 'noSpeed');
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
  const t = chartTexts();
  return [
    { label: t('fastest', { index: String(d.best.index) }), value: pace(d.best.mps, d.unit.meters) },
    { label: t('slowest', { index: String(d.worst.index) }), value: pace(d.worst.mps, d.unit.meters) },
    { label: t('spread'), value: splitClock(d.worst.elapsedSeconds - d.best.elapsedSeconds) },
  ];
}

const SPLITS_NOTES = { km: 'splitsKm', half: 'splitsHalf', mi: 'splitsMi' } as const;

export function splitsNote(d: SplitsData): string {
  return chartTexts()(SPLITS_NOTES[d.unit.key]);
}

export function stoppedText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const t = chartTexts();
  if (s < 90) return t('stoppedSeconds', { count: String(s) });
  const m = Math.round(s / 60);
  if (m < 90) return t('stoppedMinutes', { count: String(m) });
  return t('stoppedHours', { count: localDecimals((s / 3600).toFixed(1)) });
}

export function movingNote(d: SplitsData): string {
  return chartTexts()('moving', { stopped: stoppedText(d.stoppedSeconds) });
}

export function leftoverNote(d: SplitsData, units: Units = DEFAULT_UNITS): string {
  const last = d.list[d.list.length - 1];
  if (!last || !last.partial) return '';
  return chartTexts()('leftover', { length: partialLength(last, d.unit, units) });
}

export const CLIMB_NOTE = CHART_TEXTS.en.climbFeet;
export const CLIMB_NOTE_METRIC = CHART_TEXTS.en.climbMetres;
export const climbNote = (units: Units = DEFAULT_UNITS): string => chartTexts()(units === 'metric' ? 'climbMetres' : 'climbFeet');
export const TOO_SHORT_NOTE = CHART_TEXTS.en.tooShort;
