/**
 * The display units the user chose in Settings, kept under the "units" meta key. Figures are
 * stored and sent in metres and seconds either way; only the texts on screen and in notifications
 * follow this choice.
 */
import { DEFAULT_UNITS, isUnits, type Units } from '../analysis/unitFormat';
import { META } from './metaKeys';
import { getMeta, setMeta } from './store';

/** The stored choice, imperial when nothing (or something unknown) is stored; a failed read throws. */
export async function storedUnits(): Promise<Units> {
  const text = await getMeta(META.units);
  return isUnits(text) ? text : DEFAULT_UNITS;
}

/** The stored choice; imperial also when it cannot be read (for the background paths). */
export async function readUnits(): Promise<Units> {
  try {
    return await storedUnits();
  } catch {
    return DEFAULT_UNITS;
  }
}

export async function writeUnits(units: Units): Promise<void> {
  await setMeta(META.units, units);
}
