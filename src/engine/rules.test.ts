/*
 * Pins the limits of the pure recording rules with tables of inputs and expected results. The
 * distance threshold feeds the choice to store a fix, and similar limits on speed, distance and
 * time decide pausing and resuming. The functions keep no state, so the rows are independent, and
 * many sit exactly on a limit or just beside it to fix which side counts.
 */
import { describe, expect, it } from 'vitest';
import { autoPauseSeconds, decidePause, decideStore, haversineMeters, intervalMs, storeThreshold } from './rules';

describe('haversineMeters', () => {
  it('measures a degree of latitude and nothing between equal points', () => {
    // One degree is 6,371,000 * pi / 180, about 111,194.9 m; precision 0 allows a difference of
    // under half a metre.
    expect(haversineMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_194.9, 0);
    expect(haversineMeters({ lat: 51.5, lng: -0.1 }, { lat: 51.5, lng: -0.1 })).toBe(0);
    expect(haversineMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

// Half the worse accuracy replaces the floor when larger, up to six times the floor: with floor 3,
// a radius of 20 gives 10, while 100 gives 50, cut to 18. A floor of 0.5 is first raised to 1, so
// its cap is 6. Zero or less turns the threshold off.
describe('storeThreshold', () => {
  it.each([
    // floor, accA, accB, threshold
    [3, 6, null, 3],
    [3, 5, 6, 3],
    [3, 20, 4, 10],
    [3, null, 36, 18],
    [3, 100, 100, 18],
    [0, 50, 50, 0],
    [-1, 50, 50, 0],
    [null, null, null, 3],
    [undefined, 20, 0, 10],
    [0.5, null, null, 1],
    [0.5, 10, null, 5],
    [0.5, 40, null, 6],
    [10, 8, 8, 10],
  ])('floor %s, accuracies %s/%s -> %s m', (floor, a, b, expected) => {
    expect(storeThreshold(floor, a, b)).toBe(expected);
  });
});

describe('decideStore', () => {
  // moved, elapsed, prevAcc, acc, speed, floor, heartbeat -> decision
  it.each([
    ['moved past the threshold', 3, 1, 5, 5, null, 3, 120, 'fix'],
    ['just short of the threshold', 2.99, 1, 5, 5, null, 3, 120, null],
    ['vague fix but moving at doppler speed past the floor', 4, 1, 20, 20, 0.8, 3, 120, 'fix'],
    ['vague fix, slow', 4, 1, 20, 20, 0.5, 3, 120, null],
    ['vague fix, slow, heartbeat due', 4, 120, 20, 20, 0.5, 3, 120, 'heartbeat'],
    ['doppler speed but under the raw floor', 2.9, 1, 20, 20, 5, 3, 120, null],
    ['standing, heartbeat just not due', 1, 119.999, 10, 10, 0, 3, 120, null],
    ['standing, heartbeat due', 1, 120, 10, 10, 0, 3, 120, 'heartbeat'],
    ['floor 0 stores everything', 0, 0, 50, 50, null, 0, 120, 'fix'],
    ['missing floor counts 3', 3, 1, null, null, null, undefined, 120, 'fix'],
  ] as const)('%s', (_n, moved, elapsed, pa, a, spd, floor, hb, expected) => {
    expect(decideStore(moved, elapsed, pa, a, spd, floor, hb)).toBe(expected);
  });
});

// Resuming takes more than staying unpaused: speed 1 instead of 0.7, or twice the threshold, so
// 4.5 m keeps a pause at threshold 3 and 6 m ends it. The gap prevents flipping back and forth
// near one limit. Auto-pause being off is tested first, which releases a paused track even when it
// stands still.
describe('decidePause', () => {
  // paused, moved, still, speed, threshold, autoPause -> decision
  it.each([
    ['standing long enough pauses', false, 1, 90, 0, 3, 90, 'pause'],
    ['standing not long enough', false, 1, 89.9, 0, 3, 90, null],
    ['moving by speed never pauses', false, 0, 500, 0.7, 3, 90, null],
    ['moved the threshold never pauses', false, 3, 500, null, 3, 90, null],
    ['threshold below 1 counts as 1', false, 0.9, 90, null, 0, 90, 'pause'],
    ['paused, speed 1 resumes', true, 0, 0, 1, 3, 90, 'resume'],
    ['paused, speed 0.99 stays', true, 0, 0, 0.99, 3, 90, null],
    ['paused, twice the threshold resumes', true, 6, 0, null, 3, 90, 'resume'],
    ['paused, 1.5 times the threshold stays', true, 4.5, 0, null, 3, 90, null],
    ['auto-pause off resumes a paused track', true, 0, 0, null, 3, 0, 'resume'],
    ['auto-pause off never pauses', false, 0, 9999, null, 3, 0, null],
    ['auto-pause missing never pauses', false, 0, 9999, null, 3, null, null],
  ] as const)('%s', (_n, paused, moved, still, spd, th, secs, expected) => {
    expect(decidePause(paused, moved, still, spd, th, secs)).toBe(expected);
  });
});

// Positive milliseconds win over seconds and are held to at least 250. Otherwise seconds apply
// with a minimum of 1, so 0.2 gives 1000, whereas 0 counts as unset and gives 3000.
describe('intervalMs', () => {
  it.each([
    [{ minIntervalMillis: 3000 }, 3000],
    [{ minIntervalMillis: 500 }, 500],
    [{ minIntervalMillis: 100 }, 250],
    [{ minIntervalMillis: 1234.6 }, 1235],
    [{ minIntervalMillis: 0, minIntervalSeconds: 15 }, 15000],
    [{ minIntervalMillis: -5, minIntervalSeconds: 0.2 }, 1000],
    [{ minIntervalSeconds: 0 }, 3000],
    [{}, 3000],
    [null, 3000],
  ])('%j -> %s ms', (settings, expected) => {
    expect(intervalMs(settings)).toBe(expected);
  });
});

// Only the text '0' switches the pause off; null leaves it on. A number of zero or less means no
// pause, while a value that is not a number falls back to 90.
describe('autoPauseSeconds', () => {
  it.each([
    ['0', { autoPauseSeconds: 60 }, 0],
    ['1', { autoPauseSeconds: 60 }, 60],
    [null, { autoPauseSeconds: 0 }, 0],
    [null, { autoPauseSeconds: -3 }, 0],
    [null, { autoPauseSeconds: 'x' as unknown as number }, 90],
    [null, {}, 90],
  ])('switch %s with %j -> %s', (flag, settings, expected) => {
    expect(autoPauseSeconds(flag, settings)).toBe(expected);
  });
});
