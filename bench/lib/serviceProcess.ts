/**
 * The stand-in service spawned in a child process (serviceChild.ts, run by tsx), so that its
 * ingest runs on a thread of its own while the benchmark's client works, as with the real
 * service on another machine.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const CHILD = path.join(__dirname, 'serviceChild.ts');

export interface ServiceProcess {
  url: string;
  /** The rows the service holds. */
  points(): Promise<number>;
  /** Stops the child by its own pid and waits for it to exit. */
  stop(): Promise<void>;
}

/** The service in a child process, on a fresh database in memory or on `dbFile` (prepared beforehand, closed). */
export async function spawnService(user: string, password: string, dbFile?: string): Promise<ServiceProcess> {
  // node with tsx's loader, not the tsx command: one process, whose pid is the service's own.
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', CHILD, user, password, ...(dbFile ? [dbFile] : [])], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errText = '';
  child.stderr.on('data', (c: Buffer) => (errText += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = (): Promise<string> => new Promise((resolve, reject) => {
    waiting.push(resolve);
    exited.then(() => reject(new Error(`the service process exited: ${errText.trim()}`)), reject);
  });
  const first = JSON.parse(await nextLine()) as { url?: string };
  if (!first.url) throw new Error(`the service process did not start: ${errText.trim()}`);
  return {
    url: first.url,
    async points() {
      child.stdin.write('count\n');
      return (JSON.parse(await nextLine()) as { points: number }).points;
    },
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}
