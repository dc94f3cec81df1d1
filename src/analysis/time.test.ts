/*
 * Holds the hand reader and timeMs to Date.parse, the reference in whichever engine runs the
 * tests. Fixed samples and refused forms are joined by 20000 texts from a seeded generator. The
 * two functions are asserted separately because timeMs falls back to Date.parse, which would hide
 * a needless refusal by the hand reader.
 */
import { describe, expect, it } from 'vitest';
import { readIsoByHand, timeMs } from './time';
import { seededRandom } from './testing/random';

describe('timeMs', () => {
  it('reads the stored forms exactly as Date.parse does', () => {
    const samples = [
      '2026-06-01T08:00:00.000Z', '2026-06-01T08:00:00Z', '1970-01-01T00:00:00.000Z', '2024-02-29T23:59:59.999Z',
      '2000-02-29T12:00:00Z', '1969-12-31T23:59:59.001Z', '2100-03-01T00:00:00Z', '0050-01-01T00:00:00Z',
      '9999-12-31T23:59:59.999Z', '1600-02-29T00:00:00Z', '0001-01-01T00:00:00Z', '1900-03-01T00:00:00.000Z',
    ];
    // Every day boundary of a few years, across leap rules.
    for (let ms = Date.parse('1999-12-25T00:00:00Z'); ms < Date.parse('2001-01-05T00:00:00Z'); ms += 86400000 - 1) {
      // The step is 1 ms short of a day, so after the first midnight come 23:59:59.999 on 25
      // December, 23:59:59.998 on the 26th and so on, through 29 February 2000.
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
    // Computed rather than written out, so the test holds whether the engine refuses 30 February
    // or rolls it over.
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

describe('timeMs against Date.parse, over generated texts', () => {
  // Fields drawn past their ranges (month 13, day 31 of a 30-day month, 29 February of a common
  // year, hour 24, second 60) and characters swapped for near neighbours of digits and separators.
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  // '/' and ':' have the codes just below '0' and just above '9', so a digit check off by one
  // would show.
  const near = ['/', ':', '.', '-', ' ', 'T', 'Z', '9', '0', 'a'];

  it('gives the very same milliseconds (or NaN where Date.parse refuses) on every text', () => {
    const rand = seededRandom(20);
    const pick = (n: number) => Math.floor(rand() * n);
    let readByHand = 0;
    for (let k = 0; k < 20000; k++) {
      const year = [1, 1600, 1900, 1969, 1970, 2000, 2024, 2025, 2100, 9999][pick(10)] + (pick(4) === 0 ? pick(3) : 0);
      const month = pick(14);
      const day = pick(33);
      const time = `${pad(pick(26), 2)}:${pad(pick(62), 2)}:${pad(pick(62), 2)}`;
      let s = `${pad(Math.min(year, 9999), 4)}-${pad(month, 2)}-${pad(day, 2)}T${time}${pick(2) === 0 ? `.${pad(pick(1000), 3)}` : ''}Z`;
      if (pick(8) === 0) {
        // The length stays the same, so the damaged text still gets past the hand reader's length
        // check.
        const at = pick(s.length);
        s = s.slice(0, at) + near[pick(near.length)] + s.slice(at + 1);
      }
      const want = Date.parse(s);
      const byHand = readIsoByHand(s);
      // False only for NaN: the hand reader may decline a text, but any number it gives must
      // match.
      if (byHand === byHand) {
        readByHand += 1;
        expect(byHand, s).toBe(want);
      }
      expect(timeMs(s), s).toBe(Number.isNaN(want) ? NaN : want);
    }
    // Most generated texts are in range: the sweep did exercise the hand reader.
    expect(readByHand).toBeGreaterThan(5000);
  });

  it.each([
    ['2025-02-29T00:00:00Z'], ['2024-02-30T00:00:00.000Z'], ['2100-02-29T12:00:00Z'], ['2026-04-31T00:00:00Z'],
    ['2026-00-10T00:00:00Z'], ['2026-06-00T00:00:00Z'], ['2026-06-01T23:59:60Z'], ['2026-06-01T24:00:00.000Z'],
  ])('agrees with Date.parse on the impossible date %s', (s) => {
    const want = Date.parse(s);
    // 2100 divides by 100 but not by 400, so its February has 28 days and the 29th is refused.
    expect(readIsoByHand(s)).toBeNaN();
    expect(timeMs(s)).toBe(Number.isNaN(want) ? NaN : want);
  });
});
