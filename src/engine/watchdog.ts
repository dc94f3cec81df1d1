/**
 * Stall watchdog. The app cannot run when the platform stops delivering positions, so a local
 * notice is kept scheduled a few minutes ahead and pushed further ahead by every stored row; when
 * rows stop, nothing pushes it and it goes off. Pause, stop and discard take it away.
 */
import { platform } from '../platform';
import type { ChannelSpec, NotificationContent, NotificationsPort } from '../platform';
import { META } from './metaKeys';
import { getMeta, setMeta } from './store';

export const CHANNEL = 'ostrel-alerts';
export const NOTIF_ID = 'ostrel-stalled';
export const SILENCE_SECONDS = 300;
/** An unforced arm this soon after the last one leaves the standing schedule alone. */
export const REARM_SPACING_MS = 45_000;

const ALERTS_CHANNEL: ChannelSpec = {
  name: 'Recording stopped',
  importance: 'default',
  sound: 'default',
  enableVibrate: true,
  vibrationPattern: null,
  showBadge: true,
};

export function stallNotice(): NotificationContent {
  return {
    title: 'Velmora has stopped recording',
    body:
      `No GPS fix has been stored for ${Math.round(SILENCE_SECONDS / 60)} minutes. ` +
      'Your track so far is safe - open Velmora to check.',
    channelId: CHANNEL,
    color: '#e2685f',
  };
}

// Once per process: remembered per notification service, since tests install a fresh one each.
const channelReady = new WeakSet<NotificationsPort>();

async function prepareChannel(n: NotificationsPort): Promise<void> {
  if (channelReady.has(n)) return;
  await n.setChannel(CHANNEL, ALERTS_CHANNEL);
  channelReady.add(n);
}

/** Last arm time as stored; 0 for absent, disarmed or unreadable. */
function armedAt(text: string | null): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Only a running recording can stall. */
async function recording(): Promise<boolean> {
  return (await getMeta(META.trackingActive)) === '1';
}

/**
 * Schedules the stall notice `SILENCE_SECONDS` from now, replacing the one scheduled before.
 * Unless forced, does nothing within 45 s of the last arm, and nothing while no recording runs.
 * True when the notice was scheduled anew.
 */
export async function arm(force: boolean): Promise<boolean> {
  try {
    const now = platform().clock.now();
    if (!force) {
      const last = armedAt(await getMeta(META.watchdogArmedAt));
      // A last arm "in the future" means the clock was set back; its notice would go off far too
      // late, so it does not count as recent.
      if (last > 0 && now >= last && now - last < REARM_SPACING_MS) return false;
    }
    if (!(await recording())) return false;
    const n = platform().notifications;
    await prepareChannel(n);
    await n.schedule(NOTIF_ID, stallNotice(), now + SILENCE_SECONDS * 1000);
    // A batch still being stored when the recording ends arms after the stop took the notice
    // away; the stop writes "tracking_active" before it disarms, so reading it after scheduling
    // catches every such late arm.
    if (!(await recording())) {
      await n.cancelScheduled(NOTIF_ID).catch(() => undefined);
      return false;
    }
    await setMeta(META.watchdogArmedAt, String(now));
    return true;
  } catch {
    return false;
  }
}

/** Takes the notice away, scheduled or showing. Never fails to its caller. */
export async function disarm(): Promise<void> {
  try {
    await setMeta(META.watchdogArmedAt, '0');
  } catch {
    // the notice still goes; the next arm schedules anew either way
  }
  let n: NotificationsPort;
  try {
    n = platform().notifications;
  } catch {
    return;
  }
  try {
    await n.cancelScheduled(NOTIF_ID);
  } catch {
    // nothing scheduled, or the platform refused; the dismiss below still runs
  }
  try {
    await n.dismiss(NOTIF_ID);
  } catch {
    // not showing
  }
}
