/**
 * The one store every controller of the Tracks screen works on: its state, its operations, and the
 * helpers they share (alerts, the signed-out check). Once closed, patches are dropped.
 */
import { MAP_DOTS_DEFAULT, MAP_THEME_DEFAULT, COLOR_BY_DEFAULT } from '../../engine/config';
import { dismissFirstAlert } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import type { TracksDeps } from './deps';
import { idText, type TrackEntry, type TracksState } from './types';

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
    exportFormat: 'gpx',
    chartExport: false,
  };
}

export const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
export const text = (x: unknown): string => (typeof x === 'string' ? x : '');
/** The service's own message of a refusal, else `fallback`. */
export const refusal = (r: { message?: unknown }, fallback: string): string =>
  typeof r.message === 'string' && r.message !== '' ? r.message : fallback;
export const without = (list: readonly string[], id: string): string[] => list.filter((x) => x !== id);
/** Entries oldest first by their start time. */
export const byStart = (a: TrackEntry, b: TrackEntry): number =>
  text(a.startedUtc) < text(b.startedUtc) ? -1 : text(a.startedUtc) > text(b.startedUtc) ? 1 : 0;

export class TracksStore {
  readonly screen = new ScreenStore<TracksState>(initialState());
  /** Trims, combines, edits and transfers under way: busy is on while any of them runs. */
  private running = 0;

  constructor(readonly deps: TracksDeps) {}

  get = (): TracksState => this.screen.get();

  set(patch: Partial<TracksState>): void {
    this.screen.set(patch);
  }

  get closed(): boolean {
    return this.screen.isClosed;
  }

  /** An operation begins (with `patch`): busy is on until every one that began has ended. */
  beginBusy(patch: Partial<TracksState> = {}): void {
    this.running += 1;
    this.set({ ...patch, busy: true });
  }

  endBusy(patch: Partial<TracksState> = {}): void {
    this.running = Math.max(0, this.running - 1);
    this.set({ ...patch, busy: this.running > 0 });
  }

  /** Ticked entries of the list, in the list's order. */
  tickedEntries(): TrackEntry[] {
    const s = this.get();
    return s.tracks.filter((e) => s.ticked.includes(idText(e.sessionId)));
  }

  pushAlert(alert: TracksState['alerts'][number]): void {
    this.set({ alerts: [...this.get().alerts, alert] });
  }

  dismissAlert = (buttonIndex?: number): void => {
    dismissFirstAlert(this.get().alerts, buttonIndex, (rest) => this.set({ alerts: rest }));
  };

  /** True when `e` is a refused sign-in, after telling the shell. */
  async authFailure(e: unknown): Promise<boolean> {
    if (!this.deps.isAuthError(e)) return false;
    try {
      await this.deps.signedOut();
    } catch {
      // the text on screen says it all the same
    }
    return true;
  }
}
