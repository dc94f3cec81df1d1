// Ready-made names for a finished track, from its start hour, pace, length, shape, the user's
// places, the start's locality and the names of earlier tracks that started nearby.
import { metersBetween } from './stats';
import { DEFAULT_UNITS, isUnits, roundDistanceText, type Units } from './unitFormat';
import { MPS_TO_MPH, isFiniteNumber } from './units';

/** A place counts as the start's place within this distance, metres. */
export const PLACE_RADIUS_M = 250;
/** A track is a loop when it ends within this distance of its start, metres... */
export const LOOP_RADIUS_M = 150;
/** ...and is at least this long, metres. */
export const LOOP_MIN_METERS = 800;
/** Radius of the earlier-tracks search the Recording screen asks the service for, metres. */
export const NEARBY_RADIUS_M = 250;
/** Most names offered. */
export const MAX_SUGGESTIONS = 4;

const ACTIVITY_MAX_CHARS = 24;
const LOCALITY_MAX_CHARS = 60;
const NAME_MAX_CHARS = 200;
/** Tracks up to this long get no distance name, metres (a tenth of a mile). */
const DISTANCE_NAME_MIN_M = 160;

/** One address record of the reverse geocoder, best first; only these fields are read. */
export interface AddressRecord {
  district?: string | null;
  city?: string | null;
  subregion?: string | null;
}

/** The phone's reverse geocoder as the caller hands it in (the platform's `geocoder.reverseGeocode`). */
export type ReverseGeocode = (lat: number, lng: number) => Promise<ReadonlyArray<AddressRecord> | null | undefined>;

export interface Place {
  lat: number;
  lng: number;
  label: string;
}

export interface NearPlace {
  label: string;
  metersAway: number;
}

/** The service's reply to the nearby-tracks call, as far as it is read here. */
export interface NearbyReply {
  ok?: boolean;
  sessions?: ReadonlyArray<{ label?: string | null } | null | undefined> | null;
}

/** A start time: a Date, an ISO text or milliseconds; anything else means now. */
export type StartTime = Date | string | number | null | undefined;

export interface NameInputs {
  startedAt?: StartTime;
  meters?: number | null;
  mps?: number | null;
  startLat?: number | null;
  startLng?: number | null;
  endLat?: number | null;
  endLng?: number | null;
  place?: NearPlace | null;
  locality?: string | null;
  nearbyLabels?: ReadonlyArray<string | null | undefined> | null;
  typedActivity?: string | null;
  /** The units the distance name is written in; imperial when absent. */
  units?: Units | null;
}

/** The track's own inputs; the place, locality and nearby names are looked up from these. */
export interface SuggestionRequest extends Omit<NameInputs, 'place' | 'locality' | 'nearbyLabels'> {
  places?: ReadonlyArray<Partial<Place> | null | undefined> | null;
  /** Asks the service for earlier tracks near this one; absent for a track without a server id. */
  nearby?: (() => Promise<NearbyReply | null | undefined>) | null;
  /** The reverse geocoder; absent where there is none (the browser), which gives no locality. */
  geocode?: ReverseGeocode | null;
}

/** The first `max` characters, never splitting a character outside the basic plane. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

function toDate(value: StartTime): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? new Date() : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    if (ms === ms) return new Date(ms);
  }
  if (isFiniteNumber(value)) {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

/** "Night", "Morning", "Afternoon" or "Evening" by the local hour; now without a date. */
export function timeWord(date?: StartTime): string {
  const h = toDate(date).getHours();
  if (h < 5) return 'Night';
  if (h < 12) return 'Morning';
  if (h < 17) return 'Afternoon';
  if (h < 21) return 'Evening';
  return 'Night';
}

/** The typed activity (trimmed, lower case, at most 24 characters), else a word for the speed. */
export function activityWord(mps: number | null | undefined, typedActivity?: string | null): string {
  if (typeof typedActivity === 'string') {
    const typed = typedActivity.trim();
    if (typed !== '') return cut(typed.toLowerCase(), ACTIVITY_MAX_CHARS);
  }
  if (!isFiniteNumber(mps) || mps <= 0) return 'track';
  const v = mps * MPS_TO_MPH;
  if (v < 4.5) return 'walk';
  if (v < 9) return 'run';
  if (v < 22) return 'ride';
  return 'drive';
}

/** The locality of a position from the first geocoder record: district, city or subregion. */
export async function localityFor(lat: number | null | undefined, lng: number | null | undefined, geocode?: ReverseGeocode | null): Promise<string> {
  if (!isFiniteNumber(lat) || !isFiniteNumber(lng) || typeof geocode !== 'function') return '';
  try {
    const records = await geocode(lat, lng);
    const first = Array.isArray(records) ? records[0] : null;
    if (first == null || typeof first !== 'object') return '';
    for (const field of [first.district, first.city, first.subregion]) {
      if (typeof field !== 'string') continue;
      const text = field.trim();
      // A street number or postcode is not a name for a walk.
      if (text !== '' && !/^[0-9]/.test(text)) return cut(text, LOCALITY_MAX_CHARS);
    }
    return '';
  } catch {
    return '';
  }
}

/** The nearest labelled place within PLACE_RADIUS_M of the position, or null. */
export function placeNear(
  places: ReadonlyArray<Partial<Place> | null | undefined> | null | undefined,
  lat: number | null | undefined,
  lng: number | null | undefined,
): NearPlace | null {
  if (!Array.isArray(places) || places.length === 0 || !isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
  let best: NearPlace | null = null;
  for (const p of places) {
    if (p == null || !isFiniteNumber(p.lat) || !isFiniteNumber(p.lng) || typeof p.label !== 'string') continue;
    const label = p.label.trim();
    if (label === '') continue;
    const d = metersBetween(lat, lng, p.lat, p.lng);
    if (best === null || d < best.metersAway) best = { label, metersAway: d };
  }
  return best !== null && best.metersAway <= PLACE_RADIUS_M ? best : null;
}

/** Up to MAX_SUGGESTIONS distinct names, earlier tracks' names first. */
export function suggestNames(input: NameInputs | null | undefined): string[] {
  const r: NameInputs = input ?? {};
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (candidate: unknown): void => {
    if (typeof candidate !== 'string') return;
    const name = cut(candidate.trim(), NAME_MAX_CHARS);
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) return;
    seen.add(key);
    names.push(name);
  };

  const activity = activityWord(r.mps, r.typedActivity);
  const when = timeWord(r.startedAt);
  const placeLabel = r.place != null && typeof r.place.label === 'string' && r.place.label.trim() !== '' ? r.place.label.trim() : null;
  const locality = typeof r.locality === 'string' ? r.locality : '';
  const meters = isFiniteNumber(r.meters) ? r.meters : 0;

  const nearby = Array.isArray(r.nearbyLabels) ? r.nearbyLabels : [];
  add(nearby[0]);
  add(nearby[1]);
  if (placeLabel !== null) add(`${placeLabel} ${activity}`);
  if (locality.trim() !== '') add(`${when} ${activity} in ${locality}`);
  if (meters > DISTANCE_NAME_MIN_M) {
    const loop = isFiniteNumber(r.startLat) && isFiniteNumber(r.startLng) && isFiniteNumber(r.endLat) && isFiniteNumber(r.endLng)
      && meters >= LOOP_MIN_METERS
      && metersBetween(r.startLat, r.startLng, r.endLat, r.endLng) <= LOOP_RADIUS_M;
    if (loop && placeLabel !== null) add(`${placeLabel} loop`);
    add(`${roundDistanceText(meters, isUnits(r.units) ? r.units : DEFAULT_UNITS)} ${loop ? 'loop' : activity}`);
  }
  add(`${when} ${activity}`);
  return names.slice(0, MAX_SUGGESTIONS);
}

function nearbyLabelsOf(reply: NearbyReply | null | undefined): string[] {
  if (reply == null || typeof reply !== 'object' || !reply.ok || !Array.isArray(reply.sessions)) return [];
  const out: string[] = [];
  for (const s of reply.sessions) {
    if (s == null || typeof s.label !== 'string') continue;
    const label = s.label.trim();
    if (label !== '') out.push(label);
  }
  return out;
}

/** Names for a finished track, asking the geocoder and the service at the same time. Never fails. */
export async function suggestFor(request: SuggestionRequest | null | undefined): Promise<string[]> {
  try {
    const r: SuggestionRequest = request ?? {};
    const locality = isFiniteNumber(r.startLat) ? localityFor(r.startLat, r.startLng, r.geocode) : Promise.resolve('');
    const reply = typeof r.nearby === 'function'
      ? (async () => {
          try {
            return await r.nearby!();
          } catch {
            return null;
          }
        })()
      : Promise.resolve(null);
    const [place, loc, nearbyReply] = [placeNear(r.places, r.startLat, r.startLng), await locality, await reply];
    return suggestNames({
      startedAt: r.startedAt,
      meters: r.meters,
      mps: r.mps,
      startLat: r.startLat,
      startLng: r.startLng,
      endLat: r.endLat,
      endLng: r.endLng,
      place,
      locality: loc,
      nearbyLabels: nearbyLabelsOf(nearbyReply),
      typedActivity: r.typedActivity,
      units: r.units,
    });
  } catch {
    return [];
  }
}
