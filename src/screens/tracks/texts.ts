/**
 * The Tracks screen's own texts: card lines, the count line, the notes and error lines, and the
 * questions it asks before changing stored tracks. Pure: each takes plain values.
 */
import { fmtDate, fmtShortDuration } from '../../analysis/format';
import { DEFAULT_UNITS, altitudeText, unitLabels, type Units } from '../../analysis/unitFormat';
import type { TrackEntry } from '../../server/types';

export const SIGNED_OUT_TEXT = 'Signed out. Open Settings and sign in again.';
export const LIST_FAILED_TEXT = 'Could not reach Gathwick. Your tracks are safe on the server - this screen just needs a connection.';
export const TRACK_REFUSED_TEXT = 'Could not load one of the tracks.';
export const TRACK_FAILED_TEXT = 'Could not load one of the tracks - check the connection and press Refresh.';
export const SEARCH_PLACEHOLDER = 'Search name, activity or notes';
export const STATISTICS_BUTTON = 'Statistics';
export const NO_TRACKS_TEXT = 'No tracks yet. Go back and press Start Tracking.';
export const SEP = '  \u00b7  ';

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Metres to miles, the coarser factor the cards have always used. */
const CARD_M_TO_MILES = 0.000621371;

/**
 * The short card distance in miles or kilometres: two decimals under 0.1, one under 10, else whole
 * ("2.4mi", "3.9km").
 */
export function cardMiles(distanceMeters: number | null | undefined, units: Units = DEFAULT_UNITS): string {
  const m = isNum(distanceMeters) ? distanceMeters : 0;
  const v = units === 'imperial' ? m * CARD_M_TO_MILES : m / 1000;
  const unit = unitLabels(units).distance;
  if (v > 0 && v < 0.1) return `${v.toFixed(2)}${unit}`;
  if (v < 10) return `${v.toFixed(1)}${unit}`;
  return `${Math.round(v)}${unit}`;
}

/** The card's meta line: start, distance, duration or "recording", climb, points, trimmed. */
export function metaLine(e: TrackEntry, locale?: string, units: Units = DEFAULT_UNITS, nowMs?: number): string {
  // With `nowMs`, a track of another year says its year: "Feb 3" alone reads as the coming one.
  const parts = [fmtDate(e.startedUtc, locale, nowMs)];
  if (e.distanceMeters !== null && e.distanceMeters !== undefined) parts.push(cardMiles(e.distanceMeters, units));
  if (isNum(e.elapsedSeconds) && e.elapsedSeconds !== 0) parts.push(fmtShortDuration(e.elapsedSeconds));
  else if (!e.endedUtc) parts.push('recording');
  // A climb under 3 m is noise, in either units.
  if (isNum(e.ascentMeters) && e.ascentMeters >= 3) parts.push(`\u2191 ${altitudeText(e.ascentMeters, units)} ${unitLabels(units).altitude}`);
  const points = isNum(e.pointCount) ? e.pointCount : 0;
  // The plural form reads wrong for one point.
  parts.push(points === 1 ? '1 pt' : `${points} pts`);
  if (e.trimmed) parts.push('trimmed');
  return parts.join(SEP);
}

/** The note after a list load whose statistics are partly still being computed; "" for none. */
export function statsPendingNote(statsPending: unknown): string {
  if (!isNum(statsPending) || statsPending <= 0) return '';
  return `${statsPending} more track${statsPending === 1 ? '' : 's'} still being measured - pull Refresh again in a moment.`;
}

export interface CountInputs {
  searching: boolean;
  searchText: string;
  entries: number;
  total: number;
  ticked: number;
}

/** The line under the messages: searching, matches of a search, or the number of tracks. */
export function countLine(c: CountInputs): string {
  if (c.searching) return 'Searching\u2026';
  let line: string;
  // Spaces alone are no query: the list loads as without one.
  if (c.searchText.trim() !== '') {
    const of = c.total === 0 ? c.entries : c.total;
    // "1 of 1 track match" reads wrong: the verb follows a single track.
    line = `${c.entries} of ${plural(of, 'track')} ${of === 1 ? 'matches' : 'match'} "${c.searchText}"`;
  } else if (c.total === 0) {
    return '';
  } else {
    line = plural(c.total, 'track');
    if (c.total > c.entries) line += `${SEP}showing the newest ${c.entries} \u2013 search to reach the rest`;
  }
  if (c.ticked > 0) line += `${SEP}${c.ticked} currently drawn on map`;
  return line;
}

/** What an empty list says: the search rule when searching, else how to make a first track. */
export function emptyListText(searchText: string): string {
  if (searchText !== '') {
    return `Nothing matches "${searchText}".\nEvery word has to appear in the name, the activity or the notes.`;
  }
  return NO_TRACKS_TEXT;
}

export const untitledLabel = (label: string | null | undefined): string => (label ? label : 'Untitled track');

export function tickLabel(e: TrackEntry): string {
  return `Show ${e.label ? e.label : 'untitled track'} on the map`;
}

// Combine, edit and delete

export const STILL_RECORDING_TITLE = 'Still recording';
export const STILL_RECORDING_TEXT = 'Stop the track you are recording before combining it with the others.';

export const combineBarText = (k: number): string => `Combine ${k} tracks into one`;
export const combineBarLabel = (k: number): string => `Combine ${k} selected tracks into one`;
export const combineTitle = (k: number): string => `Combine ${k} tracks?`;

export function combineMessage(targetLabel: string, sources: number): string {
  const into = targetLabel ? `"${targetLabel}"` : 'the earliest track';
  return `Every point moves into ${into}, which keeps its name.\n\n`
    + `No points are deleted. The other ${sources} track${sources === 1 ? '' : 's'} disappear${sources === 1 ? 's' : ''} once emptied.\n\n`
    + 'This cannot be undone from the app.';
}

export const combinedNote = (tracks: number): string => `Combined ${tracks} tracks into one.`;
export const combineStoppedText = (done: number, sources: number, reason: string): string =>
  `Combined ${done} of ${sources} - then ${reason}`;
export const MERGE_REFUSED_REASON = 'the server refused it.';
export const MERGE_FAILED_REASON = 'the connection dropped.';

export const DELETE_TITLE = 'Delete this track?';
export function deleteMessage(e: TrackEntry): string {
  const what = e.label ? `"${e.label}"` : 'This untitled track';
  return `${what} and its ${isNum(e.pointCount) ? e.pointCount : 0} points will be gone for good.\n\n`
    + 'To hide part of a track without losing it, use Trim instead.';
}
export const DELETED_NOTE = 'Deleted.';
export const DELETE_FAILED_TEXT = 'Could not delete.';
export const SAVE_FAILED_TEXT = 'Could not save.';

export const NAME_MAX = 200;
export const ACTIVITY_MAX = 60;
export const NOTES_MAX = 4000;

/** A typed text cut to `max` characters, counting whole characters (an emoji is one, never split). */
export function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
