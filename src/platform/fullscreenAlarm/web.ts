import { absentFullscreenAlarm } from './absent';
import type { FullscreenAlarmPort } from './types';

/** The browser has no alarm module: reminders go through the notification tray. */
export const webFullscreenAlarm: FullscreenAlarmPort = absentFullscreenAlarm;
