// Display texts in the units the user chose. Imperial gives exactly the texts of the imperial
// formatters; metric is built by the same rules (the same rounding, the same missing marks), with
// kilometres, km/h, metres and pace per kilometre. Pure: the caller passes the choice every time.
import { feet, feetOf, miles, mph, pace } from './format';
import {
  KM_METERS, MILE_METERS, MISSING, M_TO_MILES, isFiniteNumber, roundHalfUp, toFixedHalfUp,
} from './units';
import { localDecimals } from './locale';

export type Units = 'imperial' | 'metric';
export const UNITS: readonly Units[] = ['imperial', 'metric'];
export const DEFAULT_UNITS: Units = 'imperial';

/** One mile per hour in metres per second. */
const MPH_METERS_PER_SECOND = 0.44704;

/** Metres per second to kilometres per hour. */
export const MPS_TO_KMH = 3.6;

type Maybe = number | null | undefined;

export function isUnits(x: unknown): x is Units {
  return x === 'imperial' || x === 'metric';
}

/** Speed without unit: one decimal below 10, whole above (mph or km/h). */
export function speedText(mps: Maybe, units: Units): string {
  if (units === 'imperial') return mph(mps);
  if (!isFiniteNumber(mps)) return MISSING;
  const v = mps * MPS_TO_KMH;
  if (!isFiniteNumber(v)) return MISSING;
  return v < 10 ? localDecimals(toFixedHalfUp(v, 1)) : String(roundHalfUp(v));
}

/** Distance without unit: two decimals below 10, one above (miles or km). Missing reads 0. */
export function distanceText(meters: Maybe, units: Units): string {
  if (units === 'imperial') return miles(meters);
  const v = (isFiniteNumber(meters) ? meters : 0) / KM_METERS;
  return localDecimals(toFixedHalfUp(v, v < 10 ? 2 : 1));
}

/** GPS accuracy radius as "±N ft" or "±N m": whole below 10, else the nearest multiple of 5. */
export function accuracyText(meters: Maybe, units: Units): string {
  if (units === 'imperial') return feet(meters);
  if (!isFiniteNumber(meters)) return MISSING;
  const n = meters < 10 ? roundHalfUp(meters) : roundHalfUp(meters / 5) * 5;
  return `\u00b1${n} m`;
}

/** Altitude or climb as whole feet or whole metres without unit. */
export function altitudeText(meters: Maybe, units: Units): string {
  if (units === 'imperial') return feetOf(meters);
  return isFiniteNumber(meters) ? String(roundHalfUp(meters)) : MISSING;
}

/** The length the pace is given per, and the default split length. */
export function paceUnitMeters(units: Units): number {
  return units === 'imperial' ? MILE_METERS : KM_METERS;
}

/** Minutes and seconds per mile or per kilometre. */
export function paceText(mps: Maybe, units: Units): string {
  return pace(mps, paceUnitMeters(units));
}

/** The unit words shown beside the numbers. */
export function unitLabels(units: Units): { speed: string; distance: string; altitude: string; pace: string } {
  return units === 'imperial'
    ? { speed: 'mph', distance: 'mi', altitude: 'ft', pace: '/mi' }
    : { speed: 'km/h', distance: 'km', altitude: 'm', pace: '/km' };
}

/**
 * A rounded distance with its unit, as a track name says it: one decimal below 10, whole above
 * ("3.0 mi", "12 mi"; "4.8 km", "16 km").
 */
export function roundDistanceText(meters: number, units: Units): string {
  const v = units === 'imperial' ? meters * M_TO_MILES : meters / KM_METERS;
  return `${v < 10 ? localDecimals(toFixedHalfUp(v, 1)) : String(roundHalfUp(v))} ${unitLabels(units).distance}`;
}

/** A short length with its unit in whole feet or whole metres ("39 ft", "12 m"); missing reads "–". */
export function lengthText(meters: Maybe, units: Units): string {
  const n = altitudeText(meters, units);
  return n === MISSING ? MISSING : `${n} ${unitLabels(units).altitude}`;
}

/** Whole miles per hour or kilometres per hour without unit; "0" for anything not a finite number. */
export function wholeSpeedText(mps: Maybe, units: Units): string {
  if (!isFiniteNumber(mps)) return '0';
  // mph as metres per second over 0.44704, the way the pace check has always divided it.
  const v = roundHalfUp(units === 'imperial' ? mps / MPH_METERS_PER_SECOND : mps * MPS_TO_KMH);
  return String(Object.is(v, -0) ? 0 : v);
}
