/**
 * The live position: a watch while a recording runs (the map's dot and the measured fix rate),
 * the last known position while none does, and the re-centre button.
 */
import type { Settings } from '../../engine/config';
import type { WatchFix, WatchHandle } from './deps';
import { FIX_RATE_WINDOW_MS } from './state';
import { isNum, type TrackStore } from './trackStore';

export class LiveWatch {
  private watch: WatchHandle | null = null;
  private gen = 0;
  private fixTimes: number[] = [];

  constructor(private readonly s: TrackStore) {}

  async start(): Promise<void> {
    const gen = ++this.gen;
    this.fixTimes = [];
    try {
      const settings = await this.s.deps.getJson<Settings | null>('settings', null);
      const interval = this.s.deps.intervalMs(settings);
      if (gen !== this.gen || this.s.closed) return;
      this.s.set({ askedRate: 1000 / interval });
      const handle = await this.s.deps.watchForFix((fix) => this.onFix(gen, fix), interval, false);
      if (gen !== this.gen || this.s.closed) {
        handle.cancel();
        return;
      }
      this.watch = handle;
    } catch {
      // no live dot this time
    }
  }

  private onFix(gen: number, fix: WatchFix): void {
    if (gen !== this.gen || this.s.closed) return;
    const now = this.s.deps.now();
    this.fixTimes.push(now);
    while (this.fixTimes.length > 0 && now - this.fixTimes[0] > FIX_RATE_WINDOW_MS) this.fixTimes.shift();
    const span = (now - this.fixTimes[0]) / 1000;
    this.s.set({
      livePos: { lat: fix.lat, lng: fix.lng, accM: isNum(fix.accuracyM) ? fix.accuracyM : null },
      measuredRate: span > 1 ? (this.fixTimes.length - 1) / span : null,
    });
  }

  stop(): void {
    this.gen++;
    const h = this.watch;
    this.watch = null;
    this.fixTimes = [];
    try {
      h?.cancel();
    } catch {
      // already stopped
    }
    const st = this.s.state;
    if (st.livePos || st.measuredRate !== null || st.askedRate !== null) {
      this.s.set({ livePos: null, measuredRate: null, askedRate: null });
    }
  }

  /**
   * Re-centres the map: on the live position or the running track. With neither, the last known
   * position becomes the live dot first, so the button finds the user whenever the status line
   * knows where they are.
   */
  recenter = (): void => {
    if (this.s.state.livePos || this.s.state.recording) {
      this.s.set({ recenterSignal: this.s.state.recenterSignal + 1 });
      return;
    }
    void this.showLastKnown().then((shown) => {
      if (!shown && !this.s.closed) this.s.set({ recenterSignal: this.s.state.recenterSignal + 1 });
    });
  };

  /** The last known position as the live dot, the map centred on it; false when there is none. */
  async showLastKnown(): Promise<boolean> {
    const gen = this.gen;
    try {
      const fix = await this.s.deps.lastKnownFix();
      const st = this.s.state;
      if (!fix || this.s.closed || gen !== this.gen || st.recording || st.livePos) return false;
      this.s.set({
        livePos: { lat: fix.lat, lng: fix.lng, accM: isNum(fix.accuracyM) ? fix.accuracyM : null },
        recenterSignal: st.recenterSignal + 1,
      });
      return true;
    } catch {
      return false;
    }
  }
}
