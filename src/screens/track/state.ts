/**
 * What the Track screen shows, in one record, and where each part of it starts. Every
 * controller of the screen patches this record through the one `TrackStore`.
 */
import type { GrowingLine } from '../../map/mapViewController';
import type { ResumableTrack } from '../../engine/resume';
import type { SessionPoint, SessionPointWithId } from '../../engine/store';
import type { PlaceLike } from './deps';
import type { CombineOffer } from './offers';
import type { NudgeRecord, PinPosition } from './places';
import type { ElapsedFloor } from './panel';
import type {
  AlertRequest, ElevationNumbers, EventsSummary, LiveNumbers, LivePosition, PauseClock, PointCounts, ProviderState,
  ShareRecord, StartWaitRecord, WarmupRecord,
} from './types';

/** The recording's line for the map: its stored fixes, oldest first. */
export type TrackLine = Omit<GrowingLine, 'fixes'> & { fixes: readonly SessionPointWithId[] };

export const POINTS_LIMIT = 2000;
export const NAMING_POINTS_LIMIT = 50000;
export const EVENT_POLL_MS = 180000;
export const DEFAULT_REFRESH_MS = 1000;
export const TICK_MS = 1000;
export const WAIT_WATCH_INTERVAL_MS = 1000;
/** Fix times older than this (behind the newest) do not count towards the measured rate. */
export const FIX_RATE_WINDOW_MS = 10000;
export const NEARBY_LIMIT = 6;

export interface MapSettings {
  refreshMs: number;
  theme: 'light' | 'dark';
  colorBy: 'none' | 'speed' | 'elevation';
  dotsOnly: boolean;
  warmupButton: boolean;
  showPlaces: boolean;
}

export interface SaveDialog {
  visible: boolean;
  name: string;
  activity: string;
  notes: string;
  suggestions: string[];
}

export interface PlaceDialog {
  visible: boolean;
  label: string;
  notes: string;
}

export interface TrackState {
  /** False until a refresh has read whether a recording runs: until then nothing offers a start. */
  stateKnown: boolean;
  recording: boolean;
  points: SessionPoint[];
  /** The whole recording for the map, oldest first, grown by each refresh; null without a track. */
  line: TrackLine | null;
  counts: PointCounts;
  lastError: string;
  /** The service's message for a track it refuses whole, "" when none. */
  trackRefusal: string;
  lastUploadUtc: string | null;
  modeName: string;
  heartbeatSeconds: number;
  busy: boolean;
  live: LiveNumbers | null;
  elev: ElevationNumbers | null;
  paused: boolean;
  pause: PauseClock;
  startedUtc: string | null;
  endedUtc: string | null;
  lastTaskRunMs: number | null;
  share: ShareRecord | null;
  events: EventsSummary | null;
  provider: ProviderState | null;
  map: MapSettings;
  places: PlaceLike[];
  livePos: LivePosition | null;
  measuredRate: number | null;
  askedRate: number | null;
  recenterSignal: number;
  startWait: StartWaitRecord | null;
  warmup: WarmupRecord | null;
  dialog: SaveDialog;
  /** The last stopped track while it can still be resumed (its offer and distance are drawn by the resume offer). */
  resumable: ResumableTrack | null;
  /** Metres from the current position to where that track ended, when known. */
  resumeDistance: number | null;
  /** The combine offer after a save; null while none is shown. */
  combine: CombineOffer | null;
  /** A merge is running: the candidate rows are disabled. */
  combining: boolean;
  /** A pin being dropped: where it starts (an empty record starts it at the map centre), null otherwise. */
  dropPinAt: { lat?: number; lng?: number } | null;
  /** Where the map last reported the pin. */
  pinPos: PinPosition | null;
  nudge: NudgeRecord | null;
  placeDialog: PlaceDialog;
  /** Modal alerts waiting to be seen, the first one showing. */
  alerts: AlertRequest[];
  /** The highest total time worked out for this track so far, so the shown total never goes back. */
  elapsedFloor: ElapsedFloor | null;
}

export function initialState(): TrackState {
  return {
    stateKnown: false,
    recording: false,
    points: [],
    line: null,
    counts: { total: 0, pending: 0, lastT: null },
    lastError: '',
    trackRefusal: '',
    lastUploadUtc: null,
    modeName: 'High',
    heartbeatSeconds: 120,
    busy: false,
    live: null,
    elev: null,
    paused: false,
    pause: { bankedMs: 0, sinceMs: 0 },
    startedUtc: null,
    endedUtc: null,
    lastTaskRunMs: null,
    share: null,
    events: null,
    provider: null,
    map: { refreshMs: DEFAULT_REFRESH_MS, theme: 'light', colorBy: 'none', dotsOnly: false, warmupButton: true, showPlaces: true },
    places: [],
    livePos: null,
    measuredRate: null,
    askedRate: null,
    recenterSignal: 0,
    startWait: null,
    warmup: null,
    dialog: { visible: false, name: '', activity: '', notes: '', suggestions: [] },
    resumable: null,
    resumeDistance: null,
    combine: null,
    combining: false,
    dropPinAt: null,
    pinPos: null,
    nudge: null,
    placeDialog: { visible: false, label: '', notes: '' },
    alerts: [],
    elapsedFloor: null,
  };
}
