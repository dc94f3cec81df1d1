/*
 * Exercises the grid count and the distance scaling built on it with small made-up tracks. Most
 * cases compare totals with per-track figures, so they hold wherever the grid lines fall. The rest
 * feed damaged, empty or extreme input, which must give finite records instead of exceptions.
 */
import { describe, expect, it } from 'vitest';
import { COVERAGE_CELL_M, coverage, coverageMeters } from './coverage';

/**
 * Points run due north along one meridian; only the first two elements of each matter to the
 * count.
 */
const track = (n: number, lat0: number, lng0: number, dLat: number): number[][] =>
  Array.from({ length: n }, (_, i) => [lat0 + i * dLat, lng0, 3, 100]);

describe('coverage', () => {
  it('counts a track passed twice once', () => {
    const t = track(200, 51.5, -0.12, 0.0001);
    const r = coverage([t, t]);
    expect(r.visitedSum).toBe(2 * r.cells);
    expect(r.distinctFraction).toBe(0.5);
    expect(r.perTrack[1]).toEqual({ cells: r.cells, newCells: 0 });
    expect(r.perTrack[0].newCells).toBe(r.cells);
    expect(r.cellMeters).toBe(COVERAGE_CELL_M);
  });

  it('puts points into squares of the given side', () => {
    // 0.0001° of latitude is 11.1 m: along 1 km of latitude, about 1000 / 25 squares.
    const r = coverage([track(91, 10, 20, 0.0001)]);
    // 90 steps of 0.0001° make about 1002 m, or 40.07 squares, so the line touches 41 or 42
    // depending on where it starts within a square.
    expect(r.cells).toBeGreaterThanOrEqual(40);
    expect(r.cells).toBeLessThanOrEqual(42);
    expect(coverage([track(91, 10, 20, 0.0001)], 100).cells).toBeGreaterThanOrEqual(10);
    expect(coverage([track(91, 10, 20, 0.0001)], 100).cells).toBeLessThanOrEqual(12);
  });

  it('credits new squares to the track that first touched them', () => {
    const a = track(100, 0, 0, 0.0001);
    const b = track(200, 0, 0, 0.0001); // covers a and as much again
    const r = coverage([a, b]);
    // Both start at the same point with the same step, so b's first 100 points are a's and every
    // square of a is also in b.
    expect(r.perTrack[1].newCells).toBe(r.perTrack[1].cells - r.perTrack[0].cells);
    expect(r.cells).toBe(r.perTrack[1].cells);
  });

  it('keeps only present, non-empty tracks and skips unreadable coordinates', () => {
    const r = coverage([null, [], [[NaN, 1], [1, 'x' as unknown as number], [0.5, 0.5]], undefined]);
    // Dropped tracks leave no entry, so perTrack positions can differ from input positions.
    expect(r.perTrack).toEqual([{ cells: 1, newCells: 1 }]);
    expect(r.visitedSum).toBe(1);
  });

  it.each([[null], [[]], [[null, []]]])('gives the empty record for %j', (tracks) => {
    // A side of -1 is not positive, so the default 25 applies.
    expect(coverage(tracks, -1)).toEqual({ cells: 0, visitedSum: 0, distinctFraction: 0, perTrack: [], cellMeters: 25 });
  });

  it('keeps the grid finite near the pole and with a damaged first coordinate', () => {
    // A degree of longitude here is about 0.02 m, floored to 1 m, so squares are 25° wide: 10
    // falls in column 0 and 170 in column 6.
    expect(coverage([[[89.99999, 10], [89.99999, 170]]]).cells).toBe(2);
    expect(coverage([[[NaN, 0], [1, 1], [1, 1]]]).cells).toBe(1);
  });

  it('works with very fine squares', () => {
    // Row indices near 1.1e10 exceed the numeric key limit, so this takes the text keys.
    const r = coverage([[[10, 20], [10.000001, 20]]], 0.0001);
    expect(r.cells).toBe(2);
  });
});

describe('coverageMeters', () => {
  it.each([
    [{ distinctFraction: 0.5 }, 1000, 500],
    [null, 1000, 0],
    [{ distinctFraction: 0.5 }, 0, 0],
    [{ distinctFraction: 0.5 }, -3, 0],
    [{ distinctFraction: 0.5 }, NaN, 0],
  ])('%j over %s m gives %s', (rec, meters, want) => {
    expect(coverageMeters(rec as Parameters<typeof coverageMeters>[0], meters)).toBe(want);
  });
});
