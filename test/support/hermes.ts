/**
 * Which Hermes the benchmarks and the cross-engine test run: Hermes V1, the engine React Native
 * 0.85 ships, named by HERMES_BIN or found as `shared/tools/hermes/hermes` beside the checkout (or
 * beside one of its parents). Only where no such binary runs is the 2022 hermes-engine-cli of
 * node_modules used, and then it says so: it times code differently from the phone's engine.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { buildSync } from 'esbuild';

const root = resolve(__dirname, '..', '..');

export interface Hermes {
  bin: string;
  /** How the figures and messages name it. */
  label: string;
  /** True when this is Hermes V1 (the phone's engine), false for the hermes-engine-cli fallback. */
  v1: boolean;
}

function runs(bin: string): boolean {
  if (!existsSync(bin)) return false;
  const r = spawnSync(bin, ['-version'], { encoding: 'utf8', timeout: 20000 });
  return !r.error && r.status === 0;
}

function v1Candidates(): string[] {
  const out: string[] = [];
  if (process.env.HERMES_BIN) out.push(resolve(process.env.HERMES_BIN));
  for (let dir = root; ; dir = dirname(dir)) {
    out.push(join(dir, 'shared', 'tools', 'hermes', 'hermes'));
    if (dirname(dir) === dir) break;
  }
  return out;
}

function cliFallback(): string | null {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) return null;
  return join(root, 'node_modules', 'hermes-engine-cli', dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

let found: Hermes | null | undefined;

/** The Hermes to run, or null when none runs on this machine. */
export function findHermes(): Hermes | null {
  if (found !== undefined) return found;
  found = null;
  for (const bin of v1Candidates()) {
    if (runs(bin)) {
      found = { bin, label: 'Hermes V1', v1: true };
      return found;
    }
  }
  const cli = cliFallback();
  if (cli && runs(cli)) found = { bin: cli, label: 'Hermes 0.12 (hermes-engine-cli; Hermes V1 not found)', v1: false };
  return found;
}

export interface HermesRun {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

/** Bundles `entry` for Hermes (no Node APIs; `define` as esbuild's) and runs it with `-O`. */
export function runInHermes(
  hermes: Hermes, entry: string, timeoutMs: number, options: { env?: NodeJS.ProcessEnv; define?: Record<string, string> } = {},
): HermesRun {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-hermes-'));
  try {
    const out = buildSync({
      entryPoints: [entry], bundle: true, format: 'iife', platform: 'neutral', target: 'es2017', write: false, logLevel: 'silent',
      define: options.define,
    });
    const file = join(dir, 'bundle.js');
    writeFileSync(file, out.outputFiles[0].text);
    const run = spawnSync(hermes.bin, ['-O', file], { encoding: 'utf8', timeout: timeoutMs, env: options.env ?? process.env });
    return { status: run.status, signal: run.signal, stdout: run.stdout ?? '', stderr: run.stderr ?? '', error: run.error };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
