import { recordIndex } from './recordIndex';
import type { TileStorePort } from './types';

const CACHE_NAME = 'velmora-tiles';
const INDEX_KEY = 'velmora.tiles.index';
/** Cache Storage keeps responses by address: each tile under one of our own. */
const addressOf = (key: string): string => `https://tiles.velmora.invalid/${key}`;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

async function cache(): Promise<Cache | null> {
  try {
    return typeof caches !== 'undefined' ? await caches.open(CACHE_NAME) : null;
  } catch {
    return null;
  }
}

/** The browser's tile store: images in Cache Storage, their records in local storage. */
export function createWebTileStore(): TileStorePort {
  const index = recordIndex(
    async () => storage()?.getItem(INDEX_KEY) ?? null,
    async (text) => { storage()?.setItem(INDEX_KEY, text); },
    async (known) => {
      const c = await cache();
      if (!c) return;
      for (const req of await c.keys()) {
        const key = req.url.slice(req.url.lastIndexOf('/') + 1);
        if (!known.has(key)) await c.delete(req);
      }
    },
  );
  // A page closed within a moment of drawing a tile still leaves its records.
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => index.flush());
  return {
    async list() { return [...(await index.get()).values()].map((r) => ({ ...r })); },
    async read(key) {
      const records = await index.get();
      const record = records.get(key);
      const c = await cache();
      const res = record && c ? await c.match(addressOf(key)) : undefined;
      if (!record || !res) return null;
      return { record: { ...record }, data: new Uint8Array(await res.arrayBuffer()) };
    },
    async write(record, data) {
      const c = await cache();
      if (!c) return;
      await c.put(addressOf(record.key), new Response(data.slice().buffer, { headers: { 'content-type': record.type } }));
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
      const c = await cache();
      const records = await index.get();
      for (const k of keys) {
        records.delete(k);
        await c?.delete(addressOf(k));
      }
      index.changed();
    },
    async clear() {
      (await index.get()).clear();
      index.changed();
      try {
        await caches.delete(CACHE_NAME);
      } catch {
        // nothing kept
      }
    },
  };
}
