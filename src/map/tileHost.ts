/**
 * The app's one tile store behind every map view: the platform's tile store, the configured tile
 * server, the phone's clock and the size cap chosen in Settings.
 */
import { META } from '../engine/metaKeys';
import { getMeta, setMeta } from '../engine/store';
import { platform } from '../platform';
import { TILE_BASE_URL } from './config';
import { DEFAULT_TILE_CAP_MB, TILE_CAP_CHOICES_MB } from './tilePolicy';
import { createTileService, type TileFetch, type TileService } from './tileService';

const MB = 1024 * 1024;

/** The chosen cap in megabytes; 200 when nothing (or something not offered) is stored. */
export async function tileCapMb(): Promise<number> {
  const n = Number(await getMeta(META.tileCacheMb).catch(() => null));
  return TILE_CAP_CHOICES_MB.includes(n) ? n : DEFAULT_TILE_CAP_MB;
}

export async function setTileCapMb(mb: number): Promise<void> {
  if (!TILE_CAP_CHOICES_MB.includes(mb)) return;
  await setMeta(META.tileCacheMb, String(mb));
}

let service: TileService | null = null;

/** The shared tile service (made at first use, after the platform is installed). */
export function appTiles(): TileService {
  service ??= createTileService({
    store: platform().tileStore,
    base: TILE_BASE_URL,
    fetch: ((url, init) => fetch(url, init)) as TileFetch,
    now: () => platform().clock.now(),
    capBytes: async () => (await tileCapMb()) * MB,
  });
  return service;
}

/** Forgets the shared service (tests that install another platform). */
export function resetAppTiles(): void {
  service = null;
}
