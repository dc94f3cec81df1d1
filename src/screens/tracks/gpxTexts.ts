/**
 * The texts of GPX export and import on the Tracks and Chart screens, in one place (the reader's
 * own refusals come from `src/gpx`). Pure: each takes plain values.
 */
const plural = (n: number, word: string): string => `${n.toLocaleString('en-US')} ${word}${n === 1 ? '' : 's'}`;

export const EXPORT_BUTTON_TEXT = 'GPX';
export const exportButtonLabel = (name: string): string => `Export ${name ? name : 'untitled track'} as GPX`;
export const CHART_EXPORT_TEXT = 'Export GPX';
// Spoken names start with the visible text, so that a voice command naming the button finds it.
export const CHART_EXPORT_LABEL = 'Export GPX of this track';

export const IMPORT_BUTTON_TEXT = 'Import GPX';
export const IMPORT_BUTTON_LABEL = 'Import GPX file as a new track';
export const IMPORTING_TEXT = 'Importing\u2026';
export const EXPORTING_TEXT = 'Exporting\u2026';

export const exportTickedText = (k: number): string => `Export ${k} as GPX`;
export const exportTickedLabel = (k: number): string => `Export ${k} as GPX: the ${plural(k, 'ticked track')} in one file`;

export const EXPORT_CHOICE_TITLE = 'Export which part?';
export function exportChoiceMessage(trimmed: number, total: number): string {
  const which = total === 1 ? 'This track is trimmed.' : `${trimmed} of these ${total} tracks ${trimmed === 1 ? 'is' : 'are'} trimmed.`;
  return `${which} The GPX file can hold the part you kept or the whole track with what the trim hides.`;
}
export const TRIMMED_PART_BUTTON = 'Trimmed part';
export const WHOLE_TRACK_BUTTON = 'Whole track';

export const PREPARING_NOTE = 'Preparing the GPX file\u2026';
export const exportedNote = (tracks: number, points: number, fileName: string): string =>
  `Exported ${plural(tracks, 'track')} (${plural(points, 'point')}) as "${fileName}".`;
export const shareFailedText = (reason: string): string =>
  `Could not hand over the GPX file${reason ? `: ${reason}` : '.'}`;
export const EXPORT_FAILED_TEXT = 'Could not export - check the connection and try again.';

export const READING_NOTE = 'Reading the GPX file\u2026';
export const uploadingNote = (points: number): string => `Uploading ${plural(points, 'point')}\u2026`;
export const importedNote = (tracks: number, points: number): string =>
  `Imported ${plural(tracks, 'track')} with ${plural(points, 'point')}.`;
export const pickFailedText = (reason: string): string =>
  `Could not read this file${reason ? `: ${reason}` : '.'}`;
export const IMPORT_FAILED_TEXT = 'The import failed: the connection dropped. Nothing was kept - try again.';

/** What the file picker offers: GPX, XML, and what phones call a file they do not know. */
export const GPX_MIME_TYPES = ['application/gpx+xml', 'application/xml', 'text/xml', 'application/octet-stream'];
export const GPX_MIME = 'application/gpx+xml';
