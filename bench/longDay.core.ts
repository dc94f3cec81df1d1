/**
 * The statistics work of one Track screen refresh on a long recording, engine-neutral so that it
 * runs in Hermes V1 (the phone's engine) as well as in Node: `computeLive` over the newest 2,000
 * fixes (for the speeds of the last minutes) with the whole-track figures taking in one batch of
 * 5 new fixes (as the batch handler carries them), against `computeLive` over the newest 2,000
 * alone, on a 50,000-fix day. Also, as context without a goal, that batch against one walk over
 * the whole day (what a refresh would cost to get the same figures without the carry).
 */
import { computeLive } from '../src/analysis/stats';
import { continueWalk, type WalkCarry } from '../src/analysis/walkCarry';
import { continueElevation, type ElevationCarry } from '../src/analysis/elevation';
import type { TrackPoint } from '../src/analysis/types';
import { compareSync, comparisonLines, perCall, type Figure } from './harness/core';
import { asStored, walkTrack } from './analysis.core';

export interface LongDayEnv {
  now(): number;
  print(line: string): void;
  record(f: Figure): void;
  engine: string;
  batchMs: number;
}

const DAY = 50_000;
const BATCH = 5;

export function runLongDayStats(env: LongDayEnv): void {
  let sink = 0;
  const consume = (x: unknown): void => {
    if (x !== null && typeof x === 'object') sink += 1;
  };
  const day: TrackPoint[] = asStored(walkTrack(DAY, 12));
  // What the handler has carried up to the last batch, and the fixes it walks again from.
  const upTo = DAY - BATCH;
  const walked = continueWalk(null, day.slice(0, upTo), 0);
  const carry: WalkCarry = walked.carry;
  const elev: ElevationCarry = continueElevation(null, day.slice(0, upTo));
  const kept = day.slice(walked.keepFrom, upTo);
  const batch = day.slice(upTo);
  const newest = day.slice(DAY - 2000);
  const takeIn = (): unknown => {
    const list = kept.concat(batch);
    return [continueWalk(carry, list, kept.length).carry, continueElevation(elev, batch)];
  };
  const timed = (fn: () => unknown) => () => perCall(env.now, env.batchMs, fn, consume);
  const compare = (name: string, subject: () => unknown, floorName: string, floor: () => unknown, goal?: { atMost: number }): void => {
    const c = compareSync(`[${env.engine}] ${name}`, env.now, timed(subject), timed(floor), { rounds: 9, warmups: 2, goal });
    for (const l of comparisonLines(c, 'subject', floorName)) env.print(l);
    env.record(c.figure);
  };
  env.print(`[${env.engine}] refresh statistics on a ${DAY.toLocaleString('en-US')}-fix day (${kept.length} fixes walked again from the anchor); each round times a batch of at least ${env.batchMs} ms per side`);
  compare('refresh statistics: computeLive over the newest 2000 + the whole-track figures taking in a batch of 5 fixes, over computeLive alone',
    () => [computeLive(newest), takeIn()], 'computeLive over the newest 2000', () => computeLive(newest), { atMost: 1.5 });
  compare('the whole-track figures taking in a batch of 5 fixes, over one walk of the whole day',
    takeIn, 'computeLive over all 50,000', () => computeLive(day));
  if (sink < 0) env.print('');
}
