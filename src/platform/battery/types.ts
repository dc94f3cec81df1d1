export type BatteryState = 'unknown' | 'unplugged' | 'charging' | 'full';

export interface BatteryPort {
  /** Level as a fraction 0..1; negative when unknown. */
  getLevel(): Promise<number>;
  getState(): Promise<BatteryState>;
  /** Whether the system may stop the app in the background to save battery. */
  isOptimizationEnabled(): Promise<boolean>;
  /** Opens the system screen where the user exempts the app from battery optimisation. */
  openOptimizationSettings(): Promise<void>;
}
