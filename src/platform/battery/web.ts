/*
 * Answers battery level and state through the browser's `getBattery`, asked again on each call.
 * Where it is missing or rejects, `manager` gives null, which becomes level -1 and state
 * 'unknown'.
 */
import type { BatteryPort, BatteryState } from './types';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

async function manager(): Promise<BatteryManagerLike | null> {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithBattery | undefined;
  if (!nav || typeof nav.getBattery !== 'function') return null;
  try {
    return await nav.getBattery();
  } catch {
    return null;
  }
}

/** The Battery Status API where the browser offers it (Chromium); unknown elsewhere. */
export const webBattery: BatteryPort = {
  async getLevel() {
    const m = await manager();
    return m && Number.isFinite(m.level) ? m.level : -1;
  },
  async getState(): Promise<BatteryState> {
    const m = await manager();
    if (!m) return 'unknown';
    // Charging at level 1 is 'full' and at 0.8 'charging'; off the charger, even level 1 is
    // 'unplugged'.
    if (m.charging) return m.level >= 1 ? 'full' : 'charging';
    return 'unplugged';
  },
};
