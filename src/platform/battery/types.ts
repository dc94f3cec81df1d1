export type BatteryState = 'unknown' | 'unplugged' | 'charging' | 'full';

export interface BatteryPort {
  /** Level as a fraction 0..1; negative when unknown. */
  getLevel(): Promise<number>;
  getState(): Promise<BatteryState>;
}
