// The export formats, each as the parts of its document: the opening, a track's chunks, what goes
// between tracks and the close. A document is put together from them for a list of tracks at
// hand or for tracks fetched one after another (the whole account).
import { GEOJSON_HEAD, GEOJSON_SEPARATOR, GEOJSON_TAIL, geojsonTrackChunks } from './geojson';
import { KML_TAIL, kmlHead, kmlTrackChunks } from './kml';
import { GPX_TAIL, exportFileName, gpxHead, gpxTrackChunks, type GpxTrack } from './write';

export type ExportFormat = 'gpx' | 'kml' | 'geojson';
export const EXPORT_FORMATS: readonly ExportFormat[] = ['gpx', 'kml', 'geojson'];

interface FormatParts {
  label: string;
  mimeType: string;
  extension: string;
  head(opts: { time: string; name: string }): string;
  track(track: GpxTrack): Generator<string>;
  separator: string;
  tail: string;
}

export const FORMAT_PARTS: Readonly<Record<ExportFormat, FormatParts>> = {
  gpx: { label: 'GPX', mimeType: 'application/gpx+xml', extension: '.gpx', head: (o) => gpxHead({ time: o.time }), track: gpxTrackChunks, separator: '', tail: GPX_TAIL },
  kml: { label: 'KML', mimeType: 'application/vnd.google-earth.kml+xml', extension: '.kml', head: (o) => kmlHead({ name: o.name }), track: kmlTrackChunks, separator: '', tail: KML_TAIL },
  geojson: { label: 'GeoJSON', mimeType: 'application/geo+json', extension: '.geojson', head: () => GEOJSON_HEAD, track: geojsonTrackChunks, separator: GEOJSON_SEPARATOR, tail: GEOJSON_TAIL },
};

export const isExportFormat = (v: unknown): v is ExportFormat => v === 'gpx' || v === 'kml' || v === 'geojson';

export interface DocumentOptions {
  /** The moment of the export (ISO). */
  time: string;
  /** The document's own name where the format has one (KML). */
  name?: string;
}

/** The document for `tracks` in `format`, as chunks of text in order. */
export function* documentChunks(format: ExportFormat, tracks: ReadonlyArray<GpxTrack>, opts: DocumentOptions): Generator<string> {
  const f = FORMAT_PARTS[format];
  yield f.head({ time: opts.time, name: opts.name ?? '' });
  for (let i = 0; i < tracks.length; i++) {
    if (i > 0 && f.separator) yield f.separator;
    yield* f.track(tracks[i]);
  }
  yield f.tail;
}

/** The document for tracks that arrive one after another (each read only when the writer gets to it). */
export async function* documentChunksOf(format: ExportFormat, tracks: AsyncIterable<GpxTrack>, opts: DocumentOptions): AsyncGenerator<string> {
  const f = FORMAT_PARTS[format];
  yield f.head({ time: opts.time, name: opts.name ?? '' });
  let first = true;
  for await (const track of tracks) {
    if (!first && f.separator) yield f.separator;
    first = false;
    yield* f.track(track);
  }
  yield f.tail;
}

export const formatFileName = (format: ExportFormat, name: string, startedUtc: string): string =>
  exportFileName(name, startedUtc, FORMAT_PARTS[format].extension);

/** The whole document as one text, for small exports and tests. */
export function documentText(format: ExportFormat, tracks: ReadonlyArray<GpxTrack>, opts: DocumentOptions): string {
  let s = '';
  for (const c of documentChunks(format, tracks, opts)) s += c;
  return s;
}
