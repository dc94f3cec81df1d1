// @vitest-environment jsdom
// Every screen with a way back draws it alike: one button in the header, named for where it goes,
// with the screen's own text, in one style.
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { SqlitePort } from '../platform/sqlite/types';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { initialAlertsState } from '../screens/alerts/controller';
import { ChartView } from '../screens/chart/ChartScreen';
import { initialChartState } from '../screens/chart/controller';
import { DiagnosticsView } from '../screens/diagnostics/DiagnosticsScreen';
import { initialEventState } from '../screens/event/controller';
import { EventScreen } from '../screens/event/EventScreen';
import { initialSettingsState } from '../screens/settings/controller';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { initialShareState } from '../screens/share/controller';
import { ShareScreen } from '../screens/share/ShareScreen';
import { initialState as initialTracksState } from '../screens/tracks/controller';
import { summaryModel } from '../screens/tracks/summary';
import { TracksScreen } from '../screens/tracks/TracksScreen';

// Runs as the module loads, before any test draws a screen. The database is an empty object cast
// to the port's type, so calling a method on it would throw.
installPlatform(createFakePlatform({ sqlite: {} as SqlitePort }));
// Unmounts what the per-screen cases leave in the document.
afterEach(cleanup);

/** Operations that do nothing: every name asked for is a mock. */
const noops = <T extends object>(): T => new Proxy({}, { get: (_t, name) => (name === 'then' ? undefined : vi.fn()) }) as T;
/**
 * Takes the place of the map component and draws nothing, so the screens that need one can be
 * drawn without a real map.
 */
const NoMap = () => null;
const time = () => '';

/**
 * Each row is spread into the test's parameters in this order: screen name, draw function, test
 * id, visible text, screen reader label. The last three are all strings, so the type checker would
 * not notice two of them swapped. The screen is a function rather than an element, so it is built
 * inside the test that draws it.
 */
const screens: Array<[string, () => ReactElement, string, string, string]> = [
  ['Settings', () => <SettingsScreen state={{ ...initialSettingsState(), loaded: true }} username="ann" actions={noops()} />,
    'settings-back', 'Back', 'Back to the Track screen'],
  ['Tracks', () => {
    // The same state feeds both the screen and its summary, so the two cannot contradict each
    // other.
    const s = { ...initialTracksState(), loading: false };
    return <TracksScreen state={s} layers={[]} fitLayers summary={summaryModel({ ...s })} combineCount={0} actions={noops()} MapView={NoMap} />;
  }, 'tracks-back', 'Back', 'Back to the Track screen'],
  ['Chart', () => <ChartView title="Walk" state={initialChartState()} actions={noops()} />, 'chart-back', '\u2039 Back', 'Back to My tracks'],
  ['Alerts', () => (
    <AlertsScreen state={initialAlertsState()} view={{ due: [], comingUp: [], showFullScreenWarning: false, showExactWarning: false }}
      nowMs={0} actions={noops()} />
  ), 'alerts-back', '\u2039 Back', 'Back to the Track screen'],
  ['Diagnostics', () => <DiagnosticsView state={{ snapshot: null, error: '', note: '' }} report="" actions={noops()} />,
    'diagnostics-back', 'Back', 'Back to Settings'],
  ['Meetup', () => <EventScreen state={initialEventState()} actions={noops()} secondsLeft={0} shortTime={time} MapView={NoMap} />,
    'event-back', 'Back', 'Back to the Track screen'],
  ['Share', () => <ShareScreen state={initialShareState()} actions={noops()} shortTime={time} MapView={NoMap} />,
    'share-back', '\u2039 Back', 'Back to the Track screen'],
];

describe('the Back control', () => {
  // The `%s` takes the row's first item, which the callback itself ignores.
  it.each(screens)('%s: a named button with its own text', (_n, draw, testID, text, label) => {
    render(draw());
    const back = screen.getByTestId(testID);
    expect(back.getAttribute('role')).toBe('button');
    expect(back.getAttribute('aria-label')).toBe(label);
    expect(back.textContent).toBe(text);
  });

  it('looks the same on every screen', () => {
    // All the screens are drawn in turn within one test, because their looks have to be compared
    // with each other.
    const looks = screens.map(([, draw, testID]) => {
      const { unmount } = render(draw());
      const back = screen.getByTestId(testID);
      // react-native-web turns stylesheet styles into class names, so equal styles give equal
      // strings. The first part covers the button, the second its text element; a difference in
      // either changes the look.
      const look = `${back.className} | ${(back.firstElementChild as HTMLElement).className}`;
      // `cleanup` runs only after the whole test, so each screen is taken down here before the
      // next is drawn.
      unmount();
      return look;
    });
    // Seven equal strings collapse to one entry; a single screen with a different style would make
    // the size 2.
    expect(new Set(looks).size).toBe(1);
  });
});
