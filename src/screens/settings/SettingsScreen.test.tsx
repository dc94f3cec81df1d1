// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modeResult } from '../../engine/batteryStats';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import type { SqlitePort } from '../../platform/sqlite/types';
import { initialSettingsState, type SettingsState } from './controller';
import { SettingsScreen, type SettingsActions } from './SettingsScreen';

// Installed once for the whole file. The database is an empty object, so any method called on it
// would throw; these tests rely on the state passed in, not on stored data.
installPlatform(createFakePlatform({ sqlite: {} as SqlitePort }));

// Unmounts what a test drew, so that the next test's lookups by test id find one match and not
// two.
afterEach(cleanup);

/**
 * Builds a fresh set of mocks for each draw. A misspelt name fails the type check, but a forgotten
 * one does not, because of the cast below. The optional openDiagnostics is left out, so its button
 * is not drawn.
 */
function actions(): SettingsActions {
  const names: (keyof SettingsActions)[] = [
    'back', 'choosePreset', 'setMapTheme', 'setColorBy', 'setDotsOnly', 'setShowPlaces', 'setMapRefresh', 'setWifiOnly',
    'setAutoPause', 'setPaceShift', 'setCombineAsk', 'unmuteSpots', 'setStartAccuracy', 'setWarmupButton',
    'askClearBattery', 'openBatterySettings', 'askLogout', 'dismissAlert',
  ];
  // Object.fromEntries loses the key names in its type, hence the cast through unknown.
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as unknown as SettingsActions;
}

/**
 * Draws the screen as already loaded; the patch is spread last and so wins over the defaults.
 * Returns the mocks for checking the calls.
 */
function draw(patch: Partial<SettingsState> = {}, username = 'ann') {
  const a = actions();
  render(<SettingsScreen state={{ ...initialSettingsState(), loaded: true, ...patch }} username={username} actions={a} />);
  return a;
}

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean.
 */
const checked = (id: string) => screen.getByTestId(id).getAttribute('aria-checked');

describe('SettingsScreen', () => {
  it('radio rows and switches say their role and state to a screen reader', () => {
    draw({ mapTheme: 'dark', dotsOnly: true, startAccuracyM: 20 });
    expect(screen.getByTestId('preset-MediumDetail').getAttribute('role')).toBe('radio');
    expect(checked('preset-MediumDetail')).toBe('true');
    expect(checked('preset-LowDetail')).toBe('false');
    expect(checked('theme-dark')).toBe('true');
    expect(checked('theme-light')).toBe('false');
    expect(screen.getByTestId('switch-dots').getAttribute('role')).toBe('switch');
    expect(checked('switch-dots')).toBe('true');
    expect(checked('switch-wifi')).toBe('false');
    // A stored accuracy not among the choices leaves none chosen.
    expect([8, 15, 50].map((m) => checked(`accuracy-${m}`))).toEqual(['false', 'false', 'false']);
    // Five groups are written in SettingsScreen itself; the other four come from the sections it
    // embeds. No language section is passed here, so adding a radio section changes this count.
    expect(screen.getAllByRole('radiogroup')).toHaveLength(9);
  });

  it('presses reach the actions; preset rows do not react while a choice is saved', async () => {
    // Busy locks the preset rows only, which is why the switch and refresh presses below still get
    // through.
    const a = draw({ busy: true });
    await act(async () => { screen.getByTestId('preset-LowDetail').click(); });
    expect(a.choosePreset).not.toHaveBeenCalled();
    expect(screen.getByTestId('preset-LowDetail').getAttribute('aria-disabled')).toBe('true');
    await act(async () => { screen.getByTestId('switch-autopause').click(); });
    // Auto-pause starts on, so one press asks for false.
    expect(a.setAutoPause).toHaveBeenCalledWith(false);
    await act(async () => { screen.getByTestId('refresh-3000').click(); });
    // The value arrives as a number of milliseconds, although the test id spells it as text.
    expect(a.setMapRefresh).toHaveBeenCalledWith(3000);
    await act(async () => { screen.getByTestId('settings-back').click(); });
    expect(a.back).toHaveBeenCalled();
  });

  it('with a 3-second interval only the Instant and Fast rows warn', () => {
    draw();
    // A refresh equal to the interval is not too fast: 500 and 1000 ms are under 3000 and warn,
    // 3000 does not.
    expect(['500', '1000', '3000', '10000'].map((ms) => screen.queryByTestId(`refresh-${ms}-warning`) !== null))
      .toEqual([true, true, false, false]);
  });

  it('estimates until a mode is measured; then the measured figure, the other note and the clear link', () => {
    draw();
    expect(screen.getByTestId('battery-note').textContent).toMatch(/^The battery figures are estimates typed into the app, not measurements\. Recording 30 minutes on a level/);
    expect(screen.queryByTestId('battery-clear')).toBeNull();
    // A second draw without this would leave both screens in the document, and the lookups would
    // find duplicates.
    cleanup();
    // A drop of 5 over 3600 seconds is 5.0% an hour, and the same seconds read as "1h 0m" of
    // recording.
    draw({ battery: { MediumDetail: modeResult({ secs: 3600, drop: 5, intervals: 60, firstAt: 1, lastAt: 2 }) } });
    expect(screen.getByTestId('preset-MediumDetail').textContent).toContain('Battery, measured here: 5.0% an hour');
    expect(screen.getByTestId('preset-MediumDetail').textContent).toContain('from: 1h 0m of recording, 5% used');
    expect(screen.getByTestId('battery-note').textContent).toMatch(/^The figures marked "measured here" come from this phone/);
    expect(screen.getByTestId('battery-clear').textContent).toBe('Clear the battery measurements');
  });

  it.each([
    ['applies', ' - restricted', /^Android is currently allowed to stop Velmora/],
    ['exempt', ' - allowed', /^Velmora is exempt from battery optimisation\./],
    ['unknown', null, /^Set Velmora to Unrestricted/],
  ] as const)('background activity when optimisation %s', (status, mark, text) => {
    draw({ optimization: status });
    // The expected mark starts with a space because the screen puts one between title and mark;
    // with an unknown status no mark is drawn, which gives null.
    expect(screen.queryByTestId('battery-mark')?.textContent ?? null).toBe(mark);
    expect(screen.getByTestId('battery-text').textContent).toMatch(text);
  });

  it('the account card names the user, or says "Signed in" without a name', () => {
    // An empty name stands for an account whose name is not known.
    draw({}, '');
    expect(screen.getByTestId('settings-user').textContent).toBe('Signed in');
  });
});
