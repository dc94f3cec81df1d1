/*
 * Checks how `textsFor` turns a key, a language and a locale tag into finished text: the language
 * picks the catalogue, the tag picks the plural rule and number style, and `placeholders` is
 * checked on bare entries.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, placeholders, textsFor } from './catalogue';

/**
 * The `test.` prefix matters: declaring the set also registers it, and the check over all
 * registered catalogues skips names that start so.
 */
const SET = catalogue('test.sample', {
  en: {
    points: { one: '{count} point', other: '{count} points' },
    saved: 'Saved {name} at {when}',
    plain: 'Done',
  },
  de: {
    points: { one: '{count} Punkt', other: '{count} Punkte' },
    saved: '{name} um {when} gespeichert',
    plain: 'Fertig',
  },
  es: {
    points: { one: '{count} punto', other: '{count} puntos' },
    saved: '{name} guardado a las {when}',
    plain: 'Listo',
  },
});

describe('catalogue texts', () => {
  it.each([
    ['en', 'en-US', 1, '1 point'],
    ['en', 'en-US', 0, '0 points'],
    ['en', 'en-US', 12345, '12,345 points'],
    ['de', 'de-DE', 1, '1 Punkt'],
    ['de', 'de-DE', 12345, '12.345 Punkte'],
    ['de', 'de-DE', 1.5, '1,5 Punkte'],
    ['es', 'es-ES', 1, '1 punto'],
    ['es', 'es-ES', 2, '2 puntos'],
  ] as const)('%s (%s) writes %d as %j', (lang, tag, count, want) => {
    // German 1.5 takes `other`, since `one` there needs a whole 1, and its decimal point becomes a
    // comma.
    expect(textsFor(SET, lang, tag)('points', { count })).toBe(want);
  });

  it('fills placeholders by name in the order the language puts them; an unknown one stays visible', () => {
    expect(textsFor(SET, 'de', 'de-DE')('saved', { name: 'Runde', when: '9:07' })).toBe('Runde um 9:07 gespeichert');
    expect(textsFor(SET, 'en', 'en-US')('saved', { name: 'Loop' })).toBe('Saved Loop at {when}');
    expect(textsFor(SET, 'es', 'es-ES')('plain')).toBe('Listo');
  });

  it('a plural text without a count takes the other form; an unknown tag writes numbers the English way', () => {
    expect(textsFor(SET, 'en', 'en-US')('points')).toBe('{count} points');
    // The trailing hyphen makes the tag malformed, so the `Intl` constructors throw and `cached`
    // stores the English fallback.
    expect(textsFor(SET, 'en', 'xx-invalid-tag-')('points', { count: 1000 })).toBe('1,000 points');
  });

  it('lists the placeholders of every form of an entry once', () => {
    // Names shared by both forms collapse in a Set, then sort, which puts `note` before `total`.
    expect(placeholders({ one: '{count} of {total}', other: '{count} of {total} ({note})' })).toEqual(['count', 'note', 'total']);
    expect(placeholders('none here')).toEqual([]);
  });
});
