/** What the start wait and the GPS warm-up share: the checks before a watch at full accuracy, and its readings. */
import type { WatchFix } from './deps';
import { isNum, type TrackStore } from './trackStore';

export interface NotReadyTexts {
  /** The permission alert's title and text. */
  title: string;
  permission: string;
  /** The text of "Location is off". */
  locationOff: string;
}

/**
 * Asks for location permission and checks that location is on (the provider state is shown),
 * alerting why not; then the start accuracy to wait for. Null when the watch cannot begin or the
 * screen closed meanwhile.
 */
export async function readyForAccurateWatch(s: TrackStore, texts: NotReadyTexts): Promise<number | null> {
  const d = s.deps;
  if (!(await d.requestPermission())) {
    s.alert({ title: texts.title, message: texts.permission });
    return null;
  }
  const provider = await d.providerStatus();
  s.set({ provider });
  if (!provider.servicesEnabled) {
    s.alert({ title: 'Location is off', message: texts.locationOff });
    return null;
  }
  const target = await d.startAccuracyM();
  return s.closed ? null : target;
}

/** A fix's accuracy (none unless a positive number) and the best one seen so far with it. */
export function readingOf(fix: WatchFix, bestBefore: number | null): { accM: number | null; bestM: number | null } {
  const accM = isNum(fix.accuracyM) && fix.accuracyM > 0 ? fix.accuracyM : null;
  const bestM = accM !== null && (bestBefore === null || bestBefore > accM) ? accM : bestBefore;
  return { accM, bestM };
}
