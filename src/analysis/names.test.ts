/*
 * Covers the naming of a finished track from the parts up: the word for the hour, the word for the
 * activity, the locality and the nearest place, then the ranked list built from them, and last the
 * asynchronous request that gathers these inputs. Positions are laid out in metres around one
 * start point, and the geocoder and the service are small fakes. Since the list is cut at four
 * names, the expected arrays check the order of the candidates as well as their wording.
 */
import { describe, expect, it } from 'vitest';
import { activityWord, localityFor, placeNear, suggestFor, suggestNames, timeWord } from './names';
import type { AddressRecord, ReverseGeocode } from './names';
import { offset } from './testing/tracks';
import { MILE_METERS } from './units';

const START = { lat: 47.6, lng: -122.33 };
/**
 * A point m metres from START, so each case can state its distance directly against the 150 m loop
 * and 250 m place limits.
 */
const away = (m: number): { lat: number; lng: number } => offset(START.lat, START.lng, m, 0);
const at = (hhmm: string): Date => new Date(`2026-06-01T${hhmm}:00Z`); // tests run in UTC

/**
 * Ignores the position and resolves to the given records, so only the choice among their fields is
 * under test.
 */
const geocoder = (records: AddressRecord[] | null): ReverseGeocode => async () => records;

describe('timeWord', () => {
  // Each pair straddles a limit: the hour 5, 12, 17 or 21 already belongs to the later word, and
  // the minutes play no part.
  it.each([
    ['00:00', 'Night'], ['04:59', 'Night'], ['05:00', 'Morning'], ['11:59', 'Morning'], ['12:00', 'Afternoon'],
    ['16:59', 'Afternoon'], ['17:00', 'Evening'], ['20:59', 'Evening'], ['21:00', 'Night'], ['23:10', 'Night'],
  ])('%s is %s', (hhmm, want) => {
    expect(timeWord(at(hhmm))).toBe(want);
  });

  it('uses the local hour', () => {
    const saved = process.env.TZ;
    // In UTC this instant has the hour 23 and would read Night, so Morning shows that the local
    // hour is used.
    process.env.TZ = 'Asia/Tokyo';
    try {
      expect(timeWord(new Date('2026-06-01T23:30:00Z'))).toBe('Morning'); // 08:30 in Tokyo
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('activityWord', () => {
  // The limits are in miles per hour: 2 m/s is 4.47 and below 4.5, 2.02 is 4.52; 4.02 and 4.03 lie
  // on either side of 9, 9.83 and 9.84 on either side of 22. Zero, negative and non-finite speeds
  // give the neutral word.
  it.each([
    [2, 'walk'], [2.02, 'run'], [0, 'track'], [-1, 'track'], [NaN, 'track'], [Infinity, 'track'], [null, 'track'],
    [4.02, 'run'], [4.03, 'ride'], [9.83, 'ride'], [9.84, 'drive'],
  ])('%s m/s is %s', (mps, want) => {
    expect(activityWord(mps)).toBe(want);
  });

  it('prefers the typed activity, trimmed, lower case, at most 24 characters', () => {
    expect(activityWord(2, '  Kayaking Trip ')).toBe('kayaking trip');
    expect(activityWord(2, 'A'.repeat(30))).toBe('a'.repeat(24));
    // A blank activity counts as none typed, and the speed decides again.
    expect(activityWord(2, '   ')).toBe('walk');
  });
});

describe('localityFor', () => {
  // Fields are tried as district, city, subregion. One that is blank or starts with a digit is
  // passed over, so '12th Ward' yields to Seattle, and a lone postcode leaves nothing.
  it.each([
    [[{ district: '12th Ward', city: 'Seattle', subregion: 'King County' }], 'Seattle'],
    [[{ district: '  Ballard ', city: 'Seattle' }], 'Ballard'],
    [[{ district: null, city: '  ', subregion: 'King County' }], 'King County'],
    [[{ district: '98107' }], ''],
    [[], ''],
    [null, ''],
    [[{ city: 'X'.repeat(70) }], 'X'.repeat(60)],
  ])('%j gives %j', async (records, want) => {
    expect(await localityFor(START.lat, START.lng, geocoder(records as AddressRecord[] | null))).toBe(want);
  });

  it('gives an empty locality without a geocoder, for a bad position, or when it fails', async () => {
    expect(await localityFor(START.lat, START.lng)).toBe('');
    expect(await localityFor(NaN, START.lng, geocoder([{ city: 'Seattle' }]))).toBe('');
    // A rejected lookup becomes an empty locality, so a phone without a connection still gets its
    // other names.
    expect(await localityFor(START.lat, START.lng, async () => { throw new Error('offline'); })).toBe('');
  });
});

describe('placeNear', () => {
  const home = { ...away(100), label: ' Home ' };
  it('finds the nearest labelled place within 250 m', () => {
    // Home is listed second but is nearer, so distance decides and not the order. Its label comes
    // back trimmed.
    expect(placeNear([{ ...away(200), label: 'Shop' }, home], START.lat, START.lng)).toEqual({ label: 'Home', metersAway: expect.closeTo(100, 3) });
    expect(placeNear([{ ...away(251), label: 'Far' }], START.lat, START.lng)).toBeNull();
    expect(placeNear([{ ...away(249), label: 'Near' }], START.lat, START.lng)?.label).toBe('Near');
  });

  it('prefers the earlier place on a tie and skips unlabelled or unplaced ones', () => {
    // Only a strictly smaller distance replaces the best so far, which keeps the first of two
    // equals.
    expect(placeNear([{ ...away(50), label: 'A' }, { ...away(50), label: 'B' }], START.lat, START.lng)?.label).toBe('A');
    // The blank label is nearest at 10 m; it must be skipped before distances are compared, or it
    // would hide C at 90 m.
    expect(placeNear([{ ...away(10), label: ' ' }, { lat: NaN, lng: 1, label: 'X' }, null, { ...away(90), label: 'C' }], START.lat, START.lng)?.label).toBe('C');
    expect(placeNear([], START.lat, START.lng)).toBeNull();
    expect(placeNear([home], null, START.lng)).toBeNull();
  });
});

describe('suggestNames', () => {
  const end2km = away(2000);
  it('names a 3-mile morning walk by distance then time', () => {
    // 4828 m at 3 mph is a walk. The end lies 2000 m from the start, far outside the loop radius,
    // so the distance name says walk.
    expect(suggestNames({
      startedAt: at('07:30'), meters: 3 * MILE_METERS, mps: 3 / 2.2369362920544,
      startLat: START.lat, startLng: START.lng, endLat: end2km.lat, endLng: end2km.lng,
      place: null, locality: '', nearbyLabels: [], typedActivity: '',
    })).toEqual(['3.0 mi walk', 'Morning walk']);
  });

  it('gives no distance name to an 80 m track', () => {
    // 80 m is below the 160 m minimum for a distance name, which leaves the time name.
    expect(suggestNames({ startedAt: at('07:30'), meters: 80, mps: 1 })).toEqual(['Morning walk']);
    expect(suggestNames({ startedAt: at('07:30'), meters: 80, mps: 1, place: { label: 'Home', metersAway: 3 }, locality: 'Fremont' }))
      .toEqual(['Home walk', 'Morning walk in Fremont', 'Morning walk']);
  });

  it('names a loop from a place, and lets a locality push the time name out', () => {
    const end = away(100);
    const base = {
      startedAt: at('08:00'), meters: 2000, mps: 1.3, startLat: START.lat, startLng: START.lng,
      endLat: end.lat, endLng: end.lng, place: { label: 'Home', metersAway: 20 },
    };
    expect(suggestNames(base)).toEqual(['Home walk', 'Home loop', '1.2 mi loop', 'Morning walk']);
    // The locality makes five candidates. The plain time name is added last, so it is the one that
    // the limit of four drops.
    expect(suggestNames({ ...base, locality: 'Fremont' })).toEqual(['Home walk', 'Morning walk in Fremont', 'Home loop', '1.2 mi loop']);
  });

  // One metre decides: 800 m itself counts as long enough. Both lengths read 0.5 mi, so only the
  // last word differs.
  it.each([
    ['too short for a loop', 799, '0.5 mi walk'],
    ['long enough', 800, '0.5 mi loop'],
  ])('loop length: %s', (_name, meters, want) => {
    const end = away(150);
    expect(suggestNames({ startedAt: at('08:00'), meters, mps: 1.3, startLat: START.lat, startLng: START.lng, endLat: end.lat, endLng: end.lng })[0]).toBe(want);
  });

  it('is no loop when the end is not known', () => {
    // All four coordinates must be finite before a loop is considered; a missing end must not be
    // taken as a position.
    expect(suggestNames({ startedAt: at('08:00'), meters: 1000, mps: 1.3, startLat: START.lat, startLng: START.lng, endLat: null, endLng: null })[0]).toBe('0.6 mi walk');
  });

  it.each([[9.94 * MILE_METERS, '9.9 mi ride'], [9.96 * MILE_METERS, '10.0 mi ride'], [12.51 * MILE_METERS, '13 mi ride'], [12.49 * MILE_METERS, '12 mi ride']])('distance %s m reads %s', (meters, want) => {
    expect(suggestNames({ startedAt: at('14:00'), meters, mps: 6 })[0]).toBe(want);
  });

  it('puts nearby names first, only the first two, once regardless of letter case', () => {
    // The repeat still uses up the second slot: only the first two labels are read, so 'Third'
    // does not move up.
    expect(suggestNames({ startedAt: at('14:00'), meters: 50, mps: 1, nearbyLabels: ['Dog walk', 'dog WALK', 'Third'] }))
      .toEqual(['Dog walk', 'Afternoon walk']);
    // A blank first label uses up its slot in the same way.
    expect(suggestNames({ startedAt: at('14:00'), meters: 50, mps: 1, nearbyLabels: ['  ', 'Second', 'Third'] }))
      .toEqual(['Second', 'Afternoon walk']);
  });

  it('cuts a long name to 200 characters and returns at most four', () => {
    const long = 'N'.repeat(250);
    // Six candidates arise here; the distance name and the plain time name fall beyond the fourth.
    const names = suggestNames({ startedAt: at('14:00'), meters: 5000, mps: 1, nearbyLabels: [long, 'B'], place: { label: 'P', metersAway: 1 }, locality: 'L' });
    expect(names).toEqual(['N'.repeat(200), 'B', 'P walk', 'Afternoon walk in L']);
  });
});

describe('suggestFor', () => {
  const end = away(3000);
  const request = {
    startedAt: '2026-06-01T18:15:00Z', meters: 3000, mps: 1.3, startLat: START.lat, startLng: START.lng,
    endLat: end.lat, endLng: end.lng, places: [{ ...away(30), label: 'Park' }], typedActivity: '',
  };

  it('asks the geocoder and the service at the same time and builds the names', async () => {
    const started: string[] = [];
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((r) => { release = r; });
    const names = suggestFor({
      ...request,
      // Each fake notes its start before it waits at the gate. If one lookup waited for the other,
      // the second note would be absent until the gate opened.
      geocode: async () => { started.push('geocode'); await gate; return [{ city: 'Seattle' }]; },
      nearby: async () => { started.push('nearby'); await gate; return { ok: true, sessions: [{ label: ' Canal ' }, { label: '' }, {}] }; },
    });
    await Promise.resolve();
    // Sorted because only the overlap matters, not which of the two starts first.
    expect(started.sort()).toEqual(['geocode', 'nearby']);
    release();
    // The label ' Canal ' is trimmed, and the blank and missing ones are dropped. The plain
    // 'Evening walk' would be fifth.
    expect(await names).toEqual(['Canal', 'Park walk', 'Evening walk in Seattle', '1.9 mi walk']);
  });

  it('builds what it can when the geocoder or the service fail', async () => {
    const names = await suggestFor({
      ...request,
      geocode: async () => { throw new Error('no service'); },
      // This one throws before it returns a promise, while the geocoder rejects; each failure is
      // caught on its own, so the place and distance names survive.
      nearby: () => { throw new Error('offline'); },
    });
    expect(names).toEqual(['Park walk', '1.9 mi walk', 'Evening walk']);
    // A reply that is not ok is ignored even though it carries a label.
    expect(await suggestFor({ ...request, nearby: async () => ({ ok: false, sessions: [{ label: 'X' }] }) }))
      .toEqual(['Park walk', '1.9 mi walk', 'Evening walk']);
  });

  it('takes now for a start that is not a time, and never fails', async () => {
    const names = await suggestFor({ startedAt: 'garbage', meters: 10 });
    expect(names).toHaveLength(1);
    // The start falls back to the current time, so any of the four words can appear. Without a
    // speed the activity is 'track', and 10 m is too short for a distance name.
    expect(names[0]).toMatch(/^(Night|Morning|Afternoon|Evening) track$/);
    expect(await suggestFor(null)).toHaveLength(1);
    // Reading places throws inside suggestFor itself, outside the handling of the two lookups; the
    // outer catch turns that into an empty list.
    const hostile = { get places(): never { throw new Error('boom'); } };
    expect(await suggestFor(hostile as unknown as Parameters<typeof suggestFor>[0])).toEqual([]);
  });
});

describe('names in metric', () => {
  const end2km = away(2000);
  const walk = {
    startedAt: at('07:30'), meters: 3 * MILE_METERS, mps: 3 / 2.2369362920544,
    startLat: START.lat, startLng: START.lng, endLat: end2km.lat, endLng: end2km.lng,
  };

  it('the 3-mile walk is a 4.8 km walk; the activity is judged by the same speeds', () => {
    expect(suggestNames({ ...walk, units: 'metric' })).toEqual(['4.8 km walk', 'Morning walk']);
    expect(suggestNames({ ...walk, units: 'imperial' })).toEqual(['3.0 mi walk', 'Morning walk']);
    // 2.02 m/s is 4.52 mph: a run, whatever the units.
    expect(suggestNames({ ...walk, mps: 2.02, units: 'metric' })[0]).toBe('4.8 km run');
  });

  // The rounding steps are judged in kilometres here: 9951 m still shows a decimal as 10.0, while
  // 12 490 m is written whole.
  it.each([
    [9949, '9.9 km ride'], [9951, '10.0 km ride'], [12_490, '12 km ride'], [12_510, '13 km ride'],
  ])('distance %s m reads %s', (meters, want) => {
    expect(suggestNames({ startedAt: at('14:00'), meters, mps: 6, units: 'metric' })[0]).toBe(want);
  });

  it('a loop from a place, and units that are not a choice read imperial', () => {
    const end = away(100);
    const loop = {
      startedAt: at('08:00'), meters: 2000, mps: 1.3, startLat: START.lat, startLng: START.lng,
      endLat: end.lat, endLng: end.lng, place: { label: 'Home', metersAway: 20 },
    };
    expect(suggestNames({ ...loop, units: 'metric' })).toEqual(['Home walk', 'Home loop', '2.0 km loop', 'Morning walk']);
    // Index 2 is the distance name, after the two place names; 2000 m is 1.24 miles.
    expect(suggestNames({ ...loop, units: 'furlongs' as never })[2]).toBe('1.2 mi loop');
  });

  it('suggestFor passes the units through', async () => {
    // With no places, service or geocoder given, the distance name comes first; were the units
    // lost on the way, it would read 3.0 mi walk.
    expect(await suggestFor({ ...walk, units: 'metric' })).toEqual(['4.8 km walk', 'Morning walk']);
  });
});
