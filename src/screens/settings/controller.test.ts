/*
 * Drives the Settings controller with its app dependencies over a fake platform, and checks each
 * change in up to three places: the screen state, the stored value and the engine code that reads
 * it. The environment is built before a controller is opened, since opening reads the store. Part
 * of the controller's work is started without being awaited, so the tests settle before they look
 * at its outcome. Some tests go on to start a recording or open the Track controller, to show that
 * a stored choice takes effect outside the Settings screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineEnv, settle, type EngineEnv } from '../../../test/support/engineEnv';
import { FALLBACK_SETTINGS, type Settings } from '../../engine/config';
import { note } from '../../engine/batteryStats';
import { defineLocationTask } from '../../engine/locationTask';
import { META } from '../../engine/metaKeys';
import { paceShiftEnabled } from '../../engine/paceShift';
import { autoPauseEnabled } from '../../engine/pauseClock';
import { autoPauseSeconds, LOCATION_TASK } from '../../engine/rules';
import { startAccuracyM } from '../../engine/foregroundLocation';
import { startTracking, stopTracking } from '../../engine/session';
import { getJson, getMeta, pendingCount, setJson, setMeta } from '../../engine/store';
import { drainQueue } from '../../engine/uploadQueue';
import { checkSession, setToken } from '../../server';
import { TrackController } from '../track/controller';
import { appDeps as trackDeps } from '../track/deps';
import { SettingsController } from './controller';
import { appDeps } from './deps';

/**
 * One fixed start for the environment's clock, the battery notes and the delivered point, so the
 * times in a test relate to each other exactly.
 */
const T0 = Date.parse('2026-06-01T08:00:00.000Z');

let env: EngineEnv;
let c: SettingsController;

beforeEach(async () => {
  env = await engineEnv({ nowMs: T0 });
  // The recording test below delivers a point to this task by name, so it is defined before any
  // tracking starts.
  defineLocationTask();
});

afterEach(async () => {
  // Closing comes first so the app-state subscription is gone, then unawaited work finishes, and
  // only then is the environment taken away. The optional call covers a test that fails before it
  // has made a controller.
  c?.close();
  await settle();
  await env.cleanup();
});

async function opened(): Promise<SettingsController> {
  c = new SettingsController(appDeps());
  await c.open();
  // `open()` resolves once the stored choices are read, but the optimisation status is requested
  // at the end of the load without being awaited. Settling lets it land, so callers can check
  // `optimization` directly.
  await settle();
  return c;
}

/**
 * Reads the settings object from the store and not from the controller, so a change that reached
 * only the screen would be noticed.
 */
const stored = () => getJson<Settings | null>(META.settings, null);

describe('loading', () => {
  it('an empty store shows the defaults and the fallback settings', async () => {
    env.fake.control.state.batteryOptimization = 'exempt';
    const s = (await opened()).getState();
    expect(s).toMatchObject({
      loaded: true, busy: false, optimization: 'exempt', mapRefreshMs: 1000, autoPause: true, paceShift: true,
      mapTheme: 'light', colorBy: 'none', dotsOnly: false, startAccuracyM: 15, warmupButton: true, showPlaces: true,
      combineAsk: true, mutedSpots: 0, battery: {}, alert: null,
    });
    expect(s.settings).toEqual(FALLBACK_SETTINGS);
  });

  // Raw stored strings on the left, the state they must load as on the right. In the second row
  // 'abc' becomes NaN and falls back to 1000, empty strings fall back to the defaults, 'yes' is
  // not '1' and so counts as off, and an object in place of the muted list counts as 0 spots. In
  // the third, '0' is a number but not above 0, while the accuracy of 20 is kept although it is
  // not offered as a choice.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['stored choices', {
      map_refresh_ms: '3000', auto_pause_on: '0', pace_shift_on: '0', map_theme: 'dark', map_color_by: 'speed',
      map_dots_only: '1', start_accuracy_m: '8', gps_warmup_button: '0', show_my_places: '0', combine_ask: '0',
      combine_muted_spots: '[{"lat":1,"lng":2},{"lat":3,"lng":4}]',
    }, {
      mapRefreshMs: 3000, autoPause: false, paceShift: false, mapTheme: 'dark', colorBy: 'speed', dotsOnly: true,
      startAccuracyM: 8, warmupButton: false, showPlaces: false, combineAsk: false, mutedSpots: 2,
    }],
    ['a refresh that is not a number above 0, empty keys, a muted list that is not a list', {
      map_refresh_ms: 'abc', map_theme: '', map_color_by: '', map_dots_only: 'yes', combine_muted_spots: '{"n":3}',
    }, { mapRefreshMs: 1000, mapTheme: 'light', colorBy: 'none', dotsOnly: false, mutedSpots: 0 }],
    ['a zero refresh, a start accuracy not among the choices', { map_refresh_ms: '0', start_accuracy_m: '20' },
      { mapRefreshMs: 1000, startAccuracyM: 20 }],
  ])('%s', async (_name, metas, expected) => {
    // Written before opening, because the load reads each key only once.
    for (const [k, v] of Object.entries(metas)) await setMeta(k, v);
    expect((await opened()).getState()).toMatchObject(expected);
  });

  it('a choice made while the stored ones are still being read is kept, not put back by the late read', async () => {
    // Three seconds here and 15 in the service's reply below, so the final interval tells which of
    // the two objects won.
    await setJson(META.settings, { ...FALLBACK_SETTINGS, mode: 'MediumDetail', minIntervalSeconds: 3 });
    let releaseRead!: () => void;
    const held = new Promise<void>((r) => { releaseRead = r; });
    const deps = appDeps();
    c = new SettingsController({
      ...deps,
      // The last read of the load waits until the choices below are made (a slow phone).
      readBattery: async () => { await held; return deps.readBattery(); },
      saveSettings: async (mode) => ({ ok: true, settings: { ...FALLBACK_SETTINGS, mode, minIntervalSeconds: 15 } }),
    });
    const opening = c.open();
    // Runs the load up to the held battery read. By then it has already picked up the old
    // settings, refresh and auto-pause, which is what makes the choices below compete with stale
    // values.
    await settle();
    // `loaded` is still false, so each change on screen also records its key. When the read is
    // released, the load drops those keys from what it read and keeps the rest.
    await c.choosePreset('LowDetail');
    await c.setMapRefresh(10000);
    await c.setAutoPause(false);
    releaseRead();
    await opening;
    expect(c.getState()).toMatchObject({ loaded: true, mapRefreshMs: 10000, autoPause: false });
    expect(c.getState().settings).toMatchObject({ mode: 'LowDetail', minIntervalSeconds: 15 });
    expect(await stored()).toMatchObject({ mode: 'LowDetail', minIntervalSeconds: 15 });
  });

  it('a failed status read shows the unknown state; it is read again when the app comes back to the front', async () => {
    // Makes the status read throw, which the controller turns into 'unknown' instead of leaving
    // the load rejected.
    env.fake.failNext('batteryOptimization', 'status');
    await opened();
    expect(c.getState().optimization).toBe('unknown');
    env.fake.control.state.batteryOptimization = 'exempt';
    // Going to the background and back is what triggers the new read; changing the fake status
    // alone would not reach the controller.
    env.fake.control.setAppState('background');
    env.fake.control.setAppState('active');
    await settle();
    expect(c.getState().optimization).toBe('exempt');
    c.close();
    env.fake.control.state.batteryOptimization = 'applies';
    env.fake.control.setAppState('background');
    env.fake.control.setAppState('active');
    // After closing, no handler may remain registered, or a closed screen would go on reading the
    // status each time the app returns.
    expect(env.fake.control.state.appStateHandlers.size).toBe(0);
  });
});

describe('choices kept on the phone are stored at once and read by their users', () => {
  // Each row gives a change, the raw key it writes and the exact text stored. Switches are kept as
  // '1' or '0', numbers as decimal text.
  it.each<[string, (c: SettingsController) => Promise<void>, string, string]>([
    ['map theme', (x) => x.setMapTheme('dark'), 'map_theme', 'dark'],
    ['colouring', (x) => x.setColorBy('elevation'), 'map_color_by', 'elevation'],
    ['map refresh', (x) => x.setMapRefresh(10000), 'map_refresh_ms', '10000'],
    ['dots only', (x) => x.setDotsOnly(true), 'map_dots_only', '1'],
    ['show places off', (x) => x.setShowPlaces(false), 'show_my_places', '0'],
    ['warm-up button off', (x) => x.setWarmupButton(false), 'gps_warmup_button', '0'],
    ['combine offer off', (x) => x.setCombineAsk(false), 'combine_ask', '0'],
    ['start accuracy', (x) => x.setStartAccuracy(50), 'start_accuracy_m', '50'],
    ['auto-pause off', (x) => x.setAutoPause(false), 'auto_pause_on', '0'],
    ['pace-shift prompt off', (x) => x.setPaceShift(false), 'pace_shift_on', '0'],
  ])('%s', async (_name, change, key, value) => {
    await opened();
    // The setter's promise resolves after the write has been tried, so the key can be read
    // straight away without settling.
    await change(c);
    expect(await getMeta(key)).toBe(value);
  });

  it('the engine follows: auto-pause, the pace-shift prompt and the start accuracy', async () => {
    await opened();
    await c.setAutoPause(false);
    await c.setPaceShift(false);
    await c.setStartAccuracy(8);
    expect(await autoPauseEnabled()).toBe(false);
    // The stored flag outranks the settings object: '0' gives 0 seconds, and once it is switched
    // on again the same settings give 90.
    expect(autoPauseSeconds(await getMeta(META.autoPauseOn), FALLBACK_SETTINGS)).toBe(0);
    expect(await paceShiftEnabled()).toBe(false);
    expect(await startAccuracyM()).toBe(8);
    await c.setAutoPause(true);
    expect(autoPauseSeconds(await getMeta(META.autoPauseOn), FALLBACK_SETTINGS)).toBe(90);
  });

  it('the Track screen opened next draws the map as chosen', async () => {
    await opened();
    await c.setMapTheme('dark');
    await c.setColorBy('speed');
    await c.setDotsOnly(true);
    await c.setShowPlaces(false);
    await c.setWarmupButton(false);
    await c.setMapRefresh(3000);
    c.close();
    // The new controller shares no state with the closed one, so the values it shows can only have
    // come through the store.
    const track = new TrackController(trackDeps());
    track.open();
    // `open()` is not awaited here, so the map choices are polled for until they have been read.
    await expect.poll(() => track.getState().map, { timeout: 5000 }).toEqual({
      refreshMs: 3000, theme: 'dark', colorBy: 'speed', dotsOnly: true, warmupButton: false, showPlaces: false,
    });
    track.close();
  });

  it('"Ask at those spots again" empties the muted list', async () => {
    await setJson(META.combineMutedSpots, [{ lat: 1, lng: 2 }]);
    await opened();
    expect(c.getState().mutedSpots).toBe(1);
    await c.unmuteSpots();
    // The state holds only the number of spots; the store gets an empty list, not a removed key.
    expect(c.getState().mutedSpots).toBe(0);
    expect(await getJson(META.combineMutedSpots, null)).toEqual([]);
  });
});

describe('the detail preset', () => {
  it('a choice is stored at once, and the whole object the service sends for it replaces it; the next start uses its interval', async () => {
    await opened();
    // Deliberately not awaited: everything up to the first write runs at once, so the new mode and
    // `busy` are visible while the interval is still the old 3000.
    const saving = c.choosePreset('LowDetail');
    expect(c.getState()).toMatchObject({ busy: true, settings: { mode: 'LowDetail', minIntervalMillis: 3000 } });
    // The rows do not react while the choice is being saved.
    await c.choosePreset('SaverGps');
    await saving;
    // The reply replaces the whole object, which is how the interval goes from 3000 to 15000. The
    // mode still being LowDetail shows that the second press was ignored.
    expect(c.getState()).toMatchObject({ busy: false, settings: { mode: 'LowDetail', minIntervalMillis: 15000, autoPauseSeconds: 120 } });
    expect(await stored()).toMatchObject({ mode: 'LowDetail', minIntervalMillis: 15000, uploadEveryPoints: 50 });

    const started = await startTracking('Fakeco Pixel Test');
    expect(started.ok).toBe(true);
    // Tracking asks the platform for updates at the stored 15000, so the preset reaches the
    // recording through the settings object.
    expect(env.fake.control.state.updates.get(LOCATION_TASK)).toMatchObject({ timeIntervalMs: 15000 });
    await stopTracking();
  });

  it('offline only the mode changes on the phone; the intervals follow with the next whole object', async () => {
    await opened();
    await env.proxy.setDown(true);
    // The changed mode is stored before the service is called, so a failed call leaves it in
    // place. Only an authentication error raises an alert; this failure ends quietly with `busy`
    // cleared.
    await c.choosePreset('HighDetail');
    expect(c.getState()).toMatchObject({ busy: false, alert: null, settings: { mode: 'HighDetail', minIntervalMillis: 3000 } });
    expect(await stored()).toMatchObject({ mode: 'HighDetail', minIntervalMillis: 3000 });
    await env.proxy.setDown(false);
  });

  it('a refused token asks for a new sign-in: "needs_login" and the "Signed out" alert', async () => {
    await opened();
    // The service refuses this token, which takes the one failure path that sets the sign-in flag
    // and shows an alert. The chosen mode is kept here too.
    await setToken('not-a-real-token');
    await c.choosePreset('SaverNoGps');
    expect(await getMeta(META.needsLogin)).toBe('1');
    expect(c.getState().alert).toMatchObject({ title: 'Signed out', message: 'Please sign in again.' });
    expect(c.getState()).toMatchObject({ busy: false, settings: { mode: 'SaverNoGps' } });
    c.dismissAlert();
    expect(c.getState().alert).toBeNull();
  });

  it('Wi-Fi only is stored, saved to the service, and holds uploads back off Wi-Fi', async () => {
    await opened();
    await c.setWifiOnly(true);
    expect(await stored()).toMatchObject({ uploadOnWifiOnly: true, mode: 'MediumDetail' });
    // Asks the service for its own copy, since a failed save would be swallowed and leave the
    // phone's copy looking right.
    expect((await checkSession()).settings).toMatchObject({ uploadOnWifiOnly: true });

    await startTracking('Fakeco Pixel Test');
    env.fake.control.state.connection = 'cellular';
    await env.fake.control.deliver(LOCATION_TASK, [{
      timestamp: T0, coords: { latitude: 52.2, longitude: 0.1, accuracy: 5, altitude: 10, speed: 0, heading: 0 },
    }]);
    await settle();
    // The count is taken after the delivered point has been stored. On cellular a drain sends 0
    // and leaves the count alone; on Wi-Fi the same call sends exactly that many.
    const waiting = await pendingCount();
    expect(waiting).toBeGreaterThan(0);
    expect(await drainQueue(3)).toBe(0);
    expect(await pendingCount()).toBe(waiting);
    env.fake.control.state.connection = 'wifi';
    expect(await drainQueue(3)).toBe(waiting);
    await stopTracking();
  });
});

describe('battery figures and battery optimisation', () => {
  it('the clear link asks first; "Keep it" keeps the figures, "Clear" empties them', async () => {
    await note('MediumDetail', 90, false, T0);
    // Together with the first note this makes 32 readings a minute apart, falling from 90 to 86.9
    // over 31 minutes, which is enough for the mode to count as measured.
    for (let i = 1; i <= 31; i++) await note('MediumDetail', 90 - i * 0.1, false, T0 + i * 60_000);
    await opened();
    expect(c.getState().battery.MediumDetail?.enough).toBe(true);
    c.askClearBattery();
    expect(c.getState().alert).toMatchObject({ title: 'Start the measurement again?' });
    // The index picks the button: 0 is "Keep it", which has no action, and 1 is "Clear", whose
    // action runs unawaited and therefore needs the settle below.
    c.dismissAlert(0);
    expect(c.getState().battery.MediumDetail?.enough).toBe(true);
    c.askClearBattery();
    c.dismissAlert(1);
    await settle();
    expect(c.getState().battery).toEqual({});
  });

  it('opening the system screen reads the status again; a phone without it gets the alert', async () => {
    await opened();
    expect(c.getState().optimization).toBe('applies');
    env.fake.control.state.batteryOptimization = 'exempt';
    // No app-state change is sent here, so the fresh status comes from the read this method makes
    // itself after trying to open the screen.
    await c.openBatterySettings();
    expect(c.getState()).toMatchObject({ optimization: 'exempt', alert: null });
    env.fake.control.state.batteryOptimizationScreen = false;
    await c.openBatterySettings();
    expect(c.getState().alert).toMatchObject({
      title: 'Could not open settings', message: 'Open Android Settings > Apps > Velmora > Battery and choose Unrestricted.',
    });
  });
});

describe('the sign-out question', () => {
  it('Cancel does nothing; Log out runs the sign-out', async () => {
    await opened();
    let loggedOut = 0;
    c.askLogout(() => { loggedOut += 1; });
    // A partial match: the buttons are compared by text and style, and the action attached to "Log
    // out" is left out.
    expect(c.getState().alert).toMatchObject({
      title: 'Log out?',
      message: 'Tracking will stop. Any points not yet uploaded stay on the phone and will be sent when you sign in again.'
        + ' Sharing your location stops too, for everyone you share it with.',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Log out', style: 'destructive' }],
    });
    c.dismissAlert(0);
    expect(c.getState().alert).toBeNull();
    expect(loggedOut).toBe(0);
    c.askLogout(() => { loggedOut += 1; });
    // The button's action runs inside `dismissAlert`, after the alert is cleared, so the counter
    // can be checked without waiting. Still 1 in total, because the cancelled question never
    // called back.
    c.dismissAlert(1);
    expect(loggedOut).toBe(1);
  });
});
