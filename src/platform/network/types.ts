/**
 * The closed set of connection kinds that platform adapters translate their own names into.
 */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown' | 'other';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
}
