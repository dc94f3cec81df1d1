/**
 * What the Statistics screen shows, worked out from the library's figures: the period rows, the
 * chart's columns as shapes, the records and the notes. Pure; numbers and dates go through `Intl`
 * with the locale the caller gives.
 */
import type {
  ActivityGroup, ActivityRecords, Grain, LibraryStats, PeriodColumn, RecordKind, Totals, TrackRecord,
} from '../../analysis/library';
import { RECORD_KINDS } from '../../analysis/library';
import { speedText, unitLabels, type Units } from '../../analysis/unitFormat';
import { KM_METERS, M_TO_FEET, M_TO_MILES } from '../../analysis/units';
import type { FilledShape } from '../../ui/Drawing';
import { statisticsTexts, type Metric } from './texts';
import { appFormatLocale } from '../../analysis/locale';

/** Number and date formats of one locale, made once (an `Intl` format is costly to build). */
export interface Formats {
  number(value: number, fractionDigits: number): string;
  /** "9 Nov" or "Nov 9". */
  day(ms: number): string;
  /** "Nov 9, 2025": with the year. */
  date(ms: number): string;
  month(ms: number): string;
  year(ms: number): string;
}

export function formatsFor(given?: string): Formats {
  const locale = given ?? appFormatLocale();
  const make = (options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat => {
    try {
      return new Intl.DateTimeFormat(locale, options);
    } catch {
      return new Intl.DateTimeFormat(undefined, options);
    }
  };
  const numbers = new Map<number, Intl.NumberFormat>();
  const day = make({ month: 'short', day: 'numeric' });
  const date = make({ year: 'numeric', month: 'short', day: 'numeric' });
  const month = make({ month: 'short' });
  const year = make({ year: 'numeric' });
  return {
    number(value, fractionDigits) {
      let f = numbers.get(fractionDigits);
      if (!f) {
        try {
          f = new Intl.NumberFormat(locale, { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
        } catch {
          f = new Intl.NumberFormat(undefined, { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits });
        }
        numbers.set(fractionDigits, f);
      }
      return f.format(value);
    },
    day: (ms) => day.format(ms),
    date: (ms) => date.format(ms),
    month: (ms) => month.format(ms),
    year: (ms) => year.format(ms),
  };
}

/** Miles or kilometres with their unit: two decimals below 10, one below 1000, whole above. */
export function distanceFigure(meters: number, units: Units, f: Formats): string {
  const v = units === 'imperial' ? meters * M_TO_MILES : meters / KM_METERS;
  return `${f.number(v, v < 10 ? 2 : v < 1000 ? 1 : 0)} ${unitLabels(units).distance}`;
}

/** "12h 05m" from an hour on, else "45m". */
export function durationFigure(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}h ${String(m).padStart(2, '0')}m` : `${m}m`;
}

export function climbFigure(meters: number, units: Units, f: Formats): string {
  const v = units === 'imperial' ? meters * M_TO_FEET : meters;
  return `${f.number(Math.round(v), 0)} ${unitLabels(units).altitude}`;
}

export function metricValue(t: Totals, metric: Metric): number {
  switch (metric) {
    case 'distance': return t.meters;
    case 'time': return t.seconds;
    case 'climb': return t.ascentM;
    case 'tracks': return t.tracks;
  }
}

export function metricText(value: number, metric: Metric, units: Units, f: Formats): string {
  switch (metric) {
    case 'distance': return distanceFigure(value, units, f);
    case 'time': return durationFigure(value);
    case 'climb': return climbFigure(value, units, f);
    case 'tracks': return statisticsTexts().tracksCount(value, f.number(value, 0));
  }
}

export interface TotalsRow {
  id: 'week' | 'month' | 'year' | 'all';
  title: string;
  distance: string;
  time: string;
  climb: string;
  tracks: string;
}

export function totalsRows(stats: LibraryStats, units: Units, f: Formats): TotalsRow[] {
  const T = statisticsTexts();
  const row = (id: TotalsRow['id'], t: Totals): TotalsRow => ({
    id,
    title: T.PERIOD_TITLES[id],
    distance: distanceFigure(t.meters, units, f),
    time: durationFigure(t.seconds),
    climb: climbFigure(t.ascentM, units, f),
    tracks: T.tracksCount(t.tracks, f.number(t.tracks, 0)),
  });
  return [row('week', stats.thisWeek), row('month', stats.thisMonth), row('year', stats.thisYear), row('all', stats.allTime)];
}

export function periodColumns(stats: LibraryStats, grain: Grain): PeriodColumn[] {
  return grain === 'week' ? stats.weeks : grain === 'month' ? stats.months : stats.years;
}

function columnLabel(startMs: number, grain: Grain, f: Formats): string {
  return grain === 'week' ? f.day(startMs) : grain === 'month' ? f.month(startMs) : f.year(startMs);
}

export interface ChartLabel {
  /** Centre of the column, px from the left. */
  x: number;
  text: string;
}

export interface ChartModel {
  shapes: FilledShape[];
  labels: ChartLabel[];
  /** The highest column's figure, shown at the top of the plot. */
  top: string;
  /** The whole chart in words, for a screen reader. */
  summary: string;
}

/** Room a column label needs, in px, so that labels never touch. */
const LABEL_PX = 44;
const GAP_PX = 4;
const MIN_BAR_PX = 2;

/**
 * The chart of one figure per period as one filled shape (every bar in one path), the labels that
 * fit under it and a text of every column.
 */
export function chartModel(
  columns: readonly PeriodColumn[], grain: Grain, metric: Metric, units: Units, f: Formats,
  width: number, height: number, color: string,
): ChartModel {
  const n = columns.length;
  const values = columns.map((c) => metricValue(c.totals, metric));
  const max = values.reduce((a, b) => (b > a ? b : a), 0);
  const slot = n > 0 ? width / n : 0;
  const bar = Math.max(1, Math.floor(slot - GAP_PX));
  let d = '';
  values.forEach((v, i) => {
    if (!(v > 0) || max <= 0) return;
    const h = Math.max(MIN_BAR_PX, Math.round((v / max) * height));
    const x = Math.round(i * slot + (slot - bar) / 2);
    d += `M${x} ${height - h}h${bar}v${h}h-${bar}z`;
  });
  // Every k-th label from the newest back, so the current period always has its label.
  const every = Math.max(1, Math.ceil(LABEL_PX / Math.max(slot, 1)));
  const labels: ChartLabel[] = [];
  for (let i = n - 1; i >= 0; i -= every) {
    labels.unshift({ x: Math.round(i * slot + slot / 2), text: columnLabel(columns[i].startMs, grain, f) });
  }
  const T = statisticsTexts();
  const summary = `${T.perGrain(T.METRIC_NAMES[metric], grain)}: `
    + columns.map((c, i) => `${columnLabel(c.startMs, grain, f)} ${metricText(values[i], metric, units, f)}`).join(', ');
  return { shapes: d ? [{ color, d }] : [], labels, top: metricText(max, metric, units, f), summary };
}

export const activityName = (group: ActivityGroup): string => group.name || statisticsTexts().NO_ACTIVITY;

export interface RecordRow {
  kind: RecordKind;
  title: string;
  value: string;
  /** The track's name and date, as its card would say it. */
  track: string;
  record: TrackRecord;
}

export interface RecordGroup {
  key: string;
  name: string;
  rows: RecordRow[];
}

/** A figure written with a point ("5.4") in the locale's digits ("5,4"), with as many decimals. */
function localFigure(text: string, f: Formats): string {
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  const dot = text.indexOf('.');
  return f.number(n, dot < 0 ? 0 : text.length - dot - 1);
}

function recordValueText(r: TrackRecord, units: Units, f: Formats): string {
  switch (r.kind) {
    case 'distance': return distanceFigure(r.value, units, f);
    case 'time': return durationFigure(r.value);
    case 'climb': return climbFigure(r.value, units, f);
    case 'speed': return `${localFigure(speedText(r.value, units), f)} ${unitLabels(units).speed}`;
  }
}

export function recordGroups(records: readonly ActivityRecords[], units: Units, f: Formats): RecordGroup[] {
  const { RECORD_NAMES } = statisticsTexts();
  return records
    .map((a) => ({
      key: a.group.key,
      name: activityName(a.group),
      rows: RECORD_KINDS.flatMap((kind) => {
        const r = a.records[kind];
        if (!r) return [];
        const started = Date.parse(r.track.startedUtc);
        const when = Number.isFinite(started) ? f.date(started) : '';
        const name = r.track.label.trim();
        return [{ kind, title: RECORD_NAMES[kind], value: recordValueText(r, units, f), track: name ? `${name}, ${when}` : when, record: r }];
      }),
    }))
    .filter((g) => g.rows.length > 0);
}
