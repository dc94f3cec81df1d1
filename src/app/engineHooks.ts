/**
 * Everything the app shell calls on the engine, the server client, sharing and reminders, in one
 * record. The shell takes it as a parameter so its logic can be driven by tests; `liveHooks` wires
 * the real modules. Hand-overs to parts not built yet are no-ops here until they land.
 */
// The engine's modules one by one, not its index: loading the index registers the location task,
// which the entry does once, before the root.
import type { Settings } from '../engine/config';
import { META } from '../engine/metaKeys';
import { reconcileOnResume } from '../engine/resume';
import { stopTracking } from '../engine/session';
import { getMeta, init, setJson, setMeta } from '../engine/store';
import { drainQueue } from '../engine/uploadQueue';
import { settleInstallUnits } from '../engine/unitsChoice';
import { refreshLanguage } from '../ui/language';
import { hidePaceShift, onReminderShown } from '../notify/tracking';
import * as reminders from '../notify/reminders';
import { checkSession, getToken, isAuthError, logout, type CheckReply } from '../server';
import { flushOwed } from '../sharing/owed';
import { endSharingForSignOut, reconcileSharing } from '../sharing/sharing';

export interface ShellHooks {
  /** Local store `init`: opens the database and brings its schema up to date. */
  initStore(): Promise<void>;
  reconcileOnResume(): Promise<unknown>;
  getToken(): Promise<string>;
  checkSession(): Promise<CheckReply>;
  isAuthError(e: unknown): boolean;
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  storeSettings(settings: Settings): Promise<void>;
  drainQueue(): Promise<unknown>;
  reconcileSharing(): Promise<unknown>;
  /** Reminders: send a pending acknowledgement of the alarm module. */
  flushPendingAck(): Promise<unknown>;
  /** Reminders: fetch from the service and schedule. */
  syncReminders(): Promise<unknown>;
  /** Reminders due now among the cached ones, with the stored clock skew. */
  countDueReminders(): Promise<number>;
  /** A reminder notification's "Got It": acknowledged now or owed, its later firings cancelled. */
  acknowledgeReminder(id: string): Promise<unknown>;
  /** Calls `listener` when a reminder goes off while the app is in front; returns the unsubscribe. */
  onReminderShown(listener: () => void): () => void;
  /** Stops the recording when one is running (a stopped track is left as it was saved). */
  stopTracking(): Promise<void>;
  /** Ends every live share on the service while the token works, and here; offline the stop is owed to this account. */
  endSharing(): Promise<void>;
  /** After a sign-in: stops owed for the account signed in go to the service. */
  settleSharing(): Promise<unknown>;
  /** Tells the service and clears the token; acknowledgements owed for the account go first. */
  logout(): Promise<void>;
  /** Clears the signed-out account's reminders from the phone and the alarm module's copy of the token. */
  clearNativeAuth(): Promise<void>;
}

export const liveHooks: ShellHooks = {
  initStore: async () => {
    await init();
    // Units and language are extras: a failure to settle them must not stop the app starting.
    await settleInstallUnits().catch(() => undefined);
    // The screens draw in the stored language from the first frame after loading.
    await refreshLanguage();
  },
  reconcileOnResume,
  getToken,
  checkSession,
  isAuthError,
  getMeta: (key) => getMeta(key),
  setMeta: (key, value) => setMeta(key, value),
  storeSettings: (settings) => setJson(META.settings, settings),
  drainQueue: () => drainQueue(),
  // Stopping again would give the last saved track a new end time on the service. The pace-shift
  // prompt asked about the recording that ends here; its buttons would act on nothing.
  stopTracking: async () => {
    try {
      if ((await getMeta(META.trackingActive)) === '1') await stopTracking();
    } finally {
      await hidePaceShift();
    }
  },
  flushPendingAck: () => reminders.flushPendingAck(),
  syncReminders: () => reminders.sync(),
  countDueReminders: () => reminders.countDue(),
  acknowledgeReminder: (id) => reminders.acknowledgeFromNotification(id),
  onReminderShown,
  reconcileSharing,
  endSharing: endSharingForSignOut,
  settleSharing: () => flushOwed(),
  // While the token still holds, so that an acknowledgement owed for this account is not lost.
  logout: async () => {
    await reminders.settleAcksForSignOut();
    await logout();
  },
  clearNativeAuth: async () => {
    await reminders.clearForSignOut();
    await reminders.clearNativeAuth();
  },
};
