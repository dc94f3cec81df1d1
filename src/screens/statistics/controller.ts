/**
 * The Statistics screen's logic: the phone's copy of the track list shown at once, read again from
 * the service when it is out of date (a track saved, edited, combined, deleted or imported), and
 * the figures worked out for the chosen activity.
 */
import { activityGroups, libraryStats, type ActivityGroup, type Grain, type LibraryStats, type LibraryTrack } from '../../analysis/library';
import type { SessionsReply } from '../../server/types';
import { ScreenStore } from '../../ui/store';
import { newestMark, type LibraryCopy } from './copy';
import { statisticsTexts, type Metric } from './texts';

/** The most tracks one read asks for: the service keeps at most this many per account. */
export const MAX_TRACKS = 10000;

export interface StatisticsDeps {
  now(): number;
  /** First day of the week for the phone's locale, 1 = Monday … 7 = Sunday. */
  weekStartsOn(): number;
  /** The signed-in account's id ("" when not known). */
  account(): Promise<string>;
  listSessions(limit: number, withStats: boolean, search: string): Promise<SessionsReply>;
  isAuthError(e: unknown): boolean;
  readCopy(account: string): Promise<LibraryCopy | null>;
  writeCopy(copy: LibraryCopy): Promise<void>;
  isStale(): Promise<boolean>;
  setStale(stale: boolean): Promise<void>;
  /** A number as the locale writes it ("10,000"). */
  formatCount(n: number): string;
  /** A date as the locale writes it, for the offline note. */
  formatDate(ms: number): string;
}

export interface StatisticsState {
  tracks: LibraryTrack[] | null;
  stats: LibraryStats | null;
  groups: ActivityGroup[];
  /** The chosen activity key; null for all. */
  activity: string | null;
  /** The activity whose records show; null for the one with most tracks. */
  recordsActivity: string | null;
  grain: Grain;
  metric: Metric;
  /** A read from the service is running: what it is doing. */
  progress: string;
  error: string;
  note: string;
}

const INITIAL: StatisticsState = {
  tracks: null, stats: null, groups: [], activity: null, recordsActivity: null, grain: 'week', metric: 'distance', progress: '', error: '', note: '',
};

export class StatisticsController {
  readonly store = new ScreenStore<StatisticsState>(INITIAL);
  private account = '';
  private copy: LibraryCopy | null = null;
  private reading: Promise<void> | null = null;

  constructor(private readonly deps: StatisticsDeps) {}

  getState = (): StatisticsState => this.store.get();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  async open(): Promise<void> {
    this.store.reopen();
    try {
      this.account = await this.deps.account();
      this.copy = await this.deps.readCopy(this.account);
    } catch {
      this.copy = null;
    }
    if (this.copy) this.show(this.copy.tracks);
    let stale = true;
    try {
      stale = !this.copy || (await this.deps.isStale());
    } catch {
      stale = true;
    }
    await this.read(stale ? 'full' : 'check');
  }

  close(): void {
    this.store.close();
  }

  /** The user's Refresh: always a whole read. */
  refresh(): Promise<void> {
    return this.read('full');
  }

  chooseActivity(key: string | null): void {
    this.store.set({ activity: key });
    this.recompute();
  }

  chooseRecordsActivity(key: string): void {
    this.store.set({ recordsActivity: key });
  }

  chooseGrain(grain: Grain): void {
    this.store.set({ grain });
  }

  chooseMetric(metric: Metric): void {
    this.store.set({ metric });
  }

  private show(tracks: LibraryTrack[]): void {
    const { activity } = this.store.get();
    // The whole library's figures bring its activity groups along; a filter needs them apart.
    const groups = activity === null ? null : activityGroups(tracks);
    const chosen = groups && !groups.some((g) => g.key === activity) ? null : activity;
    const stats = this.statsFor(tracks, chosen);
    this.store.set({ tracks, groups: groups && chosen !== null ? groups : stats.groups, activity: chosen, stats });
  }

  private recompute(): void {
    const { tracks, activity, groups } = this.store.get();
    if (!tracks) return;
    const chosen = activity === null || groups.some((g) => g.key === activity) ? activity : null;
    this.store.set({ activity: chosen, stats: this.statsFor(tracks, chosen) });
  }

  private statsFor(tracks: readonly LibraryTrack[], activity: string | null): LibraryStats {
    return libraryStats(tracks, { nowMs: this.deps.now(), weekStartsOn: this.deps.weekStartsOn(), activity });
  }

  private read(mode: 'full' | 'check'): Promise<void> {
    // One read at a time: a Refresh pressed during the first read waits for it.
    if (!this.reading) {
      this.reading = this.readOnce(mode).finally(() => {
        this.reading = null;
      });
    }
    return this.reading;
  }

  private async readOnce(mode: 'full' | 'check'): Promise<void> {
    const first = !this.copy;
    this.store.set({ error: '', progress: first ? statisticsTexts().COUNTING : '' });
    try {
      const head = await this.deps.listSessions(1, false, '');
      if (head.ok !== true) throw new Error(head.message || 'refused');
      const total = typeof head.total === 'number' ? head.total : (head.sessions ?? []).length;
      const newest = newestMark(head.sessions ?? []);
      if (mode === 'check' && this.copy && this.copy.total === total && this.copy.newest === newest) {
        this.store.set({ progress: '', note: '' });
        return;
      }
      const limit = Math.min(Math.max(total, 1), MAX_TRACKS);
      if (first) this.store.set({ progress: statisticsTexts().reading(this.deps.formatCount(total)) });
      // A change that lands while the list is on its way marks the copy again.
      await this.deps.setStale(false).catch(() => {});
      const reply = await this.deps.listSessions(limit, true, '');
      if (reply.ok !== true) throw new Error(reply.message || 'refused');
      if (first) this.store.set({ progress: statisticsTexts().ADDING_UP });
      // The reply's entries are read as they are: no copy of 10,000 objects.
      const entries = Array.isArray(reply.sessions) ? reply.sessions : [];
      const tracks: LibraryTrack[] = entries;
      const copy: LibraryCopy = {
        account: this.account, readAtMs: this.deps.now(), total: typeof reply.total === 'number' ? reply.total : total,
        newest: newestMark(entries), tracks,
      };
      this.copy = copy;
      const pending = typeof reply.statsPending === 'number' ? reply.statsPending : 0;
      // Tracks the service has not measured yet are read again next time.
      if (pending > 0) await this.deps.setStale(true).catch(() => {});
      await this.deps.writeCopy(copy).catch(() => {});
      this.show(tracks);
      const notes = [
        pending > 0 ? statisticsTexts().pendingNote(pending, this.deps.formatCount(pending)) : '',
        copy.total > tracks.length ? statisticsTexts().capNote(this.deps.formatCount(tracks.length), this.deps.formatCount(copy.total)) : '',
      ].filter(Boolean);
      this.store.set({ progress: '', note: notes.join(' ') });
    } catch (e) {
      if (this.deps.isAuthError(e)) {
        this.store.set({ progress: '', error: statisticsTexts().SIGNED_OUT });
      } else if (this.copy) {
        this.store.set({ progress: '', note: statisticsTexts().offlineSince(this.deps.formatDate(this.copy.readAtMs)) });
      } else {
        this.store.set({ progress: '', error: statisticsTexts().NEED_CONNECTION });
      }
    }
  }
}
