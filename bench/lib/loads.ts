/** What the serviceLoad benchmark and its load client (loadClient.ts) agree on. */
export interface LoadConfig {
  base: string;
  owner: string;
  many: string;
  trackId: number;
  linkToken: string;
  beatsToken: string;
  trimAt: string;
}

export const VIEWERS = 10;
export const OWNER_READS = 20;
export const HEAD_LOOPS = 8;
export const SEARCH_LOOPS = 8;
export const SLOW_SOCKETS = 900;
export const SLOW_ADDRESSES = 5;

/** The loads by name; ARG is the comma-separated tracks to delete for "delete". */
export const LOAD_NAMES = ['views', 'reads', 'slow', 'beats', 'search', 'delete', 'trim'] as const;
export type LoadName = (typeof LOAD_NAMES)[number];

