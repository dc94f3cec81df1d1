/**
 * The app's own native full-screen alarm module, "OstrelFullscreen", where a build carries it:
 * exact alarms, full-screen alarms over the lock screen for urgent reminders, the keys it still
 * holds, an acknowledgement the user gave on its alarm screen, and the service address and token
 * it may use. Its operations may throw; callers turn every failure into a neutral result.
 */
export interface FullscreenAlarmPort {
  /** Whether the module exists in this build on this platform. */
  readonly available: boolean;
  /** Whether the system lets it show full-screen alarms (switched on by hand since Android 14). */
  canUseFullScreenIntent(): boolean;
  /** Whether the system lets it schedule exact alarms. */
  canScheduleExactAlarms(): boolean;
  openFullScreenIntentSettings(): void;
  openExactAlarmSettings(): void;
  /**
   * Schedules one firing under `key` at `atMs` (phone time, ms since 1970). `appName` is the
   * display name of the site that posted it ("" when none).
   */
  scheduleFullScreen(
    key: string, atMs: number, title: string, body: string, alertId: string, critical: boolean, linkUrl: string, appName: string,
  ): Promise<void>;
  cancelFullScreen(key: string): Promise<void>;
  /** The keys still to fire. */
  scheduledKeys(): Promise<string[]>;
  /** A reminder id acknowledged on the alarm screen and not yet handed over ("" when none); handed over once. */
  consumePendingAck(): Promise<string>;
  /** The data endpoint's address, the bearer token and a third value kept for later use. */
  setAuth(address: string, token: string, extra: string): Promise<void>;
}

/** One firing as `scheduleFullScreen` takes it, field by field. */
export interface FullscreenAlarm {
  key: string;
  atMs: number;
  title: string;
  body: string;
  alertId: string;
  critical: boolean;
  linkUrl: string;
  appName: string;
}

/** The module's name as the native side registers it. */
export const FULLSCREEN_MODULE_NAME = 'OstrelFullscreen';
