/**
 * The two notifications that belong to a recording (the sticky tracking controls and the
 * pace-shift prompt) and the rule by which any of the app's notifications is presented while the
 * app is in front. Nothing here raises: a notification that cannot be posted is simply not shown.
 */
import { platform } from '../platform';
import type {
  CategoryAction, ChannelSpec, NotificationContent, NotificationsPort, PresentationDecision, PresentationRule,
} from '../platform';

export const CHANNEL = 'ostrel-controls';
export const CATEGORY = 'ostrel-controls';
export const NOTIF_ID = 'ostrel-control';
export const ACTION_PAUSE = 'ostrel.pause';
export const ACTION_RESUME = 'ostrel.resume';
export const ACTION_STOP = 'ostrel.stop';
export const PACE_CHANNEL = 'ostrel-paceshift';
export const PACE_CATEGORY = 'ostrel-paceshift';
export const PACE_NOTIF_ID = 'ostrel-paceshift';
export const ACTION_PACE_STOP = 'ostrel.pace.stop';
export const ACTION_PACE_KEEP = 'ostrel.pace.keep';

export type TrackingAction =
  | typeof ACTION_PAUSE | typeof ACTION_RESUME | typeof ACTION_STOP
  | typeof ACTION_PACE_STOP | typeof ACTION_PACE_KEEP;

const ACTIONS: ReadonlySet<string> = new Set<TrackingAction>([
  ACTION_PAUSE, ACTION_RESUME, ACTION_STOP, ACTION_PACE_STOP, ACTION_PACE_KEEP,
]);

/** The data kind that marks a notification as one that deserves a banner and a sound in front. */
export const ALERT_KIND = 'alert';

const CONTROLS_CHANNEL: ChannelSpec = {
  name: 'Tracking controls',
  importance: 'low',
  sound: null,
  enableVibrate: false,
  vibrationPattern: null,
  showBadge: false,
};

const PACE_CHANNEL_SPEC: ChannelSpec = {
  name: 'Still tracking?',
  importance: 'default',
  sound: 'default',
  enableVibrate: true,
  vibrationPattern: null,
  showBadge: false,
};

const CONTROLS_ACTIONS: CategoryAction[] = [
  { identifier: ACTION_PAUSE, buttonTitle: 'Pause', opensAppToForeground: false },
  { identifier: ACTION_RESUME, buttonTitle: 'Resume', opensAppToForeground: false },
  { identifier: ACTION_STOP, buttonTitle: 'Stop & save', opensAppToForeground: true },
];

const PACE_ACTIONS: CategoryAction[] = [
  { identifier: ACTION_PACE_STOP, buttonTitle: 'Stop & save', opensAppToForeground: true },
  { identifier: ACTION_PACE_KEEP, buttonTitle: 'Keep tracking', opensAppToForeground: false },
];

const RECORDING_BODY = 'Recording your track.';
const PAUSED_BODY = 'Auto-paused. It resumes by itself when you set off.';

const ALERT: PresentationDecision = { banner: true, list: true, sound: true, badge: true };
const QUIET: PresentationDecision = { banner: false, list: true, sound: false, badge: false };

function isAlertData(data: unknown): boolean {
  try {
    // Some platforms hand the attached data over as JSON text.
    const d: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    return !!d && typeof d === 'object' && (d as { kind?: unknown }).kind === ALERT_KIND;
  } catch {
    return false;
  }
}

/** How a notification is presented while the app is in front: alerts loudly, the rest to the list only. */
export const presentationRule: PresentationRule = (notification) => {
  let data: unknown;
  try {
    data = notification?.data;
  } catch {
    return QUIET;
  }
  return isAlertData(data) ? ALERT : QUIET;
};

// The rule and the channels belong to one platform's notification service; a process has one,
// tests install a fresh one per case, so both are remembered per service.
const ruleInstalled = new WeakSet<NotificationsPort>();
const prepared = new WeakSet<NotificationsPort>();
const preparing = new WeakMap<NotificationsPort, Promise<boolean>>();

function notifications(): NotificationsPort | null {
  try {
    return platform().notifications;
  } catch {
    return null;
  }
}

/**
 * Hands the foreground presentation rule to the platform once. Runs when this module is first
 * loaded; safe to call again (a platform installed later gets the rule on its first call).
 */
export function installPresentationRule(): boolean {
  const n = notifications();
  if (!n) return false;
  if (ruleInstalled.has(n)) return true;
  try {
    n.setPresentationRule(presentationRule);
    ruleInstalled.add(n);
    return true;
  } catch {
    return false;
  }
}

/** Creates the channels and categories (once per process); false when any step failed. */
export async function prepare(): Promise<boolean> {
  const n = notifications();
  if (!n) return false;
  if (prepared.has(n)) return true;
  // A platform installed after this module loaded gets the rule before anything is posted.
  installPresentationRule();
  const running = preparing.get(n);
  if (running) return running;
  const attempt = (async () => {
    try {
      // The answer does not matter here: a denied permission is no error, the system just hides them.
      await n.requestPermission();
      await n.setChannel(CHANNEL, CONTROLS_CHANNEL);
      await n.setCategory(CATEGORY, CONTROLS_ACTIONS);
      await n.setChannel(PACE_CHANNEL, PACE_CHANNEL_SPEC);
      await n.setCategory(PACE_CATEGORY, PACE_ACTIONS);
      prepared.add(n);
      return true;
    } catch {
      return false;
    } finally {
      preparing.delete(n);
    }
  })();
  preparing.set(n, attempt);
  return attempt;
}

/** The tracking notification's contents for a paused or recording track. */
export function trackingContent(paused: boolean, body?: string | null): NotificationContent {
  const text = typeof body === 'string' && body !== '' ? body : paused ? PAUSED_BODY : RECORDING_BODY;
  return {
    title: paused ? 'Velmora - paused' : 'Velmora - recording',
    body: text,
    channelId: CHANNEL,
    categoryId: CATEGORY,
    sticky: true,
    autoDismiss: false,
    color: '#1565c0',
  };
}

/** The pace-shift prompt's contents, with the reason the check gave. */
export function paceShiftContent(reason: string): NotificationContent {
  return {
    title: 'Still tracking on purpose?',
    body: `You seem to be moving a lot faster than the rest of this track - ${reason}. Stop and save it, or carry on.`,
    channelId: PACE_CHANNEL,
    categoryId: PACE_CATEGORY,
    sticky: false,
    autoDismiss: true,
    color: '#b45309',
    data: { kind: ALERT_KIND },
  };
}

/** Posts (or rewrites in place) the tracking notification. */
export async function show(paused: boolean, body?: string | null): Promise<void> {
  if (!(await prepare())) return;
  try {
    await platform().notifications.present(NOTIF_ID, trackingContent(!!paused, body));
  } catch {
    // not shown this time; the next state change posts it again
  }
}

async function remove(identifier: string): Promise<void> {
  const n = notifications();
  if (!n) return;
  try {
    await n.dismiss(identifier);
  } catch {
    // nothing showing, or the platform refused: either way there is nothing left to do
  }
  try {
    await n.cancelScheduled(identifier);
  } catch {
    // as above
  }
}

export async function hide(): Promise<void> {
  await remove(NOTIF_ID);
}

export async function showPaceShift(reason: string): Promise<void> {
  if (!(await prepare())) return;
  try {
    await platform().notifications.present(PACE_NOTIF_ID, paceShiftContent(String(reason ?? '')));
  } catch {
    // the prompt is a courtesy; the track goes on either way
  }
}

export async function hidePaceShift(): Promise<void> {
  await remove(PACE_NOTIF_ID);
}

/**
 * Hands each press of one of the recording's buttons to `handler`; every other response (a plain
 * tap, a reminder's button) is left to others. Returns the unsubscribe operation.
 */
export function onAction(handler: (action: TrackingAction) => void | Promise<void>): () => void {
  let subscription: { remove(): void } | null = null;
  try {
    subscription = platform().notifications.onResponse((response) => {
      const id: unknown = response && typeof response === 'object' ? response.actionId : undefined;
      if (typeof id !== 'string' || !ACTIONS.has(id)) return;
      try {
        const r = handler(id as TrackingAction);
        if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
      } catch {
        // the subscriber's failure stays with the subscriber
      }
    });
  } catch {
    return () => undefined;
  }
  return () => {
    const s = subscription;
    subscription = null;
    try {
      s?.remove();
    } catch {
      // already gone
    }
  };
}

installPresentationRule();
