// The walk over a list of fixes: counted distance and moving time, with jitter rejected.
//
// Written twice, alike rule for rule, for the two kinds of engine, because neither way of writing
// it is within twice the cost of the bare distances in both: a JIT engine boxes a double kept in a
// closure's variable (a new number on each write) and runs fastest with the whole walk in one loop
// of local variables (walkJit.ts); Hermes interprets that long loop slowly (its optimiser copies
// the loop's variables on each branch) and runs fastest with the state in variables of one call
// that a visitor closure shares (walkHermes.ts). walkEngines.test.ts holds the two to identical
// doubles, and the cross-engine test runs each in its own engine.
import { NO_RESTARTS, lazyTimes } from './fixTimes';
import { walkSpanHermes } from './walkHermes';
import { walkSpanJit } from './walkJit';
import type { StepCallback, WalkResult, WalkSpan, WalkTrace } from './walkRules';
import type { PointList } from './types';

export { MAX_STEP_MPS, type StepCallback, type WalkResult, type WalkTrace } from './walkRules';

declare const HermesInternal: unknown;
const WALK_FOR_ENGINE: WalkSpan = typeof HermesInternal !== 'undefined' ? walkSpanHermes : walkSpanJit;
/** The walk for this engine; only withWalkForTests changes it. */
let current: WalkSpan = WALK_FOR_ENGINE;

/**
 * Runs `run` with the given walk in place of this engine's, so that the tests can hold both walks
 * to the same doubles in one engine.
 */
export function withWalkForTests<T>(which: 'jit' | 'hermes', run: () => T): T {
  current = which === 'jit' ? walkSpanJit : walkSpanHermes;
  try {
    return run();
  } finally {
    current = WALK_FOR_ENGINE;
  }
}

/** This engine's walk over points[from, to) (see WalkSpan in walkRules.ts). */
export function walkSpan(
  points: Parameters<WalkSpan>[0],
  times: Float64Array,
  from: number,
  to: number,
  onStep: StepCallback | undefined,
  restarts: Int32Array,
  trace: WalkTrace | null,
  joins: boolean,
): WalkResult {
  return current(points, times, from, to, onStep, restarts, trace, joins);
}

/** Counted distance and moving time of a chronological list of fixes. */
export function walk(points: PointList, onStep?: StepCallback): WalkResult {
  if (!Array.isArray(points)) return { meters: 0, movingSecs: 0 };
  return current(points, lazyTimes(points.length), 0, points.length, onStep, NO_RESTARTS, null, false);
}
