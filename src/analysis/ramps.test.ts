/*
 * Checks the colour ramps from hex stops to a drawn band: blending between stops, even sampling,
 * the choice of stops, the percentile range and the place of a value in it. The cases build on
 * each other as the code does, since bandColor feeds rampPosition into rampColor. They fix exact
 * colours and indexes, so a change in rounding or clamping shows at once.
 */
import { describe, expect, it } from 'vitest';
import { ELEV_STOPS, SPEED_STOPS, bandColor, percentileRange, rampColor, rampPosition, sampleRamp, stopsFor } from './ramps';

describe('colour ramps', () => {
  it.each([
    [0, '#e0452f'], [1, '#2ec766'], [0.125, '#e06031'], // halfway between the first two stops, 48.5 rounds up
    [-3, '#e0452f'], [NaN, '#e0452f'], [7, '#2ec766'], [0.25, '#e07b32'], [0.5, '#e0b53a'], [0.75, '#7ec24a'],
  ])('rampColor(SPEED_STOPS, %s) = %s', (pos, want) => {
    expect(rampColor(SPEED_STOPS, pos)).toBe(want);
  });

  it('gives the last stop exactly at 1 and pads single hex digits', () => {
    expect(rampColor(ELEV_STOPS, 1)).toBe('#e8e8ea');
    // Half of 10, 11 and 12 is 5, 5.5 and 6; the 5.5 rounds up, hence 05 06 06.
    expect(rampColor(['#000000', '#0a0b0c'], 0.5)).toBe('#050606');
    expect(rampColor([], 0.5)).toBe('#000000');
    expect(rampColor(['#ABCDEF'], 0.7)).toBe('#abcdef');
  });

  it('samples evenly', () => {
    expect(sampleRamp(SPEED_STOPS, 1)).toEqual(['#e0452f']);
    expect(sampleRamp(SPEED_STOPS, 5)).toEqual(SPEED_STOPS);
    expect(sampleRamp(SPEED_STOPS, 0)).toEqual([]);
  });

  it('chooses stops by kind', () => {
    expect(stopsFor('altitude')).toBe(ELEV_STOPS);
    expect(stopsFor('speed')).toBe(SPEED_STOPS);
    expect(stopsFor('anything')).toBe(SPEED_STOPS);
  });

  // Twenty values take indexes floor(1) and floor(19), so 2 and 20; twelve take 0 and 11, the two
  // extremes.
  it.each([
    [[1, 2, 3], null],
    [Array(20).fill(7), null],
    [Array.from({ length: 20 }, (_, i) => i + 1), { lo: 2, hi: 20 }],
    [[5, NaN, null, 1, Infinity, 3, 2], { lo: 1, hi: 5 }], // four finite values: indexes 0 and 3
    [[10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 100, -100], { lo: -100, hi: 100 }],
  ])('percentileRange(%j) = %j', (values, want) => {
    expect(percentileRange(values as number[])).toEqual(want);
  });

  it('sorts numerically, not as text', () => {
    // As text, 10 would stand at index 1 and 9 at index 19, which gives no range.
    const values = [9, 10, 100, 2, 1, 30, 4, 5, 6, 7, 8, 3, 11, 12, 13, 14, 15, 16, 17, 18];
    expect(percentileRange(values)).toEqual({ lo: 2, hi: 100 });
  });

  it.each([
    [5, { lo: 0, hi: 10 }, 0.5], [-1, { lo: 0, hi: 10 }, 0], [11, { lo: 0, hi: 10 }, 1], [5, null, 0],
    [NaN, { lo: 0, hi: 10 }, 0], [5, { lo: 3, hi: 3 }, 0],
  ])('rampPosition(%s, %j) = %s', (v, range, want) => {
    expect(rampPosition(v, range)).toBe(want);
  });

  it('colours a band by kind and gives the first stop without a range', () => {
    expect(bandColor(12, null, 'altitude')).toBe(ELEV_STOPS[0]);
    expect(bandColor(12, null, 'speed')).toBe(SPEED_STOPS[0]);
    expect(bandColor(10, { lo: 0, hi: 10 }, 'altitude')).toBe(ELEV_STOPS[4]);
    expect(bandColor(Infinity, { lo: 0, hi: 10 }, 'speed')).toBe(SPEED_STOPS[0]);
  });
});
