import { describe, expect, it } from 'vitest';
import { readIsoByHand, timeMs } from './time';

describe('timeMs', () => {
  it('reads the stored forms exactly as Date.parse does', () => {
    const samples = [
      '2026-06-01T08:00:00.000Z', '2026-06-01T08:00:00Z', '1970-01-01T00:00:00.000Z', '2024-02-29T23:59:59.999Z',
      '2000-02-29T12:00:00Z', '1969-12-31T23:59:59.001Z', '2100-03-01T00:00:00Z', '0050-01-01T00:00:00Z',
      '9999-12-31T23:59:59.999Z', '1600-02-29T00:00:00Z', '0001-01-01T00:00:00Z', '1900-03-01T00:00:00.000Z',
    ];
    // Every day boundary of a few years, across leap rules.
    for (let ms = Date.parse('1999-12-25T00:00:00Z'); ms < Date.parse('2001-01-05T00:00:00Z'); ms += 86400000 - 1) {
      samples.push(new Date(ms).toISOString());
    }
    for (const s of samples) {
      expect(readIsoByHand(s), s).toBe(Date.parse(s));
      expect(timeMs(s), s).toBe(Date.parse(s));
    }
  });

  it.each([
    '2026-06-01T08:00:00+02:00', '2026-06-01T08:00:00.5Z', '2026-06-01', '2026-02-30T00:00:00Z', '2026-06-01T24:00:00Z',
  ])('leaves other forms to Date.parse (%s)', (s) => {
    const want = Date.parse(s);
    expect(timeMs(s)).toBe(Number.isNaN(want) ? NaN : want);
  });

  it.each(['2026-06-01T08:00:00.00Z', '2026-06-01T08:00:0a.000Z', '2026-06-01T08/00:00.000Z', '0000-06-01T08:00:00Z', '2026-06-01T08:00:00.000X'])(
    'does not read %s by hand', (s) => {
      expect(readIsoByHand(s)).toBeNaN();
    });

  it.each([[''], ['garbage'], [null], [12345], ['2026-13-01T00:00:00Z'], ['2026-06-01T08:60:00Z']])('gives NaN for %j', (v) => {
    expect(timeMs(v)).toBeNaN();
  });
});
