/**
 * The display units the user chose in Settings, kept under the "units" meta key. Figures are
 * stored and sent in metres and seconds either way; only the texts on screen and in notifications
 * follow this choice.
 */
import { DEFAULT_UNITS, isUnits, type Units } from '../analysis/unitFormat';
import { unitsForRegion } from '../analysis/locale';
import { platform } from '../platform';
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

/**
 * Settles the units once, at start-up, when none are stored: a new install starts with the units
 * of the phone's region (miles where roads use them, metric elsewhere); an install that ran before
 * (it holds the service's settings) keeps the imperial it has shown so far. Stored either way, so
 * a later change of the phone's region does not change them; the user's choice replaces it.
 */
export async function settleInstallUnits(): Promise<void> {
  if (isUnits(await getMeta(META.units))) return;
  const ranBefore = (await getMeta(META.settings)) !== null;
  let region: string | null = null;
  try {
    region = platform().locale.region();
  } catch {
    region = null;
  }
  await setMeta(META.units, ranBefore ? DEFAULT_UNITS : unitsForRegion(region));
}
