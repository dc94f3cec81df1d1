// The map itself: the library's map in the page, its basemap, and the marking of the page's own
// view changes so that only the user's gestures stop the view from following.
import type * as Leaflet from 'leaflet';
import { normalizeTileBase } from '../tiles';
import { BG_DARK, BG_LIGHT, START_BASEMAP_WAIT_MS, TILE_ATTRIBUTION, TILE_MAX_ZOOM, TILE_PATH, TILE_SUBDOMAINS } from './constants';
import { win } from './host';
import { hostKeepsTiles, hostTileLayer } from './hostTiles';
import { state } from './pageState';

export const L = win.L;
export const map = L.map('map', { center: [0, 0], zoom: 2, zoomControl: true, attributionControl: true });
// A plain-text prefix: a link here would navigate the web view away from the map.
map.attributionControl.setPrefix('Leaflet');
const tileBase = normalizeTileBase(win.MAP_TILE_BASE);
let tiles: Leaflet.TileLayer | null = null;
let tileStyle: 'dark_all' | 'light_all' | null = null;

export function setBasemap(dark: unknown): void {
  const style = dark === true ? 'dark_all' : 'light_all';
  document.body.style.background = style === 'dark_all' ? BG_DARK : BG_LIGHT;
  // Re-creating an identical layer would only reload every tile.
  if (tiles && tileStyle === style) return;
  if (tiles) map.removeLayer(tiles);
  tileStyle = style;
  const url = tileBase + '/' + style + '/' + TILE_PATH;
  const options = { subdomains: TILE_SUBDOMAINS, maxZoom: TILE_MAX_ZOOM, attribution: TILE_ATTRIBUTION };
  tiles = hostKeepsTiles() ? hostTileLayer(L, url, style, options) : L.tileLayer(url, options);
  tiles.addTo(map);
}

// The host's first options (sent as soon as the page says "ready") name the style to draw; the
// basemap waits a moment for them, so a light map never first asks for the dark tiles. Without
// them it starts dark.
document.body.style.background = BG_DARK;
setTimeout(() => {
  if (!tiles) setBasemap(true);
}, START_BASEMAP_WAIT_MS);

// The map fires zoomstart for the page's own fits as well as for the user's gestures; only the
// user's may stop the view from following, so the page's own view changes are marked until they
// end. An animated change starts on the next animation frame and ends with its moveend; a change
// without animation is over when the call returns (a moveend fired inside the call may belong to
// an earlier movement, such as the inertia of a drag that the change stopped).
interface LeafletInternals {
  _animatingZoom?: boolean;
  _panAnim?: { _inProgress?: boolean };
}
let ownToken = 0;
let ownAnimating = false;
let ownTimer: ReturnType<typeof setTimeout> | null = null;

export function endOwnMove(): void {
  state.ownMove = false;
  ownAnimating = false;
  if (ownTimer !== null) {
    clearTimeout(ownTimer);
    ownTimer = null;
  }
}

export function ownView(change: () => void): void {
  const token = ++ownToken;
  state.ownMove = true;
  ownAnimating = false;
  if (ownTimer !== null) clearTimeout(ownTimer);
  // A safety net for a change that never reports its end (a hidden page gets no frames).
  ownTimer = setTimeout(endOwnMove, 2000);
  change();
  requestAnimationFrame(() => {
    if (token !== ownToken || !state.ownMove) return;
    const m = map as unknown as LeafletInternals;
    if (m._animatingZoom || (m._panAnim && m._panAnim._inProgress)) ownAnimating = true;
    else endOwnMove();
  });
}

/** Whether a view change the page started is still animating (its moveend ends it). */
export const ownAnimation = (): boolean => ownAnimating;
