/**
 * The texts of export (GPX, KML, GeoJSON) and GPX import on the Tracks and Chart screens, in one
 * place (the reader's own refusals come from `src/gpx`). Pure: each takes plain values; `format`
 * is the format's own name ("GPX", "KML", "GeoJSON").
 */
import type { GpxReadReport } from '../../gpx';
import { EXPORT_ALL_LIMIT } from '../../server/trackExport';

/**
 * Puts the count before the word and adds an "s" unless the count is exactly 1: "0 tracks", "1
 * track", "1,234 points". Pass only words or phrases whose plural is a final "s", such as "oldest
 * track". The fixed locale keeps the thousands comma the same on every phone.
 */
const plural = (n: number, word: string): string => `${n.toLocaleString('en-US')} ${word}${n === 1 ? '' : 's'}`;

export const EXPORT_BUTTON_TEXT = 'GPX';
/**
 * An empty name becomes "untitled track", giving "Export untitled track as GPX".
 */
export const exportButtonLabel = (name: string, format = 'GPX'): string => `Export ${name ? name : 'untitled track'} as ${format}`;
export const chartExportText = (format: string): string => `Export ${format}`;
// Each name begins with the button's own text, so that a spoken command finds it.
export const chartExportLabel = (format: string): string => `Export ${format}: this track as a ${format} file`;

export const FORMAT_CHOICE_LABEL = 'Export format';
export const formatChoiceLabel = (format: string): string => `Export as ${format}`;
export const EXPORT_ALL_TEXT = 'Export all';
export const exportAllLabel = (format: string): string => `Export all: every track of the account in one ${format} file`;
/**
 * Shows the number as given, so the caller passes the position of the track in work, counting from
 * 1. The note for saving places differs: it adds the 1 itself.
 */
export const exportAllProgress = (done: number, total: number): string => `Exporting track ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}\u2026`;
/**
 * The first sentence is always there; the others appear only for counts above zero. With 3 tracks,
 * 1,234 points and one still recording: Exported 3 tracks (1,234 points) as "a.kml". 1 track still
 * recording was left out.
 */
export function exportedAllNote(tracks: number, points: number, fileName: string, left: { recording: number; beyondLimit: number }): string {
  const lines = [`Exported ${plural(tracks, 'track')} (${plural(points, 'point')}) as "${fileName}".`];
  if (left.recording > 0) lines.push(`${plural(left.recording, 'track')} still recording ${left.recording === 1 ? 'was' : 'were'} left out.`);
  if (left.beyondLimit > 0) {
    // The limit is read from the export module, so the sentence stays right if that number
    // changes.
    lines.push(`The ${plural(left.beyondLimit, 'oldest track')} of the account ${left.beyondLimit === 1 ? 'was' : 'were'} left out: `
      + `the service lists the newest ${EXPORT_ALL_LIMIT.toLocaleString('en-US')} at a time.`);
  }
  return lines.join(' ');
}

export const IMPORT_BUTTON_TEXT = 'Import GPX';
export const IMPORT_BUTTON_LABEL = 'Import GPX file as new tracks';
export const IMPORTING_TEXT = 'Importing\u2026';
export const EXPORTING_TEXT = 'Exporting\u2026';

export const exportTickedText = (k: number, format = 'GPX'): string => `Export ${k} as ${format}`;
/**
 * Starts with the same words as the button text above, so change the two together.
 */
export const exportTickedLabel = (k: number, format = 'GPX'): string => `Export ${k} as ${format}: the ${plural(k, 'ticked track')} in one file`;

export const EXPORT_CHOICE_TITLE = 'Export which part?';
/**
 * With a single track the trimmed count is not looked at, so call this only when at least one
 * track is trimmed. For 1 of 2 it says "1 of these 2 tracks is trimmed."; for 2 of 3 the verb
 * becomes "are".
 */
export function exportChoiceMessage(trimmed: number, total: number): string {
  const which = total === 1 ? 'This track is trimmed.' : `${trimmed} of these ${total} tracks ${trimmed === 1 ? 'is' : 'are'} trimmed.`;
  return `${which} The file can hold the part you kept or the whole track with what the trim hides.`;
}
export const TRIMMED_PART_BUTTON = 'Trimmed part';
export const WHOLE_TRACK_BUTTON = 'Whole track';

export const preparingNote = (format: string): string => `Preparing the ${format} file\u2026`;
/**
 * Worded like the first sentence of the note for exporting all tracks; the two are separate
 * strings, so a change to one needs the same change in the other.
 */
export const exportedNote = (tracks: number, points: number, fileName: string): string =>
  `Exported ${plural(tracks, 'track')} (${plural(points, 'point')}) as "${fileName}".`;
/**
 * A reason is appended as it stands, bringing its own full stop or none. Only the version without
 * a reason adds one.
 */
export const shareFailedText = (reason: string, format = 'GPX'): string =>
  `Could not hand over the ${format} file${reason ? `: ${reason}` : '.'}`;
export const EXPORT_FAILED_TEXT = 'Could not export - check the connection and try again.';

export const READING_NOTE = 'Reading the GPX file\u2026';
/**
 * Clamps the share to 0 to 1 before turning it into a percentage, so 1.2 still reads 100%.
 * Rounding down means 0.999 shows 99%, and 100% appears only when reading is complete.
 */
export const readingNote = (share: number): string => `Reading the GPX file\u2026 ${Math.floor(Math.min(1, Math.max(0, share)) * 100)}%`;
/**
 * Tests for undefined rather than for a falsy value, so a start at 0 still shows "Uploading 0 of
 * 2,510 points" instead of the text without progress.
 */
export const uploadingNote = (points: number, sent?: number): string =>
  sent === undefined ? `Uploading ${plural(points, 'point')}\u2026` : `Uploading ${sent.toLocaleString('en-US')} of ${plural(points, 'point')}\u2026`;
export const importedNote = (tracks: number, points: number): string =>
  `Imported ${plural(tracks, 'track')} with ${plural(points, 'point')}.`;

/**
 * Joins with commas and a final "and": three items give "a, b and c", two give "a and b", one
 * stands alone and none gives an empty string.
 */
const list = (items: readonly string[]): string =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
const capital = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** What the import left out or read in its own way, a sentence each (empty when nothing). */
export function importReportLines(r: GpxReadReport): string[] {
  const lines: string[] = [];
  if (r.untimedLeftOut > 0) {
    lines.push(`${plural(r.untimedLeftOut, 'point')} without a time ${r.untimedLeftOut === 1 ? 'was' : 'were'} left out; the track has a gap where they were.`);
  }
  // Only whether there were any matters here; the number is not told.
  if (r.zonelessTimes > 0) lines.push('Times without a time zone were read as UTC.');
  if (r.routes > 0) {
    // A single route is named without a number, which is why the counting helper is not used: "The
    // planned route in the file was left out", but "The 2 planned routes in the file were left
    // out".
    lines.push(`${r.routes === 1 ? 'The planned route' : `The ${r.routes} planned routes`} in the file ${r.routes === 1 ? 'was' : 'were'} left out: Velmora keeps recorded tracks.`);
  }
  // The items are joined first and then the first letter is raised, so only the start of the
  // sentence gets a capital. The verb follows the number of items.
  if (r.notKept.length > 0) lines.push(`${capital(list(r.notKept))} ${r.notKept.length === 1 ? 'was' : 'were'} not kept: Velmora keeps position, altitude and speed.`);
  return lines;
}

/** The import's closing note: what was imported, then what was left out. */
export const importSummary = (head: string, report: GpxReadReport): string => [head, ...importReportLines(report)].filter(Boolean).join(' ');

export const PLACES_OFFER_TITLE = 'Keep the waypoints?';
export const placesOfferMessage = (count: number, withTracks: boolean): string =>
  `${withTracks ? 'The file also holds' : 'The file holds'} ${plural(count, 'waypoint')}. Keep ${count === 1 ? 'it' : 'them'} as places in My Places?`;
export const KEEP_PLACES_BUTTON = 'Keep as places';
export const LEAVE_PLACES_BUTTON = 'Leave out';
/**
 * Names the place being saved now, one past those done: 2 saved of 5 reads "Saving place 3 of 5".
 * The cap stops it from reading 6 of 5 once all are saved.
 */
export const savingPlacesNote = (saved: number, total: number): string => `Saving place ${Math.min(total, saved + 1).toLocaleString('en-US')} of ${total.toLocaleString('en-US')}\u2026`;
/**
 * Three new and two known places give both sentences. When every waypoint was there already, the
 * count is 0 and only the second is shown, so the user does not read "Kept 0 waypoints".
 */
export function placesSavedNote(count: number, alreadyThere = 0): string {
  const kept = `Kept ${plural(count, 'waypoint')} as places.`;
  if (alreadyThere === 0) return kept;
  const there = `${plural(alreadyThere, 'waypoint')} ${alreadyThere === 1 ? 'was' : 'were'} in My Places already.`;
  return count === 0 ? there : `${kept} ${there}`;
}
/**
 * Tells what was kept before the failure, since places saved up to then remain. With none saved,
 * the message stands alone.
 */
export const placesFailedText = (saved: number, message: string): string =>
  `${saved > 0 ? `Kept ${plural(saved, 'waypoint')} as places, then: ` : ''}${message}`;
export const PLACES_LEFT_OUT_NOTE = 'The waypoints were left out.';
export const pickFailedText = (reason: string): string =>
  `Could not read this file${reason ? `: ${reason}` : '.'}`;
export const IMPORT_FAILED_TEXT = 'The import failed: the connection dropped. Nothing was kept - try again.';

/** What the file picker offers: GPX, XML, and what phones call a file they do not know. */
export const GPX_MIME_TYPES = ['application/gpx+xml', 'application/xml', 'text/xml', 'application/octet-stream'];
export const GPX_EXTENSIONS = ['.gpx'];
/**
 * The type given to an exported GPX file, equal to the first entry the picker offers, so the app's
 * own exports can be picked again.
 */
export const GPX_MIME = 'application/gpx+xml';
