// Great-circle distances between fixes, and the constants the walk shares with them.
import { isFiniteNumber } from './units';

export const RAD = Math.PI / 180;
export const HALF_RAD = RAD / 2;
// Hermes looks Math up on every call; held here, the walk calls them directly.
export const mathCos = Math.cos;
export const mathSin = Math.sin;
export const mathAsin = Math.asin;
export const mathSqrt = Math.sqrt;
/** Twice the Earth radius of 6,371,000 m. */
export const EARTH_DIAMETER_M = 12742000;
/** Metres per degree of latitude on the sphere of the great-circle distance. */
export const METERS_PER_DEGREE = (EARTH_DIAMETER_M / 2) * RAD;

/**
 * Great-circle distance in metres (haversine). The walk writes the same arithmetic out inline,
 * with the cosine of its anchor's latitude kept, so both give identical doubles.
 */
function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const cos1 = Math.cos(lat1 * RAD);
  const cos2 = Math.cos(lat2 * RAD);
  const sLat = Math.sin((lat2 - lat1) * HALF_RAD);
  const sLng = Math.sin((lng2 - lng1) * HALF_RAD);
  let h = sLat * sLat + cos1 * cos2 * sLng * sLng;
  if (!(h > 0)) h = 0; // also a NaN from coordinates far outside the globe
  else if (h > 1) h = 1;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
}

/** Great-circle distance in metres between two positions; 0 when a coordinate is not a number. */
export function metersBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (!isFiniteNumber(lat1) || !isFiniteNumber(lng1) || !isFiniteNumber(lat2) || !isFiniteNumber(lng2)) return 0;
  return haversineMeters(lat1, lng1, lat2, lng2);
}
