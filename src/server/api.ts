/** The data calls of the service, one function per action. Each resolves to the parsed reply. */
import { asResult, dataCall } from './http';
import { noteChange } from './trackChanges';
import * as q from './query';
import type { EventStatusOptions, Id } from './query';
import type {
  AlertsReply, ApiResult, AudienceKind, EventLiveReply, EventShareReply, FixRecord, LiveFollowReply, LiveShareReply,
  LiveTargetsReply, NearbyReply, PlacesReply, PointsReply, SessionsReply, SettingsReply, ShareLinkReply,
  ShareStatusReply,
} from './types';

/**
 * Every action here, changes included, goes out as a GET with its arguments in the query string. T
 * is a promise to the compiler only: asResult checks that the reply is an object and not null or a
 * list, and looks at no field. A reply with ok false therefore resolves, as does a 500 that
 * carries an object, because dataCall turns only a 401 status into an error. Callers have to test
 * ok and also catch rejections.
 */
async function call<T extends ApiResult>(query: string): Promise<T> {
  return asResult<T>(await dataCall(query));
}

// Tracks
export const renameSession = (sessionId: Id, label: string, activity: string, notes: string) =>
  call<ApiResult>(q.renameQuery(sessionId, label, activity, notes)).then(noteChange);
export const listSessions = (limit = 50, withStats = false, search = '') =>
  call<SessionsReply>(q.sessionsQuery(limit, withStats, search));
/**
 * Opening a trim passes raw as true and a limit of 50000 in place of the default 20000, since its
 * kept range is a pair of indexes into the whole track.
 */
export const getPoints = (sessionId: Id, limit = 20000, raw = false) => call<PointsReply>(q.pointsQuery(sessionId, limit, raw));
/**
 * noteChange is chained after the call, so it receives any reply that resolved, ok false included,
 * and is skipped when the request rejects. What it returns is what the caller gets.
 */
export const trimSession = (sessionId: Id, startUtc: string | null, endUtc: string | null) =>
  call<ApiResult>(q.trimQuery(sessionId, startUtc, endUtc)).then(noteChange);
export const clearTrim = (sessionId: Id) => call<ApiResult>(q.clearTrimQuery(sessionId)).then(noteChange);
export const deleteSession = (sessionId: Id) => call<ApiResult>(q.deleteQuery(sessionId)).then(noteChange);
/**
 * Both arguments have the same type, so the compiler does not notice a swap; the order here is the
 * order mergeQuery receives.
 */
export const mergeSessions = (sessionId: Id, mergeId: Id) => call<ApiResult>(q.mergeQuery(sessionId, mergeId)).then(noteChange);
export const nearbyTracks = (sessionId: Id, radiusM?: number, limit?: number) =>
  call<NearbyReply>(q.nearbyQuery(sessionId, radiusM, limit));

// Places, reminders, settings
export const listPlaces = () => call<PlacesReply>(q.placesQuery());
/**
 * The two texts and the two numbers can each be swapped without a type error: label comes before
 * notes, latitude before longitude.
 */
export const addPlace = (label: string, notes: string, lat: number, lng: number) =>
  call<ApiResult>(q.addPlaceQuery(label, notes, lat, lng));
export const listAlerts = (hours = 36) => call<AlertsReply>(q.alertsQuery(hours));
export const ackAlert = (id: Id, device?: string) => call<ApiResult>(q.ackAlertQuery(id, device));
export const saveSettings = (mode: string, wifiOnly: boolean) => call<SettingsReply>(q.saveSettingsQuery(mode, wifiOnly));

// Events
export const eventLive = (eventId: Id = 0) => call<EventLiveReply>(q.eventLiveQuery(eventId));
export const eventStatus = (eventId: Id, code: string, options: EventStatusOptions = {}) =>
  call<ApiResult>(q.eventStatusQuery(eventId, code, options));
export const eventShareStart = (eventId: Id, minutes: number, fix: FixRecord | null | undefined, device?: string) =>
  call<EventShareReply>(q.eventShareStartQuery(eventId, minutes, fix, device));
export const eventShareStop = (eventId: Id) => call<ApiResult>(q.eventShareStopQuery(eventId));

// Track share links
export const shareStart = (sessionId: Id, hours = 4, token = '', nickname = '', device = '') =>
  call<ShareLinkReply>(q.shareStartQuery(sessionId, hours, token, nickname, device));
export const shareStop = (sessionId: Id) => call<ApiResult>(q.shareStopQuery(sessionId));
export const shareStatus = (sessionId: Id) => call<ShareStatusReply>(q.shareStatusQuery(sessionId));

// Live location sharing
export const liveShareStart = (
  kind: AudienceKind, targetId: Id, minutes: number, fix: FixRecord | null | undefined, device?: string, withRoute = false,
) => call<LiveShareReply>(q.liveShareStartQuery(kind, targetId, minutes, fix, device, withRoute));
export const liveShareUpdate = (fix: FixRecord | null | undefined) => call<LiveShareReply>(q.liveShareUpdateQuery(fix));
/**
 * A single share is named by kind and target id together, the same pair liveShareStart takes;
 * liveShareStopAll needs neither.
 */
export const liveShareStop = (kind: AudienceKind, targetId: Id) => call<ApiResult>(q.liveShareStopQuery(kind, targetId));
export const liveShareStopAll = () => call<ApiResult>(q.liveShareStopAllQuery());
export const liveShareList = () => call<LiveShareReply>(q.liveShareListQuery());
export const liveFollow = () => call<LiveFollowReply>(q.liveFollowQuery());
export const liveTargets = () => call<LiveTargetsReply>(q.liveTargetsQuery());
