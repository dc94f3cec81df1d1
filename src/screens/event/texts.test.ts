/*
 * Pins down how ages, accuracies and positions from the live reply turn into the words and map
 * places on screen. One helper builds a person with no position at all, and each case adds just
 * the fields it is about. The cases sit mostly at the limits where a text or tone changes.
 */
import { describe, expect, it } from 'vitest';
import type { EventPerson } from '../../server/types';
import { agoShort, countHeading, eventPlaces, fmtLeft, gateBlock, personLine, personName } from './texts';

/**
 * The overrides are spread last so that they win over the defaults.
 */
const person = (over: Partial<EventPerson> = {}): EventPerson => ({
  uid: 1, name: 'Ana', organizer: false, you: false, lat: null, lng: null, accM: null, liveAgeSec: null,
  pinLat: null, pinLng: null, pinAgeMin: null, comment: '', ...over,
});

describe('Meetup texts', () => {
  // 3725 seconds are 62 whole minutes, so 1h 2m with the 5 seconds dropped; a negative age is
  // raised to 0.
  it.each([[0, '0s'], [59, '59s'], [60, '1m'], [3725, '1h 2m'], [-4, '0s']])('agoShort(%s) = %s', (s, t) => expect(agoShort(s)).toBe(t));
  // 7260 seconds are 121 minutes, which gives 2h 1m.
  it.each([[0, 'no time'], [-1, 'no time'], [59, '59s'], [600, '10 min'], [7260, '2h 1m']])('fmtLeft(%s) = %s', (s, t) => expect(fmtLeft(s)).toBe(t));

  it('person rows: live, stale, pin only, nothing', () => {
    expect(personLine(person({ lat: 1, lng: 2, liveAgeSec: 90, accM: 10 }))).toEqual({ text: 'live now \u00b7 \u00b135 ft', warn: false });
    // One second more than the row above: 90 still counts as live, 91 is stale.
    expect(personLine(person({ lat: 1, lng: 2, liveAgeSec: 91 }))).toEqual({ text: 'live, last seen 1m ago', warn: true });
    expect(personLine(person({ pinLat: 1, pinLng: 2, pinAgeMin: 62 })).text).toBe('arrived 1h 2m ago');
    // Without a pin age the age counts as 0, so the row still has a text.
    expect(personLine(person()).text).toBe('arrived 0s ago');
    expect(personName(person({ organizer: true, you: true }))).toBe('Ana (you)');
  });

  // 10 m is about 32.8 ft and reads 35, while 9.6 m is about 31.5 ft and reads 30: feet go to the
  // nearest 5. In metric, 9.4 gives 9 but 27 gives 25.
  it.each<[number, string, string]>([[10, '\u00b135 ft', '\u00b110 m'], [9.6, '\u00b130 ft', '\u00b110 m'], [9.4, '\u00b130 ft', '\u00b19 m'], [27, '\u00b190 ft', '\u00b125 m']])(
    'a live accuracy of %s m reads %s, in metric %s', (accM, imperial, metric) => {
      expect(personLine(person({ lat: 1, lng: 2, liveAgeSec: 10, accM }), 'imperial').text).toBe(`live now \u00b7 ${imperial}`);
      expect(personLine(person({ lat: 1, lng: 2, liveAgeSec: 10, accM }), 'metric').text).toBe(`live now \u00b7 ${metric}`);
      expect(personLine(person({ lat: 1, lng: 2, liveAgeSec: 91, accM }), 'metric')).toEqual({ text: `live, last seen 1m ago \u00b7 ${metric}`, warn: true });
    },
  );

  it('the count heading counts other live people only', () => {
    // The one live person here is the user, so the heading has no live part.
    expect(countHeading([person({ you: true, lat: 1, lng: 2 }), person()])).toBe('2 checked in');
    expect(countHeading([person({ you: true }), person({ lat: 1, lng: 2 }), person({ lat: 1, lng: 2 })])).toBe('3 checked in \u00b7 2 sharing live');
  });

  it('places: me, organiser and others live, pins, the event, and nobody without a position', () => {
    const places = eventPlaces({
      ok: true,
      people: [
        person({ you: true, name: 'Me', lat: 1, lng: 1, liveAgeSec: 5 }),
        person({ organizer: true, name: 'Org', lat: 2, lng: 2, liveAgeSec: 100 }),
        person({ name: 'Pin', pinLat: 3, pinLng: 3, pinAgeMin: 0 }),
        person({ organizer: true, name: 'OrgPin', pinLat: 4, pinLng: 4, pinAgeMin: 2 }),
        person({ name: 'Nowhere' }),
      ],
      center: { lat: 5, lng: 5 },
    });
    // Nowhere gets no entry, and a pin age of 0 adds no age to the label. Org's 100 seconds make
    // the tone stale and add 1m, but the star stays.
    expect(places).toEqual([
      { lat: 1, lng: 1, glyph: 'you', label: 'Me', tone: 'me' },
      { lat: 2, lng: 2, glyph: 'star', label: 'Org \u00b7 1m', tone: 'stale' },
      { lat: 3, lng: 3, glyph: 'pin', label: 'Pin', tone: 'pin' },
      { lat: 4, lng: 4, glyph: 'star', label: 'OrgPin \u00b7 2m', tone: 'pin' },
      { lat: 5, lng: 5, glyph: 'event', label: '', tone: 'pin' },
    ]);
  });

  it('gate blocks', () => {
    expect(gateBlock('notyet').title).toBe('Not open yet');
    // An unknown gate falls to the default, the same text as for someone who is not a member.
    expect(gateBlock('whatever').title).toBe("You're not a member of that event");
  });
});
