/**
 * Reverse geocoding: the address records the platform knows for a position, best first. Only
 * the locality fields are carried; callers read the first record that names a place.
 */
export interface GeocodedAddress {
  /** A district or neighbourhood of the city. */
  district: string | null;
  city: string | null;
  /** An administrative area below the region (a county). */
  subregion: string | null;
}

export interface GeocoderPort {
  /** Address records for the position, best first; empty when the platform has none. Rejects on failure. */
  reverseGeocode(lat: number, lng: number): Promise<GeocodedAddress[]>;
}
