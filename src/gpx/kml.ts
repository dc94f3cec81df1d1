// KML 2.2 documents for stored tracks: a Placemark per track holding a gx:MultiTrack with one
// gx:Track per segment, so the times stay with their positions (Google Earth, gpsbabel and most
// mapping apps read it). Written as chunks of text, as the GPX export is.
import { isFiniteNumber } from '../analysis/units';
import { segmentsOf } from './segments';
import { POINTS_PER_CHUNK, escapeXml, type GpxTrack } from './write';

export const KML_NS = 'http://www.opengis.net/kml/2.2';
export const KML_GX_NS = 'http://www.google.com/kml/ext/2.2';

export function kmlHead(opts: { name?: string } = {}): string {
  return '<?xml version="1.0" encoding="UTF-8"?>\n'
    + `<kml xmlns="${KML_NS}" xmlns:gx="${KML_GX_NS}">\n<Document>\n`
    + `<name>${escapeXml(opts.name || 'Velmora')}</name>\n`;
}

export const KML_TAIL = '</Document>\n</kml>\n';

/** One track's Placemark as chunks of text. */
export function* kmlTrackChunks(track: GpxTrack): Generator<string> {
  let chunk = '<Placemark>\n';
  if (track.name) chunk += `<name>${escapeXml(track.name)}</name>\n`;
  if (track.notes) chunk += `<description>${escapeXml(track.notes)}</description>\n`;
  if (track.activity) chunk += `<ExtendedData><Data name="activity"><value>${escapeXml(track.activity)}</value></Data></ExtendedData>\n`;
  const segments = segmentsOf(track.points);
  const withAltitude = segments.some((seg) => seg.some((p) => isFiniteNumber(p.alt)));
  chunk += `<gx:MultiTrack>\n<altitudeMode>${withAltitude ? 'absolute' : 'clampToGround'}</altitudeMode>\n<gx:interpolate>0</gx:interpolate>\n`;
  for (const seg of segments) {
    // The schema wants every <when> before the coordinates: two passes over the segment.
    chunk += '<gx:Track>\n';
    for (let i = 0; i < seg.length; i += POINTS_PER_CHUNK) {
      for (const p of seg.slice(i, i + POINTS_PER_CHUNK)) chunk += `<when>${escapeXml(p.t)}</when>\n`;
      yield chunk;
      chunk = '';
    }
    for (let i = 0; i < seg.length; i += POINTS_PER_CHUNK) {
      for (const p of seg.slice(i, i + POINTS_PER_CHUNK)) {
        chunk += `<gx:coord>${String(p.lng)} ${String(p.lat)}${isFiniteNumber(p.alt) ? ` ${String(p.alt)}` : ''}</gx:coord>\n`;
      }
      yield chunk;
      chunk = '';
    }
    chunk += '</gx:Track>\n';
  }
  yield `${chunk}</gx:MultiTrack>\n</Placemark>\n`;
}
