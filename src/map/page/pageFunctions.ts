// The page functions the host calls (as evaluated script text): options, tracks and layers, the
// live position, places, the dropped pin and re-centring.
import type * as Leaflet from 'leaflet';
import type { MapCoordinate, PlaceEntry } from '../types';
import { escapeHtml, isUsableCoord } from './algorithms';
import { chipGlyphSvg } from './chipGlyphs';
import {
  FIT_MAX_ZOOM, LIVE_VIEW_MARGIN_PX, NOTHING_TO_CENTER, OVERLAY_HIDE_MS, PIN_ZOOM, PLACE_ZOOM, PLACES_FIT_PADDING_PX, RECENTER_ZOOM,
  REBUILD_DELAY_MS, TRACK_COLOR, Z_LIVE, Z_PIN, Z_PLACE,
} from './constants';
import { htmlMarker, render } from './drawing';
import { post, showOverlay } from './host';
import { L, map, ownView, setBasemap } from './mapView';
import { state, type Track } from './pageState';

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

/**
 * Coordinates of the last setLayers call by the key the host gave them: a later call names a
 * list the page holds instead of sending it again, and gets the very same list back.
 */
let keyedCoords = new Map<string, MapCoordinate[]>();

function pinMessage(at: Leaflet.LatLng): void {
  // Report the place on the globe even when the map was panned across the date line.
  const w = at.lng < -180 || at.lng > 180 ? at.wrap() : at;
  post('pin:' + String(w.lat) + ',' + String(w.lng));
}

export function setOptions(options: unknown): void {
  let ended = false;
  if (options && typeof options === 'object') {
    const o = options as Record<string, unknown>;
    if (typeof o.colorBy === 'string') state.opts.colorBy = o.colorBy;
    if (typeof o.arrows === 'boolean') state.opts.arrows = o.arrows;
    if (typeof o.simplify === 'boolean') state.opts.simplify = o.simplify;
    if (typeof o.recording === 'boolean') {
      ended = state.opts.recording && !o.recording;
      state.opts.recording = o.recording;
    }
    if (typeof o.dotsOnly === 'boolean') state.opts.dotsOnly = o.dotsOnly;
    if (typeof o.dark === 'boolean') setBasemap(o.dark);
  }
  // At the end of a recording the whole saved track is shown, wherever the view was taken meanwhile;
  // fixes still waiting for their deferred redraw are drawn now.
  if (ended) {
    cancelRebuild();
    state.userMoved = false;
  }
  render(ended);
}

export function setTrack(list: unknown, follow: unknown): void {
  const coords = usable(list);
  cancelRebuild();
  keyedCoords = new Map();
  state.tracks = coords.length > 0 ? [{ coords, color: TRACK_COLOR, dash: false, dots: undefined }] : [];
  render(follow === true);
}

export function appendTrack(list: unknown, follow: unknown): void {
  const coords = usable(list);
  if (coords.length === 0) return;
  if (state.tracks.length === 0) {
    setTrack(coords, follow);
    return;
  }
  // The first track's list grows from here on: no later setLayers may name it as it was.
  keyedCoords = new Map();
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

export function setLayers(list: unknown, fit: unknown): void {
  const tracks: Track[] = [];
  const held = new Map<string, MapCoordinate[]>();
  const before = state.tracks;
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      const key = typeof e.key === 'string' && e.key !== '' ? e.key : null;
      let coords: MapCoordinate[];
      if (Array.isArray(e.coords) || key === null) coords = usable(e.coords);
      else coords = held.get(key) ?? keyedCoords.get(key) ?? [];
      if (key !== null && coords.length > 0) held.set(key, coords);
      if (coords.length === 0) continue;
      const color = cssColor(e.color);
      const dash = !!e.dash;
      const dots = e.dots;
      // A layer drawn before from the very same list in the same style keeps its packed points
      // and its drawn line: only layers that changed are drawn anew.
      const same = before.find((t) => t.coords === coords && t.color === color && t.dash === dash && t.dots === dots
        && !tracks.includes(t));
      tracks.push(same ?? { coords, color, dash, dots });
    }
  }
  keyedCoords = held;
  cancelRebuild();
  state.tracks = tracks;
  if (fit !== false) state.userMoved = false;
  render(fit !== false);
}

export function setLivePos(lat: unknown, lng: unknown): void {
  if (!isNum(lat) || !isNum(lng)) return;
  if (state.live) state.live.setLatLng([lat, lng]);
  else state.live = htmlMarker([lat, lng], '<div class="vm-live"></div>', 'vm-marker vm-live-icon', [16, 16], [8, 8], Z_LIVE).addTo(map);
  keepLiveInView(new L.LatLng(lat, lng));
}

/**
 * While recording, the view follows the walker: a position that leaves the view (less a margin)
 * pans the map to it at the same zoom, unless the user has taken the map over. The track is fitted
 * only every few seconds, and the position runs ahead of it.
 */
function keepLiveInView(at: Leaflet.LatLng): void {
  if (!state.opts.recording || state.userMoved) return;
  const size = map.getSize();
  if (size.x <= 0 || size.y <= 0) return;
  const p = map.latLngToContainerPoint(at);
  const m = Math.min(LIVE_VIEW_MARGIN_PX, size.x / 4, size.y / 4);
  if (p.x >= m && p.y >= m && p.x <= size.x - m && p.y <= size.y - m) return;
  ownView(() => map.panTo(at, { animate: true }));
}

export function clearLivePos(): void {
  if (state.live) map.removeLayer(state.live);
  state.live = null;
}

const TONES = ['live', 'me', 'stale', 'pin'];

function chipHtml(p: PlaceEntry): string {
  const rawLabel: unknown = p.label;
  const label = typeof rawLabel === 'string' ? rawLabel : typeof rawLabel === 'number' ? String(rawLabel) : '';
  const tone = typeof p.tone === 'string' && TONES.indexOf(p.tone) >= 0 ? ' vm-tone-' + p.tone : '';
  return '<div class="vm-chip' + tone + '">' + chipGlyphSvg(p.glyph)
    + (label !== '' ? '<span class="vm-chip-label">' + escapeHtml(label) + '</span>' : '') + '</div>';
}

export function setPlaces(list: unknown, fit: unknown): void {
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
  declutterChips();
  if (fit === true && !state.placesFitted && points.length > 0) {
    state.placesFitted = true;
    ownView(() => {
      if (points.length === 1) map.setView(points[0], PLACE_ZOOM);
      else map.fitBounds(L.latLngBounds(points), { padding: [PLACES_FIT_PADDING_PX, PLACES_FIT_PADDING_PX], maxZoom: FIT_MAX_ZOOM });
    });
  }
}

/**
 * Chips are as wide as their labels, so near places cover each other: a chip that would overlap
 * one before it in the host's list is moved down just below it at this zoom, so every chip stays
 * readable (a place saved a moment ago as much as an older one), and goes back once zoomed apart.
 */
export function declutterChips(): void {
  if (!state.places) return;
  const kept: Array<{ left: number; right: number; top: number; bottom: number }> = [];
  for (const layer of state.places.getLayers()) {
    const el = (layer as Leaflet.Marker).getElement();
    const chip = el?.firstElementChild as HTMLElement | null | undefined;
    if (!el || !chip) continue;
    chip.style.transform = '';
    const r = chip.getBoundingClientRect();
    let dy = 0;
    // Each step clears one chip it covers; a chip can be moved past at most every one before it.
    for (let step = 0; step <= kept.length; step++) {
      const hit = kept.find((k) => r.left < k.right && k.left < r.right && r.top + dy < k.bottom && k.top < r.bottom + dy);
      if (!hit) break;
      dy = hit.bottom - r.top + 2;
    }
    if (dy !== 0) chip.style.transform = 'translateY(' + String(Math.round(dy)) + 'px)';
    kept.push({ left: r.left, right: r.right, top: r.top + dy, bottom: r.bottom + dy });
  }
}

export function refitPlaces(): void {
  state.placesFitted = false;
}

export function startDropPin(lat?: unknown, lng?: unknown): void {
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

export function nudgeDropPin(dLat: unknown, dLng: unknown): void {
  const pin = state.pin;
  if (!pin) return;
  const from = pin.getLatLng();
  const to = new L.LatLng(from.lat + (isNum(dLat) ? dLat : 0), from.lng + (isNum(dLng) ? dLng : 0));
  pin.setLatLng(to);
  ownView(() => map.panTo(to, { animate: false }));
  pinMessage(to);
}

export function endDropPin(): void {
  if (state.pin) map.removeLayer(state.pin);
  state.pin = null;
}

export function recenter(): void {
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
