import { TILE_BASE_URL } from './config';
import { MAP_PAGE_TEMPLATE, TILE_BASE_MARKER } from './page/generated/mapPageHtml';
import { normalizeTileBase } from './tiles';

/**
 * The map page as one inline document, with the tile server's address written in. The address
 * goes in as a JSON string with "<" escaped, so no value can end the script element.
 */
export function mapPageHtml(tileBase: string = TILE_BASE_URL): string {
  const literal = JSON.stringify(normalizeTileBase(tileBase)).replace(/</g, '\\u003c');
  return MAP_PAGE_TEMPLATE.replace(TILE_BASE_MARKER, () => literal);
}
