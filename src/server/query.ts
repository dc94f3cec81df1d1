/**
 * The query texts of the data endpoint. Pure: each builder returns the text after "?", keys in
 * the order the service expects, values percent-encoded as URI components.
 */
import type { AudienceKind, FixRecord } from './types';

export type Id = number | string;

/** The text with every surrogate half that lacks its partner replaced by U+FFFD. */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i += 1; // a whole pair
      continue;
    }
    out += text.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * A text, id or number as a URI component; a missing value becomes "" (the key stays). Never
 * throws: a broken surrogate half, which the URI encoder refuses, is sent as U+FFFD.
 */
export function enc(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  return encodeURIComponent(wellFormed(String(value)));
}

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Fixed-point text with `decimals` decimals. */
export function fixed(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

/** A count written as plain decimal digits (no sign, no fraction); the default when unusable. */
function plainCount(n: number | undefined, dflt: number): string {
  return String(isNum(n) && n >= 0 ? Math.floor(n) : dflt);
}

/** The position suffix: nothing without a usable lat and lng; optional keys only for values of 0 or more. */
export function fixQuery(fix: FixRecord | null | undefined): string {
  if (!fix || !isNum(fix.lat) || !isNum(fix.lng)) return '';
  let q = `&lat=${enc(fixed(fix.lat, 6))}&lng=${enc(fixed(fix.lng, 6))}`;
  if (isNum(fix.accM) && fix.accM >= 0) q += `&acc=${enc(fixed(fix.accM, 1))}`;
  if (isNum(fix.speedMps) && fix.speedMps >= 0) q += `&spd=${enc(fixed(fix.speedMps, 2))}`;
  if (isNum(fix.headingDeg) && fix.headingDeg >= 0) q += `&hdg=${enc(fixed(fix.headingDeg, 0))}`;
  if (isNum(fix.batteryPct) && fix.batteryPct >= 0) q += `&bat=${enc(String(Math.round(fix.batteryPct)))}`;
  return q;
}

// Tracks

export const renameQuery = (sessionId: Id, label: string, activity: string, notes: string): string =>
  `action=rename&sessionId=${enc(sessionId)}&label=${enc(label)}&activity=${enc(activity)}&notes=${enc(notes)}`;

export const sessionsQuery = (limit?: number, withStats?: boolean, search?: string): string =>
  `action=sessions&limit=${plainCount(limit, 50)}${withStats ? '&stats=1' : ''}&q=${enc(search ?? '')}`;

export const pointsQuery = (sessionId: Id, limit?: number, raw?: boolean): string =>
  `action=points&sessionId=${enc(sessionId)}&limit=${plainCount(limit, 20000)}${raw ? '&raw=1' : ''}`;

export const trimQuery = (sessionId: Id, startUtc: string | null | undefined, endUtc: string | null | undefined): string =>
  `action=trim&sessionId=${enc(sessionId)}&startUtc=${enc(startUtc ?? '')}&endUtc=${enc(endUtc ?? '')}`;

export const clearTrimQuery = (sessionId: Id): string => `action=trim&clear=1&sessionId=${enc(sessionId)}`;

export const deleteQuery = (sessionId: Id): string => `action=delete&sessionId=${enc(sessionId)}`;

export const mergeQuery = (sessionId: Id, mergeId: Id): string =>
  `action=merge&sessionId=${enc(sessionId)}&mergeId=${enc(mergeId)}`;

export const nearbyQuery = (sessionId: Id, radiusM?: number, limit?: number): string =>
  `action=nearby&sessionId=${enc(sessionId)}` +
  (isNum(radiusM) ? `&radius=${enc(radiusM)}` : '') +
  (isNum(limit) ? `&limit=${enc(limit)}` : '');

// Places, reminders, settings

export const placesQuery = (): string => 'action=places';

export const addPlaceQuery = (label: string, notes: string, lat: number, lng: number): string =>
  `action=addplace&label=${enc(label)}&notes=${enc(notes)}` +
  `&lat=${isNum(lat) ? enc(fixed(lat, 6)) : ''}&lng=${isNum(lng) ? enc(fixed(lng, 6)) : ''}`;

export const alertsQuery = (hours?: number): string => `action=alerts&hours=${enc(isNum(hours) ? hours : 36)}`;

export const ackAlertQuery = (id: Id, device?: string): string =>
  `action=ackalert&id=${enc(id)}&device=${enc(device ?? '')}`;

export const saveSettingsQuery = (mode: string, wifiOnly: boolean): string =>
  `action=savesettings&mode=${enc(mode)}&wifiOnly=${wifiOnly ? 1 : 0}`;

// Events

export const eventLiveQuery = (eventId?: Id | null): string =>
  eventId !== undefined && eventId !== null && eventId !== 0 && eventId !== '0' && eventId !== ''
    ? `action=eventlive&eventId=${enc(eventId)}`
    : 'action=eventlive';

export interface EventStatusOptions {
  comment?: string;
  sharePin?: boolean;
  fix?: FixRecord | null;
}

/** Only the check-in ("H") carries the pin choice and the position; other replies never send where the phone is. */
export function eventStatusQuery(eventId: Id, code: string, options: EventStatusOptions = {}): string {
  let q = `action=eventstatus&eventId=${enc(eventId)}&attending=${enc(code)}&comment=${enc(options.comment ?? '')}`;
  if (code === 'H') q += `&sharePin=${options.sharePin === false ? 0 : 1}${fixQuery(options.fix)}`;
  return q;
}

export const eventShareStartQuery = (eventId: Id, minutes: number, fix: FixRecord | null | undefined, device?: string): string =>
  `action=eventshare&op=start&eventId=${enc(eventId)}&minutes=${enc(minutes)}${fixQuery(fix)}&device=${enc(device ?? '')}`;

export const eventShareStopQuery = (eventId: Id): string => `action=eventshare&op=stop&eventId=${enc(eventId)}`;

// Track share links

export const shareStartQuery = (sessionId: Id, hours?: number, token?: string, nickname?: string, device?: string): string =>
  `action=sharestart&sessionId=${enc(sessionId)}&hours=${enc(isNum(hours) ? hours : 4)}` +
  `&token=${enc(token ?? '')}&nickname=${enc(nickname ?? '')}&device=${enc(device ?? '')}`;

export const shareStopQuery = (sessionId: Id): string => `action=sharestop&sessionId=${enc(sessionId)}`;

export const shareStatusQuery = (sessionId: Id): string => `action=sharestatus&sessionId=${enc(sessionId)}`;

// Live location sharing

export const liveShareStartQuery = (
  kind: AudienceKind, targetId: Id, minutes: number, fix: FixRecord | null | undefined, device?: string, withRoute?: boolean,
): string =>
  `action=liveshare&op=start&kind=${enc(kind)}&targetId=${enc(targetId)}&minutes=${enc(minutes)}` +
  `&track=${withRoute ? '1' : '0'}${fixQuery(fix)}&device=${enc(device ?? '')}`;

export const liveShareUpdateQuery = (fix: FixRecord | null | undefined): string => `action=liveshare&op=update${fixQuery(fix)}`;

export const liveShareStopQuery = (kind: AudienceKind, targetId: Id): string =>
  `action=liveshare&op=stop&kind=${enc(kind)}&targetId=${enc(targetId)}`;

export const liveShareStopAllQuery = (): string => 'action=liveshare&op=stopall';

export const liveShareListQuery = (): string => 'action=liveshare&op=list';

export const liveFollowQuery = (): string => 'action=livefollow';

export const liveTargetsQuery = (): string => 'action=livetargets';
