/**
 * Tracks whose uploads the service refuses whatever rows they carry: a track or an account at the
 * service's limit answers every body with the same message. Their rows stay pending (they are not
 * bad, there is no room for them), the queue leaves the track alone until it tries again (a drain:
 * at the app's start, a sign-in, a return to the front, the user's retry), and the service's
 * message is kept for the Track screen and the diagnostics. A record goes once the service takes
 * the track's rows again, or the track leaves the phone.
 */
import { META } from './metaKeys';
import { getMeta, jsonOf, setJson } from './store';

export interface TrackRefusal {
  sessionKey: string;
  /** The service's message, as it gave it. */
  message: string;
}

function valid(x: unknown): x is TrackRefusal {
  return !!x && typeof x === 'object' && typeof (x as TrackRefusal).sessionKey === 'string'
    && (x as TrackRefusal).sessionKey !== '' && typeof (x as TrackRefusal).message === 'string';
}

/** The records of a stored list (the text under "refused_tracks"); an unreadable list reads as empty. */
export function trackRefusalsOf(text: string | null): TrackRefusal[] {
  const list = jsonOf<unknown>(text, []);
  return Array.isArray(list) ? list.filter(valid) : [];
}

export async function readTrackRefusals(): Promise<TrackRefusal[]> {
  return trackRefusalsOf(await getMeta(META.refusedTracks).catch(() => null));
}

// Read and write of one JSON list, from the location task's uploads and the screens' drains: one after the other.
let chain: Promise<unknown> = Promise.resolve();

function change(edit: (list: TrackRefusal[]) => TrackRefusal[]): Promise<void> {
  const run = chain.then(async () => {
    const before = await readTrackRefusals();
    const after = edit(before);
    if (JSON.stringify(after) !== JSON.stringify(before)) await setJson(META.refusedTracks, after);
  });
  chain = run.catch(() => undefined);
  return run;
}

export function noteTrackRefused(sessionKey: string, message: string): Promise<void> {
  return change((list) => [...list.filter((r) => r.sessionKey !== sessionKey), { sessionKey, message }]);
}

export function clearTrackRefusal(sessionKey: string): Promise<void> {
  return change((list) => list.filter((r) => r.sessionKey !== sessionKey));
}

/**
 * The service's message for the track the Track screen shows (the current or last one), else
 * for any refused track; "" when none is refused.
 */
export async function trackRefusalText(): Promise<string> {
  try {
    const list = await readTrackRefusals();
    if (list.length === 0) return '';
    const shown = [await getMeta(META.sessionKey), await getMeta(META.lastSessionKey)];
    return (list.find((r) => shown.includes(r.sessionKey)) ?? list[list.length - 1]).message;
  } catch {
    return '';
  }
}
