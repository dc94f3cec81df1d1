// Entry of the Hermes bundle: the same benchmarks, timed with Date.now and printed with print.
import { runAnalysisBench } from './analysis.core';

declare const print: (...args: unknown[]) => void;

runAnalysisBench({ now: () => Date.now(), print: (s) => print(s), engine: 'Hermes', batchMs: 250 });
