import { platform } from '../platform';
import { isPlausibleTimeMs } from '../analysis/time';
import type { RawLocation } from '../platform';
import { FALLBACK_SETTINGS, type Settings } from './config';
import { note } from './batteryStats';
import { trackTotals } from './trackTotals';
import { META, errorText, intOf } from './metaKeys';
import { maybePaceShift } from './paceShift';
import { bankPause } from './pauseClock';
import { autoPauseSeconds, decidePause, decideStore, haversineMeters, storeThreshold } from './rules';
import {
  KIND_FIX, KIND_HEARTBEAT, KIND_MARKER, getJson, getMeta, insertPoint, setJson, setMeta,
  type RowKind, type StoredPosition,
} from './store';
import { maybeFlush } from './uploadQueue';
import { arm, disarm } from './watchdog';
import { recordingCompanion } from './companion';
import { batchListened, batchStored } from './batchEvents';

/** A delivered location after validation: what the rules and the row need. */
interface Reading {
  lat: number;
  lng: number;
  t: string;
  tMs: number;
  /** The time is the location's own stamp, not the arrival time standing in for a broken one. */
  stamped: boolean;
  acc: number | null;
  spd: number | null;
  alt: number | null;
  hdg: number | null;
}

interface PauseEvent {
  event: 'pause' | 'resume';
  reading: Reading;
}

const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
// Rows compare by time as text, which only holds for four-digit years; a time stamp outside the
// years the service takes (2000 up to 2100) is a broken one and counts as missing (the arrival
// time), as does one more than a little ahead of the clock with nothing to vouch for it. Kept, one
// stamp hours ahead would make every real fix after it look like a redelivery.
export const LATEST_AHEAD_MS = 120_000;
/**
 * How close a stamp ahead of the clock must lie to another stamp of its delivery, or after the
 * last stored row, to count as the fix's real time: the clock is behind, not the stamp. One
 * broken stamp hours ahead has no such neighbour.
 */
export const VOUCH_MS = 30 * 60_000;
// GPS altitude beyond these is a broken reading; kept, it would be refused upstream and hold
// up the whole queue behind it.
const MIN_ALTITUDE_M = -1000;
const MAX_ALTITUDE_M = 20000;

const stampOf = (loc: RawLocation | null | undefined): number | null => {
  const stamp = loc && typeof loc === 'object' ? num(loc.timestamp) : null;
  return stamp !== null && isPlausibleTimeMs(stamp) ? stamp : null;
};

/**
 * Which stamps of a delivery are the fixes' real times. Judged by the clock alone, every stamp of
 * a phone whose clock is behind reads as "ahead": the fixes would all take the arrival time (one
 * row for a whole delivery) or carry the clock's time (the track jumping back). So a stamp ahead
 * of the clock still counts when another stamp of the delivery, or the last stored row just
 * before it, vouches for it. A clock outside the plausible years stands for nothing: every
 * plausible stamp counts.
 */
export function trustedStamps(stamps: ReadonlyArray<number | null>, nowMs: number, lastStoredMs: number | null): boolean[] {
  const clockGood = isPlausibleTimeMs(nowMs);
  return stamps.map((s, i) => {
    if (s === null) return false;
    if (!clockGood || s <= nowMs + LATEST_AHEAD_MS) return true;
    if (lastStoredMs !== null && s >= lastStoredMs && s - lastStoredMs <= VOUCH_MS) return true;
    return stamps.some((o, j) => j !== i && o !== null && Math.abs(o - s) <= VOUCH_MS);
  });
}

/** Validates one delivered location; null when it has no usable position. `trusted`: its stamp is its time. */
export function readLocation(loc: RawLocation | null | undefined, nowMs: number, trusted: boolean): Reading | null {
  const c = loc && typeof loc === 'object' ? loc.coords : null;
  if (!c || typeof c !== 'object') return null;
  const lat = num(c.latitude);
  const lng = num(c.longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const stamp = stampOf(loc);
  const stamped = trusted && stamp !== null;
  const tMs = stamped ? Math.round(stamp) : nowMs;
  const acc = num(c.accuracy);
  const spd = num(c.speed);
  const hdg = num(c.heading);
  const alt = num(c.altitude);
  return {
    lat, lng,
    t: new Date(tMs).toISOString(),
    tMs,
    stamped,
    acc: acc !== null && acc > 0 ? acc : null,
    spd: spd !== null && spd >= 0 ? spd : null,
    alt: alt !== null && alt >= MIN_ALTITUDE_M && alt <= MAX_ALTITUDE_M ? alt : null,
    hdg: hdg !== null && hdg >= 0 ? hdg : null,
  };
}

/** The instant just before `ms`, as row time text. */
const beforeIso = (ms: number): string => new Date(ms - 1).toISOString();

const positionOf = (r: Reading): StoredPosition => ({ lat: r.lat, lng: r.lng, t: r.t, acc: r.acc });

function validPosition(p: unknown): p is StoredPosition {
  if (!p || typeof p !== 'object') return false;
  const q = p as StoredPosition;
  return num(q.lat) !== null && num(q.lng) !== null && typeof q.t === 'string' && Number.isFinite(Date.parse(q.t));
}

async function readSettings(): Promise<Settings> {
  const s = await getJson<Settings | null>(META.settings, null);
  return s && typeof s === 'object' && !Array.isArray(s) ? s : FALLBACK_SETTINGS;
}

async function readBattery(): Promise<{ bat: number | null; chg: 0 | 1 | null }> {
  let bat: number | null = null;
  let chg: 0 | 1 | null = null;
  try {
    const level = await platform().battery.getLevel();
    if (Number.isFinite(level) && level >= 0) bat = Math.min(100, Math.round(level * 100));
    const state = await platform().battery.getState();
    chg = state === 'charging' || state === 'full' ? 1 : 0;
  } catch {
    // keep what was read; the rows simply carry no battery value
  }
  return { bat, chg };
}

async function writeDiagnostics(count: number): Promise<void> {
  const ignore = () => undefined;
  await setMeta(META.taskLastRun, String(platform().clock.now())).catch(ignore);
  try {
    await setMeta(META.taskRuns, String(intOf(await getMeta(META.taskRuns)) + 1));
  } catch {
    // diagnostics only
  }
  await setMeta(META.taskLastCount, String(count)).catch(ignore);
}

/**
 * Handles one delivered batch: keeps fixes and heartbeats that pass the store decision, runs
 * the auto-pause rule, writes pause markers and the pause state, then hands over to the
 * pace-shift check and the upload queue. A failure ends the handling where it happened: rows
 * already inserted stay, state not yet written is not written.
 */
export async function handleBatch(locations: readonly RawLocation[]): Promise<void> {
  await writeDiagnostics(locations.length);

  if ((await getMeta(META.trackingActive)) !== '1') return;
  const sessionKey = await getMeta(META.sessionKey);
  if (!sessionKey) return;

  const settings = await readSettings();
  const { bat, chg } = await readBattery();
  await note(typeof settings.mode === 'string' ? settings.mode : '', bat, chg === 1);

  const storedLast = await getJson<StoredPosition | null>(META.lastStored, null);
  let lastStored: StoredPosition | null = validPosition(storedLast) ? storedLast : null;
  const autoPauseOn = await getMeta(META.autoPauseOn);
  const pauseSecs = autoPauseSeconds(autoPauseOn, settings);
  let paused = (await getMeta(META.autoPaused)) === '1';
  const userPaused = (await getMeta(META.manualPaused)) === '1';
  const storedAnchor = await getJson<StoredPosition | null>(META.pauseAnchor, null);
  let anchor: StoredPosition | null = validPosition(storedAnchor) ? storedAnchor : null;
  const events: PauseEvent[] = [];
  let storedAnything = false;

  const nowMs = platform().clock.now();
  const floor = num(settings.minDistanceMeters);
  const heartbeat = num(settings.heartbeatSeconds);

  const trusted = trustedStamps(locations.map(stampOf), nowMs, lastStored ? Date.parse(lastStored.t) : null);
  const readings = locations.map((loc, i) => readLocation(loc, nowMs, trusted[i]));
  // A location without a usable stamp stands at the arrival time, which is later than every
  // real fix after it in the batch: stored first, it would make them all look like redeliveries.
  let lastStamped = -1;
  readings.forEach((r, i) => { if (r?.stamped) lastStamped = i; });

  for (const [i, r] of readings.entries()) {
    if (!r || (!r.stamped && i < lastStamped)) continue;
    // A last stored time (or anchor time) ahead of the clock means the clock was stepped back
    // since it was stored: the track carries on from now instead of waiting for the clock to
    // catch up, which could take hours of dropped fixes.
    // (Only when it is ahead of this location too: fixes vouched for ahead of a clock that is
    // behind carry on from it as usual.)
    if (lastStored && Date.parse(lastStored.t) > nowMs + LATEST_AHEAD_MS && r.tMs <= Date.parse(lastStored.t)) {
      lastStored = { ...lastStored, t: beforeIso(r.tMs) };
    }
    if (anchor && Date.parse(anchor.t) > nowMs + LATEST_AHEAD_MS && r.tMs <= Date.parse(anchor.t)) anchor = { ...anchor, t: beforeIso(r.tMs) };
    // A location no newer than the last stored one is a redelivery (the platform repeats old
    // fixes after a process restart) or a batch that arrived late; storing it would draw the
    // track backwards and send the same position twice.
    if (lastStored && r.t <= lastStored.t) continue;

    let kind: RowKind | null;
    if (lastStored) {
      const decision = decideStore(
        haversineMeters(lastStored, r),
        (r.tMs - Date.parse(lastStored.t)) / 1000,
        lastStored.acc, r.acc, r.spd, floor, heartbeat,
      );
      kind = decision === 'fix' ? KIND_FIX : decision === 'heartbeat' ? KIND_HEARTBEAT : null;

      if (!userPaused) {
        if (!anchor) anchor = { ...lastStored };
        const result = decidePause(
          paused,
          haversineMeters(anchor, r),
          (r.tMs - Date.parse(anchor.t)) / 1000,
          r.spd,
          storeThreshold(floor, anchor.acc, r.acc),
          pauseSecs,
        );
        if (result === 'pause') {
          paused = true;
          events.push({ event: 'pause', reading: r });
          await bankPause(true, r.tMs);
        } else if (result === 'resume') {
          paused = false;
          events.push({ event: 'resume', reading: r });
          await bankPause(false, r.tMs);
          anchor = positionOf(r);
        } else if (!paused && kind === KIND_FIX) {
          anchor = positionOf(r);
        }
      }
    } else {
      kind = KIND_FIX;
    }

    if (kind === KIND_FIX && paused) kind = null;
    if (kind === null) continue;

    await insertPoint({
      session_key: sessionKey, t: r.t, lat: r.lat, lng: r.lng, acc: r.acc, alt: r.alt,
      spd: r.spd, hdg: r.hdg, bat, chg, prov: null, kind,
    });
    lastStored = kind === KIND_FIX ? positionOf(r) : { ...(lastStored as StoredPosition), t: r.t };
    await arm(false);
    storedAnything = true;
  }

  for (const { event, reading: r } of events) {
    try {
      await insertPoint({
        session_key: sessionKey, t: r.t, lat: r.lat, lng: r.lng, acc: r.acc, alt: null,
        spd: r.spd, hdg: null, bat, chg, prov: `auto-${event}`, kind: KIND_MARKER,
      });
      storedAnything = true;
    } catch {
      // a lost marker must not cost the batch its state
    }
  }

  // The whole track's figures take in this batch, its resume markers included. A failure leaves
  // the rows for the next batch (or reader) to take in.
  const totals = storedAnything ? await trackTotals(sessionKey, true).catch(() => null) : null;
  if (storedAnything) await setJson(META.lastStored, lastStored);
  // The user may press Pause or Resume while the batch is being stored: then the pause flag,
  // watchdog and anchor as read at the start are out of date, and writing them would undo it.
  // Switching auto-pause off meanwhile ended an automatic pause; writing "paused" back would
  // start it again.
  const switchedOff = autoPauseOn !== '0' && (await getMeta(META.autoPauseOn)) === '0';
  const userChoiceStands = ((await getMeta(META.manualPaused)) === '1') === userPaused && !switchedOff;
  // A pause this batch started under the old setting ends with it, as the switch would have ended it.
  if (switchedOff && paused && !userPaused) await bankPause(false, nowMs);
  if (userChoiceStands) await setMeta(META.autoPaused, paused ? '1' : '0');
  if (events.length > 0 && userChoiceStands) {
    if (paused) await disarm();
    else await arm(true);
  }
  if (anchor && !userPaused && userChoiceStands) await setJson(META.pauseAnchor, anchor);
  await maybePaceShift(sessionKey, paused, storedAnything);
  if (totals && batchListened()) {
    const [manual, auto] = [await getMeta(META.manualPaused), await getMeta(META.autoPaused)];
    await batchStored({
      sessionKey, meters: totals.meters, movingS: totals.movingSecs,
      pausedBy: manual === '1' ? 'user' : auto === '1' ? 'auto' : null,
    });
  }
  // The upload must not hold the delivery open: the platform gives each batch a short budget,
  // and the next batch waits for this one. The queue's own guard keeps one flush at a time.
  void maybeFlush(settings).catch(() => undefined);
}

/** The task entry: never throws; every failure is left in "last_error". */
export async function runLocationTask(invocation: { data: unknown; error: { message?: string } | null }): Promise<void> {
  try {
    if (invocation.error) {
      await setMeta(META.lastError, errorText(invocation.error.message ?? invocation.error));
      return;
    }
    const data = invocation.data as { locations?: unknown } | null;
    const locations = data && Array.isArray(data.locations) ? (data.locations as RawLocation[]) : [];
    if (locations.length === 0) return;
    try {
      await handleBatch(locations);
    } finally {
      // Live sharing rides on the recording's task while one runs (see companion.ts).
      recordingCompanion()?.onBatch(locations);
    }
  } catch (e) {
    await setMeta(META.lastError, errorText(e)).catch(() => undefined);
  }
}
