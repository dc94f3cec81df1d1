/** The records the Tracks screen keeps: loaded tracks, the open trim, the edit draft, map options. */
import type { TrackSummary } from '../../analysis/stats';
import type { ExportFormat } from '../../gpx';
import type { MapCoordinate } from '../../map/types';
import type { TrackEntry } from '../../server/types';
import type { AlertRequest } from '../../ui/alert';
import type { ColorAssignments } from './colors';

export type { TrackEntry, AlertRequest };

/** A ticked track's fetched points and the service's figures for it. */
export interface LoadedTrack {
  coords: MapCoordinate[];
  summary: TrackSummary | null;
  /** The track has more points than were fetched. */
  truncated: boolean;
  count: number;
}

/** The open trim: every point of the whole track and the first and last kept index. */
export interface TrimState {
  id: string;
  name: string;
  rawCoords: MapCoordinate[];
  times: string[];
  a: number;
  b: number;
}

export interface EditDraft {
  id: string;
  label: string;
  activity: string;
  notes: string;
  /** Why the last save failed, shown in the dialog itself (the page's error line is behind it). */
  failed?: string;
}

export interface TracksMapOptions {
  theme: string;
  colorBy: string;
  dotsOnly: boolean;
  places: unknown[];
  recenter: number;
}

export interface TracksState {
  /** Entries of the last accepted list load, in the service's order. */
  tracks: TrackEntry[];
  total: number;
  /** Ids (as text) drawn on the map, in the order they were ticked. */
  ticked: string[];
  loaded: Readonly<Record<string, LoadedTrack>>;
  focused: string | null;
  allTab: boolean;
  loading: boolean;
  searching: boolean;
  searchText: string;
  currentQuery: string;
  error: string;
  note: string;
  busy: boolean;
  trim: TrimState | null;
  /** The open trim's layers have been handed to the map once (later nudges must not re-fit). */
  trimFitted: boolean;
  edit: EditDraft | null;
  chart: TrackEntry | null;
  map: TracksMapOptions;
  colors: ColorAssignments;
  inFlight: string[];
  /** Modal alerts waiting to be seen, the first one showing. */
  alerts: AlertRequest[];
  /** An export, an export of everything or an import under way (busy is on with it). */
  transfer: 'export' | 'exportAll' | 'import' | null;
  /** The format every export writes. */
  exportFormat: ExportFormat;
  /** The open chart's own export was asked for: its outcome shows on the chart. */
  chartExport: boolean;
}

export const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '');
