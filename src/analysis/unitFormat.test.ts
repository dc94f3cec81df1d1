/*
 * Checks the display texts of measurements in both unit systems. Each table row gives one value in
 * metres or metres per second with its expected metric and imperial text, so both are rounded from
 * the same raw value. The imperial side is also compared directly with the formatters of ./format.
 * What a missing value reads as differs by function: a dash, a zero or '--:--'.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyText, altitudeText, distanceText, lengthText, paceText, roundDistanceText, speedText, unitLabels, wholeSpeedText,
} from './unitFormat';
import { feet, feetOf, miles, mph, pace } from './format';

describe('units', () => {
  // Metric texts at their rounding boundaries, beside the imperial text of the same measurement.
  it.each([
    // [m/s, metric speed, imperial speed]
    [0, '0.0', '0.0'],
    [2.7763, '10.0', '6.2'],
    [2.7777777777777777, '10', '6.2'],
    [2.7639, '10.0', '6.2'],
    [2.75, '9.9', '6.2'],
    [4.4704, '16', '10.0'],
    [null, '\u2013', '\u2013'],
  ])('speed of %s m/s reads %s km/h and %s mph', (mps, metric, imperial) => {
    // The decimal is dropped by the unrounded value: 2.7763 m/s is 9.995 km/h and reads 10.0,
    // while exactly 10 km/h reads 10. Imperial keeps its decimal at 10.0.
    expect(speedText(mps, 'metric')).toBe(metric);
    expect(speedText(mps, 'imperial')).toBe(imperial);
  });

  // Kilometres go from two decimals to one at 10 km. A null distance reads as zero, not as a dash.
  it.each([
    [1000, '1.00', '0.62'],
    [9994.9, '9.99', '6.21'],
    [9995, '9.99', '6.21'],
    [10000, '10.0', '6.21'],
    [20000, '20.0', '12.4'],
    [125, '0.13', '0.08'],
    [null, '0.00', '0.00'],
  ])('distance of %s m reads %s km and %s mi', (m, metric, imperial) => {
    expect(distanceText(m, 'metric')).toBe(metric);
    expect(distanceText(m, 'imperial')).toBe(imperial);
  });

  // Metres are whole below 10 and then go in steps of 5, so 12.4 falls to 10 and 12.5 rises to 15.
  // Feet go to tens in the larger rows: 12.5 m is 41 ft and reads 40.
  it.each([
    [2, '\u00b12 m', '\u00b17 ft'],
    [9.49, '\u00b19 m', '\u00b130 ft'],
    [9.5, '\u00b110 m', '\u00b130 ft'],
    [12.4, '\u00b110 m', '\u00b140 ft'],
    [12.5, '\u00b115 m', '\u00b140 ft'],
    [undefined, '\u2013', '\u2013'],
  ])('accuracy of %s m reads %s and %s', (m, metric, imperial) => {
    expect(accuracyText(m, 'metric')).toBe(metric);
    expect(accuracyText(m, 'imperial')).toBe(imperial);
  });

  it.each([
    [-10, '-10', '-33'],
    [1234.5, '1235', '4050'],
    [Infinity, '\u2013', '\u2013'],
  ])('altitude of %s m reads %s m and %s ft', (m, metric, imperial) => {
    expect(altitudeText(m, 'metric')).toBe(metric);
    expect(altitudeText(m, 'imperial')).toBe(imperial);
  });

  // 599.6 seconds per kilometre must carry to 10:00, never 9:60. At 0.05 m/s a kilometre would
  // take 20000 seconds, and the pace is blank as it is at rest.
  it.each([
    [2, '8:20', '13:25'],
    [1000 / 599.6, '10:00', '16:05'],
    [0, '--:--', '--:--'],
    [0.05, '--:--', '--:--'],
  ])('pace at %s m/s reads %s /km and %s /mi', (mps, metric, imperial) => {
    expect(paceText(mps, 'metric')).toBe(metric);
    expect(paceText(mps, 'imperial')).toBe(imperial);
  });

  it('imperial is exactly the imperial formatters, and the labels follow the units', () => {
    for (const v of [0, 0.3, 1.7, 9.99, 44.7, 1609.344, null]) {
      expect([speedText(v, 'imperial'), distanceText(v, 'imperial'), accuracyText(v, 'imperial'), altitudeText(v, 'imperial'), paceText(v, 'imperial')])
        .toEqual([mph(v), miles(v), feet(v), feetOf(v), pace(v)]);
    }
    expect(unitLabels('metric')).toEqual({ speed: 'km/h', distance: 'km', altitude: 'm', pace: '/km' });
    expect(unitLabels('imperial')).toEqual({ speed: 'mph', distance: 'mi', altitude: 'ft', pace: '/mi' });
  });
});

describe('unit forms for names, lengths and whole speeds', () => {
  // Each unit drops its decimal by its own value: 10000 m reads 10 km but 6.2 mi.
  it.each([
    // [m, metric, imperial]
    [4828.032, '4.8 km', '3.0 mi'],
    [9949.9, '9.9 km', '6.2 mi'],
    // 9.95 as a double lies just below 9.95; just above it a value under 10 still reads 10.0
    [9950, '9.9 km', '6.2 mi'],
    [9950.1, '10.0 km', '6.2 mi'],
    [10000, '10 km', '6.2 mi'],
    [16093.44, '16 km', '10 mi'],
    [161, '0.2 km', '0.1 mi'],
  ])('a name distance of %s m reads %s and %s', (m, metric, imperial) => {
    expect(roundDistanceText(m, 'metric')).toBe(metric);
    expect(roundDistanceText(m, 'imperial')).toBe(imperial);
  });

  // Zero is a real length and keeps its unit; only null and NaN give the dash.
  it.each([
    [12, '12 m', '39 ft'],
    [12.5, '13 m', '41 ft'],
    [0, '0 m', '0 ft'],
    [null, '\u2013', '\u2013'],
    [NaN, '\u2013', '\u2013'],
  ])('a length of %s m reads %s and %s', (m, metric, imperial) => {
    expect(lengthText(m, 'metric')).toBe(metric);
    expect(lengthText(m, 'imperial')).toBe(imperial);
  });

  // Halves round up: 1.25 m/s is 4.5 km/h and reads 5. A slightly negative speed must read 0, not
  // -0, and missing values read 0 where speedText gives a dash.
  it.each([
    // [m/s, km/h, mph]
    [13.4112, '48', '30'],
    [15, '54', '34'],
    [1.25, '5', '3'],
    [0.6944444444444444, '3', '2'],
    [-0.1, '0', '0'],
    [NaN, '0', '0'],
    [null, '0', '0'],
  ])('a whole speed of %s m/s reads %s km/h and %s mph', (mps, metric, imperial) => {
    expect(wholeSpeedText(mps, 'metric')).toBe(metric);
    expect(wholeSpeedText(mps, 'imperial')).toBe(imperial);
  });
});
