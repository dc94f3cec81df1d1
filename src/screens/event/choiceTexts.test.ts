/*
 * Checks that durationChoiceText and rsvpText agree with the configured choice lists in English,
 * and that a German catalogue passed as the last argument replaces the words. The English cases
 * pass no catalogue and so use the current language.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_RSVP_CHOICES, EVENT_SHARE_CHOICES } from '../../engine/config';
import { textsFor } from '../../analysis/catalogue';
import { EVENT_TEXTS } from './catalogue';
import { durationChoiceText, rsvpText } from './texts';

describe('the Meetup choices by language', () => {
  it('say in English exactly what the choice lists say', () => {
    expect(EVENT_SHARE_CHOICES.map((c) => durationChoiceText(c.minutes))).toEqual(EVENT_SHARE_CHOICES.map((c) => c.label));
    expect(EVENT_RSVP_CHOICES.map((c) => rsvpText(c))).toEqual(EVENT_RSVP_CHOICES.map((c) => ({ label: c.label, blurb: c.blurb })));
  });

  it('have their own words in German, with the plural the count asks for', () => {
    const de = textsFor(EVENT_TEXTS, 'de', 'de-DE');
    // 10080 is 7 * 24 * 60, so it takes the week branch before the hours; 60 / 60 gives the
    // singular.
    expect([15, 60, 120, 10080, 0].map((m) => durationChoiceText(m, de))).toEqual(['15 Minuten', '1 Stunde', '2 Stunden', 'Eine Woche', 'Bis das Treffen endet']);
    expect(rsvpText({ code: 'H', label: "I'm here", blurb: 'x' }, de).label).toBe('Ich bin da');
    // An answer the service adds later keeps its own words.
    expect(rsvpText({ code: 'Z', label: 'Running late', blurb: '' }, de)).toEqual({ label: 'Running late', blurb: '' });
  });
});
