/**
 * The app shell's logic, apart from any drawing: the phase (loading, sign-in, signed in), the
 * current screen, the user and the reminder count; start-up, return to the foreground,
 * notification routing, the signed-in handler and sign-out. `App` renders its state.
 */
import type { Settings } from '../engine/config';
import { META } from '../engine/metaKeys';
import { ACTION_ACK } from '../notify/remindersPlan';
import { ALERT_KIND, NOTIF_ID, PACE_NOTIF_ID, handOverLaunchAction, trackingActionOf } from '../notify/tracking';
import type { AppState, NotificationResponse } from '../platform';
import type { SignInReply } from '../server/types';
import type { ShellHooks } from './engineHooks';
import { currentTexts } from '../ui/language';
import { APP_EN, APP_TEXTS } from './catalogue';

export type Phase = 'loading' | 'login' | 'main';
export type ScreenName = 'track' | 'tracks' | 'alerts' | 'event' | 'share' | 'settings' | 'diagnostics' | 'statistics';

/** Screens opened from another screen than Track, which Back returns to. */
const PARENT: Partial<Record<ScreenName, ScreenName>> = { diagnostics: 'settings' };

/** A track the Tracks screen is asked to show, ticked and focused (a record on the Statistics screen). */
export interface TrackFocus {
  id: string;
  label: string;
  startedUtc: string;
}

export interface User {
  userId: number | string;
  username: string;
}

export interface ShellState {
  phase: Phase;
  screen: ScreenName;
  user: User | null;
  reminderCount: number;
  /** Set when start-up could not open the local store; the loading screen offers a retry. */
  startError: string | null;
  /** Where the Statistics screen was opened from, which its Back returns to. */
  statisticsFrom: ScreenName;
  /** The track the Tracks screen shows when it opens; null for its usual list. */
  tracksFocus: TrackFocus | null;
}

export const STORE_FAILED_TEXT = APP_EN.storeFailed;

export interface Shell {
  state(): ShellState;
  subscribe(listener: () => void): () => void;
  /** The start-up routine; runs once (a retry after a failed store open runs it again). */
  start(): Promise<void>;
  /** Feed of the platform's app-state changes. Resolves when the foreground work that is waited for is done. */
  appStateChanged(next: AppState): Promise<void>;
  notificationResponse(response: NotificationResponse): void;
  /**
   * The response that started the app (the platform's last response at start-up), routed once:
   * a reminder opens the Reminders screen, a tracking notification the Track screen, which also
   * gets the pressed button. Ignored when a live response came first.
   */
  launchResponse(response: NotificationResponse | null): void;
  signedIn(reply: SignInReply): Promise<void>;
  signOut(): Promise<void>;
  openScreen(screen: ScreenName): void;
  /** Opens the Tracks screen on one track. */
  openTrack(focus: TrackFocus): void;
  /** A reminder went off while the app is in front: the count is taken again. */
  reminderShown(): void;
  /** Back from a screen to the Track screen; from the Reminders screen it also recounts. */
  back(): void;
  /**
   * The system Back once every dialog has had its turn: a signed-in screen other than Track goes
   * back to Track (true); on the Track screen or signed out it is not handled (false), and the
   * app is left.
   */
  systemBack(): boolean;
  /** Work started without waiting (drain, sharing, reminders), for tests to await. */
  idle(): Promise<void>;
}

function settingsOf(reply: { settings?: unknown }): Settings | null {
  const s = reply.settings;
  return typeof s === 'object' && s !== null && !Array.isArray(s) ? (s as Settings) : null;
}

function userOf(reply: { userId?: unknown; username?: unknown }): User {
  const id = reply.userId;
  return {
    userId: typeof id === 'number' || typeof id === 'string' ? id : 0,
    username: typeof reply.username === 'string' ? reply.username : '',
  };
}

/** The reminder whose "Got It" button was pressed, or null for any other response. */
function ackedReminderOf(response: NotificationResponse): string | null {
  if (response.actionId !== ACTION_ACK || !isAlertResponse(response)) return null;
  const id = (response.data as { alertId?: unknown }).alertId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

/** Whether a response belongs to a notification whose data has kind "alert". Unreadable data is not. */
function isAlertResponse(response: NotificationResponse): boolean {
  const data: unknown = response.data;
  if (typeof data !== 'object' || data === null) return false;
  return (data as { kind?: unknown }).kind === ALERT_KIND;
}

export function createShell(hooks: ShellHooks, initialAppState: AppState): Shell {
  let state: ShellState = {
    phase: 'loading', screen: 'track', user: null, reminderCount: 0, startError: null, statisticsFrom: 'track', tracksFocus: null,
  };
  let lastAppState: AppState = initialAppState;
  let started: Promise<void> | null = null;
  let signingOut: Promise<void> | null = null;
  let launchSeen = false;
  let liveSeen = false;
  const listeners = new Set<() => void>();
  const background = new Set<Promise<unknown>>();

  const set = (patch: Partial<ShellState>): void => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  /** Starts work without waiting for it; its failure is ignored (it has its own retry). */
  const fireAndForget = (work: () => Promise<unknown>): void => {
    const p = Promise.resolve().then(work).catch(() => {});
    background.add(p);
    void p.finally(() => background.delete(p));
  };

  const recount = async (): Promise<void> => {
    try {
      set({ reminderCount: await hooks.countDueReminders() });
    } catch {
      // the count stays as it was
    }
  };

  const refreshReminders = async (): Promise<void> => {
    try {
      await hooks.flushPendingAck();
      await hooks.syncReminders();
    } catch {
      // reminders have their own retry at the next start or return
    }
    await recount();
  };

  const sideWork = (): void => {
    fireAndForget(() => hooks.drainQueue());
    fireAndForget(() => hooks.reconcileSharing());
    fireAndForget(refreshReminders);
  };

  const startUp = async (): Promise<void> => {
    set({ phase: 'loading', startError: null });
    try {
      await hooks.initStore();
    } catch {
      set({ startError: currentTexts(APP_TEXTS)('storeFailed') });
      started = null;
      return;
    }
    try {
      await hooks.reconcileOnResume();
    } catch {
      // a dead recording is retried at the next return to the foreground
    }
    let token = '';
    try {
      token = await hooks.getToken();
    } catch {
      token = '';
    }
    if (!token) {
      set({ phase: 'login' });
      return;
    }
    let reply;
    try {
      reply = await hooks.checkSession();
    } catch (e) {
      if (hooks.isAuthError(e)) {
        set({ phase: 'login' });
      } else {
        // No connection: open signed in with an empty user so that recording works offline.
        set({ user: { userId: 0, username: '' }, phase: 'main' });
      }
      return;
    }
    if (reply.ok !== true) {
      set({ phase: 'login' });
      return;
    }
    const settings = settingsOf(reply);
    try {
      if (settings) await hooks.storeSettings(settings);
      await hooks.setMeta(META.needsLogin, '0');
    } catch {
      // the session is good; a store hiccup here must not keep the user out
    }
    set({ user: userOf(reply), phase: 'main' });
    sideWork();
  };

  const onForeground = async (): Promise<void> => {
    try {
      await hooks.reconcileOnResume();
      if ((await hooks.getMeta(META.needsLogin)) === '1') set({ phase: 'login' });
    } catch {
      // ignored: the next return tries again
    }
    sideWork();
  };

  const back = (): void => {
    const fromAlerts = state.screen === 'alerts';
    const parent = state.screen === 'statistics' ? state.statisticsFrom : PARENT[state.screen];
    set({ screen: parent ?? 'track', tracksFocus: null });
    if (fromAlerts) fireAndForget(recount);
  };

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    start() {
      if (!started) started = startUp();
      return started;
    },
    async appStateChanged(next) {
      const previous = lastAppState;
      lastAppState = next;
      if ((previous === 'inactive' || previous === 'background') && next === 'active' && state.phase === 'main') {
        await onForeground();
      }
    },
    notificationResponse(response) {
      liveSeen = true;
      // The pace-shift prompt also carries kind "alert" (so it shows as a banner), but its buttons
      // are handled by the Track screen: switching away would close that screen and lose the
      // save dialog its "Stop & save" opens. Only reminders switch to the Reminders screen.
      if (response.notificationId === PACE_NOTIF_ID) return;
      // "Got It" acknowledges the reminder where the user is; it does not bring the app forward.
      const acked = ackedReminderOf(response);
      if (acked !== null) {
        fireAndForget(async () => {
          await hooks.acknowledgeReminder(acked);
          await recount();
        });
        return;
      }
      if (isAlertResponse(response)) set({ screen: 'alerts' });
    },
    launchResponse(response) {
      if (launchSeen || liveSeen || !response) {
        launchSeen = true;
        return;
      }
      launchSeen = true;
      const ownId = response.notificationId === NOTIF_ID || response.notificationId === PACE_NOTIF_ID;
      if (ownId || trackingActionOf(response)) {
        // Nobody was listening when it was pressed: the Track screen takes the button when it opens.
        set({ screen: 'track' });
        handOverLaunchAction(response);
        return;
      }
      const acked = ackedReminderOf(response);
      if (acked !== null) {
        fireAndForget(() => hooks.acknowledgeReminder(acked));
        return;
      }
      if (isAlertResponse(response)) set({ screen: 'alerts' });
    },
    async signedIn(reply) {
      const settings = settingsOf(reply);
      try {
        if (settings) await hooks.storeSettings(settings);
        await hooks.setMeta(META.needsLogin, '0');
      } catch {
        // signing in worked; the flag is rewritten at the next session check
      }
      set({ user: userOf(reply), phase: 'main' });
      fireAndForget(() => hooks.drainQueue());
      // Shares this account stopped at its last sign-out without a connection end now.
      fireAndForget(() => hooks.settleSharing());
      // The reminders of the account just signed in (sign-out took the last one's away), and an
      // acknowledgement held for it since it signed out.
      fireAndForget(refreshReminders);
    },
    signOut() {
      if (signingOut) return signingOut;
      signingOut = (async () => {
        try {
          await hooks.stopTracking();
        } catch {
          // a failed stop must not keep the user signed in
        }
        try {
          // Nobody keeps seeing where a signed-out user is, and the phone stops sending.
          await hooks.endSharing();
        } catch {
          // owed to this account's next sign-in
        }
        try {
          await hooks.logout();
        } catch {
          // logout clears the token whatever the service said
        }
        try {
          await hooks.clearNativeAuth();
        } catch {
          // the alarm module is told again at the next sign-out
        }
        // The next sign-in starts on the Track screen, not on the Settings screen left behind
        // (a reminder tapped on the sign-in screen still switches to the Reminders screen).
        // The count was of the signed-out account's reminders.
        set({ user: null, phase: 'login', screen: 'track', reminderCount: 0 });
      })().finally(() => { signingOut = null; });
      return signingOut;
    },
    openScreen(screen) {
      const from = screen === 'statistics' && state.screen !== 'statistics' ? state.screen : state.statisticsFrom;
      set({ screen, statisticsFrom: from, tracksFocus: null });
    },
    openTrack(focus) { set({ screen: 'tracks', tracksFocus: focus }); },
    reminderShown() {
      if (state.phase === 'main') fireAndForget(recount);
    },
    back,
    systemBack() {
      if (state.phase !== 'main' || state.screen === 'track') return false;
      back();
      return true;
    },
    async idle() {
      while (background.size > 0) await Promise.all([...background]);
    },
  };
}
