/** The Meetup screen's texts and map places, from the live reply. Pure. */
import { EVENT_STALE_SECONDS } from '../../engine/config';
import { DEFAULT_UNITS, accuracyText, type Units } from '../../analysis/unitFormat';
import type { PlaceEntry } from '../../map/types';
import type { EventLiveReply, EventPerson } from '../../server/types';

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A short age: "59s", "5m", "1h 2m". */
export function agoShort(seconds: number): string {
  const s = Math.max(0, Math.round(isNum(seconds) ? seconds : 0));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/** Time left of a share: "no time", "59s", "12 min", "2h 1m". */
export function fmtLeft(seconds: number): string {
  const s = isNum(seconds) ? seconds : 0;
  if (s <= 0) return 'no time';
  const m = Math.floor(s / 60);
  if (m < 1) return `${s}s`;
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

const hasLive = (p: EventPerson): boolean => isNum(p.lat) && isNum(p.lng);
const isStale = (p: EventPerson): boolean => isNum(p.liveAgeSec) && p.liveAgeSec > EVENT_STALE_SECONDS;

/** The name line's words; the screen draws the organiser's star before them as a vector icon. */
export function personName(p: EventPerson): string {
  return `${p.name}${p.you ? ' (you)' : ''}`;
}

export interface PersonLine {
  text: string;
  warn: boolean;
}

export function personLine(p: EventPerson, units: Units = DEFAULT_UNITS): PersonLine {
  if (hasLive(p)) {
    const acc = isNum(p.accM) ? ` \u00b7 ${accuracyText(p.accM, units)}` : '';
    if (isStale(p)) return { text: `live, last seen ${agoShort(p.liveAgeSec as number)} ago${acc}`, warn: true };
    return { text: `live now${acc}`, warn: false };
  }
  return { text: `arrived ${agoShort((isNum(p.pinAgeMin) ? p.pinAgeMin : 0) * 60)} ago`, warn: false };
}

export function countHeading(people: readonly EventPerson[]): string {
  const live = people.filter((p) => !p.you && hasLive(p)).length;
  return `${people.length} checked in${live > 0 ? ` \u00b7 ${live} sharing live` : ''}`;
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

export const JOIN_TEXT = 'Join the event on Gathwick and it will show up here.';

export function gateBlock(gate: string): { title: string; text: string } {
  switch (gate) {
    case 'notyet': return { title: 'Not open yet', text: 'Check-in opens 30 minutes before the start.' };
    case 'over': return { title: 'That event has ended', text: 'Live positions are only shared while an event is running.' };
    case 'canceled': return { title: 'That event was canceled', text: JOIN_TEXT };
    case 'noevent': return { title: 'Event not found', text: JOIN_TEXT };
    default: return { title: "You're not a member of that event", text: JOIN_TEXT };
  }
}

export function shareCardText(on: boolean, untilText: string): string {
  return on
    ? `Your position updates about every 15 seconds, and keeps going with the screen off. It stops by itself at ${untilText} - you do not have to remember.`
    : 'Off. Your check-in pin still shows where you arrived; this is the live dot that follows you.';
}

/** Under the status note while sharing with the event: every answer but "I'm here" ends the share. */
export const STATUS_ENDS_SHARE_TEXT = 'Any answer other than "I\'m here" takes back your check-in and stops sharing where you are with this event.';
