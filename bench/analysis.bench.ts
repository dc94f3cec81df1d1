// Analysis benchmarks in Node and in Hermes (the phone's engine). Each figure is the ratio to its
// floor, the two timed in alternating order in the same run.
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runAnalysisBench } from './analysis.core';
import { runBench, type Bench } from './harness';
import { figureRecord } from './harness/core';
import { findHermes, runInHermes } from '../test/support/hermes';

const root = resolve(__dirname, '..');

function runHermes(b: Bench): void {
  const hermes = findHermes();
  if (!hermes) {
    console.log('[Hermes] not run: no Hermes binary runs on this machine (set HERMES_BIN to Hermes V1)');
    return;
  }
  b.note(`[Hermes] ${hermes.label}: ${hermes.bin}`);
  const run = runInHermes(hermes, join(root, 'bench', 'analysis.hermes.ts'), 400000, {
    define: { HERMES_LABEL: JSON.stringify(hermes.v1 ? 'Hermes V1' : 'Hermes 0.12') },
  });
  if (run.error) {
    console.log(`[Hermes] not run: the Hermes binary cannot run on this machine (${run.error.message})`);
    return;
  }
  b.adopt(run.stdout);
  if (run.status !== 0) {
    console.log(`[Hermes] stopped with status ${run.status ?? run.signal}: ${run.stderr.trim().split('\n').slice(0, 5).join(' | ')}`);
  }
}

runBench('analysis functions in Node and in Hermes', (b) => {
  // Node's figures take the same text form as the lines Hermes prints, so adopt handles both
  // engines alike.
  runAnalysisBench({ now: () => performance.now(), print: (s) => b.note(s), record: (f) => b.adopt(figureRecord(f)), engine: 'Node', batchMs: 100 });
  runHermes(b);
});
