// GeoJSON (RFC 7946) for stored tracks: a FeatureCollection with a Feature per track whose
// geometry is a MultiLineString (a line per segment, positions as [longitude, latitude] or
// [longitude, latitude, altitude]) and whose properties hold the name, activity, notes and the
// times, a list per line beside its positions. A line needs two positions: a segment of one
// point is written as that point twice, at its one time.
import { isFiniteNumber } from '../analysis/units';
import { segmentsOf } from './segments';
import { POINTS_PER_CHUNK, type GpxPoint, type GpxTrack } from './write';

export const GEOJSON_HEAD = '{"type":"FeatureCollection","features":[\n';
export const GEOJSON_TAIL = '\n]}\n';
export const GEOJSON_SEPARATOR = ',\n';

const lines = (track: GpxTrack): GpxPoint[][] => segmentsOf(track.points).map((seg) => (seg.length === 1 ? [seg[0], seg[0]] : seg));

const position = (p: GpxPoint): string =>
  isFiniteNumber(p.alt) ? `[${String(p.lng)},${String(p.lat)},${String(p.alt)}]` : `[${String(p.lng)},${String(p.lat)}]`;

/** Joins `write(p)` over a line a part at a time, yielding each part. */
function* listChunks(line: GpxPoint[], write: (p: GpxPoint) => string): Generator<string> {
  for (let i = 0; i < line.length; i += POINTS_PER_CHUNK) {
    let s = i === 0 ? '[' : ',';
    s += line.slice(i, i + POINTS_PER_CHUNK).map(write).join(',');
    if (i + POINTS_PER_CHUNK >= line.length) s += ']';
    yield s;
  }
}

/** One track's Feature as chunks of text (no separator: the caller puts one between features). */
export function* geojsonTrackChunks(track: GpxTrack): Generator<string> {
  const segs = lines(track);
  yield `{"type":"Feature","properties":{"name":${JSON.stringify(track.name)},"activity":${JSON.stringify(track.activity)},`
    + `"notes":${JSON.stringify(track.notes)},"times":[`;
  for (let i = 0; i < segs.length; i++) {
    if (i > 0) yield ',';
    yield* listChunks(segs[i], (p) => JSON.stringify(p.t));
  }
  yield ']},"geometry":{"type":"MultiLineString","coordinates":[';
  for (let i = 0; i < segs.length; i++) {
    if (i > 0) yield ',';
    yield* listChunks(segs[i], position);
  }
  yield ']}}';
}
