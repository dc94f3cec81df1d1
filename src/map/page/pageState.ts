// What the map page holds between the host's calls: the tracks (each with its coordinates packed
// for the simplification), the drawing options, and the page's own markers and timers.
import type { DrawnLine } from './lineDrawing';
import type * as Leaflet from 'leaflet';
import type { MapCoordinate } from '../types';
import { newSplitMemo, type SplitMemo } from './algorithms';

export interface Track {
  coords: MapCoordinate[];
  color: string;
  dash: boolean;
  dots: unknown;
  /** Latitudes, longitudes and bounds of the first `n` coordinates, kept up as the track grows. */
  packed?: Packed;
  /** The drawn line of the track's first coordinates, kept while only new ones are added. */
  line?: DrawnLine;
}

export interface Packed {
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
export function packedOf(track: Track): Packed {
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

export interface Options {
  colorBy: string;
  arrows: boolean;
  simplify: boolean;
  recording: boolean;
  dotsOnly: boolean;
}

export const state = {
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
  /** A fit was asked for during a zoom animation, which the library would drop: made when it ends. */
  fitAfterZoom: false,
};
