/** The list and its search: one load at a time counts (the newest query's), typing waits 250 ms. */
import { assignColors } from './colors';
import { LIST_FAILED_TEXT, SIGNED_OUT_TEXT, statsPendingNote } from './texts';
import type { Ticking } from './ticking';
import { isNum, text, type TracksStore } from './tracksStore';
import { idText, type TracksState } from './types';

export const LIST_LIMIT = 200;
export const SEARCH_DELAY_MS = 250;
/** The longest search the service reads; it answers a longer one for its beginning. */
export const SEARCH_MAX_CHARS = 500;

/** The query as the service reads and echoes it: without control characters, trimmed, cut to its limit. */
export function answeredQuery(query: string): string {
  const t = query.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  const chars = Array.from(t);
  return chars.length > SEARCH_MAX_CHARS ? chars.slice(0, SEARCH_MAX_CHARS).join('').trim() : t;
}

export class ListSearch {
  private searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly s: TracksStore, private readonly ticking: Ticking) {}

  /** Loads the list for `query` (the current query when absent); with `keep`, ticks and focus stay. */
  load = async (keep: boolean, query?: string): Promise<void> => {
    const q = query ?? this.s.get().currentQuery;
    this.s.set({ currentQuery: q, loading: true, error: '' });
    try {
      const r = await this.s.deps.listSessions(LIST_LIMIT, true, q);
      if (this.s.closed) return;
      if (r.ok !== true) {
        if (this.s.get().currentQuery === q) this.s.set({ error: LIST_FAILED_TEXT });
      } else if (text(r.query) === answeredQuery(this.s.get().currentQuery)) {
        const tracks = Array.isArray(r.sessions) ? r.sessions : [];
        const patch: Partial<TracksState> = {
          tracks,
          total: isNum(r.total) ? r.total : tracks.length,
          note: statsPendingNote(r.statsPending),
        };
        if (!keep) {
          const first = tracks.length > 0 ? idText(tracks[0].sessionId) : null;
          patch.ticked = first !== null ? [first] : [];
          patch.focused = first;
          patch.colors = assignColors(patch.ticked, this.s.get().colors, patch.ticked);
        }
        this.s.set(patch);
        if (!keep) this.ticking.pump();
      }
    } catch (e) {
      if (this.s.closed) return;
      const signedOut = await this.s.authFailure(e);
      // A failure of a load that a newer one replaced is dropped like its reply would be.
      if (this.s.get().currentQuery === q) this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : LIST_FAILED_TEXT });
    } finally {
      // Text typed since this load started is still waiting for its own load: searching stays on.
      if (this.s.get().currentQuery === q) this.s.set({ loading: false, searching: this.searchTimer !== null });
    }
  };

  /**
   * Shows one track: its name in the search box and the list searched for it, the track ticked and
   * focused (drawn and summed up even when the search does not list it, as an untitled track).
   */
  showTrack = (id: string, label: string): Promise<void> => {
    const query = label.trim();
    const ticked = [id];
    this.s.set({ searchText: query, ticked, focused: id, colors: assignColors(ticked, this.s.get().colors, ticked) });
    this.ticking.pump();
    return this.load(true, query);
  };

  /** Loads the list for the search box's text as it stands. */
  loadTyped = (): Promise<void> => this.load(true, this.s.get().searchText.trim());

  cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  setSearchText = (value: string): void => {
    this.s.set({ searchText: value, searching: true });
    this.cancelSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.loadTyped();
    }, SEARCH_DELAY_MS);
  };

  submitSearch = (): Promise<void> => {
    this.cancelSearchTimer();
    return this.loadTyped();
  };

  clearSearch = (): Promise<void> => {
    this.s.set({ searchText: '' });
    this.cancelSearchTimer();
    return this.load(true, '');
  };

  /** "Refresh": every ticked track is fetched again. */
  refresh = (): Promise<void> => {
    this.s.set({ inFlight: [], loaded: {}, error: '' });
    this.ticking.pump();
    return this.load(true);
  };
}
