/**
 * Texts of the Settings screen, worked out from the settings object and the stored choices, in
 * the language of its catalogue: `settingsTexts()` gives the current one; the names exported
 * below are the English texts other modules and the tests know. Pure but for that language.
 */
import { textsFor, type Texts } from '../../analysis/catalogue';
import { localDecimals } from '../../analysis/locale';
import {
  START_WAIT_CAP_SECONDS, WARMUP_MAX_SECONDS, type Preset, type Settings,
} from '../../engine/config';
import { DEFAULT_UNITS, accuracyText, unitLabels, wholeSpeedText, type Units } from '../../analysis/unitFormat';
import { behindFigures, rateFigure, type ModeResult } from '../../engine/batteryStats';
import { MIN_FAST_MPS, MIN_FAST_POINTS, MIN_TRACK_SEC } from '../../engine/paceShift';
import { AUTO_PAUSE_DEFAULT_SEC } from '../../engine/rules';
import type { OptimizationStatus } from '../../platform';
import { currentTexts } from '../../ui/language';
import { SETTINGS_TEXTS } from './catalogue';

type SettingsCatalogue = Texts<typeof SETTINGS_TEXTS.en>;

/** The fields of a preset or a settings object that the interval texts read. */
type IntervalFields = Pick<Settings, 'minIntervalMillis' | 'minIntervalSeconds'>;

/**
 * Turns away NaN and the infinities as well as non-numbers, and narrows the type, so a field read
 * through "?." can be used directly after the test. Zero and negative numbers pass; callers that
 * need a positive value test for that themselves.
 */
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The fix interval in seconds: the milliseconds when above 0, else the seconds, else 1. */
export function intervalSeconds(p: IntervalFields | null | undefined): number {
  // Milliseconds come first because they can hold a period below one second: 500 gives 0.5
  // whatever the seconds field says. A zero or missing value falls through to the seconds.
  if (isNum(p?.minIntervalMillis) && p.minIntervalMillis > 0) return p.minIntervalMillis / 1000;
  // Unlike the milliseconds, a zero here is returned as it is. The final 1 is reached when neither
  // field is usable, which includes a null or undefined object, so callers always get a number
  // back.
  if (isNum(p?.minIntervalSeconds)) return p.minIntervalSeconds;
  return 1;
}

/** One label/value line under a preset; `strong` draws the value in the main text colour. */
export interface PresetLine {
  label: string;
  value: string;
  strong?: boolean;
}

/** Walking speed that the "one point every" estimate assumes. */
export const WALKING_MPS = 1.4;

/** Whether a map refresh period is faster than the fixes the settings ask for. */
export function refreshFasterThanFixes(ms: number, settings: Settings | null | undefined): boolean {
  // The comparison is strict, so a refresh equal to the interval is not too fast: with fixes every
  // 1 s, 1000 ms gives false and 500 ms gives true. Missing settings are compared against 1000 ms.
  return ms < intervalSeconds(settings) * 1000;
}

/** The pause time of a settings object in seconds, or null when its level never pauses. */
export function pauseSeconds(settings: Settings | null | undefined): number | null {
  // A missing value and a zero mean different things. With no number stored the default pause
  // applies, while a stored 0 or less says the level never pauses and gives null. Testing the
  // value for truthiness would merge the two and give such a level the default.
  const s = settings?.autoPauseSeconds;
  if (typeof s === 'number') return s > 0 ? s : null;
  return AUTO_PAUSE_DEFAULT_SEC;
}

/** An accuracy as the precision choices say it: "25 ft", "8 m". */
const aboutLength = (m: number, units: Units): string => accuracyText(m, units).replace(/^\u00b1/, '');

/** The key of a start-precision choice's name and description. */
const ACCURACY_KEYS: Record<number, readonly ['accuracyBest' | 'accuracyPrecise' | 'accuracyAny', 'accuracyBestBlurb' | 'accuracyPreciseBlurb' | 'accuracyAnyBlurb']> = {
  8: ['accuracyBest', 'accuracyBestBlurb'],
  15: ['accuracyPrecise', 'accuracyPreciseBlurb'],
  50: ['accuracyAny', 'accuracyAnyBlurb'],
};

type ChoiceKey = 'themeLight' | 'themeDark' | 'colorNone' | 'colorSpeed' | 'colorElevation'
  | 'refreshInstant' | 'refreshFast' | 'refreshNormal' | 'refreshSlow' | 'unitsImperial' | 'unitsMetric';

/** The catalogue key of each offered choice, by its group and stored value. */
const CHOICE_KEYS: Record<string, ChoiceKey> = {
  'theme:light': 'themeLight', 'theme:dark': 'themeDark',
  'color:none': 'colorNone', 'color:speed': 'colorSpeed', 'color:elevation': 'colorElevation',
  'refresh:500': 'refreshInstant', 'refresh:1000': 'refreshFast', 'refresh:3000': 'refreshNormal', 'refresh:10000': 'refreshSlow',
  'units:imperial': 'unitsImperial', 'units:metric': 'unitsMetric',
};

function build(t: SettingsCatalogue) {
  /** Whole hours as "1 hour" or "N hours" (N may have a fraction). */
  const hoursText = (seconds: number): string => {
    const h = seconds / 3600;
    return h === 1 ? t('oneHour') : t('hours', { hours: localDecimals(String(Math.round(h * 100) / 100)) });
  };
  /** A number of seconds written as an interval: "0.5s", "3s", "2.1s", "2 min", "1 hour". */
  const secondsAsInterval = (v: number): string => {
    if (v < 1) return t('secondsShort', { seconds: localDecimals(v.toFixed(1)) });
    if (v < 90) return t('secondsShort', { seconds: localDecimals(String(Math.round(v * 10) / 10)) });
    const r = Math.round(v);
    if (r < 3600) return t('minutesShort', { minutes: String(Math.round(r / 60)) });
    return hoursText(r);
  };
  const intervalText = (p: IntervalFields | null | undefined): string => secondsAsInterval(intervalSeconds(p));
  /** "-" for none; "45s", "2 min", "1 hour". */
  const durationText = (s: number | null | undefined): string => {
    if (!isNum(s) || s === 0) return t('none');
    if (s < 90) return t('secondsShort', { seconds: String(s) });
    if (s < 3600) return t('minutesShort', { minutes: String(Math.round(s / 60)) });
    return hoursText(s);
  };
  /** "2 minutes", "1 minute", "45 seconds". */
  const pauseTimeText = (seconds: number): string =>
    (seconds >= 60 ? t('pauseMinutes', { count: Math.round(seconds / 60) }) : t('pauseSeconds', { seconds: String(seconds) }));

  return {
    TITLE: t('title'),
    BACK: t('back'),
    BACK_LABEL: t('backLabel'),
    SECTIONS: {
      loggingDetail: t('loggingDetail'), mapColors: t('mapColors'), trackColors: t('trackColors'), mapRefresh: t('mapRefresh'),
      gpsPrecision: t('gpsPrecision'), reliability: t('reliability'), account: t('account'),
    },
    DIAGNOSTICS_BUTTON: t('diagnostics'),
    KEEP_IT: t('keepIt'),
    CLEAR: t('clear'),
    CANCEL: t('cancel'),
    intervalText,
    secondsAsInterval,
    durationText,
    /** The block of lines under a preset row, or none for a preset without a fix interval. */
    presetLines(p: Preset, battery: ModeResult | null | undefined): PresetLine[] | null {
      if (!isNum(p.minIntervalSeconds)) return null;
      const moves = isNum(p.minDistanceMeters) && p.minDistanceMeters > 0;
      const lines: PresetLine[] = [
        { label: t('checksFix'), value: t('every', { interval: intervalText(p) }) },
        {
          label: t('savesPoint'),
          value: moves ? t('afterMoving', { meters: String(p.minDistanceMeters) }) : t('everyFix'),
        },
        { label: t('positionFrom'), value: p.sourceHint || (p.highAccuracy ? t('gpsChip') : t('wifiCells')) },
        { label: t('standingStill'), value: t('stillLogs', { interval: durationText(p.heartbeatSeconds) }) },
        { label: t('uploadsLine'), value: t('uploadsEvery', { points: String(p.uploadEveryPoints), interval: durationText(p.uploadEverySeconds) }) },
      ];
      const behind = behindFigures(battery);
      if (battery?.enough) {
        const rate = rateFigure(battery);
        lines.push({ label: t('batteryMeasured'), value: rate === '' ? '' : t('ratePerHour', { rate: localDecimals(rate) }), strong: true });
        lines.push({ label: t('batteryFrom'), value: behind ? t('behind', behind) : '' });
      } else {
        lines.push({ label: t('batteryEstimate'), value: p.batteryHint || t('notMeasured'), strong: true });
      }
      return lines;
    },
    /** The accent line under a preset: how often a walk leaves a point. */
    walkingText(p: Preset): string {
      const v = intervalSeconds(p);
      if (isNum(p.minDistanceMeters) && p.minDistanceMeters > 0) {
        return t('walking', { interval: secondsAsInterval(Math.max(v, p.minDistanceMeters / WALKING_MPS)) });
      }
      return t('walkingAlways', { interval: secondsAsInterval(v) });
    },
    BATTERY_NOTE_MEASURED: t('batteryNoteMeasured'),
    batteryNoteEstimated: (minSecondsToReport: number): string => t('batteryNoteEstimated', { minutes: String(Math.round(minSecondsToReport / 60)) }),
    BATTERY_NOTE_SCREEN: t('batteryNoteScreen'),
    CLEAR_BATTERY_LINK: t('clearBatteryLink'),
    CLEAR_BATTERY_TITLE: t('clearBatteryTitle'),
    CLEAR_BATTERY_MESSAGE: t('clearBatteryMessage'),
    DOTS_TITLE: t('dotsTitle'),
    DOTS_MERGE_NOTE: t('dotsMergeNote'),
    dotsText: (on: boolean): string => `${on ? t('dotsOn') : t('dotsOff')} ${t('dotsDrawingOnly')}`,
    PLACES_TITLE: t('placesTitle'),
    PLACES_TEXT: t('placesText'),
    REFRESH_TOO_FAST: t('refreshTooFast'),
    WIFI_TITLE: t('wifiTitle'),
    WIFI_TEXT: t('wifiText'),
    AUTO_PAUSE_TITLE: t('autoPauseTitle'),
    pauseTimeText,
    autoPauseText(on: boolean, settings: Settings | null | undefined): string {
      if (!on) return t('autoPauseOff');
      const secs = pauseSeconds(settings);
      if (secs === null) return t('autoPauseUnused', { interval: intervalText(settings) });
      return t('autoPauseOn', { time: pauseTimeText(secs) });
    },
    PACE_TITLE: t('paceTitle'),
    paceShiftText(on: boolean, units: Units = DEFAULT_UNITS): string {
      if (!on) return t('paceOff');
      const speed = `${wholeSpeedText(MIN_FAST_MPS, units)} ${unitLabels(units).speed}`;
      return t('paceOn', { points: String(MIN_FAST_POINTS), speed, minutes: String(Math.round(MIN_TRACK_SEC / 60)) });
    },
    COMBINE_TITLE: t('combineTitle'),
    COMBINE_UNMUTE_LINK: t('combineUnmute'),
    combineText(on: boolean, mutedSpots: number): string {
      const base = on ? t('combineOn') : t('combineOff');
      if (!(mutedSpots > 0)) return base;
      return t('combineSilenced', { text: base, count: mutedSpots });
    },
    /** An offered choice's name and description in this language; its own words for one we do not know. */
    choice(group: 'theme' | 'color' | 'refresh' | 'units', c: { key?: string; ms?: number; title: string; blurb: string }): { title: string; blurb: string } {
      const key = CHOICE_KEYS[`${group}:${c.key ?? c.ms}`];
      return key ? { title: t(key), blurb: t(`${key}Blurb`) } : { title: c.title, blurb: c.blurb };
    },
    /** A start-precision choice's name in this language. */
    accuracyTitle(c: { m: number; title: string }): string {
      const keys = ACCURACY_KEYS[c.m];
      return keys ? t(keys[0]) : c.title;
    },
    /**
     * A start-precision choice's description in the chosen units. The stored descriptions give the
     * accuracy in feet ("about 25 ft"); in metric that length is written in metres by the same rule.
     */
    startAccuracyBlurb(c: { m: number; blurb: string }, units: Units = DEFAULT_UNITS): string {
      const keys = ACCURACY_KEYS[c.m];
      if (keys) return t(keys[1], { length: aboutLength(c.m, units) });
      if (units === 'imperial') return c.blurb;
      return c.blurb.replace(`about ${aboutLength(c.m, 'imperial')}`, `about ${aboutLength(c.m, units)}`);
    },
    ACCURACY_NOTE: t('accuracyNote', { cap: String(START_WAIT_CAP_SECONDS) }),
    WARMUP_TITLE: t('warmupTitle'),
    warmupText: (on: boolean): string => (on ? t('warmupOn', { seconds: String(WARMUP_MAX_SECONDS) }) : t('warmupOff')),
    BACKGROUND_TITLE: t('backgroundTitle'),
    /** The mark after the card title, in the good or warning colour; none while unknown. */
    backgroundMark(status: OptimizationStatus): { text: string; tone: 'good' | 'warn' } | null {
      if (status === 'exempt') return { text: t('backgroundAllowed'), tone: 'good' };
      if (status === 'applies') return { text: t('backgroundRestricted'), tone: 'warn' };
      return null;
    },
    backgroundText(status: OptimizationStatus): string {
      if (status === 'applies') return t('backgroundApplies');
      if (status === 'exempt') return t('backgroundExempt');
      return t('backgroundUnknown');
    },
    OPEN_BATTERY_BUTTON: t('openBattery'),
    OPEN_FAILED_TITLE: t('openFailedTitle'),
    OPEN_FAILED_MESSAGE: t('openFailedMessage'),
    SIGNED_OUT_TITLE: t('signedOutTitle'),
    SIGNED_OUT_MESSAGE: t('signedOutMessage'),
    LOGOUT_BUTTON: t('logoutButton'),
    LOGOUT_TITLE: t('logoutTitle'),
    LOGOUT_MESSAGE: t('logoutMessage'),
    /** The account card's name line. */
    accountName: (user: { username?: string | null } | null | undefined): string =>
      (typeof user?.username === 'string' && user.username !== '' ? user.username : t('signedIn')),
    t,
  };
}

export type SettingsTexts = ReturnType<typeof build>;

/** The texts in the current language. */
export const settingsTexts = (): SettingsTexts => build(currentTexts(SETTINGS_TEXTS));

/** The English texts, by the names other modules and the tests know. */
export const {
  intervalText, secondsAsInterval, durationText, presetLines, walkingText, BATTERY_NOTE_MEASURED, batteryNoteEstimated,
  BATTERY_NOTE_SCREEN, CLEAR_BATTERY_LINK, CLEAR_BATTERY_TITLE, CLEAR_BATTERY_MESSAGE, DOTS_TITLE, DOTS_MERGE_NOTE, dotsText,
  PLACES_TITLE, PLACES_TEXT, REFRESH_TOO_FAST, WIFI_TITLE, WIFI_TEXT, AUTO_PAUSE_TITLE, pauseTimeText, autoPauseText,
  PACE_TITLE, paceShiftText, COMBINE_TITLE, COMBINE_UNMUTE_LINK, combineText, startAccuracyBlurb, ACCURACY_NOTE,
  WARMUP_TITLE, warmupText, BACKGROUND_TITLE, backgroundMark, backgroundText, OPEN_BATTERY_BUTTON, OPEN_FAILED_TITLE,
  OPEN_FAILED_MESSAGE, SIGNED_OUT_TITLE, SIGNED_OUT_MESSAGE, LOGOUT_BUTTON, LOGOUT_TITLE, LOGOUT_MESSAGE, accountName,
} = build(textsFor(SETTINGS_TEXTS, 'en', 'en-US'));
