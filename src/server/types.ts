import type { PointFields, RowKind } from '../analysis/pointRow';

export type PresetMode = 'UltraDetail' | 'HighDetail' | 'MediumDetail' | 'LowDetail' | 'SaverGps' | 'SaverNoGps';

export interface Preset {
  mode: string;
  title: string;
  blurb: string;
  minDistanceMeters: number;
  minIntervalSeconds: number;
  minIntervalMillis: number;
  highAccuracy: boolean;
  heartbeatSeconds: number;
  autoPauseSeconds: number;
  uploadEveryPoints: number;
  uploadEverySeconds: number;
  batteryHint: string;
  sourceHint: string;
}

/**
 * The recording settings object. The service is the authority and may send fields we do not
 * read; every field is optional because a stored object may come from any service version.
 */
export interface Settings {
  mode?: string;
  uploadOnWifiOnly?: boolean;
  minDistanceMeters?: number;
  minIntervalSeconds?: number;
  minIntervalMillis?: number;
  highAccuracy?: boolean;
  heartbeatSeconds?: number;
  autoPauseSeconds?: number;
  uploadEveryPoints?: number;
  uploadEverySeconds?: number;
  maxPointsPerBatch?: number;
  presets?: Preset[];
  [extra: string]: unknown;
}

/**
 * What the ingest bodies carry of a track's record besides its rows (the engine's track record
 * has these fields among its own).
 */
export interface IngestTrackRecord {
  startedUtc?: string;
  device?: string;
  label?: string;
  activity?: string;
  notes?: string;
  endedUtc?: string;
}

/** Every reply of the service: `ok`, and on failure usually `message` and sometimes `error`. */
export interface ApiResult {
  /**
   * Callers compare with `true`, so a reply without `ok` counts as a failure.
   */
  ok?: boolean;
  /**
   * The import still tests that this is a non-empty string before showing it, and otherwise uses a
   * text of its own.
   */
  message?: string;
  error?: string;
  /**
   * A field not declared in a reply type reads as `unknown` and has to be narrowed before use.
   */
  [field: string]: unknown;
}

export interface SignInReply extends ApiResult {
  token?: string;
  userId?: number | string;
  username?: string;
  settings?: Settings;
}

export interface CheckReply extends ApiResult {
  userId?: number | string;
  username?: string;
  settings?: Settings;
}

/** Where the phone is, for the calls that report it. Every field is optional. */
export interface FixRecord {
  /**
   * Without a usable `lat` the position suffix of a query is empty, even if the other fields are
   * set.
   */
  lat?: number | null;
  lng?: number | null;
  accM?: number | null;
  /**
   * A negative speed or heading is left out of the query on its own; the rest of the fix is still
   * sent.
   */
  speedMps?: number | null;
  headingDeg?: number | null;
  batteryPct?: number | null;
}

/** One row on the wire: the shared point row with the phone's row id as `cid`, charging as a boolean and the kind as `k`. */
export interface IngestPoint extends PointFields {
  /**
   * Must be unique within a session. An import numbers fixes and markers from one counter starting
   * at 1.
   */
  cid: number;
  /**
   * Stored rows hold 0, 1 or null; null stays null and does not become false.
   */
  chg: boolean | null;
  k: RowKind;
}

/**
 * The session key ties together the uploads of one track: batches with `ended` false, then a
 * closing body with `ended` true and no points. The import repeats the texts and the start time in
 * each of them.
 */
export interface IngestBody {
  sessionKey: string;
  startedUtc: string;
  mode: string;
  device: string;
  ended: boolean;
  /**
   * Present on the closing body only; a periodic body leaves the property out altogether.
   */
  endedUtc?: string;
  label: string;
  activity: string;
  notes: string;
  points: IngestPoint[];
}

export interface IngestReply extends ApiResult {
  /**
   * May be a number or a string. The import turns the first one it gets into a string and treats a
   * track that closes without one as failed.
   */
  sessionId?: number | string;
  settings?: Settings;
}

export interface TrackEntry {
  sessionId: number | string;
  label: string;
  activity: string;
  notes: string;
  startedUtc: string;
  endedUtc?: string;
  distanceMeters?: number | null;
  elapsedSeconds?: number | null;
  ascentMeters?: number | null;
  /**
   * Counts fixes without markers: an imported track of 4500 points and two breaks stores 4504 rows
   * but lists 4500.
   */
  pointCount?: number;
  trimmed?: boolean;
}

export interface SessionsReply extends ApiResult {
  query?: string;
  sessions?: TrackEntry[];
  total?: number;
  statsPending?: number;
}

/** time, latitude, longitude, accuracy m, altitude m, speed m/s (the last three may be null). */
export type PointTuple = [string, number, number, number | null, number | null, number | null, ...unknown[]];

export interface TrackSummary {
  meters: number;
  points: number;
  elapsedSeconds: number;
  movingSeconds: number;
  avgMps: number;
  movingAvgMps: number;
  maxMps: number;
  ascentMeters: number;
  descentMeters: number;
  /**
   * The altitudes can be null, while the ascent and descent are plain numbers, so a zero ascent
   * alone does not show that altitude was known.
   */
  endAltitudeM: number | null;
  minAltitudeM: number | null;
  maxAltitudeM: number | null;
}

export interface PointsReply extends ApiResult {
  points?: PointTuple[];
  summary?: TrackSummary;
  truncated?: boolean;
  count?: number;
  trimStartUtc?: string | null;
  trimEndUtc?: string | null;
}

export interface NearbyTrack {
  sessionId: number | string;
  clientSessionKey: string;
  label: string;
  activity: string;
  notes: string;
  notesTruncated: boolean;
  startedUtc: string;
  distanceMeters: number | null;
  metersApart: number;
}

export interface NearbyReply extends ApiResult {
  lat?: number;
  lng?: number;
  sessions?: NearbyTrack[];
}

export interface Place {
  id?: number | string;
  lat: number;
  lng: number;
  label: string;
  notes?: string;
}

export interface PlacesReply extends ApiResult {
  places?: Place[];
}

export interface Reminder {
  id: number | string;
  app: string;
  title: string;
  body: string;
  severity: string;
  deliverAfterUtc: string;
  repeatEverySeconds: number | null;
  requireAck: boolean;
  maxRepeats: number | null;
  expiresUtc: string | null;
  linkUrl: string | null;
}

export interface AlertsReply extends ApiResult {
  alerts?: Reminder[];
  serverUtc?: string;
}

export interface SettingsReply extends ApiResult {
  settings?: Settings;
}

export interface EventEntry {
  eventId: number;
  name: string;
  arrived: boolean;
}

export interface EventPerson {
  uid: number;
  name: string;
  organizer: boolean;
  you: boolean;
  /**
   * Unlike in `FollowedPerson`, the position can be null here, and so can the pin; each needs its
   * own test before it is drawn.
   */
  lat: number | null;
  lng: number | null;
  accM: number | null;
  liveAgeSec: number | null;
  pinLat: number | null;
  pinLng: number | null;
  pinAgeMin: number | null;
  comment: string;
}

export interface EventLiveReply extends ApiResult {
  eventId?: number;
  eventName?: string;
  events?: EventEntry[];
  gate?: string;
  locked?: string;
  me?: { arrived: boolean };
  people?: EventPerson[];
  center?: { lat: number; lng: number } | null;
}

export interface EventShareReply extends ApiResult {
  shareUntilUtc?: string;
}

export interface ShareLinkReply extends ApiResult {
  token?: string;
  url?: string;
  nickname?: string;
  expiresUtc?: string;
}

export interface ShareStatusReply extends ApiResult {
  sharing?: boolean;
  expiresUtc?: string | null;
  nickname?: string;
  viewCount?: number;
  lastViewUtc?: string | null;
  token?: string;
  url?: string;
}

export type AudienceKind = 'E' | 'G' | 'C';

export interface Audience {
  kind: AudienceKind;
  /**
   * Read together with `kind`: the stop query sends both to name one audience.
   */
  targetId: number;
  name: string;
  track: boolean;
  untilUtc: string;
}

export interface LiveShareReply extends ApiResult {
  sharing?: boolean;
  untilUtc?: string | null;
  audiences?: Audience[];
}

export interface FollowedPerson {
  uid: number;
  name: string;
  lat: number;
  lng: number;
  ageSec: number;
  accM: number | null;
  /** The route sent while sharing, oldest first, when the share includes it. */
  route?: { lat: number; lng: number }[];
}

export interface LiveFollowReply extends ApiResult {
  people?: FollowedPerson[];
}

export interface LiveTarget {
  id: number;
  name: string;
  members?: number;
}

export interface LiveTargetsReply extends ApiResult {
  /**
   * Both lists share one shape without a kind field, so the list a target came from is what tells
   * a group from a contact.
   */
  groups?: LiveTarget[];
  contacts?: LiveTarget[];
}
