/** The Meetup screen's texts and map places, from the live reply. Pure. */
import { EVENT_STALE_SECONDS } from '../../engine/config';
import { DEFAULT_UNITS, accuracyText, type Units } from '../../analysis/unitFormat';
import type { PlaceEntry } from '../../map/types';
import type { EventLiveReply, EventPerson } from '../../server/types';
import { textsFor, type Texts } from '../../analysis/catalogue';
import { currentTexts } from '../../ui/language';
import { EVENT_TEXTS } from './catalogue';

type EventCatalogue = Texts<typeof EVENT_TEXTS.en>;
/** The Meetup screen's texts in the current language. */
export const eventTexts = (): EventCatalogue => currentTexts(EVENT_TEXTS);
const english: EventCatalogue = textsFor(EVENT_TEXTS, 'en', 'en-US');

/**
 * Missing and malformed numbers from the reply fail this alike, so the functions below need no
 * separate null checks.
 */
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A short age: "59s", "5m", "1h 2m". */
export function agoShort(seconds: number): string {
  // Rounded before the unit is chosen, so 59.6 becomes 60 and reads "1m", not "60s". Negative ages
  // and values that aren't numbers become 0.
  const s = Math.max(0, Math.round(isNum(seconds) ? seconds : 0));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  // 3725 seconds give m = 62, so 1h 2m. A full hour keeps its zero: 7200 reads "2h 0m".
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/** Time left of a share: "no time", "59s", "12 min", "2h 1m". */
export function fmtLeft(seconds: number, t: EventCatalogue = eventTexts()): string {
  const s = isNum(seconds) ? seconds : 0;
  if (s <= 0) return t('noTime');
  const m = Math.floor(s / 60);
  if (m < 1) return `${s}s`;
  if (m < 60) return t('minutesLeft', { minutes: String(m) });
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/**
 * Both coordinates are needed, and 0 is valid for either.
 */
const hasLive = (p: EventPerson): boolean => isNum(p.lat) && isNum(p.lng);
/**
 * An age exactly at the limit is still fresh. A person whose age is missing counts as live, not
 * stale.
 */
const isStale = (p: EventPerson): boolean => isNum(p.liveAgeSec) && p.liveAgeSec > EVENT_STALE_SECONDS;

/** The name line's words; the screen draws the organiser's star before them as a vector icon. */
export function personName(p: EventPerson, t: EventCatalogue = eventTexts()): string {
  return p.you ? t('you', { name: p.name }) : p.name;
}

export interface PersonLine {
  text: string;
  warn: boolean;
}

export function personLine(p: EventPerson, units: Units = DEFAULT_UNITS, t: EventCatalogue = eventTexts()): PersonLine {
  if (hasLive(p)) {
    const accuracy = isNum(p.accM) ? ` \u00b7 ${accuracyText(p.accM, units)}` : '';
    if (isStale(p)) return { text: t('liveStale', { ago: agoShort(p.liveAgeSec as number), accuracy }), warn: true };
    return { text: t('liveNow', { accuracy }), warn: false };
  }
  return { text: t('arrived', { ago: agoShort((isNum(p.pinAgeMin) ? p.pinAgeMin : 0) * 60) }), warn: false };
}

export function countHeading(people: readonly EventPerson[], t: EventCatalogue = eventTexts()): string {
  const live = people.filter((p) => !p.you && hasLive(p)).length;
  const heading = t('checkedIn', { count: String(people.length) });
  return live > 0 ? t('sharingLive', { heading, live: String(live) }) : heading;
}

/** The map's places: the people in the reply's order (live dot, else check-in pin), then the event. */
export function eventPlaces(reply: EventLiveReply | null): PlaceEntry[] {
  if (!reply) return [];
  const out: PlaceEntry[] = [];
  for (const p of Array.isArray(reply.people) ? reply.people : []) {
    if (hasLive(p)) {
      const label = `${p.name}${isStale(p) ? ` \u00b7 ${agoShort(p.liveAgeSec as number)}` : ''}`;
      const glyph = p.you ? 'you' : p.organizer ? 'star' : 'person';
      const tone = p.you ? 'me' : isStale(p) ? 'stale' : 'live';
      out.push({ lat: p.lat, lng: p.lng, glyph, label, tone });
    } else if (isNum(p.pinLat) && isNum(p.pinLng)) {
      const age = isNum(p.pinAgeMin) && p.pinAgeMin !== 0 ? ` \u00b7 ${agoShort(p.pinAgeMin * 60)}` : '';
      out.push({ lat: p.pinLat, lng: p.pinLng, glyph: p.organizer ? 'star' : 'pin', label: `${p.name}${age}`, tone: 'pin' });
    }
  }
  const c = reply.center;
  if (c && isNum(c.lat) && isNum(c.lng)) out.push({ lat: c.lat, lng: c.lng, glyph: 'event', label: '', tone: 'pin' });
  return out;
}

/** Where the user's own marker is: the map is fitted again when it appears or moves. */
export function ownPlaceKey(reply: EventLiveReply | null): string {
  const me = reply && Array.isArray(reply.people) ? reply.people.find((p) => p.you) : undefined;
  if (!me) return '';
  return hasLive(me) ? 'live' : `${String(me.pinLat)},${String(me.pinLng)}`;
}

export const JOIN_TEXT = english('join');

export function gateBlock(gate: string, t: EventCatalogue = eventTexts()): { title: string; text: string } {
  switch (gate) {
    case 'notyet': return { title: t('notYetTitle'), text: t('notYetText') };
    case 'over': return { title: t('overTitle'), text: t('overText') };
    case 'canceled': return { title: t('canceledTitle'), text: t('join') };
    case 'noevent': return { title: t('noEventFoundTitle'), text: t('join') };
    default: return { title: t('notMemberTitle'), text: t('join') };
  }
}

export function shareCardText(on: boolean, untilText: string, t: EventCatalogue = eventTexts()): string {
  return on ? t('shareOn', { until: untilText }) : t('shareOff');
}

/** Under the status note while sharing with the event: every answer but "I'm here" ends the share. */
export const STATUS_ENDS_SHARE_TEXT = english('statusEndsShare');

/** A share length as the duration choice says it: "15 minutes", "1 hour", "12 hours". */
export function durationChoiceText(minutes: number, t: EventCatalogue = eventTexts()): string {
  if (minutes === 0) return t('untilEnd');
  if (minutes === 7 * 24 * 60) return t('oneWeek');
  if (minutes === 30 * 24 * 60) return t('oneMonth');
  return minutes < 60 || minutes % 60 !== 0
    ? t('durationMinutes', { count: minutes })
    : t('durationHours', { count: minutes / 60 });
}

const RSVP_KEYS = { H: 'rsvpH', D: 'rsvpD', P: 'rsvpP', M: 'rsvpM', R: 'rsvpR', N: 'rsvpN' } as const;

/** An answer's name and description in this language; its own words for one we do not know. */
export function rsvpText(c: { code: string; label: string; blurb: string }, t: EventCatalogue = eventTexts()): { label: string; blurb: string } {
  const key = (RSVP_KEYS as Record<string, (typeof RSVP_KEYS)[keyof typeof RSVP_KEYS] | undefined>)[c.code];
  if (!key) return { label: c.label, blurb: c.blurb };
  return { label: t(key), blurb: key === 'rsvpH' ? t('rsvpHBlurb') : '' };
}
