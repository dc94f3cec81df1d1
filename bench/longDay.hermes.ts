// Entry of the Hermes bundle of the long-day statistics (bench/longDay.core.ts), timed with
// Date.now; figures go up to the Node parent as machine lines.
import { runLongDayStats } from './longDay.core';
import { figureRecord } from './harness/core';

declare const print: (...args: unknown[]) => void;
/** Which Hermes runs this, set when the bundle is built. */
declare const HERMES_LABEL: string;

runLongDayStats({ now: () => Date.now(), print: (s) => print(s), record: (f) => print(figureRecord(f)), engine: HERMES_LABEL, batchMs: 250 });
