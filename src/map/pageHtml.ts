import { TILE_BASE_URL } from './config';
import { MAP_PAGE_TEMPLATE, TILE_BASE_MARKER } from './page/generated/mapPageHtml';
import { normalizeTileBase } from './tiles';

/**
 * The map page as one inline document, with the tile server's address written in. The address
 * goes in as a JSON string with "<" escaped, so no value can end the script element. With
 * `tileHost`, the page asks the host for its tiles (see tileHost.ts) before the tile server.
 */
export function mapPageHtml(tileBase: string = TILE_BASE_URL, options: { tileHost?: boolean } = {}): string {
  const literal = JSON.stringify(normalizeTileBase(tileBase)).replace(/</g, '\\u003c');
  return MAP_PAGE_TEMPLATE.replace(TILE_BASE_MARKER, () => `${literal};window.MAP_TILE_HOST=${options.tileHost === true}`);
}
