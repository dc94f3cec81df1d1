// Drawing the tracks: lines (simplified, in colour bands or dashed), arrows, end points and dots,
// the markers of one redraw reused by the next, and the redraws the map's own events call for.
import type * as Leaflet from 'leaflet';
import type { MapCoordinate } from '../types';
import { arrowPlacements, bandOf, colorRange, thinDots, type GeoBox } from './algorithms';
import { drawLine } from './lineDrawing';
import {
  DOT_CLIP_MARGIN, DOT_RADIUS, DOT_RADIUS_DASHED, FIT_MAX_ZOOM, FIT_PADDING_PX, SIMPLIFY_FLOOR, SINGLE_POINT_ZOOM,
  TRACK_COLOR, VIEW_REBUILD_DELAY_MS, Z_ENDPOINT,
} from './constants';
import { L, endOwnMove, map, ownAnimation, ownView } from './mapView';
import { packedOf, state, type Track } from './pageState';

export const latLng = (c: MapCoordinate): Leaflet.LatLng => new L.LatLng(c[0], c[1]);

/**
 * A small icon element built through the DOM rather than from markup: several times cheaper to
 * make for the arrows of every redraw, and a colour goes in as a style value, never as markup
 * (a value that is not a colour is refused by the style and the default colour is used).
 */
function glyph(className: string, text: string, color: string | null, rotation: number | null): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  if (color !== null) {
    el.style.color = color;
    if (el.style.color === '') el.style.color = TRACK_COLOR;
  }
  if (rotation !== null) el.style.transform = 'rotate(' + rotation + 'deg)';
  return el;
}

export function htmlMarker(
  at: Leaflet.LatLngExpression,
  html: string | HTMLElement,
  className: string,
  size: [number, number] | null,
  anchor: [number, number] | null,
  zIndexOffset: number,
): Leaflet.Marker {
  const iconOptions: Leaflet.DivIconOptions = { html, className };
  // No size lets the element be as wide as its content; no anchor keeps the library's top-left.
  (iconOptions as { iconSize: unknown }).iconSize = size;
  if (anchor) iconOptions.iconAnchor = anchor;
  return L.marker(at, { icon: L.divIcon(iconOptions), zIndexOffset, interactive: false, keyboard: false });
}

function boundsOf(track: Track): Leaflet.LatLngBounds | null {
  if (track.coords.length === 0) return null;
  const p = packedOf(track);
  return L.latLngBounds([p.south, p.west], [p.north, p.east]);
}

function dotRenderer(): Leaflet.Canvas | null {
  if (state.dotRenderer === undefined) {
    try {
      state.dotRenderer = L.Browser.canvas ? L.canvas({ padding: DOT_CLIP_MARGIN }) : null;
    } catch {
      state.dotRenderer = null;
    }
  }
  return state.dotRenderer;
}

// Web Mercator pixels at the current zoom. They differ from the map's layer pixels only by the
// pixel origin, which cancels out of the spacing test, and cost far less than the map's own call.
function mercatorProjector(zoom: number): (lat: number, lng: number) => { x: number; y: number } {
  const scale = 256 * Math.pow(2, zoom);
  const maxLat = 85.0511287798;
  const point = { x: 0, y: 0 };
  return (lat, lng) => {
    const clamped = Math.max(Math.min(maxLat, lat), -maxLat);
    const sin = Math.sin((clamped * Math.PI) / 180);
    point.x = scale * (lng / 360 + 0.5);
    point.y = scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
    return point;
  };
}

function drawDots(track: Track, out: Leaflet.Layer[]): void {
  const grown = map.getBounds().pad(DOT_CLIP_MARGIN);
  const box: GeoBox = { south: grown.getSouth(), west: grown.getWest(), north: grown.getNorth(), east: grown.getEast() };
  const kept = thinDots(track.coords, box, mercatorProjector(map.getZoom()));
  // The range comes from the whole track, so panning never changes what a colour means.
  const range = colorRange(track.coords, state.opts.colorBy);
  const renderer = dotRenderer();
  const radius = track.dash ? DOT_RADIUS_DASHED : DOT_RADIUS;
  const fillOpacity = track.dash ? 0.45 : 0.9;
  for (const i of kept) {
    const c = track.coords[i];
    const options: Leaflet.CircleMarkerOptions = {
      radius,
      stroke: false,
      fillColor: range ? range.colors[bandOf(c[range.index], range)] : track.color,
      fillOpacity,
      interactive: false,
    };
    if (renderer) options.renderer = renderer;
    out.push(L.circleMarker(latLng(c), options));
  }
}

// Arrow and end-point markers of the last redraw, handed out again in drawing order by the next one
// and only moved and turned: re-creating them was most of a redraw's work in the page.
interface ArrowSlot {
  marker: Leaflet.Marker;
  glyph: HTMLDivElement;
  color: string;
  rotation: number;
}

interface MarkerPool {
  arrows: ArrowSlot[];
  starts: Leaflet.Marker[];
  ends: Leaflet.Marker[];
}

const emptyPool = (): MarkerPool => ({ arrows: [], starts: [], ends: [] });
/** What the last redraw drew, to be reused by the next. */
let lastPool: MarkerPool = emptyPool();
/** Filled by the redraw under way. */
let pool: MarkerPool = emptyPool();
/** Markers the redraw under way made new rather than reused. */
let made = new Set<Leaflet.Layer>();

function drawArrows(coords: readonly MapCoordinate[], color: string, out: Leaflet.Layer[]): void {
  for (const a of arrowPlacements(coords)) {
    const at = latLng(coords[a.index]);
    let slot = lastPool.arrows[pool.arrows.length];
    if (slot) {
      if (slot.color !== color) {
        // Cleared first: a value the style refuses would otherwise leave the old colour.
        slot.glyph.style.color = '';
        slot.glyph.style.color = color;
        if (slot.glyph.style.color === '') slot.glyph.style.color = TRACK_COLOR;
        slot.color = color;
      }
      if (slot.rotation !== a.rotation) {
        slot.glyph.style.transform = 'rotate(' + a.rotation + 'deg)';
        slot.rotation = a.rotation;
      }
      slot.marker.setLatLng(at);
    } else {
      const el = glyph('vm-arrow-glyph', '\u27A4', color, a.rotation);
      slot = { marker: htmlMarker(at, el, 'vm-arrow', [15, 15], [7, 7], 0), glyph: el, color, rotation: a.rotation };
      made.add(slot.marker);
    }
    pool.arrows.push(slot);
    out.push(slot.marker);
  }
}

function endpointMarker(kind: 'starts' | 'ends', at: Leaflet.LatLng): Leaflet.Marker {
  let m: Leaflet.Marker | undefined = lastPool[kind][pool[kind].length];
  if (m) {
    m.setLatLng(at);
  } else {
    m = kind === 'starts'
      ? htmlMarker(at, glyph('vm-start', '\u25B6', null, null), 'vm-marker vm-start-icon', [22, 22], [11, 11], Z_ENDPOINT)
      : htmlMarker(at, glyph('vm-end', '\u25A0', null, null), 'vm-marker vm-end-icon', [20, 20], [10, 10], Z_ENDPOINT);
    made.add(m);
  }
  pool[kind].push(m);
  return m;
}

function drawTrack(track: Track, out: Leaflet.Layer[]): Leaflet.LatLngBounds | null {
  const o = state.opts;
  if (track.coords.length === 0) return null;
  let drawn: readonly MapCoordinate[] = track.coords;
  if (o.dotsOnly) drawDots(track, out);
  else drawn = drawLine(track, out);
  if (drawn.length === 0) return null;
  if (o.arrows && !track.dash && !o.dotsOnly) {
    drawArrows(drawn, o.colorBy === 'none' ? track.color : '#ffffff', out);
  }
  if (track.dots !== false) {
    out.push(endpointMarker('starts', latLng(drawn[0])));
    if (!o.recording) out.push(endpointMarker('ends', latLng(drawn[drawn.length - 1])));
  }
  // The whole track, never what was drawn: dots are clipped to the view, and fitting to them
  // would zoom in a step on every redraw.
  return boundsOf(track);
}

export function render(fit: boolean): void {
  state.redraws += 1;
  pool = emptyPool();
  made = new Set();
  const layers: Leaflet.Layer[] = [];
  let bounds: Leaflet.LatLngBounds | null = null;
  for (const track of state.tracks) {
    const b = drawTrack(track, layers);
    if (b) bounds = bounds ? bounds.extend(b) : b;
  }
  // While recording, the fit keeps the walker in view too: the position runs ahead of the drawn track.
  if (fit && bounds && state.opts.recording && state.live) bounds = L.latLngBounds([bounds.getSouthWest(), bounds.getNorthEast()]).extend(state.live.getLatLng());
  replaceDrawn(layers);
  lastPool = pool;
  pool = emptyPool();
  made = new Set();
  // A map without a size yet (its view not laid out) has nothing to fit into: the library would
  // pick its largest zoom. The fit is made once the map gets a size.
  const size = map.getSize();
  const sized = size.x > 0 && size.y > 0;
  if (fit) state.fitWhenSized = !sized;
  if (fit && bounds && bounds.isValid() && !state.userMoved && sized) {
    const only = state.tracks.length === 1 && state.tracks[0].coords.length === 1 ? state.tracks[0].coords[0] : null;
    const target = bounds;
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom) {
      state.fitAfterZoom = true;
      return;
    }
    ownView(() => {
      if (only) map.setView(latLng(only), SINGLE_POINT_ZOOM);
      else map.fitBounds(target, { padding: [FIT_PADDING_PX, FIT_PADDING_PX], maxZoom: FIT_MAX_ZOOM });
    });
  }
}

/**
 * Puts the redraw's layers on the map in place of the last redraw's. Reused markers stay where
 * they are; everything else of the last redraw goes. Markers keep the stacking of a drawing made
 * from scratch: where a new marker was added before reused ones, those after it are moved behind
 * it in drawing order (equal stacking offsets fall back to document order).
 */
function replaceDrawn(layers: Leaflet.Layer[]): void {
  const group = state.drawn;
  if (group) {
    const keep = new Set(layers);
    for (const old of group.getLayers()) if (!keep.has(old)) group.removeLayer(old);
  }
  if (layers.length === 0) {
    if (group) map.removeLayer(group);
    state.drawn = null;
    return;
  }
  if (!group) {
    state.drawn = L.layerGroup(layers).addTo(map);
    return;
  }
  const kept = new Set(group.getLayers());
  for (const layer of layers) if (!kept.has(layer)) group.addLayer(layer);
  restackPaths(layers, kept);
  let reorder = false;
  let sawNew = false;
  for (const layer of layers) {
    if (!(layer instanceof L.Marker)) continue;
    if (made.has(layer)) sawNew = true;
    else if (sawNew) {
      reorder = true;
      break;
    }
  }
  if (!reorder) return;
  sawNew = false;
  for (const layer of layers) {
    if (!(layer instanceof L.Marker)) continue;
    if (made.has(layer)) sawNew = true;
    if (!sawNew) continue;
    const icon = layer.getElement();
    if (icon && icon.parentNode) icon.parentNode.appendChild(icon);
  }
}

/**
 * Lines and dots keep the stacking of a drawing made from scratch: when one drawn anew comes
 * before a kept one, all from the first new one on are brought to the front in drawing order.
 */
function restackPaths(layers: readonly Leaflet.Layer[], kept: ReadonlySet<Leaflet.Layer>): void {
  let firstNew = -1;
  let keptAfterNew = false;
  for (let i = 0; i < layers.length && !keptAfterNew; i++) {
    const layer = layers[i];
    if (!(layer instanceof L.Path)) continue;
    if (!kept.has(layer)) {
      if (firstNew < 0) firstNew = i;
    } else if (firstNew >= 0) {
      keptAfterNew = true;
    }
  }
  if (!keptAfterNew) return;
  for (let i = firstNew; i < layers.length; i++) {
    const layer = layers[i];
    if (layer instanceof L.Path) layer.bringToFront();
  }
}

function scheduleViewRebuild(): void {
  if (state.viewTimer !== null) clearTimeout(state.viewTimer);
  state.viewTimer = setTimeout(() => {
    state.viewTimer = null;
    render(false);
  }, VIEW_REBUILD_DELAY_MS);
}

/** The redraws the map's own events call for, and the end of the user's say over the view. */
export function followMapEvents(): void {
  map.on('dragstart', () => {
    state.userMoved = true;
  });
  map.on('zoomstart', () => {
    if (!state.ownMove) state.userMoved = true;
  });
  map.on('zoomend', () => {
    if (state.fitAfterZoom) {
      state.fitAfterZoom = false;
      // Drawn again as well: lines added during the animation lie at its starting scale until it ends.
      if (!state.userMoved) {
        render(true);
        return;
      }
    }
    if (state.opts.dotsOnly) scheduleViewRebuild();
    else if (state.opts.simplify && state.tracks.some((t) => t.coords.length >= SIMPLIFY_FLOOR)) render(false);
  });
  map.on('resize', () => {
    const size = map.getSize();
    if (state.fitWhenSized && size.x > 0 && size.y > 0) render(true);
  });
  map.on('moveend', () => {
    if (ownAnimation()) endOwnMove();
    if (state.opts.dotsOnly) scheduleViewRebuild();
  });
}
