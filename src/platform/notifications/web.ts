import { createTrayStore, type TrayStore } from './trayStore';
import type { ClockPort } from '../clock/types';

/** The browser's notifications: the in-page tray (scheduled ones appear there when due). */
export function createWebNotifications(clock: ClockPort): TrayStore {
  return createTrayStore({ now: clock.now });
}
