/** Trimming a track: open its points, nudge either end, save the trim or take it off again. */
import type { ApiResult } from '../../server/types';
import { assignColors } from './colors';
import type { ListSearch } from './listSearch';
import { SIGNED_OUT_TEXT, untitledLabel } from './texts';
import type { Ticking } from './ticking';
import { refusal, type TracksStore } from './tracksStore';
import {
  TRIM_LOAD_FAILED_TEXT, TRIM_REMOVED_NOTE, TRIM_SAVE_FAILED_TEXT, TRIM_TOO_SHORT_TEXT, TRIM_UNDO_FAILED_TEXT,
  TRIMMED_NOTE, nudgeEnd, nudgeStart, openTrimState, trimTimes,
} from './trim';
import { idText, type LoadedTrack, type TrackEntry, type TrimState } from './types';

export const TRIM_POINTS_LIMIT = 50000;

export class TrimFlow {
  /** Counts Trim presses and closes: only the reply to the latest press may open the panel. */
  private gen = 0;

  constructor(private readonly s: TracksStore, private readonly list: ListSearch, private readonly ticking: Ticking) {}

  openTrim = async (entry: TrackEntry): Promise<void> => {
    const id = idText(entry.sessionId);
    const gen = ++this.gen;
    this.s.beginBusy({ error: '' });
    try {
      const r = await this.s.deps.getPoints(id, TRIM_POINTS_LIMIT, true);
      if (this.s.closed || gen !== this.gen) return;
      if (r.ok !== true) {
        this.s.set({ error: TRIM_LOAD_FAILED_TEXT });
        return;
      }
      const trim = openTrimState(id, untitledLabel(entry.label), Array.isArray(r.points) ? r.points : [], r.trimStartUtc, r.trimEndUtc);
      if (!trim) {
        this.s.set({ error: TRIM_TOO_SHORT_TEXT });
        return;
      }
      const s = this.s.get();
      this.s.set({ trim, trimFitted: false, focused: id, colors: assignColors([id], s.colors, s.ticked) });
    } catch (e) {
      if (this.s.closed || gen !== this.gen) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : TRIM_LOAD_FAILED_TEXT });
    } finally {
      this.s.endBusy();
    }
  };

  /** The open trim's layers reached the map once; later ones must not move the view. */
  trimLayersSent = (): void => {
    if (this.s.get().trim && !this.s.get().trimFitted) this.s.set({ trimFitted: true });
  };

  nudge = (end: 'start' | 'end', k: number): void => {
    const t = this.s.get().trim;
    if (!t) return;
    const next = end === 'start' ? nudgeStart(t, k) : nudgeEnd(t, k);
    if (next !== t) this.s.set({ trim: next });
  };

  cancelTrim = (): void => {
    this.gen++;
    this.s.set({ trim: null });
  };

  private async finishTrim(id: string, note: string): Promise<void> {
    const loaded: Record<string, LoadedTrack> = { ...this.s.get().loaded };
    delete loaded[id];
    this.s.set({ trim: null, loaded, note });
    this.ticking.pump();
    await this.list.load(true);
    // The list load sets its own note (usually none); the trim's outcome is what the user needs to read.
    if (this.s.get().error === '') this.s.set({ note });
  }

  saveTrim = (): Promise<void> => this.change(
    (t) => {
      const { startUtc, endUtc } = trimTimes(t);
      return this.s.deps.trimSession(t.id, startUtc, endUtc);
    },
    TRIMMED_NOTE, TRIM_SAVE_FAILED_TEXT,
  );

  undoTrim = (): Promise<void> => this.change((t) => this.s.deps.clearTrim(t.id), TRIM_REMOVED_NOTE, TRIM_UNDO_FAILED_TEXT);

  /** Saves or undoes the open trim on the service; `done` is the note of its success, `failed` the text of its failure. */
  private async change(call: (t: TrimState) => Promise<ApiResult>, done: string, failed: string): Promise<void> {
    const t = this.s.get().trim;
    if (!t) return;
    this.s.beginBusy();
    try {
      const r = await call(t);
      if (this.s.closed) return;
      if (r.ok === true) await this.finishTrim(t.id, done);
      else this.s.set({ error: refusal(r, failed) });
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : failed });
    } finally {
      this.s.endBusy();
    }
  }
}
