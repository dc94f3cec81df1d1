import type { GeocoderPort } from './types';

/** The browser build has no reverse geocoder: no locality, so names are built without one. */
export const webGeocoder: GeocoderPort = {
  async reverseGeocode() {
    return [];
  },
};
