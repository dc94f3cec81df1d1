/**
 * What a spoken update says, in short sentences of plain words: "2 kilometres. 14 minutes 5
 * seconds. Average pace 7 minutes 2. Last kilometre 6 minutes 58." Pace for walking and running
 * speeds, speed above them.
 */
import type { Units } from '../analysis/unitFormat';
import { MPS_TO_MPH } from '../analysis/units';
import { MPS_TO_KMH } from '../analysis/unitFormat';
import { unitMeters, type Announcement } from './spokenRule';

export const PAUSED_TEXT = 'Paused.';
export const RESUMED_TEXT = 'Recording again.';

/** Below this average speed (a run's, about 9 mph) pace is told; above it, speed. */
const PACE_BELOW_MPS = 9 / MPS_TO_MPH;

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

function unitWords(units: Units): { one: string; many: string; speed: string } {
  return units === 'imperial'
    ? { one: 'mile', many: 'miles', speed: 'miles per hour' }
    : { one: 'kilometre', many: 'kilometres', speed: 'kilometres per hour' };
}

/** "2 kilometres", "0.5 miles", "3.2 kilometres" (one decimal unless whole). */
export function distanceWords(value: number, units: Units): string {
  const w = unitWords(units);
  const rounded = Math.round(value * 10) / 10;
  const text = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
  return `${text} ${rounded === 1 ? w.one : w.many}`;
}

/** "14 minutes 5 seconds", "1 hour 5 minutes", "40 seconds". */
export function durationWords(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  if (h > 0) return m > 0 ? `${plural(h, 'hour', 'hours')} ${plural(m, 'minute', 'minutes')}` : plural(h, 'hour', 'hours');
  if (m > 0) return sec > 0 ? `${plural(m, 'minute', 'minutes')} ${plural(sec, 'second', 'seconds')}` : plural(m, 'minute', 'minutes');
  return plural(sec, 'second', 'seconds');
}

/** A pace per unit the short way a coach says it: "6 minutes 58", "12 minutes". */
export function paceWords(secondsPerUnit: number): string {
  const s = Math.round(secondsPerUnit);
  const m = Math.floor(s / 60);
  const sec = s % 60;
  return sec > 0 ? `${plural(m, 'minute', 'minutes')} ${sec}` : plural(m, 'minute', 'minutes');
}

function speedWords(mps: number, units: Units): string {
  const v = units === 'imperial' ? mps * MPS_TO_MPH : mps * MPS_TO_KMH;
  return `${Math.round(v)} ${unitWords(units).speed}`;
}

/** The whole sentence for an announcement, in the units chosen. */
export function announcementText(a: Announcement, units: Units): string {
  if (a.kind === 'paused') return PAUSED_TEXT;
  if (a.kind === 'resumed') return RESUMED_TEXT;
  const unitM = unitMeters(units);
  const distance = distanceWords(a.distanceMark ?? a.meters / unitM, units);
  const parts = [`${distance}.`, `${durationWords(a.movingS)}.`];
  const avgMps = a.movingS > 0 ? a.meters / a.movingS : 0;
  const byPace = avgMps < PACE_BELOW_MPS;
  if (avgMps > 0) parts.push(byPace ? `Average pace ${paceWords(unitM / avgMps)}.` : `Average ${speedWords(avgMps, units)}.`);
  if (a.stepMeters > 0 && a.stepSeconds > 0) {
    const stepMps = a.stepMeters / a.stepSeconds;
    const figure = byPace ? paceWords(unitM / stepMps) : speedWords(stepMps, units);
    // A distance step names its length; a time step its minutes.
    const length = a.distanceStep === null ? null : a.distanceStep === 1 ? unitWords(units).one : distanceWords(a.distanceStep, units);
    parts.push(length !== null
      ? `Last ${length} ${figure}.`
      : `Last ${durationWords(a.stepSeconds)}, ${byPace ? 'pace ' : ''}${figure}.`);
  }
  return parts.join(' ');
}
