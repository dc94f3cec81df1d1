// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { SqlitePort } from '../platform/sqlite/types';
import type { FakePageView } from '../platform/webview/fake';
import { TrackMap, type TrackMapProps } from './TrackMap';
import type { MapFix } from './mapViewController';

/**
 * The spies on the fake window come from this list, so a page call under a name missing here never
 * reaches `calls`.
 */
const PAGE_FUNCTIONS = ['setOptions', 'setLayers', 'setTrack', 'appendTrack', 'recenter', 'setLivePos', 'clearLivePos',
  'setPlaces', 'startDropPin', 'endDropPin', 'nudgeDropPin'];

let fake: FakePlatform;
/** Page calls as the stand-in page received them: [function, arguments]. */
let calls: Array<[string, unknown[]]>;
/**
 * Names of page functions whose spy throws; the call is recorded before the throw, so a failing
 * call still shows in `calls`.
 */
let failing: Set<string>;

beforeEach(() => {
  // The map view uses no storage; the fake platform only needs something in the slot.
  fake = createFakePlatform({ sqlite: {} as SqlitePort });
  // This has to come before any render, because `TrackMap` takes its `HtmlView` from `platform()`
  // while rendering.
  installPlatform(fake);
  calls = [];
  failing = new Set();
  // Play the page: evaluate each command against spies, with the page's message channel.
  fake.webview.onInject = (script: string, view: FakePageView) => {
    // Each script gets a fresh window object, so nothing one command sets on it is there for the
    // next. Messages the script posts go back through `view.send`, the same way the tests send
    // theirs.
    const win: Record<string, unknown> = { ReactNativeWebView: { postMessage: (t: string) => view.send(t) } };
    for (const fn of PAGE_FUNCTIONS) {
      win[fn] = (...args: unknown[]) => {
        calls.push([fn, args]);
        if (failing.has(fn)) throw new Error(fn + ' broke');
      };
    }
    // The parameter named `window` shadows the jsdom global, so `window.setTrack(...)` in a script
    // reaches the spy.
    new Function('window', script)(win);
  };
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so effect cleanups still run under the timers
  // the test used.
  cleanup();
  vi.useRealTimers();
});

/**
 * Looked up on every call, not kept, because a failed load takes the web view away; tests that
 * expect none ask `fake.webview.current()` directly.
 */
const view = (): FakePageView => {
  const v = fake.webview.current();
  if (!v) throw new Error('no web view mounted');
  return v;
};
/**
 * Both signals share one `act`, so the effects that rerun on the new load count run after "ready"
 * was sent. That is why a first show reaches the page twice: once from the mount, once from the
 * load.
 */
const pageReady = (): void => act(() => { view().finishLoad(); view().send('ready'); });
const names = (): string[] => calls.map((c) => c[0]);
/**
 * Rows come newest first, as the `points` prop expects: `fixes(3)` has latitudes 40.002, 40.001,
 * 40. `first` shifts the window, so `fixes(15, 1)` runs from 40.015 down to 40.001.
 */
const fixes = (n: number, first = 0): MapFix[] =>
  Array.from({ length: n }, (_, i) => ({ lat: 40 + (first + i) * 0.001, lng: -3, spd: 1.2, alt: null })).reverse();

/**
 * `update` replaces all the props instead of merging them, so one left out of `next` becomes
 * undefined and falls back to its default. The component stays mounted and keeps its controller.
 */
function show(props: TrackMapProps) {
  const r = render(<TrackMap {...props} />);
  return { ...r, update: (next: TrackMapProps) => r.rerender(<TrackMap {...next} />) };
}

describe('TrackMap', () => {
  it('holds the first show until "ready", then delivers it in order, with dark and arrows on by default', () => {
    const props: TrackMapProps = {
      points: fixes(3), follow: true, recording: true, livePos: { lat: 40.1, lng: -3.1, accM: 4 },
      places: [{ lat: 1, lng: 2, label: 'Home' }], dropPinAt: { lat: 40.2, lng: -3.2 }, recenterSignal: 0,
    };
    show(props);
    expect(view().html).toContain('window.MAP_TILE_BASE=');
    expect(calls).toEqual([]);
    pageReady();
    // The first mount and the first load end each send the state; the page gets both, in order.
    const first = calls.slice(0, 5);
    expect(first.map((c) => c[0])).toEqual(['setOptions', 'setTrack', 'setLivePos', 'setPlaces', 'startDropPin']);
    expect(first[0][1][0]).toEqual({ colorBy: 'none', arrows: true, dark: true, recording: true, dotsOnly: false });
    // The page gets the fixes oldest first, the reverse of the prop, as bare tuples followed by
    // the follow flag.
    expect(first[1][1]).toEqual([[[40, -3, 1.2, null], [40.001, -3, 1.2, null], [40.002, -3, 1.2, null]], true]);
    expect(first[2][1]).toEqual([40.1, -3.1]);
    expect(first[3][1]).toEqual([[{ lat: 1, lng: 2, label: 'Home' }], false]);
    expect(first[4][1]).toEqual([40.2, -3.2]);
    // After the load the whole state comes again (the page may have reloaded).
    expect(names().slice(5)).toEqual(['setOptions', 'setTrack', 'setLivePos', 'setPlaces', 'startDropPin']);
    expect(screen.queryByTestId('map-problem')).toBeNull();
  });

  it('sends a growing track as a tail and the whole track after a reload', () => {
    const r = show({ points: fixes(10), follow: true });
    pageReady();
    calls.length = 0;
    // The oldest fix is still 40 and the count grows from 10 to 15, so just the five new fixes,
    // 40.010 to 40.014, are sent.
    r.update({ points: fixes(15), follow: true });
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe('appendTrack');
    expect((calls[0][1][0] as unknown[]).length).toBe(5);
    // Same count and oldest point in a new list: nothing.
    r.update({ points: fixes(15), follow: true });
    expect(calls).toHaveLength(1);
    // A window that moved on: the whole list.
    r.update({ points: fixes(15, 1), follow: true });
    expect(calls[1][0]).toBe('setTrack');
    expect((calls[1][1][0] as unknown[]).length).toBe(15);

    calls.length = 0;
    // A second load end raises the load count, which reruns the effects that depend on it. With no
    // live position or pin given, their state goes out as `clearLivePos` and `endDropPin`.
    act(() => view().finishLoad());
    expect(names()).toEqual(['setOptions', 'setTrack', 'clearLivePos', 'setPlaces', 'endDropPin']);
    expect((calls[1][1][0] as unknown[]).length).toBe(15);
  });

  it('clears the track every time an empty points list comes', () => {
    const r = show({ points: [] });
    pageReady();
    calls.length = 0;
    // Each `[]` is a new array, so the track effect runs again; reusing one array would leave its
    // dependencies unchanged and send nothing.
    r.update({ points: [] });
    r.update({ points: [] });
    expect(calls).toEqual([['setTrack', [[], false]], ['setTrack', [[], false]]]);
  });

  it('sends layers by content with the fit flag, and switches the points path off', () => {
    const layers = [{ coords: [[1, 2, null, null]] as const, color: '#e2685f', dash: false }];
    const r = show({ layers, fitLayers: false, points: fixes(4), colorBy: 'speed', dotsOnly: true, dark: false });
    pageReady();
    expect(names()).not.toContain('setTrack');
    const sets = calls.filter((c) => c[0] === 'setLayers');
    expect(sets.map((c) => c[1][1])).toEqual([false, false]);
    expect(calls[0][1][0]).toEqual({ colorBy: 'speed', arrows: true, dark: false, recording: false, dotsOnly: true });
    calls.length = 0;
    r.update({ layers: JSON.parse(JSON.stringify(layers)), fitLayers: true, points: fixes(5) });
    // The copied layers are a new array with the same content, and a changed `fitLayers` alone
    // sends nothing. The options do go out, because this update leaves out `colorBy`, `dotsOnly`
    // and `dark`, which return to their defaults.
    expect(names()).toEqual(['setOptions']);
    r.update({ layers: [{ coords: [[3, 4, null, null]] }], fitLayers: true });
    expect(calls.at(-1)).toEqual(['setLayers', [[{ key: expect.any(String), coords: [[3, 4, null, null]] }], true]]);
  });

  it('re-centres on each new signal, nudges on each new seq, and neither repeats after a reload', () => {
    const r = show({ recenterSignal: 0, dropPinAt: null });
    pageReady();
    calls.length = 0;
    r.update({ recenterSignal: 1, dropPinAt: null, nudge: { dLat: 0.001, dLng: 0, seq: 1 } });
    r.update({ recenterSignal: 2, dropPinAt: null, nudge: { dLat: 0, dLng: -0.001, seq: 2 } });
    // Within one update the re-centre comes before the nudge because their effects are declared in
    // that order.
    expect(calls).toEqual([
      ['recenter', []], ['nudgeDropPin', [0.001, 0]],
      ['recenter', []], ['nudgeDropPin', [0, -0.001]],
    ]);
    calls.length = 0;
    // The re-centre and nudge effects do not depend on the load count, so a reload leaves them
    // alone.
    act(() => view().finishLoad());
    expect(names()).not.toContain('recenter');
    expect(names()).not.toContain('nudgeDropPin');
  });

  it('starts the pin at the map centre from an empty record and reports where it comes to rest', () => {
    const moves: Array<[number, number]> = [];
    const r = show({ dropPinAt: null, onPinMove: (lat, lng) => moves.push([lat, lng]) });
    pageReady();
    calls.length = 0;
    // An empty record is still non-null, so the pin shows; without coordinates the call carries no
    // arguments.
    r.update({ dropPinAt: {}, onPinMove: (lat, lng) => moves.push([lat, lng]) });
    expect(calls).toEqual([['startDropPin', []]]);
    act(() => view().send('pin:40.5,-3.25'));
    // Moving the requested spot while the pin shows sends nothing.
    r.update({ dropPinAt: { lat: 1, lng: 2 }, onPinMove: (lat, lng) => moves.push([lat, lng]) });
    expect(calls).toHaveLength(1);
    act(() => view().send('pin:oops,1'));
    // The message with "oops" as its latitude never reaches `onPinMove`, so the one valid position
    // is all that was reported.
    expect(moves).toEqual([[40.5, -3.25]]);
    r.update({ dropPinAt: null });
    expect(calls.at(-1)).toEqual(['endDropPin', []]);
  });

  it('sends nothing for a new places list with the same content', () => {
    const r = show({ places: [{ lat: 1, lng: 2 }], fitPlaces: true });
    pageReady();
    calls.length = 0;
    r.update({ places: [{ lat: 1, lng: 2 }], fitPlaces: true });
    expect(calls).toEqual([]);
    // Places are compared by their JSON text, so an added `tone` is enough to send the list again.
    r.update({ places: [{ lat: 1, lng: 2, tone: 'live' }], fitPlaces: true });
    expect(calls).toEqual([['setPlaces', [[{ lat: 1, lng: 2, tone: 'live' }], true]]]);
  });

  it('shows a failing call in the problem strip for six seconds after the latest error', () => {
    // The fake clock is in place before the render, so the timer that hides the strip is already
    // under the test's control.
    vi.useFakeTimers();
    failing.add('setTrack');
    const r = show({ points: fixes(2) });
    pageReady();
    expect(screen.getByTestId('map-problem').textContent).toBe('Map problem: setTrack: setTrack broke');
    act(() => { vi.advanceTimersByTime(2000); });
    act(() => view().send('error:Script error'));
    act(() => { vi.advanceTimersByTime(5900); });
    // At 7900 ms the first error's six seconds are over, but the second error, sent at 2000 ms,
    // holds the strip until 8000 ms.
    expect(screen.getByTestId('map-problem').textContent).toBe('Map problem: Script error');
    act(() => { vi.advanceTimersByTime(100); });
    expect(screen.queryByTestId('map-problem')).toBeNull();
    r.unmount();
  });

  it('replaces the map with the offline text when the page cannot load, and drops later commands', () => {
    const r = show({ points: fixes(2) });
    act(() => view().failLoad('net::ERR_FAILED'));
    expect(screen.getByTestId('map-offline').textContent).toBe('Map unavailable offline.\nRecording is unaffected.');
    // The offline text is rendered in place of `HtmlView`, so the web view is unmounted and the
    // later update has no page to reach.
    expect(fake.webview.current()).toBeNull();
    r.update({ points: fixes(3) });
    expect(calls).toEqual([]);
  });

  it('shows a loading indicator until the first load', () => {
    show({});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The load end alone hides the indicator; "ready" is not needed for it.
    act(() => view().finishLoad());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
