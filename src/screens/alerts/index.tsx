/** The Reminders screen wired to the reminders module and the system's link opener. */
import { useMemo, type ReactNode } from 'react';
import { Linking } from 'react-native';
import * as reminders from '../../notify/reminders';
import { platform } from '../../platform';
import { useScreenController } from '../../ui/useScreenController';
import { AlertsController, alertsView, type AlertsDeps } from './controller';
import { AlertsScreen as AlertsScreenView, type AlertsActions } from './AlertsScreen';

/**
 * What the caller supplies; it shares its name with the drawing component's props, whose state and
 * view are produced in this module.
 */
export interface AlertsScreenProps {
  onBack(): void;
  /** Tests may hand in their own operations. */
  deps?: AlertsDeps;
}

export function appAlertsDeps(): AlertsDeps {
  return {
    // Asks `platform()` on each call instead of keeping a clock from the time the object was
    // built.
    now: () => platform().clock.now(),
    skew: reminders.skew,
    capabilities: reminders.capabilities,
    notificationsOnTime: reminders.notificationsOnTime,
    sync: reminders.sync,
    dueNow: reminders.dueNow,
    acknowledge: reminders.acknowledge,
    openFullScreenSettings: reminders.openFullScreenSettings,
    openExactAlarmSettings: reminders.openExactAlarmSettings,
    // Wrapped so that `openURL` is called on `Linking` and keeps its `this`.
    openUrl: (url) => Linking.openURL(url),
  };
}

export function AlertsScreen(props: AlertsScreenProps): ReactNode {
  const { deps, controller, state } = useScreenController(AlertsController, props.deps, appAlertsDeps);
  const { onBack } = props;
  // Keeps one actions object until the controller or `onBack` changes; an `onBack` written inline
  // by the caller makes a new one on each render.
  const actions: AlertsActions = useMemo(() => ({
    back: onBack,
    // The promise can be dropped, here and for acknowledge, because the controller catches failed
    // operations itself.
    refresh: () => { void controller.refresh(); },
    acknowledge: (id) => { void controller.acknowledge(id); },
    openLink: controller.openLink,
    openFullScreenSettings: controller.openFullScreenSettings,
    openExactAlarmSettings: controller.openExactAlarmSettings,
  }), [controller, onBack]);
  // The due split and the time are taken anew on each render, not memoised on the state, since
  // they also depend on when the render happens.
  return <AlertsScreenView state={state} view={alertsView(state, deps.dueNow)} nowMs={deps.now()} actions={actions} />;
}

export { AlertsController, alertsView, initialAlertsState } from './controller';
export type { AlertsDeps, AlertsState } from './controller';
