/**
 * Ticking and the map: which tracks are ticked and focused, their colours, the fetch of each
 * ticked track's points (one after another, never twice at once), and the map's options.
 */
import type { TrackSummary } from '../../analysis/stats';
import { MAP_DOTS_DEFAULT, SHOW_PLACES_DEFAULT } from '../../engine/config';
import type { PointTuple } from '../../server/types';
import { assignColors, forgetColor } from './colors';
import { MAP_OPTION_KEYS } from './deps';
import { SIGNED_OUT_TEXT, TRACK_FAILED_TEXT, TRACK_REFUSED_TEXT } from './texts';
import { coordOf } from './trim';
import { isNum, without, type TracksStore } from './tracksStore';
import { idText, type LoadedTrack } from './types';

export const POINTS_LIMIT = 20000;

/** A points reply as the loaded track of the map and the summary. */
export function loadedTrackOf(reply: { points?: unknown; summary?: unknown; truncated?: unknown; count?: unknown }): LoadedTrack {
  const points = Array.isArray(reply.points) ? (reply.points as PointTuple[]) : [];
  const coords = [];
  for (const p of points) {
    if (Array.isArray(p) && isNum(p[1]) && isNum(p[2])) coords.push(coordOf(p));
  }
  const summary = typeof reply.summary === 'object' && reply.summary !== null ? (reply.summary as TrackSummary) : null;
  return { coords, summary, truncated: reply.truncated === true, count: isNum(reply.count) ? reply.count : coords.length };
}

export class Ticking {
  constructor(private readonly s: TracksStore) {}

  async readMapOptions(): Promise<void> {
    const { deps } = this.s;
    try {
      const theme = await deps.getMeta(MAP_OPTION_KEYS.theme);
      if (this.s.closed) return;
      if (theme) this.s.set({ map: { ...this.s.get().map, theme } });
      const colorBy = await deps.getMeta(MAP_OPTION_KEYS.colorBy);
      if (this.s.closed) return;
      if (colorBy) this.s.set({ map: { ...this.s.get().map, colorBy } });
      const dots = (await deps.getMeta(MAP_OPTION_KEYS.dots)) ?? (MAP_DOTS_DEFAULT ? '1' : '0');
      if (this.s.closed) return;
      this.s.set({ map: { ...this.s.get().map, dotsOnly: dots === '1' } });
      const show = (await deps.getMeta(MAP_OPTION_KEYS.places)) ?? (SHOW_PLACES_DEFAULT ? '1' : '0');
      if (this.s.closed || show === '0') return;
      const r = await deps.listPlaces();
      if (this.s.closed || r.ok !== true) return;
      this.s.set({ map: { ...this.s.get().map, places: Array.isArray(r.places) ? r.places : [] } });
    } catch {
      // without its options the map draws with the defaults and no places
    }
  }

  private closeOtherTrim(id: string): void {
    const t = this.s.get().trim;
    if (t && t.id !== id) this.s.set({ trim: null });
  }

  pressTick = (rawId: unknown): void => {
    const id = idText(rawId);
    const s = this.s.get();
    if (s.ticked.includes(id)) {
      this.s.set({ ticked: without(s.ticked, id), colors: forgetColor(id, s.colors), focused: id });
    } else {
      const ticked = [...s.ticked, id];
      this.s.set({ ticked, colors: assignColors([id], s.colors, ticked), focused: id });
    }
    this.closeOtherTrim(id);
    this.pump();
  };

  pressBody = (rawId: unknown): void => {
    const id = idText(rawId);
    const s = this.s.get();
    if (!s.ticked.includes(id)) {
      const ticked = [...s.ticked, id];
      this.s.set({ ticked, colors: assignColors([id], s.colors, ticked), focused: id });
    } else {
      this.s.set({ focused: id });
    }
    this.closeOtherTrim(id);
    this.pump();
  };

  /** Ticks the tracks of `ids` that the list shows and is not ticked yet, and focuses the first. */
  tickShown(ids: readonly string[]): void {
    const s = this.s.get();
    const fresh = ids.filter((id) => !s.ticked.includes(id) && s.tracks.some((e) => idText(e.sessionId) === id));
    if (fresh.length === 0) return;
    const ticked = [...s.ticked, ...fresh];
    this.s.set({ ticked, colors: assignColors(fresh, s.colors, ticked), focused: fresh[0] });
    this.pump();
  }

  setAllTab = (on: boolean): void => {
    this.s.set({ allTab: on });
  };

  recenter = (): void => {
    const { map } = this.s.get();
    this.s.set({ map: { ...map, recenter: map.recenter + 1 } });
  };

  /** Fetches the ticked tracks that are neither loaded nor being fetched, one after another. */
  pump(): void {
    void this.fetchTicked();
  }

  private async fetchTicked(): Promise<void> {
    const s = this.s.get();
    const candidates = s.ticked.filter((id) => s.loaded[id] === undefined && !s.inFlight.includes(id));
    if (candidates.length === 0 || this.s.closed) return;
    this.s.set({ inFlight: [...s.inFlight, ...candidates] });
    for (const id of candidates) {
      let stored = false;
      try {
        const r = await this.s.deps.getPoints(id, POINTS_LIMIT, false);
        if (this.s.closed) return;
        if (r.ok !== true) {
          this.s.set({ error: TRACK_REFUSED_TEXT });
        } else if (this.s.get().ticked.includes(id)) {
          // A track unticked or deleted while its points were on their way is not drawn. Each
          // reply is drawn as it comes: the map is handed only the tracks it does not hold yet.
          this.s.set({ loaded: { ...this.s.get().loaded, [id]: loadedTrackOf(r) } });
          stored = true;
        }
      } catch (e) {
        if (this.s.closed) return;
        const signedOut = await this.s.authFailure(e);
        if (this.s.closed) return;
        this.s.set({ error: signedOut ? SIGNED_OUT_TEXT : TRACK_FAILED_TEXT });
      }
      this.s.set({ inFlight: without(this.s.get().inFlight, id) });
      // A stored track changes the loaded tracks, which starts the rule again (a track whose
      // fetch failed earlier is picked up again this way).
      if (stored) this.pump();
    }
  }
}
