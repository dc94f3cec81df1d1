// Reading GPX 1.0 and 1.1 files as other programs write them: timed track points become tracks,
// waypoints places to keep, and what cannot be kept (untimed points, routes, heart rate and the
// like) is counted for the import's message. The document is read a slice at a time, so a long
// file can yield to the screen between slices. Every refusal is a message for the user; nothing
// here throws on bad input.
import { XmlScanner, type Attributes, type ScanHandler } from './scan';
import type { GpxPoint, GpxTrack } from './write';

/** The largest file the importer reads. */
export const GPX_MAX_BYTES = 20 * 1024 * 1024;
/** The most points one track can have: the most the service lists in one reply, so every imported track can be exported again. */
export const GPX_MAX_TRACK_POINTS = 200000;

const count = (n: number): string => n.toLocaleString('en-US');

export const GPX_MESSAGES = {
  tooLarge: 'This file is larger than 20 MB, the most Velmora can import.',
  notXml: 'This file is not a GPX file: it is not readable XML.',
  notGpx: 'This file is XML but not a GPX file.',
  entities: 'This GPX file declares its own entities, which Velmora does not read.',
  noPoints: 'This GPX file holds no track points.',
  noTimedPoints: 'None of the track points in this GPX file has a time. Velmora imports recorded tracks, whose points are timed.',
  routeOnly: 'This GPX file holds a planned route, not a recorded track. Velmora keeps tracks you have recorded, so there is nothing to import.',
  badTime: 'Some points in this GPX file have a time that is not a real date and time.',
  badPosition: 'Some points in this GPX file lie outside the range of latitude and longitude.',
  timeAfter2099: 'Some points in this GPX file have a time after 2099, which Velmora cannot store.',
  timeBefore2000: (year: number): string =>
    `Some points in this GPX file are dated ${year}. Velmora stores times from 2000 to 2099, so the file cannot be imported. `
    + 'GPS units that missed the week-number rollover write dates about 20 years early; a program that corrects them can fix the file.',
  tooManyPoints: (name: string, points: number): string =>
    `The track "${name || 'Untitled'}" in this file has more than ${count(points)} points, the most Velmora keeps in one track.`,
  encoding: (label: string): string => `This file is written in the encoding "${label}", which Velmora cannot read.`,
} as const;

/** A waypoint of the file, to keep as a place. */
export interface GpxWaypoint {
  name: string;
  notes: string;
  lat: number;
  lng: number;
}

/** What the file held that the import does not keep, or read in a way the user should know. */
export interface GpxReadReport {
  /** Track points without a time, left out (a new segment begins where they were). */
  untimedLeftOut: number;
  /** Points whose time had no zone, read as UTC. */
  zonelessTimes: number;
  /** Routes (planned, untimed) left out. */
  routes: number;
  /** Kinds of point data other than position, altitude and speed, in the order first met ("heart rate", ...). */
  notKept: string[];
}

export type GpxReadResult =
  | { ok: true; tracks: GpxTrack[]; pointCount: number; waypoints: GpxWaypoint[]; report: GpxReadReport }
  | { ok: false; message: string };

// The years the service stores (it refuses any other time): a file outside them is refused here
// with its own message rather than by the upload half-way.
const MIN_YEAR = 2000;
const MAX_YEAR = 2099;
// The schema's dateTime: the zone is optional (readers take a time without one as UTC).
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:\d{2})?$/;

type Instant = { iso: string; zoneless: boolean } | 'bad' | { range: number };

/** A GPX time as an ISO text in UTC, or null when it is not a real instant within bounds. */
export function gpxTime(text: string): string | null {
  const t = gpxInstant(text);
  return typeof t === 'object' && 'iso' in t ? t.iso : null;
}

function gpxInstant(text: string): Instant {
  const m = ISO_TIME.exec(text);
  if (!m) return 'bad';
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return 'bad';
  // A day that rolls over (the 30th of February) is refused, not moved to March.
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (d < 1 || d > days) return 'bad';
  const zoneless = m[8] === undefined;
  const ms = Date.parse(zoneless ? `${text}Z` : text);
  if (!Number.isFinite(ms)) return 'bad';
  // The offset can carry a local time across a new year: the stored (UTC) year is what counts.
  const utcYear = new Date(ms).getUTCFullYear();
  if (utcYear < MIN_YEAR || utcYear > MAX_YEAR) return { range: utcYear };
  return { iso: new Date(ms).toISOString(), zoneless };
}

/** Point extensions that carry data the service has no place for, by local name. */
const NOT_KEPT: Record<string, string> = {
  hr: 'heart rate', heartrate: 'heart rate', heart_rate: 'heart rate',
  cad: 'cadence', cadence: 'cadence',
  atemp: 'temperature', wtemp: 'temperature', temp: 'temperature', temperature: 'temperature',
  power: 'power', watts: 'power',
};

/** The leaf elements whose text the reader keeps, by where they are. */
type Field = 'trkName' | 'trkDesc' | 'trkCmt' | 'trkType' | 'ele' | 'time' | 'speed' | 'extSpeed' | 'acc' | 'wptName' | 'wptDesc' | 'wptCmt';

interface OpenPoint {
  lat: number;
  lng: number;
  ele: string;
  time: string;
  speed: string;
  extSpeed: string;
  acc: string;
}

interface OpenTrack {
  name: string;
  desc: string;
  cmt: string;
  type: string;
  points: GpxPoint[];
  /** The next kept point begins a new segment (a new trkseg, or untimed points left out before it). */
  breakNext: boolean;
}

interface OpenWaypoint {
  lat: number;
  lng: number;
  name: string;
  desc: string;
  cmt: string;
}

type Fault = { message: string };

const num = (s: string): number | null => {
  const t = s.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

const position = (attrs: Attributes): { lat: number; lng: number } | null => {
  const lat = num(attrs.get('lat') ?? '');
  const lng = num(attrs.get('lon') ?? '');
  return lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180 ? null : { lat, lng };
};

/** The GPX reading of one document: feed it to an XmlScanner, then take `result()`. */
class GpxHandler implements ScanHandler {
  fault: Fault | null = null;
  readonly tracks: GpxTrack[] = [];
  readonly waypoints: GpxWaypoint[] = [];
  readonly report: GpxReadReport = { untimedLeftOut: 0, zonelessTimes: 0, routes: 0, notKept: [] };
  pointCount = 0;
  trackPoints = 0;
  private gpx10 = false;
  private path: string[] = [];
  private trk: OpenTrack | null = null;
  private pt: OpenPoint | null = null;
  // The one record every track point is read into (a record per point would be garbage the
  // collector promotes before it can drop it, and a long file's peak memory would grow with it).
  private readonly point: OpenPoint = { lat: 0, lng: 0, ele: '', time: '', speed: '', extSpeed: '', acc: '' };
  private wpt: OpenWaypoint | null = null;
  private field: Field | null = null;
  private fieldDepth = 0;
  private extDepth = 0;

  constructor(private readonly onFault: () => void) {}

  private refuse(message: string): void {
    if (!this.fault) this.fault = { message };
    this.onFault();
  }

  open(name: string, attrs: Attributes, depth: number): void {
    const parent = this.path[depth - 2];
    this.path[depth - 1] = name;
    this.path.length = depth;
    if (depth === 1) {
      if (name !== 'gpx') this.refuse(GPX_MESSAGES.notGpx);
      this.gpx10 = (attrs.get('version') ?? '').trim() === '1.0';
      return;
    }
    if (this.field !== null) return;
    if (this.pt) {
      if (name === 'extensions' && parent === 'trkpt') this.extDepth = depth;
      if (this.extDepth > 0 && depth > this.extDepth) {
        const lost = NOT_KEPT[name.toLowerCase()];
        if (lost && !this.report.notKept.includes(lost)) this.report.notKept.push(lost);
        if (name === 'speed' || name === 'spd') this.setField('extSpeed', depth);
        else if (name === 'acc') this.setField('acc', depth);
        return;
      }
      if (parent !== 'trkpt') return;
      if (name === 'ele') this.setField('ele', depth);
      else if (name === 'time') this.setField('time', depth);
      else if (name === 'speed' && this.gpx10) this.setField('speed', depth);
      return;
    }
    if (this.wpt) {
      if (parent !== 'wpt') return;
      if (name === 'name') this.setField('wptName', depth);
      else if (name === 'desc') this.setField('wptDesc', depth);
      else if (name === 'cmt') this.setField('wptCmt', depth);
      return;
    }
    if (depth === 2) {
      if (name === 'trk') this.trk = { name: '', desc: '', cmt: '', type: '', points: [], breakNext: false };
      else if (name === 'rte') this.report.routes += 1;
      else if (name === 'wpt') {
        const at = position(attrs);
        if (!at) return this.refuse(GPX_MESSAGES.badPosition);
        this.wpt = { ...at, name: '', desc: '', cmt: '' };
      }
      return;
    }
    if (!this.trk) return;
    if (parent === 'trk') {
      if (name === 'name') this.setField('trkName', depth);
      else if (name === 'desc') this.setField('trkDesc', depth);
      else if (name === 'cmt') this.setField('trkCmt', depth);
      else if (name === 'type') this.setField('trkType', depth);
      else if (name === 'trkseg') this.trk.breakNext = true;
    } else if (parent === 'trkseg' && name === 'trkpt') {
      const at = position(attrs);
      if (!at) return this.refuse(GPX_MESSAGES.badPosition);
      const p = this.point;
      p.lat = at.lat;
      p.lng = at.lng;
      p.ele = p.time = p.speed = p.extSpeed = p.acc = '';
      this.pt = p;
    }
  }

  private setField(f: Field, depth: number): void {
    this.field = f;
    this.fieldDepth = depth;
  }

  wantsText(depth: number): boolean {
    return this.field !== null && depth === this.fieldDepth;
  }

  text(data: string, depth: number): void {
    if (this.field === null || depth !== this.fieldDepth) return;
    const f = this.field;
    if (this.pt && (f === 'ele' || f === 'time' || f === 'speed' || f === 'extSpeed' || f === 'acc')) this.pt[f] += data;
    else if (this.wpt && f === 'wptName') this.wpt.name += data;
    else if (this.wpt && f === 'wptDesc') this.wpt.desc += data;
    else if (this.wpt && f === 'wptCmt') this.wpt.cmt += data;
    else if (this.trk && f === 'trkName') this.trk.name += data;
    else if (this.trk && f === 'trkDesc') this.trk.desc += data;
    else if (this.trk && f === 'trkCmt') this.trk.cmt += data;
    else if (this.trk && f === 'trkType') this.trk.type += data;
  }

  close(name: string, depth: number): void {
    this.path.length = depth - 1;
    if (this.field !== null) {
      if (depth === this.fieldDepth) this.field = null;
      return;
    }
    if (this.extDepth === depth) this.extDepth = 0;
    if (name === 'trkpt' && this.pt && depth === 4) {
      this.endPoint(this.pt);
      this.pt = null;
    } else if (name === 'wpt' && this.wpt && depth === 2) {
      const w = this.wpt;
      this.waypoints.push({ lat: w.lat, lng: w.lng, name: w.name.trim(), notes: (w.desc.trim() || w.cmt.trim()) });
      this.wpt = null;
    } else if (name === 'trk' && this.trk && depth === 2) {
      const t = this.trk;
      if (t.points.length > 0) {
        this.tracks.push({ name: t.name.trim(), activity: t.type.trim(), notes: t.desc.trim() || t.cmt.trim(), points: t.points });
        this.pointCount += t.points.length;
      }
      this.trk = null;
    }
  }

  private endPoint(p: OpenPoint): void {
    const trk = this.trk;
    if (!trk) return;
    this.trackPoints += 1;
    const raw = p.time.trim();
    if (raw === '') {
      // An untimed point is left out; the points on either side of it are not joined.
      this.report.untimedLeftOut += 1;
      trk.breakNext = true;
      return;
    }
    const t = gpxInstant(raw);
    if (t === 'bad') return this.refuse(GPX_MESSAGES.badTime);
    if ('range' in t) return this.refuse(t.range < MIN_YEAR ? GPX_MESSAGES.timeBefore2000(t.range) : GPX_MESSAGES.timeAfter2099);
    if (t.zoneless) this.report.zonelessTimes += 1;
    if (trk.points.length >= GPX_MAX_TRACK_POINTS) return this.refuse(GPX_MESSAGES.tooManyPoints(trk.name.trim(), GPX_MAX_TRACK_POINTS));
    // GPX 1.0 carries speed as a point element; 1.1 files (ours among them) in an extension.
    const spd = num(p.extSpeed) ?? num(p.speed);
    const acc = num(p.acc);
    const point: GpxPoint = {
      t: t.iso, lat: p.lat, lng: p.lng,
      alt: num(p.ele),
      acc: acc !== null && acc > 0 ? acc : null,
      spd: spd !== null && spd >= 0 ? spd : null,
    };
    if (trk.breakNext && trk.points.length > 0) point.startsSegment = true;
    trk.breakNext = false;
    trk.points.push(point);
  }

  result(): GpxReadResult {
    if (this.fault) return { ok: false, ...this.fault };
    if (this.pointCount === 0 && this.waypoints.length === 0) {
      if (this.trackPoints > 0) return { ok: false, message: GPX_MESSAGES.noTimedPoints };
      if (this.report.routes > 0) return { ok: false, message: GPX_MESSAGES.routeOnly };
      return { ok: false, message: GPX_MESSAGES.noPoints };
    }
    return { ok: true, tracks: this.tracks, pointCount: this.pointCount, waypoints: this.waypoints, report: this.report };
  }
}

/** Characters read per step: about a fortieth of a second's work on a phone. */
export const GPX_STEP_CHARS = 256 * 1024;

/** A document being read a step at a time. */
export class GpxReading {
  private readonly handler: GpxHandler;
  private readonly scanner: XmlScanner;
  private readonly early: GpxReadResult | null;

  constructor(private readonly text: string) {
    this.handler = new GpxHandler(() => this.scanner.stop());
    this.scanner = new XmlScanner(text, this.handler);
    this.early = text.length > GPX_MAX_BYTES ? { ok: false, message: GPX_MESSAGES.tooLarge } : null;
  }

  /** The share of the text read so far, 0 to 1. */
  get progress(): number {
    return this.text.length === 0 ? 1 : this.scanner.position / this.text.length;
  }

  /** Reads about `chars` more characters; false once the whole document has been read (or refused). */
  step(chars = GPX_STEP_CHARS): boolean {
    if (this.early) return false;
    return this.scanner.step(chars);
  }

  result(): GpxReadResult {
    if (this.early) return this.early;
    if (this.handler.fault) return this.handler.result();
    const fault = this.scanner.error;
    if (fault) return { ok: false, message: GPX_MESSAGES[fault] };
    return this.handler.result();
  }
}

/** Parses a whole GPX document at once (tests and small files). */
export function readGpx(text: string): GpxReadResult {
  const r = new GpxReading(text);
  while (r.step()) { /* reads on */ }
  return r.result();
}

/**
 * Parses a GPX document a step at a time, letting the screen draw between steps (`pause` waits
 * for the next turn of the event loop) and telling `onProgress` the share read so far.
 */
export async function readGpxInSteps(
  text: string,
  opts: { onProgress?(share: number): void; pause?(): Promise<void>; stepChars?: number } = {},
): Promise<GpxReadResult> {
  const pause = opts.pause ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  const r = new GpxReading(text);
  // The screen draws once before the first step (what came before, a decode, may have been long).
  await pause();
  while (r.step(opts.stepChars)) {
    opts.onProgress?.(r.progress);
    await pause();
  }
  opts.onProgress?.(1);
  return r.result();
}
