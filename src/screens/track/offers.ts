/**
 * The combine offer after a save and the resume offer while nothing records: which spots are
 * muted, what of the typed annotation is added to the earlier track, and the texts. Pure.
 */
import { fmtDate } from '../../analysis/format';
import { DEFAULT_UNITS, distanceText, unitLabels, type Units } from '../../analysis/unitFormat';
import { metersBetween } from '../../analysis/stats';
import { COMBINE_MUTED_MAX, COMBINE_RADIUS_M, RESUME_WARN_METERS } from '../../engine/config';
import type { CombinableTrack, ResumableTrack } from '../../engine/resume';
import { shortAge } from './panel';

/** How many nearby tracks the offer asks for. */
export const NEARBY_OFFER_LIMIT = 8;
/** A distance from the last track's end is looked up at most this often. */
export const DISTANCE_CACHE_MS = 15000;

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const str = (x: unknown): string => (typeof x === 'string' ? x : '');

/** One earlier track of the nearby-tracks reply, as far as the offer reads it. */
export interface Candidate {
  sessionId: number | string;
  clientSessionKey?: string | null;
  label?: string | null;
  activity?: string | null;
  notes?: string | null;
  notesTruncated?: boolean | null;
  startedUtc?: string | null;
  distanceMeters?: number | null;
  metersApart?: number | null;
}

export interface Spot {
  lat: number;
  lng: number;
}

export interface CombineOffer {
  mine: CombinableTrack;
  /** Where the new track ended, as the service saw it; null when it did not say. */
  origin: Spot | null;
  candidates: Candidate[];
}

/** A nearby-tracks reply as an offer, or null when it offers nothing. */
export function offerFrom(mine: CombinableTrack, reply: unknown): CombineOffer | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { ok?: unknown; lat?: unknown; lng?: unknown; sessions?: unknown };
  if (r.ok !== true || !Array.isArray(r.sessions) || r.sessions.length === 0) return null;
  const candidates = (r.sessions as unknown[]).filter(
    (c): c is Candidate => !!c && typeof c === 'object' && (isNum((c as Candidate).sessionId) || str((c as Candidate).sessionId) !== ''),
  );
  if (candidates.length === 0) return null;
  return { mine, origin: isNum(r.lat) && isNum(r.lng) ? { lat: r.lat, lng: r.lng } : null, candidates };
}

/** Whether a spot lies within the combine radius of a muted one (a stored value that is no list mutes nothing). */
export function isMutedSpot(stored: unknown, lat: unknown, lng: unknown): boolean {
  if (!isNum(lat) || !isNum(lng) || !Array.isArray(stored)) return false;
  return stored.some((s: unknown) => {
    if (!s || typeof s !== 'object') return false;
    const e = s as { lat?: unknown; lng?: unknown };
    return isNum(e.lat) && isNum(e.lng) && metersBetween(e.lat, e.lng, lat, lng) <= COMBINE_RADIUS_M;
  });
}

/** The muted list with a spot put first, the oldest dropped beyond the cap; null when the spot has no position. */
export function withMutedSpot(stored: unknown, lat: unknown, lng: unknown): Spot[] | null {
  if (!isNum(lat) || !isNum(lng)) return null;
  const list = Array.isArray(stored) ? (stored as Spot[]) : [];
  return [{ lat, lng }, ...list].slice(0, COMBINE_MUTED_MAX);
}

export interface Carry {
  label: string;
  activity: string;
  notes: string;
}

/** What of the just-typed annotation the earlier track gains; null when nothing would change. */
export function carryOver(c: Candidate, m: Pick<CombinableTrack, 'label' | 'activity' | 'notes'>): Carry | null {
  // Notes listed cut short cannot be merged without losing their end.
  if (c.notesTruncated === true) return null;
  const cl = str(c.label);
  const ca = str(c.activity);
  const cn = str(c.notes);
  const mn = str(m.notes);
  const label = cl || str(m.label);
  const activity = ca || str(m.activity);
  let notes: string;
  if (mn === '') notes = cn;
  else if (cn === '') notes = mn;
  else if (cn.includes(mn)) notes = cn;
  else notes = `${cn}\n${mn}`;
  if (label === cl && activity === ca && notes === cn) return null;
  return { label, activity, notes };
}

/** Our own texts: a combine that would lose notes or act on a recording that started meanwhile. */
export const COMBINE_NOTES_UNREAD_TEXT = "The earlier track's notes could not be read in full, so the tracks were not combined.";
export const COMBINE_RECORDING_TEXT = 'A new recording has started. Combine the tracks from the Tracks list.';

export const COMBINE_TITLE = 'You have recorded here before';
export const COMBINE_FOOT =
  "The combined track keeps the earlier track's name; anything you just typed is added to it, and no fix is ever lost. You can also do this later from the Tracks list.";
export const UNTITLED = 'Untitled track';
export const COMBINE_FAILED_TITLE = 'Could not combine';
export const COMBINE_REFUSED_TEXT = 'The tracks were not combined.';
export const COMBINE_OFFLINE_TEXT =
  'No connection to the server. Both tracks are safe - combine them from the Tracks list when you are back in signal.';

export function combineText(count: number): string {
  return count === 1
    ? 'One earlier track finished around this same spot. Combine this one into it?'
    : `${count} earlier tracks finished around this same spot. Combine this one into one of them?`;
}

export function candidateTitle(c: Candidate): string {
  return str(c.label) || UNTITLED;
}

/** The line under a candidate's name: when it started, how long it is, how far its end is from this one's. */
export function candidateLine(c: Candidate, locale?: string, units: Units = DEFAULT_UNITS): string {
  const items = [fmtDate(c.startedUtc ?? null, locale)];
  if (isNum(c.distanceMeters)) items.push(`${distanceText(c.distanceMeters, units)} ${unitLabels(units).distance}`);
  if (isNum(c.metersApart)) items.push(`${Math.round(c.metersApart)} m from this one`);
  return items.filter((s) => s !== '').join('  \u00b7  ');
}

export function combinedMessage(c: Candidate): string {
  const label = str(c.label);
  return `This track is now part of ${label ? `"${label}"` : 'the earlier track'}.`;
}

/**
 * A distance as the resume offer says it: feet to the nearest 10 below a quarter mile, else miles;
 * in metric, metres to the nearest 10 below 400 m, else kilometres.
 */
export function fmtAway(meters: number, units: Units = DEFAULT_UNITS): string {
  if (units === 'metric') {
    if (meters < 400) return `${Math.round(meters / 10) * 10} m`;
    return `${(meters / 1000).toFixed(1)} km`;
  }
  const ft = meters * 3.28084;
  if (ft < 1320) return `${Math.round(ft / 10) * 10} ft`;
  return `${(meters / 1609.344).toFixed(1)} miles`;
}

/** Whether resuming needs the user's word first: the distance is known and above the warning. */
export function resumeNeedsWarning(distance: number | null): distance is number {
  return isNum(distance) && distance > RESUME_WARN_METERS;
}

export const RESUME_WARN_TITLE = "You've moved since that track ended";

export function resumeWarnMessage(distance: number, units: Units = DEFAULT_UNITS): string {
  return `You're about ${fmtAway(distance, units)} from where it stopped. Adding to it will draw a straight line across that gap and count it as distance you travelled.`;
}

export const RESUME_FAILED_TITLE = 'Cannot resume';
export const RESUME_FAILED_TEXT = 'Could not resume.';

export interface ResumeButtonModel {
  /** The warning line above the main text, when the gap is worth a warning. */
  warn: string | null;
  text: string;
  disabled: boolean;
}

/** The resume button, or null when it is not shown. */
export function resumeButton(
  input: { recording: boolean; busy: boolean; resumable: ResumableTrack | null; resumeDistance: number | null; units?: Units },
): ResumeButtonModel | null {
  const t = input.resumable;
  if (input.recording || !t) return null;
  const label = str(t.label);
  return {
    warn: resumeNeedsWarning(input.resumeDistance)
      ? `You are ${fmtAway(input.resumeDistance, input.units)} from where it ended - that gap gets added`
      : null,
    text: `Add to last track${label ? ` - "${label}"` : ''} (${shortAge(t.secondsAgo)} ago)`,
    disabled: input.busy,
  };
}
