/**
 * What the Tracks screen hands the map: one layer per loaded ticked track, or while a trim is
 * open the whole track with its hidden ends grey and dashed. Pure.
 */
import type { MapLayer } from '../../map/types';
import type { ColorAssignments } from './colors';
import type { LoadedTrack, TrimState } from './types';

export const TRIM_HIDDEN_COLOR = '#8a94a3';

const byNumericId = (a: string, b: string): number => {
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
};

/** Loaded ticked tracks in ascending id order, each in its colour; tracks still loading are absent. */
export function tickedLayers(
  ticked: readonly string[], loaded: Readonly<Record<string, LoadedTrack>>, colors: ColorAssignments,
): MapLayer[] {
  return [...ticked]
    .filter((id) => (loaded[id]?.coords.length ?? 0) > 0)
    .sort(byNumericId)
    .map((id) => ({ coords: loaded[id]!.coords, color: colors[id] ?? '#3d9be9' }));
}

/** The hidden start, the hidden end (each only when more than one point), then the kept part. */
export function trimLayers(trim: TrimState, color: string): MapLayer[] {
  const n = trim.rawCoords.length;
  const out: MapLayer[] = [];
  if (trim.a + 1 > 1) out.push({ coords: trim.rawCoords.slice(0, trim.a + 1), color: TRIM_HIDDEN_COLOR, dash: true, dots: false });
  if (n - trim.b > 1) out.push({ coords: trim.rawCoords.slice(trim.b), color: TRIM_HIDDEN_COLOR, dash: true, dots: false });
  out.push({ coords: trim.rawCoords.slice(trim.a, trim.b + 1), color });
  return out;
}
