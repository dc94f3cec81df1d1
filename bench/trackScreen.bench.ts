/**
 * Track screen refresh benchmark: bundles trackScreen.core.tsx with react-native resolved to
 * react-native-web (as the browser build does) and runs it in Node.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';

const root = resolve(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-track-bench-'));
try {
  const out = join(dir, 'trackScreen.cjs');
  // The synchronous build throws on an error, so a failed bundle is never run.
  buildSync({
    entryPoints: [join(root, 'bench', 'trackScreen.core.tsx')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    outfile: out,
    alias: { 'react-native': 'react-native-web' },
    external: ['better-sqlite3'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
    nodePaths: [join(root, 'node_modules')],
  });
  // The bundle lies in a temporary directory, outside the project, so NODE_PATH is what lets it
  // find better-sqlite3, which was left out of the bundle.
  const run = spawnSync(process.execPath, [out], { stdio: 'inherit', cwd: root, env: { ...process.env, NODE_PATH: join(root, 'node_modules') } });
  // Status is null when the child was ended by a signal; that counts as failure. Setting exitCode
  // instead of exiting lets the cleanup below run.
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
