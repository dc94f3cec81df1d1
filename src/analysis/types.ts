/**
 * One fix as the analysis functions take it. Fix rows of the local store and the points built by
 * `rowsFromPoints` both fit. Lists are always oldest first.
 */
export interface TrackPoint {
  /** ISO-8601 UTC time of the fix. */
  t: string;
  /**
   * The same time in ms since the epoch, when the list's source read it once already (the local
   * store keeps it beside the text). When a number it must be what `timeMs(t)` gives, and the
   * statistics use it instead of reading `t` again; null or absent, they read `t`.
   */
  ms?: number | null;
  lat: number;
  lng: number;
  /** Horizontal accuracy radius, metres; null or absent when not reported. */
  acc?: number | null;
  /** Reported speed, m/s; null, absent or negative when not reported. */
  spd?: number | null;
  /** Altitude, metres; null or absent when not reported. */
  alt?: number | null;
}

/** A list of fixes as callers hand it over: entries may be missing when the data is damaged. */
export type PointList = ReadonlyArray<TrackPoint | null | undefined> | null | undefined;
