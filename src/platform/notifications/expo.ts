/*
 * Carries out the app's notification port with expo-notifications on the device. Outgoing channels
 * pass through channelInput and outgoing content through contentInput, while fromRequest and
 * fromResponse turn the library's records back into the port's own. Exact alarms are the
 * exception: the library cannot report on them, so a small native module, looked up once at
 * import, answers instead. Without that module the question gets null, and opening the settings
 * falls back to system screens.
 */
import { requireOptionalNativeModule } from 'expo';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import { contentInput, fromRequest, fromResponse } from './expoMapping';
import type { ChannelImportance, ChannelSpec, NotificationsPort } from './types';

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

/**
 * Copies optional settings only when they carry something, so an absent one never reaches the
 * library as an explicit undefined or null.
 */
export function channelInput(spec: ChannelSpec): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: spec.name,
    importance: IMPORTANCE[spec.importance],
    sound: spec.sound,
    enableVibrate: spec.enableVibrate,
    showBadge: spec.showBadge,
  };
  // A null pattern is left out, so enableVibrate alone decides; an empty array is truthy and is
  // still passed on.
  if (spec.vibrationPattern) input.vibrationPattern = spec.vibrationPattern;
  // Compared with undefined rather than tested for truth, so an explicit false is still sent.
  if (spec.bypassDnd !== undefined) input.bypassDnd = spec.bypassDnd;
  if (spec.lockscreenVisibility) input.lockscreenVisibility = VISIBILITY[spec.lockscreenVisibility];
  if (spec.description !== undefined) input.description = spec.description;
  if (spec.alarmAudio) {
    input.audioAttributes = {
      usage: Notifications.AndroidAudioUsage.ALARM,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    };
  }
  return input;
}

/**
 * expo-notifications schedules with setExactAndAllowWhileIdle only where AlarmManager's
 * canScheduleExactAlarms() allows it, else with the inexact setAndAllowWhileIdle
 * (ExpoSchedulingDelegate.kt), and offers no way to ask. The app's own small module
 * (modules/velmora-exact-alarms) asks the system; a build without it cannot tell.
 */
interface ExactAlarmsModule {
  canScheduleExactAlarms(): boolean;
  openExactAlarmSettings(): boolean;
}

/**
 * Turns both a missing module and a failing lookup into null. This runs while the file is being
 * imported, so an exception let through here would break every importer.
 */
function exactAlarmsModule(): ExactAlarmsModule | null {
  try {
    return requireOptionalNativeModule<ExactAlarmsModule>('VelmoraExactAlarms');
  } catch {
    return null;
  }
}

const exactModule = exactAlarmsModule();

// The system page of the app's "Alarms & reminders" access (Android 12 and later).
const REQUEST_SCHEDULE_EXACT_ALARM = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';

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
  // atMs is an absolute time in ms since 1970, not a delay from now.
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
  // Gives the most recent response, which an onResponse handler may already have received; a
  // caller using both has to expect the same tap twice.
  async lastResponse() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? fromResponse(r) : null;
  },
  setPresentationRule(rule) {
    Notifications.setNotificationHandler({
      async handleNotification(n) {
        // The rule gets null for missing data, never undefined.
        const d = rule({ identifier: n.request.identifier, data: n.request.content.data ?? null });
        return { shouldShowBanner: d.banner, shouldShowList: d.list, shouldPlaySound: d.sound, shouldSetBadge: d.badge };
      },
    });
  },
  // null means "cannot tell" and false means "denied", so callers must not treat the two alike.
  async exactAlarms() {
    if (!exactModule) return null;
    return exactModule.canScheduleExactAlarms() === true;
  },
  async openExactAlarmSettings() {
    try {
      // Only a true from the module ends here. With no module, or a false from it, the system
      // intent is tried next; if the module throws, the intent is skipped and the catch opens the
      // app's general settings.
      if (exactModule?.openExactAlarmSettings() === true) return true;
      await Linking.sendIntent(REQUEST_SCHEDULE_EXACT_ALARM);
      return true;
    } catch {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        // Reached only when the general settings page fails to open as well.
        return false;
      }
    }
  },
};
