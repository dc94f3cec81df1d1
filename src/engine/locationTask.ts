import { platform } from '../platform';
import type { TaskInvocation } from '../platform';
import { runLocationTask } from './batchHandler';
import { LOCATION_TASK } from './rules';

// Each delivery is its own job and jobs run in no guaranteed order, so batches are chained:
// the next starts only when the one before has finished, whatever it did.
let tail: Promise<void> = Promise.resolve();

/** Queues a delivery behind the ones still being handled; resolves when this one is done. */
export function enqueueDelivery(invocation: TaskInvocation): Promise<void> {
  const run = tail.then(() => runLocationTask(invocation));
  tail = run.catch(() => undefined);
  return run;
}

/**
 * Resolves once every delivery queued so far has been handled. A discard waits for it: a batch
 * that read "recording" before the discard would otherwise store its rows afterwards.
 */
export async function deliveriesDone(): Promise<void> {
  for (let seen: Promise<void> | null = null; seen !== tail; ) {
    seen = tail;
    await seen;
  }
}

/** Registers the location task with the platform; the engine does this when it is loaded. */
export function defineLocationTask(): void {
  platform().tasks.defineTask(LOCATION_TASK, enqueueDelivery);
}
