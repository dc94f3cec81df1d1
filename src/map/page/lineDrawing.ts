// The line of a track as polylines, drawn again whole only when it must be: a growing live track
// adds its new tail as layers of its own beside the line it drew before.
import type * as Leaflet from 'leaflet';
import type { MapCoordinate } from '../types';
import { bandRuns, colorRange, simplifyCoords, simplifyPacked, type ColorRange } from './algorithms';
import { SIMPLIFY_FLOOR } from './constants';
import { L, map } from './mapView';
import { packedOf, state, type Track } from './pageState';

/**
 * The line of coordinates [0, end) as drawn at one zoom and in one style: the coordinates kept by
 * the simplification, the colour range (frozen until the line is drawn whole again) and the
 * layers. A growing track adds only its new tail as layers of its own on each redraw; the whole
 * line is drawn again when the tail grows past TAIL_MAX, or the zoom or the style changes.
 */
export interface DrawnLine {
  zoom: number;
  colorBy: string;
  color: string;
  dash: boolean;
  simplify: boolean;
  end: number;
  kept: readonly MapCoordinate[];
  range: ColorRange | null;
  layers: Leaflet.Layer[];
}

/** A line shorter than this is drawn whole on every redraw (it is cheap). */
const DRAW_WHOLE_BELOW = 2000;
/** A tail longer than this is folded into the line by drawing it whole. */
const TAIL_MAX = 2000;

const latLngs = (cs: readonly MapCoordinate[]): Leaflet.LatLng[] => cs.map((c) => new L.LatLng(c[0], c[1]));
const isColored = (colorBy: string): boolean => colorBy === 'speed' || colorBy === 'elevation';

/** The polylines of drawn coordinates: one per colour band with a range, else one in the track's style. */
function lineLayers(drawn: readonly MapCoordinate[], range: ColorRange | null, track: Track, out: Leaflet.Layer[]): void {
  if (isColored(state.opts.colorBy)) {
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
}

/** The coordinates to draw of the whole line at this zoom. */
function simplifiedWhole(track: Track, zoom: number): readonly MapCoordinate[] {
  if (!state.opts.simplify || track.coords.length < SIMPLIFY_FLOOR) return track.coords;
  const p = packedOf(track);
  return simplifyPacked(track.coords, p.xs, p.ys, zoom, p.memo);
}

/**
 * Draws the track's line into `out` and returns the coordinates drawn, in order. Only the tail
 * added since the line was last drawn whole is drawn anew (see DrawnLine).
 */
export function drawLine(track: Track, out: Leaflet.Layer[]): readonly MapCoordinate[] {
  const o = state.opts;
  const zoom = map.getZoom();
  const n = track.coords.length;
  const line = track.line;
  const goesOn = line !== undefined && n >= DRAW_WHOLE_BELOW && line.zoom === zoom && line.colorBy === o.colorBy
    && line.color === track.color && line.dash === track.dash && line.simplify === o.simplify
    && n >= line.end && n - line.end <= TAIL_MAX;
  if (!goesOn) {
    const kept = simplifiedWhole(track, zoom);
    const range = isColored(o.colorBy) && kept.length > 0 ? colorRange(kept, o.colorBy) : null;
    const layers: Leaflet.Layer[] = [];
    if (kept.length > 0) lineLayers(kept, range, track, layers);
    track.line = { zoom, colorBy: o.colorBy, color: track.color, dash: track.dash, simplify: o.simplify, end: n, kept, range, layers };
    for (const l of layers) out.push(l);
    return kept;
  }
  for (const l of line.layers) out.push(l);
  if (n === line.end) return line.kept;
  // The tail from the line's last coordinate on, so the two meet; coloured by the line's range.
  const tail = track.coords.slice(line.end - 1);
  const drawnTail = o.simplify ? simplifyCoords(tail, zoom) : tail;
  lineLayers(drawnTail, line.range, track, out);
  return line.kept.concat(drawnTail.slice(1));
}
