/**
 * Every meta key the app uses. The background task and the screens share state only through
 * these, so each name lives here once.
 */
export const META = {
  settings: 'settings',
  trackingActive: 'tracking_active',
  sessionKey: 'session_key',
  sessionMeta: 'session_meta',
  sessionOwner: 'session_owner',
  lastStored: 'last_stored',
  pauseAnchor: 'pause_anchor',
  autoPaused: 'auto_paused',
  manualPaused: 'manual_paused',
  pausedMs: 'paused_ms',
  pausedSince: 'paused_since',
  autoPauseOn: 'auto_pause_on',
  paceShiftOn: 'pace_shift_on',
  paceAsked: 'pace_asked',
  taskLastRun: 'task_last_run',
  taskRuns: 'task_runs',
  taskLastCount: 'task_last_count',
  lastFlushAt: 'last_flush_at',
  lastUploadOk: 'last_upload_ok',
  lastError: 'last_error',
  needsLogin: 'needs_login',
  lastSessionServerId: 'last_session_server_id',
  lastSessionServerKey: 'last_session_server_key',
  sessionClosed: 'session_closed',
  lastSessionKey: 'last_session_key',
  lastSessionEndedAt: 'last_session_ended_at',
  /** Where the last track ends when it is a combined one: the newest fix of the tracks it was made of. */
  lastTrackEnd: 'last_track_end',
  pendingDiscardId: 'pending_discard_id',
  pendingDiscards: 'pending_discards',
  openTracks: 'open_tracks',
  lastRefused: 'last_refused',
  /** Tracks the service refuses whole (at its limits), with its message: JSON list of { sessionKey, message }. */
  refusedTracks: 'refused_tracks',
  /** Rows below this id may still lack their time in ms (older files being filled); absent when all have it. */
  timesFilledBelow: 'times_filled_below',
  startAccuracyM: 'start_accuracy_m',
  watchdogArmedAt: 'watchdog_armed_at',
  batteryLog: 'battery_log',
  alertsCache: 'alerts_cache',
  alertsClockSkewMs: 'alerts_clock_skew_ms',
  /** Reminder ids acknowledged on the alarm screen that the service has not confirmed yet (JSON list). */
  alertsPendingAcks: 'alerts_pending_acks',
  eventShare: 'event_share',
  liveShare: 'live_share',
  /** Stops of shares and links asked for without a connection, owed to the service (JSON list). */
  shareStopsOwed: 'share_stops_owed',
  /** "1" while the recording notification may still say that sharing is on. */
  shareOnNotice: 'share_on_notice',
  mapTheme: 'map_theme',
  /** The most the map's tile store may hold, in megabytes (see src/map/tilePolicy.ts); 200 when absent. */
  tileCacheMb: 'tile_cache_mb',
  mapColorBy: 'map_color_by',
  mapRefreshMs: 'map_refresh_ms',
  mapDotsOnly: 'map_dots_only',
  showMyPlaces: 'show_my_places',
  gpsWarmupButton: 'gps_warmup_button',
  combineAsk: 'combine_ask',
  combineMutedSpots: 'combine_muted_spots',
  /** The current track's whole-track figures carried from batch to batch (JSON, see trackTotals.ts). */
  trackTotals: 'track_totals',
  /** The display units, "imperial" or "metric"; anything else reads as imperial. */
  units: 'units',
  /** The language chosen in Settings: "system" (the phone's) or a language code. */
  languageChoice: 'language_choice',
  /** The Tracks screen's export format: "gpx", "kml" or "geojson"; anything else reads as GPX. */
  exportFormat: 'export_format',
  /** The Statistics screen's copy of the account's track list (JSON, see screens/statistics/copy.ts). */
  libraryCopy: 'library_copy',
  /** "1" once a track was saved, edited, combined, deleted or imported since that copy was read. */
  libraryCopyStale: 'library_copy_stale',
  /** Spoken updates while recording: JSON `{ distanceStep, minutes }` (0 = off); off when absent. */
  spokenUpdates: 'spoken_updates',
  /** Where the last spoken update was said: JSON `{ sessionKey, meters, movingS, paused }`. */
  spokenMark: 'spoken_mark',
} as const;

export type MetaKey = (typeof META)[keyof typeof META];

/** A meta text read as an integer: "" or a non-number counts as 0. */
export function intOf(text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** An error (or anything thrown) as the text kept under "last_error". */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === 'object' && 'message' in e && typeof (e as { message: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
