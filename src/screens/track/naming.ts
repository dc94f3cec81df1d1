/** Texts and inputs of the "Save this track" dialog and the discard alert. Pure. */
import type { LiveNumbers } from './types';

// The engine's limits, so the dialog cuts exactly where a saved track's texts are cut.
export { LABEL_MAX as NAME_MAX, ACTIVITY_MAX, NOTES_MAX } from '../../engine/texts';

export const SAVE_TITLE = 'Save this track';
export const NAME_PLACEHOLDER = 'Morning walk, drive to the lake...';
export const ACTIVITY_PLACEHOLDER = 'kayaking, biking, hiking...';
export const NOTES_PLACEHOLDER = 'seaeagle, eddyline, who came along...';

/** The dialog's line under the title; the count in plain digits. */
export function dialogText(total: number): string {
  return `${total} point${total === 1 ? '' : 's'} recorded. All three are optional - leave them blank and the track saves untitled. You can add or change them later, here or on Gathwick.`;
}

export const DISCARD_TITLE = 'Discard this track?';

/** The discard alert's message; the count with the locale's digit grouping. */
export function discardMessage(total: number, locale?: string): string {
  let head = 'This track will be deleted';
  if (total > 0) {
    let count: string;
    try {
      count = total.toLocaleString(locale);
    } catch {
      count = total.toLocaleString();
    }
    head = `${count} recorded point${total === 1 ? '' : 's'} will be deleted`;
  }
  return `${head} from this phone and from the website. This cannot be undone.`;
}

export const DISCARD_OFFLINE_TITLE = 'Deleted from this phone';
export const DISCARD_OFFLINE_MESSAGE =
  'The track is gone from the phone, but the website could not be reached. It will be removed there next time you open the app with a signal.';

export function chipLabel(suggestion: string): string {
  return `Name this track ${suggestion}`;
}

/** The texts of the track record that refill the dialog. */
export interface TrackTexts {
  label?: unknown;
  activity?: unknown;
  notes?: unknown;
  startedUtc?: unknown;
}

export function textsOf(meta: TrackTexts | null | undefined): { name: string; activity: string; notes: string } {
  const s = (x: unknown): string => (typeof x === 'string' ? x : '');
  return { name: s(meta?.label), activity: s(meta?.activity), notes: s(meta?.notes) };
}

/** What the name suggestions are asked with (the nearby lookup is added by the caller). */
export interface SuggestionBasics {
  startedAt: Date;
  meters: number;
  mps: number | null;
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
  typedActivity: string;
}

/**
 * The suggestion request's fields for a track's fixes (oldest first) and its statistics.
 * The speed is the moving average, or the plain average when that is zero or missing.
 */
export function suggestionBasics(
  meta: TrackTexts | null | undefined,
  oldestFirst: ReadonlyArray<{ lat: number; lng: number }>,
  live: LiveNumbers | null,
  nowMs: number,
): SuggestionBasics | null {
  if (oldestFirst.length === 0) return null;
  const first = oldestFirst[0];
  const last = oldestFirst[oldestFirst.length - 1];
  const started = typeof meta?.startedUtc === 'string' ? Date.parse(meta.startedUtc) : NaN;
  const moving = live?.movingAvgMps;
  const mps = live ? (typeof moving === 'number' && moving !== 0 && Number.isFinite(moving) ? moving : live.avgMps) : null;
  return {
    startedAt: new Date(Number.isFinite(started) ? started : nowMs),
    meters: live ? live.meters : 0,
    mps: mps ?? null,
    startLat: first.lat,
    startLng: first.lng,
    endLat: last.lat,
    endLng: last.lng,
    typedActivity: typeof meta?.activity === 'string' ? meta.activity : '',
  };
}
