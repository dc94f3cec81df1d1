import type { FullscreenAlarmPort } from './types';

const absentError = (): Error => new Error('the full-screen alarm module is not in this build');

/** What a build or platform without the module has: `available` false, every call refused. */
export const absentFullscreenAlarm: FullscreenAlarmPort = {
  available: false,
  canUseFullScreenIntent: () => false,
  canScheduleExactAlarms: () => false,
  openFullScreenIntentSettings() { throw absentError(); },
  openExactAlarmSettings() { throw absentError(); },
  async scheduleFullScreen() { throw absentError(); },
  async cancelFullScreen() { throw absentError(); },
  async scheduledKeys() { throw absentError(); },
  async consumePendingAck() { throw absentError(); },
  async setAuth() { throw absentError(); },
};
