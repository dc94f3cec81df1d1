// GPX 1.1 documents for stored tracks, written as a stream of text chunks so that a long track is
// never held as one string beside its points (the caller appends the chunks to a file or a Blob).

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
/** Our own extension elements: accuracy radius (m) and reported speed (m/s) of each point. */
export const VELMORA_GPX_NS = 'https://velmora.app/xmlns/gpx/1';
const CREATOR = 'Velmora';
/** Points per chunk: big enough to keep the number of appends small, small enough to stay cheap. */
export const POINTS_PER_CHUNK = 2000;

/** One point of a track to export. `startsSegment` opens a new `trkseg` before the point. */
export interface GpxPoint {
  t: string;
  lat: number;
  lng: number;
  alt?: number | null;
  acc?: number | null;
  spd?: number | null;
  startsSegment?: boolean;
}

export interface GpxTrack {
  name: string;
  activity: string;
  notes: string;
  points: ReadonlyArray<GpxPoint>;
}

// Characters XML 1.0 cannot carry at all (controls other than tab, newline and return, lone
// surrogate halves, U+FFFE and U+FFFF) are dropped rather than written as a broken document.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const NEEDS_ESCAPE = /[&<>"'\u0000-\u0008\u000b\u000c\u000e-\u001f\ud800-\udfff\ufffe\uffff]/;

/** A text made safe as XML character data or as an attribute value in double quotes. */
export function escapeXml(text: string): string {
  // Most texts (times, plain names) need nothing: one test instead of six replacements.
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A finite number (typeof and a self-subtraction: no call per field of every point). */
function finite(x: number | null | undefined): x is number {
  return typeof x === 'number' && x - x === 0;
}

// Numbers go in as `${n}`, the shortest text that reads back as the same number (no precision
// lost on a round trip). One template per point: building it piece by piece cost a third more.
function pointXml(p: GpxPoint): string {
  const { alt, acc, spd } = p;
  const ele = finite(alt) ? `<ele>${alt}</ele>` : '';
  const accXml = finite(acc) && acc > 0 ? `<velmora:acc>${acc}</velmora:acc>` : '';
  const spdXml = finite(spd) && spd >= 0 ? `<velmora:spd>${spd}</velmora:spd>` : '';
  const ext = accXml || spdXml ? `<extensions>${accXml}${spdXml}</extensions>` : '';
  return `<trkpt lat="${p.lat}" lon="${p.lng}">${ele}<time>${escapeXml(p.t)}</time>${ext}</trkpt>\n`;
}

function trackHeader(track: GpxTrack): string {
  let s = '<trk>\n';
  if (track.name) s += `<name>${escapeXml(track.name)}</name>\n`;
  if (track.notes) s += `<desc>${escapeXml(track.notes)}</desc>\n`;
  if (track.activity) s += `<type>${escapeXml(track.activity)}</type>\n`;
  return s;
}

/** The opening of a GPX document (`time`: the moment of the export, for its metadata). */
export function gpxHead(opts: { time?: string } = {}): string {
  let head = '<?xml version="1.0" encoding="UTF-8"?>\n'
    + `<gpx version="1.1" creator="${CREATOR}" xmlns="${GPX_NS}" xmlns:velmora="${VELMORA_GPX_NS}">\n`;
  if (opts.time) head += `<metadata><time>${escapeXml(opts.time)}</time></metadata>\n`;
  return head;
}

export const GPX_TAIL = '</gpx>\n';

/** One track's `trk` as chunks of text. Points with a non-finite position are left out; a track with no points still gets its `trk`. */
export function* gpxTrackChunks(track: GpxTrack): Generator<string> {
  // Each chunk's lines are joined once, not appended one by one.
  let lines: string[] = [trackHeader(track)];
  let open = false;
  let inChunk = 0;
  for (const p of track.points) {
    if (!finite(p.lat) || !finite(p.lng)) continue;
    if (!open || p.startsSegment) {
      if (open) lines.push('</trkseg>\n');
      lines.push('<trkseg>\n');
      open = true;
    }
    lines.push(pointXml(p));
    if (++inChunk >= POINTS_PER_CHUNK) {
      yield lines.join('');
      lines = [];
      inChunk = 0;
    }
  }
  if (open) lines.push('</trkseg>\n');
  lines.push('</trk>\n');
  yield lines.join('');
}

/** The document for `tracks`, one `trk` each, as chunks of text in order. */
export function* gpxChunks(tracks: ReadonlyArray<GpxTrack>, opts: { time?: string } = {}): Generator<string> {
  yield gpxHead(opts);
  for (const track of tracks) yield* gpxTrackChunks(track);
  yield GPX_TAIL;
}

/** The whole document as one text, for small exports and tests. */
export function gpxText(tracks: ReadonlyArray<GpxTrack>, opts: { time?: string } = {}): string {
  let s = '';
  for (const c of gpxChunks(tracks, opts)) s += c;
  return s;
}

/** A file name for an export: the track's name made safe for any file system, else its date. */
export function gpxFileName(name: string, startedUtc: string): string {
  return exportFileName(name, startedUtc, '.gpx');
}

/** `gpxFileName` with another extension (".kml", ".geojson"). */
export function exportFileName(name: string, startedUtc: string, extension: string): string {
  const cleaned = Array.from(name.normalize('NFC'))
    .filter((ch) => /[\p{L}\p{N} ._-]/u.test(ch))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  // Cut by whole characters so that no half of a pair is left at the end.
  const base = Array.from(cleaned).slice(0, 80).join('').trim();
  const day = /^\d{4}-\d{2}-\d{2}/.exec(startedUtc)?.[0] ?? 'track';
  return `${base || `Velmora ${day}`}${extension}`;
}

/**
 * The points of a stored track as the service lists them (time, latitude, longitude, accuracy,
 * altitude, speed, then 1 on a fix that begins a new stretch after a pause or a restart).
 */
export function gpxPointsFromTuples(tuples: ReadonlyArray<ReadonlyArray<unknown>>): GpxPoint[] {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const out: GpxPoint[] = [];
  for (const t of tuples) {
    const lat = num(t[1]);
    const lng = num(t[2]);
    if (typeof t[0] !== 'string' || lat === null || lng === null) continue;
    out.push({ t: t[0], lat, lng, acc: num(t[3]), alt: num(t[4]), spd: num(t[5]), startsSegment: t[6] === 1 || undefined });
  }
  return out;
}
