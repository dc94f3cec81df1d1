/**
 * The full-screen alarm module as the reminders use it. Every absence or failure turns into a
 * neutral result (false, nothing, an empty list, ""), so callers never see an error.
 */
import { platform, type FullscreenAlarm, type FullscreenAlarmPort } from '../platform';

function port(): FullscreenAlarmPort | null {
  try {
    const m = platform().fullscreenAlarm;
    return m && m.available ? m : null;
  } catch {
    return null;
  }
}

/** Whether the module is present in this build. */
export const available = (): boolean => port() !== null;

export function canUseFullScreen(): boolean {
  const m = port();
  if (!m) return false;
  try {
    return m.canUseFullScreenIntent() === true;
  } catch {
    return false;
  }
}

export function canScheduleExact(): boolean {
  const m = port();
  if (!m) return false;
  try {
    return m.canScheduleExactAlarms() === true;
  } catch {
    return false;
  }
}

export function openFullScreenSettings(): void {
  try {
    port()?.openFullScreenIntentSettings();
  } catch {
    // nothing to open on this phone
  }
}

export function openExactAlarmSettings(): void {
  try {
    port()?.openExactAlarmSettings();
  } catch {
    // as above
  }
}

export type AlarmRequest = FullscreenAlarm;

export async function schedule(a: AlarmRequest): Promise<boolean> {
  const m = port();
  if (!m) return false;
  try {
    await m.scheduleFullScreen(a.key, Math.round(a.atMs), a.title, a.body, a.alertId, a.critical, a.linkUrl, a.appName);
    return true;
  } catch {
    return false;
  }
}

export async function cancel(key: string): Promise<void> {
  try {
    await port()?.cancelFullScreen(key);
  } catch {
    // an alarm that cannot be cancelled goes off once more; the user acknowledges it again
  }
}

export async function scheduled(): Promise<string[]> {
  const m = port();
  if (!m) return [];
  try {
    const keys = await m.scheduledKeys();
    return Array.isArray(keys) ? keys.filter((k) => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export async function consumePendingAck(): Promise<string> {
  const m = port();
  if (!m) return '';
  try {
    const id = await m.consumePendingAck();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

export async function setAuth(address: string, token: string, extra: string): Promise<boolean> {
  const m = port();
  if (!m) return false;
  try {
    await m.setAuth(String(address), String(token), String(extra));
    return true;
  } catch {
    return false;
  }
}
