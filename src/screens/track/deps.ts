/**
 * Everything the Track screen calls outside itself, in one record. The screen's logic takes a
 * `TrackDeps`, so this file is the only place that knows where each operation lives; tests pass
 * the same record with the real store on a temporary database.
 */
import { computeLive, type LiveOptions } from '../../analysis/stats';
import { elevationStats } from '../../analysis/elevation';
import { NEARBY_RADIUS_M, suggestFor } from '../../analysis/names';
import type { Units } from '../../analysis/unitFormat';
import { currentUnits } from '../../ui/units';
import type { Settings } from '../../engine/config';
import { intervalMs } from '../../engine/rules';
import {
  getJson, getMeta, sessionPoints, sessionPointsAfter, sessionResumeTimes, setJson, stats, type SessionPoint, type SessionPointWithId,
} from '../../engine/store';
import { trackTotals, type TrackTotals } from '../../engine/trackTotals';
import { paceShiftKeepGoing } from '../../engine/paceShift';
import { isAutoPaused, pauseState } from '../../engine/pauseClock';
import {
  adoptCombinedTrack, combinableTrack, resumableTrack, resumeTracking, type CombinableTrack, type ResumableTrack,
} from '../../engine/resume';
import { providerStatus, startAccuracyM, watchForFix } from '../../engine/foregroundLocation';
import * as session from '../../engine/session';
import { trackRefusalText } from '../../engine/trackRefusals';
import { drainQueue } from '../../engine/uploadQueue';
import * as tracking from '../../notify/tracking';
import { platform } from '../../platform';
import type { SuggestionBasics } from './naming';
import * as server from '../../server';
import { wholeNotes } from '../../server/trackNotes';
import * as sharing from '../../sharing/record';
import type {
  AlertRequest, ElevationNumbers, LiveNumbers, ProviderState, ShareRecord,
} from './types';

export interface WatchFix {
  lat: number;
  lng: number;
  accuracyM: number | null;
}

export interface WatchHandle {
  cancel(): void;
}

export interface StartResult {
  ok: boolean;
  sessionKey?: string;
  error?: string;
}

export interface DiscardResult {
  ok: boolean;
  serverGone: boolean;
  localDeleted?: number;
}

export interface ReplyLike {
  ok?: boolean;
  [field: string]: unknown;
}

export interface PlaceLike {
  lat: number;
  lng: number;
  label: string;
  [field: string]: unknown;
}

export interface SuggestionRequest extends SuggestionBasics {
  places: readonly PlaceLike[];
  nearby?: () => Promise<ReplyLike>;
  /** The units the distance name is written in; imperial when absent. */
  units?: Units;
}

export type TrackingActionId = string;

export interface ActionOrigin {
  sessionKey: string | null;
}

export interface TrackDeps {
  now(): number;
  // local store
  getMeta(key: string): Promise<string | null>;
  getJson<T>(key: string, dflt: T): Promise<T>;
  setJson(key: string, value: unknown): Promise<void>;
  sessionPoints(key: string, limit: number): Promise<SessionPoint[]>;
  /** The track's fixes after row `afterId`, oldest first, at most `limit`. */
  sessionPointsAfter(key: string, afterId: number, limit: number): Promise<SessionPointWithId[]>;
  /** The whole track's distance, times, averages and climb, kept up by the engine (see trackTotals.ts for `save`). */
  trackTotals(key: string, save: boolean | 'settled'): Promise<TrackTotals>;
  stats(key: string): Promise<{ total: number; pending: number | null; lastT: string | null }>;
  /** Times of the recording's resumes after a pause, oldest first. */
  resumeTimes(key: string): Promise<string[]>;
  // recording engine
  isRunning(): Promise<boolean>;
  isAutoPaused(): Promise<boolean>;
  pauseState(): Promise<{ bankedMs: number; sinceMs: number }>;
  intervalMs(settings: Settings | null | undefined): number;
  setPaused(paused: boolean): Promise<unknown>;
  startTracking(device: string): Promise<StartResult>;
  stopTracking(label?: string, activity?: string, notes?: string): Promise<unknown>;
  discardTracking(): Promise<DiscardResult>;
  retryPendingDiscard(): Promise<unknown>;
  retryPendingClose(): Promise<unknown>;
  /** The service's message for a track it refuses whole (its points wait on the phone), "" when none. */
  trackRefusal(): Promise<string>;
  /** Sends what waits, the refused tracks included, then the closes that wait (the user's "Try again"). */
  retryUploads(): Promise<unknown>;
  watchForFix(handler: (fix: WatchFix) => void, intervalMs: number, best: boolean): Promise<WatchHandle>;
  /** The phone's last known position (no GPS is turned on for it), or null. */
  lastKnownFix(): Promise<WatchFix | null>;
  providerStatus(): Promise<ProviderState>;
  requestPermission(): Promise<boolean>;
  startAccuracyM(): Promise<number>;
  currentServerSessionId(): Promise<string | null>;
  paceShiftKeepGoing(): Promise<unknown>;
  resumableTrack(): Promise<ResumableTrack | null>;
  resumeTracking(): Promise<{ ok: boolean; sessionKey?: string; error?: string }>;
  combinableTrack(): Promise<CombinableTrack | null>;
  adoptCombinedTrack(sessionId: string | number, sessionKey: string | null, label: string, activity: string, notes: string): Promise<void>;
  /** The platform's last known position when it is no older than `maxAgeMs`, else null. */
  lastKnownPosition(maxAgeMs: number): Promise<{ lat: number; lng: number } | null>;
  deviceName(): string;
  // tracking notification
  /** `body` replaces the notice's usual text (a pause made by hand is no auto-pause). */
  show(paused: boolean, body?: string | null): Promise<void>;
  hide(): Promise<void>;
  hidePaceShift(): Promise<void>;
  /** Each press of a recording's button, with the recording its notification was posted for (when it says). */
  onAction(handler: (action: TrackingActionId, origin?: ActionOrigin) => void | Promise<void>): () => void;
  actions: { pause: string; resume: string; stop: string; paceStop: string; paceKeep: string };
  // analysis
  computeLive(oldestFirst: readonly SessionPoint[], options?: LiveOptions): LiveNumbers;
  elevationStats(oldestFirst: readonly SessionPoint[]): ElevationNumbers;
  suggestFor(request: SuggestionRequest): Promise<string[]>;
  nearbyRadiusM: number;
  /** The units the user chose, as the screens draw them now; imperial when absent. */
  units?(): Units;
  // sharing
  shareState(): Promise<ShareRecord | null>;
  audienceLabel(share: ShareRecord): string;
  shortTime(time: string | null | undefined): string;
  // data service
  eventLive(): Promise<ReplyLike>;
  nearbyTracks(serverId: string, radiusM: number, limit: number): Promise<ReplyLike>;
  listPlaces(): Promise<ReplyLike>;
  addPlace(label: string, notes: string, lat: number, lng: number): Promise<ReplyLike>;
  mergeSessions(targetId: string | number, mergedId: string | number): Promise<ReplyLike>;
  renameSession(sessionId: string | number, label: string, activity: string, notes: string): Promise<ReplyLike>;
  /** A track's whole notes when a list showed only their beginning `shown`; null when it cannot be found. */
  wholeNotes(sessionId: string | number, shown: string): Promise<string | null>;
  /** Whether a failure means the sign-in has expired. */
  isAuthError(e: unknown): boolean;
  /** Modal alerts are drawn by the screen itself; this is for a host that wants its own. */
  alert?(request: AlertRequest): void;
}

/** The real operations of the running app. */
export function appDeps(): TrackDeps {
  return {
    now: () => platform().clock.now(),
    getMeta: (key) => getMeta(key),
    getJson: (key, dflt) => getJson(key, dflt),
    setJson: (key, value) => setJson(key, value),
    sessionPoints: (key, limit) => sessionPoints(key, limit),
    sessionPointsAfter: (key, afterId, limit) => sessionPointsAfter(key, afterId, limit),
    trackTotals: (key, save) => trackTotals(key, save),
    stats: (key) => stats(key),
    resumeTimes: (key) => sessionResumeTimes(key),
    isRunning: session.isRunning,
    isAutoPaused,
    pauseState,
    intervalMs,
    setPaused: (paused) => session.setPaused(paused),
    startTracking: (device) => session.startTracking(device),
    stopTracking: (label, activity, notes) => session.stopTracking(label, activity, notes),
    discardTracking: session.discardTracking,
    retryPendingDiscard: session.retryPendingDiscard,
    retryPendingClose: session.retryPendingClose,
    trackRefusal: trackRefusalText,
    retryUploads: async () => {
      await drainQueue();
      // Rows sent after their track's close make the service count it as recording again.
      await session.retryPendingClose();
    },
    watchForFix: (handler, every, best) => watchForFix(handler, every, best),
    lastKnownFix: async () => {
      const p = await platform().location.lastKnownPosition();
      const c = p?.coords;
      if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return null;
      return { lat: c.latitude, lng: c.longitude, accuracyM: typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : null };
    },
    providerStatus,
    requestPermission: session.requestPermission,
    startAccuracyM,
    currentServerSessionId: session.currentServerSessionId,
    paceShiftKeepGoing,
    resumableTrack,
    resumeTracking,
    combinableTrack,
    adoptCombinedTrack: (id, key, label, activity, notes) => adoptCombinedTrack(id, key, label, activity, notes),
    lastKnownPosition: async (maxAgeMs) => {
      const p = await platform().location.lastKnownPosition();
      if (!p || !Number.isFinite(p.coords.latitude) || !Number.isFinite(p.coords.longitude)) return null;
      // A position whose time is unknown counts as too old.
      const age = platform().clock.now() - p.timestamp;
      return Number.isFinite(age) && age <= maxAgeMs ? { lat: p.coords.latitude, lng: p.coords.longitude } : null;
    },
    deviceName: server.deviceName,
    show: (paused, body) => tracking.show(paused, body),
    hide: tracking.hide,
    hidePaceShift: tracking.hidePaceShift,
    onAction: (handler) => tracking.onAction(handler),
    actions: {
      pause: tracking.ACTION_PAUSE,
      resume: tracking.ACTION_RESUME,
      stop: tracking.ACTION_STOP,
      paceStop: tracking.ACTION_PACE_STOP,
      paceKeep: tracking.ACTION_PACE_KEEP,
    },
    computeLive: (pts, options) => computeLive(pts, options),
    elevationStats: (pts) => elevationStats(pts),
    suggestFor: (request) => suggestFor({
      ...request,
      geocode: (lat, lng) => platform().geocoder.reverseGeocode(lat, lng),
    }),
    nearbyRadiusM: NEARBY_RADIUS_M,
    units: currentUnits,
    shareState: async () => {
      const share = await sharing.shareState();
      return share ? { ...share, audiences: share.audiences.map((a) => ({ ...a })) } : null;
    },
    audienceLabel: (share) => sharing.audienceLabel(share),
    shortTime: sharing.shortTime,
    eventLive: () => server.eventLive(),
    nearbyTracks: (id, radius, limit) => server.nearbyTracks(id, radius, limit),
    listPlaces: () => server.listPlaces(),
    addPlace: (label, notes, lat, lng) => server.addPlace(label, notes, lat, lng),
    mergeSessions: (target, merged) => server.mergeSessions(target, merged),
    renameSession: (id, label, activity, notes) => server.renameSession(id, label, activity, notes),
    wholeNotes: (id, shown) => wholeNotes(id, shown),
    isAuthError: (e) => server.isAuthError(e),
  };
}
