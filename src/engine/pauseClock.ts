import { platform } from '../platform';
import { META, intOf } from './metaKeys';
import { KIND_MARKER, getJson, getMeta, insertPoint, setJson, setMeta, type StoredPosition } from './store';
import { arm } from './watchdog';

/** The pause clock: paused time banked so far and the start of the pause now running. */
export interface PauseState {
  bankedMs: number;
  sinceMs: number;
}

export async function pauseState(): Promise<PauseState> {
  try {
    const [banked, since] = await Promise.all([getMeta(META.pausedMs), getMeta(META.pausedSince)]);
    return { bankedMs: Math.max(0, intOf(banked)), sinceMs: Math.max(0, intOf(since)) };
  } catch {
    return { bankedMs: 0, sinceMs: 0 };
  }
}

/** Paused milliseconds so far, including a pause still running at `nowMs`. */
export function pausedSoFarMs(state: PauseState, nowMs: number): number {
  return state.bankedMs + (state.sinceMs > 0 ? Math.max(0, nowMs - state.sinceMs) : 0);
}

/**
 * Starts (paused true) or ends (false) a pause at `atMs`. A pause already running keeps its
 * start; ending when none runs changes nothing. Failures are ignored: the clock is advisory.
 */
export async function bankPause(paused: boolean, atMs?: number): Promise<void> {
  try {
    const at = atMs ?? platform().clock.now();
    const since = intOf(await getMeta(META.pausedSince));
    if (paused) {
      if (!(since > 0)) await setMeta(META.pausedSince, String(Math.round(at)));
      return;
    }
    if (since > 0) {
      const banked = intOf(await getMeta(META.pausedMs));
      await setMeta(META.pausedMs, String(banked + Math.max(0, Math.round(at) - since)));
      await setMeta(META.pausedSince, '0');
    }
  } catch {
    // the pause clock never stops a recording
  }
}

/** Writes the user's pause or resume marker at now, at the last stored (else last known) position. */
export async function writePauseMarker(paused: boolean): Promise<void> {
  try {
    const sessionKey = await getMeta(META.sessionKey);
    if (!sessionKey) return;
    const last = await getJson<StoredPosition | null>(META.lastStored, null);
    let lat: number | null = null;
    let lng: number | null = null;
    if (last && Number.isFinite(last.lat) && Number.isFinite(last.lng)) {
      lat = last.lat;
      lng = last.lng;
    } else {
      const known = await platform().location.lastKnownPosition();
      if (known && Number.isFinite(known.coords.latitude) && Number.isFinite(known.coords.longitude)) {
        lat = known.coords.latitude;
        lng = known.coords.longitude;
      }
    }
    if (lat === null || lng === null) return;
    const acc = last && typeof last.acc === 'number' && Number.isFinite(last.acc) && last.acc > 0 ? last.acc : null;
    await insertPoint({
      session_key: sessionKey,
      t: new Date(platform().clock.now()).toISOString(),
      lat, lng, acc,
      alt: null, spd: null, hdg: null, bat: null, chg: null,
      prov: paused ? 'manual-pause' : 'manual-resume',
      kind: KIND_MARKER,
    });
  } catch {
    // a missing marker is cosmetic; the pause itself is in the meta keys
  }
}

/** Auto-pause is on unless switched off with "0"; on when the read fails. */
export async function autoPauseEnabled(): Promise<boolean> {
  try {
    return (await getMeta(META.autoPauseOn)) !== '0';
  } catch {
    return true;
  }
}

/**
 * Switching off ends an automatic pause as a resume would: the pause clock is banked now, the
 * anchor starts afresh and the stall watchdog is armed again. A pause the user made is left as it
 * is (it ends only with the user's resume).
 */
export async function setAutoPauseEnabled(on: boolean): Promise<void> {
  await setMeta(META.autoPauseOn, on ? '1' : '0');
  if (on) return;
  if ((await getMeta(META.manualPaused)) === '1' || (await getMeta(META.autoPaused)) !== '1') return;
  const now = platform().clock.now();
  await setMeta(META.autoPaused, '0');
  await bankPause(false, now);
  const last = await getJson<StoredPosition | null>(META.lastStored, null);
  if (last && Number.isFinite(last.lat) && Number.isFinite(last.lng)) {
    const acc = typeof last.acc === 'number' && Number.isFinite(last.acc) ? last.acc : null;
    await setJson(META.pauseAnchor, { lat: last.lat, lng: last.lng, t: new Date(now).toISOString(), acc } satisfies StoredPosition);
  }
  if ((await getMeta(META.trackingActive)) === '1') await arm(true);
}

export async function isAutoPaused(): Promise<boolean> {
  try {
    return (await getMeta(META.autoPaused)) === '1';
  } catch {
    return false;
  }
}
