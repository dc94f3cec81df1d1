import { isFiniteNumber } from '../analysis/units';
import type { GpxPoint } from './write';

/** A track's points with a finite position, cut into its segments (a new one at each `startsSegment`). */
export function segmentsOf(points: ReadonlyArray<GpxPoint>): GpxPoint[][] {
  const out: GpxPoint[][] = [];
  for (const p of points) {
    if (!isFiniteNumber(p.lat) || !isFiniteNumber(p.lng)) continue;
    if (out.length === 0 || p.startsSegment) out.push([]);
    out[out.length - 1].push(p);
  }
  return out;
}
