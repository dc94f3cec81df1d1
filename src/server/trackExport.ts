// Stored tracks gathered for an export (GPX, KML or GeoJSON): the points of each, inside its trim
// unless the whole track is asked for, with the stretches between pauses kept apart. The ticked
// tracks are read before the file is written; the whole account is read one track at a time
// while the file is written, so only one track's points are held at once.
import {
  FORMAT_PARTS, GPX_MAX_TRACK_POINTS, documentChunks, documentChunksOf, formatFileName, gpxPointsFromTuples,
  type ExportFormat, type GpxTrack,
} from '../gpx';
import { getPoints, listSessions } from './api';
import { AuthError } from './errors';

/** The most points the service lists of one track in one reply (past it, it thins them); the importer keeps to it too. */
export const EXPORT_POINT_LIMIT = GPX_MAX_TRACK_POINTS;
/**
 * The most tracks the service lists in one reply, an account's whole library (it holds at most
 * 10,000): an export of everything takes the newest this many.
 */
export const EXPORT_ALL_LIMIT = 10_000;

/** A track longer than one reply: a thinned copy would lose points, so it is refused instead. */
export const tooLongText = (label: string, count: number, format: ExportFormat = 'gpx'): string =>
  `The track "${label || 'Untitled'}" has ${count.toLocaleString('en-US')} points, more than the `
  + `${EXPORT_POINT_LIMIT.toLocaleString('en-US')} Velmora can put in a ${FORMAT_PARTS[format].label} file.`;

const readFailedText = (label: string, message: unknown): string =>
  `Could not read the track "${label || 'Untitled'}": ${typeof message === 'string' && message ? message : 'the service did not answer.'}`;

export interface ExportEntry {
  sessionId: string | number;
  label?: string | null;
  activity?: string | null;
  notes?: string | null;
  startedUtc?: string | null;
}

export interface ExportOptions {
  wholeTrack: boolean;
  nowIso: string;
  /** GPX unless given. */
  format?: ExportFormat;
}

export type ExportResult =
  | { ok: true; fileName: string; mimeType: string; chunks: Iterable<string>; pointCount: number }
  | { ok: false; message: string };

/**
 * A failure while an export of everything is being written (the file is not handed over):
 * a refusal with its message, or (`offline`) no answer from the service. A refused sign-in is
 * thrown as the AuthError it is.
 */
export class ExportError extends Error {
  constructor(message: string, readonly offline = false) {
    super(message);
    this.name = 'ExportError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

async function readTrack(e: ExportEntry, wholeTrack: boolean, format: ExportFormat): Promise<{ ok: true; track: GpxTrack } | { ok: false; message: string }> {
  const reply = await getPoints(e.sessionId, EXPORT_POINT_LIMIT, wholeTrack);
  if (reply.ok !== true) return { ok: false, message: readFailedText(e.label ?? '', reply.message) };
  if (reply.truncated === true) {
    return { ok: false, message: tooLongText(e.label ?? '', typeof reply.count === 'number' ? reply.count : EXPORT_POINT_LIMIT + 1, format) };
  }
  return { ok: true, track: { name: e.label ?? '', activity: e.activity ?? '', notes: e.notes ?? '', points: gpxPointsFromTuples(reply.points ?? []) } };
}

/** Fetches the tracks' points one after another and prepares their document. */
export async function prepareExport(entries: ReadonlyArray<ExportEntry>, opts: ExportOptions): Promise<ExportResult> {
  if (entries.length === 0) return { ok: false, message: 'Choose at least one track to export.' };
  const format = opts.format ?? 'gpx';
  const tracks: GpxTrack[] = [];
  let pointCount = 0;
  for (const e of entries) {
    const read = await readTrack(e, opts.wholeTrack, format);
    if (!read.ok) return read;
    pointCount += read.track.points.length;
    tracks.push(read.track);
  }
  const first = entries[0];
  const fileName = entries.length === 1
    ? formatFileName(format, first.label ?? '', first.startedUtc ?? opts.nowIso)
    : formatFileName(format, `Velmora ${entries.length} tracks`, opts.nowIso);
  const chunks = documentChunks(format, tracks, { time: opts.nowIso, name: fileName });
  return { ok: true, fileName, mimeType: FORMAT_PARTS[format].mimeType, chunks, pointCount };
}

export interface ExportAllProgress {
  /** Tracks written so far, of `total`. */
  done: number;
  total: number;
  points: number;
}

export type ExportAllResult =
  | {
      ok: true;
      fileName: string;
      mimeType: string;
      /** The document; reading it fetches the tracks, telling `onProgress`. Throws ExportError when a track cannot be read. */
      chunks: AsyncIterable<string>;
      /** Tracks in the file. */
      trackCount: number;
      /** Tracks still recording, left out. */
      recording: number;
      /** Older tracks past the newest EXPORT_ALL_LIMIT the service lists, left out. */
      beyondLimit: number;
    }
  | { ok: false; message: string };

/** Lists every track of the account (up to EXPORT_ALL_LIMIT, the newest) and prepares one document of them, oldest first. */
export async function prepareExportAll(opts: ExportOptions & { onProgress?(p: ExportAllProgress): void }): Promise<ExportAllResult> {
  const format = opts.format ?? 'gpx';
  const listed = await listSessions(EXPORT_ALL_LIMIT, false, '');
  if (listed.ok !== true) return { ok: false, message: `Could not list the tracks: ${listed.message || 'the service did not answer.'}` };
  // Recording tracks have no end yet: they are left for a later export.
  const sessions = listed.sessions ?? [];
  const entries: ExportEntry[] = sessions.filter((s) => typeof s.endedUtc === 'string' && s.endedUtc !== '').reverse();
  if (entries.length === 0) return { ok: false, message: 'There are no finished tracks to export.' };
  const total = entries.length;
  async function* tracks(): AsyncGenerator<GpxTrack> {
    let points = 0;
    for (let i = 0; i < total; i++) {
      let read: Awaited<ReturnType<typeof readTrack>>;
      try {
        read = await readTrack(entries[i], opts.wholeTrack, format);
      } catch (e) {
        if (e instanceof AuthError) throw e;
        throw new ExportError(e instanceof Error ? e.message : String(e), true);
      }
      if (!read.ok) throw new ExportError(read.message);
      points += read.track.points.length;
      yield read.track;
      opts.onProgress?.({ done: i + 1, total, points });
    }
  }
  const fileName = formatFileName(format, `Velmora all ${total} tracks`, opts.nowIso);
  return {
    ok: true,
    fileName,
    mimeType: FORMAT_PARTS[format].mimeType,
    chunks: documentChunksOf(format, tracks(), { time: opts.nowIso, name: fileName }),
    trackCount: total,
    recording: sessions.length - total,
    beyondLimit: typeof listed.total === 'number' ? Math.max(0, listed.total - sessions.length) : 0,
  };
}
