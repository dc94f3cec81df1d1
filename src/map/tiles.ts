/**
 * Where basemap tiles come from when the build sets nothing else: CARTO's basemaps, with the
 * rotating subdomain placeholder that the tile layer fills from "abcd".
 */
export const DEFAULT_TILE_BASE = 'https://{s}.basemaps.cartocdn.com';

/** The tile server's address without trailing slashes; falls back to the default when empty. */
export function normalizeTileBase(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_TILE_BASE;
  const trimmed = value.trim().replace(/\/+$/, '');
  return trimmed === '' ? DEFAULT_TILE_BASE : trimmed;
}
