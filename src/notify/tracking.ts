/**
 * The two notifications that belong to a recording (the sticky tracking controls and the
 * pace-shift prompt) and the rule by which any of the app's notifications is presented while the
 * app is in front. Nothing here raises: a notification that cannot be posted is simply not shown.
 */
import { setNoticeListener } from '../engine/notices';
import { platform } from '../platform';
import { notificationsPort as notifications, preparedOnce } from './prepareOnce';
import type {
  CategoryAction, ChannelSpec, NotificationContent, NotificationResponse, NotificationsPort, PresentationDecision,
  PresentationRule,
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

/** The identifiers of reminder firings begin so (the reminders' schedule keys). */
const REMINDER_ID_PREFIX = 'ostrel-alert-';

const reminderShownListeners = new Set<() => void>();

/**
 * Calls `listener` after a reminder went off while the app is in front (the platform asks the
 * presentation rule then), so the reminder count can be taken again. Returns the unsubscribe.
 */
export function onReminderShown(listener: () => void): () => void {
  reminderShownListeners.add(listener);
  return () => { reminderShownListeners.delete(listener); };
}

function reminderShown(): void {
  // The rule answers the platform at once; the listeners run after it.
  setTimeout(() => {
    for (const l of [...reminderShownListeners]) {
      try {
        l();
      } catch {
        // one listener's failure is its own
      }
    }
  }, 0);
}

/** How a notification is presented while the app is in front: alerts loudly, the rest to the list only. */
export const presentationRule: PresentationRule = (notification) => {
  let data: unknown;
  let identifier: unknown;
  try {
    data = notification?.data;
    identifier = notification?.identifier;
  } catch {
    return QUIET;
  }
  if (!isAlertData(data)) return QUIET;
  if (typeof identifier === 'string' && identifier.startsWith(REMINDER_ID_PREFIX)) reminderShown();
  return ALERT;
};

// The rule belongs to one platform's notification service; a process has one, tests install a
// fresh one per case, so it is remembered per service.
const ruleInstalled = new WeakSet<NotificationsPort>();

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
export const prepare: () => Promise<boolean> = preparedOnce(
  async (n) => {
    // The answer does not matter here: a denied permission is no error, the system just hides them.
    await n.requestPermission();
    await n.setChannel(CHANNEL, CONTROLS_CHANNEL);
    await n.setCategory(CATEGORY, CONTROLS_ACTIONS);
    await n.setChannel(PACE_CHANNEL, PACE_CHANNEL_SPEC);
    await n.setCategory(PACE_CATEGORY, PACE_ACTIONS);
  },
  // A platform installed after this module loaded gets the rule before anything is posted.
  () => { installPresentationRule(); },
);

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

/**
 * The pace-shift prompt's contents, with the reason the check gave. The prompt carries the key of
 * the recording it asks about, so a press that outlived that recording can be told apart.
 */
export function paceShiftContent(reason: string, sessionKey?: string | null): NotificationContent {
  const data: Record<string, unknown> = { kind: ALERT_KIND };
  if (typeof sessionKey === 'string' && sessionKey !== '') data.sessionKey = sessionKey;
  return {
    title: 'Still tracking on purpose?',
    body: `You seem to be moving a lot faster than the rest of this track - ${reason}. Stop and save it, or carry on.`,
    channelId: PACE_CHANNEL,
    categoryId: PACE_CATEGORY,
    sticky: false,
    autoDismiss: true,
    color: '#b45309',
    data,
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

export async function showPaceShift(reason: string, sessionKey?: string | null): Promise<void> {
  if (!(await prepare())) return;
  try {
    await platform().notifications.present(PACE_NOTIF_ID, paceShiftContent(String(reason ?? ''), sessionKey));
  } catch {
    // the prompt is a courtesy; the track goes on either way
  }
}

export async function hidePaceShift(): Promise<void> {
  await remove(PACE_NOTIF_ID);
}

/** What a press tells beyond its action: the recording the notification was posted for, when it says. */
export interface ActionOrigin {
  sessionKey: string | null;
}

export type ActionHandler = (action: TrackingAction, origin: ActionOrigin) => void | Promise<void>;

function originOf(response: NotificationResponse): ActionOrigin {
  let data: unknown = response.data;
  try {
    if (typeof data === 'string') data = JSON.parse(data);
  } catch {
    data = null;
  }
  const key = data && typeof data === 'object' ? (data as { sessionKey?: unknown }).sessionKey : undefined;
  return { sessionKey: typeof key === 'string' && key !== '' ? key : null };
}

/** The tracking action of a response, or null for any other response (a plain tap, a reminder's button). */
export function trackingActionOf(response: NotificationResponse | null | undefined): TrackingAction | null {
  const id: unknown = response && typeof response === 'object' ? response.actionId : undefined;
  return typeof id === 'string' && ACTIONS.has(id) ? (id as TrackingAction) : null;
}

interface HeldAction {
  action: TrackingAction;
  origin: ActionOrigin;
}

// Like the rule and the channels, the subscribers and a held launch press belong to one
// platform's notification service.
const subscribersOf = new WeakMap<NotificationsPort, Set<ActionHandler>>();
const launchOf = new WeakMap<NotificationsPort, HeldAction>();

function subscribers(n: NotificationsPort): Set<ActionHandler> {
  let set = subscribersOf.get(n);
  if (!set) {
    set = new Set();
    subscribersOf.set(n, set);
  }
  return set;
}

function run(handler: ActionHandler, action: TrackingAction, origin: ActionOrigin): void {
  try {
    const r = handler(action, origin);
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
  } catch {
    // the subscriber's failure stays with the subscriber
  }
}

/**
 * The press that started the app (it was not running, so nobody was subscribed to see it). It goes
 * to the subscribers there are now, or else to the first one that subscribes, and only once.
 * False when the response is no tracking action.
 */
export function handOverLaunchAction(response: NotificationResponse | null | undefined): boolean {
  const action = trackingActionOf(response);
  const n = notifications();
  if (!action || !response || !n) return false;
  const origin = originOf(response);
  const now = subscribers(n);
  if (now.size === 0) {
    launchOf.set(n, { action, origin });
    return true;
  }
  for (const h of [...now]) run(h, action, origin);
  return true;
}

/**
 * Hands each press of one of the recording's buttons to `handler`, with the recording its
 * notification named; every other response (a plain tap, a reminder's button) is left to others.
 * A press that started the app and found nobody subscribed comes first. Returns the unsubscribe
 * operation.
 */
export function onAction(handler: ActionHandler): () => void {
  let subscription: { remove(): void } | null = null;
  const n = notifications();
  if (!n) return () => undefined;
  try {
    subscription = n.onResponse((response) => {
      const id = trackingActionOf(response);
      if (id) run(handler, id, originOf(response));
    });
  } catch {
    return () => undefined;
  }
  const set = subscribers(n);
  set.add(handler);
  const waiting = launchOf.get(n);
  launchOf.delete(n);
  if (waiting) run(handler, waiting.action, waiting.origin);
  return () => {
    set.delete(handler);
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
// The engine tells of the pace-shift prompt; the notifications show and withdraw it.
setNoticeListener({ paceShiftAsked: showPaceShift, paceShiftOver: hidePaceShift });
