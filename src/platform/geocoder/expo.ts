import * as Location from 'expo-location';
import type { GeocodedAddress, GeocoderPort } from './types';

/**
 * Android's geocoder asks a network service and can sit unanswered on a bad connection; the
 * name suggestions wait for it, so a slow answer counts as a failure.
 */
const GEOCODE_TIMEOUT_MS = 8000;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

async function reverseGeocode(lat: number, lng: number): Promise<GeocodedAddress[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('reverse geocoding timed out')), GEOCODE_TIMEOUT_MS);
  });
  try {
    const records = await Promise.race([Location.reverseGeocodeAsync({ latitude: lat, longitude: lng }), timeout]);
    if (!Array.isArray(records)) return [];
    return records.map((r) => ({ district: text(r?.district), city: text(r?.city), subregion: text(r?.subregion) }));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export const expoGeocoder: GeocoderPort = { reverseGeocode };
