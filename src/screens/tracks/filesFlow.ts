/**
 * Files: exporting tracks (a card, the chart, the ticked ones, the whole account) as GPX, KML or
 * GeoJSON, and importing a GPX file (picked, opened from another app or dropped on the page) as
 * new tracks and, when the user wants them, its waypoints as places.
 */
import { META } from '../../engine/metaKeys';
import {
  FORMAT_PARTS, GPX_MAX_BYTES, GPX_MESSAGES, decodeXmlBytesInSteps, isExportFormat, readGpxInSteps,
  type ExportFormat, type GpxTrack, type GpxWaypoint,
} from '../../gpx';
import type { IncomingFile, PickedFile } from '../../platform';
import { ExportError, type ExportEntry } from '../../server/trackExport';
import {
  EXPORT_CHOICE_TITLE, EXPORT_FAILED_TEXT, GPX_EXTENSIONS, GPX_MIME_TYPES, IMPORT_FAILED_TEXT, KEEP_PLACES_BUTTON,
  LEAVE_PLACES_BUTTON, PLACES_OFFER_TITLE, READING_NOTE, TRIMMED_PART_BUTTON, WHOLE_TRACK_BUTTON, exportAllProgress,
  exportChoiceMessage, exportedAllNote, exportedNote, importSummary, importedNote, pickFailedText, placesFailedText,
  placesOfferMessage, placesSavedNote, preparingNote, readingNote, savingPlacesNote, shareFailedText, uploadingNote,
} from './gpxTexts';
import { importNames } from './importNames';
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

const DECODED_SHARE = 0.4;

export const BUSY_TEXT = 'Wait until the import or export under way has finished, then try again.';
export const PLACES_FAILED_TEXT = 'The places could not be saved: the connection dropped. Try again.';

export class FilesFlow {
  constructor(private readonly s: TracksStore, private readonly list: ListSearch, private readonly ticking: Ticking) {}

  private get formatLabel(): string {
    return FORMAT_PARTS[this.s.get().exportFormat].label;
  }

  /** The stored export format (GPX when none is stored). */
  async readExportFormat(): Promise<void> {
    try {
      const stored = await this.s.deps.getMeta(META.exportFormat);
      if (!this.s.closed && isExportFormat(stored)) this.s.set({ exportFormat: stored });
    } catch {
      // GPX it is
    }
  }

  setExportFormat = (format: ExportFormat): void => {
    if (this.s.get().exportFormat === format) return;
    this.s.set({ exportFormat: format });
    // The next visit keeps the choice; a failed write only loses that.
    this.s.deps.setMeta(META.exportFormat, format).catch(() => undefined);
  };

  /** The export button on a card: that one track. */
  askExport = (entry: TrackEntry): void => {
    this.askExportOf([entry]);
  };

  /** The export button on the open Chart screen. */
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

  /** Writes the tracks' document and hands it to the user (share sheet or download). */
  exportTracks = async (entries: readonly TrackEntry[], wholeTrack: boolean): Promise<void> => {
    if (entries.length === 0 || this.s.get().busy) return;
    const { deps } = this.s;
    const format = this.s.get().exportFormat;
    const label = this.formatLabel;
    this.s.beginBusy({ transfer: 'export', error: '', note: preparingNote(label) });
    try {
      const out = await deps.prepareExport(entries.map(exportEntryOf), { wholeTrack, nowIso: deps.nowIso(), format });
      if (this.s.closed) return;
      if (!out.ok) {
        this.s.set({ error: out.message, note: '' });
        return;
      }
      try {
        await deps.shareDocument(out.fileName, out.mimeType, out.chunks);
      } catch (e) {
        this.s.set({ error: shareFailedText(e instanceof Error ? e.message : '', label), note: '' });
        return;
      }
      this.s.set({ note: exportedNote(entries.length, out.pointCount, out.fileName) });
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : EXPORT_FAILED_TEXT, note: '' });
    } finally {
      this.s.endBusy({ transfer: null });
    }
  };

  /** "Export all": every finished track of the account in one file, read one track at a time while it is written. */
  exportAll = async (): Promise<void> => {
    if (this.s.get().busy) return;
    const { deps } = this.s;
    const format = this.s.get().exportFormat;
    const label = this.formatLabel;
    this.s.beginBusy({ transfer: 'exportAll', error: '', note: preparingNote(label) });
    try {
      let points = 0;
      const out = await deps.prepareExportAll({
        wholeTrack: false,
        nowIso: deps.nowIso(),
        format,
        onProgress: (p) => {
          points = p.points;
          this.s.set({ note: exportAllProgress(Math.min(p.done + 1, p.total), p.total) });
        },
      });
      if (this.s.closed) return;
      if (!out.ok) {
        this.s.set({ error: out.message, note: '' });
        return;
      }
      this.s.set({ note: exportAllProgress(1, out.trackCount) });
      try {
        await deps.shareDocument(out.fileName, out.mimeType, out.chunks);
      } catch (e) {
        if (e instanceof ExportError) {
          this.s.set({ error: e.offline ? EXPORT_FAILED_TEXT : e.message, note: '' });
          return;
        }
        if (deps.isAuthError(e)) throw e;
        this.s.set({ error: shareFailedText(e instanceof Error ? e.message : '', label), note: '' });
        return;
      }
      this.s.set({ note: exportedAllNote(out.trackCount, points, out.fileName, out) });
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : EXPORT_FAILED_TEXT, note: '' });
    } finally {
      this.s.endBusy({ transfer: null });
    }
  };

  /** "Import GPX": picks a file and imports it. */
  importGpx = async (): Promise<void> => {
    await this.importWith(() => this.s.deps.pickFile({ mimeTypes: GPX_MIME_TYPES, extensions: GPX_EXTENSIONS, maxBytes: GPX_MAX_BYTES }));
  };

  /** A file opened with the app, shared to it or dropped on the page: imported as a picked one is. */
  importIncoming = async (file: IncomingFile): Promise<void> => {
    if (this.s.get().busy) {
      this.s.set({ error: BUSY_TEXT });
      return;
    }
    await this.importWith(() => file.read(GPX_MAX_BYTES));
  };

  /**
   * Reads the file and uploads its tracks as new ones, then shows them (ticked and focused, found
   * by a search for their name when the list does not hold them), and offers to keep its
   * waypoints as places. A refused file changes nothing; a failed upload leaves nothing behind.
   */
  private async importWith(getFile: () => Promise<PickedFile>): Promise<void> {
    if (this.s.get().busy) return;
    const { deps } = this.s;
    this.s.beginBusy({ transfer: 'import', error: '', note: '' });
    let waypoints: GpxWaypoint[] = [];
    let imported = 0;
    try {
      const picked = await getFile();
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
      // The bytes are decoded, then read, each in steps that let the screen draw: the first two
      // fifths of the progress shown are the decoding (about as long as the reading on a phone).
      let shown = -1;
      const progress = (share: number) => {
        const pct = Math.floor(share * 100);
        if (pct !== shown && !this.s.closed) {
          shown = pct;
          this.s.set({ note: readingNote(share) });
        }
      };
      const decoded = await decodeXmlBytesInSteps(picked.bytes, { onProgress: (share) => progress(share * DECODED_SHARE) });
      if (this.s.closed) return;
      if (!decoded.ok) {
        this.s.set({ error: GPX_MESSAGES.encoding(decoded.encoding), note: '' });
        return;
      }
      const read = await readGpxInSteps(decoded.text, { onProgress: (share) => progress(DECODED_SHARE + share * (1 - DECODED_SHARE)) });
      if (this.s.closed) return;
      if (!read.ok) {
        this.s.set({ error: read.message, note: '' });
        return;
      }
      let head = '';
      if (read.tracks.length > 0) {
        const tracks = importNames(read.tracks, picked.name);
        this.s.set({ note: uploadingNote(read.pointCount) });
        const r = await deps.importTracks(tracks, (sent, total) => {
          if (!this.s.closed) this.s.set({ note: uploadingNote(total, sent) });
        });
        if (this.s.closed) return;
        if (!r.ok) {
          this.s.set({ error: r.message, note: '' });
          return;
        }
        imported = r.sessionIds.length;
        await this.showImported(r.sessionIds, tracks);
        head = importedNote(r.sessionIds.length, r.pointCount);
      }
      if (this.s.get().error === '') this.s.set({ note: importSummary(head, read.report) });
      // Offered only once the tracks are in: a failed import keeps nothing of the file.
      waypoints = read.waypoints;
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : IMPORT_FAILED_TEXT, note: '' });
    } finally {
      this.s.endBusy({ transfer: null });
    }
    if (waypoints.length > 0 && !this.s.closed) this.offerPlaces(waypoints, imported > 0);
  }

  /**
   * The imported tracks at the top of the list, ticked, the first focused; when the list does not
   * hold them (older than its newest 200), a search for the first one's name finds them.
   */
  private async showImported(ids: readonly string[], tracks: readonly GpxTrack[]): Promise<void> {
    await this.list.load(true);
    const inList = (id: string) => this.s.get().tracks.some((e) => idText(e.sessionId) === id);
    if (!ids.every(inList) && tracks[0].name !== '') {
      this.list.cancelSearchTimer();
      this.s.set({ searchText: tracks[0].name });
      await this.list.load(true, tracks[0].name);
    }
    // Listed at the top until the next load, so their cards are in view whatever their dates.
    const all = this.s.get().tracks;
    const first = ids.map((id) => all.find((e) => idText(e.sessionId) === id)).filter((e): e is TrackEntry => e !== undefined);
    if (first.length > 0) this.s.set({ tracks: [...first, ...all.filter((e) => !first.includes(e))] });
    this.ticking.tickShown(ids);
  }

  /** Asks whether the file's waypoints become places; the back gesture leaves them out. */
  private offerPlaces(waypoints: GpxWaypoint[], withTracks: boolean): void {
    this.s.pushAlert({
      title: PLACES_OFFER_TITLE,
      message: placesOfferMessage(waypoints.length, withTracks),
      buttons: [
        { text: LEAVE_PLACES_BUTTON, style: 'cancel' },
        { text: KEEP_PLACES_BUTTON, style: 'default', onPress: () => void this.savePlaces(waypoints) },
      ],
    });
  }

  /** Saves the waypoints as places, then reloads the map's places. */
  savePlaces = async (waypoints: readonly GpxWaypoint[]): Promise<void> => {
    if (waypoints.length === 0 || this.s.get().busy) return;
    const before = this.s.get().note;
    this.s.beginBusy({ transfer: 'import', error: '', note: savingPlacesNote(0, waypoints.length) });
    try {
      const r = await this.s.deps.importPlaces(waypoints, (saved) => {
        if (!this.s.closed) this.s.set({ note: savingPlacesNote(saved, waypoints.length) });
      });
      if (this.s.closed) return;
      if (r.ok) this.s.set({ note: [before, placesSavedNote(r.saved, r.alreadyThere)].filter(Boolean).join(' ') });
      else this.s.set({ error: placesFailedText(r.saved, r.message), note: '' });
      if (r.saved > 0) await this.ticking.readMapOptions();
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : PLACES_FAILED_TEXT, note: '' });
    } finally {
      this.s.endBusy({ transfer: null });
    }
  };
}
