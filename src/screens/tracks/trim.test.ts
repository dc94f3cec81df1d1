/*
 * Runs the pure trim functions and the layer builders on made-up tracks, with no service or
 * database behind them. A track of a chosen length is built, opened through openTrimState, and its
 * two ends are then set by hand, so each case starts from an exact pair of kept indexes. The cases
 * follow a trim from opening, through nudges and panel lines, to the times a save sends and the
 * layers the map draws.
 */
import { describe, expect, it } from 'vitest';
import type { PointTuple } from '../../server/types';
import { tickedLayers, trimLayers, TRIM_HIDDEN_COLOR } from './layers';
import { endLine, keepingLine, nudgeEnd, nudgeStart, openTrimState, trimTimes } from './trim';
import type { TrimState } from './types';

/**
 * Points lie 5 seconds apart from 14:30:00 UTC on 2 May (month 4 counts from zero). Date.UTC
 * carries seconds past 59 into minutes, so index 40 is 200 seconds in, at 14:33:20. Altitude is 10
 * plus the index, which lets an assertion tell points apart.
 */
const tuples = (n: number): PointTuple[] =>
  Array.from({ length: n }, (_, i) => [new Date(Date.UTC(2026, 4, 2, 14, 30, i * 5)).toISOString(), 52.2 + i * 1e-4, 0.12, 5, 10 + i, 1.4]);

/**
 * Needs n of at least 2, since openTrimState gives null below that and the "!" hides it from the
 * compiler. The spread sets a and b without any clamping.
 */
const state = (n: number, a: number, b: number): TrimState => ({ ...openTrimState('7', 'Walk', tuples(n), '', '')!, a, b });

describe('trim nudges', () => {
  it.each<[string, number, number, 'start' | 'end', number, number, number]>([
    ['+10 on Start stops one short of the End', 5, 8, 'start', 10, 7, 8],
    ['-10 on End stops one past the Start', 7, 30, 'end', -10, 7, 20],
    ['-10 on End near the Start', 7, 12, 'end', -10, 7, 8],
    ['-10 on Start at the beginning', 3, 20, 'start', -10, 0, 20],
    ['+1 on Start', 0, 20, 'start', 1, 1, 20],
    ['+10 on End at the finish', 0, 45, 'end', 10, 0, 49],
    ['-1 on Start at 0 changes nothing', 0, 49, 'start', -1, 0, 49],
    ['+1 on End next to the finish', 0, 48, 'end', 1, 0, 49],
  ])('%s', (_name, a, b, end, k, a2, b2) => {
    // With 50 points the last index is 49. In the first row Start asks for 5 + 10 = 15 but is held
    // at 7, one below the End at 8.
    const t = state(50, a, b);
    const next = end === 'start' ? nudgeStart(t, k) : nudgeEnd(t, k);
    expect([next.a, next.b]).toEqual([a2, b2]);
  });

  it('saving the whole track sends two empty times; a cut end sends its point time', () => {
    expect(trimTimes(state(50, 0, 49))).toEqual({ startUtc: '', endUtc: '' });
    expect(trimTimes(state(50, 2, 40))).toEqual({ startUtc: '2026-05-02T14:30:10.000Z', endUtc: '2026-05-02T14:33:20.000Z' });
  });

  // timeOfDay formats in the process's own time zone, so these expected times hold only where that
  // zone is at UTC. Index 239 is 1195 seconds in, hence 2:49:55, and the kept count includes both
  // ends: 239 - 10 + 1 = 230.
  it('the panel lines', () => {
    const t = state(250, 10, 239);
    expect(keepingLine(t)).toBe('Keeping 230 of 250 points.');
    expect(endLine('Start', t, 'en-US')).toBe('Start: point 11 of 250  (2:30:50 PM)');
    expect(endLine('End', t, 'en-US')).toBe('End: point 240 of 250  (2:49:55 PM)');
  });
});

describe('opening a trim', () => {
  it('needs two points', () => {
    expect(openTrimState('1', 'x', tuples(1), '', '')).toBeNull();
    expect(openTrimState('1', 'x', tuples(2), null, undefined)).toMatchObject({ a: 0, b: 1 });
  });

  it('opens at the stored cut times, compared as instants', () => {
    const t = openTrimState('1', 'x', tuples(20), '2026-05-02T15:30:12+01:00', '2026-05-02T14:31:05.000Z')!;
    // 14:30:12 → the first point at or after it is 14:30:15 (index 3); 14:31:05 → the last at or before is index 13.
    expect([t.a, t.b]).toEqual([3, 13]);
    // A coordinate carries speed before altitude, the reverse of their order in the tuple: 1.4,
    // then 10 + 3 = 13.
    expect(t.rawCoords[3]).toEqual([52.2 + 3e-4, 0.12, 1.4, 13]);
    // Cut times outside the track leave that end where it is.
    expect(openTrimState('1', 'x', tuples(20), '2027-01-01T00:00:00Z', '2020-01-01T00:00:00Z')).toMatchObject({ a: 0, b: 19 });
  });

  // Both cut points belong to two layers, so the lengths add up to 12 for 10 points: indexes 0 to
  // 2, 6 to 9, and the kept 2 to 6, which comes last.
  it('the map shows the hidden ends grey and dashed, joined to the kept part', () => {
    const t = state(10, 2, 6);
    const layers = trimLayers(t, '#e2643c');
    expect(layers.map((l) => [l.coords.length, l.color, l.dash ?? false, l.dots ?? true])).toEqual([
      [3, TRIM_HIDDEN_COLOR, true, false], [4, TRIM_HIDDEN_COLOR, true, false], [5, '#e2643c', false, true],
    ]);
    // toBe compares identity: the hidden start and the kept part share the same coordinate object
    // at index 2, so the lines meet without a gap.
    expect(layers[0].coords[2]).toBe(layers[2].coords[0]);
    expect(trimLayers(state(10, 0, 9), '#3d9be9')).toHaveLength(1);
    expect(trimLayers(state(10, 1, 8), '#3d9be9').map((l) => l.coords.length)).toEqual([2, 2, 8]);
    expect(tickedLayers([], {}, {})).toEqual([]);
  });
});
