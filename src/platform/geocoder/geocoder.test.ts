/*
 * Runs localityFor over the fake geocoder and the browser one, handing it each port's
 * reverseGeocode as a plain function. A known record gives a city name; a failed lookup or an
 * empty answer gives an empty string, not an error.
 */
import { describe, expect, it } from 'vitest';
import { localityFor } from '../../analysis';
import { createFakePlatform } from '../fake';
import type { SqlitePort } from '../sqlite/types';
import { webGeocoder } from './web';

describe('geocoder port', () => {
  it('feeds the locality of the name suggestions from the fake, and a failure gives none', async () => {
    const fake = createFakePlatform({ sqlite: {} as SqlitePort });
    fake.control.state.geocoded = [{ district: '4th Ward', city: 'Leeds', subregion: 'West Yorkshire' }];
    expect(await localityFor(53.8, -1.55, fake.geocoder.reverseGeocode)).toBe('Leeds');
    expect(fake.callsOf('geocoder', 'reverseGeocode')[0].args).toEqual([53.8, -1.55]);
    // Armed after the first lookup, so the same position gives Leeds once and then an empty
    // string.
    fake.failNext('geocoder', 'reverseGeocode');
    expect(await localityFor(53.8, -1.55, fake.geocoder.reverseGeocode)).toBe('');
  });

  it('has no locality in the browser', async () => {
    expect(await webGeocoder.reverseGeocode(53.8, -1.55)).toEqual([]);
    expect(await localityFor(53.8, -1.55, webGeocoder.reverseGeocode)).toBe('');
  });
});
