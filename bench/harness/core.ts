/**
 * The measuring method every benchmark shares, written without Node APIs so that the same code
 * runs in Hermes (the phone's engine) as in Node. `bench/harness.ts` wraps it for Node files.
 *
 * A comparison runs its subject and its reference in alternating order (subject first in even
 * rounds, reference first in odd ones) after untimed warm-ups, for at least `MIN_ROUNDS` rounds,
 * and reports the median and range of each side and of the per-round ratio: a machine that slows
 * down halfway through slows both sides of a round alike, instead of flattering one side.
 */

/** No figure is reported from fewer rounds than this. */
export const MIN_ROUNDS = 7;
export const DEFAULT_WARMUPS = 2;

/** What a figure must reach: a value at most or at least this (in the figure's unit). */
export type Goal = { atMost: number } | { atLeast: number };

/** One printed figure: the median of its rounds, their range, and its goal when it has one. */
export interface Figure {
  /** The benchmark file or group it belongs to (set by the harness). */
  group?: string;
  name: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  rounds: number;
  goal?: Goal;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const xs = values.filter((x) => typeof x === 'number' && x === x).sort((a, b) => a - b);
  if (xs.length === 0) return { median: NaN, min: NaN, max: NaN };
  const mid = xs.length >> 1;
  const median = xs.length % 2 === 1 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
  return { median, min: xs[0], max: xs[xs.length - 1] };
}

export function meetsGoal(figure: Pick<Figure, 'median' | 'goal'>): boolean | null {
  const g = figure.goal;
  if (!g) return null;
  if (!(figure.median === figure.median)) return false;
  return 'atMost' in g ? figure.median <= g.atMost : figure.median >= g.atLeast;
}

export function goalText(goal: Goal | undefined, unit = ''): string {
  if (!goal) return '';
  const u = unit === '×' || unit === '' ? unit : ` ${unit}`;
  return 'atMost' in goal ? `≤ ${num(goal.atMost)}${u}` : `≥ ${num(goal.atLeast)}${u}`;
}

/** A number in three significant figures or so, without exponent. */
export function num(x: number): string {
  if (!(x === x)) return 'n/a';
  const a = Math.abs(x);
  if (a >= 100) return x.toFixed(0);
  if (a >= 10) return x.toFixed(1);
  if (a >= 1) return x.toFixed(2);
  return x.toFixed(3);
}

/** A duration in ms as µs or ms. */
export function fmtMs(ms: number): string {
  if (!(ms === ms)) return 'n/a';
  if (ms < 1) return `${(ms * 1000).toFixed(ms < 0.01 ? 2 : 0)} µs`;
  return `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;
}

function fmtIn(unit: string, x: number): string {
  if (unit === 'ms') return fmtMs(x);
  if (unit === '×') return `${num(x)}×`;
  return `${num(x)} ${unit}`;
}

/** "median (min–max)" in the figure's unit. */
export function rangeText(s: Spread, unit: string): string {
  return `${fmtIn(unit, s.median)} (${fmtIn(unit, s.min)}–${fmtIn(unit, s.max)})`;
}

/** The line a figure prints as, with its verdict when it has a goal. */
export function figureLine(f: Figure): string {
  const met = meetsGoal(f);
  const verdict = met === null ? '' : `  goal ${goalText(f.goal, f.unit)} ${met ? '✓' : '✗'}`;
  // One reading (a size): no range to show.
  if (f.rounds === 1) return `${f.name}: ${fmtIn(f.unit, f.median)}${verdict}`;
  return `${f.name}: ${rangeText(f, f.unit)} over ${f.rounds} rounds${verdict}`;
}

/** A figure as one machine-readable line, for a child process (such as Hermes) to hand up. */
export const FIGURE_PREFIX = 'BENCH-FIGURE ';
export function figureRecord(f: Figure): string {
  return FIGURE_PREFIX + JSON.stringify(f);
}

export interface CompareOptions {
  /** Rounds after the warm-ups; raised to MIN_ROUNDS when lower. */
  rounds?: number;
  warmups?: number;
  /**
   * How the ratio reads: 'time' (the default) is subject time / reference time, so lower is
   * better; 'rate' is reference time / subject time, the subject's throughput as a share of the
   * reference's, so higher is better (both sides must then do the same amount of work).
   */
  ratio?: 'time' | 'rate';
  goal?: Goal;
}

export interface Comparison {
  subject: Spread;
  reference: Spread;
  ratio: Spread;
  rounds: number;
  /** The ratio as a figure, named after the comparison. */
  figure: Figure;
}

function roundsOf(options: CompareOptions): { rounds: number; warmups: number } {
  const rounds = Math.max(MIN_ROUNDS, Math.floor(options.rounds ?? MIN_ROUNDS));
  const warmups = Math.max(0, Math.floor(options.warmups ?? DEFAULT_WARMUPS));
  return { rounds, warmups };
}

/** A comparison from the two sides' times, round by round (measured elsewhere, in alternating order). */
export function comparisonOf(name: string, subject: number[], reference: number[], options: CompareOptions): Comparison {
  const rate = options.ratio === 'rate';
  const ratios = subject.map((s, i) => (rate ? reference[i] / s : s / reference[i]));
  const ratio = spread(ratios);
  return {
    subject: spread(subject),
    reference: spread(reference),
    ratio,
    rounds: subject.length,
    figure: { name, unit: '×', ...ratio, rounds: subject.length, goal: options.goal },
  };
}

/**
 * Times one call of `fn` in ms. Returning a number from `fn` overrides the measured time (for a
 * side that times only part of its work, or runs in a page and measures itself there).
 */
export type Timed = () => number | void;
export type TimedAsync = () => Promise<number | void> | number | void;

/** Interleaved comparison of two synchronous sides, each call timed by `now`. */
export function compareSync(name: string, now: () => number, subject: Timed, reference: Timed, options: CompareOptions = {}): Comparison {
  const { rounds, warmups } = roundsOf(options);
  const time = (fn: Timed): number => {
    const t0 = now();
    const own = fn();
    const t = now() - t0;
    return typeof own === 'number' ? own : t;
  };
  for (let w = 0; w < warmups; w++) {
    time(subject);
    time(reference);
  }
  const s: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      s.push(time(subject));
      r.push(time(reference));
    } else {
      r.push(time(reference));
      s.push(time(subject));
    }
  }
  return comparisonOf(name, s, r, options);
}

/** The same for sides that wait (storage, network, a browser page). */
export async function compareAsync(
  name: string,
  now: () => number,
  subject: TimedAsync,
  reference: TimedAsync,
  options: CompareOptions = {},
): Promise<Comparison> {
  const { rounds, warmups } = roundsOf(options);
  const time = async (fn: TimedAsync): Promise<number> => {
    const t0 = now();
    const own = await fn();
    const t = now() - t0;
    return typeof own === 'number' ? own : t;
  };
  for (let w = 0; w < warmups; w++) {
    await time(subject);
    await time(reference);
  }
  const s: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      s.push(await time(subject));
      r.push(await time(reference));
    } else {
      r.push(await time(reference));
      s.push(await time(subject));
    }
  }
  return comparisonOf(name, s, r, options);
}

/** The lines a comparison prints: both sides with their ranges, then the ratio with its verdict. */
export function comparisonLines(c: Comparison, subjectName: string, referenceName: string, unit = 'ms'): string[] {
  return [
    `${c.figure.name}`,
    `    ${subjectName}: ${rangeText(c.subject, unit)}`,
    `    ${referenceName}: ${rangeText(c.reference, unit)}`,
    `    ratio: ${rangeText(c.ratio, '×')} over ${c.rounds} rounds, alternating order` +
      (c.figure.goal ? `  goal ${goalText(c.figure.goal, '×')} ${meetsGoal(c.figure) ? '✓' : '✗'}` : ''),
  ];
}

/** Repeats a short call until at least `minMs` have passed; ms per call. For sides far below a clock tick. */
export function perCall(now: () => number, minMs: number, fn: () => unknown, sink: (x: unknown) => void): number {
  let runs = 0;
  const t0 = now();
  let t = t0;
  do {
    sink(fn());
    runs += 1;
    t = now();
  } while (t - t0 < minMs);
  return (t - t0) / runs;
}
