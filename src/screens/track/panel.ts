/**
 * What the statistics panel shows, computed from the screen state at each redraw. Pure: the
 * current time comes in as `nowMs`, so every text can be checked at an exact instant.
 */
import { fmtClock } from '../../analysis/format';
import { DEFAULT_UNITS, accuracyText, altitudeText, distanceText, speedText, type Units } from '../../analysis/unitFormat';
import { timeMs } from '../../analysis/time';
import { MISSING, toFixedHalfUp } from '../../analysis/units';
import { START_WAIT_CAP_SECONDS, WARMUP_MAX_SECONDS } from '../../engine/config';
import type {
  ElevationNumbers, LiveNumbers, LivePosition, PauseClock, PointCounts, ProviderState, StartWaitRecord, Tone,
  WarmupRecord,
} from './types';

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** "Start anyway" is offered once this many seconds have been waited. */
export const START_ANYWAY_AFTER_S = 15;
/** Pending rows above this turn the "Unsent" tile to a warning. */
export const UNSENT_WARN_ABOVE = 200;
/** A fix rate this far (as a share of the asked rate) from the asked one is shown beside it. */
export const RATE_GAP_SHARE = 0.25;

/** An age of n whole seconds as "42s", "5m" or "3h". */
export function shortAge(seconds: number): string {
  const n = Math.max(0, Math.round(seconds));
  if (n < 60) return `${n}s`;
  if (n < 3600) return `${Math.round(n / 60)}m`;
  return `${Math.round(n / 3600)}h`;
}

/** Whole seconds from a moment to now, at least 0; null when the moment is unknown. */
export function ageSeconds(atMs: number | null | undefined, nowMs: number): number | null {
  if (!isNum(atMs)) return null;
  return Math.max(0, Math.round((nowMs - atMs) / 1000));
}

/** A time text (ISO, or milliseconds as digits) as milliseconds, or null. */
export function timeOf(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const ms = timeMs(text);
  if (isNum(ms)) return ms;
  if (/^\d+$/.test(text.trim())) return Number(text.trim());
  return null;
}

/** Seconds without a fix after which the GPS counts as stalled. */
export function stallThresholdSeconds(heartbeatSeconds: number | null | undefined): number {
  const hb = isNum(heartbeatSeconds) && heartbeatSeconds !== 0 ? heartbeatSeconds : 120;
  return Math.max(90, Math.round(hb * 1.5));
}

/** The highest total time worked out for the track that started at `startedUtc`. */
export interface ElapsedFloor {
  startedUtc: string;
  seconds: number;
}

export interface ElapsedInput {
  recording: boolean;
  pause: PauseClock;
  startedUtc: string | null;
  endedUtc: string | null;
  live: LiveNumbers | null;
  /** Never shown less than this for the same track (see `nextElapsedFloor`). */
  elapsedFloor?: ElapsedFloor | null;
}

/** Total track time in seconds less paused time; null when there is none to show. */
export function elapsedSeconds(input: ElapsedInput, nowMs: number): number | null {
  const raw = rawElapsedSeconds(input, nowMs);
  const floor = input.elapsedFloor;
  if (raw === null || !floor || floor.startedUtc !== input.startedUtc) return raw;
  return Math.max(raw, floor.seconds);
}

function rawElapsedSeconds(input: ElapsedInput, nowMs: number): number | null {
  const start = timeOf(input.startedUtc);
  let end: number | null = null;
  if (input.recording) end = input.pause.sinceMs > 0 ? input.pause.sinceMs : nowMs;
  else end = timeOf(input.endedUtc);
  if (start !== null && end !== null) return Math.max(0, (end - start - input.pause.bankedMs) / 1000);
  const fromStats = input.live?.elapsedSeconds;
  return isNum(fromStats) && fromStats !== 0 ? fromStats : null;
}

/**
 * The floor after a redraw at `nowMs`: the total time then, or the floor before when that was
 * higher; none without a track start (a new start begins a new floor).
 */
export function nextElapsedFloor(input: ElapsedInput, nowMs: number): ElapsedFloor | null {
  const startedUtc = input.startedUtc;
  if (startedUtc === null || timeOf(startedUtc) === null) return null;
  const seconds = elapsedSeconds(input, nowMs);
  if (seconds === null) return input.elapsedFloor?.startedUtc === startedUtc ? input.elapsedFloor : null;
  return { startedUtc, seconds };
}

export function sameFloor(a: ElapsedFloor | null | undefined, b: ElapsedFloor | null | undefined): boolean {
  return (a ?? null) === (b ?? null) || (!!a && !!b && a.startedUtc === b.startedUtc && a.seconds === b.seconds);
}

export interface AccuracyInput {
  startWait: StartWaitRecord | null;
  warmup: WarmupRecord | null;
  livePos: LivePosition | null;
  live: LiveNumbers | null;
}

/** The accuracy in metres the panel reports right now, or null. */
export function currentAccuracy(input: AccuracyInput): number | null {
  if (input.startWait) return isNum(input.startWait.accM) ? input.startWait.accM : null;
  if (input.warmup) return isNum(input.warmup.accM) ? input.warmup.accM : null;
  if (input.livePos && isNum(input.livePos.accM)) return input.livePos.accM;
  const last = input.live?.lastAccuracyM;
  return isNum(last) ? last : null;
}

export function accuracyTone(accM: number | null): Tone {
  if (!isNum(accM)) return 'dim';
  if (accM <= 25) return 'good';
  if (accM <= 50) return 'warn';
  return 'bad';
}

/** The status text of the accuracy row. */
export function accuracyStatus(
  startWait: StartWaitRecord | null,
  warmup: WarmupRecord | null,
  accM: number | null,
  units: Units = DEFAULT_UNITS,
): string {
  const acc = (m: number | null | undefined): string => accuracyText(m, units);
  if (startWait) {
    const remaining = Math.max(0, START_WAIT_CAP_SECONDS - startWait.waited);
    const head = isNum(startWait.accM)
      ? `GPS ${acc(startWait.accM)}, want ${acc(startWait.target)}`
      : `GPS no fix yet (${startWait.waited}s)`;
    return head + (remaining > 0 ? ` - starts in ${remaining}s` : ' - starting');
  }
  if (warmup) {
    if (warmup.phase === 'ready') return `GPS ready ${acc(warmup.accM)}`;
    if (warmup.phase === 'gaveup') {
      return `GPS best ${isNum(warmup.bestM) ? acc(warmup.bestM) : 'no fix'} after ${WARMUP_MAX_SECONDS}s`;
    }
    if (!isNum(warmup.accM)) return `GPS warming up, no fix yet (${warmup.waited}s)`;
    return `GPS ${acc(warmup.accM)}, want ${acc(warmup.target)} (${warmup.waited}s)`;
  }
  return isNum(accM) ? `GPS ${acc(accM)}` : '';
}

export interface RateInput {
  measuredRate: number | null;
  askedRate: number | null;
  lastError: string;
  lastUploadMs: number | null;
  waiting: boolean;
}

/** The right-hand text of the accuracy row and its tone, or null for nothing. */
export function accuracyRight(input: RateInput, nowMs: number): { text: string; tone: Tone } | null {
  const { measuredRate: measured, askedRate: asked } = input;
  if (isNum(measured)) {
    let text = `${toFixedHalfUp(measured, 1)}/s`;
    if (isNum(asked) && Math.abs(asked - measured) > RATE_GAP_SHARE * asked) text += ` of ${toFixedHalfUp(asked, 1)} asked`;
    return { text, tone: 'accent' };
  }
  if (input.lastError === '' && input.lastUploadMs !== null && !input.waiting) {
    return { text: `Last upload ${shortAge(ageSeconds(input.lastUploadMs, nowMs) ?? 0)} ago`, tone: 'dim' };
  }
  return null;
}

/** The stall warning's text (age and task age in seconds). */
export function stallText(lastFixAge: number, taskAge: number | null): string {
  const head = `No new fix for ${shortAge(lastFixAge)}.`;
  if (taskAge === null) return head + ' The background task has not run at all this session.';
  if (taskAge > 60) {
    return head + ` Android last woke the app ${shortAge(taskAge)} ago, so the system has stopped delivering locations - this is the OS, not the app.`;
  }
  return head + ` The app IS still being woken (${shortAge(taskAge)} ago) but no fix is being stored - the GPS itself is not returning a position.`;
}

export const GPS_CHIP_WARNING =
  'Android has the GPS chip switched off (Location is set to battery saving), so fixes are coming from wifi and cell towers and will stay rough. Settings > Location > Location services will change it.';
export const PAUSED_NOTE =
  'Paused - no track points are being stored. The GPS stays on so it can tell when you set off, and the track is still being kept alive.';
export const FOOTER_RECORDING = 'Recording. You can close the app - the notification stays until you stop.';
export const FOOTER_IDLE = 'Nothing is recorded until you start.';

export function pendingNote(pending: number): string {
  return `${pending} point${pending === 1 ? '' : 's'} still to upload. They are saved on the phone and will go up automatically.`;
}

export interface Tile {
  value: string;
  label: string;
  tone: Tone;
}

export interface PanelInput {
  elapsedFloor?: ElapsedFloor | null;
  recording: boolean;
  paused: boolean;
  busy: boolean;
  pause: PauseClock;
  startedUtc: string | null;
  endedUtc: string | null;
  live: LiveNumbers | null;
  elev: ElevationNumbers | null;
  counts: PointCounts;
  heartbeatSeconds: number | null;
  lastTaskRunMs: number | null;
  lastError: string;
  /** The service's message for a track it refuses whole; "" or absent when none. */
  trackRefusal?: string;
  lastUploadUtc: string | null;
  provider: ProviderState | null;
  livePos: LivePosition | null;
  measuredRate: number | null;
  askedRate: number | null;
  /** Number of points in the screen's list (the newest 2000 fixes). */
  pointCount: number;
  startWait: StartWaitRecord | null;
  warmup: WarmupRecord | null;
  warmupButtonShown: boolean;
  /** False until the screen has read whether a recording runs (missing counts as known). */
  stateKnown?: boolean;
  /** The units every figure is shown in; imperial when absent. */
  units?: Units;
}

export interface AccuracyRow {
  dotTone: Tone | null;
  status: string;
  right: { text: string; tone: Tone } | null;
}

export interface StartControls {
  warmupButton: null | { icon: string; label: string; border: Tone | null; a11y: string; disabled: boolean };
  mainButton: { text: string; tone: Tone; dimmed: boolean; disabled: boolean };
  /** Present only during the start wait. */
  waitRow: null | { startAnyway: boolean };
}

export interface PanelModel {
  speed: { big: string; small: Tile[] };
  time: { value: string; label: string };
  stats: Tile[];
  elevation: Tile[];
  pauseButton: null | { text: string; filled: boolean; disabled: boolean; note: string | null };
  accuracy: AccuracyRow | null;
  gpsChipWarning: string | null;
  stallWarning: string | null;
  lastError: string | null;
  /** The service's message for a track it refuses whole, with a way to try again. */
  trackRefusal: string | null;
  pendingNote: string | null;
  start: StartControls;
  footer: string | null;
}

/** The labels of the tiles that carry a unit. */
export function tileLabels(units: Units): { distance: string; elev: string; gain: string; loss: string; high: string } {
  return units === 'metric'
    ? { distance: 'km', elev: 'Elev m', gain: '\u2191 Gain m', loss: '\u2193 Loss m', high: 'High m' }
    : { distance: 'Miles', elev: 'Elev ft', gain: '\u2191 Gain ft', loss: '\u2193 Loss ft', high: 'High ft' };
}

function tile(value: string, label: string, tone: Tone = 'normal'): Tile {
  return { value, label, tone };
}

/** The large button while the screen does not yet know whether a recording runs. */
export const CHECKING_TEXT = 'Checking...';

export function startControls(
  input: Pick<PanelInput, 'recording' | 'busy' | 'startWait' | 'warmup' | 'warmupButtonShown' | 'stateKnown'>,
): StartControls {
  const { warmup } = input;
  if (input.stateKnown === false) {
    // A start now could open a second track beside a recording that is still running.
    return { warmupButton: null, mainButton: { text: CHECKING_TEXT, tone: 'dim', dimmed: true, disabled: true }, waitRow: null };
  }
  const warming = warmup?.phase === 'warming';
  const ready = warmup?.phase === 'ready';
  const warmupButton = input.warmupButtonShown && !input.recording && !input.startWait
    ? {
      icon: ready ? '\u2713' : '\u25ce',
      label: warming ? 'Stop' : 'GPS',
      border: warming ? 'warn' as const : ready ? 'good' as const : null,
      a11y: warming ? 'Stop warming up the GPS' : 'Warm up the GPS before starting, and show how accurate it is',
      disabled: input.busy,
    }
    : null;
  const mainButton = input.startWait
    ? { text: 'Waiting for GPS...', tone: 'warn' as const }
    : input.recording
      ? { text: 'Stop Tracking', tone: 'bad' as const }
      : { text: 'Start Tracking', tone: 'good' as const };
  return {
    warmupButton,
    mainButton: { ...mainButton, dimmed: input.busy, disabled: input.busy || input.startWait !== null },
    waitRow: input.startWait ? { startAnyway: input.startWait.waited >= START_ANYWAY_AFTER_S } : null,
  };
}

/** Everything the panel shows, top to bottom. */
export function panelModel(input: PanelInput, nowMs: number): PanelModel {
  const { live, elev, counts } = input;
  const units = input.units ?? DEFAULT_UNITS;
  const speed = (mps: number | null | undefined): string => speedText(mps, units);
  const alt = (m: number | null | undefined): string => altitudeText(m, units);
  const labels = tileLabels(units);
  const lastFixAge = ageSeconds(timeOf(counts.lastT), nowMs);
  // No fixes are stored during a pause by design, so a pause is never reported as a stalled GPS.
  const stalled = input.recording && !input.paused && lastFixAge !== null
    && lastFixAge > stallThresholdSeconds(input.heartbeatSeconds);
  const taskAge = ageSeconds(input.lastTaskRunMs, nowMs);
  const elapsed = elapsedSeconds(input, nowMs);
  const accM = currentAccuracy(input);
  const waiting = input.startWait !== null || input.warmup !== null;
  const lastUploadMs = timeOf(input.lastUploadUtc);
  const hasElev = elev !== null && elev.count > 0;

  const accuracy: AccuracyRow | null = waiting || accM !== null || lastUploadMs !== null
    ? {
      dotTone: waiting || accM !== null ? accuracyTone(accM) : null,
      status: accuracyStatus(input.startWait, input.warmup, accM, units),
      right: accuracyRight({
        measuredRate: input.measuredRate, askedRate: input.askedRate, lastError: input.lastError, lastUploadMs, waiting,
      }, nowMs),
    }
    : null;

  return {
    speed: {
      big: live ? speed(live.currentMps) : MISSING,
      small: [
        tile(live ? speed(live.oneMinMps) : MISSING, '1 min'),
        tile(live ? speed(live.fiveMinMps) : MISSING, '5 min'),
        tile(live ? speed(live.avgMps) : MISSING, 'avg'),
      ],
    },
    time: {
      value: elapsed === null ? MISSING : fmtClock(elapsed),
      label: input.recording && input.paused ? 'total time (paused)' : 'total time',
    },
    stats: [
      tile(live ? distanceText(live.meters, units) : '0', labels.distance),
      tile(String(counts.total), 'Points'),
      tile(String(counts.pending), 'Unsent', counts.pending > UNSENT_WARN_ABOVE ? 'warn' : 'normal'),
      tile(lastFixAge === null ? '-' : shortAge(lastFixAge), 'Last fix', stalled ? 'bad' : 'normal'),
    ],
    elevation: [
      tile(elev ? alt(elev.current) : MISSING, labels.elev),
      tile(hasElev ? alt(elev.gain) : MISSING, labels.gain, hasElev && elev.gain > 0 ? 'good' : 'normal'),
      tile(hasElev ? alt(elev.loss) : MISSING, labels.loss, hasElev && elev.loss > 0 ? 'warn' : 'normal'),
      tile(elev ? alt(elev.max) : MISSING, labels.high),
    ],
    pauseButton: input.recording
      ? {
        text: input.paused ? '\u25b6  Resume recording' : '\u2759\u2759  Pause recording',
        filled: input.paused,
        disabled: input.busy,
        note: input.paused ? PAUSED_NOTE : null,
      }
      : null,
    accuracy,
    gpsChipWarning: input.provider?.gpsAvailable === false ? GPS_CHIP_WARNING : null,
    stallWarning: stalled && lastFixAge !== null ? stallText(lastFixAge, taskAge) : null,
    lastError: input.lastError !== '' ? input.lastError : null,
    trackRefusal: input.trackRefusal ? input.trackRefusal : null,
    // Under a refused track's message the points do not "go up automatically".
    pendingNote: !input.recording && counts.pending > 0 && !input.trackRefusal ? pendingNote(counts.pending) : null,
    start: startControls(input),
    footer: input.recording ? FOOTER_RECORDING : input.stateKnown !== false && input.pointCount === 0 ? FOOTER_IDLE : null,
  };
}
