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
import { setMeta } from '../engine/store';
import { storedSettings } from '../engine/uploadQueue';
import { platform } from '../platform';
import type { BackgroundUpdatesOptions, RawLocation, TaskInvocation } from '../platform';
import { isAuthError, liveShareUpdate } from '../server';
import { audienceLabel, clearRecord, shareState, shortTime, writeRecord } from './record';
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
  if (ridingAlong) await refreshRecordingNotice().catch(() => false);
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

