/**
 * Work done a small step at a time: one step per turn of the event loop across all of it (the
 * requests' long work and the service's own jobs), the jobs taken in turn, so requests are
 * served between any two steps however many jobs wait.
 */
import type { Db } from './db';

/** One step of a job: true while there is more to do. */
export type Step = () => boolean;

interface Runner {
  jobs: Map<string, Step>;
  scheduled: boolean;
}

const runners = new WeakMap<Db, Runner>();

function runnerOf(db: Db): Runner {
  let r = runners.get(db);
  if (!r) {
    r = { jobs: new Map(), scheduled: false };
    runners.set(db, r);
  }
  return r;
}

// Waiting steps of all long work (whole-track reads, searches, background jobs), one released per
// turn of the event loop: between any two steps the loop takes in new requests, however many
// jobs there are. (Plain setImmediate would run every job's next step back to back in one turn.)
const turns: (() => void)[] = [];
let pumping = false;

function pump(): void {
  const next = turns.shift();
  pumping = turns.length > 0;
  if (pumping) setImmediate(pump);
  next?.();
}

/** Resolves in a turn of the event loop of its own, after the steps that asked before it. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    turns.push(resolve);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}

function schedule(r: Runner): void {
  if (r.scheduled || r.jobs.size === 0) return;
  r.scheduled = true;
  void nextTurn().then(() => {
    r.scheduled = false;
    const first = r.jobs.entries().next();
    if (first.done) return;
    const [key, step] = first.value;
    r.jobs.delete(key);
    let more = false;
    try {
      more = step();
    } catch {
      // the database closed, or what the job worked on went away: nothing left to do
    }
    // To the back of the line: the other jobs take the next turns.
    if (more && !r.jobs.has(key)) r.jobs.set(key, step);
    schedule(r);
  });
}

/** Runs `step` until it says it is done; a job already running under `key` is left as it is. */
export function runInBackground(db: Db, key: string, step: Step): void {
  const r = runnerOf(db);
  if (r.jobs.has(key)) return;
  r.jobs.set(key, step);
  schedule(r);
}

/** Whether a job runs under `key`. */
export function isRunning(db: Db, key: string): boolean {
  return runners.get(db)?.jobs.has(key) ?? false;
}

/** Resolves once no job is left (for tests and for shutting down). */
export async function backgroundIdle(db: Db): Promise<void> {
  while (runners.get(db)?.jobs.size) await nextTurn();
}
