/**
 * The start wait: after Start, a watch at full accuracy until a fix meets the start accuracy,
 * "Start anyway" or the 60th second; then the recording starts. Only the first of these gets past
 * the first step of `finishStart`.
 */
import { START_WAIT_CAP_SECONDS } from '../../engine/config';
import { readingOf, readyForAccurateWatch, type NotReadyTexts } from './accurateWatch';
import type { WatchFix, WatchHandle } from './deps';
import type { RefreshPoll } from './refresh';
import { TICK_MS, WAIT_WATCH_INTERVAL_MS } from './state';
import { type Timer, type TrackStore } from './trackStore';
import type { Warmup } from './warmup';

const START_NOT_READY: NotReadyTexts = {
  title: 'Cannot start',
  permission: 'Location permission is required to record a track.',
  locationOff: 'Turn on Location in Android settings, then press Start again.',
};

export class StartWait {
  private watch: WatchHandle | null = null;
  private tick: Timer | null = null;
  private gen = 0;
  /** A start is between the press and its wait record (permission and provider checks). */
  private beginning = false;

  constructor(private readonly s: TrackStore, private readonly poll: RefreshPoll, private readonly warmup: Warmup) {}

  get isBeginning(): boolean {
    return this.beginning;
  }

  beginStart = async (): Promise<void> => {
    const st = this.s.state;
    if (this.beginning || this.s.closed || !st.stateKnown || st.recording) return;
    this.beginning = true;
    try {
      await this.runBeginStart();
    } finally {
      this.beginning = false;
    }
  };

  private async runBeginStart(): Promise<void> {
    const d = this.s.deps;
    this.warmup.clearWarm();
    const target = await readyForAccurateWatch(this.s, START_NOT_READY);
    if (target === null) return;
    this.cancelHandles();
    const gen = ++this.gen;
    this.s.set({ startWait: { accM: null, bestM: null, waited: 0, target } });
    let counter = 0;
    this.tick = setInterval(() => {
      if (gen !== this.gen) return;
      counter += 1;
      const wait = this.s.state.startWait;
      if (wait) this.s.set({ startWait: { ...wait, waited: counter } });
      if (counter >= START_WAIT_CAP_SECONDS) void this.finishStart();
    }, TICK_MS);
    try {
      const handle = await d.watchForFix((fix) => this.onFix(gen, fix), WAIT_WATCH_INTERVAL_MS, true);
      if (gen !== this.gen || this.s.closed || (!this.tick && !this.watch)) {
        handle.cancel();
        return;
      }
      this.watch = handle;
    } catch {
      if (gen !== this.gen) return;
      this.cancelStart();
      this.s.alert({ title: 'Cannot start', message: 'Could not turn on GPS. Check that location is enabled.' });
    }
  }

  private onFix(gen: number, fix: WatchFix): void {
    if (gen !== this.gen || this.s.closed) return;
    const wait = this.s.state.startWait;
    if (!wait) return;
    const { accM, bestM } = readingOf(fix, wait.bestM);
    this.s.set({ startWait: { ...wait, accM, bestM } });
    if (accM !== null && accM <= wait.target) void this.finishStart();
  }

  private cancelHandles(): void {
    const watch = this.watch;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    this.watch = null;
    try {
      watch?.cancel();
    } catch {
      // already stopped
    }
  }

  /** Starts the recording; only the first trigger of a wait gets past the first step. */
  finishStart = async (): Promise<void> => {
    if (!this.watch && !this.tick) return;
    // Both handles go before the first wait, so a racing tick, fix or button finds nothing to do.
    this.cancelHandles();
    this.gen++;
    this.s.set({ busy: true });
    try {
      const result = await this.s.deps.startTracking(this.s.deps.deviceName());
      if (!result || result.ok !== true) {
        this.s.alert({ title: 'Cannot start', message: result?.error || 'Could not start tracking.' });
      }
      this.s.set({ startWait: null });
      await this.poll.refresh();
    } catch {
      // busy ends below; the wait record stays until "Cancel"
    } finally {
      this.s.set({ busy: false });
    }
  };

  cancelStart = (): void => {
    this.cancelHandles();
    this.gen++;
    this.s.set({ startWait: null });
  };

  /** At close: the watch and the tick go and a late fix finds nothing to do; the state stays. */
  stop(): void {
    this.cancelHandles();
    this.gen++;
  }
}
