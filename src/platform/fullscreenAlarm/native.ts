import { absentFullscreenAlarm } from './absent';
import type { FullscreenAlarmPort } from './types';

/** The operations the native module exposes; every one may be synchronous or give a promise. */
interface NativeFullscreen {
  canUseFullScreenIntent(): unknown;
  canScheduleExactAlarms(): unknown;
  openFullScreenIntentSettings(): unknown;
  openExactAlarmSettings(): unknown;
  scheduleFullScreen(
    key: string, atMs: number, title: string, body: string, alertId: string, critical: boolean, linkUrl: string, appName: string,
  ): unknown;
  cancelFullScreen(key: string): unknown;
  scheduledKeys(): unknown;
  consumePendingAck(): unknown;
  setAuth(address: string, token: string, extra: string): unknown;
}

const OPERATIONS: (keyof NativeFullscreen)[] = [
  'canUseFullScreenIntent', 'canScheduleExactAlarms', 'openFullScreenIntentSettings', 'openExactAlarmSettings',
  'scheduleFullScreen', 'cancelFullScreen', 'scheduledKeys', 'consumePendingAck', 'setAuth',
];

/**
 * The port over whatever the native lookup gave: the module's own operations when every one of
 * them is there, else the absent module. Results the module gives in another type count as
 * "no" (false, no keys, no pending acknowledgement).
 */
export function fromNative(m: unknown): FullscreenAlarmPort {
  if (typeof m !== 'object' || m === null) return absentFullscreenAlarm;
  const candidate = m as Record<string, unknown>;
  return OPERATIONS.every((op) => typeof candidate[op] === 'function') ? adapter(m as NativeFullscreen) : absentFullscreenAlarm;
}

function adapter(n: NativeFullscreen): FullscreenAlarmPort {
  return {
    available: true,
    canUseFullScreenIntent: () => n.canUseFullScreenIntent() === true,
    canScheduleExactAlarms: () => n.canScheduleExactAlarms() === true,
    openFullScreenIntentSettings() { void Promise.resolve(n.openFullScreenIntentSettings()).catch(() => undefined); },
    openExactAlarmSettings() { void Promise.resolve(n.openExactAlarmSettings()).catch(() => undefined); },
    async scheduleFullScreen(key, atMs, title, body, alertId, critical, linkUrl, appName) {
      await n.scheduleFullScreen(key, atMs, title, body, alertId, critical, linkUrl, appName);
    },
    async cancelFullScreen(key) { await n.cancelFullScreen(key); },
    async scheduledKeys() {
      const keys: unknown = await n.scheduledKeys();
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    },
    async consumePendingAck() {
      const id: unknown = await n.consumePendingAck();
      return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
    },
    async setAuth(address, token, extra) { await n.setAuth(address, token, extra); },
  };
}

