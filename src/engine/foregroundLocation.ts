/**
 * The phone's location as the screens ask about it outside a recording: whether location is on,
 * a foreground watch for a fix (the start wait, the warm-up, the live dot) and the accuracy a
 * start waits for.
 */
import { platform } from '../platform';
import { START_ACCURACY_DEFAULT, START_ACCURACY_KEY } from './config';
import { getMeta, setMeta } from './store';

/** The loosest start accuracy accepted. */
export const FIX_ACCEPT_ACCURACY_M = 50;
const MIN_START_ACCURACY_M = 3;

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

export interface ProviderState {
  servicesEnabled: boolean;
  gpsAvailable: boolean | null;
  networkAvailable: boolean | null;
}

const boolOrNull = (x: unknown): boolean | null => (typeof x === 'boolean' ? x : null);

export async function providerStatus(): Promise<ProviderState> {
  try {
    const s = await platform().location.providerStatus();
    return {
      servicesEnabled: s.servicesEnabled !== false,
      gpsAvailable: boolOrNull(s.gpsAvailable),
      networkAvailable: boolOrNull(s.networkAvailable),
    };
  } catch {
    return { servicesEnabled: true, gpsAvailable: null, networkAvailable: null };
  }
}

export interface WatchedFix {
  accuracyM: number | null;
  lat: number;
  lng: number;
}

export interface FixWatch {
  cancel(): void;
}

/**
 * A foreground position watch (not the location task), for the start wait, the warm-up and the
 * live position dot. `cancel` may be called before the platform has set the watch up.
 */
export async function watchForFix(handler: (fix: WatchedFix) => void, intervalMsArg?: number, best?: boolean): Promise<FixWatch> {
  let cancelled = false;
  const every = Math.max(250, finite(intervalMsArg) && intervalMsArg > 0 ? intervalMsArg : 1000);
  const sub = await platform().location.watchPosition(
    { accuracy: best ? 'bestForNavigation' : 'high', timeIntervalMs: every, distanceIntervalM: 0 },
    (p) => {
      if (cancelled || !p || !p.coords || !finite(p.coords.latitude) || !finite(p.coords.longitude)) return;
      const acc = p.coords.accuracy;
      handler({ accuracyM: finite(acc) && acc > 0 ? acc : null, lat: p.coords.latitude, lng: p.coords.longitude });
    },
  );
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      try {
        sub.remove();
      } catch {
        // the watch is gone either way
      }
    },
  };
}

/** The accuracy a start waits for, 3 to 50 m; 15 when unset or unreadable. */
export async function startAccuracyM(): Promise<number> {
  try {
    const v = Number(await getMeta(START_ACCURACY_KEY, String(START_ACCURACY_DEFAULT)));
    if (!Number.isFinite(v) || v <= 0) return START_ACCURACY_DEFAULT;
    return Math.min(FIX_ACCEPT_ACCURACY_M, Math.max(MIN_START_ACCURACY_M, v));
  } catch {
    return START_ACCURACY_DEFAULT;
  }
}

export async function setStartAccuracyM(metres: number): Promise<void> {
  await setMeta(START_ACCURACY_KEY, String(metres));
}
