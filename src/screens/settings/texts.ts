/** Texts of the Settings screen, worked out from the settings object and the stored choices. Pure. */
import {
  START_WAIT_CAP_SECONDS, WARMUP_MAX_SECONDS, type Preset, type Settings,
} from '../../engine/config';
import { DEFAULT_UNITS, accuracyText, unitLabels, wholeSpeedText, type Units } from '../../analysis/unitFormat';
import { behindText, rateText, type ModeResult } from '../../engine/batteryStats';
import { MIN_FAST_MPS, MIN_FAST_POINTS, MIN_TRACK_SEC } from '../../engine/paceShift';
import { AUTO_PAUSE_DEFAULT_SEC } from '../../engine/rules';
import type { OptimizationStatus } from '../../platform';

/** The fields of a preset or a settings object that the interval texts read. */
type IntervalFields = Pick<Settings, 'minIntervalMillis' | 'minIntervalSeconds'>;

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Whole hours as "1 hour" or "N hours" (N may have a fraction). */
function hoursText(seconds: number): string {
  const h = seconds / 3600;
  return h === 1 ? '1 hour' : `${Math.round(h * 100) / 100} hours`;
}

/** The fix interval in seconds: the milliseconds when above 0, else the seconds, else 1. */
export function intervalSeconds(p: IntervalFields | null | undefined): number {
  if (isNum(p?.minIntervalMillis) && p.minIntervalMillis > 0) return p.minIntervalMillis / 1000;
  if (isNum(p?.minIntervalSeconds)) return p.minIntervalSeconds;
  return 1;
}

/** A number of seconds written as an interval: "0.5s", "3s", "2.1s", "2 min", "1 hour". */
export function secondsAsInterval(v: number): string {
  if (v < 1) return `${v.toFixed(1)}s`;
  if (v < 90) return `${Math.round(v * 10) / 10}s`;
  const r = Math.round(v);
  if (r < 3600) return `${Math.round(r / 60)} min`;
  return hoursText(r);
}

export function intervalText(p: IntervalFields | null | undefined): string {
  return secondsAsInterval(intervalSeconds(p));
}

/** "-" for none; "45s", "2 min", "1 hour". */
export function durationText(s: number | null | undefined): string {
  if (!isNum(s) || s === 0) return '-';
  if (s < 90) return `${s}s`;
  if (s < 3600) return `${Math.round(s / 60)} min`;
  return hoursText(s);
}

/** One label/value line under a preset; `strong` draws the value in the main text colour. */
export interface PresetLine {
  label: string;
  value: string;
  strong?: boolean;
}

/** Walking speed that the "one point every" estimate assumes. */
export const WALKING_MPS = 1.4;

/** The block of lines under a preset row, or none for a preset without a fix interval. */
export function presetLines(p: Preset, battery: ModeResult | null | undefined): PresetLine[] | null {
  if (!isNum(p.minIntervalSeconds)) return null;
  const moves = isNum(p.minDistanceMeters) && p.minDistanceMeters > 0;
  const lines: PresetLine[] = [
    { label: 'Checks for a fix', value: `every ${intervalText(p)}` },
    {
      label: 'Saves a point',
      value: moves
        ? `after ${p.minDistanceMeters} m of movement, or further when the fix is vague`
        : 'EVERY fix, unfiltered - including ones that did not move',
    },
    { label: 'Position from', value: p.sourceHint || (p.highAccuracy ? 'GPS chip' : 'wifi and cell towers') },
    { label: 'Standing still', value: `still logs every ${durationText(p.heartbeatSeconds)}, so a gap is never ambiguous` },
    { label: 'Uploads', value: `every ${p.uploadEveryPoints} points or ${durationText(p.uploadEverySeconds)}` },
  ];
  if (battery?.enough) {
    lines.push({ label: 'Battery, measured here', value: rateText(battery), strong: true });
    lines.push({ label: 'from', value: behindText(battery) });
  } else {
    lines.push({ label: 'Battery (estimate)', value: p.batteryHint || 'not measured', strong: true });
  }
  return lines;
}

/** The accent line under a preset: how often a walk leaves a point. */
export function walkingText(p: Preset): string {
  const v = intervalSeconds(p);
  if (isNum(p.minDistanceMeters) && p.minDistanceMeters > 0) {
    return `Walking, that is about one point every ${secondsAsInterval(Math.max(v, p.minDistanceMeters / WALKING_MPS))}.`;
  }
  return `Walking, that is about one point every ${secondsAsInterval(v)} - whatever you are doing.`;
}

export const BATTERY_NOTE_MEASURED =
  'The figures marked "measured here" come from this phone: the battery level is read once per batch while recording, and the drops are added up across every track you have recorded on that level. Charging time is thrown away rather than counted, and so is any gap longer than ten minutes.';

export function batteryNoteEstimated(minSecondsToReport: number): string {
  return `The battery figures are estimates typed into the app, not measurements. Recording ${Math.round(minSecondsToReport / 60)} minutes on a level, off the charger, replaces its estimate with what this phone actually used.`;
}

export const BATTERY_NOTE_SCREEN =
  'A measured figure includes whatever else the phone was doing - above all THE SCREEN, which costs several times what the GPS does. A level you always record with the map open will measure higher than the same level in a pocket. That is the true cost of recording the way you record, but it is not the cost of the GPS on its own, and Android gives no way to separate the two.';

export const CLEAR_BATTERY_LINK = 'Clear the battery measurements';
export const CLEAR_BATTERY_TITLE = 'Start the measurement again?';
export const CLEAR_BATTERY_MESSAGE =
  'Every battery figure goes back to the built-in estimate until there is enough new recording behind it. Worth doing after an Android update or a battery replacement, and pointless otherwise.';

export const DOTS_TITLE = 'Show points only, no lines';
const DOTS_OFF =
  'Fixes are joined into a line. Turn this off to see the individual GPS points instead, which shows how far apart they really are.';
const DOTS_ON =
  'Every recorded fix is drawn as a dot, with nothing joining them. This is what was actually recorded - a line between two fixes is a guess that you travelled straight between them, and on the slower logging levels that guess cuts corners you walked round.';
const DOTS_DRAWING_ONLY =
  'Drawing only - nothing is added to or removed from a track either way, and every distance and speed is worked out from the full set of points.';
export const DOTS_MERGE_NOTE =
  'Dots closer together than about 7 screen pixels are drawn as one, so zooming in reveals more of them. A knot of fixes recorded while you stood still is genuinely one dot.';

export function dotsText(on: boolean): string {
  return `${on ? DOTS_ON : DOTS_OFF} ${DOTS_DRAWING_ONLY}`;
}

export const PLACES_TITLE = 'Show My Places';
export const PLACES_TEXT =
  'Draws your saved Gathwick places on both maps. Turning this off hides them here - nothing is deleted, and they stay on the website.';

export const REFRESH_TOO_FAST =
  'Faster than your logging level produces points - the map will not update any sooner.';

/** Whether a map refresh period is faster than the fixes the settings ask for. */
export function refreshFasterThanFixes(ms: number, settings: Settings | null | undefined): boolean {
  return ms < intervalSeconds(settings) * 1000;
}

export const WIFI_TITLE = 'Upload on Wi-Fi only';
export const WIFI_TEXT = 'Points are still recorded on mobile data - they just wait for Wi-Fi to upload.';

export const AUTO_PAUSE_TITLE = 'Auto-pause when you stop';
const AUTO_PAUSE_OFF =
  'Every fix is stored, including while you are stopped. Traffic lights and rest stops will draw as a small knot on the map and add a little to the distance.';

/** The pause time of a settings object in seconds, or null when its level never pauses. */
export function pauseSeconds(settings: Settings | null | undefined): number | null {
  const s = settings?.autoPauseSeconds;
  if (typeof s === 'number') return s > 0 ? s : null;
  return AUTO_PAUSE_DEFAULT_SEC;
}

/** "2 minutes", "1 minute", "45 seconds". */
export function pauseTimeText(seconds: number): string {
  if (seconds >= 60) {
    const m = Math.round(seconds / 60);
    return `${m} ${m === 1 ? 'minute' : 'minutes'}`;
  }
  return `${seconds} seconds`;
}

export function autoPauseText(on: boolean, settings: Settings | null | undefined): string {
  if (!on) return AUTO_PAUSE_OFF;
  const secs = pauseSeconds(settings);
  if (secs === null) {
    return `On - but this level does not use it. A fix here is already ${intervalText(settings)} apart, so a pause timer would trigger on the first sample of every stop. It applies again on the faster levels.`;
  }
  return `Stops storing points after ${pauseTimeText(secs)} standing still, and starts again by itself the moment you set off. The GPS stays on and the track stays alive - only the knot of jitter at every stop is left out.`;
}

export const PACE_TITLE = 'Ask if you started driving';

export function paceShiftText(on: boolean, units: Units = DEFAULT_UNITS): string {
  if (!on) return 'A track left running when you get in the car keeps recording the drive. Nothing will ask.';
  const line = `${wholeSpeedText(MIN_FAST_MPS, units)} ${unitLabels(units).speed}`;
  return `If your last ${MIN_FAST_POINTS} recorded points average ${line} or more, a notification asks whether to stop and save. Nothing stops on its own, and it asks ONCE per track - answer it either way and it will not come back. It stays out of the way until a track is ${Math.round(MIN_TRACK_SEC / 60)} minutes old. Driving slowly - a car park, a village - stays under the line and will not ask.`;
}

export const COMBINE_TITLE = 'Offer to combine tracks at the same place';
export const COMBINE_UNMUTE_LINK = 'Ask at those spots again';

export function combineText(on: boolean, mutedSpots: number): string {
  const base = on
    ? 'After you save a track, if earlier tracks finished around the same spot, it offers to fold this one into one of them - a second lap, or the walk back you recorded separately. Nothing is ever combined without you picking which track.'
    : 'Tracks are never combined automatically either way. You can still combine any two of them by hand from the Tracks list.';
  if (!(mutedSpots > 0)) return base;
  return `${base}  Silenced at ${mutedSpots} ${mutedSpots === 1 ? 'spot' : 'spots'}.`;
}

/** An accuracy as the precision choices say it: "25 ft", "8 m". */
const aboutLength = (m: number, units: Units): string => accuracyText(m, units).replace(/^\u00b1/, '');

/**
 * A start-precision choice's description in the chosen units. The stored descriptions give the
 * accuracy in feet ("about 25 ft"); in metric that length is written in metres by the same rule.
 */
export function startAccuracyBlurb(c: { m: number; blurb: string }, units: Units = DEFAULT_UNITS): string {
  if (units === 'imperial') return c.blurb;
  return c.blurb.replace(`about ${aboutLength(c.m, 'imperial')}`, `about ${aboutLength(c.m, units)}`);
}

export const ACCURACY_NOTE =
  `Whichever you pick, waiting can never cost you a walk: "Start anyway" appears after 15 seconds, and after ${START_WAIT_CAP_SECONDS} seconds recording begins by itself on the best fix it managed. This only affects where the FIRST point of a track lands - the rest is governed by the logging level at the top of this screen.`;

export const WARMUP_TITLE = 'GPS button next to Start';

export function warmupText(on: boolean): string {
  if (!on) {
    return 'Start does its own waiting either way. The button just lets you do that waiting before you press Start rather than after it.';
  }
  return `Adds a button to the left of Start that switches the GPS on early and shows the accuracy above it as it tightens up. Press it while you are getting ready and Start is then instant, because the waiting has already happened. It stops on its own the moment the fix is good enough, and gives up after ${WARMUP_MAX_SECONDS} seconds if it never gets there - it can never be left running in a pocket.`;
}

export const BACKGROUND_TITLE = 'Background activity';

/** The mark after the card title, in the good or warning colour; none while unknown. */
export function backgroundMark(status: OptimizationStatus): { text: string; tone: 'good' | 'warn' } | null {
  if (status === 'exempt') return { text: '- allowed', tone: 'good' };
  if (status === 'applies') return { text: '- restricted', tone: 'warn' };
  return null;
}

export function backgroundText(status: OptimizationStatus): string {
  if (status === 'applies') {
    return 'Android is currently allowed to stop Velmora in the background, which can leave a gap in a long track. Setting this to Unrestricted is the single best thing you can do for reliability.';
  }
  if (status === 'exempt') return 'Velmora is exempt from battery optimisation. This is the setting you want.';
  return 'Set Velmora to Unrestricted so Android does not stop it during a long recording.';
}

export const OPEN_BATTERY_BUTTON = 'Open battery settings';
export const OPEN_FAILED_TITLE = 'Could not open settings';
export const OPEN_FAILED_MESSAGE = 'Open Android Settings > Apps > Velmora > Battery and choose Unrestricted.';

export const SIGNED_OUT_TITLE = 'Signed out';
export const SIGNED_OUT_MESSAGE = 'Please sign in again.';

export const LOGOUT_BUTTON = 'Log out';
export const LOGOUT_TITLE = 'Log out?';
export const LOGOUT_MESSAGE =
  'Tracking will stop. Any points not yet uploaded stay on the phone and will be sent when you sign in again.'
  + ' Sharing your location stops too, for everyone you share it with.';

/** The account card's name line. */
export function accountName(user: { username?: string | null } | null | undefined): string {
  return typeof user?.username === 'string' && user.username !== '' ? user.username : 'Signed in';
}
