/**
 * The Settings screen's logic: loads every stored choice when the screen opens, stores each change
 * at once (there is no save button), saves the detail preset and the Wi-Fi-only flag to the
 * service, and keeps the battery-optimisation status fresh while the screen is open. The
 * component only draws `getState()` and calls these methods.
 */
import {
  COLOR_BY_DEFAULT, FALLBACK_SETTINGS, MAP_REFRESH_DEFAULT, MAP_THEME_DEFAULT, START_ACCURACY_DEFAULT,
  type Settings,
} from '../../engine/config';
import { META } from '../../engine/metaKeys';
import type { ModeResult } from '../../engine/batteryStats';
import type { OptimizationStatus } from '../../platform';
import type { AlertRequest } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import type { SettingsDeps } from './deps';
import { settingsTexts } from './texts';

/**
 * What the screen draws. The choice setters patch this before their write has finished, so a row
 * reacts to the tap at once and for a moment the state is ahead of the store.
 */
export interface SettingsState {
  /** False until the stored choices have been read once. */
  loaded: boolean;
  /**
   * The whole settings object, replaced and never changed in place. Its mode can be newer than its
   * intervals until the service has answered.
   */
  settings: Settings;
  /** A preset choice is being saved: the preset rows do not react. */
  busy: boolean;
  /**
   * 'unknown' until the first read has finished, and again after a failed one.
   */
  optimization: OptimizationStatus;
  mapRefreshMs: number;
  autoPause: boolean;
  paceShift: boolean;
  mapTheme: string;
  colorBy: string;
  dotsOnly: boolean;
  startAccuracyM: number;
  warmupButton: boolean;
  showPlaces: boolean;
  combineAsk: boolean;
  /**
   * Just the number of muted spots; the list itself stays in the store.
   */
  mutedSpots: number;
  /**
   * Measured results keyed by preset mode. A mode without an entry has no measurement yet.
   */
  battery: Readonly<Record<string, ModeResult>>;
  alert: AlertRequest | null;
}

/**
 * Uses the defaults that loading falls back to, so an empty store causes no visible jump. The
 * fallback settings are copied, which keeps the shared constant out of the state.
 */
export function initialSettingsState(): SettingsState {
  return {
    loaded: false,
    settings: { ...FALLBACK_SETTINGS },
    busy: false,
    optimization: 'unknown',
    mapRefreshMs: MAP_REFRESH_DEFAULT,
    autoPause: true,
    paceShift: true,
    mapTheme: MAP_THEME_DEFAULT,
    colorBy: COLOR_BY_DEFAULT,
    dotsOnly: false,
    startAccuracyM: START_ACCURACY_DEFAULT,
    warmupButton: true,
    showPlaces: true,
    combineAsk: true,
    mutedSpots: 0,
    battery: {},
    alert: null,
  };
}

const ignore = (): void => {};

/**
 * Checks the outer shape only: null, arrays and plain values are refused, but no field is looked
 * at. Code that reads a single field must still allow for it being absent or of another type.
 */
function isSettingsObject(x: unknown): x is Settings {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Whether any measured mode has enough behind it to replace its estimate. */
export function anyMeasured(battery: Readonly<Record<string, ModeResult>>): boolean {
  // An empty record gives false, so the estimates stay in use until a mode has been measured long
  // enough.
  return Object.values(battery).some((r) => r.enough);
}

export class SettingsController {
  private readonly store = new ScreenStore<SettingsState>(initialSettingsState());
  private subs: { remove(): void }[] = [];
  /**
   * The buttons of the alert now showing, kept here so that `dismissAlert` can turn a pressed
   * index into its action. Undefined when no alert is open or when it has just an OK.
   */
  private alertButtons: AlertRequest['buttons'] = undefined;

  constructor(private readonly deps: SettingsDeps) {}

  getState = (): SettingsState => this.store.get();
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** What changed on screen while the stored choices were being read: the read must not undo it. */
  private changedWhileLoading = new Set<keyof SettingsState>();

  private set(patch: Partial<SettingsState>): void {
    if (!this.getState().loaded) for (const k of Object.keys(patch) as (keyof SettingsState)[]) this.changedWhileLoading.add(k);
    this.store.set(patch);
  }

  /** Resolves when the stored choices are read (the status may still be on its way). */
  open(): Promise<void> {
    this.store.reopen();
    this.changedWhileLoading.clear();
    this.subs.push(this.deps.onAppActive(() => { void this.readOptimization(); }));
    return this.load();
  }

  close(): void {
    for (const s of this.subs) s.remove();
    this.subs = [];
    this.store.close();
  }

  private async load(): Promise<void> {
    const d = this.deps;
    const stored = await d.getJson<unknown>(META.settings, null).catch(() => null);
    const settings = isSettingsObject(stored) ? stored : { ...FALLBACK_SETTINGS };
    const refresh = Number(await d.getMeta(META.mapRefreshMs).catch(() => null));
    const autoPause = await d.autoPauseEnabled();
    const paceShift = await d.paceShiftEnabled();
    const mapTheme = (await d.getMeta(META.mapTheme).catch(() => null)) || MAP_THEME_DEFAULT;
    const colorBy = (await d.getMeta(META.mapColorBy).catch(() => null)) || COLOR_BY_DEFAULT;
    const dotsOnly = (await d.getMeta(META.mapDotsOnly).catch(() => null)) === '1';
    const startAccuracyM = await d.startAccuracyM();
    const warmupButton = (await d.getMeta(META.gpsWarmupButton).catch(() => null)) !== '0';
    const showPlaces = (await d.getMeta(META.showMyPlaces).catch(() => null)) !== '0';
    const combineAsk = (await d.getMeta(META.combineAsk).catch(() => null)) !== '0';
    const muted = await d.getJson<unknown>(META.combineMutedSpots, null).catch(() => null);
    const battery = await d.readBattery().catch(() => ({}));
    const read: Partial<SettingsState> = {
      settings,
      mapRefreshMs: Number.isFinite(refresh) && refresh > 0 ? refresh : MAP_REFRESH_DEFAULT,
      autoPause,
      paceShift,
      mapTheme,
      colorBy,
      dotsOnly,
      startAccuracyM,
      warmupButton,
      showPlaces,
      combineAsk,
      mutedSpots: Array.isArray(muted) ? muted.length : 0,
      battery,
    };
    // A choice made meanwhile (a slow first read) is newer than what was read before it.
    for (const k of this.changedWhileLoading) delete read[k];
    this.changedWhileLoading.clear();
    this.store.set({ ...read, loaded: true });
    void this.readOptimization();
  }

  /** Reads the battery-optimisation status; a failed read shows the unknown state. */
  readOptimization = async (): Promise<void> => {
    let status: OptimizationStatus;
    try {
      status = await this.deps.optimizationStatus();
    } catch {
      status = 'unknown';
    }
    this.set({ optimization: status });
  };

  // -- alerts --------------------------------------------------------------------------------

  private showAlert(alert: AlertRequest): void {
    this.alertButtons = alert.buttons;
    this.set({ alert });
  }

  /** The alert closed with the pressed button's index (none for OK or Back). */
  dismissAlert = (buttonIndex?: number): void => {
    // The buttons are taken out and the alert is closed before the action runs, because the action
    // may open another alert, and clearing afterwards would wipe that one. An index without a
    // button, or a button without an action, just closes.
    const buttons = this.alertButtons;
    this.alertButtons = undefined;
    this.set({ alert: null });
    if (buttonIndex !== undefined) buttons?.[buttonIndex]?.onPress?.();
  };

  // -- the detail preset and the settings object ----------------------------------------------

  choosePreset = async (mode: string): Promise<void> => {
    if (this.getState().busy) return;
    this.set({ busy: true });
    const d = this.deps;
    try {
      const next: Settings = { ...this.getState().settings, mode };
      this.set({ settings: next });
      await d.setJson(META.settings, next);
      const reply = await d.saveSettings(mode, next.uploadOnWifiOnly === true);
      if (reply && reply.ok === true && isSettingsObject(reply.settings)) {
        this.set({ settings: reply.settings });
        await d.setJson(META.settings, reply.settings);
      }
    } catch (e) {
      if (d.isAuthError(e)) {
        await d.setMeta(META.needsLogin, '1').catch(ignore);
        this.showAlert({ title: settingsTexts().SIGNED_OUT_TITLE, message: settingsTexts().SIGNED_OUT_MESSAGE });
      }
      // any other failure: the mode stays changed on the phone, the intervals follow later
    } finally {
      this.set({ busy: false });
    }
  };

  /**
   * Unlike a preset choice this does not set `busy` and does not use the reply. A failed local
   * write is ignored, so the service is still told.
   */
  setWifiOnly = async (on: boolean): Promise<void> => {
    const next: Settings = { ...this.getState().settings, uploadOnWifiOnly: on };
    this.set({ settings: next });
    await this.deps.setJson(META.settings, next).catch(ignore);
    // The stored object was checked only for being an object, so the mode may be missing or not a
    // text.
    const mode = typeof next.mode === 'string' ? next.mode : '';
    await this.deps.saveSettings(mode, on).catch(ignore);
  };

  // -- choices kept on the phone ---------------------------------------------------------------

  private async store1(key: string, value: string): Promise<void> {
    await this.deps.setMeta(key, value).catch(ignore);
  }

  setMapTheme = (key: string): Promise<void> => {
    this.set({ mapTheme: key });
    return this.store1(META.mapTheme, key);
  };

  setColorBy = (key: string): Promise<void> => {
    this.set({ colorBy: key });
    return this.store1(META.mapColorBy, key);
  };

  /**
   * Stored as decimal text, which loading turns back with `Number`: 10000 becomes '10000' and then
   * 10000 again.
   */
  setMapRefresh = (ms: number): Promise<void> => {
    this.set({ mapRefreshMs: ms });
    return this.store1(META.mapRefreshMs, String(ms));
  };

  setDotsOnly = (on: boolean): Promise<void> => {
    this.set({ dotsOnly: on });
    return this.store1(META.mapDotsOnly, on ? '1' : '0');
  };

  /**
   * Off has to be written as '0'. Removing the key would not do, since loading takes a missing one
   * as on.
   */
  setShowPlaces = (on: boolean): Promise<void> => {
    this.set({ showPlaces: on });
    return this.store1(META.showMyPlaces, on ? '1' : '0');
  };

  setWarmupButton = (on: boolean): Promise<void> => {
    this.set({ warmupButton: on });
    return this.store1(META.gpsWarmupButton, on ? '1' : '0');
  };

  setCombineAsk = (on: boolean): Promise<void> => {
    this.set({ combineAsk: on });
    return this.store1(META.combineAsk, on ? '1' : '0');
  };

  unmuteSpots = async (): Promise<void> => {
    this.set({ mutedSpots: 0 });
    await this.deps.setJson(META.combineMutedSpots, []).catch(ignore);
  };

  /**
   * This setting and the next two go through the engine's own setters instead of `store1`, so the
   * engine decides how they are stored.
   */
  setStartAccuracy = async (m: number): Promise<void> => {
    this.set({ startAccuracyM: m });
    await this.deps.setStartAccuracyM(m).catch(ignore);
  };

  setAutoPause = async (on: boolean): Promise<void> => {
    this.set({ autoPause: on });
    await this.deps.setAutoPauseEnabled(on).catch(ignore);
  };

  setPaceShift = async (on: boolean): Promise<void> => {
    this.set({ paceShift: on });
    await this.deps.setPaceShiftEnabled(on).catch(ignore);
  };

  // -- battery measurements and battery optimisation ------------------------------------------

  askClearBattery = (): void => {
    this.showAlert({
      title: settingsTexts().CLEAR_BATTERY_TITLE,
      message: settingsTexts().CLEAR_BATTERY_MESSAGE,
      buttons: [
        { text: settingsTexts().KEEP_IT, style: 'cancel' },
        { text: settingsTexts().CLEAR, style: 'destructive', onPress: () => { void this.clearBattery(); } },
      ],
    });
  };

  private async clearBattery(): Promise<void> {
    await this.deps.clearBattery().catch(ignore);
    // Reads the figures again instead of assuming they are gone, so a clear that failed leaves the
    // old ones on screen.
    this.set({ battery: await this.deps.readBattery().catch(() => ({})) });
  }

  openBatterySettings = async (): Promise<void> => {
    let opened = false;
    try {
      opened = await this.deps.openOptimizationSettings();
    } catch {
      opened = false;
    }
    if (!opened) this.showAlert({ title: settingsTexts().OPEN_FAILED_TITLE, message: settingsTexts().OPEN_FAILED_MESSAGE });
    await this.readOptimization();
  };

  // -- account ---------------------------------------------------------------------------------

  /** "Log out": asks first; a running recording is stopped and saved by the sign-out itself. */
  askLogout = (onLogout: () => void): void => {
    this.showAlert({
      title: settingsTexts().LOGOUT_TITLE,
      message: settingsTexts().LOGOUT_MESSAGE,
      buttons: [
        { text: settingsTexts().CANCEL, style: 'cancel' },
        { text: settingsTexts().LOGOUT_BUTTON, style: 'destructive', onPress: onLogout },
      ],
    });
  };
}
