/**
 * Files handed to the app from outside (opened or shared from another app, dropped on the page)
 * wait here for the Tracks screen, which imports them one at a time when it is open and idle.
 */
import type { IncomingFile } from '../../platform';

const waiting: IncomingFile[] = [];
const listeners = new Set<() => void>();

/** Leaves a file for the Tracks screen to import. */
export function handInFile(file: IncomingFile): void {
  waiting.push(file);
  for (const l of listeners) l();
}

interface Importer {
  get(): { busy: boolean };
  subscribe(listener: () => void): () => void;
  importIncoming(file: IncomingFile): Promise<void>;
}

/** Imports waiting files through `c` whenever it is idle; returns the function that stops. */
export function takeHandedFiles(c: Importer): () => void {
  let running = false;
  const next = () => {
    if (running || waiting.length === 0 || c.get().busy) return;
    const file = waiting.shift() as IncomingFile;
    running = true;
    void c.importIncoming(file).finally(() => {
      running = false;
      next();
    });
  };
  listeners.add(next);
  const unsubscribe = c.subscribe(next);
  next();
  return () => {
    listeners.delete(next);
    unsubscribe();
  };
}
