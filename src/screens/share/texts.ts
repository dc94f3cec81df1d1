/** The Share screen's texts and map places, from plain records. Pure. */
import { EVENT_STALE_SECONDS } from '../../engine/config';
import { DEFAULT_UNITS, accuracyText, type Units } from '../../analysis/unitFormat';
import type { PlaceEntry } from '../../map/types';
import type { Audience, FollowedPerson, LiveTarget } from '../../server/types';

/**
 * Passed in by the caller, so these functions need no clock or locale of their own.
 */
export type ShortTime = (time: string | null | undefined) => string;

/**
 * Counts audiences, not people: a group with many members is still one.
 */
export function audienceTitle(count: number): string {
  if (count === 0) return 'Nobody can see your location';
  if (count === 1) return 'One person or group can see you';
  return `${count} can see you`;
}

/** The audience's mark, drawn as a vector icon (an emoji is an empty box without an emoji font). */
export function audienceMark(kind: string): 'festival' | 'group' | 'person' {
  return kind === 'E' ? 'festival' : kind === 'G' ? 'group' : 'person';
}

/** "Location and route until 5:30 PM", plus the event's own rule. */
export function audienceDetail(a: Pick<Audience, 'kind' | 'track' | 'untilUtc'>, shortTime: ShortTime): string {
  const what = a.track ? 'Location and route' : 'Location only';
  const rule = a.kind === 'E' ? ' - only people who have arrived and are sharing back' : '';
  return `${what} until ${shortTime(a.untilUtc)}${rule}`;
}

/**
 * Only 1 has its own wording, so 0 would read "All 0 of these".
 */
export function stopAllMessage(count: number): string {
  return count === 1
    ? 'Your location stops being visible straight away.'
    : `All ${count} of these stop straight away. Anyone watching sees your last position age and then disappear.`;
}

/** How old a followed position is: "44s ago", "1m ago", "89m ago", "1.5h ago". */
export function ageText(ageSec: number): string {
  // A value that is not finite counts as 0, and so does a negative one, which could arise when two
  // clocks disagree.
  const s = Math.max(0, Math.round(Number.isFinite(ageSec) ? ageSec : 0));
  if (s < 45) return `${s}s ago`;
  // The limit is tested on rounded minutes. 5369 s gives 89 and reads "89m ago", while 5370 s is
  // 89.5, rounds to 90 and reads "1.5h ago".
  const m = Math.round(s / 60);
  if (m < 90) return `${m}m ago`;
  return `${(s / 3600).toFixed(1)}h ago`;
}

/**
 * Strictly greater, so a position exactly at the limit is still live.
 */
export const isStale = (ageSec: number): boolean => ageSec > EVENT_STALE_SECONDS;

export function followedLine(p: Pick<FollowedPerson, 'ageSec' | 'accM'>, units: Units = DEFAULT_UNITS): string {
  // Accuracy is shown only for a finite number above zero. The two spaces separating it from the
  // age belong to this part, so a line without accuracy has no trailing blanks.
  const acc = typeof p.accM === 'number' && Number.isFinite(p.accM) && p.accM > 0 ? `  ${accuracyText(p.accM, units)}` : '';
  return `${ageText(p.ageSec)}${acc}`;
}

export function followedPlaces(people: readonly FollowedPerson[]): PlaceEntry[] {
  return people.map((p) => ({
    label: p.name || 'Someone', lat: p.lat, lng: p.lng, glyph: 'person', tone: isStale(p.ageSec) ? 'stale' : 'live',
  }));
}

/** The picker's rows: all of them, or those whose name holds the trimmed search, ignoring case. */
export function filterTargets(list: readonly LiveTarget[], search: string): LiveTarget[] {
  const q = search.trim().toLowerCase();
  // A blank search returns a copy, so in both cases the caller gets a new array and may sort it
  // without touching the stored list.
  if (q === '') return [...list];
  return list.filter((t) => typeof t.name === 'string' && t.name.toLowerCase().includes(q));
}

/**
 * unfiltered is the length before the search. With 3 contacts and no match the search is to blame;
 * with 0 there was nothing to search.
 */
export function emptyPickerText(kind: 'G' | 'C', unfiltered: number): string {
  if (unfiltered > 0) return 'Nothing matches that.';
  return kind === 'G' ? 'You are not in any groups on Gathwick yet.' : 'You have no contacts on Gathwick yet.';
}

export function linkText(link: { expiresUtc: string; viewCount: number }, shortTime: ShortTime): string {
  const count = link.viewCount;
  // The full stop is part of the singular and plural words, so all three endings close the
  // sentence.
  const opened = count === 0 ? 'Nobody has opened it yet.' : `It has been opened ${count} ${count === 1 ? 'time.' : 'times.'}`;
  return `Works until ${shortTime(link.expiresUtc)}, or until you stop the track - whichever comes first. ${opened}`;
}

/** The phone's name as the service is told it: maker and model, or "Phone". */
export function deviceLabel(maker: string | null | undefined, model: string | null | undefined): string {
  // Each part is trimmed and empty ones dropped before joining. "Fakeco" and "Pixel Test" give
  // "Fakeco Pixel Test", and a null maker gives just "Pixel Test" with no leading space.
  const name = [maker, model].map((s) => (typeof s === 'string' ? s.trim() : '')).filter((s) => s !== '').join(' ');
  return name || 'Phone';
}

/** A link stopped without a connection: its page works until the service hears of the stop. */
export const LINK_STOPPING_TITLE = 'Stopping the link';
export const LINK_STOPPING_TEXT =
  'No connection, so the link still works until Gathwick hears that you stopped it. Velmora keeps trying.';
