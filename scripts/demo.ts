/**
 * `npm run demo`: the app in a desktop browser against the stand-in service, with one command.
 * Builds the web app when the sources changed, starts the service with the demo data on a fresh
 * database (or the file given with --db), serves the app from the same origin (with the
 * cross-origin isolation headers the browser's SQLite needs) and prints where to go.
 *
 *   npm run demo                      # http://127.0.0.1:8787, fresh data
 *   npm run demo -- --port 9000       # another port (0: any free one)
 *   npm run demo -- --db demo.db      # keep the service's data in a file across runs
 *   npm run demo -- --rebuild         # build the web app even if nothing changed
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from '../service/server';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../service/seed';
import { stopWithParent } from './stopWithParent';
import { ensureWebBuild, WEB_BUILD_DIR } from './webBuild';

export interface DemoOptions {
  port: number;
  dbFile: string;
  rebuild: boolean;
  host: string;
}

export const DEMO_DEFAULT_PORT = 8787;

export function parseDemoArgs(argv: readonly string[]): DemoOptions {
  const options: DemoOptions = { port: DEMO_DEFAULT_PORT, dbFile: ':memory:', rebuild: false, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port must be a number from 0 to 65535');
      options.port = n;
    } else if (arg === '--db') {
      options.dbFile = path.resolve(value());
    } else if (arg === '--rebuild') {
      options.rebuild = true;
    } else if (arg === '--help' || arg === '-h') {
      throw new Error('usage: npm run demo -- [--port N] [--db FILE] [--rebuild]');
    } else {
      throw new Error(`unknown option ${arg} (try --help)`);
    }
  }
  return options;
}

export interface RunningDemo {
  url: string;
  service: RunningService;
  username: string;
  password: string;
  close(): Promise<void>;
}

/** Builds if needed and starts the service serving the app; the caller closes it. */
export async function startDemo(options: Partial<DemoOptions> & { log?: (line: string) => void; serviceLog?: (line: string) => void } = {}): Promise<RunningDemo> {
  await ensureWebBuild({ force: options.rebuild ?? false, log: options.log });
  const service = await startService({
    port: options.port ?? DEMO_DEFAULT_PORT,
    host: options.host ?? '127.0.0.1',
    dbFile: options.dbFile ?? ':memory:',
    seed: true,
    staticDir: WEB_BUILD_DIR,
    log: options.serviceLog,
  });
  return {
    url: service.url,
    service,
    username: DEMO_USERNAME,
    password: process.env.SEED_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT,
    close: () => service.close(),
  };
}

async function main(): Promise<void> {
  let options: DemoOptions;
  try {
    options = parseDemoArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  const demo = await startDemo({ ...options, log: (l) => console.log(l) });
  console.log('');
  console.log(`Velmora demo: open ${demo.url}/ in Chromium or Chrome`);
  console.log(`  account   ${demo.username} / ${demo.password}`);
  console.log(`  GPS       a simulated walk; pick the route and speed in the "Demo GPS" panel (or ?route=walk-then-drive&speed=10)`);
  console.log(`  data      ${options.dbFile === ':memory:' ? 'fresh for this run (use --db FILE to keep it)' : options.dbFile}`);
  console.log(`  stop      Ctrl+C, or end the command's process (pid ${process.pid} or any above it): the server stops with it`);
  stopWithParent((why) => {
    if (!why.startsWith('SIG')) console.log(`stopping: ${why}`);
    demo.close().then(() => process.exit(0), () => process.exit(1));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    if (/EADDRINUSE/.test(message)) console.error('That port is in use; try npm run demo -- --port 0');
    else console.error(message);
    process.exit(1);
  });
}
