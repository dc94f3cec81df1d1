/**
 * The records of kept tiles as one JSON text, kept by an adapter beside the images and written a
 * moment after the last change (a tile drawn is a record changed; the index need not be written
 * for each). Records whose image went missing are dropped when read.
 */
import type { TileRecord, TileStorePort } from './types';

export const INDEX_WRITE_DELAY_MS = 500;

export function recordsOf(text: string | null): TileRecord[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((r): r is TileRecord => !!r && typeof r === 'object'
      && typeof (r as TileRecord).key === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test((r as TileRecord).key)
      && typeof (r as TileRecord).bytes === 'number' && typeof (r as TileRecord).type === 'string'
      && typeof (r as TileRecord).expiresAtMs === 'number' && typeof (r as TileRecord).usedAtMs === 'number');
  } catch {
    return [];
  }
}

/**
 * The records in memory, written through `save` a moment after a change. At the first read,
 * `sweep` is given the keys the index holds, to delete images the index lost (written just
 * before the app was closed, say), so that nothing is kept outside the size cap.
 */
export function recordIndex(
  load: () => Promise<string | null>,
  save: (text: string) => Promise<void>,
  sweep: (known: ReadonlySet<string>) => Promise<void> = async () => {},
) {
  let records: Map<string, TileRecord> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const get = async (): Promise<Map<string, TileRecord>> => {
    if (!records) {
      const list = recordsOf(await load().catch(() => null));
      records = new Map(list.map((r) => [r.key, r]));
      await sweep(new Set(records.keys())).catch(() => {});
    }
    return records;
  };
  const flush = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (records) void save(JSON.stringify([...records.values()])).catch(() => {});
  };
  const changed = (): void => {
    if (timer === null) timer = setTimeout(flush, INDEX_WRITE_DELAY_MS);
  };
  return { get, changed, flush };
}

/** Where an adapter keeps the images themselves, by key. */
export interface TileImages {
  read(key: string): Promise<Uint8Array | null>;
  write(key: string, data: Uint8Array, type: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A tile store of records in an index and images in `images`: what both adapters share. */
export function indexedTileStore(index: ReturnType<typeof recordIndex>, images: TileImages): TileStorePort {
  return {
    async list() { return [...(await index.get()).values()].map((r) => ({ ...r })); },
    async read(key) {
      const record = (await index.get()).get(key);
      const data = record ? await images.read(key) : null;
      return record && data ? { record: { ...record }, data } : null;
    },
    async write(record, data) {
      await images.write(record.key, data, record.type);
      (await index.get()).set(record.key, { ...record });
      index.changed();
    },
    async touch(key, usedAtMs) {
      const r = (await index.get()).get(key);
      if (!r) return;
      r.usedAtMs = usedAtMs;
      index.changed();
    },
    async remove(keys) {
      const records = await index.get();
      for (const k of keys) {
        records.delete(k);
        await images.remove(k);
      }
      index.changed();
    },
    async clear() {
      (await index.get()).clear();
      index.changed();
      await images.clear();
    },
  };
}
