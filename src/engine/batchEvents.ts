/**
 * What the engine tells whoever follows a recording batch by batch (spoken updates): after each
 * batch the location task stored, the whole recording's distance and moving time and whether it
 * is paused. The listener attaches when it loads; without one this does nothing. A listener is
 * awaited (the next batch waits for it), so it must be quick and must not throw.
 */

export interface StoredBatch {
  sessionKey: string;
  meters: number;
  movingS: number;
  /** Why the recording is paused after this batch, or null while it records. */
  pausedBy: 'auto' | 'user' | null;
}

export interface BatchListener {
  afterBatch(batch: StoredBatch): Promise<void>;
}

let listener: BatchListener | null = null;

export function setBatchListener(next: BatchListener | null): void {
  listener = next;
}

/** Whether anyone follows the batches (the handler reads the pause flags only for them). */
export function batchListened(): boolean {
  return listener !== null;
}

export async function batchStored(batch: StoredBatch): Promise<void> {
  try {
    await listener?.afterBatch(batch);
  } catch {
    // what follows a batch never costs the batch anything
  }
}
