/**
 * When a spoken update is due, decided once per location batch from the whole recording's
 * distance and moving time. Pure: the caller keeps the returned mark (in the local store, so a
 * batch delivered again after a kill never speaks twice) and says what it is told.
 */
import type { Units } from '../analysis/unitFormat';
import { KM_METERS, MILE_METERS } from '../analysis/units';
import { isSpokenOn, type SpokenChoice } from '../engine/spokenChoice';

export type { SpokenChoice } from '../engine/spokenChoice';

/** Where the last update was said (or the recording began), and whether the recording was paused. */
export interface SpokenMark {
  sessionKey: string;
  meters: number;
  movingS: number;
  paused: boolean;
}

export interface SpokenInput {
  sessionKey: string;
  meters: number;
  movingS: number;
  /** Why the recording is paused now, or null while it records. */
  pausedBy: 'auto' | 'user' | null;
}

export type Announcement =
  | {
    kind: 'step';
    /** The whole recording so far. */
    meters: number;
    movingS: number;
    /** Since the last update: the step just finished. */
    stepMeters: number;
    stepSeconds: number;
    /** What made it due: a whole distance step (its value in the chosen unit), else moving time. */
    distanceMark: number | null;
    /** The chosen distance step (in the chosen unit) when a distance step made it due. */
    distanceStep: number | null;
  }
  | { kind: 'paused' }
  | { kind: 'resumed' };

export interface SpokenDecision {
  say: Announcement | null;
  mark: SpokenMark;
}

export const unitMeters = (units: Units): number => (units === 'imperial' ? MILE_METERS : KM_METERS);

/**
 * One batch's decision. A batch that crosses several steps speaks once, of the last; nothing is
 * said while paused but "Paused" at an auto-pause and "Recording again" when it records again.
 * Steps are whole multiples of the step, in the units chosen now (a change of units mid-way
 * counts from where the last update was said).
 */
export function decideSpoken(mark: SpokenMark | null, now: SpokenInput, choice: SpokenChoice, units: Units): SpokenDecision {
  const paused = now.pausedBy !== null;
  const here: SpokenMark = { sessionKey: now.sessionKey, meters: now.meters, movingS: now.movingS, paused };
  // A new recording (or updates switched on mid-way) counts from here.
  const from: SpokenMark = mark && mark.sessionKey === now.sessionKey ? mark : here;
  if (!isSpokenOn(choice)) return { say: null, mark: here };
  if (paused) {
    const say: Announcement | null = !from.paused && now.pausedBy === 'auto' ? { kind: 'paused' } : null;
    return { say, mark: { ...from, paused: true } };
  }
  if (from.paused) return { say: { kind: 'resumed' }, mark: { ...from, paused: false } };

  const stepM = choice.distanceStep * unitMeters(units);
  const stepS = choice.minutes * 60;
  const distanceSteps = stepM > 0 ? Math.floor(now.meters / stepM) : 0;
  const byDistance = stepM > 0 && distanceSteps > Math.floor(from.meters / stepM);
  const byTime = stepS > 0 && Math.floor(now.movingS / stepS) > Math.floor(from.movingS / stepS);
  if (!byDistance && !byTime) return { say: null, mark: from };
  return {
    say: {
      kind: 'step',
      meters: now.meters,
      movingS: now.movingS,
      stepMeters: now.meters - from.meters,
      stepSeconds: now.movingS - from.movingS,
      distanceMark: byDistance ? Math.round(distanceSteps * choice.distanceStep * 10) / 10 : null,
      distanceStep: byDistance ? choice.distanceStep : null,
    },
    mark: here,
  };
}
