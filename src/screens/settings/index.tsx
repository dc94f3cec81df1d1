/** The Settings screen wired to the engine, the store and the services. */
import { useMemo, type ReactNode } from 'react';
import { useScreenController } from '../../ui/useScreenController';
import { useUnits } from '../../ui/units';
import { SettingsController } from './controller';
import { LanguageChoiceSection } from './LanguageChoice';
import { appDeps, type SettingsDeps } from './deps';
import { SettingsScreen as SettingsView, type SettingsActions } from './SettingsScreen';

export interface SettingsScreenProps {
  user: { username?: string | null } | null;
  onBack(): void;
  /** The shell's sign-out sequence; asked for first. */
  onLogout(): void;
  /**
   * When left out, `openDiagnostics` reaches the view as undefined.
   */
  onOpenDiagnostics?(): void;
  /** Tests may hand in their own operations. */
  deps?: SettingsDeps;
}

/**
 * Adapts the controller's methods to the plain callbacks the view takes. `askClearBattery` and
 * `dismissAlert` are handed over as bare references, so they must work without being called on the
 * controller; turning them into ordinary methods that use `this` would break them.
 */
function actionsOf(c: SettingsController, props: Pick<SettingsScreenProps, 'onBack' | 'onLogout' | 'onOpenDiagnostics'>): SettingsActions {
  return {
    back: props.onBack,
    openDiagnostics: props.onOpenDiagnostics,
    // `void` drops the promise here and in the setters below: the view does not wait for a result
    // and sees the outcome through `state`.
    choosePreset: (mode) => { void c.choosePreset(mode); },
    setMapTheme: (key) => { void c.setMapTheme(key); },
    setColorBy: (key) => { void c.setColorBy(key); },
    setDotsOnly: (on) => { void c.setDotsOnly(on); },
    setShowPlaces: (on) => { void c.setShowPlaces(on); },
    setMapRefresh: (ms) => { void c.setMapRefresh(ms); },
    setWifiOnly: (on) => { void c.setWifiOnly(on); },
    setAutoPause: (on) => { void c.setAutoPause(on); },
    setPaceShift: (on) => { void c.setPaceShift(on); },
    setCombineAsk: (on) => { void c.setCombineAsk(on); },
    unmuteSpots: () => { void c.unmuteSpots(); },
    setStartAccuracy: (m) => { void c.setStartAccuracy(m); },
    setWarmupButton: (on) => { void c.setWarmupButton(on); },
    askClearBattery: c.askClearBattery,
    openBatterySettings: () => { void c.openBatterySettings(); },
    // The shell's sign-out goes in as an argument, so the controller holds the question and the
    // callback together.
    askLogout: () => c.askLogout(props.onLogout),
    dismissAlert: c.dismissAlert,
  };
}

export function SettingsScreen(props: SettingsScreenProps): ReactNode {
  // `appDeps` is passed as a function, not called here, next to the optional record from the
  // props.
  const { controller, state } = useScreenController(SettingsController, props.deps, appDeps);
  const units = useUnits();
  // Taken out of `props` so that the memo below depends on the three callbacks, not on the props
  // object, which is new on each render. A parent that passes new inline callbacks still causes
  // the actions to be rebuilt.
  const { onBack, onLogout, onOpenDiagnostics } = props;
  const actions = useMemo(
    () => actionsOf(controller, { onBack, onLogout, onOpenDiagnostics }),
    [controller, onBack, onLogout, onOpenDiagnostics],
  );
  return <SettingsView state={state} username={props.user?.username} units={units} actions={actions} languageChoice={<LanguageChoiceSection />} />;
}

export { SettingsController } from './controller';
export type { SettingsState } from './controller';
