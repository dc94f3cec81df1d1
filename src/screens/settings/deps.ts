/**
 * Everything the Settings screen calls outside itself, in one record; tests pass the same record
 * with the real store on a temporary database.
 */
import { clearAll, read as readBatteryStats, type ModeResult } from '../../engine/batteryStats';
import type { Settings } from '../../engine/config';
import { paceShiftEnabled, setPaceShiftEnabled } from '../../engine/paceShift';
import { autoPauseEnabled, setAutoPauseEnabled } from '../../engine/pauseClock';
import { setStartAccuracyM, startAccuracyM } from '../../engine/foregroundLocation';
import { getJson, getMeta, setJson, setMeta } from '../../engine/store';
import { platform, type OptimizationStatus } from '../../platform';
import { isAuthError, saveSettings } from '../../server';

/**
 * A union with `unknown` collapses to `unknown`, so the compiler knows nothing about `settings`;
 * check its shape before reading a field from it. A reply may also leave out either field.
 */
export interface SettingsReplyLike {
  ok?: boolean;
  settings?: Settings | unknown;
}

export interface SettingsDeps {
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  getJson<T>(key: string, dflt: T): Promise<T>;
  setJson(key: string, value: unknown): Promise<void>;
  autoPauseEnabled(): Promise<boolean>;
  setAutoPauseEnabled(on: boolean): Promise<void>;
  paceShiftEnabled(): Promise<boolean>;
  setPaceShiftEnabled(on: boolean): Promise<void>;
  startAccuracyM(): Promise<number>;
  setStartAccuracyM(metres: number): Promise<void>;
  readBattery(): Promise<Record<string, ModeResult>>;
  clearBattery(): Promise<void>;
  saveSettings(mode: string, wifiOnly: boolean): Promise<SettingsReplyLike>;
  isAuthError(e: unknown): boolean;
  optimizationStatus(): Promise<OptimizationStatus>;
  openOptimizationSettings(): Promise<boolean>;
  /** Calls the handler each time the app comes back to the front. */
  onAppActive(handler: () => void): { remove(): void };
}

/**
 * Builds a fresh record on each call. The engine functions keep their own signatures, while the
 * platform entries are wrapped.
 */
export function appDeps(): SettingsDeps {
  return {
    getMeta: (key) => getMeta(key),
    setMeta: (key, value) => setMeta(key, value),
    getJson: (key, dflt) => getJson(key, dflt),
    setJson: (key, value) => setJson(key, value),
    autoPauseEnabled,
    setAutoPauseEnabled,
    paceShiftEnabled,
    setPaceShiftEnabled,
    startAccuracyM,
    setStartAccuracyM,
    readBattery: readBatteryStats,
    clearBattery: clearAll,
    saveSettings,
    isAuthError,
    // `platform()` is looked up when the entry is called, not when the record is built, so
    // building the record does not touch the platform.
    optimizationStatus: () => platform().batteryOptimization.status(),
    openOptimizationSettings: () => platform().batteryOptimization.openSettings(),
    onAppActive(handler) {
      const app = platform().app;
      // Seeded with the state at subscription, so a repeated 'active' report right after
      // subscribing in the foreground does not count as a return.
      let last = app.currentState();
      return app.onStateChange((next) => {
        const was = last;
        last = next;
        // Only a change into 'active' calls the handler: background, inactive, active gives one
        // call, and active, active gives none. `last` is already updated here, so the next event
        // compares with this one. The caller owns the returned subscription and ends it with
        // `remove()`.
        if (next === 'active' && was !== 'active') handler();
      });
    },
  };
}
