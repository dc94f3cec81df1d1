/**
 * A point as the map draws it: latitude and longitude in degrees, then speed (m/s) and altitude
 * (m), either of which may be null. Only the first two ever reach the map library.
 */
export type MapCoordinate = readonly [lat: number, lng: number, speed?: number | null, alt?: number | null];

/** One drawn track: the live track, a stored track, or a faint context track. */
export interface MapLayer {
  coords: readonly MapCoordinate[];
  /** Line colour; the app's blue when absent. */
  color?: string;
  /** A context track (for example the trimmed-off ends): thinner, fainter, dashed. */
  dash?: boolean;
  /** false hides this track's start and end markers. */
  dots?: boolean;
}

export type PlaceTone = 'live' | 'me' | 'stale' | 'pin';

/** The chips' glyphs: a pushpin, the organiser's star, an event, the user's own dot, another person's dot. */
export type PlaceGlyph = 'pin' | 'star' | 'event' | 'you' | 'person';

/** A labelled chip on the map: a saved place, a person, an event pin. */
export interface PlaceEntry {
  lat?: number | null;
  lng?: number | null;
  /** The chip's glyph; a pushpin when absent. */
  glyph?: PlaceGlyph;
  label?: string;
  tone?: PlaceTone | string;
}

export type ColorBy = 'none' | 'speed' | 'elevation';

export interface MapPageOptions {
  colorBy?: string;
  arrows?: boolean;
  simplify?: boolean;
  recording?: boolean;
  dotsOnly?: boolean;
  dark?: boolean;
}
