/**
 * Whether the phone's battery optimisation may stop the app in the background, and the system
 * screen where the user exempts it ("Unrestricted").
 */

/** `applies`: the system may stop the app to save battery; `exempt`: it may not; `unknown`: no answer. */
export type OptimizationStatus = 'applies' | 'exempt' | 'unknown';

export interface BatteryOptimizationPort {
  /** Never fails: a status that cannot be read is `unknown`. */
  status(): Promise<OptimizationStatus>;
  /** Opens the system screen for it; false when no such screen could be opened. */
  openSettings(): Promise<boolean>;
}
