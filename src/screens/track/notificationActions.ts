/**
 * The pause toggle and the tracking notification: the notice follows the recording and pause
 * state while the screen is open, and its buttons (pause, resume, stop, the pace-shift prompt's
 * two) act here, but only for the recording that runs now.
 */
import type { ActionOrigin } from './deps';
import type { StopFlow } from './stopFlow';
import { swallow, type TrackStore } from './trackStore';

/**
 * The notice while paused by hand: the usual paused text says "Auto-paused" and that it resumes
 * by itself, which a pause from the button does not.
 */
export const MANUAL_PAUSED_BODY = 'Paused. Resume from here or in the app.';

export class NotificationActions {
  /** What the notice last showed; null until it is first shown after an opening. */
  private notified: { recording: boolean; paused: boolean } | null = null;
  private unsubscribe: (() => void) | null = null;
  /** The pause showing was made here by hand (the button or the notice's Pause). */
  private pausedByHand = false;

  constructor(private readonly s: TrackStore, private readonly stopFlow: StopFlow) {}

  /** At opening: the notice is shown afresh and the buttons are listened to. */
  start(): void {
    this.notified = null;
    this.link();
    try {
      this.unsubscribe = this.s.deps.onAction((action, origin) => this.handleAction(action, origin));
    } catch {
      this.unsubscribe = null;
    }
  }

  stop(): void {
    try {
      this.unsubscribe?.();
    } catch {
      // already gone
    }
    this.unsubscribe = null;
  }

  togglePause = async (next?: boolean): Promise<void> => {
    const paused = typeof next === 'boolean' ? next : !this.s.state.paused;
    await this.s.deps.setPaused(paused);
    this.pausedByHand = paused;
    this.s.set({ paused });
    await this.s.deps.show(paused, this.body(paused));
  };

  /** The pause button: the toggle, ignored while busy. */
  pressPause = (): void => {
    if (this.s.state.busy) return;
    swallow(this.togglePause());
  };

  /** Shows or hides the notice when the recording or pause state changed since it was last drawn. */
  link(): void {
    if (!this.s.opened || this.s.closed) return;
    const { recording, paused } = this.s.state;
    if (this.notified && this.notified.recording === recording && this.notified.paused === paused) return;
    this.notified = { recording, paused };
    if (!paused || !recording) this.pausedByHand = false;
    swallow(this.s.safe(() => (recording ? this.s.deps.show(paused, this.body(paused)) : this.s.deps.hide())));
  }

  private body(paused: boolean): string | null {
    return paused && this.pausedByHand ? MANUAL_PAUSED_BODY : null;
  }

  /** The key of the recording that runs now, or null when none does. */
  private async runningSessionKey(): Promise<string | null> {
    const running = (await this.s.deps.isRunning()) || (await this.s.deps.getMeta('tracking_active')) === '1';
    if (!running) return null;
    return (await this.s.deps.getMeta('session_key')) || null;
  }

  /** Runs one tracking-notification action as if its button had been pressed. */
  handleAction = async (action: string, origin?: ActionOrigin): Promise<void> => {
    if (this.s.closed) return;
    const d = this.s.deps;
    const a = d.actions;
    const pace = action === a.paceStop || action === a.paceKeep;
    try {
      // A notice can outlive its recording (a save, a discard, a sign-out elsewhere). Its buttons
      // must not reopen the save dialog of a saved track nor answer for the next recording.
      const key = await this.runningSessionKey();
      const promptKey = origin?.sessionKey ?? null;
      if (!key || (pace && promptKey !== null && promptKey !== key)) {
        await this.s.safe(() => (pace ? d.hidePaceShift() : d.hide()));
        return;
      }
      if (this.s.closed) return;
      if (action === a.pause) await this.togglePause(true);
      else if (action === a.resume) await this.togglePause(false);
      else if (action === a.stop) await this.stopFlow.openNaming();
      else if (action === a.paceStop) {
        await this.s.safe(() => d.hidePaceShift());
        await this.stopFlow.openNaming();
      } else if (action === a.paceKeep) await d.paceShiftKeepGoing();
    } catch {
      // a notification button that fails leaves the screen as it was
    }
  };
}
