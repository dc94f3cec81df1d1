import * as Battery from 'expo-battery';
import { Linking } from 'react-native';
import type { BatteryPort, BatteryState } from './types';

function toState(s: Battery.BatteryState): BatteryState {
  switch (s) {
    case Battery.BatteryState.CHARGING: return 'charging';
    case Battery.BatteryState.FULL: return 'full';
    // Plugged in but held back from charging (battery protection): the level does not rise.
    case Battery.BatteryState.UNPLUGGED:
    case Battery.BatteryState.NOT_CHARGING: return 'unplugged';
    default: return 'unknown';
  }
}

// The system list where the user sets an app to "Unrestricted". React Native can fire an intent
// action by name on Android, so no intent-launcher module is needed; the app's own settings page
// is the fallback on phones that do not have this screen.
const IGNORE_BATTERY_OPTIMIZATION_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export const expoBattery: BatteryPort = {
  getLevel: () => Battery.getBatteryLevelAsync(),
  async getState() { return toState(await Battery.getBatteryStateAsync()); },
  isOptimizationEnabled: () => Battery.isBatteryOptimizationEnabledAsync(),
  async openOptimizationSettings() {
    try {
      await Linking.sendIntent(IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
    } catch {
      await Linking.openSettings();
    }
  },
};
