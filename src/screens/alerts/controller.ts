/**
 * The Reminders screen's logic: one refresh when it opens (and on pull-to-refresh), the
 * acknowledgement from a card, opening a card's link, the two permission settings.
 */
import type { Capabilities, SyncResult } from '../../notify/reminders';
import type { Reminder } from '../../server/types';
import { ScreenStore } from '../../ui/store';
import { alertsTexts, webLink } from './format';

export interface AlertsDeps {
  now(): number;
  skew(): Promise<number>;
  capabilities(): Capabilities;
  /** Without the alarm module: whether the system lets reminder notifications go off on time. */
  notificationsOnTime(): Promise<boolean>;
  sync(): Promise<SyncResult>;
  dueNow(alerts: readonly Reminder[], skewMs: number): Reminder[];
  acknowledge(id: string | number): Promise<boolean>;
  openFullScreenSettings(): void;
  openExactAlarmSettings(): void;
  openUrl(url: string): Promise<unknown>;
}

export interface AlertsState {
  list: Reminder[];
  refreshing: boolean;
  /**
   * Ids whose acknowledgement is running. A set rather than one id, so that a second card
   * pressed while the first still works does not make the first look finished.
   */
  working: string[];
  note: string;
  offline: boolean;
  skew: number;
  capabilities: Capabilities;
  notificationsOnTime: boolean;
}

export const initialAlertsState = (): AlertsState => ({
  list: [],
  refreshing: true,
  working: [],
  note: '',
  offline: false,
  skew: 0,
  capabilities: { native: false, fullScreen: false, exactAlarms: true },
  notificationsOnTime: true,
});

export interface AlertsView {
  due: Reminder[];
  comingUp: Reminder[];
  showFullScreenWarning: boolean;
  showExactWarning: boolean;
}

const idOf = (r: Reminder): string => String(r?.id);

/** What the screen draws, derived from the state at `nowMs`. */
export function alertsView(s: AlertsState, dueNow: AlertsDeps['dueNow']): AlertsView {
  const due = dueNow(s.list, s.skew);
  const dueSet = new Set(due);
  return {
    due,
    comingUp: s.list.filter((r) => !dueSet.has(r)),
    showFullScreenWarning: s.capabilities.native && !s.capabilities.fullScreen,
    // Without the module reminders are notifications, late too when exact alarms are refused.
    showExactWarning: s.capabilities.native ? !s.capabilities.exactAlarms : !s.notificationsOnTime,
  };
}

export class AlertsController {
  readonly store = new ScreenStore<AlertsState>(initialAlertsState());
  private refreshRun: Promise<void> | null = null;

  constructor(private readonly deps: AlertsDeps) {}

  getState = (): AlertsState => this.store.get();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  open(): Promise<void> {
    this.store.reopen();
    return this.refresh();
  }

  close(): void {
    this.store.close();
  }

  /** One sync at a time: a pull while one runs waits for it instead of starting a second. */
  refresh = (): Promise<void> => {
    if (this.refreshRun) return this.refreshRun;
    this.refreshRun = this.runRefresh().finally(() => { this.refreshRun = null; });
    return this.refreshRun;
  };

  private async runRefresh(): Promise<void> {
    this.store.set({ refreshing: true });
    try {
      const skew = await this.deps.skew();
      let capabilities = this.store.get().capabilities;
      try {
        capabilities = this.deps.capabilities();
      } catch {
        // keep what was known
      }
      let notificationsOnTime = this.store.get().notificationsOnTime;
      try {
        notificationsOnTime = await this.deps.notificationsOnTime();
      } catch {
        // keep what was known
      }
      this.store.set({ skew, capabilities, notificationsOnTime });
      const r = await this.deps.sync();
      this.store.set({ list: Array.isArray(r?.alerts) ? r.alerts : [], offline: r?.offline === true });
    } catch {
      // the reminders module does not raise; the list stays as it was
    } finally {
      this.store.set({ refreshing: false });
    }
  }

  acknowledge = async (id: string | number): Promise<void> => {
    const key = String(id);
    if (this.store.get().working.includes(key)) return;
    this.store.set({ working: [...this.store.get().working, key], note: '' });
    let accepted = false;
    try {
      accepted = await this.deps.acknowledge(id);
    } catch {
      accepted = false;
    }
    const s = this.store.get();
    this.store.set({
      list: accepted ? s.list.filter((r) => idOf(r) !== key) : s.list,
      note: accepted ? alertsTexts().done : alertsTexts().ackFailed,
      working: s.working.filter((w) => w !== key),
    });
  };

  openLink = (url: string): void => {
    const link = webLink(url);
    if (!link) return;
    try {
      void Promise.resolve(this.deps.openUrl(link)).catch(() => undefined);
    } catch {
      // nothing opens it on this phone
    }
  };

  openFullScreenSettings = (): void => {
    try {
      this.deps.openFullScreenSettings();
    } catch {
      // as above
    }
  };

  openExactAlarmSettings = (): void => {
    try {
      this.deps.openExactAlarmSettings();
    } catch {
      // as above
    }
  };
}
