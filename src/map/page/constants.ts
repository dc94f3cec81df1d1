/** Tracks with fewer coordinates are drawn as they are. */
export const SIMPLIFY_FLOOR = 400;
/** Upper bound used to space direction arrows along a line. */
export const ARROW_MAX = 28;
/** Minimum on-screen spacing between drawn dots, in pixels. */
export const DOT_MIN_PX = 7;
/** Dot radius in pixels (dashed tracks use DOT_RADIUS_DASHED). */
export const DOT_RADIUS = 3;
export const DOT_RADIUS_DASHED = 2;
/** Most dots drawn for one track after thinning. */
export const DOT_MAX = 6000;
/** Colour bands per colour ramp. */
export const RAMP_STEPS = 24;
/**
 * Ramp anchors. The chart screen colours its columns with the same anchors and blend, so a change
 * here has to be made there too.
 */
export const SPEED_STOPS: readonly string[] = ['#e0452f', '#e07b32', '#e0b53a', '#7ec24a', '#2ec766'];
export const ELEV_STOPS: readonly string[] = ['#2f6d4f', '#7ba64c', '#c9a86a', '#b5744f', '#e8e8ea'];

/** Appended points are drawn this long after the first append of a burst. */
export const REBUILD_DELAY_MS = 2500;
/** Debounce of the dots redraw after a pan or zoom. */
export const VIEW_REBUILD_DELAY_MS = 220;
/** How long the "nothing to center on" notice stays up. */
export const OVERLAY_HIDE_MS = 2200;
/** Visible bounds are grown by this fraction before dots are clipped; also the canvas padding. */
export const DOT_CLIP_MARGIN = 0.35;

export const TRACK_COLOR = '#3d9be9';
export const SINGLE_POINT_ZOOM = 16;
export const FIT_MAX_ZOOM = 17;
export const FIT_PADDING_PX = 30;
/** How close to the view's edge the live position may come before the view follows it. */
export const LIVE_VIEW_MARGIN_PX = 40;
export const PLACES_FIT_PADDING_PX = 40;
export const PLACE_ZOOM = 17;
export const PIN_ZOOM = 17;
export const RECENTER_ZOOM = 16;

export const Z_PLACE = 300;
export const Z_ENDPOINT = 500;
export const Z_LIVE = 1000;
export const Z_PIN = 2000;

export const NOTHING_TO_CENTER = 'Nothing to center on yet - no position fix and no track drawn.';
export const START_FAILED = 'The map could not start.';

export const TILE_MAX_ZOOM = 20;
export const TILE_SUBDOMAINS = 'abcd';
export const TILE_PATH = '{z}/{x}/{y}{r}.png';
export const TILE_ATTRIBUTION = '&copy; OpenStreetMap, &copy; CARTO';
export const BG_DARK = '#10151c';
export const BG_LIGHT = '#eef1f4';

/** Shown once when the network is gone and a part of the map was never seen here. */
export const TILE_NOT_KEPT = 'No connection: only the parts of the map you have viewed are kept on this device.';

/** How long the page waits for the host's first options before it draws the dark basemap. */
export const START_BASEMAP_WAIT_MS = 150;
