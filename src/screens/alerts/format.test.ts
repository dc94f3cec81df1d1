/*
 * Checks the pure text helpers with fixed inputs: the limits at which the time wording changes
 * unit, the site label, the urgent border and the filter for links.
 */
import { describe, expect, it } from 'vitest';
import { howFarOff, siteLabel, urgentBorder, webLink } from './format';

const NOW = Date.parse('2026-06-06T10:00:00.000Z');
const ahead = (ms: number): string => new Date(NOW + ms).toISOString();

describe('how far off', () => {
  // Rounding happens in steps, minutes first and then hours, so a value can tip into the next
  // unit: 59.6 min becomes 60 min and reads "in 1h", and 23.6 h becomes 24 h and reads "in 1d". 89
  // s is 1.48 min and rounds down to 1.
  it.each([
    ['30 s ahead', ahead(30_000), 'now'],
    ['exactly a minute ahead', ahead(60_000), 'now'],
    ['in the past', ahead(-3_600_000), 'now'],
    ['89 s ahead', ahead(89_000), 'in 1 min'],
    ['59 min ahead', ahead(59 * 60_000), 'in 59 min'],
    ['59.6 min ahead rounds to an hour', ahead(59.6 * 60_000), 'in 1h'],
    ['23.4 h ahead', ahead(23.4 * 3_600_000), 'in 23h'],
    ['23.6 h ahead', ahead(23.6 * 3_600_000), 'in 1d'],
    ['3 days ahead', ahead(72 * 3_600_000), 'in 3d'],
    ['an unparsable time', 'later', ''],
    ['no time', undefined, ''],
  ])('%s: %j', (_name, at, text) => {
    expect(howFarOff(at, NOW)).toBe(text);
  });

  it('shows the site code in capitals and "site" without one; only a due urgent card is marked', () => {
    expect(siteLabel('tessaly')).toBe('TESSALY');
    expect(siteLabel('')).toBe('site');
    expect(siteLabel(null)).toBe('site');
    expect(urgentBorder(true, 'Critical')).toBe(true);
    expect(urgentBorder(false, 'critical')).toBe(false);
    expect(urgentBorder(true, 'normal')).toBe(false);
  });
});

describe('the link a card opens', () => {
  // Outer spaces are trimmed and the case is kept. A host of at least one character must follow
  // the two slashes, and a space inside the address rejects it.
  it.each([
    ['https://example.org/club', 'https://example.org/club'],
    ['  http://example.org/a?b=1#c ', 'http://example.org/a?b=1#c'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:+15551234', null],
    ['https://', null],
    ['https:///path', null],
    ['https://exa mple.org', null],
    ['', null],
    [null, null],
  ])('%j opens %j', (link, opened) => {
    expect(webLink(link)).toBe(opened);
  });
});
