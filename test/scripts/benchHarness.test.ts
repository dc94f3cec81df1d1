/*
 * Checks the benchmark harness's arithmetic and its printed summary without timing real work.
 * Hand-driven clocks and fixed return values feed compareSync, so call order and ratios are
 * predictable. spread gets short number lists, and summaryLines gets ready-made figures whose rows
 * are matched as text. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { compareSync, spread } from '../../bench/harness/core';
import { summaryLines } from '../../bench/harness';

describe('bench harness', () => {
  it('runs warm-ups, then at least 7 rounds in alternating order, and takes the ratio round by round', () => {
    const order: string[] = [];
    let clock = 0;
    // The machine slows down as it goes: each call costs more than the one before.
    let cost = 10;
    // Each call moves the fake clock by the current cost, then raises it: 10 for the first call,
    // 11 for the second.
    const side = (name: string) => () => {
      order.push(name);
      clock += cost;
      cost += 1;
    };
    const c = compareSync('x', () => clock, side('s'), side('r'), { rounds: 3, warmups: 1, goal: { atMost: 1.05 } });
    // The first pair is the warm-up; seven measured rounds follow although 3 were asked for.
    expect(order.join('')).toBe('sr' + 'sr' + 'rs' + 'sr' + 'rs' + 'sr' + 'rs' + 'sr');
    expect(c.rounds).toBe(7);
    // Interleaved, a steady slowdown favours neither side: the median ratio stays near 1.
    expect(c.ratio.median).toBeGreaterThan(0.9);
    // The measured rounds give 12/13, 15/14, 16/17 and so on to 24/25; their median is 24/25 =
    // 0.96.
    expect(c.ratio.median).toBeLessThan(1.1);
    expect(c.figure).toMatchObject({ name: 'x', unit: '×', rounds: 7, goal: { atMost: 1.05 } });
  });

  it('takes a time a side reports itself over the clock, and reads rate ratios the other way round', () => {
    // The clock stands still, so 40 and 20 can only be the returned values; as a rate the ratio is
    // 20/40 = 0.5.
    const c = compareSync('rate', () => 0, () => 40, () => 20, { ratio: 'rate', goal: { atLeast: 0.6 } });
    expect(c.ratio).toEqual({ median: 0.5, min: 0.5, max: 0.5 });
  });

  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
    [[NaN, 5], { median: 5, min: 5, max: 5 }],
  ])('spread of %j', (values, want) => {
    // An even count averages the middle two, (2 + 3) / 2 = 2.5, and NaN is dropped before anything
    // is computed.
    expect(spread(values)).toEqual(want);
  });

  it('closes with every figure beside its goal, ✓, ✗ or – without one', () => {
    const lines = summaryLines([
      { group: 'a', name: 'fast', unit: '×', median: 1.2, min: 1.1, max: 1.4, rounds: 7, goal: { atMost: 1.5 } },
      { group: 'a', name: 'slow', unit: '×', median: 0.4, min: 0.3, max: 0.5, rounds: 7, goal: { atLeast: 0.6 } },
      { group: 'b', name: 'plain', unit: 'ms', median: 3, min: 2, max: 4, rounds: 9 },
      { group: 'c', name: 'bundle', unit: 'MB', median: 2.99, min: 2.99, max: 2.99, rounds: 1, goal: { atMost: 2.6 } },
    ]);
    // Only 1.2 ≤ 1.5 holds; 0.4 and 2.99 miss their goals, and the figure without a goal is not
    // counted.
    expect(lines[1]).toContain('1 of 3 goals met');
    const row = (name: string) => lines.find((l) => l.includes(name)) ?? '';
    expect(row('a: fast')).toMatch(/1\.20× \(1\.10×–1\.40×\)\s+7\s+≤ 1\.50×\s+✓$/);
    expect(row('a: slow')).toMatch(/≥ 0\.600×\s+✗$/);
    expect(row('b: plain')).toMatch(/3\.00 ms \(2\.00 ms–4\.00 ms\)\s+9\s+–$/);
    // A size is one reading: its value alone, no range.
    expect(row('c: bundle')).toMatch(/c: bundle\s+2\.99 MB\s+1\s+≤ 2\.60 MB\s+✗$/);
  });
});
