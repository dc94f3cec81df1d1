// The script of the map page. It runs inside the web view after the inlined map library, keeps the
// page's own state, and draws what the host asks for through the global page functions below.
// The host's calls arrive as evaluated script text; the page answers with plain text messages.
import type * as Leaflet from 'leaflet';
import type { MapCoordinate, PlaceEntry } from '../types';
import { normalizeTileBase } from '../tiles';
import {
  arrowPlacements, bandOf, bandRuns, colorRange, escapeHtml, isUsableCoord, newSplitMemo, simplifyCoords, simplifyPacked,
  thinDots, type GeoBox, type SplitMemo,
} from './algorithms';
import {
  BG_DARK, BG_LIGHT, DOT_CLIP_MARGIN, DOT_RADIUS, DOT_RADIUS_DASHED, FIT_MAX_ZOOM, FIT_PADDING_PX,
  NOTHING_TO_CENTER, OVERLAY_HIDE_MS, PIN_ZOOM, PLACE_ZOOM, PLACES_FIT_PADDING_PX, REBUILD_DELAY_MS,
  RECENTER_ZOOM, SIMPLIFY_FLOOR, SINGLE_POINT_ZOOM, START_FAILED, TILE_ATTRIBUTION, TILE_MAX_ZOOM,
  TILE_PATH, TILE_SUBDOMAINS, TRACK_COLOR, VIEW_REBUILD_DELAY_MS, Z_ENDPOINT, Z_LIVE, Z_PIN, Z_PLACE,
} from './constants';

interface HostChannel {
  postMessage(text: string): void;
}

interface PageWindow extends Window {
  L: typeof Leaflet;
  ReactNativeWebView?: HostChannel;
  /** Set by the host document before this script runs. */
  MAP_TILE_BASE?: unknown;
  mapReady?: boolean;
  mapPage?: unknown;
  [fn: string]: unknown;
}

const win = window as unknown as PageWindow;

function post(text: string): void {
  const channel = win.ReactNativeWebView;
  if (channel && typeof channel.postMessage === 'function') channel.postMessage(text);
}

/** The error's own text: its message, a thrown text as it is, else "unknown". */
function messageOf(err: unknown): string {
  if (typeof err === 'string' && err !== '') return err;
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return 'unknown';
}

// ---- failure overlay and the page-wide error handler (installed before anything can fail) ----

const overlay = document.getElementById('overlay') as HTMLDivElement;
let overlayTimer: ReturnType<typeof setTimeout> | null = null;

function showOverlay(text: string, hideAfterMs: number | null): void {
  if (overlayTimer !== null) {
    clearTimeout(overlayTimer);
    overlayTimer = null;
  }
  overlay.textContent = text;
  overlay.style.display = 'flex';
  if (hideAfterMs !== null) {
    overlayTimer = setTimeout(() => {
      overlayTimer = null;
      overlay.style.display = 'none';
    }, hideAfterMs);
  }
}

function reportError(message: string): void {
  showOverlay(START_FAILED + '\n' + message, null);
  post('error:' + message);
}

window.onerror = (_event, _source, _line, _column, error) => {
  reportError(messageOf(error));
  return true;
};
window.addEventListener('unhandledrejection', (e) => reportError(messageOf(e.reason)));

// ---- the map ----

const L = win.L;
const map = L.map('map', { center: [0, 0], zoom: 2, zoomControl: true, attributionControl: true });
// A plain-text prefix: a link here would navigate the web view away from the map.
map.attributionControl.setPrefix('Leaflet');
const tileBase = normalizeTileBase(win.MAP_TILE_BASE);
let tiles: Leaflet.TileLayer | null = null;
let tileStyle: 'dark_all' | 'light_all' | null = null;

function setBasemap(dark: unknown): void {
  const style = dark === true ? 'dark_all' : 'light_all';
  document.body.style.background = style === 'dark_all' ? BG_DARK : BG_LIGHT;
  // Re-creating an identical layer would only reload every tile.
  if (tiles && tileStyle === style) return;
  if (tiles) map.removeLayer(tiles);
  tileStyle = style;
  tiles = L.tileLayer(tileBase + '/' + style + '/' + TILE_PATH, {
    subdomains: TILE_SUBDOMAINS,
    maxZoom: TILE_MAX_ZOOM,
    attribution: TILE_ATTRIBUTION,
  });
  tiles.addTo(map);
}

setBasemap(true);

// ---- state ----

interface Track {
  coords: MapCoordinate[];
  color: string;
  dash: boolean;
  dots: unknown;
  /** Latitudes, longitudes and bounds of the first `n` coordinates, kept up as the track grows. */
  packed?: Packed;
}

interface Packed {
  xs: Float64Array;
  ys: Float64Array;
  n: number;
  south: number;
  west: number;
  north: number;
  east: number;
  /** Simplification answers of earlier redraws; valid because the points only grow at the end. */
  memo: SplitMemo;
}

// A track's coordinates only ever grow at the end (appendTrack) or are replaced with a new track,
// so what was packed for an earlier redraw stays valid and only the new tail is added.
function packedOf(track: Track): Packed {
  const len = track.coords.length;
  let p = track.packed;
  if (!p || p.xs.length < len) {
    const capacity = Math.max(len, p ? p.xs.length * 2 : 0);
    const xs = new Float64Array(capacity);
    const ys = new Float64Array(capacity);
    if (p) {
      xs.set(p.xs.subarray(0, p.n));
      ys.set(p.ys.subarray(0, p.n));
    }
    p = p
      ? { ...p, xs, ys }
      : { xs, ys, n: 0, south: Infinity, west: Infinity, north: -Infinity, east: -Infinity, memo: newSplitMemo() };
    track.packed = p;
  }
  for (let i = p.n; i < len; i++) {
    const c = track.coords[i];
    const lat = c[0];
    const lng = c[1];
    p.xs[i] = lat;
    p.ys[i] = lng;
    if (lat < p.south) p.south = lat;
    if (lat > p.north) p.north = lat;
    if (lng < p.west) p.west = lng;
    if (lng > p.east) p.east = lng;
  }
  p.n = len;
  return p;
}

interface Options {
  colorBy: string;
  arrows: boolean;
  simplify: boolean;
  recording: boolean;
  dotsOnly: boolean;
}

const state = {
  tracks: [] as Track[],
  opts: { colorBy: 'none', arrows: true, simplify: true, recording: false, dotsOnly: false } as Options,
  live: null as Leaflet.Marker | null,
  userMoved: false,
  placesFitted: false,
  pin: null as Leaflet.Marker | null,
  drawn: null as Leaflet.LayerGroup | null,
  places: null as Leaflet.LayerGroup | null,
  rebuildTimer: null as ReturnType<typeof setTimeout> | null,
  viewTimer: null as ReturnType<typeof setTimeout> | null,
  /** undefined: not tried yet; null: this browser cannot make one. */
  dotRenderer: undefined as Leaflet.Canvas | null | undefined,
  /** True while a view change that the page itself started has not ended. */
  ownMove: false,
  redraws: 0,
  /** A fit was asked for while the map had no size. */
  fitWhenSized: false,
};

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

function endOwnMove(): void {
  state.ownMove = false;
  ownAnimating = false;
  if (ownTimer !== null) {
    clearTimeout(ownTimer);
    ownTimer = null;
  }
}

function ownView(change: () => void): void {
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

function scheduleViewRebuild(): void {
  if (state.viewTimer !== null) clearTimeout(state.viewTimer);
  state.viewTimer = setTimeout(() => {
    state.viewTimer = null;
    render(false);
  }, VIEW_REBUILD_DELAY_MS);
}

map.on('dragstart', () => {
  state.userMoved = true;
});
map.on('zoomstart', () => {
  if (!state.ownMove) state.userMoved = true;
});
map.on('zoomend', () => {
  if (state.opts.dotsOnly) scheduleViewRebuild();
  else if (state.opts.simplify && state.tracks.some((t) => t.coords.length >= SIMPLIFY_FLOOR)) render(false);
});
map.on('resize', () => {
  const size = map.getSize();
  if (state.fitWhenSized && size.x > 0 && size.y > 0) render(true);
});
map.on('moveend', () => {
  if (ownAnimating) endOwnMove();
  if (state.opts.dotsOnly) scheduleViewRebuild();
});

// ---- drawing ----

const latLng = (c: MapCoordinate): Leaflet.LatLng => new L.LatLng(c[0], c[1]);
const latLngs = (cs: readonly MapCoordinate[]): Leaflet.LatLng[] => cs.map(latLng);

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

function htmlMarker(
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
  let drawn: readonly MapCoordinate[] = track.coords;
  if (!o.dotsOnly && o.simplify && track.coords.length >= SIMPLIFY_FLOOR) {
    const p = packedOf(track);
    drawn = simplifyPacked(track.coords, p.xs, p.ys, map.getZoom(), p.memo);
  }
  if (drawn.length === 0) return null;
  if (o.dotsOnly) {
    drawDots(track, out);
  } else if (o.colorBy === 'speed' || o.colorBy === 'elevation') {
    const range = colorRange(drawn, o.colorBy);
    if (range) {
      const runs = bandRuns(drawn, range);
      for (let b = 0; b < runs.length; b++) {
        if (runs[b].length === 0) continue;
        out.push(L.polyline(runs[b].map(latLngs), { color: range.colors[b], weight: 5, opacity: 0.95 }));
      }
    } else {
      out.push(L.polyline(latLngs(drawn), { color: track.color, weight: 4, opacity: 0.9 }));
    }
  } else if (track.dash) {
    out.push(L.polyline(latLngs(drawn), { color: track.color, weight: 3, opacity: 0.6, dashArray: '5 6' }));
  } else {
    out.push(L.polyline(latLngs(drawn), { color: track.color, weight: 4, opacity: 0.9 }));
  }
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

function render(fit: boolean): void {
  state.redraws += 1;
  pool = emptyPool();
  made = new Set();
  const layers: Leaflet.Layer[] = [];
  let bounds: Leaflet.LatLngBounds | null = null;
  for (const track of state.tracks) {
    const b = drawTrack(track, layers);
    if (b) bounds = bounds ? bounds.extend(b) : b;
  }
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
  for (const layer of layers) if (!group.hasLayer(layer)) group.addLayer(layer);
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

function cancelRebuild(): void {
  if (state.rebuildTimer !== null) {
    clearTimeout(state.rebuildTimer);
    state.rebuildTimer = null;
  }
}

// A layer's colour goes into SVG and canvas paint, where url(...) would make the browser fetch
// it: only what the style system takes as a plain colour is used, else the default.
const colorProbe = document.createElement('div').style;
function cssColor(value: unknown): string {
  if (typeof value !== 'string' || value === '') return TRACK_COLOR;
  colorProbe.color = '';
  colorProbe.color = value;
  return colorProbe.color !== '' ? value : TRACK_COLOR;
}

const usable = (list: unknown): MapCoordinate[] => (Array.isArray(list) ? list.filter(isUsableCoord) : []);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function pinMessage(at: Leaflet.LatLng): void {
  // Report the place on the globe even when the map was panned across the date line.
  const w = at.lng < -180 || at.lng > 180 ? at.wrap() : at;
  post('pin:' + String(w.lat) + ',' + String(w.lng));
}

// ---- page functions ----

function setOptions(options: unknown): void {
  if (options && typeof options === 'object') {
    const o = options as Record<string, unknown>;
    if (typeof o.colorBy === 'string') state.opts.colorBy = o.colorBy;
    if (typeof o.arrows === 'boolean') state.opts.arrows = o.arrows;
    if (typeof o.simplify === 'boolean') state.opts.simplify = o.simplify;
    if (typeof o.recording === 'boolean') state.opts.recording = o.recording;
    if (typeof o.dotsOnly === 'boolean') state.opts.dotsOnly = o.dotsOnly;
    if (typeof o.dark === 'boolean') setBasemap(o.dark);
  }
  render(false);
}

function setTrack(list: unknown, follow: unknown): void {
  const coords = usable(list);
  cancelRebuild();
  state.tracks = coords.length > 0 ? [{ coords, color: TRACK_COLOR, dash: false, dots: undefined }] : [];
  render(follow === true);
}

function appendTrack(list: unknown, follow: unknown): void {
  const coords = usable(list);
  if (coords.length === 0) return;
  if (state.tracks.length === 0) {
    setTrack(coords, follow);
    return;
  }
  const target = state.tracks[0].coords;
  for (const c of coords) target.push(c);
  // One redraw per burst of appends: neither rescheduled nor refitted by later appends.
  if (state.rebuildTimer === null) {
    const fit = follow === true;
    state.rebuildTimer = setTimeout(() => {
      state.rebuildTimer = null;
      render(fit);
    }, REBUILD_DELAY_MS);
  }
}

function setLayers(list: unknown, fit: unknown): void {
  const tracks: Track[] = [];
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const coords = usable(e.coords);
      if (coords.length === 0) continue;
      tracks.push({
        coords,
        color: cssColor(e.color),
        dash: !!e.dash,
        dots: e.dots,
      });
    }
  }
  cancelRebuild();
  state.tracks = tracks;
  if (fit !== false) state.userMoved = false;
  render(fit !== false);
}

function setLivePos(lat: unknown, lng: unknown): void {
  if (!isNum(lat) || !isNum(lng)) return;
  if (state.live) {
    state.live.setLatLng([lat, lng]);
    return;
  }
  state.live = htmlMarker([lat, lng], '<div class="vm-live"></div>', 'vm-marker vm-live-icon', [16, 16], [8, 8], Z_LIVE).addTo(map);
}

function clearLivePos(): void {
  if (state.live) map.removeLayer(state.live);
  state.live = null;
}

const TONES = ['live', 'me', 'stale', 'pin'];

function chipHtml(p: PlaceEntry): string {
  const glyph = typeof p.emoji === 'string' && p.emoji !== '' ? p.emoji : '\u{1F4CD}';
  const rawLabel: unknown = p.label;
  const label = typeof rawLabel === 'string' ? rawLabel : typeof rawLabel === 'number' ? String(rawLabel) : '';
  const tone = typeof p.tone === 'string' && TONES.indexOf(p.tone) >= 0 ? ' vm-tone-' + p.tone : '';
  return '<div class="vm-chip' + tone + '"><span class="vm-chip-glyph">' + escapeHtml(glyph) + '</span>'
    + (label !== '' ? '<span class="vm-chip-label">' + escapeHtml(label) + '</span>' : '') + '</div>';
}

function setPlaces(list: unknown, fit: unknown): void {
  if (state.places) {
    map.removeLayer(state.places);
    state.places = null;
  }
  if (!Array.isArray(list) || list.length === 0) return;
  const chips: Leaflet.Layer[] = [];
  const points: Leaflet.LatLng[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const p = entry as PlaceEntry;
    if (!isNum(p.lat) || !isNum(p.lng)) continue;
    const at = new L.LatLng(p.lat, p.lng);
    points.push(at);
    chips.push(htmlMarker(at, chipHtml(p), 'vm-chip-icon', null, null, Z_PLACE));
  }
  state.places = L.layerGroup(chips).addTo(map);
  if (fit === true && !state.placesFitted && points.length > 0) {
    state.placesFitted = true;
    ownView(() => {
      if (points.length === 1) map.setView(points[0], PLACE_ZOOM);
      else map.fitBounds(L.latLngBounds(points), { padding: [PLACES_FIT_PADDING_PX, PLACES_FIT_PADDING_PX], maxZoom: FIT_MAX_ZOOM });
    });
  }
}

function refitPlaces(): void {
  state.placesFitted = false;
}

function startDropPin(lat?: unknown, lng?: unknown): void {
  const at = isNum(lat) && isNum(lng) ? new L.LatLng(lat, lng) : map.getCenter();
  endDropPin();
  const pin = L.marker(at, {
    icon: L.divIcon({
      html: '<div class="vm-pin"><div class="vm-pin-head"></div><div class="vm-pin-tip"></div></div>',
      className: 'vm-marker vm-pin-icon',
      iconSize: [26, 34],
      iconAnchor: [13, 34],
    }),
    draggable: true,
    autoPan: true,
    // Leaflet makes a draggable marker a focusable button; the title is its spoken name.
    title: 'Dropped pin: drag to move',
    zIndexOffset: Z_PIN,
  });
  pin.on('dragend', () => pinMessage(pin.getLatLng()));
  pin.addTo(map);
  state.pin = pin;
  // The map must not move under the user while they position the pin.
  state.userMoved = true;
  ownView(() => map.setView(at, Math.max(map.getZoom(), PIN_ZOOM), { animate: true }));
  pinMessage(pin.getLatLng());
}

function nudgeDropPin(dLat: unknown, dLng: unknown): void {
  const pin = state.pin;
  if (!pin) return;
  const from = pin.getLatLng();
  const to = new L.LatLng(from.lat + (isNum(dLat) ? dLat : 0), from.lng + (isNum(dLng) ? dLng : 0));
  pin.setLatLng(to);
  ownView(() => map.panTo(to, { animate: false }));
  pinMessage(to);
}

function endDropPin(): void {
  if (state.pin) map.removeLayer(state.pin);
  state.pin = null;
}

function recenter(): void {
  state.userMoved = false;
  if (state.live) {
    const at = state.live.getLatLng();
    ownView(() => map.setView(at, Math.max(map.getZoom(), RECENTER_ZOOM), { animate: true }));
    return;
  }
  if (state.tracks.length === 0) {
    showOverlay(NOTHING_TO_CENTER, OVERLAY_HIDE_MS);
    return;
  }
  render(true);
}

Object.assign(win, {
  setOptions, setTrack, appendTrack, setLayers, setLivePos, clearLivePos, setPlaces, refitPlaces,
  startDropPin, nudgeDropPin, endDropPin, recenter, setBasemap,
});

// Read-only view of the page's insides for the debug page, tests and benchmarks.
win.mapPage = { map, state, render, simplifyCoords, colorRange };

// Last: "ready" proves that every page function above exists.
win.mapReady = true;
post('ready');
