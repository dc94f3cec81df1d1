// How our notification records read and write the records of expo-notifications. Only types are
// taken from the library, so this runs (and is tested) without the native module.
import type * as Notifications from 'expo-notifications';
import type { NotificationContent, NotificationResponse, ScheduledNotification } from './types';

const PRIORITIES: readonly string[] = ['min', 'low', 'default', 'high', 'max'];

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
