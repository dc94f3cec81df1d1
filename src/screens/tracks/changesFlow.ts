/** Changing tracks on the service from the list: combining the ticked ones, editing texts, deleting. */
import type { ListSearch } from './listSearch';
import {
  ACTIVITY_MAX, DELETE_FAILED_TEXT, DELETE_TITLE, DELETED_NOTE, MERGE_FAILED_REASON, MERGE_REFUSED_REASON, NAME_MAX,
  NOTES_MAX, SAVE_FAILED_TEXT, SIGNED_OUT_TEXT, STILL_RECORDING_TEXT, STILL_RECORDING_TITLE, combineMessage,
  combineStoppedText, combineTitle, combinedNote, cutChars, deleteMessage,
} from './texts';
import { byStart, refusal, text, without, type TracksStore } from './tracksStore';
import { idText, type EditDraft, type LoadedTrack, type TrackEntry } from './types';

/**
 * Every operation works on the shared store: it reads the state, calls the service, then writes
 * the result back. After a wait on the service the code checks `closed`, so a reply that arrives
 * once the page is gone does not write its result.
 */
export class ChangesFlow {
  constructor(private readonly s: TracksStore, private readonly list: ListSearch) {}

  // ---- combine ------------------------------------------------------------------------------

  askCombine = (): void => {
    // Combining needs a target and at least one source, so fewer than two ticked entries does
    // nothing, not even an alert.
    const chosen = this.s.tickedEntries();
    if (chosen.length < 2) return;
    // An entry without an end time is still being recorded, and a single one stops the whole
    // combine.
    if (chosen.some((e) => !e.endedUtc)) {
      this.s.pushAlert({ title: STILL_RECORDING_TITLE, message: STILL_RECORDING_TEXT });
      return;
    }
    // Sorts a copy, leaving the chosen array in its order. The first by `byStart` receives the
    // others: of three chosen, one is the target and two are sources.
    const [target, ...sources] = [...chosen].sort(byStart);
    this.s.pushAlert({
      title: combineTitle(chosen.length),
      message: combineMessage(target.label, sources.length),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Combine', onPress: () => void this.combine(target, sources) },
      ],
    });
  };

  /**
   * Merges the sources into the target one at a time and stops at the first that fails. Merges
   * already made stay made, so `done` is kept for the message.
   */
  combine = async (target: TrackEntry, sources: readonly TrackEntry[]): Promise<void> => {
    this.s.beginBusy({ error: '', note: '' });
    let done = 0;
    let reason = '';
    for (const src of sources) {
      try {
        const r = await this.s.deps.mergeSessions(idText(target.sessionId), idText(src.sessionId));
        if (r.ok === true) {
          done += 1;
        } else {
          // The service answered but refused; a call that throws gets its own reason below.
          reason = refusal(r, MERGE_REFUSED_REASON);
          break;
        }
      } catch {
        reason = MERGE_FAILED_REASON;
        break;
      }
    }
    // This early return must end the busy state itself, as it leaves before the `finally` further
    // down.
    if (this.s.closed) {
      this.s.endBusy();
      return;
    }
    // Runs after a partial combine too: ticks may name merged tracks, and the loaded points may
    // predate the merge.
    this.s.set({ ticked: [], loaded: {} });
    try {
      await this.list.loadTyped();
    } finally {
      this.s.endBusy();
    }
    // The note counts the target as well: two sources merged gives `done` 2 and a note for 3
    // tracks.
    if (reason !== '') this.s.set({ error: combineStoppedText(done, sources.length, reason) });
    else this.s.set({ note: combinedNote(done + 1) });
  };

  // ---- edit ---------------------------------------------------------------------------------

  openEdit = (entry: TrackEntry): void => {
    // The draft is a separate copy, so typing leaves the list entry alone until a save succeeds.
    this.s.set({ edit: { id: idText(entry.sessionId), label: text(entry.label), activity: text(entry.activity), notes: text(entry.notes) } });
  };

  /** A typed text, cut by whole characters to its box's limit. */
  setDraft = (field: 'label' | 'activity' | 'notes', value: string): void => {
    // Without an open edit there is nothing to type into, and the value is dropped.
    const draft = this.s.get().edit;
    if (!draft) return;
    const max = field === 'label' ? NAME_MAX : field === 'activity' ? ACTIVITY_MAX : NOTES_MAX;
    const next: EditDraft = { ...draft, [field]: cutChars(value, max) };
    this.s.set({ edit: next });
  };

  closeEdit = (): void => {
    this.s.set({ edit: null });
  };

  /**
   * Saves the draft as it stood at the call. On success the list entry is replaced and the edit
   * closes; on failure the draft stays open with the message.
   */
  saveEdit = async (): Promise<void> => {
    const d = this.s.get().edit;
    if (!d) return;
    this.s.beginBusy();
    try {
      const r = await this.s.deps.renameSession(d.id, d.label, d.activity, d.notes);
      if (this.s.closed) return;
      if (r.ok === true) {
        // The service's own copy of the texts (it trims them) when it sends one back.
        const label = typeof r.label === 'string' ? r.label : d.label;
        const activity = typeof r.activity === 'string' ? r.activity : d.activity;
        const notes = typeof r.notes === 'string' ? r.notes : d.notes;
        this.s.set({
          tracks: this.s.get().tracks.map((e) => (idText(e.sessionId) === d.id ? { ...e, label, activity, notes } : e)),
          edit: null,
        });
        // Comes after the list is updated, with the same texts the list now shows. A failure in it
        // is swallowed, so it cannot reach the `catch` below and report a saved edit as failed.
        await this.engineFollows(() => this.s.deps.trackRenamed(d.id, label, activity, notes));
      } else {
        this.editFailed(refusal(r, SAVE_FAILED_TEXT));
      }
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      // An expired sign-in gets its own text, because trying again would not help.
      this.editFailed(signedOut ? SIGNED_OUT_TEXT : SAVE_FAILED_TEXT);
    } finally {
      this.s.endBusy();
    }
  };

  /**
   * Puts the message on the page and inside the draft. If the edit was closed meanwhile it stays
   * closed.
   */
  private editFailed(message: string): void {
    const d = this.s.get().edit;
    this.s.set({ error: message, edit: d ? { ...d, failed: message } : d });
  }

  // ---- delete -------------------------------------------------------------------------------

  askDelete = (entry: TrackEntry): void => {
    this.s.pushAlert({
      title: DELETE_TITLE,
      message: deleteMessage(entry),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void this.deleteTrack(entry) },
      ],
    });
  };

  /**
   * A refusal and a thrown error both leave `ok` false and end in the same message, with the list
   * untouched.
   */
  deleteTrack = async (entry: TrackEntry): Promise<void> => {
    const id = idText(entry.sessionId);
    let ok = false;
    try {
      ok = (await this.s.deps.deleteSession(id)).ok === true;
    } catch (e) {
      await this.s.authFailure(e);
    }
    if (this.s.closed) return;
    if (!ok) {
      this.s.set({ error: DELETE_FAILED_TEXT });
      return;
    }
    // Read after the wait, so ticks or loads made while the service was deleting are kept.
    const s = this.s.get();
    const loaded: Record<string, LoadedTrack> = { ...s.loaded };
    delete loaded[id];
    this.s.set({
      ticked: without(s.ticked, id),
      loaded,
      tracks: s.tracks.filter((e) => idText(e.sessionId) !== id),
      note: DELETED_NOTE,
      // The focus and an open trim or chart of a deleted track go with it.
      focused: s.focused === id ? null : s.focused,
      trim: s.trim?.id === id ? null : s.trim,
    });
    await this.engineFollows(() => this.s.deps.trackDeleted(id));
  };

  /** The engine's copy following a change is its own affair: a failure there does not undo the change. */
  private async engineFollows(step: () => Promise<void>): Promise<void> {
    // The `await` inside the `try` is needed: returning the promise instead would let its
    // rejection escape to the caller.
    try {
      await step();
    } catch {
      // the copy stays as it was
    }
  }
}
