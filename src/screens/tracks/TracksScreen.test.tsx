// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialState } from './controller';
import { summaryModel } from './summary';
import { CARDS_PER_BATCH, TracksScreen, type TracksActions } from './TracksScreen';
import type { TrackEntry, TracksState } from './types';

// Unmounts the page after each test, so the next one cannot find the same test ids twice.
afterEach(cleanup);

/**
 * Ids count down from n, as in a list with the newest first. For n = 200 the first entry is 200
 * with an activity, and the second is 199 with an empty label, which gives the tests an untitled
 * track.
 */
const entries = (n: number): TrackEntry[] => Array.from({ length: n }, (_, i) => ({
  sessionId: n - i, label: i === 1 ? '' : `Track ${n - i}`, activity: i === 0 ? 'kayaking' : '', notes: '', startedUtc: '2026-05-02T14:30:00.000Z',
  endedUtc: '2026-05-02T15:00:00.000Z', distanceMeters: 1000, elapsedSeconds: 1800, ascentMeters: 0, pointCount: 100, trimmed: false,
}));

/**
 * Every listed name gets its own spy, so a test can tell exactly which callback a press reached.
 */
function actions(): TracksActions {
  return Object.fromEntries([
    'back', 'refresh', 'setSearchText', 'submitSearch', 'clearSearch', 'setAllTab', 'recenter', 'askCombine', 'nudge', 'cancelTrim',
    'undoTrim', 'saveTrim', 'setDraft', 'closeEdit', 'saveEdit', 'dismissAlert', 'onTick', 'onBody', 'onEdit', 'onTrim', 'onGraph', 'onDelete',
  ].map((k) => [k, vi.fn()])) as unknown as TracksActions;
}

/**
 * Loading is switched off first because the empty-list text stays hidden while loading; the patch
 * is spread last and can override that. The summary is built from the same state, so page and
 * figures agree.
 */
function draw(patch: Partial<TracksState>) {
  const a = actions();
  const s = { ...initialState(), loading: false, ...patch };
  render(
    <TracksScreen state={s} layers={[]} fitLayers summary={summaryModel({ ...s })} combineCount={0} actions={a} MapView={() => null} />,
  );
  return a;
}

describe('the Tracks page', () => {
  it('draws the first 12 of 200 cards, each tick box a named checkbox', () => {
    // Ticks, focus and colours are keyed by the id as text, while the entries carry numbers, so
    // this also covers the conversion between them.
    const a = draw({ tracks: entries(200), total: 250, ticked: ['200'], focused: '200', colors: { 200: '#3d9be9' } });
    // Only the first batch is mounted: 12 cards, though the list holds 200.
    expect(screen.getAllByTestId(/^card-name-/)).toHaveLength(CARDS_PER_BATCH);
    const tick = screen.getByTestId('tick-200');
    expect(tick.getAttribute('role')).toBe('checkbox');
    expect(tick.getAttribute('aria-checked')).toBe('true');
    expect(tick.getAttribute('aria-label')).toBe('Show Track 200 on the map');
    // Track 199 is the entry with the empty label, so both its spoken label and its visible name
    // need the untitled wording.
    expect(screen.getByTestId('tick-199').getAttribute('aria-label')).toBe('Show untitled track on the map');
    expect(screen.getByTestId('card-name-199').textContent).toBe('Untitled track');
    // 200 entries are loaded out of a total of 250, which brings in the hint to search, and the
    // single ticked id gives the last part.
    expect(screen.getByTestId('tracks-count').textContent).toBe('250 tracks  \u00b7  showing the newest 200 \u2013 search to reach the rest  \u00b7  1 currently drawn on map');
    fireEvent.click(screen.getByTestId('tick-198'));
    // The callback gets the number 198, not the text used in the test id.
    expect(a.onTick).toHaveBeenCalledWith(198);
    fireEvent.click(screen.getByTestId('graph-197'));
    expect(a.onGraph).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 197 }));
  });

  it('the cards and the summary redraw in the units handed in', () => {
    const a = actions();
    // An ascent of 12 m is about 39.4 ft and shows as 39 ft; the distance of 1000 m is about 0.62
    // miles and shows as 0.6mi.
    const s = { ...initialState(), loading: false, tracks: entries(3).map((e) => ({ ...e, ascentMeters: 12 })) };
    const page = (units: 'imperial' | 'metric') => (
      <TracksScreen state={s} layers={[]} fitLayers summary={summaryModel({ ...s, units })} combineCount={0} units={units} actions={a} MapView={() => null} />
    );
    const { rerender } = render(page('imperial'));
    expect(screen.getByTestId('card-meta-3').textContent).toMatch(/ {2}0\.6mi {2}\u00b7 .* {2}\u2191 39 ft {2}\u00b7 /);
    // The state and its entries are the same objects as before, so only the units prop can make
    // the memoised cards redraw.
    rerender(page('metric'));
    expect(screen.getByTestId('card-meta-3').textContent).toMatch(/ {2}1\.0km {2}\u00b7 .* {2}\u2191 12 m {2}\u00b7 /);
    expect(screen.getByTestId('card-meta-1').textContent).toContain('1.0km');
  });

  it('empty lists explain themselves; the clear button shows only with a search text', () => {
    draw({ tracks: [], searchText: 'lake' });
    expect(screen.getByTestId('tracks-empty').textContent).toBe('Nothing matches "lake".\nEvery word has to appear in the name, the activity or the notes.');
    expect(screen.getByTestId('tracks-search-clear').getAttribute('aria-label')).toBe('Clear the search');
    // Takes the first page down before the next one is drawn; otherwise the queries below would
    // still find its elements.
    cleanup();
    // With an error set, an empty list does not prove there are no tracks, so the empty text has
    // to stay away.
    draw({ tracks: [], error: 'Could not reach Gathwick. Your tracks are safe on the server - this screen just needs a connection.' });
    expect(screen.queryByTestId('tracks-empty')).toBeNull();
    expect(screen.queryByTestId('tracks-search-clear')).toBeNull();
    cleanup();
    draw({ tracks: [] });
    expect(screen.getByTestId('tracks-empty').textContent).toBe('No tracks yet. Go back and press Start Tracking.');
  });
});
