import {
  DEFAULT_ACTION_ID,
  type CategoryAction, type ChannelSpec, type NotificationContent, type NotificationResponse,
  type NotificationsPort, type PresentationRule, type ScheduledNotification,
} from './types';

/** One notification showing in the in-page tray. */
export interface TrayItem {
  identifier: string;
  content: NotificationContent;
  /** The buttons of its category, in order. */
  actions: CategoryAction[];
  shownAtMs: number;
  /** What the presentation rule decided when it arrived (the app is in front in a visible page). */
  banner: boolean;
  sound: boolean;
}

export interface TrayTimer {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The notification service of the browser demo: what the phone's notification shade would hold,
 * kept in memory and shown by the tray component, whose buttons answer like the phone's do.
 */
export interface TrayStore extends NotificationsPort {
  items(): readonly TrayItem[];
  scheduledItems(): readonly ScheduledNotification[];
  subscribe(listener: () => void): () => void;
  /** A press on one of the item's buttons. */
  press(identifier: string, actionId: string): void;
  /** A tap on the item's body (the default action); dismisses it when it says so. */
  tap(identifier: string): void;
  /** The user swipes the item away; sticky items cannot be. */
  swipe(identifier: string): void;
  /** Shows the scheduled notifications that are due by now. */
  promoteDue(): void;
  /** Stops the due-check timer. */
  close(): void;
}

const openRule: PresentationRule = () => ({ banner: true, list: true, sound: true, badge: true });

export function createTrayStore(options: { now: () => number; timer?: TrayTimer; checkEveryMs?: number }): TrayStore {
  const presented = new Map<string, TrayItem>();
  const scheduled = new Map<string, ScheduledNotification>();
  const categories = new Map<string, CategoryAction[]>();
  const channels = new Map<string, ChannelSpec>();
  const listeners = new Set<() => void>();
  const handlers = new Set<(r: NotificationResponse) => void>();
  let rule: PresentationRule = openRule;
  let last: NotificationResponse | null = null;
  let snapshot: readonly TrayItem[] = [];

  const changed = (): void => {
    snapshot = [...presented.values()].sort((a, b) => b.shownAtMs - a.shownAtMs);
    for (const l of [...listeners]) l();
  };

  const show = (identifier: string, content: NotificationContent): void => {
    let decision = { banner: false, list: true, sound: false, badge: false };
    try {
      decision = rule({ identifier, data: content.data ?? null });
    } catch { /* a rule that throws leaves the quiet default */ }
    presented.set(identifier, {
      identifier,
      content,
      actions: content.categoryId ? categories.get(content.categoryId) ?? [] : [],
      shownAtMs: options.now(),
      banner: decision.banner,
      sound: decision.sound,
    });
    changed();
  };

  const respond = (identifier: string, actionId: string): void => {
    const item = presented.get(identifier);
    if (!item) return;
    const response: NotificationResponse = { notificationId: identifier, actionId, data: item.content.data ?? null };
    last = response;
    for (const h of [...handlers]) {
      try { h(response); } catch { /* one subscriber's failure does not keep the others from hearing */ }
    }
  };

  const promoteDue = (): void => {
    const now = options.now();
    for (const s of [...scheduled.values()]) {
      if (s.triggerAtMs !== null && s.triggerAtMs <= now) {
        scheduled.delete(s.identifier);
        show(s.identifier, s.content);
      }
    }
  };

  const timer = options.timer ?? {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  const handle = timer.setInterval(promoteDue, options.checkEveryMs ?? 1000);

  return {
    async requestPermission() { return true; },
    async hasPermission() { return true; },
    async setChannel(id, spec) { channels.set(id, spec); },
    async setCategory(id, actions) {
      categories.set(id, [...actions]);
      for (const item of presented.values()) if (item.content.categoryId === id) item.actions = [...actions];
      changed();
    },
    async present(identifier, content) { show(identifier, content); },
    async schedule(identifier, content, atMs) {
      scheduled.set(identifier, { identifier, content, triggerAtMs: atMs });
      promoteDue();
    },
    async cancelScheduled(identifier) { scheduled.delete(identifier); },
    async dismiss(identifier) {
      if (presented.delete(identifier)) changed();
    },
    async pending() { return [...scheduled.values()]; },
    onResponse(handler) {
      handlers.add(handler);
      return { remove: () => { handlers.delete(handler); } };
    },
    async lastResponse() { return last; },
    setPresentationRule(r) { rule = r; },
    // The browser fires the tray's notifications on its own timer: there is no alarm to allow.
    async exactAlarms() { return null; },
    async openExactAlarmSettings() { return false; },

    items: () => snapshot,
    scheduledItems: () => [...scheduled.values()],
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    press(identifier, actionId) { respond(identifier, actionId); },
    tap(identifier) {
      const item = presented.get(identifier);
      if (!item) return;
      respond(identifier, DEFAULT_ACTION_ID);
      if (item.content.autoDismiss && presented.delete(identifier)) changed();
    },
    swipe(identifier) {
      const item = presented.get(identifier);
      if (!item || item.content.sticky) return;
      presented.delete(identifier);
      changed();
    },
    promoteDue,
    close() { timer.clearInterval(handle); },
  };
}
