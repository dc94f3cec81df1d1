/**
 * Pace-shift prompt: a user who forgets to stop a walk and gets into a car records a drive on the
 * end of the walk. After each batch that stored something, the pace of the newest fixes is held
 * against the rest of the track, and once per track the user is asked whether that is on purpose.
 */
import { computeLive } from '../analysis';
import { DEFAULT_UNITS, unitLabels, wholeSpeedText, type Units } from '../analysis/unitFormat';
import { META, intOf } from './metaKeys';
import { paceShiftAsked, paceShiftOver } from './notices';
import { haversineMeters, type LatLng } from './rules';
import { getMeta, sessionPoints, setMeta } from './store';
import { readUnits } from './unitsChoice';

export const MPH = 0.44704;
export const MIN_FAST_MPS = 13.4112;
export const MIN_FAST_POINTS = 10;
export const MIN_SPAN_SEC = 20;
export const MIN_TRACK_SEC = 300;
export const MIN_TRACK_M = 400;
export const PACE_SHIFT_KEY = 'pace_shift_on';
/** How many of the session's newest fixes the check reads. */
export const PACE_READ_LIMIT = 2000;

export interface RecentPace {
  mps: number | null;
  sec: number;
  points: number;
  source: 'doppler' | 'distance' | 'none';
}

/** A fix as the window needs it: its time (ISO text or ms), position and reported speed. */
export interface PacePoint extends LatLng {
  t: string | number;
  spd?: number | null;
}

export type DistanceFn = (a: PacePoint, b: PacePoint) => number;

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Whole miles per hour; "0" for anything that is not a finite number. */
export function mph(mps: number | null | undefined): string {
  if (!finite(mps)) return '0';
  const v = Math.round(mps / MPH);
  return String(Object.is(v, -0) ? 0 : v);
}

function timeMs(t: unknown): number {
  if (finite(t)) return t;
  if (typeof t === 'string') return Date.parse(t);
  return Number.NaN;
}

const NO_PACE: RecentPace = { mps: null, sec: 0, points: 0, source: 'none' };

/** The pace of the last `n` points (oldest first): their reported speeds when enough carry one, else distance over time. */
export function recentPace(points: readonly PacePoint[], n: number, distance: DistanceFn): RecentPace {
  if (!Array.isArray(points) || points.length < 2) return { ...NO_PACE };
  const size = Math.max(2, finite(n) ? Math.floor(n) : 2);
  const window = points.slice(-size);
  const first = timeMs(window[0]?.t);
  const last = timeMs(window[window.length - 1]?.t);
  const span = (last - first) / 1000;
  if (!Number.isFinite(span) || !(span > 0)) return { ...NO_PACE };

  const speeds = window.map((p) => p?.spd).filter((s): s is number => finite(s) && s >= 0);
  if (speeds.length >= 3 && speeds.length >= Math.ceil(window.length / 2)) {
    const mean = speeds.reduce((a, b) => a + b, 0) / speeds.length;
    return { mps: mean, sec: span, points: window.length, source: 'doppler' };
  }
  let meters = 0;
  for (let i = 1; i < window.length; i++) meters += distance(window[i - 1], window[i]);
  return { mps: meters / span, sec: span, points: window.length, source: 'distance' };
}

export interface AskDecision {
  ask: boolean;
  why: string;
}

/**
 * Why the pace-shift prompt asks, in the user's units: the recent pace over its window of fixes
 * and, when the track had a pace of its own (above 0.1 m/s), that pace beside it.
 * "31 mph over the last 10 fixes, against 3 mph for the track".
 */
export function paceShiftReason(
  windowMps: number,
  windowPoints: number,
  baselineMps: number | null | undefined,
  units: Units = DEFAULT_UNITS,
): string {
  const unit = unitLabels(units).speed;
  let why = `${wholeSpeedText(windowMps, units)} ${unit} over the last ${windowPoints} fixes`;
  if (typeof baselineMps === 'number' && Number.isFinite(baselineMps) && baselineMps > 0.1) {
    why += `, against ${wholeSpeedText(baselineMps, units)} ${unit} for the track`;
  }
  return why;
}

/** Whether the recent pace is a shift worth asking about, and the reason shown with the prompt. */
export function decideAsk(
  trackSec: number,
  trackM: number,
  baselineMps: number | null,
  windowMps: number | null,
  windowSec: number,
  windowPoints: number,
  paused: boolean,
  units: Units = DEFAULT_UNITS,
): AskDecision {
  const no: AskDecision = { ask: false, why: '' };
  if (paused) return no;
  if (!finite(trackSec) || trackSec < MIN_TRACK_SEC) return no;
  if (!finite(trackM) || trackM < MIN_TRACK_M) return no;
  if (!finite(windowMps)) return no;
  if (!finite(windowPoints) || windowPoints < MIN_FAST_POINTS) return no;
  if (!finite(windowSec) || windowSec < MIN_SPAN_SEC) return no;
  if (windowMps < MIN_FAST_MPS) return no;
  return { ask: true, why: paceShiftReason(windowMps, windowPoints, baselineMps, units) };
}

/** False only when the user switched the prompt off; true when the switch cannot be read. */
export async function paceShiftEnabled(): Promise<boolean> {
  try {
    return (await getMeta(PACE_SHIFT_KEY)) !== '0';
  } catch {
    return true;
  }
}

export async function setPaceShiftEnabled(on: boolean): Promise<void> {
  await setMeta(PACE_SHIFT_KEY, on ? '1' : '0');
  if (!on) await paceShiftOver().catch(() => undefined);
}

/** "Keep tracking": this track is not asked about again. Failures ignored. */
export async function paceShiftKeepGoing(): Promise<void> {
  try {
    await setMeta(META.paceAsked, '1');
  } catch {
    // the prompt still goes away; at worst it is asked once more
  }
  await paceShiftOver().catch(() => undefined);
}

/** Banked paused seconds; a damaged or negative value counts as none. */
function bankedPausedSec(text: string | null): number {
  return Math.max(0, intOf(text)) / 1000;
}

const fixDistance: DistanceFn = (a, b) => haversineMeters(a, b);

/** Whether a window could make `decideAsk` ask at all (its rules on the window alone). */
function windowIsFast(w: RecentPace): boolean {
  return finite(w.mps) && w.points >= MIN_FAST_POINTS && w.sec >= MIN_SPAN_SEC && w.mps >= MIN_FAST_MPS;
}

/** The check after each location batch; every failure is ignored. */
export async function maybePaceShift(sessionKey: string, paused: boolean, storedAnything: boolean): Promise<void> {
  try {
    if (!storedAnything || !sessionKey || paused) return;
    if (!(await paceShiftEnabled())) return;
    if ((await getMeta(META.paceAsked)) === '1') return;

    // Almost every batch is not fast. The window is the newest fixes alone, so it is judged on a
    // read of just those; the whole track (up to 2000 fixes and their statistics, the costly part)
    // is read only when the window could make it ask. The outcome is the same either way.
    const newest = await sessionPoints(sessionKey, MIN_FAST_POINTS);
    if (newest.length < 2 || !windowIsFast(recentPace(newest.reverse(), MIN_FAST_POINTS, fixDistance))) return;

    const newestFirst = await sessionPoints(sessionKey, PACE_READ_LIMIT);
    if (newestFirst.length < 2) return;
    const points = newestFirst.reverse();

    const live = computeLive(points);
    const baseline = live.movingAvgMps ?? live.avgMps;
    const trackSec = Math.max(0, live.elapsedSeconds - bankedPausedSec(await getMeta(META.pausedMs)));
    if (!finite(live.meters) || !(trackSec > 0)) return;

    const w = recentPace(points, MIN_FAST_POINTS, fixDistance);
    const { ask, why } = decideAsk(trackSec, live.meters, baseline, w.mps, w.sec, w.points, paused, await readUnits());
    if (!ask) return;
    await setMeta(META.paceAsked, '1');
    await paceShiftAsked(why, sessionKey);
  } catch {
    // a missed prompt is better than a failed batch
  }
}
