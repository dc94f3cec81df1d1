/**
 * The benchmark harness for Node files. Every file in bench/ named `*.bench.ts` is run by
 * `npm run bench` (scripts/bench.sh), one after another; the last thing printed is a table of
 * every figure beside its goal with ✓ or ✗.
 *
 * ADDING A BENCHMARK: create `bench/NAME.bench.ts` and register its body with one line,
 *
 *     runBench('what it measures', async (b) => { ... });
 *
 * Nothing else lists it: the file name is enough for `npm run bench`, and `npx tsx
 * bench/NAME.bench.ts` runs it alone (its figures' table then closes its own output). Inside the
 * body, measure only through `b`, so that the method stays the same for every figure:
 *
 *   - `b.compare(name, { subject, reference, goal })`: the subject against a reference doing the
 *     same work the plainest way, interleaved in alternating order after warm-ups, at least 7
 *     rounds; prints both sides' medians and ranges and records the ratio's (goal on the ratio,
 *     `{ atMost: 1.5 }` or `{ atLeast: 0.6 }`; `ratio: 'rate'` for throughput).
 *   - `b.measure(name, fn, { unit, goal })`: one figure without a reference (a time per call, or
 *     whatever `fn` returns), over at least 7 rounds after warm-ups.
 *   - `b.samples(name, values, { unit, goal })`: a figure from values measured elsewhere (in a
 *     browser page, say), at least 7 of them.
 *   - `b.pairs(name, subject, reference, { goal })`: a comparison measured elsewhere, round by
 *     round; the code that measured it must alternate the order (`i % 2`) and warm up itself.
 *   - `b.size(name, value, { unit, goal })`: a quantity that does not vary from run to run (the
 *     size of a build, say): one reading, no rounds.
 *   - `b.note(text)`: a line of context (counts, sizes) that is not a figure.
 *
 * The load average is printed when each file starts; a figure taken on a busy machine says so.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  FIGURE_PREFIX, MIN_ROUNDS, comparisonLines, comparisonOf, compareAsync, figureLine, goalText, meetsGoal, spread,
  type CompareOptions, type Comparison, type Figure, type Goal, type TimedAsync,
} from './harness/core';

export type { Figure, Goal, Comparison } from './harness/core';
export { MIN_ROUNDS } from './harness/core';

/** File (JSON lines) that collects the figures of a whole `npm run bench`; unset when a file runs alone. */
export const FIGURES_ENV = 'BENCH_FIGURES';

export interface CompareSpec extends CompareOptions {
  subject: TimedAsync;
  reference: TimedAsync;
  /** How the sides are named in the output. */
  subjectName?: string;
  referenceName?: string;
}

export interface MeasureOptions {
  rounds?: number;
  warmups?: number;
  /** 'ms' (the default) when `fn` is timed; otherwise the unit of the number `fn` returns. */
  unit?: string;
  goal?: Goal;
}

export interface PairOptions extends Pick<CompareOptions, 'ratio' | 'goal'> {
  subjectName?: string;
  referenceName?: string;
  /** The unit of both sides' values (ms unless given). */
  unit?: string;
}

export interface Bench {
  compare(name: string, spec: CompareSpec): Promise<Comparison>;
  measure(name: string, fn: TimedAsync, options?: MeasureOptions): Promise<Figure>;
  samples(name: string, values: readonly number[], options?: { unit?: string; goal?: Goal }): Figure;
  pairs(name: string, subject: readonly number[], reference: readonly number[], options?: PairOptions): Comparison;
  /** A quantity that is the same on every run (a build's size): one reading. */
  size(name: string, value: number, options: { unit: string; goal?: Goal }): Figure;
  note(text: string): void;
  /** Prints a child's output, taking the figures it hands up (lines from `figureRecord`). */
  adopt(output: string): void;
}

export function loadAverageText(): string {
  const [one, five, fifteen] = os.loadavg();
  return `load average ${one.toFixed(2)}, ${five.toFixed(2)}, ${fifteen.toFixed(2)} on ${os.cpus().length} cores`;
}

function record(figures: Figure[], f: Figure): void {
  figures.push(f);
  const file = process.env.BENCH_FIGURES;
  if (file) fs.appendFileSync(file, JSON.stringify(f) + '\n');
}

/** Registers and runs one benchmark file's body; see the header for what to call inside. */
export function runBench(title: string, body: (b: Bench) => Promise<void> | void): void {
  const group = path.basename(process.argv[1] ?? title).replace(/(\.bench)?\.[cm]?[jt]sx?$/, '');
  const figures: Figure[] = [];
  const print = (line: string): void => console.log(line);
  const keep = (f: Figure): Figure => {
    const withGroup = { ...f, group };
    record(figures, withGroup);
    return withGroup;
  };
  const bench: Bench = {
    async compare(name, spec) {
      const c = await compareAsync(name, () => performance.now(), spec.subject, spec.reference, spec);
      for (const l of comparisonLines(c, spec.subjectName ?? 'subject', spec.referenceName ?? 'reference')) print(`  ${l}`);
      keep(c.figure);
      return c;
    },
    async measure(name, fn, options = {}) {
      const rounds = Math.max(MIN_ROUNDS, Math.floor(options.rounds ?? MIN_ROUNDS));
      const warmups = Math.max(0, Math.floor(options.warmups ?? 2));
      const run = async (): Promise<number> => {
        const t0 = performance.now();
        const own = await fn();
        const t = performance.now() - t0;
        return typeof own === 'number' ? own : t;
      };
      for (let i = 0; i < warmups; i++) await run();
      const values: number[] = [];
      for (let i = 0; i < rounds; i++) values.push(await run());
      const f = keep({ name, unit: options.unit ?? 'ms', ...spread(values), rounds, goal: options.goal });
      print(`  ${figureLine(f)}`);
      return f;
    },
    samples(name, values, options = {}) {
      if (values.length < MIN_ROUNDS) throw new Error(`${name}: ${values.length} samples, at least ${MIN_ROUNDS} needed`);
      const f = keep({ name, unit: options.unit ?? 'ms', ...spread(values), rounds: values.length, goal: options.goal });
      print(`  ${figureLine(f)}`);
      return f;
    },
    pairs(name, subject, reference, options = {}) {
      if (subject.length < MIN_ROUNDS || subject.length !== reference.length) {
        throw new Error(`${name}: ${subject.length} and ${reference.length} rounds, at least ${MIN_ROUNDS} each needed`);
      }
      const c = comparisonOf(name, [...subject], [...reference], options);
      for (const l of comparisonLines(c, options.subjectName ?? 'subject', options.referenceName ?? 'reference', options.unit)) print(`  ${l}`);
      keep(c.figure);
      return c;
    },
    size(name, value, options) {
      const f = keep({ name, unit: options.unit, median: value, min: value, max: value, rounds: 1, goal: options.goal });
      print(`  ${figureLine(f)}`);
      return f;
    },
    note(text) {
      print(`  ${text}`);
    },
    adopt(output) {
      for (const l of output.split('\n')) {
        if (l.startsWith(FIGURE_PREFIX)) {
          try {
            keep(JSON.parse(l.slice(FIGURE_PREFIX.length)) as Figure);
          } catch {
            print(l);
          }
        } else if (l !== '') {
          print(l);
        }
      }
    },
  };
  print(`${title}`);
  print(`  ${loadAverageText()} at the start`);
  Promise.resolve()
    .then(() => body(bench))
    .then(() => {
      if (!process.env.BENCH_FIGURES) for (const l of summaryLines(figures)) print(l);
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.stack : String(e));
      process.exitCode = 1;
    });
}

/** The closing table: every figure beside its goal, ✓ or ✗ (or – for a figure without one). */
export function summaryLines(figures: readonly Figure[]): string[] {
  if (figures.length === 0) return [];
  const rows = figures.map((f) => {
    const met = meetsGoal(f);
    const value = figureLine({ ...f, goal: undefined }).slice(f.name.length + 2).replace(/ over \d+ rounds$/, '');
    return [`${f.group ? f.group + ': ' : ''}${f.name}`, value, String(f.rounds), goalText(f.goal, f.unit), met === null ? '–' : met ? '✓' : '✗'];
  });
  const head = ['figure', 'median (range)', 'rounds', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const fmt = (r: string[]): string => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  const failed = figures.filter((f) => meetsGoal(f) === false).length;
  const withGoal = figures.filter((f) => f.goal).length;
  return [
    '',
    `== every figure beside its goal (${withGoal - failed} of ${withGoal} goals met)`,
    fmt(head),
    ...rows.map(fmt),
  ];
}
