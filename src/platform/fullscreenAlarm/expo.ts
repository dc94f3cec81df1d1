import { requireOptionalNativeModule } from 'expo';
import { absentFullscreenAlarm } from './absent';
import { FULLSCREEN_MODULE_NAME, type FullscreenAlarmPort } from './types';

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

/** Looked up once, when the app starts; a module missing any operation counts as absent. */
function lookUp(): NativeFullscreen | null {
  let m: unknown = null;
  try {
    m = requireOptionalNativeModule(FULLSCREEN_MODULE_NAME);
  } catch {
    m = null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const candidate = m as Record<string, unknown>;
  return OPERATIONS.every((op) => typeof candidate[op] === 'function') ? (m as NativeFullscreen) : null;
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

const native = lookUp();

/** The phone's module when the build carries it; this build does not, so it reports itself absent. */
export const expoFullscreenAlarm: FullscreenAlarmPort = native ? adapter(native) : absentFullscreenAlarm;
