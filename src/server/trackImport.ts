// Uploading tracks read from a file as new tracks of the account, through the same ingest endpoint
// the recorder uses: a new session key per track, every point once by its `cid`, then the close.
// An import that fails part-way deletes every track it had created, so nothing half-done stays.
import type { GpxPoint, GpxTrack } from '../gpx';
import { deleteSession } from './api';
import { AuthError } from './errors';
import { upload } from './ingest';
import type { IngestBody, IngestPoint, IngestReply } from './types';

/** Rows per upload: well under what the service takes in one body. */
export const IMPORT_BATCH_ROWS = 2000;
const TEXT_MAX = { label: 200, activity: 60, notes: 1000 };
const KIND_FIX = 0;
const KIND_MARKER = 2;

export interface ImportDeps {
  /** A new session key for each imported track. */
  makeSessionKey(): string;
  mode: string;
  device: string;
  /**
   * Settings the service sends back with an upload (it sends them once per change). The app
   * keeps them as the upload queue does, so an import never swallows a change of settings.
   */
  onSettings?(settings: Record<string, unknown>): Promise<void>;
  /**
   * A track this import created could not be deleted after the import failed (offline, signed
   * out): the app keeps it as a delete it still owes, so the half-imported track goes later.
   */
  onUndoFailed?(sessionId: string): Promise<void>;
  /** Points uploaded so far, of all the tracks' points, after each accepted upload. */
  onProgress?(sent: number, total: number): void;
}

export type ImportResult =
  | { ok: true; sessionIds: string[]; pointCount: number }
  | { ok: false; message: string };

const cut = (s: string, max: number) => Array.from(s.trim()).slice(0, max).join('');

function fixRow(cid: number, p: GpxPoint): IngestPoint {
  return {
    cid, t: p.t, lat: p.lat, lng: p.lng,
    acc: p.acc ?? null, alt: p.alt ?? null, spd: p.spd ?? null,
    hdg: null, bat: null, chg: null, prov: null, k: KIND_FIX,
  };
}

function markerRow(cid: number, p: GpxPoint, name: string): IngestPoint {
  return { cid, t: p.t, lat: p.lat, lng: p.lng, acc: null, alt: null, spd: null, hdg: null, bat: null, chg: null, prov: name, k: KIND_MARKER };
}

/**
 * The rows of one track in upload order, a batch at a time (a long track's rows are never all
 * held at once). A segment break becomes a pause marker at the last point before it and a resume
 * marker at the first point after it, as a paused recording has them.
 */
export function* importBatches(points: ReadonlyArray<GpxPoint>, size = IMPORT_BATCH_ROWS): Generator<{ rows: IngestPoint[]; points: number }> {
  let rows: IngestPoint[] = [];
  let fixes = 0;
  let cid = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p.startsSegment && i > 0) {
      rows.push(markerRow(++cid, points[i - 1], 'manual-pause'));
      rows.push(markerRow(++cid, p, 'manual-resume'));
    }
    rows.push(fixRow(++cid, p));
    fixes += 1;
    if (rows.length >= size) {
      yield { rows: rows.slice(0, size), points: fixes };
      rows = rows.slice(size);
      fixes = 0;
    }
  }
  if (rows.length > 0) yield { rows, points: fixes };
}

/** Every row of one track in upload order. */
export function importRows(points: ReadonlyArray<GpxPoint>): IngestPoint[] {
  const rows: IngestPoint[] = [];
  for (const b of importBatches(points)) rows.push(...b.rows);
  return rows;
}

function body(key: string, track: GpxTrack, deps: ImportDeps, points: IngestPoint[], ended: boolean): IngestBody {
  const first = track.points[0];
  const last = track.points[track.points.length - 1];
  return {
    sessionKey: key,
    startedUtc: first.t,
    mode: deps.mode,
    device: deps.device,
    ended,
    ...(ended ? { endedUtc: last.t } : {}),
    label: cut(track.name, TEXT_MAX.label),
    activity: cut(track.activity, TEXT_MAX.activity),
    notes: cut(track.notes, TEXT_MAX.notes),
    points,
  };
}

const failedText = (message: unknown) =>
  `The import failed: ${typeof message === 'string' && message ? message : 'the service did not accept the track.'}`;

async function keepSettings(reply: IngestReply, deps: ImportDeps): Promise<void> {
  const settings: unknown = reply.settings;
  if (!deps.onSettings || !settings || typeof settings !== 'object' || Array.isArray(settings)) return;
  try {
    await deps.onSettings(settings as Record<string, unknown>);
  } catch {
    // The next upload of a recording brings them again.
  }
}

/** Uploads `tracks` one after another; on any failure the tracks created so far are deleted. */
export async function importTracks(tracks: ReadonlyArray<GpxTrack>, deps: ImportDeps): Promise<ImportResult> {
  const created: string[] = [];
  let pointCount = 0;
  const undo = async () => {
    for (const id of created) {
      let gone = false;
      try {
        const reply = await deleteSession(id);
        gone = reply.ok === true || reply.error === 'notfound';
      } catch {
        // The failure itself is what the user is told about; the delete is owed instead.
      }
      if (!gone && deps.onUndoFailed) {
        try {
          await deps.onUndoFailed(id);
        } catch {
          // nothing more can be done from here
        }
      }
    }
  };
  const total = tracks.reduce((n, t) => n + t.points.length, 0);
  let sent = 0;
  try {
    for (const track of tracks) {
      if (track.points.length === 0) continue;
      const key = deps.makeSessionKey();
      let sessionId: string | null = null;
      for (const batch of importBatches(track.points)) {
        const reply = await upload(body(key, track, deps, batch.rows, false));
        await keepSettings(reply, deps);
        if (reply.sessionId !== undefined && reply.sessionId !== null && sessionId === null) {
          sessionId = String(reply.sessionId);
          created.push(sessionId);
        }
        if (reply.ok !== true) {
          await undo();
          return { ok: false, message: failedText(reply.message) };
        }
        sent += batch.points;
        deps.onProgress?.(sent, total);
      }
      const closed = await upload(body(key, track, deps, [], true));
      await keepSettings(closed, deps);
      if (closed.ok !== true || sessionId === null) {
        await undo();
        return { ok: false, message: failedText(closed.message) };
      }
      pointCount += track.points.length;
    }
  } catch (e) {
    await undo();
    if (e instanceof AuthError) throw e;
    return { ok: false, message: failedText(e instanceof Error ? e.message : null) };
  }
  return { ok: true, sessionIds: created, pointCount };
}
