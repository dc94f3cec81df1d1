export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface ChannelSpec {
  name: string;
  importance: ChannelImportance;
  /** null: silent; 'default': the platform's sound. */
  sound: 'default' | null;
  enableVibrate: boolean;
  /** null: no pattern (with enableVibrate, the platform's default). */
  vibrationPattern: number[] | null;
  showBadge: boolean;
  bypassDnd?: boolean;
  lockscreenVisibility?: 'public' | 'private' | 'secret';
  /** The text the system's notification settings show under the channel's name. */
  description?: string;
  /** Sound at alarm volume (audio usage alarm, content type sonification) instead of as a notification. */
  alarmAudio?: boolean;
}

export interface CategoryAction {
  identifier: string;
  buttonTitle: string;
  opensAppToForeground: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  channelId: string;
  categoryId?: string;
  /** Android's ongoing flag: the user cannot swipe it away (before Android 14). */
  sticky?: boolean;
  /** Dismissed when the user taps it. */
  autoDismiss?: boolean;
  color?: string;
  data?: Record<string, unknown>;
  sound?: 'default' | null;
  priority?: 'min' | 'low' | 'default' | 'high' | 'max';
}

export interface ScheduledNotification {
  identifier: string;
  content: NotificationContent;
  /** ms since 1970 of the date trigger; null when the platform does not say. */
  triggerAtMs: number | null;
}

export interface NotificationResponse {
  notificationId: string;
  /** The button's identifier, or the platform's default action id for a plain tap. */
  actionId: string;
  data: Record<string, unknown> | null;
}

/** The platform's default action id: a tap on the notification body. */
export const DEFAULT_ACTION_ID = 'expo.modules.notifications.actions.DEFAULT';

export interface PresentationDecision {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** Decides how a notification is presented while the app is in front. */
export type PresentationRule = (notification: { identifier: string; data: unknown }) => PresentationDecision;

export interface NotificationsPort {
  requestPermission(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  setChannel(id: string, spec: ChannelSpec): Promise<void>;
  setCategory(id: string, actions: CategoryAction[]): Promise<void>;
  /** Shows a notification at once under a fixed identifier (replacing one with the same id). */
  present(identifier: string, content: NotificationContent): Promise<void>;
  /** Schedules a notification at a date under a fixed identifier. */
  schedule(identifier: string, content: NotificationContent, atMs: number): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
  onResponse(handler: (response: NotificationResponse) => void): { remove(): void };
  lastResponse(): Promise<NotificationResponse | null>;
  setPresentationRule(rule: PresentationRule): void;
  /**
   * Whether scheduled notifications go off on time: the system lets the app set exact alarms
   * (expo-notifications falls back to inexact ones otherwise, and Android 14 denies them to new
   * installs). null when this platform cannot tell.
   */
  exactAlarms(): Promise<boolean | null>;
  /** Opens the system setting that allows exact alarms; false when there is none to open. */
  openExactAlarmSettings(): Promise<boolean>;
}
