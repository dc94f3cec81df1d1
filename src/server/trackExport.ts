// Stored tracks gathered for a GPX export: the points of each, inside its trim unless the whole
// track is asked for, with the stretches between pauses kept apart.
import { gpxChunks, gpxFileName, gpxPointsFromTuples, type GpxTrack } from '../gpx';
import { getPoints } from './api';

/** The most points the service lists of one track in one reply (past it, it thins them). */
export const EXPORT_POINT_LIMIT = 200000;

/** A track longer than one reply: a thinned copy would lose points, so it is refused instead. */
export const tooLongText = (label: string, count: number): string =>
  `The track "${label || 'Untitled'}" has ${count.toLocaleString('en-US')} points, more than the `
  + `${EXPORT_POINT_LIMIT.toLocaleString('en-US')} Velmora can put in a GPX file.`;

export interface ExportEntry {
  sessionId: string | number;
  label?: string | null;
  activity?: string | null;
  notes?: string | null;
  startedUtc?: string | null;
}

export type ExportResult =
  | { ok: true; fileName: string; chunks: Iterable<string>; pointCount: number }
  | { ok: false; message: string };

/** Fetches the tracks' points one after another and prepares their document. */
export async function prepareExport(entries: ReadonlyArray<ExportEntry>, opts: { wholeTrack: boolean; nowIso: string }): Promise<ExportResult> {
  if (entries.length === 0) return { ok: false, message: 'Choose at least one track to export.' };
  const tracks: GpxTrack[] = [];
  let pointCount = 0;
  for (const e of entries) {
    const reply = await getPoints(e.sessionId, EXPORT_POINT_LIMIT, opts.wholeTrack);
    if (reply.ok !== true) {
      return { ok: false, message: `Could not read the track "${e.label || 'Untitled'}": ${reply.message || 'the service did not answer.'}` };
    }
    if (reply.truncated === true) {
      return { ok: false, message: tooLongText(e.label ?? '', typeof reply.count === 'number' ? reply.count : EXPORT_POINT_LIMIT + 1) };
    }
    const points = gpxPointsFromTuples(reply.points ?? []);
    pointCount += points.length;
    tracks.push({ name: e.label ?? '', activity: e.activity ?? '', notes: e.notes ?? '', points });
  }
  const first = entries[0];
  const fileName = entries.length === 1
    ? gpxFileName(first.label ?? '', first.startedUtc ?? opts.nowIso)
    : gpxFileName(`Velmora ${entries.length} tracks`, opts.nowIso);
  return { ok: true, fileName, chunks: gpxChunks(tracks, { time: opts.nowIso }), pointCount };
}
