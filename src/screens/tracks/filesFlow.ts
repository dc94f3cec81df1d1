/** GPX files: exporting tracks (a card, the chart, the ticked ones) and importing a file as new tracks. */
import { GPX_MAX_BYTES, GPX_MESSAGES, readGpx } from '../../gpx';
import type { ExportEntry } from '../../server/trackExport';
import {
  EXPORT_CHOICE_TITLE, EXPORT_FAILED_TEXT, GPX_MIME, GPX_MIME_TYPES, IMPORT_FAILED_TEXT, PREPARING_NOTE, READING_NOTE,
  TRIMMED_PART_BUTTON, WHOLE_TRACK_BUTTON, exportChoiceMessage, exportedNote, importedNote, pickFailedText,
  shareFailedText, uploadingNote,
} from './gpxTexts';
import type { ListSearch } from './listSearch';
import { SIGNED_OUT_TEXT } from './texts';
import type { Ticking } from './ticking';
import { byStart, text, type TracksStore } from './tracksStore';
import { idText, type TrackEntry } from './types';

const exportEntryOf = (e: TrackEntry): ExportEntry => ({
  sessionId: idText(e.sessionId),
  label: text(e.label),
  activity: text(e.activity),
  notes: text(e.notes),
  startedUtc: text(e.startedUtc),
});

export class FilesFlow {
  constructor(private readonly s: TracksStore, private readonly list: ListSearch, private readonly ticking: Ticking) {}

  /** "GPX" on a card or "Export GPX" on the Chart screen: that one track. */
  askExport = (entry: TrackEntry): void => {
    this.askExportOf([entry]);
  };

  /** "Export GPX" on the open Chart screen. */
  askExportFromChart = (): void => {
    const chart = this.s.get().chart;
    if (!chart || this.s.get().busy) return;
    this.s.set({ chartExport: true, error: '', note: '' });
    this.askExportOf([chart]);
  };

  /** The ticked tracks of the list, oldest first, as one file. */
  askExportTicked = (): void => {
    this.askExportOf([...this.s.tickedEntries()].sort(byStart));
  };

  /** A trimmed track asks which part goes out (the trim is the default); others go out at once. */
  private askExportOf(entries: readonly TrackEntry[]): void {
    if (entries.length === 0 || this.s.get().busy) return;
    const trimmed = entries.filter((e) => e.trimmed === true).length;
    if (trimmed === 0) {
      void this.exportTracks(entries, false);
      return;
    }
    this.s.pushAlert({
      title: EXPORT_CHOICE_TITLE,
      message: exportChoiceMessage(trimmed, entries.length),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: WHOLE_TRACK_BUTTON, onPress: () => void this.exportTracks(entries, true) },
        { text: TRIMMED_PART_BUTTON, style: 'default', onPress: () => void this.exportTracks(entries, false) },
      ],
    });
  }

  /** Writes the tracks' GPX document and hands it to the user (share sheet or download). */
  exportTracks = async (entries: readonly TrackEntry[], wholeTrack: boolean): Promise<void> => {
    if (entries.length === 0 || this.s.get().busy) return;
    const { deps } = this.s;
    this.s.set({ busy: true, transfer: 'export', error: '', note: PREPARING_NOTE });
    try {
      const out = await deps.prepareExport(entries.map(exportEntryOf), { wholeTrack, nowIso: deps.nowIso() });
      if (this.s.closed) return;
      if (!out.ok) {
        this.s.set({ error: out.message, note: '' });
        return;
      }
      try {
        await deps.shareDocument(out.fileName, GPX_MIME, out.chunks);
      } catch (e) {
        this.s.set({ error: shareFailedText(e instanceof Error ? e.message : ''), note: '' });
        return;
      }
      this.s.set({ note: exportedNote(entries.length, out.pointCount, out.fileName) });
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : EXPORT_FAILED_TEXT, note: '' });
    } finally {
      this.s.set({ busy: false, transfer: null });
    }
  };

  /**
   * "Import GPX": picks a file, reads it and uploads its tracks as new ones, then reloads the list
   * with the copies ticked. A refused file changes nothing; a failed upload leaves nothing behind.
   */
  importGpx = async (): Promise<void> => {
    if (this.s.get().busy) return;
    const { deps } = this.s;
    this.s.set({ busy: true, transfer: 'import', error: '', note: '' });
    try {
      const picked = await deps.pickTextFile({ mimeTypes: GPX_MIME_TYPES, maxBytes: GPX_MAX_BYTES });
      if (this.s.closed || picked.kind === 'cancelled') return;
      if (picked.kind === 'tooLarge') {
        this.s.set({ error: GPX_MESSAGES.tooLarge });
        return;
      }
      if (picked.kind === 'failed') {
        this.s.set({ error: pickFailedText(picked.message) });
        return;
      }
      this.s.set({ note: READING_NOTE });
      // Lets the note reach the screen before a long file is parsed.
      await new Promise<void>((r) => setTimeout(r, 0));
      const read = readGpx(picked.text);
      if (!read.ok) {
        this.s.set({ error: read.message, note: '' });
        return;
      }
      this.s.set({ note: uploadingNote(read.pointCount) });
      const r = await deps.importTracks(read.tracks);
      if (this.s.closed) return;
      if (!r.ok) {
        this.s.set({ error: r.message, note: '' });
        return;
      }
      await this.list.load(true);
      // The imported copies are ticked and the first focused, so the map shows them.
      this.ticking.tickShown(r.sessionIds);
      if (this.s.get().error === '') this.s.set({ note: importedNote(r.sessionIds.length, r.pointCount) });
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : IMPORT_FAILED_TEXT, note: '' });
    } finally {
      this.s.set({ busy: false, transfer: null });
    }
  };
}
