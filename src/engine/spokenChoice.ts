/**
 * The spoken-updates choice of the Settings screen, kept under the "spoken_updates" meta key: a
 * distance step in kilometres or miles (by the units choice) and minutes of moving time, 0 = off.
 * Off unless chosen. Changing it clears the mark of the last update, so the count starts afresh
 * from where the recording is.
 */
import { META } from './metaKeys';
import { getMeta, jsonOf, setJson, setMeta } from './store';

export interface SpokenChoice {
  distanceStep: number;
  minutes: number;
}

export const SPOKEN_OFF: SpokenChoice = { distanceStep: 0, minutes: 0 };
export const DISTANCE_STEPS: readonly number[] = [0, 0.5, 1, 2];
export const MINUTE_STEPS: readonly number[] = [0, 5, 10, 15];

export function isSpokenChoice(x: unknown): x is SpokenChoice {
  if (!x || typeof x !== 'object') return false;
  const c = x as Partial<SpokenChoice>;
  return DISTANCE_STEPS.includes(c.distanceStep as number) && MINUTE_STEPS.includes(c.minutes as number);
}

export const isSpokenOn = (c: SpokenChoice): boolean => c.distanceStep > 0 || c.minutes > 0;

/** The stored choice; off when nothing (or something unreadable) is stored. */
export function spokenChoiceOf(text: string | null): SpokenChoice {
  const c = jsonOf<unknown>(text, null);
  return isSpokenChoice(c) ? { distanceStep: c.distanceStep, minutes: c.minutes } : SPOKEN_OFF;
}

export async function readSpokenChoice(): Promise<SpokenChoice> {
  return spokenChoiceOf(await getMeta(META.spokenUpdates));
}

export async function writeSpokenChoice(choice: SpokenChoice): Promise<void> {
  await setJson(META.spokenUpdates, choice);
  await setMeta(META.spokenMark, '');
}
