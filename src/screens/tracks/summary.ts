/**
 * The statistics at the top of the Tracks list: the focused track's figures, or with two or more
 * ticked tracks the added-up figures of all of them, the warning when some are missing or cut
 * short, and how much distinct ground they cover. Pure: plain values in, texts out.
 */
import { coverage, coverageMeters, COVERAGE_CELL_M, type CoverageRecord } from '../../analysis/coverage';
import { fmtClock, fmtShortDuration } from '../../analysis/format';
import { combineSummaries, type TrackSummary } from '../../analysis/stats';
import {
  DEFAULT_UNITS, altitudeText, distanceText, speedText, unitLabels, type Units,
} from '../../analysis/unitFormat';
import type { MapCoordinate } from '../../map/types';
import { idText, type LoadedTrack, type TrackEntry } from './types';

export interface StatCell {
  label: string;
  value: string;
  tone?: 'good' | 'warn';
}

export interface CoverageBox {
  distinct: string;
  text: string;
  squares: string;
}

export interface SummaryModel {
  /** The two tabs, only with two or more ticked tracks. */
  tabs: { allLabel: string; all: boolean } | null;
  /** Null when there is nothing to show (the focused track is not loaded). */
  rows: [StatCell[], StatCell[]] | null;
  warning: string;
  coverage: CoverageBox | null;
  footnote: string;
}

export interface SummaryInputs {
  tracks: readonly TrackEntry[];
  ticked: readonly string[];
  loaded: Readonly<Record<string, LoadedTrack>>;
  focused: string | null;
  allTab: boolean;
  /** The units the figures are shown in; imperial unless given. */
  units?: Units;
}

export const ALL_VIEW_FOOTNOTE = 'Time is each track\'s own duration added up, not the span from the first to the last - so tracks '
  + 'recorded weeks apart still total the hours you walked. The speeds are those totals divided, never an average of averages.';

type Shown = TrackSummary & { tracks?: number };

function rowsOf(s: Shown, all: boolean, units: Units): [StatCell[], StatCell[]] {
  const u = unitLabels(units);
  const speed = (mps: number | null | undefined): string => speedText(mps, units);
  const height = (m: number | null | undefined): string => altitudeText(m, units);
  return [
    [
      { label: units === 'imperial' ? 'miles' : 'km', value: distanceText(s.meters, units) },
      { label: `avg ${u.speed}`, value: speed(s.avgMps) },
      { label: `moving ${u.speed}`, value: speed(s.movingAvgMps) },
      { label: `top ${u.speed}`, value: speed(s.maxMps) },
      all
        ? { label: 'total time', value: fmtShortDuration(s.elapsedSeconds) }
        : { label: 'elapsed', value: fmtClock(s.elapsedSeconds) },
    ],
    [
      all ? { label: 'tracks', value: String(s.tracks ?? 0) } : { label: `elev ${u.altitude}`, value: height(s.endAltitudeM) },
      { label: `\u2191 gain ${u.altitude}`, value: height(s.ascentMeters), tone: 'good' },
      { label: `\u2193 loss ${u.altitude}`, value: height(s.descentMeters), tone: 'warn' },
      { label: `low ${u.altitude}`, value: height(s.minAltitudeM) },
      { label: `high ${u.altitude}`, value: height(s.maxAltitudeM) },
    ],
  ];
}

/** The warning of the all view: tracks still loading, tracks cut short; "" for none. */
export function summaryWarning(missing: number, ticked: number, truncated: number): string {
  const parts: string[] = [];
  if (missing > 0) parts.push(`${missing} of the ${ticked} ticked tracks ${missing === 1 ? 'is' : 'are'} still loading and not counted here.`);
  if (truncated > 0) {
    parts.push(`${truncated} track${truncated === 1 ? ' was' : 's were'} too long to load in full, so these totals are lower than the real ones.`);
  }
  return parts.join(' ');
}

const numericId = (id: string): number => {
  const n = Number(id);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/** Loaded ticked tracks oldest first (by start text, ties by id), for the coverage count. */
export function coverageOrder(
  ticked: readonly string[], loaded: Readonly<Record<string, LoadedTrack>>, tracks: readonly TrackEntry[],
): string[] {
  const started = new Map<string, string>();
  for (const e of tracks) started.set(idText(e.sessionId), typeof e.startedUtc === 'string' ? e.startedUtc : '');
  return ticked
    .filter((id) => (loaded[id]?.coords.length ?? 0) > 0)
    .sort((a, b) => {
      const sa = started.get(a) ?? '';
      const sb = started.get(b) ?? '';
      if (sa !== sb) return sa < sb ? -1 : 1;
      return numericId(a) - numericId(b);
    });
}

/** The coverage of the loaded ticked tracks; null with fewer than two. */
export function coverageRecord(
  ticked: readonly string[], loaded: Readonly<Record<string, LoadedTrack>>, tracks: readonly TrackEntry[],
): CoverageRecord | null {
  const ids = coverageOrder(ticked, loaded, tracks);
  if (ids.length < 2) return null;
  return coverage(ids.map((id) => loaded[id]!.coords as readonly MapCoordinate[]));
}

// An activity left empty counts as a walk, the app's usual case.
const WALK_ACTIVITY = /^\s*$|\b(walk|walking|hike|hiking|stroll|ramble|trek|trekking)\b/i;

/** Whether the ticked tracks are all walks: only then is their distance "walked" (not for a ride). */
export function allWalks(ticked: readonly string[], tracks: readonly TrackEntry[]): boolean {
  const activity = new Map<string, string>();
  for (const e of tracks) activity.set(idText(e.sessionId), typeof e.activity === 'string' ? e.activity : '');
  return ticked.every((id) => WALK_ACTIVITY.test(activity.get(id) ?? ''));
}

export function coverageBox(
  record: CoverageRecord, meters: number, tracks: number, units: Units = DEFAULT_UNITS, walks = true,
): CoverageBox {
  const pct = Math.round(record.distinctFraction * 100);
  const unit = unitLabels(units).distance;
  return {
    distinct: `${distanceText(coverageMeters(record, meters), units)} ${unit}`,
    text: `of distinct ground, out of ${distanceText(meters, units)} ${unit}${walks ? ' walked' : ''} - ${pct}% of these ${tracks} tracks was ground the others did not cover.`,
    squares: `Measured in ${COVERAGE_CELL_M} m squares: ${record.cells} of them across all these tracks. Walking a trail again lands `
      + 'in squares already counted and adds nothing, which is the point - only somewhere new moves this number.',
  };
}

export function summaryModel(i: SummaryInputs): SummaryModel {
  const n = i.ticked.length;
  const units = i.units ?? DEFAULT_UNITS;
  const all = n >= 2 && i.allTab;
  const tabs = n >= 2 ? { allLabel: `All ${n} tracks`, all } : null;
  if (!all) {
    const focused = i.focused !== null ? i.loaded[i.focused] : undefined;
    const s = focused?.summary ?? null;
    return { tabs, rows: s ? rowsOf(s, false, units) : null, warning: '', coverage: null, footnote: '' };
  }
  const combined = combineSummaries(i.ticked.map((id) => i.loaded[id]?.summary ?? null));
  const truncated = i.ticked.filter((id) => i.loaded[id]?.truncated === true).length;
  const record = coverageRecord(i.ticked, i.loaded, i.tracks);
  return {
    tabs,
    rows: rowsOf(combined, true, units),
    warning: summaryWarning(combined.missing, n, truncated),
    coverage: record ? coverageBox(record, combined.meters, combined.tracks, units, allWalks(i.ticked, i.tracks)) : null,
    footnote: ALL_VIEW_FOOTNOTE,
  };
}
