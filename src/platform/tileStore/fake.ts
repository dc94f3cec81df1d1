/*
 * Keeps tiles in a Map that a test can also look into directly; records are copied on the way in
 * and out, so a later touch changes the stored copy alone.
 */
import type { TileRecord, TileStorePort } from './types';

export interface FakeTileStore extends TileStorePort {
  /** What the store holds, by key. */
  readonly kept: Map<string, { record: TileRecord; data: Uint8Array }>;
}

/** A tile store in memory, for tests. */
export function createFakeTileStore(): FakeTileStore {
  const kept = new Map<string, { record: TileRecord; data: Uint8Array }>();
  return {
    kept,
    async list() { return [...kept.values()].map((t) => ({ ...t.record })); },
    async read(key) {
      const t = kept.get(key);
      // The image bytes are the stored array itself, not a copy.
      return t ? { record: { ...t.record }, data: t.data } : null;
    },
    async write(record, data) { kept.set(record.key, { record: { ...record }, data }); },
    async touch(key, usedAtMs) {
      const t = kept.get(key);
      if (t) t.record.usedAtMs = usedAtMs;
    },
    async remove(keys) { for (const k of keys) kept.delete(k); },
    async clear() { kept.clear(); },
  };
}
