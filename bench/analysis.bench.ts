// Analysis benchmarks in Node and in Hermes (the phone's engine). Each figure is the ratio to its
// floor, the two timed in alternating order in the same run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildSync } from 'esbuild';
import { runAnalysisBench } from './analysis.core';
import { runBench, type Bench } from './harness';
import { figureRecord } from './harness/core';

const root = resolve(__dirname, '..');

/**
 * Returns null both for a platform outside the three listed and when the binary isn't on disk, so
 * runHermes has one case to skip on.
 */
function hermesBinary(): string | null {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) return null;
  const bin = join(root, 'node_modules', 'hermes-engine-cli', dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(bin) ? bin : null;
}

function runHermes(b: Bench): void {
  const bin = hermesBinary();
  if (!bin) {
    console.log('[Hermes] not run: no hermes-engine-cli binary for this machine');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    const file = join(dir, 'analysis.hermes.js');
    // The bundle is kept in memory and written by hand below, because the Hermes binary is given
    // one self-contained script with its imports already inlined.
    const out = buildSync({
      entryPoints: [join(root, 'bench', 'analysis.hermes.ts')],
      bundle: true,
      format: 'iife',
      platform: 'neutral',
      target: 'es2017',
      write: false,
      logLevel: 'silent',
    });
    writeFileSync(file, out.outputFiles[0].text);
    const run = spawnSync(bin, ['-O', file], { encoding: 'utf8', timeout: 240000 });
    if (run.error) {
      console.log(`[Hermes] not run: the Hermes binary cannot run on this machine (${run.error.message})`);
      return;
    }
    // Adopted before the status check, so figures printed ahead of a non-zero exit still reach the
    // table.
    b.adopt(run.stdout);
    if (run.status !== 0) {
      // The status is null when a signal ended the process, so the signal's name is printed in its
      // place.
      console.log(`[Hermes] stopped with status ${run.status ?? run.signal}: ${run.stderr.trim().split('\n').slice(0, 5).join(' | ')}`);
    }
  } finally {
    // Runs after the early return too, so the temporary folder goes whichever way the run ends.
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench('analysis functions in Node and in Hermes', (b) => {
  // Node's figures take the same text form as the lines Hermes prints, so adopt handles both
  // engines alike.
  runAnalysisBench({ now: () => performance.now(), print: (s) => b.note(s), record: (f) => b.adopt(figureRecord(f)), engine: 'Node', batchMs: 100 });
  runHermes(b);
});
