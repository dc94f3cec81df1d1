import { normalizeTileBase } from './tiles';

/**
 * The tile server's address, set per deployment through EXPO_PUBLIC_TILE_URL (the bundler inlines
 * it at build time, so it must be read by this exact name). The map page appends the style and the
 * "{z}/{x}/{y}{r}.png" path to it.
 */
export const TILE_BASE_URL: string = normalizeTileBase(process.env.EXPO_PUBLIC_TILE_URL);
