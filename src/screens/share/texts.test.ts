/*
 * Checks the wording of the Share screen with plain records and a fake clock, with no controller
 * or service involved. The cases sit on the edges where the text changes: seconds to minutes to
 * hours, one view to several, live to stale, and feet to metres. The expected strings are written
 * out in full in most places, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ageText, audienceDetail, audienceTitle, emptyPickerText, filterTargets, followedLine, followedPlaces, linkText, stopAllMessage,
} from './texts';

const clock = (t: string | null | undefined) => (t ? 'five' : '');

describe('Share screen texts', () => {
  // Minutes begin at 45 seconds, where 45 / 60 rounds to 1. 5340 s is 89 minutes, but 5400 s
  // reaches 90 and turns into 5400 / 3600 = 1.5 hours. A negative age counts as 0.
  it.each([[0, '0s ago'], [44, '44s ago'], [45, '1m ago'], [5340, '89m ago'], [5400, '1.5h ago'], [-3, '0s ago']])('age %s reads %s', (s, text) => {
    expect(ageText(s)).toBe(text);
  });

  it('titles, audience lines and the stop-all question', () => {
    expect([0, 1, 3].map(audienceTitle)).toEqual(['Nobody can see your location', 'One person or group can see you', '3 can see you']);
    expect(audienceDetail({ kind: 'G', track: true, untilUtc: 'x' }, clock)).toBe('Location and route until five');
    expect(audienceDetail({ kind: 'E', track: false, untilUtc: 'x' }, clock))
      .toBe('Location only until five - only people who have arrived and are sharing back');
    expect(stopAllMessage(1)).toBe('Your location stops being visible straight away.');
    expect(stopAllMessage(3)).toBe('All 3 of these stop straight away. Anyone watching sees your last position age and then disappear.');
  });

  it('the link card counts views', () => {
    expect(linkText({ expiresUtc: 'x', viewCount: 1 }, clock)).toBe(
      'Works until five, or until you stop the track - whichever comes first. It has been opened 1 time.');
    expect(linkText({ expiresUtc: 'x', viewCount: 0 }, clock)).toMatch(/ Nobody has opened it yet\.$/);
    expect(linkText({ expiresUtc: 'x', viewCount: 7 }, clock)).toMatch(/ It has been opened 7 times\.$/);
  });

  it('searches the picker ignoring case and blanks', () => {
    const list = [{ id: 1, name: 'Joanna' }, { id: 2, name: 'ANNE' }, { id: 3, name: 'Bob' }];
    // The search is trimmed to ann and matched anywhere in the name, so Joanna is found as well as
    // ANNE, in list order.
    expect(filterTargets(list, '  ann ').map((t) => t.name)).toEqual(['Joanna', 'ANNE']);
    expect(filterTargets(list, '   ')).toHaveLength(3);
    expect(emptyPickerText('G', 0)).toBe('You are not in any groups on Gathwick yet.');
    expect(emptyPickerText('C', 0)).toBe('You have no contacts on Gathwick yet.');
    expect(emptyPickerText('C', 3)).toBe('Nothing matches that.');
  });

  it('followed people: stale after 90 s, accuracy in feet, unnamed as Someone', () => {
    const p = { uid: 1, name: '', lat: 1, lng: 2, ageSec: 91, accM: 10 };
    // The limit itself still counts as live: 90 seconds is live and 91 is stale.
    expect(followedPlaces([p, { ...p, name: 'Ann', ageSec: 90 }])).toEqual([
      { label: 'Someone', lat: 1, lng: 2, glyph: 'person', tone: 'stale' }, { label: 'Ann', lat: 1, lng: 2, glyph: 'person', tone: 'live' },
    ]);
    expect(followedLine(p)).toBe('2m ago  \u00b135 ft');
    expect(followedLine({ ageSec: 5, accM: 0 })).toBe('5s ago');
  });

  // 10 m is about 32.8 ft and reads 35, while 2.4 m is about 7.9 ft and reads 8, so small figures
  // keep whole units and larger ones go to the nearest 5. In metres the step falls between 12.4
  // and 12.5. Zero or null leaves the accuracy out.
  it.each<[number | null, string, string]>([
    [10, '2m ago  \u00b135 ft', '2m ago  \u00b110 m'], [2.4, '2m ago  \u00b18 ft', '2m ago  \u00b12 m'], [12.4, '2m ago  \u00b140 ft', '2m ago  \u00b110 m'],
    [12.5, '2m ago  \u00b140 ft', '2m ago  \u00b115 m'], [0, '2m ago', '2m ago'], [null, '2m ago', '2m ago'],
  ])('a followed accuracy of %s m reads %s, in metric %s', (accM, imperial, metric) => {
    // The cast lets the null rows through whatever the record's type allows.
    const p = { ageSec: 120, accM } as Parameters<typeof followedLine>[0];
    expect(followedLine(p, 'imperial')).toBe(imperial);
    expect(followedLine(p, 'metric')).toBe(metric);
  });
});
