/**
 * The display units shared by every open screen: one small store that Settings writes and each
 * screen reads with `useUnits()`, so a change applies at once wherever a figure is shown. The
 * choice itself lives in the local store (`readUnits` / `writeUnits`); this only holds the copy
 * the screens draw from.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { DEFAULT_UNITS, type Units } from '../analysis/unitFormat';
import { storedUnits, writeUnits } from '../engine/unitsChoice';

type Listener = () => void;

let current: Units = DEFAULT_UNITS;
/** Bumped by every choice, so a read that started before it cannot undo it. */
let generation = 0;
const listeners = new Set<Listener>();

function publish(units: Units): void {
  if (units === current) return;
  current = units;
  for (const l of [...listeners]) l();
}

/** The units the screens draw with right now. */
export function currentUnits(): Units {
  return current;
}

export function subscribeUnits(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reads the stored choice into the shared copy; a failed read keeps the copy. */
export async function refreshUnits(read: () => Promise<Units> = storedUnits): Promise<Units> {
  const gen = generation;
  try {
    const units = await read();
    if (gen === generation) publish(units);
  } catch {
    // the copy stays as it was
  }
  return current;
}

/**
 * The user's choice: every open screen redraws with it at once, then it is stored. A failed
 * write keeps the choice for this run; it is simply not remembered after a restart.
 */
export async function chooseUnits(units: Units, write: (u: Units) => Promise<void> = writeUnits): Promise<void> {
  generation++;
  publish(units);
  try {
    await write(units);
  } catch {
    // shown already; see above
  }
}

/** The current units; the component redraws when they change. Reads the stored choice once mounted. */
export function useUnits(): Units {
  useEffect(() => {
    void refreshUnits();
  }, []);
  return useSyncExternalStore(subscribeUnits, currentUnits, currentUnits);
}

/** Tests start from the default. */
export function resetUnitsForTest(): void {
  generation++;
  current = DEFAULT_UNITS;
  listeners.clear();
}
