import type { BatteryOptimizationPort } from './types';

/** A page is never stopped by a battery saver the way an Android app is, and has no such screen. */
export const webBatteryOptimization: BatteryOptimizationPort = {
  async status() { return 'unknown'; },
  async openSettings() { return false; },
};
