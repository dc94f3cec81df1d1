import * as Battery from 'expo-battery';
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

export const expoBattery: BatteryPort = {
  getLevel: () => Battery.getBatteryLevelAsync(),
  async getState() { return toState(await Battery.getBatteryStateAsync()); },
};
