/** The event bar: the running events the user takes part in, polled while the screen is open. */
import { eventsSummary } from './frame';
import { EVENT_POLL_MS } from './state';
import type { Timer, TrackStore } from './trackStore';

export class EventBar {
  private timer: Timer | null = null;

  constructor(private readonly s: TrackStore) {}

  start(): void {
    void this.poll();
    this.timer = setInterval(() => void this.poll(), EVENT_POLL_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    try {
      const reply = await this.s.deps.eventLive();
      if (this.s.closed) return;
      this.s.set({ events: eventsSummary(reply) });
    } catch {
      // the bar keeps its last text
    }
  }
}
