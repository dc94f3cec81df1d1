/**
 * The location sharing service: the background task "ostrel-event-share", the send decision it
 * runs for each delivered batch, and the hand-over with a recording.
 *
 * Android runs every location task through one foreground service and one notification, stops that
 * service for both when either task stops, and hands each fix to one task only. So the two never
 * run at once: while a recording runs, its task's batches feed the send decision here and its
 * notification says that sharing is on; while only sharing runs, "ostrel-event-share" runs alone.
 * Moving between the two stops the old task and starts the new one straight after.
 */
import { setRecordingCompanion, type NoticeText } from '../engine/companion';
import { META } from '../engine/metaKeys';
import { SERVICE_BODY, SERVICE_COLOR, SERVICE_TITLE, isRunning as recordingRuns, refreshRecordingNotice } from '../engine/session';
import { EVENT_SHARE_HEARTBEAT_MS } from '../engine/config';
import { getMeta, setMeta } from '../engine/store';
import { storedSettings } from '../engine/uploadQueue';
import { platform } from '../platform';
import type { BackgroundUpdatesOptions, RawLocation, TaskInvocation } from '../platform';
import { isAuthError, liveShareUpdate } from '../server';
import { flushOwed } from './owed';
import { audienceLabel, clearRecord, shareState, shortTime, writeRecord, type ShareRecord } from './record';
import { decideSend, sharePreset, updateFix, type SharePreset } from './sendRule';

export const EVENT_SHARE_TASK = 'ostrel-event-share';
export const SHARE_TITLE = 'Sharing your location';

/** The sharing notification: "Sharing your location - Ann", "Stops at 5:30 PM. Updating every 5s. …". */
export function shareNotice(label: string, deadline: string, preset: SharePreset): NoticeText {
  const at = shortTime(deadline);
  return {
    title: label ? `${SHARE_TITLE} - ${label}` : SHARE_TITLE,
    body: `${at ? `Stops at ${at}. ` : ''}Updating every ${Math.round(preset.sendIntervalMs / 1000)}s. Tap to open Velmora.`,
  };
}

/** The recording notification while sharing rides along: one notification says both. */
export function recordingShareNotice(label: string, deadline: string): NoticeText {
  const at = shortTime(deadline);
  return {
    title: `${SERVICE_TITLE} - sharing ${label ? `with ${label}` : 'your location'}`,
    body: `${at ? `Sharing stops at ${at}. ` : ''}${SERVICE_BODY}`,
  };
}

/** What the platform is asked for while sharing runs alone. */
export function shareOptions(preset: SharePreset, label: string, deadline: string): BackgroundUpdatesOptions {
  const notice = shareNotice(label, deadline, preset);
  return {
    accuracy: preset.accuracy,
    timeIntervalMs: preset.fixIntervalMs,
    distanceIntervalM: 0,
    deferredUpdatesIntervalMs: preset.fixIntervalMs,
    pausesUpdatesAutomatically: false,
    activityType: 'other',
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: notice.title,
      notificationBody: notice.body,
      notificationColor: SERVICE_COLOR,
      // Unlike a recording, sharing ends with the app when the user removes it.
      killServiceOnDestroy: true,
    },
  };
}

// What the service was last asked to show: undefined until this process started or stopped it
// (the share record then decides), null after a stop, else the label and deadline it runs with.
let wanted: { label: string; deadline: string } | null | undefined;
// Whether the running recording's notification carries sharing (this process set it so).
let ridingAlong = false;

async function shareTaskStarted(): Promise<boolean> {
  try {
    return (await platform().location.hasStartedUpdates(EVENT_SHARE_TASK)) === true;
  } catch {
    return false;
  }
}

async function startShareTask(label: string, deadline: string): Promise<void> {
  const preset = sharePreset(await storedSettings());
  await platform().location.startUpdates(EVENT_SHARE_TASK, shareOptions(preset, label, deadline));
  startedAtMs = platform().clock.now();
}

async function stopShareTask(): Promise<void> {
  try {
    if (await shareTaskStarted()) await platform().location.stopUpdates(EVENT_SHARE_TASK);
  } catch {
    // nothing more to do: a task that cannot be stopped finds no share and stops itself
  }
}

/** Whether sharing runs: riding on the recording's task, or on its own. */
export async function isShareServiceRunning(): Promise<boolean> {
  if (await recordingRuns()) return ridingAlong;
  return shareTaskStarted();
}

/** Starts the location sharing service (or puts sharing on the recording's notification). Throws when the platform refuses. */
export async function startShareService(label: string, deadline: string): Promise<void> {
  wanted = { label, deadline };
  if (await recordingRuns()) {
    await stopShareTask();
    await refreshRecordingNotice();
    return;
  }
  await startShareTask(label, deadline);
}

/** Stops the location sharing service if it runs. Never fails. */
export async function stopShareService(): Promise<void> {
  wanted = null;
  await stopShareTask();
  if (ridingAlong) await rewriteRecordingNotice();
}

/**
 * Rewrites the recording notification after sharing ended. Android refuses the rewrite while the
 * app is not in front (it restarts a foreground service), so a refused one is remembered under
 * "share_on_notice" and done at the next return to the foreground.
 */
async function rewriteRecordingNotice(): Promise<void> {
  try {
    await refreshRecordingNotice();
    await setMeta(META.shareOnNotice, '0').catch(() => undefined);
  } catch {
    await setMeta(META.shareOnNotice, '1').catch(() => undefined);
  }
}

/** In the foreground: a recording notification still saying "sharing" after the share ended is rewritten. */
export async function refreshStaleNotice(): Promise<void> {
  try {
    if ((await getMeta(META.shareOnNotice)) !== '1') return;
    if (wanted !== null && (await shareState())) return;
    await rewriteRecordingNotice();
  } catch {
    // tried again at the next return to the foreground
  }
}

/**
 * How long the sharing task may stay silent before it counts as dead: the heartbeat plus two send
 * intervals. A moving user sends every few seconds, a still one every two minutes.
 */
export const silentLimitMs = (preset: SharePreset): number => EVENT_SHARE_HEARTBEAT_MS + 2 * preset.sendIntervalMs;

// When this process last started the sharing task: a task just started has not sent yet.
let startedAtMs = 0;

/**
 * `hasStartedLocationUpdatesAsync` only says that the task is registered with the task manager
 * (expo-location LocationModule.kt, "hasStartedLocationUpdatesAsync" → taskHasConsumerOfClass),
 * not that its service runs. When the user swipes the app away, the service started with
 * killServiceOnDestroy stops itself (LocationTaskService.kt, onTaskRemoved → stop()) while the
 * task stays registered, so the flag stays true with no fixes coming, for as long as the process
 * lives. A share the service still holds whose last send is older than `silentLimitMs` therefore
 * gets its task started afresh (in the foreground, where Android allows it).
 */
export async function restartIfSilent(share: ShareRecord): Promise<boolean> {
  if (await recordingRuns()) return false;
  if (!(await shareTaskStarted())) return false;
  const preset = sharePreset(await storedSettings());
  const now = platform().clock.now();
  const lastSign = Math.max(typeof share.lastSentMs === 'number' ? share.lastSentMs : 0, startedAtMs);
  if (now - lastSign <= silentLimitMs(preset)) return false;
  const label = wanted ? wanted.label : audienceLabel(share);
  const deadline = wanted ? wanted.deadline : share.untilUtc;
  await platform().location.stopUpdates(EVENT_SHARE_TASK).catch(() => undefined);
  await startShareService(label, deadline);
  return true;
}

async function currentNotice(): Promise<NoticeText | null> {
  if (wanted === null) return null;
  const share = await shareState();
  if (!share) return null;
  return recordingShareNotice(wanted ? wanted.label : audienceLabel(share), wanted ? wanted.deadline : share.untilUtc);
}

// ---------------------------------------------------------------------------------------------
// The send decision, once per delivery, one after another.

let tail: Promise<void> = Promise.resolve();

/** Queues a send decision behind the ones still running. */
function enqueue(work: () => Promise<void>): Promise<void> {
  const run = tail.then(work).catch(() => undefined);
  tail = run;
  return run;
}

/** Resolves once every queued send decision has finished (for tests and hand-overs). */
export function sendsSettled(): Promise<void> {
  return tail;
}

async function batteryLevel(): Promise<number | null> {
  try {
    const level = await platform().battery.getLevel();
    return typeof level === 'number' && Number.isFinite(level) ? level : null;
  } catch {
    return null;
  }
}

/** The send decision for the newest location of a batch, and the update it allows. Never throws. */
export async function handleShareLocation(location: RawLocation): Promise<void> {
  try {
    const share = await shareState();
    const preset = sharePreset(await storedSettings());
    const nowMs = platform().clock.now();
    const decision = decideSend(share, location, nowMs, preset.sendIntervalMs);
    if (decision.kind === 'stop') {
      await stopShareService();
      return;
    }
    if (decision.kind === 'skip' || !share) return;
    // A stop the service has not heard of yet goes first; until it has, nothing is sent.
    if ((await flushOwed()).some((s) => s.what !== 'link')) return;
    let reply;
    try {
      reply = await liveShareUpdate(updateFix(location, decision.lat, decision.lng, await batteryLevel()));
    } catch (e) {
      // Nothing is written, so the next location tries again.
      if (isAuthError(e)) await setMeta(META.needsLogin, '1').catch(() => undefined);
      return;
    }
    if (reply.ok === true && reply.sharing === false) {
      await clearRecord();
      await stopShareService();
      return;
    }
    await writeRecord({ ...share, lastSentMs: nowMs, lastLat: decision.lat, lastLng: decision.lng });
  } catch {
    // a background path keeps the state it had
  }
}

function newestOf(data: unknown): RawLocation | null {
  const list = data && typeof data === 'object' ? (data as { locations?: unknown }).locations : null;
  if (!Array.isArray(list) || list.length === 0) return null;
  return list[list.length - 1] as RawLocation;
}

/** The task entry of "ostrel-event-share". */
export function deliverShareBatch(invocation: TaskInvocation): Promise<void> {
  if (invocation.error) return Promise.resolve();
  const newest = newestOf(invocation.data);
  if (!newest) return Promise.resolve();
  return enqueue(() => handleShareLocation(newest));
}

/** Registers the sharing task and attaches sharing to the recording's hand-over point. */
export function defineShareTask(): void {
  platform().tasks.defineTask(EVENT_SHARE_TASK, deliverShareBatch);
  setRecordingCompanion({
    async beforeStart() {
      await stopShareTask();
    },
    async notice() {
      const notice = await currentNotice().catch(() => null);
      ridingAlong = notice !== null;
      return notice;
    },
    async afterStop() {
      ridingAlong = false;
      if (wanted === null) return;
      const share = await shareState();
      if (!share) return;
      // The recording's task is gone: sharing carries on with its own. Started from the background
      // this can be refused; the next reconcile in the foreground starts it then.
      await startShareTask(wanted ? wanted.label : audienceLabel(share), wanted ? wanted.deadline : share.untilUtc).catch(() => undefined);
    },
    onBatch(locations) {
      const newest = locations.length > 0 ? locations[locations.length - 1] : null;
      // Not awaited: the send must not hold up the recording's next batch.
      if (newest) void enqueue(() => handleShareLocation(newest));
    },
  });
}

