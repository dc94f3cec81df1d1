/*
 * Pins the display texts at the values where they change form: halves, the switch of precision at
 * 10, carries from 60 seconds, and missing or non-finite input. The two rounding helpers come
 * first because the number formatters build on them. The date cases depend on the process time
 * zone, which is UTC unless a test switches it.
 */
import { describe, expect, it } from 'vitest';
import { feet, feetOf, fmtClock, fmtDate, fmtShortDuration, miles, mph, pace } from './format';
import { roundHalfUp, toFixedHalfUp } from './units';

describe('rounding', () => {
  // Halves go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. The value just below
  // 0.5 must give 0, which adding 0.5 and flooring would miss.
  it.each([
    [2.5, 3], [-2.5, -2], [0.49999999999999994, 0], [-0.5, 0], [1.4999, 1], [-1.5, -1], [-1.51, -2], [7, 7],
  ])('roundHalfUp(%s) = %s', (x, want) => {
    // The comparison uses === because toBe tells -0 from 0, and rounding -0.5 may give either.
    expect(roundHalfUp(x) === want || (want === 0 && roundHalfUp(x) === 0)).toBe(true);
  });

  // 0.125 and 0.375 are exact in binary, so they are true halves and go up; -0.125 goes up to
  // -0.12.
  it.each([
    [0.125, 2, '0.13'], [0.375, 2, '0.38'], [-0.125, 2, '-0.12'], [2.5, 0, '3'], [-2.5, 0, '-2'],
    [0.25, 1, '0.3'], [-0.25, 1, '-0.2'], [1.005, 2, '1.00'], // 1.005 is stored just below 1.005
    [0.15, 1, '0.1'], // 0.15 is stored just below 0.15
    [9.95, 1, '9.9'], [9.999999, 1, '10.0'], [-0.001, 2, '0.00'], [1234.5625, 3, '1234.563'], [0, 2, '0.00'],
  ])('toFixedHalfUp(%s, %s) = %s', (x, d, want) => {
    expect(toFixedHalfUp(x, d)).toBe(want);
  });
});

describe('formatters', () => {
  // The precision is chosen before rounding: 4.4704 lies just below 10 and reads 10.0, while 4.5
  // is 10.07 and reads 10.
  it.each([
    [4.4704, '10.0'], // 10 mph on paper, just below 10 in doubles
    [11.2, '25'], [0, '0.0'], [null, '–'], [undefined, '–'], [NaN, '–'], [Infinity, '–'],
    [4.47, '10.0'], [4.4703, '10.0'], [4.5, '10'], [1, '2.2'],
  ])('mph(%s) = %s', (v, want) => {
    expect(mph(v)).toBe(want);
  });

  it.each([
    [1609.344, '1.00'], [20000, '12.4'], [null, '0.00'], [undefined, '0.00'], [0, '0.00'],
    [16093.44, '10.0'], [16093.43, '10.00'], // just below ten miles keeps two decimals
    [NaN, '0.00'],
  ])('miles(%s) = %s', (v, want) => {
    expect(miles(v)).toBe(want);
  });

  // 3 m is 9.84 ft, still below 10, and rounds to a whole foot; 4.6 m is 15.09 ft and goes to the
  // nearest 5.
  it.each([
    [2, '±7 ft'], [3, '±10 ft'], [4.6, '±15 ft'], [null, '–'], [0, '±0 ft'],
    [3.8, '±10 ft'], // 12.47 ft: nearest multiple of 5
    [3.9, '±15 ft'], // 12.80 ft
    [NaN, '–'],
  ])('feet(%s) = %s', (v, want) => {
    expect(feet(v)).toBe(want);
  });

  // 599.6 s is 9 min 59.6 s, whose rest rounds to 60 and must become 10:00, not 9:60. A unit of 0
  // falls back to the mile, and exactly 18000 s is still shown.
  it.each([
    [2, undefined, '13:25'], [0.05, undefined, '--:--'], [null, undefined, '--:--'], [0, undefined, '--:--'],
    [-1, undefined, '--:--'], [1609.344 / 599.6, undefined, '10:00'], // a rest that rounds to 60 carries
    [1609.344 / 18000, undefined, '300:00'], [1609.344 / 18000.5, undefined, '--:--'],
    [1000 / 300, 1000, '5:00'], [2, 0, '13:25'], [Infinity, undefined, '--:--'], [1e-300, undefined, '--:--'],
    [1609.344 / 61, undefined, '1:01'],
  ])('pace(%s, %s) = %s', (v, unit, want) => {
    expect(pace(v, unit)).toBe(want);
  });

  // -0.1 m is about -0.33 ft and must read 0 without a minus sign.
  it.each([
    [-10, '-33'], [Infinity, '–'], [null, '–'], [0, '0'], [100, '328'], [-0.1, '0'], [0.1524, '1'], // 0.5000 ft rounds up
  ])('feetOf(%s) = %s', (v, want) => {
    expect(feetOf(v)).toBe(want);
  });

  // Seconds are rounded before they are split, so 59.5 becomes 60 and reads 1m 0s. Hours are not
  // folded into days: 90061 s is 25h 1m 1s.
  it.each([
    [59.5, '1m 0s'], [-5, '0s'], [3600, '1h 0m 0s'], [0, '0s'], [65, '1m 5s'], [3725, '1h 2m 5s'],
    [null, '–'], [NaN, '–'], [90061, '25h 1m 1s'], [59.4, '59s'],
  ])('fmtClock(%s) = %s', (v, want) => {
    expect(fmtClock(v)).toBe(want);
  });

  // Leftover seconds are cut off, not rounded: 3599 s is 59m, although it is one second short of
  // an hour.
  it.each([
    [3599, '59m'], [3600, '1h 0m'], [3725, '1h 2m'], [125, '2m'], [59, '59s'], [null, '–'], [-3, '0s'], [59.5, '1m'],
  ])('fmtShortDuration(%s) = %s', (v, want) => {
    expect(fmtShortDuration(v)).toBe(want);
  });
});

describe('fmtDate', () => {
  it('writes the short month, day, hour and minutes in the given locale (UTC in tests)', () => {
    const text = fmtDate('2026-03-05T15:07:00Z', 'en-US');
    // Some ICU versions put a narrow no-break space before PM.
    expect(text.replace(/\u202f/g, ' ')).toBe('Mar 5 3:07 PM');
    // The hour has no leading zero in either clock convention.
    expect(fmtDate('2026-03-05T09:07:00Z', 'en-GB')).toBe('5 Mar 9:07');
  });

  it('converts to the local time zone', () => {
    const saved = process.env.TZ;
    // New York is five hours behind UTC on this date, so the day must change along with the hour.
    process.env.TZ = 'America/New_York';
    try {
      expect(fmtDate('2026-03-05T02:07:00Z', 'en-US').replace(/\u202f/g, ' ')).toBe('Mar 4 9:07 PM');
    } finally {
      process.env.TZ = saved;
    }
  });

  // Blank texts stop at the trim check; the last case gets as far as Date.parse, which gives NaN.
  it.each([[''], [null], [undefined], ['   '], ['not a time']])('gives an empty text for %j', (v) => {
    expect(fmtDate(v as string | null | undefined)).toBe('');
  });
});
