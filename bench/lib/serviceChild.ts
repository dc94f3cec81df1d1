/**
 * The stand-in service in a process of its own, for benchmarks that must not share a thread
 * with it (the real service is on another machine). Started by `spawnService` (serviceProcess.ts):
 * creates the bench user (on a database file prepared beforehand when one is named, where the
 * user may be there already), prints `{"url": ...}` on one line, then answers each "count" line on
 * stdin with `{"points": n}` (the rows it holds). Stops on SIGTERM or when stdin closes.
 */
import readline from 'node:readline';
import { createUser } from '../../service/accounts';
import { startService } from '../../service/server';

async function main(): Promise<void> {
  const [user, password, dbFile] = process.argv.slice(2);
  if (!user || !password) throw new Error('usage: serviceChild.ts USER PASSWORD [DB_FILE]');
  const svc = await startService({ port: 0, dbFile });
  if (!svc.ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(user)) await createUser(svc.ctx.db, user, password);
  const count = svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM points');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    svc.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGTERM', stop);
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === 'count') process.stdout.write(`${JSON.stringify({ points: (count.get() as { n: number }).n })}\n`);
  });
  lines.on('close', stop);
  process.stdout.write(`${JSON.stringify({ url: svc.url })}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
