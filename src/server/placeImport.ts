// Waypoints read from a file kept as the account's places, one after another through the same
// call the Track screen's "Save this place" makes. A waypoint the account has as a place already
// (the same label at the same spot, as a second import of the file brings) is not saved twice. A
// refusal stops the rest; what was saved stays.
import type { GpxWaypoint } from '../gpx';
import { addPlace, listPlaces } from './api';
import type { ApiResult, PlacesReply } from './types';

/** The longest label and notes a place is given (the save-place dialog's limits). */
const LABEL_MAX = 120;
const NOTES_MAX = 1000;

const cut = (s: string, max: number) => Array.from(s.trim()).slice(0, max).join('');

/** The label a waypoint is saved under: its name, else its number in the file (the service needs one). */
export const placeLabel = (w: GpxWaypoint, index: number): string => cut(w.name, LABEL_MAX) || `Waypoint ${index + 1}`;

export type PlaceImportResult =
  | { ok: true; saved: number; alreadyThere: number }
  | { ok: false; saved: number; message: string };

// The service keeps positions to six decimals (about 10 cm): a spot is the same at that rounding.
const spotKey = (label: string, lat: number, lng: number): string => `${label}\n${lat.toFixed(6)}\n${lng.toFixed(6)}`;

export async function importPlaces(
  waypoints: ReadonlyArray<GpxWaypoint>,
  opts: {
    add?(label: string, notes: string, lat: number, lng: number): Promise<ApiResult>;
    list?(): Promise<PlacesReply>;
    /** Waypoints done so far (saved or found there already). */
    onProgress?(done: number): void;
  } = {},
): Promise<PlaceImportResult> {
  const add = opts.add ?? addPlace;
  const listed = await (opts.list ?? listPlaces)();
  if (listed.ok !== true) {
    return { ok: false, saved: 0, message: `Could not read My Places: ${typeof listed.message === 'string' && listed.message ? listed.message : 'the service did not answer.'}` };
  }
  const there = new Set((listed.places ?? []).map((p) => spotKey(p.label, p.lat, p.lng)));
  let saved = 0;
  let alreadyThere = 0;
  for (let i = 0; i < waypoints.length; i++) {
    const w = waypoints[i];
    const key = spotKey(placeLabel(w, i), w.lat, w.lng);
    if (there.has(key)) {
      alreadyThere += 1;
      opts.onProgress?.(saved + alreadyThere);
      continue;
    }
    there.add(key);
    const reply = await add(placeLabel(w, i), cut(w.notes, NOTES_MAX), w.lat, w.lng);
    if (reply.ok !== true) {
      const why = typeof reply.message === 'string' && reply.message ? reply.message : 'the service did not accept it.';
      return { ok: false, saved, message: `Could not save the place "${placeLabel(w, i)}": ${why}` };
    }
    saved += 1;
    opts.onProgress?.(saved + alreadyThere);
  }
  return { ok: true, saved, alreadyThere };
}
