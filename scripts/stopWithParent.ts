/**
 * A long-running command (the demo) that ends with whoever started it. `npm run demo` is a chain
 * of processes (npm, a shell, tsx, then node running the script); stopping the outer one by its
 * process id, or its terminal closing, must not leave the server behind holding its port.
 */
import fs from 'node:fs';

/** The process ids above this one, nearest first, up to (not counting) the system's first process. */
export function ancestors(pid = process.pid): number[] {
  const out: number[] = [];
  let current = pid;
  for (let i = 0; i < 32; i++) {
    let parent: number;
    try {
      // /proc/PID/stat: "pid (name) state ppid ..."; the name may hold spaces and parentheses.
      const stat = fs.readFileSync(`/proc/${current}/stat`, 'utf8');
      parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      // No /proc (not Linux): the direct parent is all we know.
      if (current === pid && process.ppid > 1) out.push(process.ppid);
      break;
    }
    if (!Number.isInteger(parent) || parent <= 1) break;
    out.push(parent);
    current = parent;
  }
  return out;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Calls `stop` once when this process is asked to end (SIGINT, SIGTERM, SIGHUP) or when any
 * process that started it is gone (checked every `everyMs`; a parent killed outright sends no
 * signal). Returns a function that stops watching.
 */
export function stopWithParent(stop: (why: string) => void, everyMs = 500): () => void {
  const watched = ancestors();
  let done = false;
  const once = (why: string): void => {
    if (done) return;
    done = true;
    cancel();
    stop(why);
  };
  const onSignal = (signal: NodeJS.Signals): void => once(signal);
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const s of signals) process.on(s, onSignal);
  const timer = setInterval(() => {
    const gone = watched.find((pid) => !alive(pid));
    if (gone !== undefined) once(`process ${gone} that started this one is gone`);
  }, everyMs);
  timer.unref();
  function cancel(): void {
    clearInterval(timer);
    for (const s of signals) process.off(s, onSignal);
  }
  return cancel;
}
