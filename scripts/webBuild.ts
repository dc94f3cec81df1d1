/**
 * The browser build of the app for the demo and the end-to-end tests: `expo export` for web into
 * web-build/, done again only when a source or config file changed since the last build (a hash
 * of them is kept next to the build).
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_BUILD_DIR = path.join(ROOT, 'web-build');
const HASH_FILE = path.join(WEB_BUILD_DIR, '.velmora-build-hash');

/** What goes into the bundle. Tests and the service do not. */
const INPUT_DIRS = ['src', 'routes', 'public'];
const INPUT_FILES = ['index.ts', 'app.json', 'metro.config.js', 'package.json', 'package-lock.json', 'tsconfig.json', 'babel.config.js'];

/**
 * The app in the demo talks to the service that serves it: an API base of "/" leaves the endpoint
 * addresses relative, so the page works on whatever address and port the demo listens.
 */
export const DEMO_BUILD_ENV: Readonly<Record<string, string>> = {
  EXPO_PUBLIC_API_BASE: '/',
  // The demo's map draws tiles made by the demo's own server (service/demoTiles.ts), so it shows a
  // map without internet; EXPO_PUBLIC_TILE_URL chooses a real tile server.
  EXPO_PUBLIC_TILE_URL: process.env.EXPO_PUBLIC_TILE_URL || '/demo-tiles',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
};

function listFiles(dir: string, out: string[]): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
}

/** A hash of every input of the bundle and of the build settings. */
export function sourceHash(root = ROOT): string {
  const files: string[] = [];
  for (const d of INPUT_DIRS) listFiles(path.join(root, d), files);
  for (const f of INPUT_FILES) if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f));
  files.sort();
  const h = crypto.createHash('sha256');
  h.update(JSON.stringify(DEMO_BUILD_ENV));
  for (const f of files) {
    h.update(path.relative(root, f));
    h.update('\0');
    h.update(fs.readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

export function buildIsCurrent(hash = sourceHash()): boolean {
  try {
    return fs.readFileSync(HASH_FILE, 'utf8').trim() === hash && fs.existsSync(path.join(WEB_BUILD_DIR, 'index.html'));
  } catch {
    return false;
  }
}

const ENV_FILE = path.join(ROOT, '.web-build-env');

/**
 * Whether the build settings differ from the last build's: the bundler inlines EXPO_PUBLIC_
 * values into each module it transforms and keeps the transformed modules in its cache, so a
 * changed value alone needs the cache cleared.
 */
function envChanged(): boolean {
  try {
    return fs.readFileSync(ENV_FILE, 'utf8') !== JSON.stringify(DEMO_BUILD_ENV);
  } catch {
    return true;
  }
}

/** Runs the export; resolves when it is written, rejects with its output when it fails. */
function runExport(log: (line: string) => void): Promise<void> {
  const clear = envChanged() ? ['--clear'] : [];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'web-build', ...clear], {
      cwd: ROOT,
      env: { ...process.env, ...DEMO_BUILD_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer): void => { output += chunk.toString(); };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        fs.writeFileSync(ENV_FILE, JSON.stringify(DEMO_BUILD_ENV));
        log('web build written to web-build/');
        resolve();
      } else {
        reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
      }
    });
  });
}

const LOCK_DIR = path.join(ROOT, '.web-build.lock');
const LOCK_STALE_MS = 10 * 60_000;

/**
 * One build at a time: test files run in parallel and the demo may start meanwhile. mkdir is
 * atomic, so the directory is the lock; one left behind by a killed build is taken over after
 * ten minutes.
 */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      try {
        if (Date.now() - fs.statSync(LOCK_DIR).mtimeMs > LOCK_STALE_MS) fs.rmSync(LOCK_DIR, { recursive: true, force: true });
      } catch { /* gone meanwhile */ }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

/** Makes sure web-build/ holds a build of the current sources; returns whether it built. */
export async function ensureWebBuild(options: { force?: boolean; log?: (line: string) => void } = {}): Promise<boolean> {
  const log = options.log ?? (() => {});
  if (!options.force && buildIsCurrent()) return false;
  return withBuildLock(async () => {
    // Another process may have built while we waited for the lock.
    const hash = sourceHash();
    if (!options.force && buildIsCurrent(hash)) return false;
    log('building the web app (expo export, about a minute)...');
    await runExport(log);
    fs.writeFileSync(HASH_FILE, hash + '\n');
    return true;
  });
}
