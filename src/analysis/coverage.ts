// How much distinct ground several tracks cover together, by squares of a fixed grid.
import { isFiniteNumber as isFiniteNumberImport } from './units';

// Bound once: called per point, and a CommonJS build would otherwise read it through the exports.
const isFiniteNumber = isFiniteNumberImport;

/** Default side of a coverage square, metres. */
export const COVERAGE_CELL_M = 25;
const METERS_PER_DEGREE_LAT = 111320;

/** A coordinate whose first element is the latitude and second the longitude. */
export type CoverageCoordinate = ReadonlyArray<number | null | undefined>;

export interface CoverageRecord {
  cells: number;
  visitedSum: number;
  distinctFraction: number;
  perTrack: Array<{ cells: number; newCells: number }>;
  cellMeters: number;
}

// Square indices fit a safe integer key together while both are below 2^26 in size
// (a 25 m grid needs about 2^19); finer grids fall back to text keys.
const KEY_LIMIT = 2 ** 26;
const KEY_SCALE = 2 ** 27;

/** Distinct grid squares touched by the tracks, alone and together. */
export function coverage(
  tracks: ReadonlyArray<ReadonlyArray<CoverageCoordinate | null | undefined> | null | undefined> | null | undefined,
  cellMeters?: number | null,
): CoverageRecord {
  const c = isFiniteNumber(cellMeters) && cellMeters > 0 ? cellMeters : COVERAGE_CELL_M;
  const kept = Array.isArray(tracks) ? tracks.filter((t) => Array.isArray(t) && t.length > 0) : [];
  if (kept.length === 0) return { cells: 0, visitedSum: 0, distinctFraction: 0, perTrack: [], cellMeters: c };

  // The grid is laid out at the first track's first latitude; a damaged first coordinate gives
  // way to the first readable latitude, so the grid never degenerates.
  let refLat = NaN;
  const first = kept[0]![0];
  if (Array.isArray(first) && isFiniteNumber(first[0])) refLat = first[0];
  for (let i = 0; i < kept.length && !isFiniteNumber(refLat); i++) {
    for (const coord of kept[i]!) {
      if (Array.isArray(coord) && isFiniteNumber(coord[0]) && isFiniteNumber(coord[1])) {
        refLat = coord[0];
        break;
      }
    }
  }
  if (!isFiniteNumber(refLat)) refLat = 0;
  const latStep = c / METERS_PER_DEGREE_LAT;
  const lngStep = c / Math.max(1, METERS_PER_DEGREE_LAT * Math.cos((refLat * Math.PI) / 180));

  const seen = new Set<number | string>();
  const perTrack: Array<{ cells: number; newCells: number }> = [];
  let visitedSum = 0;
  for (const track of kept) {
    const own = new Set<number | string>();
    let newCells = 0;
    for (const coord of track!) {
      if (!Array.isArray(coord)) continue;
      const lat = coord[0];
      const lng = coord[1];
      if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) continue;
      const i = Math.floor(lat / latStep);
      const j = Math.floor(lng / lngStep);
      const key = Math.abs(i) < KEY_LIMIT && Math.abs(j) < KEY_LIMIT ? i * KEY_SCALE + j : `${i},${j}`;
      if (own.has(key)) continue;
      own.add(key);
      if (!seen.has(key)) {
        seen.add(key);
        newCells += 1;
      }
    }
    perTrack.push({ cells: own.size, newCells });
    visitedSum += own.size;
  }
  const cells = seen.size;
  return { cells, visitedSum, distinctFraction: visitedSum > 0 ? cells / visitedSum : 0, perTrack, cellMeters: c };
}

/** Metres of distinct ground: the distance scaled by the share of squares no other track touched. */
export function coverageMeters(record: CoverageRecord | null | undefined, meters: number | null | undefined): number {
  if (record == null || !isFiniteNumber(meters) || !(meters > 0)) return 0;
  const f = record.distinctFraction;
  return isFiniteNumber(f) ? meters * f : 0;
}
