/** Compiled constants of the recording engine and the choice tables the screens offer. */

import type { Preset, Settings } from '../server/types';

// The settings object is the service's: its type lives with the service's other replies.
export type { Preset, PresetMode, Settings } from '../server/types';

/**
 * The rows run from the densest fixes to the cheapest. minIntervalSeconds holds whole seconds, so
 * the first two rows both say 1 and only minIntervalMillis tells them apart (500 against 1000); in
 * the other rows the two fields agree, as in 15 and 15000, and must be changed together. The two
 * saver rows share all their numbers and differ in highAccuracy and their texts. At a steady rate
 * each row's uploadEverySeconds passes before uploadEveryPoints fixes arrive: 120 seconds at one
 * fix per 3 seconds gives 40, below 60.
 */
export const PRESETS: readonly Preset[] = [
  {
    mode: 'UltraDetail',
    title: 'Ultra detail',
    blurb:
      'A fix every half second. Costs the most battery, and on a walk the extra fixes land within centimetres of the line the 1-second ones already draw - best kept for short, fast activities.',
    minDistanceMeters: 3, minIntervalSeconds: 1, minIntervalMillis: 500, highAccuracy: true,
    heartbeatSeconds: 60, autoPauseSeconds: 60, uploadEveryPoints: 150, uploadEverySeconds: 60,
    batteryHint: 'the most of any setting - roughly 7-10% an hour (estimate)',
    sourceHint: 'GPS chip, asked for 2 Hz',
  },
  {
    mode: 'HighDetail',
    title: 'High detail',
    blurb: 'A fix every second - as fast as the GPS itself runs. For short, fast activities.',
    minDistanceMeters: 3, minIntervalSeconds: 1, minIntervalMillis: 1000, highAccuracy: true,
    heartbeatSeconds: 60, autoPauseSeconds: 60, uploadEveryPoints: 100, uploadEverySeconds: 60,
    batteryHint: 'roughly 6-9% an hour (estimate)',
    sourceHint: 'GPS chip, at full rate',
  },
  {
    mode: 'MediumDetail',
    title: 'Medium detail',
    blurb: 'A fix every 3 seconds. The best balance of detail and battery for hikes, trails and drives - and the default.',
    minDistanceMeters: 3, minIntervalSeconds: 3, minIntervalMillis: 3000, highAccuracy: true,
    heartbeatSeconds: 120, autoPauseSeconds: 90, uploadEveryPoints: 60, uploadEverySeconds: 120,
    batteryHint: 'roughly 4-6% an hour (estimate)',
    sourceHint: 'GPS chip',
  },
  {
    mode: 'LowDetail',
    title: 'Low detail',
    blurb: 'A fix every 15 seconds. Keeps the general route with noticeably less battery than Medium.',
    minDistanceMeters: 3, minIntervalSeconds: 15, minIntervalMillis: 15000, highAccuracy: true,
    heartbeatSeconds: 300, autoPauseSeconds: 120, uploadEveryPoints: 50, uploadEverySeconds: 300,
    batteryHint: 'roughly 2-3% an hour (estimate)',
    sourceHint: 'GPS chip',
  },
  {
    mode: 'SaverGps',
    title: 'Battery saver (GPS)',
    blurb: 'A fix every minute, still using GPS. Rough shape, accurate positions - good for all-day logging.',
    minDistanceMeters: 3, minIntervalSeconds: 60, minIntervalMillis: 60000, highAccuracy: true,
    heartbeatSeconds: 900, autoPauseSeconds: 0, uploadEveryPoints: 25, uploadEverySeconds: 900,
    batteryHint: 'roughly 1-2% an hour (estimate)',
    sourceHint: 'GPS chip, once a minute',
  },
  {
    mode: 'SaverNoGps',
    title: 'Battery saver (no GPS)',
    blurb: 'A fix every minute from wifi and cell towers instead of GPS. Cheapest of all, but positions are only accurate to a block or so.',
    minDistanceMeters: 3, minIntervalSeconds: 60, minIntervalMillis: 60000, highAccuracy: false,
    heartbeatSeconds: 900, autoPauseSeconds: 0, uploadEveryPoints: 25, uploadEverySeconds: 900,
    batteryHint: 'roughly 0.5-1% an hour (estimate, and close to the floor)',
    sourceHint: 'wifi and cell towers, not GPS',
  },
];

/**
 * The numbers repeat the MediumDetail row of PRESETS by hand, so a change to that row has to be
 * made here too. The presets are copied one level deep, which keeps a change made to a preset in
 * this object from reaching PRESETS. That copy is built while the module loads, so PRESETS must
 * stay declared above it.
 */
export const FALLBACK_SETTINGS: Readonly<Settings> = {
  mode: 'MediumDetail',
  uploadOnWifiOnly: false,
  minDistanceMeters: 3,
  minIntervalSeconds: 3,
  minIntervalMillis: 3000,
  highAccuracy: true,
  heartbeatSeconds: 120,
  autoPauseSeconds: 90,
  uploadEveryPoints: 60,
  uploadEverySeconds: 120,
  maxPointsPerBatch: 120,
  presets: PRESETS.map((p) => ({ ...p })),
};

/** The presets a settings object offers: its own list, or the six built-in ones when absent or empty. */
export function offeredPresets(settings: Settings | null | undefined): readonly Preset[] {
  // The optional chaining lets null or undefined settings fall through to the built-in list
  // instead of throwing.
  const list = settings?.presets;
  // Array.isArray also turns away a presets value that is present but not a list. Whichever list
  // is chosen is handed out itself, not as a copy, so callers must not alter its rows; the rows of
  // a settings object's own list are not checked here.
  return Array.isArray(list) && list.length > 0 ? list : PRESETS;
}

export const LOCAL_CACHE_DAYS = 3;
/**
 * 24 × 60 × 60 × 1000 milliseconds. A local day on which the clocks change lasts 23 or 25 hours,
 * so adding this to a local midnight does not always land on the next one.
 */
export const DAY_MS = 86_400_000;

export const MAP_THEME_KEY = 'map_theme';
/**
 * Has to stay one of the keys in MAP_THEME_CHOICES; no type ties the two together.
 */
export const MAP_THEME_DEFAULT = 'light';
export const SHOW_PLACES_KEY = 'show_my_places';
export const SHOW_PLACES_DEFAULT = true;
export const COLOR_BY_KEY = 'map_color_by';
export const COLOR_BY_DEFAULT = 'none';
export const COMBINE_ASK_KEY = 'combine_ask';
export const COMBINE_ASK_DEFAULT = true;
export const COMBINE_RADIUS_M = 500;
export const COMBINE_MUTED_KEY = 'combine_muted_spots';
export const COMBINE_MUTED_MAX = 50;
export const MAP_REFRESH_KEY = 'map_refresh_ms';
/**
 * Matches the 1000 ms row of MAP_REFRESH_CHOICES, whose blurb calls itself the default, so the two
 * change together.
 */
export const MAP_REFRESH_DEFAULT = 1000;
export const MAP_DOTS_KEY = 'map_dots_only';
export const MAP_DOTS_DEFAULT = false;
/**
 * The setting is stored under this text. With another key, a value saved earlier is no longer
 * found and the start accuracy falls back to the default.
 */
export const START_ACCURACY_KEY = 'start_accuracy_m';
/**
 * startAccuracyM returns this as it stands when the stored value is zero, negative, not a number
 * or cannot be read. That path skips the clamp, so the default itself must lie between 3 and 50.
 */
export const START_ACCURACY_DEFAULT = 15;
export const START_WAIT_CAP_SECONDS = 60;
export const WARMUP_BUTTON_KEY = 'gps_warmup_button';
export const WARMUP_BUTTON_DEFAULT = true;
export const WARMUP_MAX_SECONDS = 90;
export const WARMUP_HOLD_SECONDS = 120;
export const EVENT_SHARE_MIN_MOVE_M = 10;
export const EVENT_SHARE_MIN_SEND_MS = 5000;
export const EVENT_SHARE_HEARTBEAT_MS = 120000;
export const EVENT_POLL_MS = 20000;
export const EVENT_STALE_SECONDS = 90;
export const EVENT_SHARE_DEFAULT_MINUTES = 60;
export const RESUME_WARN_METERS = 50;
export const RESUME_FIX_MAX_AGE_MS = 300000;
export const LIVE_SHARE_KEY = 'live_share';
export const LIVE_SHARE_DEFAULT_HOURS = 4;
export const UNITS_KEY = 'units';

/** A preference flag's default as the text `getMeta` is given. */
export const flagText = (on: boolean): '1' | '0' => (on ? '1' : '0');

/** The display units offered in Settings; imperial is the default (`DEFAULT_UNITS`). */
export const UNITS_CHOICES = [
  { key: 'imperial', title: 'Imperial', blurb: 'Miles, miles per hour, feet and minutes per mile.' },
  { key: 'metric', title: 'Metric', blurb: 'Kilometres, km/h, metres and minutes per kilometre.' },
] as const;

export const MAP_THEME_CHOICES = [
  { key: 'light', title: 'Light', blurb: 'Pale streets, dark track. Easiest to read outdoors and in daylight.' },
  { key: 'dark', title: 'Dark', blurb: 'Matches the rest of the app. Kinder at night, but the map itself is very dim.' },
] as const;

/**
 * Green marks the top of the speed scale but the bottom of the elevation scale. Since each track
 * is scaled by itself, the same color on two tracks can mean different speeds or heights.
 */
export const COLOR_BY_CHOICES = [
  { key: 'none', title: 'Plain', blurb: 'One color for the whole track.' },
  { key: 'speed', title: 'Speed', blurb: 'Red = slowest, green = fastest, scaled within each track.' },
  { key: 'elevation', title: 'Elevation', blurb: 'Green = lowest, white = highest, scaled within each track.' },
] as const;

export const MAP_REFRESH_CHOICES = [
  { ms: 500, title: 'Instant', blurb: 'Redraws twice a second. Smoothest, slightly more battery while the screen is on.' },
  { ms: 1000, title: 'Fast', blurb: 'Redraws every second. The default.' },
  { ms: 3000, title: 'Normal', blurb: 'Redraws every 3 seconds.' },
  { ms: 10000, title: 'Slow', blurb: 'Redraws every 10 seconds. Least work while you watch the map.' },
] as const;

/**
 * Each m lies within the 3 to 50 that startAccuracyM allows, so a choice comes back unchanged; a
 * row of 100 would be read back as 50. The blurbs carry the distance in feet as fixed text (15 m
 * is about 49 ft), so a new m needs a new blurb.
 */
export const START_ACCURACY_CHOICES = [
  {
    m: 8,
    title: 'Best this phone can do',
    blurb:
      'Waits for about 25 ft or better. Usually a few seconds longer than Precise, and in a street with tall buildings it may never quite get there - in which case it starts on the best it managed.',
  },
  {
    m: 15,
    title: 'Precise',
    blurb:
      'Waits for about 50 ft or better. A clear sky reaches this within seconds of the GPS warming up, and the first point of the track lands where you are standing. The default.',
  },
  {
    m: 50,
    title: 'Any usable fix',
    blurb:
      'Starts as soon as the fix is good enough to measure from at all - about 165 ft. Quickest to start, and the first stretch of the track may wander before it settles.',
  },
] as const;

/**
 * The 0 in the last row means no fixed length, so it has to be told apart before minutes are added
 * to a time, and a fallback written with || would replace it with the default. One month is
 * counted as 30 days: 30 × 1440 = 43200.
 */
export const EVENT_SHARE_CHOICES = [
  { minutes: 15, label: '15 minutes' },
  { minutes: 30, label: '30 minutes' },
  { minutes: 60, label: '1 hour' },
  { minutes: 120, label: '2 hours' },
  { minutes: 180, label: '3 hours' },
  { minutes: 240, label: '4 hours' },
  { minutes: 480, label: '8 hours' },
  { minutes: 720, label: '12 hours' },
  { minutes: 1440, label: '24 hours' },
  { minutes: 10080, label: 'One week' },
  { minutes: 43200, label: 'One month' },
  { minutes: 0, label: 'Until the event ends' },
] as const;

export const EVENT_RSVP_CHOICES = [
  { code: 'H', label: "I'm here", blurb: 'Checks you in and puts you on the map. Everyone else who has checked in can see it.' },
  { code: 'D', label: 'Definitely going', blurb: '' },
  { code: 'P', label: 'Probably going', blurb: '' },
  { code: 'M', label: 'Maybe going', blurb: '' },
  { code: 'R', label: 'Probably not', blurb: '' },
  { code: 'N', label: 'Not going', blurb: '' },
] as const;

/**
 * LIVE_SHARE_DEFAULT_HOURS has to match one of these rows. Unlike EVENT_SHARE_CHOICES, every row
 * here is a real length, with no 0 for an open end.
 */
export const LIVE_SHARE_CHOICES = [
  { hours: 1, label: '1 hour' },
  { hours: 2, label: '2 hours' },
  { hours: 4, label: '4 hours' },
  { hours: 8, label: '8 hours' },
  { hours: 24, label: 'A day' },
] as const;
