import type { FullscreenAlarm, FullscreenAlarmPort } from './types';

/** An alarm the fake module holds. */
export type FakeAlarm = FullscreenAlarm;

export interface FakeFullscreenState {
  /** Whether the module exists; false by default, as in this build. */
  present: boolean;
  fullScreenAllowed: boolean;
  exactAllowed: boolean;
  /** The alarms it holds, by key. */
  alarms: Map<string, FakeAlarm>;
  /** What `consumePendingAck` hands over next ("" none); cleared once handed over. */
  pendingAck: string;
  auth: { address: string; token: string; extra: string } | null;
  /** Every call, by operation name, in order. */
  calls: { op: string; args: unknown[] }[];
  /** Operations that throw on their next call (or on every call with `always`). */
  failing: Map<string, { always: boolean }>;
}

export interface FakeFullscreenAlarm extends FullscreenAlarmPort {
  state: FakeFullscreenState;
  /** Makes the next call (or every call) of `op` throw. */
  fail(op: keyof FullscreenAlarmPort, always?: boolean): void;
  /** The alarms whose time has come go off: they leave the key list, as the module's do. */
  fireDue(nowMs: number): FakeAlarm[];
}

/** A scriptable full-screen alarm module for tests: absent unless told otherwise. */
export function createFakeFullscreenAlarm(options: Partial<Pick<FakeFullscreenState, 'present' | 'fullScreenAllowed' | 'exactAllowed'>> = {}): FakeFullscreenAlarm {
  const state: FakeFullscreenState = {
    present: options.present ?? false,
    fullScreenAllowed: options.fullScreenAllowed ?? true,
    exactAllowed: options.exactAllowed ?? true,
    alarms: new Map(),
    pendingAck: '',
    auth: null,
    calls: [],
    failing: new Map(),
  };
  const record = (op: string, args: unknown[]): void => {
    state.calls.push({ op, args });
    if (!state.present) throw new Error('OstrelFullscreen is not in this build');
    const f = state.failing.get(op);
    if (f) {
      if (!f.always) state.failing.delete(op);
      throw new Error(`${op} failed`);
    }
  };
  return {
    state,
    get available() { return state.present; },
    canUseFullScreenIntent() { record('canUseFullScreenIntent', []); return state.fullScreenAllowed; },
    canScheduleExactAlarms() { record('canScheduleExactAlarms', []); return state.exactAllowed; },
    openFullScreenIntentSettings() { record('openFullScreenIntentSettings', []); },
    openExactAlarmSettings() { record('openExactAlarmSettings', []); },
    async scheduleFullScreen(key, atMs, title, body, alertId, critical, linkUrl, appName) {
      record('scheduleFullScreen', [key, atMs, title, body, alertId, critical, linkUrl, appName]);
      state.alarms.set(key, { key, atMs, title, body, alertId, critical, linkUrl, appName });
    },
    async cancelFullScreen(key) { record('cancelFullScreen', [key]); state.alarms.delete(key); },
    async scheduledKeys() { record('scheduledKeys', []); return [...state.alarms.keys()]; },
    async consumePendingAck() {
      record('consumePendingAck', []);
      const id = state.pendingAck;
      state.pendingAck = '';
      return id;
    },
    async setAuth(address, token, extra) { record('setAuth', [address, token, extra]); state.auth = { address, token, extra }; },
    fail(op, always = false) { state.failing.set(op, { always }); },
    fireDue(nowMs) {
      const fired = [...state.alarms.values()].filter((a) => a.atMs <= nowMs);
      for (const a of fired) state.alarms.delete(a.key);
      return fired;
    },
  };
}
