/**
 * The GPS warm-up: a watch at full accuracy before any start, "warming" until a fix meets the
 * start accuracy ("ready") or 90 s pass ("gave up"), then held on screen for a while.
 */
import { WARMUP_HOLD_SECONDS, WARMUP_MAX_SECONDS } from '../../engine/config';
import { readingOf, readyForAccurateWatch, type NotReadyTexts } from './accurateWatch';
import type { WatchFix, WatchHandle } from './deps';
import { TICK_MS, WAIT_WATCH_INTERVAL_MS } from './state';
import { type Timer, type TrackStore } from './trackStore';
import type { WarmupRecord } from './types';

const WARMUP_NOT_READY: NotReadyTexts = {
  title: 'Cannot check GPS',
  permission: 'Location permission is required to check the GPS.',
  locationOff: 'Turn on Location in Android settings, then try again.',
};

export class Warmup {
  private watch: WatchHandle | null = null;
  private tick: Timer | null = null;
  private hold: ReturnType<typeof setTimeout> | null = null;
  private gen = 0;

  /** `starting` tells whether a start is on its way (the warm-up then does not begin). */
  constructor(private readonly s: TrackStore, private readonly starting: () => boolean) {}

  toggleWarmup = async (): Promise<void> => {
    const d = this.s.deps;
    const st = this.s.state;
    if (st.warmup?.phase === 'warming') {
      this.clearWarm();
      return;
    }
    if (st.startWait || st.recording || st.busy || this.starting()) return;
    this.clearWarm();
    try {
      const target = await readyForAccurateWatch(this.s, WARMUP_NOT_READY);
      if (target === null) return;
      this.clearHandles();
      const gen = ++this.gen;
      this.s.set({ warmup: { accM: null, bestM: null, waited: 0, target, phase: 'warming' } });
      let counter = 0;
      this.tick = setInterval(() => {
        if (gen !== this.gen) return;
        counter += 1;
        const w = this.s.state.warmup;
        if (w && w.phase === 'warming') this.s.set({ warmup: { ...w, waited: counter } });
        if (counter >= WARMUP_MAX_SECONDS) {
          this.stopWatchAndTick();
          const now = this.s.state.warmup;
          if (now) this.s.set({ warmup: { ...now, phase: 'gaveup' } });
          this.restartHold(gen);
        }
      }, TICK_MS);
      try {
        const handle = await d.watchForFix((fix) => this.onFix(gen, fix), WAIT_WATCH_INTERVAL_MS, true);
        if (gen !== this.gen || this.s.closed || this.phase() !== 'warming') {
          handle.cancel();
          return;
        }
        this.watch = handle;
      } catch {
        if (gen !== this.gen) return;
        this.clearWarm();
        this.s.alert({ title: 'Cannot check GPS', message: 'Could not turn on the GPS. Check that location is enabled.' });
      }
    } catch {
      // permission or provider read failed: nothing is shown
    }
  };

  private phase(): WarmupRecord['phase'] | null {
    return this.s.state.warmup ? this.s.state.warmup.phase : null;
  }

  private onFix(gen: number, fix: WatchFix): void {
    if (gen !== this.gen || this.s.closed) return;
    const w = this.s.state.warmup;
    if (!w || w.phase !== 'warming') return;
    const { accM, bestM } = readingOf(fix, w.bestM);
    // The warm-up's fixes are where the phone is: the map's dot and its re-centre follow them.
    if (!this.s.state.recording) this.s.set({ livePos: { lat: fix.lat, lng: fix.lng, accM } });
    if (accM !== null && accM <= w.target) {
      this.stopWatchAndTick();
      this.s.set({ warmup: { ...w, accM, bestM, phase: 'ready' } });
      this.restartHold(gen);
      return;
    }
    this.s.set({ warmup: { ...w, accM, bestM } });
  }

  private stopWatchAndTick(): void {
    const watch = this.watch;
    this.watch = null;
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    try {
      watch?.cancel();
    } catch {
      // already stopped
    }
  }

  private restartHold(gen: number): void {
    if (this.hold) clearTimeout(this.hold);
    this.hold = setTimeout(() => {
      this.hold = null;
      if (gen === this.gen) this.s.set({ warmup: null });
    }, WARMUP_HOLD_SECONDS * 1000);
  }

  private clearHandles(): void {
    this.stopWatchAndTick();
    if (this.hold) clearTimeout(this.hold);
    this.hold = null;
  }

  /** Ends the warm-up and takes it off the screen. */
  clearWarm = (): void => {
    this.clearHandles();
    this.gen++;
    if (this.s.state.warmup) this.s.set({ warmup: null });
  };

  /** At close: every handle goes and a late fix or tick finds nothing to do; the state stays. */
  stop(): void {
    this.clearHandles();
    this.gen++;
  }
}
