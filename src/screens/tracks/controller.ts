/**
 * The Tracks screen's state and everything that changes it: the list load and the search with
 * its timer, ticking and focus, the fetch of each ticked track's points, the colours, the trim,
 * combine, edit and delete, and which track's chart is open. The components only draw `get()`
 * and call these operations; `close()` cancels the search timer, and replies that come back
 * after it change nothing.
 */
import { MAP_DOTS_DEFAULT, MAP_THEME_DEFAULT, COLOR_BY_DEFAULT, SHOW_PLACES_DEFAULT } from '../../engine/config';
import type { TrackSummary } from '../../analysis/stats';
import type { PointTuple } from '../../server/types';
import { dismissFirstAlert } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import { assignColors, forgetColor } from './colors';
import { MAP_OPTION_KEYS, type TracksDeps } from './deps';
import {
  ACTIVITY_MAX, DELETE_FAILED_TEXT, DELETE_TITLE, DELETED_NOTE, LIST_FAILED_TEXT, MERGE_FAILED_REASON,
  MERGE_REFUSED_REASON, NAME_MAX, NOTES_MAX, SAVE_FAILED_TEXT, SIGNED_OUT_TEXT, STILL_RECORDING_TEXT,
  STILL_RECORDING_TITLE, TRACK_FAILED_TEXT, TRACK_REFUSED_TEXT, combineMessage, combineStoppedText, combineTitle,
  combinedNote, cutChars, deleteMessage, statsPendingNote, untitledLabel,
} from './texts';
import {
  TRIM_LOAD_FAILED_TEXT, TRIM_REMOVED_NOTE, TRIM_SAVE_FAILED_TEXT, TRIM_TOO_SHORT_TEXT, TRIM_UNDO_FAILED_TEXT,
  TRIMMED_NOTE, coordOf, nudgeEnd, nudgeStart, openTrimState, trimTimes,
} from './trim';
import { idText, type EditDraft, type LoadedTrack, type TrackEntry, type TracksState } from './types';
import { GPX_MAX_BYTES, GPX_MESSAGES, readGpx } from '../../gpx';
import type { ExportEntry } from '../../server/trackExport';
import {
  EXPORT_CHOICE_TITLE, EXPORT_FAILED_TEXT, GPX_MIME, GPX_MIME_TYPES, IMPORT_FAILED_TEXT, PREPARING_NOTE, READING_NOTE,
  TRIMMED_PART_BUTTON, WHOLE_TRACK_BUTTON, exportChoiceMessage, exportedNote, importedNote, pickFailedText,
  shareFailedText, uploadingNote,
} from './gpxTexts';

/**
 * Sent with each list load. An account with more tracks shows 200 of them, and the others are
 * reached by searching.
 */
export const LIST_LIMIT = 200;
/**
 * The most points fetched for drawing a ticked track. A longer one comes back cut short and is
 * marked `truncated`.
 */
export const POINTS_LIMIT = 20000;
/**
 * Higher than the drawing limit, because the trim is chosen on the points loaded here.
 */
export const TRIM_POINTS_LIMIT = 50000;
/**
 * How long typing must pause before a search is sent, in milliseconds. Each further keystroke
 * starts the wait again.
 */
export const SEARCH_DELAY_MS = 250;

/**
 * Builds new arrays and objects on each call, so two controllers never share a starting state.
 * `loading` starts as true, so the page is not taken for an empty list before the first reply.
 */
export function initialState(): TracksState {
  return {
    tracks: [],
    total: 0,
    ticked: [],
    loaded: {},
    focused: null,
    allTab: true,
    loading: true,
    searching: false,
    searchText: '',
    currentQuery: '',
    error: '',
    note: '',
    busy: false,
    trim: null,
    trimFitted: false,
    edit: null,
    chart: null,
    map: { theme: MAP_THEME_DEFAULT, colorBy: COLOR_BY_DEFAULT, dotsOnly: MAP_DOTS_DEFAULT, places: [], recenter: 0 },
    colors: {},
    inFlight: [],
    alerts: [],
    transfer: null,
    chartExport: false,
  };
}

/**
 * Also rejects NaN and the infinities, which have the type `number` but cannot be used as a
 * coordinate or a total.
 */
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
/**
 * Turns a missing or wrongly typed field into an empty text, so sorting, drafts and exports can
 * treat the result as a string.
 */
const text = (x: unknown): string => (typeof x === 'string' ? x : '');
/**
 * Prefers the reason the service gave and falls back to the screen's own text when that is missing
 * or empty.
 */
const refusal = (r: { message?: unknown }, fallback: string): string =>
  typeof r.message === 'string' && r.message !== '' ? r.message : fallback;

/** A points reply as the loaded track of the map and the summary. */
export function loadedTrackOf(reply: { points?: unknown; summary?: unknown; truncated?: unknown; count?: unknown }): LoadedTrack {
  // A reply without a proper list gives an empty track and not an error, so the id still counts as
  // loaded and is not fetched again and again.
  const points = Array.isArray(reply.points) ? (reply.points as PointTuple[]) : [];
  const coords = [];
  for (const p of points) {
    // Points whose second or third element is not a finite number are skipped, so `coords` can be
    // shorter than the list in the reply.
    if (Array.isArray(p) && isNum(p[1]) && isNum(p[2])) coords.push(coordOf(p));
  }
  // The null check is needed because `typeof null` is also 'object'.
  const summary = typeof reply.summary === 'object' && reply.summary !== null ? (reply.summary as TrackSummary) : null;
  // The service's count is preferred, since it can exceed the points sent: a track of 20050 points
  // arrives with 20000 coordinates and a count of 20050.
  return { coords, summary, truncated: reply.truncated === true, count: isNum(reply.count) ? reply.count : coords.length };
}

const without = (list: readonly string[], id: string): string[] => list.filter((x) => x !== id);

/**
 * Passes on only the fields the export takes, with the id as text and missing texts as empty ones.
 */
const exportEntryOf = (e: TrackEntry): ExportEntry => ({
  sessionId: idText(e.sessionId),
  label: text(e.label),
  activity: text(e.activity),
  notes: text(e.notes),
  startedUtc: text(e.startedUtc),
});

/**
 * State changes go through `set` as patches holding new arrays and objects, never by editing the
 * old ones. Operations that wait for the service check `closed` afterwards and read `get()` again
 * before building on a list or record, because the user may have pressed something in the
 * meantime.
 */
export class TracksController {
  readonly store = new ScreenStore<TracksState>(initialState());
  /**
   * Not null exactly while typed text is waiting for its search. `load` reads this to decide
   * whether `searching` may be switched off.
   */
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: TracksDeps) {}

  /**
   * An arrow property, like the other operations handed to components, so it keeps its `this` when
   * passed around as a plain function.
   */
  get = (): TracksState => this.store.get();
  /** The same read under the name the shared screen wiring uses. */
  getState = this.get;
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private set(patch: Partial<TracksState>): void {
    this.store.set(patch);
  }

  private get closed(): boolean {
    return this.store.isClosed;
  }

  // ---- opening and closing ------------------------------------------------------------------

  /** Opens the page: the first list load and, beside it, the map options. */
  open(): Promise<void> {
    // Comes first because both loads below look at `closed` when their replies arrive and would
    // drop them on a store that is still closed.
    this.store.reopen();
    // Runs without `keep`, so the first entry of the reply becomes the one ticked and focused
    // track.
    const list = this.load(false, '');
    const options = this.readMapOptions();
    // Resolves once the list and the options are done. The points fetch that the list load starts
    // is not part of the promise.
    return Promise.all([list, options]).then(() => undefined);
  }

  close(): void {
    // Requests already sent are not aborted; their replies find `closed` set and are dropped. Only
    // the timer has to be stopped here.
    this.cancelSearchTimer();
    this.store.close();
  }

  private async readMapOptions(): Promise<void> {
    try {
      const theme = await this.deps.getMeta(MAP_OPTION_KEYS.theme);
      if (this.closed) return;
      // Each step spreads the map as it is now, so a recentre pressed while a setting was being
      // read is not undone. A setting that was never stored keeps its default.
      if (theme) this.set({ map: { ...this.get().map, theme } });
      const colorBy = await this.deps.getMeta(MAP_OPTION_KEYS.colorBy);
      if (this.closed) return;
      if (colorBy) this.set({ map: { ...this.get().map, colorBy } });
      // The default is put in the stored form, '1' or '0', so that one comparison below serves
      // both cases.
      const dots = (await this.deps.getMeta(MAP_OPTION_KEYS.dots)) ?? (MAP_DOTS_DEFAULT ? '1' : '0');
      if (this.closed) return;
      this.set({ map: { ...this.get().map, dotsOnly: dots === '1' } });
      const show = (await this.deps.getMeta(MAP_OPTION_KEYS.places)) ?? (SHOW_PLACES_DEFAULT ? '1' : '0');
      // Returns before `listPlaces`, so hidden places cost no request.
      if (this.closed || show === '0') return;
      const r = await this.deps.listPlaces();
      if (this.closed || r.ok !== true) return;
      this.set({ map: { ...this.get().map, places: Array.isArray(r.places) ? r.places : [] } });
    } catch {
      // without its options the map draws with the defaults and no places
    }
  }

  /**
   * Returns true for an expired sign-in, after the sign-out step has run, and false for any other
   * error. It sets no text itself: callers pick the message from the result.
   */
  private async authFailure(e: unknown): Promise<boolean> {
    if (!this.deps.isAuthError(e)) return false;
    try {
      await this.deps.signedOut();
    } catch {
      // the text on screen says it all the same
    }
    return true;
  }

  // ---- list load and search -----------------------------------------------------------------

  /** Loads the list for `query` (the current query when absent); with `keep`, ticks and focus stay. */
  async load(keep: boolean, query?: string): Promise<void> {
    // Only an absent query falls back to the current one, so `refresh` and the reloads after a
    // trim or an import stay within the search being shown.
    const q = query ?? this.get().currentQuery;
    // The query is recorded before the request goes out. That makes this load the newest one, and
    // replies are compared with this field when they come back.
    this.set({ currentQuery: q, loading: true, error: '' });
    try {
      const r = await this.deps.listSessions(LIST_LIMIT, true, q);
      if (this.closed) return;
      if (r.ok !== true) {
        // A refusal counts only while its query is still the current one, and the list on screen
        // stays.
        if (this.get().currentQuery === q) this.set({ error: LIST_FAILED_TEXT });
      } else if (text(r.query) === this.get().currentQuery) {
        // Reached only when the query echoed in the reply is still current. If "riv" answers after
        // "river" was sent, its reply ends here without touching the list.
        const tracks = Array.isArray(r.sessions) ? r.sessions : [];
        // Each accepted reply replaces the note, so operations with a note of their own set it
        // again after the load.
        const patch: Partial<TracksState> = {
          tracks,
          total: isNum(r.total) ? r.total : tracks.length,
          note: statsPendingNote(r.statsPending),
        };
        if (!keep) {
          // Null for an empty list, which leaves nothing ticked and nothing focused.
          const first = tracks.length > 0 ? idText(tracks[0].sessionId) : null;
          patch.ticked = first !== null ? [first] : [];
          patch.focused = first;
          // Colours already held are passed in, so a track that had one keeps it.
          patch.colors = assignColors(patch.ticked, this.get().colors, patch.ticked);
        }
        this.set(patch);
        // Must follow `set`, because the fetch reads the ticked tracks from the state.
        if (!keep) this.pump();
      }
    } catch (e) {
      if (this.closed) return;
      // Waits for the sign-out step, during which a newer load may start. The query is therefore
      // compared after it and not before.
      const signedOut = await this.authFailure(e);
      // A failure of a load that a newer one replaced is dropped like its reply would be.
      if (this.get().currentQuery === q) this.set({ error: signedOut ? SIGNED_OUT_TEXT : LIST_FAILED_TEXT });
    } finally {
      // Text typed since this load started is still waiting for its own load: searching stays on.
      if (this.get().currentQuery === q) this.set({ loading: false, searching: this.searchTimer !== null });
    }
  }

  /**
   * Setting the field to null matters as much as stopping the timer: a leftover value would keep
   * `searching` on after the next load.
   */
  private cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  setSearchText = (value: string): void => {
    // Shows "Searching" from the first keystroke, before any request exists. The text is kept as
    // typed and trimmed only for the query.
    this.set({ searchText: value, searching: true });
    this.cancelSearchTimer();
    // With "riv" typed at 0 ms and "river " at 200 ms, the first timer is cancelled and a single
    // load for "river" starts at 450 ms.
    this.searchTimer = setTimeout(() => {
      // Cleared before the load starts, so that the load can switch `searching` off when it ends.
      this.searchTimer = null;
      void this.load(true, this.get().searchText.trim());
    }, SEARCH_DELAY_MS);
  };

  submitSearch = (): Promise<void> => {
    // Without this the waiting timer would send the same search a second time.
    this.cancelSearchTimer();
    return this.load(true, this.get().searchText.trim());
  };

  clearSearch = (): Promise<void> => {
    this.set({ searchText: '' });
    this.cancelSearchTimer();
    // Loads at once without the typing delay, and keeps the ticks and the focus as they are.
    return this.load(true, '');
  };

  /** "Refresh": every ticked track is fetched again. */
  refresh = (): Promise<void> => {
    // Emptying `inFlight` along with `loaded` makes tracks that are still being fetched count as
    // candidates again.
    this.set({ inFlight: [], loaded: {}, error: '' });
    this.pump();
    return this.load(true);
  };

  // ---- ticking, focus, tabs -----------------------------------------------------------------

  private closeOtherTrim(id: string): void {
    const t = this.get().trim;
    if (t && t.id !== id) this.set({ trim: null });
  }

  pressTick = (rawId: unknown): void => {
    // Accepts a number or a text and compares in one form, since ticks, colours and loaded points
    // are keyed by text.
    const id = idText(rawId);
    const s = this.get();
    if (s.ticked.includes(id)) {
      // The colour is given back, but the loaded points stay, so ticking the track again draws it
      // without a fetch. The focus goes to it even though it is now unticked.
      this.set({ ticked: without(s.ticked, id), colors: forgetColor(id, s.colors), focused: id });
    } else {
      const ticked = [...s.ticked, id];
      // The new id goes at the end of `ticked`, which is also the order in which missing tracks
      // are fetched.
      this.set({ ticked, colors: assignColors([id], s.colors, ticked), focused: id });
    }
    this.closeOtherTrim(id);
    this.pump();
  };

  pressBody = (rawId: unknown): void => {
    const id = idText(rawId);
    const s = this.get();
    // Differs from `pressTick` in that a track already ticked only gets the focus and is never
    // unticked.
    if (!s.ticked.includes(id)) {
      const ticked = [...s.ticked, id];
      this.set({ ticked, colors: assignColors([id], s.colors, ticked), focused: id });
    } else {
      this.set({ focused: id });
    }
    this.closeOtherTrim(id);
    this.pump();
  };

  setAllTab = (on: boolean): void => {
    this.set({ allTab: on });
  };

  recenter = (): void => {
    // A counter and not a flag, so pressing twice in a row still gives the map a new value to
    // react to.
    this.set({ map: { ...this.get().map, recenter: this.get().map.recenter + 1 } });
  };

  // ---- fetching ticked tracks ---------------------------------------------------------------

  /** Fetches the ticked tracks that are neither loaded nor being fetched, one after another. */
  private pump(): void {
    // Not awaited: presses return at once, and errors from the service are turned into screen
    // texts inside `fetchTicked`.
    void this.fetchTicked();
  }

  private async fetchTicked(): Promise<void> {
    const s = this.get();
    // Tracks whose fetch failed are in neither record, so they qualify again on the next call.
    const candidates = s.ticked.filter((id) => s.loaded[id] === undefined && !s.inFlight.includes(id));
    if (candidates.length === 0 || this.closed) return;
    // The ids are claimed before the first await, so another call made in the meantime leaves them
    // out and no track is requested twice.
    this.set({ inFlight: [...s.inFlight, ...candidates] });
    for (const id of candidates) {
      let stored = false;
      try {
        const r = await this.deps.getPoints(id, POINTS_LIMIT, false);
        if (this.closed) return;
        if (r.ok !== true) {
          this.set({ error: TRACK_REFUSED_TEXT });
        } else {
          // Reads `loaded` again, since other tracks may have arrived during the wait. A track
          // unticked in the meantime is stored too and serves a later tick.
          this.set({ loaded: { ...this.get().loaded, [id]: loadedTrackOf(r) } });
          stored = true;
        }
      } catch (e) {
        if (this.closed) return;
        const signedOut = await this.authFailure(e);
        if (this.closed) return;
        // The loop goes on with the next candidate after a failure. `stored` stays false, so a
        // track that keeps failing does not start its own retry over and over.
        this.set({ error: signedOut ? SIGNED_OUT_TEXT : TRACK_FAILED_TEXT });
      }
      // The claim is released before the next `pump`, after success and failure alike. Otherwise a
      // failed track would look as if it were still being fetched.
      this.set({ inFlight: without(this.get().inFlight, id) });
      // A stored track changes the loaded tracks, which starts the rule again (a track whose
      // fetch failed earlier is picked up again this way).
      if (stored) this.pump();
    }
  }

  // ---- trim ---------------------------------------------------------------------------------

  openTrim = async (entry: TrackEntry): Promise<void> => {
    const id = idText(entry.sessionId);
    this.set({ busy: true, error: '' });
    try {
      // Fetches separately from the drawn points, with the higher limit and the last argument true
      // where `fetchTicked` passes false. The result goes into the trim state and not into
      // `loaded`.
      const r = await this.deps.getPoints(id, TRIM_POINTS_LIMIT, true);
      if (this.closed) return;
      if (r.ok !== true) {
        this.set({ error: TRIM_LOAD_FAILED_TEXT });
        return;
      }
      const trim = openTrimState(id, untitledLabel(entry.label), Array.isArray(r.points) ? r.points : [], r.trimStartUtc, r.trimEndUtc);
      // Null means the points do not allow a trim, so nothing opens and the reason is shown.
      if (!trim) {
        this.set({ error: TRIM_TOO_SHORT_TEXT });
        return;
      }
      const s = this.get();
      // The track gets a colour even when it is not ticked. `trimFitted` starts again at false, so
      // the map may move its view once for this trim.
      this.set({ trim, trimFitted: false, focused: id, colors: assignColors([id], s.colors, s.ticked) });
    } catch (e) {
      if (this.closed) return;
      const signedOut = await this.authFailure(e);
      this.set({ error: signedOut ? SIGNED_OUT_TEXT : TRIM_LOAD_FAILED_TEXT });
    } finally {
      // Also runs after the early returns above, so a refusal or a track too short to trim does
      // not leave the page busy.
      this.set({ busy: false });
    }
  };

  /** The open trim's layers reached the map once; later ones must not move the view. */
  trimLayersSent = (): void => {
    // Changes the state only the first time, so later calls for the same trim cause no further
    // update.
    if (this.get().trim && !this.get().trimFitted) this.set({ trimFitted: true });
  };

  nudge = (end: 'start' | 'end', k: number): void => {
    const t = this.get().trim;
    if (!t) return;
    const next = end === 'start' ? nudgeStart(t, k) : nudgeEnd(t, k);
    // Nothing is stored when the helper hands back the same object, so such a press does not
    // update the listeners.
    if (next !== t) this.set({ trim: next });
  };

  cancelTrim = (): void => {
    this.set({ trim: null });
  };

  /**
   * The shared ending of saving and undoing a trim. The points held for this track were drawn with
   * the old limits, so they are dropped and fetched again if the track is ticked.
   */
  private async finishTrim(id: string, note: string): Promise<void> {
    const loaded: Record<string, LoadedTrack> = { ...this.get().loaded };
    // Has to reach the state before `pump`, which passes over tracks that still have an entry in
    // `loaded`.
    delete loaded[id];
    this.set({ trim: null, loaded, note });
    this.pump();
    await this.load(true);
    // The list load sets its own note (usually none); the trim's outcome is what the user needs to read.
    if (this.get().error === '') this.set({ note });
  }

  saveTrim = async (): Promise<void> => {
    const t = this.get().trim;
    if (!t) return;
    this.set({ busy: true });
    try {
      const { startUtc, endUtc } = trimTimes(t);
      const r = await this.deps.trimSession(t.id, startUtc, endUtc);
      if (this.closed) return;
      // Awaited, so `busy` stays on until the list has been reloaded as well.
      if (r.ok === true) await this.finishTrim(t.id, TRIMMED_NOTE);
      else this.set({ error: refusal(r, TRIM_SAVE_FAILED_TEXT) });
    } catch (e) {
      if (this.closed) return;
      const signedOut = await this.authFailure(e);
      this.set({ error: signedOut ? SIGNED_OUT_TEXT : TRIM_SAVE_FAILED_TEXT });
    } finally {
      this.set({ busy: false });
    }
  };

  undoTrim = async (): Promise<void> => {
    const t = this.get().trim;
    if (!t) return;
    this.set({ busy: true });
    try {
      // Takes the trim off at the service and then ends the same way as a save, so the points come
      // back without it.
      const r = await this.deps.clearTrim(t.id);
      if (this.closed) return;
      if (r.ok === true) await this.finishTrim(t.id, TRIM_REMOVED_NOTE);
      else this.set({ error: refusal(r, TRIM_UNDO_FAILED_TEXT) });
    } catch (e) {
      if (this.closed) return;
      const signedOut = await this.authFailure(e);
      this.set({ error: signedOut ? SIGNED_OUT_TEXT : TRIM_UNDO_FAILED_TEXT });
    } finally {
      this.set({ busy: false });
    }
  };

  // ---- combine ------------------------------------------------------------------------------

  /** Ticked entries of the list, oldest first: what the combine bar would combine. */
  chosenForCombine(): TrackEntry[] {
    const s = this.get();
    // The result follows the order of `tracks`; the callers sort it by start time themselves.
    // Ticked tracks that the current search hides are left out.
    return s.tracks.filter((e) => s.ticked.includes(idText(e.sessionId)));
  }

  askCombine = (): void => {
    const chosen = this.chosenForCombine();
    if (chosen.length < 2) return;
    // One track without an end time stops the whole combine, and the alert explains why.
    if (chosen.some((e) => !e.endedUtc)) {
      this.pushAlert({ title: STILL_RECORDING_TITLE, message: STILL_RECORDING_TEXT });
      return;
    }
    // Compares the start times as text, which matches their order in time as long as they share
    // one ISO format in UTC. A missing time counts as empty text and sorts first.
    const ordered = [...chosen].sort((a, b) => (text(a.startedUtc) < text(b.startedUtc) ? -1 : text(a.startedUtc) > text(b.startedUtc) ? 1 : 0));
    // The earliest track is the one the others are merged into, and its label appears in the
    // question.
    const [target, ...sources] = ordered;
    this.pushAlert({
      title: combineTitle(chosen.length),
      message: combineMessage(target.label, sources.length),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Combine', onPress: () => void this.combine(target, sources) },
      ],
    });
  };

  combine = async (target: TrackEntry, sources: readonly TrackEntry[]): Promise<void> => {
    // The old messages go now, because this operation writes its own at the end.
    this.set({ busy: true, error: '', note: '' });
    let done = 0;
    let reason = '';
    // Merges one source at a time and stops at the first that fails; those already merged stay
    // merged. With three sources and the second refused, `done` is 1 and the text reports 1 of 3.
    for (const src of sources) {
      try {
        const r = await this.deps.mergeSessions(idText(target.sessionId), idText(src.sessionId));
        if (r.ok === true) {
          done += 1;
        } else {
          reason = refusal(r, MERGE_REFUSED_REASON);
          break;
        }
      } catch {
        reason = MERGE_FAILED_REASON;
        break;
      }
    }
    // Checked only after the loop, so leaving the page halfway does not stop the remaining merges.
    if (this.closed) return;
    // The ticks may name tracks that have just been merged into another, and the target's points
    // have changed, so both are emptied before the reload.
    this.set({ ticked: [], loaded: {} });
    await this.load(true, this.get().searchText.trim());
    this.set({ busy: false });
    // Set after the load, which clears the error and replaces the note. `done + 1` counts the
    // target along with its sources.
    if (reason !== '') this.set({ error: combineStoppedText(done, sources.length, reason) });
    else this.set({ note: combinedNote(done + 1) });
  };

  // ---- edit ---------------------------------------------------------------------------------

  openEdit = (entry: TrackEntry): void => {
    // The draft is a copy, so typing leaves the list entry alone until the save succeeds.
    this.set({ edit: { id: idText(entry.sessionId), label: text(entry.label), activity: text(entry.activity), notes: text(entry.notes) } });
  };

  /** A typed text, cut by whole characters to its box's limit. */
  setDraft = (field: 'label' | 'activity' | 'notes', value: string): void => {
    const draft = this.get().edit;
    // Text that arrives after the box was closed is ignored and does not open it again.
    if (!draft) return;
    const max = field === 'label' ? NAME_MAX : field === 'activity' ? ACTIVITY_MAX : NOTES_MAX;
    const next: EditDraft = { ...draft, [field]: cutChars(value, max) };
    this.set({ edit: next });
  };

  closeEdit = (): void => {
    this.set({ edit: null });
  };

  saveEdit = async (): Promise<void> => {
    const d = this.get().edit;
    if (!d) return;
    this.set({ busy: true });
    try {
      const r = await this.deps.renameSession(d.id, d.label, d.activity, d.notes);
      if (this.closed) return;
      if (r.ok === true) {
        // The service's own copy of the texts (it trims them) when it sends one back.
        const label = typeof r.label === 'string' ? r.label : d.label;
        const activity = typeof r.activity === 'string' ? r.activity : d.activity;
        const notes = typeof r.notes === 'string' ? r.notes : d.notes;
        // Replaces the one row without a reload, so its place in the list stays, and it remains
        // visible even if its new texts no longer match the search.
        this.set({
          tracks: this.get().tracks.map((e) => (idText(e.sessionId) === d.id ? { ...e, label, activity, notes } : e)),
          edit: null,
        });
      } else {
        this.editFailed(refusal(r, SAVE_FAILED_TEXT));
      }
    } catch (e) {
      if (this.closed) return;
      const signedOut = await this.authFailure(e);
      this.editFailed(signedOut ? SIGNED_OUT_TEXT : SAVE_FAILED_TEXT);
    } finally {
      this.set({ busy: false });
    }
  };

  /**
   * Puts the text on the page and into the open draft, which keeps what the user typed for another
   * try. With the draft already closed, only the page shows it.
   */
  private editFailed(text: string): void {
    const d = this.get().edit;
    this.set({ error: text, edit: d ? { ...d, failed: text } : d });
  }

  // ---- delete -------------------------------------------------------------------------------

  askDelete = (entry: TrackEntry): void => {
    this.pushAlert({
      title: DELETE_TITLE,
      message: deleteMessage(entry),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void this.deleteTrack(entry) },
      ],
    });
  };

  /**
   * Runs from the alert's Delete button. The track leaves the screen only after the service has
   * confirmed, so a refusal leaves everything in place.
   */
  deleteTrack = async (entry: TrackEntry): Promise<void> => {
    const id = idText(entry.sessionId);
    let ok = false;
    try {
      ok = (await this.deps.deleteSession(id)).ok === true;
    } catch (e) {
      // Called for the sign-out step alone; the text shown is that of a failed delete in either
      // case.
      await this.authFailure(e);
    }
    if (this.closed) return;
    if (!ok) {
      this.set({ error: DELETE_FAILED_TEXT });
      return;
    }
    // Read after the request, so presses made while it was running are kept.
    const s = this.get();
    const loaded: Record<string, LoadedTrack> = { ...s.loaded };
    delete loaded[id];
    this.set({
      ticked: without(s.ticked, id),
      loaded,
      tracks: s.tracks.filter((e) => idText(e.sessionId) !== id),
      note: DELETED_NOTE,
      // The focus and an open trim or chart of a deleted track go with it.
      focused: s.focused === id ? null : s.focused,
      trim: s.trim?.id === id ? null : s.trim,
    });
  };

  // ---- GPX export and import --------------------------------------------------------------

  /** "GPX" on a card or "Export GPX" on the Chart screen: that one track. */
  askExport = (entry: TrackEntry): void => {
    // Passed as a list of one, so one track and many take the same route.
    this.askExportOf([entry]);
  };

  /** "Export GPX" on the open Chart screen. */
  askExportFromChart = (): void => {
    const chart = this.get().chart;
    // Without an open chart there is nothing to export, and a press during another operation is
    // ignored.
    if (!chart || this.get().busy) return;
    // Marks the export as started from the chart. The mark stays until a chart is opened or
    // closed.
    this.set({ chartExport: true, error: '', note: '' });
    this.askExportOf([chart]);
  };

  /** The ticked tracks of the list, oldest first, as one file. */
  askExportTicked = (): void => {
    // Sorted here by start time, with the same text comparison as for combining.
    const chosen = [...this.chosenForCombine()].sort((a, b) => (text(a.startedUtc) < text(b.startedUtc) ? -1 : text(a.startedUtc) > text(b.startedUtc) ? 1 : 0));
    this.askExportOf(chosen);
  };

  /** A trimmed track asks which part goes out (the trim is the default); others go out at once. */
  private askExportOf(entries: readonly TrackEntry[]): void {
    if (entries.length === 0 || this.get().busy) return;
    // One trimmed track among several is enough to ask, and the answer then applies to the whole
    // file. With none trimmed, the export starts at once.
    const trimmed = entries.filter((e) => e.trimmed === true).length;
    if (trimmed === 0) {
      void this.exportTracks(entries, false);
      return;
    }
    this.pushAlert({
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
    // Tested again because the question may have stayed open while another operation began.
    if (entries.length === 0 || this.get().busy) return;
    this.set({ busy: true, transfer: 'export', error: '', note: PREPARING_NOTE });
    try {
      // The time comes from the dependencies and not from the system clock, so a caller can fix
      // it.
      const out = await this.deps.prepareExport(entries.map(exportEntryOf), { wholeTrack, nowIso: this.deps.nowIso() });
      if (this.closed) return;
      if (!out.ok) {
        this.set({ error: out.message, note: '' });
        return;
      }
      // Has its own catch, so a file that was prepared but could not be handed over gets a
      // different message from a failed preparation.
      try {
        await this.deps.shareDocument(out.fileName, GPX_MIME, out.chunks);
      } catch (e) {
        this.set({ error: shareFailedText(e instanceof Error ? e.message : ''), note: '' });
        return;
      }
      this.set({ note: exportedNote(entries.length, out.pointCount, out.fileName) });
    } catch (e) {
      if (this.closed) return;
      const signedOut = await this.authFailure(e);
      this.set({ error: signedOut ? SIGNED_OUT_TEXT : EXPORT_FAILED_TEXT, note: '' });
    } finally {
      this.set({ busy: false, transfer: null });
    }
  };

  /**
   * "Import GPX": picks a file, reads it and uploads its tracks as new ones, then reloads the list
   * with the copies ticked. A refused file changes nothing; a failed upload leaves nothing behind.
   */
  importGpx = async (): Promise<void> => {
    // The file picker can stay open for a long time; `busy` keeps a second import from starting
    // beside it.
    if (this.get().busy) return;
    this.set({ busy: true, transfer: 'import', error: '', note: '' });
    try {
      const picked = await this.deps.pickTextFile({ mimeTypes: GPX_MIME_TYPES, maxBytes: GPX_MAX_BYTES });
      // Cancelling is not an error: it shows no text, and the `finally` block takes the page out
      // of its busy state.
      if (this.closed || picked.kind === 'cancelled') return;
      if (picked.kind === 'tooLarge') {
        this.set({ error: GPX_MESSAGES.tooLarge });
        return;
      }
      if (picked.kind === 'failed') {
        this.set({ error: pickFailedText(picked.message) });
        return;
      }
      this.set({ note: READING_NOTE });
      // Lets the note reach the screen before a long file is parsed.
      await new Promise<void>((r) => setTimeout(r, 0));
      // Reads the whole file before anything is uploaded, so a file that is refused never reaches
      // the service.
      const read = readGpx(picked.text);
      if (!read.ok) {
        this.set({ error: read.message, note: '' });
        return;
      }
      this.set({ note: uploadingNote(read.pointCount) });
      const r = await this.deps.importTracks(read.tracks);
      if (this.closed) return;
      if (!r.ok) {
        this.set({ error: r.message, note: '' });
        return;
      }
      // The reload comes before the ticking, because only tracks present in the list can be
      // ticked.
      await this.load(true);
      this.tickImported(r.sessionIds);
      // Written after the load, which replaced the upload note. If the reload failed, its error
      // stays on screen without this note.
      if (this.get().error === '') this.set({ note: importedNote(r.sessionIds.length, r.pointCount) });
    } catch (e) {
      if (this.closed) return;
      const signedOut = await this.authFailure(e);
      this.set({ error: signedOut ? SIGNED_OUT_TEXT : IMPORT_FAILED_TEXT, note: '' });
    } finally {
      this.set({ busy: false, transfer: null });
    }
  };

  /** The imported copies that the list shows are ticked and the first focused, so the map shows them. */
  private tickImported(ids: readonly string[]): void {
    const s = this.get();
    // Skips ids that are already ticked or not in the loaded list, for example because a search is
    // active or the copy falls outside the 200 entries.
    const fresh = ids.filter((id) => !s.ticked.includes(id) && s.tracks.some((e) => idText(e.sessionId) === id));
    if (fresh.length === 0) return;
    const ticked = [...s.ticked, ...fresh];
    // Existing ticks stay, and the copies take free colours in the order they were uploaded.
    this.set({ ticked, colors: assignColors(fresh, s.colors, ticked), focused: fresh[0] });
    this.pump();
  }

  // ---- chart and alerts ---------------------------------------------------------------------

  openChart = (entry: TrackEntry): void => {
    // Keeps the entry itself and not its id, so the chart stays open when a later search drops the
    // track from the list.
    this.set({ chart: entry, chartExport: false });
  };

  closeChart = (): void => {
    this.set({ chart: null, chartExport: false });
  };

  /**
   * Alerts queue up: a new one goes to the end and waits behind those already there.
   */
  private pushAlert(alert: TracksState['alerts'][number]): void {
    this.set({ alerts: [...this.get().alerts, alert] });
  }

  dismissAlert = (buttonIndex?: number): void => {
    // The callback stores what is left of the queue, so the next alert becomes the first.
    dismissFirstAlert(this.get().alerts, buttonIndex, (rest) => this.set({ alerts: rest }));
  };
}
