// Reading GPX 1.0 and 1.1 files: tracks (trk/trkseg/trkpt) and routes (rte/rtept) become tracks
// of timed points. Every refusal is a message for the user; nothing here throws on bad input.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { GpxPoint, GpxTrack } from './write';

/** The largest file the importer reads. */
export const GPX_MAX_BYTES = 20 * 1024 * 1024;

export const GPX_MESSAGES = {
  tooLarge: 'This file is larger than 20 MB, the most Velmora can import.',
  notXml: 'This file is not a GPX file: it is not readable XML.',
  notGpx: 'This file is XML but not a GPX file.',
  entities: 'This GPX file declares its own entities, which Velmora does not read.',
  noPoints: 'This GPX file holds no track or route points.',
  noTime: 'Some points in this GPX file have no time. Velmora needs the time of every point.',
  badTime: 'Some points in this GPX file have a time that is not a real date and time.',
  timeRange: 'Some points in this GPX file have a time before 2000 or after 2099, which Velmora cannot store.',
  badPosition: 'Some points in this GPX file lie outside the range of latitude and longitude.',
} as const;

export type GpxReadResult =
  | { ok: true; tracks: GpxTrack[]; pointCount: number }
  | { ok: false; message: string };

// The years the service stores (it refuses any other time): a file outside them is refused here
// with its own message rather than by the upload half-way.
const MIN_YEAR = 2000;
const MAX_YEAR = 2099;
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** A GPX time as an ISO text in UTC, or null when it is not a real instant within bounds. */
export function gpxTime(text: string): string | null {
  const t = gpxInstant(text);
  return t === 'bad' || t === 'range' ? null : t;
}

/** A GPX time as an ISO text in UTC, 'bad' when it is no real instant, 'range' outside the years stored. */
function gpxInstant(text: string): string | 'bad' | 'range' {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return 'bad';
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return 'bad';
  // A day that rolls over (the 30th of February) is refused, not moved to March.
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d < 1 || d > days) return 'bad';
  const ms = Date.parse(text.trim());
  if (!Number.isFinite(ms)) return 'bad';
  // The offset can carry a local time across a new year: the stored (UTC) year is what counts.
  const utcYear = new Date(ms).getUTCFullYear();
  if (utcYear < MIN_YEAR || utcYear > MAX_YEAR) return 'range';
  return new Date(ms).toISOString();
}

const ENTITY = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** XML character data with its predefined and numeric references decoded, in one pass. */
function decodeText(raw: string): string {
  return raw.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  });
}

type Node = Record<string, unknown>;

function asNode(v: unknown): Node | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Node) : null;
}

function list(v: unknown): Node[] {
  const items = Array.isArray(v) ? v : v === undefined ? [] : [v];
  return items.map(asNode).filter((n): n is Node => n !== null);
}

/** The text content of a child element (which the parser gives as a string or as {#text}). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return decodeText(v).trim();
  if (typeof v === 'number') return String(v);
  const n = asNode(v);
  if (n && typeof n['#text'] === 'string') return decodeText(n['#text']).trim();
  return '';
}

function numberOf(v: unknown): number | null {
  const t = textOf(v);
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Entity expansion stays off: a file can never grow by its own declarations.
  processEntities: false,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => name === 'trk' || name === 'trkseg' || name === 'trkpt' || name === 'rte' || name === 'rtept',
});

type PointFault = 'noTime' | 'badTime' | 'timeRange' | 'badPosition';
type PointVerdict = GpxPoint | PointFault;

function readPoint(node: Node, gpx10: boolean): PointVerdict {
  const lat = numberOf(node['@lat']) ?? NaN;
  const lng = numberOf(node['@lon']) ?? NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'badPosition';
  const rawTime = textOf(node.time);
  if (!rawTime) return 'noTime';
  const t = gpxInstant(rawTime);
  if (t === 'bad') return 'badTime';
  if (t === 'range') return 'timeRange';
  const ext = asNode(node.extensions);
  // GPX 1.0 carries speed as a point element; 1.1 files (ours among them) in an extension.
  const spd = numberOf(ext?.spd ?? ext?.speed ?? (gpx10 ? node.speed : undefined));
  const acc = numberOf(ext?.acc);
  return {
    t, lat, lng,
    alt: numberOf(node.ele),
    acc: acc !== null && acc > 0 ? acc : null,
    spd: spd !== null && spd >= 0 ? spd : null,
  };
}

/** Parses a GPX document into tracks; a route counts as a track of one segment. */
export function readGpx(text: string): GpxReadResult {
  if (text.length > GPX_MAX_BYTES) return { ok: false, message: GPX_MESSAGES.tooLarge };
  // An internal subset that declares entities is the shape of every expansion attack; no GPX
  // file needs one.
  if (/<!DOCTYPE[^>]*\[/i.test(text) || /<!ENTITY/i.test(text)) return { ok: false, message: GPX_MESSAGES.entities };
  if (XMLValidator.validate(text) !== true) return { ok: false, message: GPX_MESSAGES.notXml };
  let doc: Node;
  try {
    doc = parser.parse(text) as Node;
  } catch {
    return { ok: false, message: GPX_MESSAGES.notXml };
  }
  const gpx = asNode(doc.gpx);
  if (!gpx) return { ok: false, message: GPX_MESSAGES.notGpx };
  const gpx10 = textOf(gpx['@version']) === '1.0';

  const tracks: GpxTrack[] = [];
  let pointCount = 0;
  const take = (node: Node, segments: Node[][]): PointFault | null => {
    const points: GpxPoint[] = [];
    for (const seg of segments) {
      let first = true;
      for (const p of seg) {
        const v = readPoint(p, gpx10);
        if (typeof v === 'string') return v;
        if (first && points.length > 0) v.startsSegment = true;
        first = false;
        points.push(v);
      }
    }
    if (points.length === 0) return null;
    pointCount += points.length;
    tracks.push({
      name: textOf(node.name),
      activity: textOf(node.type),
      notes: textOf(node.desc) || textOf(node.cmt),
      points,
    });
    return null;
  };
  for (const trk of list(gpx.trk)) {
    const bad = take(trk, list(trk.trkseg).map((seg) => list(seg.trkpt)));
    if (bad) return { ok: false, message: GPX_MESSAGES[bad] };
  }
  for (const rte of list(gpx.rte)) {
    const bad = take(rte, [list(rte.rtept)]);
    if (bad) return { ok: false, message: GPX_MESSAGES[bad] };
  }
  if (pointCount === 0) return { ok: false, message: GPX_MESSAGES.noPoints };
  return { ok: true, tracks, pointCount };
}
