/**
 * Where the diagnostics screen reads its snapshot: the engine's meta records and queue, the
 * platform's permissions and battery optimisation, sharing and reminders. Every read that fails
 * leaves its figure "not known" instead of failing the whole screen.
 */
import { read as readBatteryStats, rateText } from '../../engine/batteryStats';
import { PRESETS, type Settings } from '../../engine/config';
import { queueDiagnostics } from '../../engine/diagnostics';
import { META, intOf } from '../../engine/metaKeys';
import { getJson, getMeta, pendingCount } from '../../engine/store';
import { KEY_PREFIX } from '../../notify/remindersPlan';
import { platform, type ShareOutcome } from '../../platform';
import { shareState } from '../../sharing/record';
import type { DiagnosticsSnapshot } from './model';

export interface DiagnosticsDeps {
  now(): number;
  snapshot(): Promise<DiagnosticsSnapshot>;
  shareText(text: string): Promise<ShareOutcome>;
  /** The phone's name for the report's first line. */
  deviceName(): string;
}

async function safe<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await has to stay: a bare return of the promise would leave the try block before a
    // rejection arrives, and the fallback would not be used.
    return await read();
  } catch {
    return fallback;
  }
}

const numOrNull = (text: string | null): number | null => {
  // Number('') is 0, which would read as a time in 1970, so an empty text has to be caught here. A
  // text like "abc" becomes NaN below and also ends as null.
  if (text === null || text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

interface StoredFix { t?: unknown; lat?: unknown; lng?: unknown; acc?: unknown }

function fixOf(v: StoredFix | null): DiagnosticsSnapshot['lastFix'] {
  // A fix without a usable time or position is dropped whole, while a missing accuracy only sets
  // acc to null, so the time and place can still be shown.
  if (!v || typeof v.t !== 'string' || typeof v.lat !== 'number' || typeof v.lng !== 'number') return null;
  return { t: v.t, lat: v.lat, lng: v.lng, acc: typeof v.acc === 'number' ? v.acc : null };
}

/** Reminders our own code scheduled (their identifiers start with the reminders' prefix). */
async function remindersScheduled(): Promise<number> {
  const pending = await platform().notifications.pending();
  return pending.filter((n) => n.identifier.startsWith(KEY_PREFIX)).length;
}

export async function readSnapshot(): Promise<DiagnosticsSnapshot> {
  const p = platform();
  const nowMs = p.clock.now();
  const meta = (key: string) => safe(() => getMeta(key), null);
  // The names on the left match the keys by position only: add or move a key in both lists
  // together.
  const [active, autoPaused, manualPaused, lastRun, lastCount, lastFlush, lastError, needsLogin] = await Promise.all([
    meta(META.trackingActive), meta(META.autoPaused), meta(META.manualPaused), meta(META.taskLastRun),
    meta(META.taskLastCount), meta(META.lastFlushAt), meta(META.lastError), meta(META.needsLogin),
  ]);
  const settings = await safe(() => getJson<Settings | null>(META.settings, null), null);
  // Without settings the mode is undefined and the first search finds nothing, so MediumDetail is
  // taken, or the first preset if that mode is gone too.
  const preset = PRESETS.find((x) => x.mode === settings?.mode) ?? PRESETS.find((x) => x.mode === 'MediumDetail') ?? PRESETS[0];
  const battery = await safe(() => readBatteryStats(), {});
  const queue = await safe(() => queueDiagnostics(), { refusedRows: 0, lastRefusal: '', heldRows: 0, heldTracks: 0, refusedTracks: 0, trackRefusal: '' });
  const share = await safe(() => shareState(), null);
  // Only the exact text "1" counts as on, so an unset key or a failed read means not recording.
  const recording = active === '1';
  // Pause flags count only during a recording, and the user's pause wins when both are set. The
  // awaits inside run one after another, after nowMs was taken, so a time stored meanwhile can lie
  // slightly past nowMs; ago() shows that as "just now".
  return {
    nowMs,
    recording,
    pausedBy: !recording ? null : manualPaused === '1' ? 'user' : autoPaused === '1' ? 'auto' : null,
    taskLastRunMs: numOrNull(lastRun),
    taskLastCount: lastCount === null ? null : intOf(lastCount),
    lastFix: fixOf(await safe(() => getJson<StoredFix | null>(META.lastStored, null), null)),
    pendingRows: await safe(() => pendingCount(), 0),
    refusedRows: queue.refusedRows,
    lastRefusal: queue.lastRefusal,
    heldRows: queue.heldRows,
    trackRefusal: queue.trackRefusal,
    lastUploadMs: numOrNull(lastFlush),
    lastError: lastError ?? '',
    needsLogin: needsLogin === '1',
    locationPermission: await safe(() => p.location.hasForegroundPermission(), null),
    notificationPermission: await safe(() => p.notifications.hasPermission(), null),
    batteryOptimization: await safe(() => p.batteryOptimization.status(), 'unknown' as const),
    presetTitle: preset.title,
    presetCost: rateText(battery[preset.mode]),
    sharing: share ? { audiences: share.audiences.length, untilUtc: share.untilUtc } : null,
    remindersScheduled: await safe(remindersScheduled, 0),
  };
}

export function appDiagnosticsDeps(): DiagnosticsDeps {
  return {
    now: () => platform().clock.now(),
    snapshot: readSnapshot,
    shareText: (text) => platform().shareSheet.shareMessage(text),
    // Empty parts are dropped before joining, so one missing name leaves no stray space. With both
    // missing the result is "", which reportText replaces with its own wording.
    deviceName: () => [platform().device.manufacturer(), platform().device.modelName()].filter(Boolean).join(' '),
  };
}
