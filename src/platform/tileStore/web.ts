import { indexedTileStore, recordIndex } from './recordIndex';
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
  return indexedTileStore(index, {
    async read(key) {
      const res = await (await cache())?.match(addressOf(key));
      return res ? new Uint8Array(await res.arrayBuffer()) : null;
    },
    async write(key, data, type) {
      const c = await cache();
      if (!c) throw new Error('no Cache Storage here');
      await c.put(addressOf(key), new Response(data.slice().buffer, { headers: { 'content-type': type } }));
    },
    async remove(key) { await (await cache())?.delete(addressOf(key)); },
    async clear() {
      try {
        await caches.delete(CACHE_NAME);
      } catch {
        // nothing kept
      }
    },
  });
}
