// Entry of the Hermes bundle: the same benchmarks, timed with Date.now; figures go up to the
// Node parent as machine lines.
import { runAnalysisBench } from './analysis.core';
import { figureRecord } from './harness/core';

declare const print: (...args: unknown[]) => void;
/** Which Hermes runs this, set when the bundle is built. */
declare const HERMES_LABEL: string;

runAnalysisBench({
  now: () => Date.now(),
  print: (s) => print(s),
  record: (f) => print(figureRecord(f)),
  engine: HERMES_LABEL,
  batchMs: 250,
});
