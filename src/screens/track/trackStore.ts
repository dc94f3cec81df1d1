/**
 * The one store every controller of the Track screen works on: the screen's state, its operations,
 * whether it is open, and the few rules that hold for every patch (the total time never goes back;
 * a change of the recording flag starts or stops the live watch; the tracking notification
 * follows the state). Once closed, patches and alerts are dropped.
 */
import { dismissFirstAlert } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import type { TrackDeps } from './deps';
import { nextElapsedFloor, sameFloor } from './panel';
import { initialState, type TrackState } from './state';
import type { AlertRequest } from './types';

export type Timer = ReturnType<typeof setInterval>;

export const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Lets a promise fail unseen: the caller has nothing to do with its failure. */
export const swallow = (p: unknown): void => {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
};

/** The recording's resume times as ms; none when they cannot be read (the walk then runs on). */
export async function resumeMs(d: TrackDeps, key: string): Promise<number[]> {
  try {
    return (await d.resumeTimes(key)).map((t) => Date.parse(t)).filter(isNum);
  } catch {
    return [];
  }
}

/** What the composing controller hangs on every patch. */
export interface PatchHooks {
  recordingChanged(recording: boolean): void;
  patched(): void;
}

export class TrackStore {
  private readonly screen = new ScreenStore<TrackState>(initialState());
  /** True between `open()` and `close()`. */
  opened = false;
  /** True from `close()` until the next `open()`; results that come back meanwhile are dropped. */
  closed = false;
  private hooks: PatchHooks | null = null;

  constructor(readonly deps: TrackDeps) {}

  hook(hooks: PatchHooks): void {
    this.hooks = hooks;
  }

  get = (): TrackState => this.screen.get();

  subscribe = (listener: () => void): (() => void) => this.screen.subscribe(listener);

  get state(): TrackState {
    return this.screen.get();
  }

  set(patch: Partial<TrackState>): void {
    if (this.closed) return;
    // A pause is learnt of after it began (its start is the time of the fix that showed it), so
    // the total worked out from the pause clock can fall below one shown before; it is held.
    const floor = nextElapsedFloor({ ...this.state, ...patch }, this.deps.now());
    if (!sameFloor(floor, this.state.elapsedFloor)) patch = { ...patch, elapsedFloor: floor };
    const before = this.screen.set(patch);
    if (!before) return;
    if (before.recording !== this.state.recording) this.hooks?.recordingChanged(this.state.recording);
    this.hooks?.patched();
  }

  /** Shows a modal alert: through the host's own alert when it has one, else in the state's queue. */
  alert(request: AlertRequest): void {
    if (this.closed) return;
    if (this.deps.alert) {
      this.deps.alert(request);
      return;
    }
    this.set({ alerts: [...this.state.alerts, request] });
  }

  /** Closes the alert showing and runs the pressed button's action. */
  dismissAlert = (buttonIndex?: number): void => {
    dismissFirstAlert(this.state.alerts, buttonIndex, (rest) => this.set({ alerts: rest }));
  };

  /** Runs `fn`; a failure is an undefined result. */
  async safe<T>(fn: () => Promise<T> | T): Promise<T | undefined> {
    try {
      return await fn();
    } catch {
      return undefined;
    }
  }

  open(): void {
    this.opened = true;
    this.closed = false;
    this.screen.reopen();
  }

  close(): void {
    this.opened = false;
    this.closed = true;
    this.screen.close();
  }
}
