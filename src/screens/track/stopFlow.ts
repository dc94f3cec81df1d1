/**
 * Naming and stopping: the save dialog (its texts, refilled from the stored record, and the name
 * chips), the stop with the texts typed, and the discard.
 */
import { DEFAULT_UNITS } from '../../analysis/unitFormat';
import type { SessionMeta } from '../../engine/store';
import { cutChars } from '../../engine/texts';
import {
  ACTIVITY_MAX, DISCARD_OFFLINE_MESSAGE, DISCARD_OFFLINE_TITLE, DISCARD_TITLE, NAME_MAX, NOTES_MAX, discardMessage,
  suggestionBasics, textsOf,
} from './naming';
import type { OffersFlow } from './offersFlow';
import type { RefreshPoll } from './refresh';
import { NAMING_POINTS_LIMIT, NEARBY_LIMIT } from './state';
import { resumeMs, swallow, type TrackStore } from './trackStore';

export class StopFlow {
  /** Counts dialog openings: name chips looked up for an earlier opening are dropped. */
  private gen = 0;

  constructor(private readonly s: TrackStore, private readonly poll: RefreshPoll, private readonly offers: OffersFlow) {}

  openNaming = async (): Promise<void> => {
    const gen = ++this.gen;
    let meta: SessionMeta = {};
    try {
      const read = await this.s.deps.getJson<SessionMeta | null>('session_meta', null);
      if (read && typeof read === 'object') meta = read;
    } catch {
      // an unreadable record opens an empty dialog
    }
    if (gen !== this.gen || this.s.closed) return;
    this.s.set({ dialog: { visible: true, ...textsOf(meta), suggestions: [] } });
    void this.loadNameHints(gen, meta);
  };

  private async loadNameHints(gen: number, meta: SessionMeta): Promise<void> {
    const d = this.s.deps;
    try {
      const key = await d.getMeta('session_key');
      if (!key) return;
      const newestFirst = await d.sessionPoints(key, NAMING_POINTS_LIMIT);
      if (newestFirst.length === 0) return;
      const oldestFirst = newestFirst.slice().reverse();
      const live = d.computeLive(oldestFirst, { resumesMs: await resumeMs(d, key) });
      const serverId = await d.currentServerSessionId();
      const basics = suggestionBasics(meta, oldestFirst, live, d.now());
      if (!basics) return;
      const names = await d.suggestFor({
        ...basics,
        units: d.units?.() ?? DEFAULT_UNITS,
        places: this.s.state.places,
        nearby: serverId ? () => d.nearbyTracks(serverId, d.nearbyRadiusM, NEARBY_LIMIT) : undefined,
      });
      if (gen !== this.gen || this.s.closed) return;
      const suggestions = Array.isArray(names) ? names.filter((n) => typeof n === 'string') : [];
      this.s.set({ dialog: { ...this.s.state.dialog, suggestions } });
    } catch {
      // no chips; the dialog works without them
    }
  }

  setName = (text: string): void => {
    this.s.set({ dialog: { ...this.s.state.dialog, name: cutChars(text, NAME_MAX) } });
  };

  setActivity = (text: string): void => {
    this.s.set({ dialog: { ...this.s.state.dialog, activity: cutChars(text, ACTIVITY_MAX) } });
  };

  setNotes = (text: string): void => {
    this.s.set({ dialog: { ...this.s.state.dialog, notes: cutChars(text, NOTES_MAX) } });
  };

  /** A suggestion chip replaces whatever name was typed. */
  pickSuggestion = (name: string): void => this.setName(name);

  keepTracking = (): void => {
    this.gen++;
    this.s.set({ dialog: { ...this.s.state.dialog, visible: false } });
  };

  confirmStop = async (): Promise<void> => {
    if (this.s.state.busy) return;
    const { name, activity, notes } = this.s.state.dialog;
    this.gen++;
    this.s.set({ dialog: { ...this.s.state.dialog, visible: false }, busy: true });
    let done = false;
    try {
      await this.s.deps.stopTracking(name, activity, notes);
      // The prompt asked about this recording; it has no business in the shade any more.
      await this.s.safe(() => this.s.deps.hidePaceShift());
      await this.poll.refresh();
      done = true;
    } catch {
      // nothing is shown; the combine offer is not made
    } finally {
      this.s.set({ busy: false });
    }
    if (done && !this.s.closed) swallow(this.s.safe(() => this.offers.offerCombine()));
  };

  askDiscard = (): void => {
    if (this.s.state.busy) return;
    this.s.alert({
      title: DISCARD_TITLE,
      message: discardMessage(this.s.state.counts.total),
      buttons: [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: () => swallow(this.doDiscard()) },
      ],
    });
  };

  doDiscard = async (): Promise<void> => {
    this.gen++;
    this.s.set({ dialog: { ...this.s.state.dialog, visible: false }, busy: true });
    try {
      const result = await this.s.deps.discardTracking();
      await this.s.safe(() => this.s.deps.hidePaceShift());
      await this.poll.refresh();
      if (!result?.serverGone) this.s.alert({ title: DISCARD_OFFLINE_TITLE, message: DISCARD_OFFLINE_MESSAGE });
    } catch {
      // busy ends below
    } finally {
      this.s.set({ busy: false });
    }
  };

  /** At close: name chips still being looked up are dropped. */
  stop(): void {
    this.gen++;
  }
}
