// Waypoints read from a file kept as the account's places, one after another through the same
// call the Track screen's "Save this place" makes. A refusal stops the rest; what was saved stays.
import type { GpxWaypoint } from '../gpx';
import { addPlace } from './api';
import type { ApiResult } from './types';

/** The longest label and notes a place is given (the save-place dialog's limits). */
const LABEL_MAX = 120;
const NOTES_MAX = 1000;

const cut = (s: string, max: number) => Array.from(s.trim()).slice(0, max).join('');

/** The label a waypoint is saved under: its name, else its number in the file (the service needs one). */
export const placeLabel = (w: GpxWaypoint, index: number): string => cut(w.name, LABEL_MAX) || `Waypoint ${index + 1}`;

export type PlaceImportResult =
  | { ok: true; saved: number }
  | { ok: false; saved: number; message: string };

export async function importPlaces(
  waypoints: ReadonlyArray<GpxWaypoint>,
  opts: { add?(label: string, notes: string, lat: number, lng: number): Promise<ApiResult>; onProgress?(saved: number): void } = {},
): Promise<PlaceImportResult> {
  const add = opts.add ?? addPlace;
  let saved = 0;
  for (let i = 0; i < waypoints.length; i++) {
    const w = waypoints[i];
    const reply = await add(placeLabel(w, i), cut(w.notes, NOTES_MAX), w.lat, w.lng);
    if (reply.ok !== true) {
      const why = typeof reply.message === 'string' && reply.message ? reply.message : 'the service did not accept it.';
      return { ok: false, saved, message: `Could not save the place "${placeLabel(w, i)}": ${why}` };
    }
    saved += 1;
    opts.onProgress?.(saved);
  }
  return { ok: true, saved };
}
