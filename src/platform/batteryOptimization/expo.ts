import * as Battery from 'expo-battery';
import { Linking } from 'react-native';
import type { BatteryOptimizationPort } from './types';

// The system list where the user sets an app to "Unrestricted". React Native fires an intent
// action by name on Android, so no intent-launcher module is needed; the app's own settings page
// is the fallback on phones that do not have this screen.
const IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export const expoBatteryOptimization: BatteryOptimizationPort = {
  async status() {
    try {
      return (await Battery.isBatteryOptimizationEnabledAsync()) ? 'applies' : 'exempt';
    } catch {
      return 'unknown';
    }
  },
  async openSettings() {
    try {
      await Linking.sendIntent(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      return true;
    } catch {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    }
  },
};
