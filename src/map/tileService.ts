/**
 * The host's side of the map's tile store: the map page asks for each tile it draws; a tile kept
 * and still allowed is answered from the store, else it is fetched from the tile server, kept
 * (within the size cap, least recently drawn going first) and answered. Without a network, a
 * kept tile is answered even past its time. Only tiles the page draws are ever fetched: nothing
 * is downloaded ahead.
 */
import type { TileRecord, TileStorePort } from '../platform';
import { base64Of } from './base64';
import { keepUntil, keptType, tileKey, tileUrl, tilesToEvict, type TileAddress } from './tilePolicy';

/** How long the host waits for the tile server before it answers from the store or gives up. */
export const TILE_FETCH_TIMEOUT_MS = 8000;

export type TileFetch = (url: string, init: { signal: AbortSignal }) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface TileServiceDeps {
  store: TileStorePort;
  /** The tile server's address (with "{s}" for its subdomain). */
  base: string;
  fetch: TileFetch;
  now(): number;
  /** The size cap the user chose, in bytes. */
  capBytes(): Promise<number>;
}

export interface TileAnswer {
  /** A data address of the image, for the page's image element. */
  dataUrl: string;
  /** Where it came from, for the tests and the page's offline note. */
  from: 'store' | 'network' | 'stale';
}

export interface TileService {
  /** The tile for the page, or null when it is neither kept nor reachable. Never throws. */
  answer(address: TileAddress): Promise<TileAnswer | null>;
  /** The bytes kept now. */
  sizeHeld(): Promise<number>;
  clear(): Promise<void>;
}

export function createTileService(deps: TileServiceDeps): TileService {
  let index: Map<string, TileRecord> | null = null;
  const loadIndex = async (): Promise<Map<string, TileRecord>> => {
    if (!index) {
      const records = await deps.store.list().catch(() => [] as TileRecord[]);
      index = new Map(records.map((r) => [r.key, r]));
    }
    return index;
  };
  const dataUrl = (type: string, data: Uint8Array): string => `data:${type};base64,${base64Of(data)}`;

  async function fetchTile(url: string): Promise<{ type: string; data: Uint8Array; expiresAtMs: number } | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TILE_FETCH_TIMEOUT_MS);
    try {
      const res = await deps.fetch(url, { signal: abort.signal });
      if (!res.ok) return null;
      const data = new Uint8Array(await res.arrayBuffer());
      const type = keptType(res.headers.get('content-type'), data);
      if (!type) return null;
      return { type, data, expiresAtMs: keepUntil(res.headers.get('cache-control'), res.headers.get('expires'), deps.now()) };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async function keep(record: TileRecord, data: Uint8Array): Promise<void> {
    const idx = await loadIndex();
    const cap = await deps.capBytes();
    if (record.bytes > cap) return;
    const evict = tilesToEvict([...idx.values()].filter((r) => r.key !== record.key), cap, record.bytes, deps.now());
    if (evict.length > 0) {
      await deps.store.remove(evict);
      for (const k of evict) idx.delete(k);
    }
    await deps.store.write(record, data);
    idx.set(record.key, record);
  }

  return {
    async answer(address) {
      try {
        const key = tileKey(deps.base, address);
        const now = deps.now();
        const idx = await loadIndex();
        const known = idx.get(key);
        const stored = known ? await deps.store.read(key).catch(() => null) : null;
        if (known && !stored) idx.delete(key);
        if (stored && stored.record.expiresAtMs > now) {
          void deps.store.touch(key, now).catch(() => {});
          stored.record.usedAtMs = now;
          idx.set(key, stored.record);
          return { dataUrl: dataUrl(stored.record.type, stored.data), from: 'store' };
        }
        const fetched = await fetchTile(tileUrl(deps.base, address));
        if (fetched) {
          if (fetched.expiresAtMs > now) {
            const record: TileRecord = { key, bytes: fetched.data.length, type: fetched.type, expiresAtMs: fetched.expiresAtMs, usedAtMs: now };
            await keep(record, fetched.data).catch(() => {});
          }
          return { dataUrl: dataUrl(fetched.type, fetched.data), from: 'network' };
        }
        // Out of reach: a kept tile past its time still beats a grey square.
        return stored ? { dataUrl: dataUrl(stored.record.type, stored.data), from: 'stale' } : null;
      } catch {
        return null;
      }
    },
    async sizeHeld() {
      const idx = await loadIndex();
      let total = 0;
      for (const r of idx.values()) total += r.bytes;
      return total;
    },
    async clear() {
      await deps.store.clear();
      index = new Map();
    },
  };
}
