/**
 * Runs a benchmark body that draws React Native screens under Node: bundles the entry with
 * react-native resolved to react-native-web (as the browser build does) and runs it in a child
 * process, whose exit code becomes this one's.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { buildSync } from 'esbuild';

const root = resolve(__dirname, '..', '..');

/** `nodeArgs` go to the child's node (`--expose-gc`, say). */
export function runBundled(entry: string, nodeArgs: readonly string[] = []): void {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const out = join(dir, `${basename(entry).replace(/\.[jt]sx?$/, '')}.cjs`);
    buildSync({
      entryPoints: [entry],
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
    const run = spawnSync(process.execPath, [...nodeArgs, out], { stdio: 'inherit', cwd: root, env: { ...process.env, NODE_PATH: join(root, 'node_modules') } });
    process.exitCode = run.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
