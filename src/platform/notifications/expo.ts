import * as Notifications from 'expo-notifications';
import type {
  ChannelImportance, ChannelSpec, NotificationContent, NotificationResponse, NotificationsPort, ScheduledNotification,
} from './types';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const VISIBILITY: Record<NonNullable<ChannelSpec['lockscreenVisibility']>, Notifications.AndroidNotificationVisibility> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

const PRIORITIES: readonly string[] = ['min', 'low', 'default', 'high', 'max'];

export function channelInput(spec: ChannelSpec): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: spec.name,
    importance: IMPORTANCE[spec.importance],
    sound: spec.sound,
    enableVibrate: spec.enableVibrate,
    showBadge: spec.showBadge,
  };
  if (spec.vibrationPattern) input.vibrationPattern = spec.vibrationPattern;
  if (spec.bypassDnd !== undefined) input.bypassDnd = spec.bypassDnd;
  if (spec.lockscreenVisibility) input.lockscreenVisibility = VISIBILITY[spec.lockscreenVisibility];
  return input;
}

// Only the fields that are set go to the native side: an explicit undefined is not "leave alone"
// there for every field.
export function contentInput(c: NotificationContent): Notifications.NotificationContentInput {
  const input: Notifications.NotificationContentInput = { title: c.title, body: c.body };
  if (c.data) input.data = c.data;
  if (c.categoryId) input.categoryIdentifier = c.categoryId;
  if (c.sticky !== undefined) input.sticky = c.sticky;
  if (c.autoDismiss !== undefined) input.autoDismiss = c.autoDismiss;
  if (c.color) input.color = c.color;
  if (c.priority) input.priority = c.priority;
  if (c.sound === 'default') input.sound = 'default';
  else if (c.sound === null) input.sound = false;
  return input;
}

/** The platform's record of a scheduled notification, read back into ours. */
export function fromRequest(r: Notifications.NotificationRequest): ScheduledNotification {
  const c = r.content as Notifications.NotificationContent & {
    color?: string; priority?: string; sticky?: boolean; autoDismiss?: boolean;
  };
  // Android reports a date trigger as { type: 'date', value: ms, channelId }; the type
  // definitions describe the input shape ({ date }) instead, so both are read.
  const t = (r.trigger ?? {}) as Record<string, unknown>;
  const at = typeof t.value === 'number' ? t.value
    : typeof t.timestamp === 'number' ? t.timestamp
      : t.date instanceof Date ? t.date.getTime()
        : typeof t.date === 'number' ? t.date : null;
  const content: NotificationContent = {
    title: c.title ?? '',
    body: c.body ?? '',
    channelId: typeof t.channelId === 'string' ? t.channelId : '',
  };
  if (c.categoryIdentifier) content.categoryId = c.categoryIdentifier;
  if (typeof c.sticky === 'boolean') content.sticky = c.sticky;
  if (typeof c.autoDismiss === 'boolean') content.autoDismiss = c.autoDismiss;
  if (typeof c.color === 'string') content.color = c.color;
  if (c.data) content.data = c.data;
  if (c.sound === 'default' || c.sound === null) content.sound = c.sound;
  if (typeof c.priority === 'string' && PRIORITIES.includes(c.priority)) {
    content.priority = c.priority as NonNullable<NotificationContent['priority']>;
  }
  return { identifier: r.identifier, content, triggerAtMs: at };
}

export function fromResponse(r: Notifications.NotificationResponse): NotificationResponse {
  return {
    notificationId: r.notification.request.identifier,
    actionId: r.actionIdentifier,
    data: r.notification.request.content.data ?? null,
  };
}

export const expoNotifications: NotificationsPort = {
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async hasPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async setChannel(id, spec) {
    await Notifications.setNotificationChannelAsync(id, channelInput(spec));
  },
  async setCategory(id, actions) {
    await Notifications.setNotificationCategoryAsync(id, actions.map((a) => ({
      identifier: a.identifier,
      buttonTitle: a.buttonTitle,
      options: { opensAppToForeground: a.opensAppToForeground },
    })));
  },
  async present(identifier, content) {
    // A bare channel trigger shows it at once on that channel; a null trigger would post it on
    // the library's fallback channel, losing the channel's importance and sound.
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: contentInput(content),
      trigger: content.channelId ? { channelId: content.channelId } : null,
    });
  },
  async schedule(identifier, content, atMs) {
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: contentInput(content),
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: atMs, channelId: content.channelId },
    });
  },
  cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
  dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
  async pending() {
    return (await Notifications.getAllScheduledNotificationsAsync()).map(fromRequest);
  },
  onResponse(handler) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => handler(fromResponse(r)));
    return { remove: () => sub.remove() };
  },
  async lastResponse() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? fromResponse(r) : null;
  },
  setPresentationRule(rule) {
    Notifications.setNotificationHandler({
      async handleNotification(n) {
        const d = rule({ identifier: n.request.identifier, data: n.request.content.data ?? null });
        return { shouldShowBanner: d.banner, shouldShowList: d.list, shouldPlaySound: d.sound, shouldSetBadge: d.badge };
      },
    });
  },
};
