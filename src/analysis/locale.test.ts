/*
 * Checks how a language choice and the phone's tags become a locale, which regions start in miles,
 * and how dates and decimals follow the locale. The first three groups pass everything in as
 * arguments, so their cases are independent. The last one changes the module-wide format tag, so
 * its steps depend on their order and it must reset the tag.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate } from './format';
import { resolveLocale, unitsForRegion, type LanguageChoice } from './locale';

describe('resolveLocale', () => {
  // Tag order decides under "system": fr-FR is skipped and es-MX wins before en-US. An unparsable
  // tag is dropped, not fatal. Without a matching tag, "de" stays plain but "en" becomes en-US.
  it.each<[LanguageChoice, string[], string, string]>([
    ['system', ['de-AT', 'en-GB'], 'de', 'de-AT'],
    ['system', ['fr-FR', 'es-MX', 'en-US'], 'es', 'es-MX'],
    ['system', ['fr-FR', 'it-IT'], 'en', 'en-US'],
    ['system', [], 'en', 'en-US'],
    ['system', ['not a tag', 'es'], 'es', 'es'],
    ['de', ['en-US', 'de-CH'], 'de', 'de-CH'],
    ['de', ['en-US'], 'de', 'de'],
    ['en', ['de-DE', 'en-GB'], 'en', 'en-GB'],
    ['en', ['de-DE'], 'en', 'en-US'],
  ])('%s on a phone set to %j speaks %s with %s', (choice, tags, language, tag) => {
    expect(resolveLocale(choice, tags)).toEqual({ language, tag });
  });
});

describe('unitsForRegion', () => {
  // Lower-case "gb" covers the upper-casing before the set lookup; null falls to metric.
  it.each([
    ['US', 'imperial'], ['GB', 'imperial'], ['LR', 'imperial'], ['MM', 'imperial'], ['PR', 'imperial'], ['gb', 'imperial'],
    ['DE', 'metric'], ['CA', 'metric'], ['IE', 'metric'], ['AU', 'metric'], ['ES', 'metric'], [null, 'metric'],
  ] as const)('%s gives %s', (region, units) => {
    expect(unitsForRegion(region)).toBe(units);
  });
});

describe('fmtDate by locale and year', () => {
  // A fixed now keeps the year comparison independent of the day the tests run.
  const NOW_2026 = Date.parse('2026-07-01T12:00:00Z');
  it('shows the year only for another year, in the order the locale writes dates', () => {
    expect(fmtDate('2026-03-05T12:07:00Z', 'en-US', NOW_2026)).not.toMatch(/2026/);
    expect(fmtDate('2025-03-05T12:07:00Z', 'en-US', NOW_2026)).toMatch(/^Mar 5, 2025 /);
    expect(fmtDate('2025-03-05T12:07:00Z', 'de-DE', NOW_2026)).toMatch(/^5\. März 2025 /);
    expect(fmtDate('2025-03-05T12:07:00Z', 'es-ES', NOW_2026)).toMatch(/^5 mar 2025 /);
  });
});

describe('localDecimals', () => {
  it('writes figures in the app locale digits, and leaves them while none is set', async () => {
    const { setAppFormatLocale, localDecimals } = await import('./locale');
    const { distanceText, speedText } = await import('./unitFormat');
    try {
      // Must run before any tag is set: 1234 m stays "1.23".
      expect(distanceText(1234, 'metric')).toBe('1.23');
      setAppFormatLocale('de-DE');
      expect(distanceText(1234, 'metric')).toBe('1,23');
      expect(speedText(1.5, 'metric')).toBe('5,4');
      // 10 m/s is 36 km/h, with no point to replace.
      expect(speedText(10, 'metric')).toBe('36');
      setAppFormatLocale('es-ES');
      expect(localDecimals('0.5')).toBe('0,5');
      setAppFormatLocale('en-GB');
      expect(distanceText(1234, 'metric')).toBe('1.23');
    } finally {
      // Runs even when an expectation throws, so no locale leaks into later tests.
      setAppFormatLocale(undefined);
    }
  });
});
