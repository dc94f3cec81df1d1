// The map page in real headless Chromium with the real Leaflet: each page function's effect is
// read back from the page's state and the map's layers. Tiles are answered locally.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openMapPage, type MapPageSession } from '../../../bench/mapHarness';

// Page-side helpers, installed before the page script runs; they only read.
const HELPERS = `
window.__call = function (name) {
  var args = Array.prototype.slice.call(arguments, 1);
  return window[name].apply(null, args);
};
window.__view = function () {
  var m = window.mapPage.map, c = m.getCenter();
  return { lat: c.lat, lng: c.lng, zoom: m.getZoom() };
};
window.__drawn = function () {
  var L = window.L, st = window.mapPage.state;
  var layers = st.drawn ? st.drawn.getLayers() : [];
  var out = { lines: [], dots: [], markers: [] };
  layers.forEach(function (l) {
    if (l instanceof L.Marker) {
      var ll = l.getLatLng(), io = l.options.icon.options;
      var el = typeof io.html === 'string' ? null : io.html;
      out.markers.push({ kind: io.className, lat: ll.lat, lng: ll.lng, z: l.options.zIndexOffset,
        html: el ? el.outerHTML : io.html, color: el ? el.style.color : null, rotate: el ? el.style.transform : null,
        interactive: l.options.interactive });
    } else if (l instanceof L.CircleMarker) {
      var d = l.getLatLng();
      out.dots.push({ lat: d.lat, lng: d.lng, radius: l.options.radius, fill: l.options.fillColor,
        fillOpacity: l.options.fillOpacity, stroke: l.options.stroke, canvas: l.options.renderer instanceof L.Canvas,
        sameRenderer: l.options.renderer === st.dotRenderer });
    } else if (l instanceof L.Polyline) {
      var lls = l.getLatLngs();
      var rings = L.LineUtil.isFlat(lls) ? [lls] : lls;
      out.lines.push({ color: l.options.color, weight: l.options.weight, opacity: l.options.opacity,
        dash: l.options.dashArray || null,
        rings: rings.map(function (r) { return r.map(function (p) { return [p.lat, p.lng]; }); }) });
    }
  });
  return out;
};
`;

/**
 * One fix as the host sends it: latitude, longitude, then optionally speed and altitude. The last
 * two may be absent or null, and the tests use both forms: `[47.1, 8.2, null, null]` has neither
 * value but is still a valid position.
 */
type Coord = [number, number, (number | null)?, (number | null)?];
/**
 * The shape of what `__drawn` returns. It crosses from the page to the test as a serialised copy,
 * so the helper reduces Leaflet objects to plain numbers and strings first. A marker's `color` and
 * `rotate` are null when its icon is built from an HTML string instead of an element.
 */
interface Drawn {
  lines: Array<{ color: string; weight: number; opacity: number; dash: string | null; rings: Array<Array<[number, number]>> }>;
  dots: Array<{ lat: number; lng: number; radius: number; fill: string; fillOpacity: number; stroke: boolean; canvas: boolean; sameRenderer: boolean }>;
  markers: Array<{ kind: string; lat: number; lng: number; z: number; html: string; color: string | null; rotate: string | null; interactive: boolean }>;
}
interface View { lat: number; lng: number; zoom: number }

let browser: Browser;
/**
 * Both variables are replaced by each `open()`, and the helpers below read `page` at the moment
 * they are called. A helper used before `open()` would therefore act on the page of the test
 * before, which is already closed.
 */
let session: MapPageSession;
let page: Page;

// One browser process serves the whole file, since launching it is slow; the isolation between
// tests comes from the fresh page that each one opens.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function open(): Promise<void> {
  // The helper script has to go in as `before`: `call`, `drawn` and `view` all rely on functions
  // it puts on the window.
  session = await openMapPage(browser, { before: HELPERS });
  page = session.page;
}
afterEach(async () => {
  // Closes whichever session was opened last. A test that opens a second one has to close the
  // first itself, because `open()` overwrites the variable.
  await session?.close();
});

/**
 * Runs a global page function by name, as the host would. `page.evaluate` passes a single
 * argument, so name and arguments travel as one tuple and must be serialisable. Arguments left out
 * here are also missing in the page, which matters where the function tells `false` from
 * `undefined`.
 */
const call = (name: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([n, a]) => (window as unknown as { __call(n: string, ...x: unknown[]): unknown }).__call(n as string, ...(a as unknown[])), [name, args] as const);
const drawn = (): Promise<Drawn> => page.evaluate(() => (window as unknown as { __drawn(): Drawn }).__drawn());
const view = (): Promise<View> => page.evaluate(() => (window as unknown as { __view(): View }).__view());
/**
 * Reads one field of the page's state as a copy, so changing the result does not touch the page.
 */
const pageState = <T>(key: string): Promise<T> =>
  page.evaluate((k) => (window as unknown as { mapPage: { state: Record<string, unknown> } }).mapPage.state[k] as T, key);
/** Waits until no view change started by the page is still animating. */
const settle = async (): Promise<void> => {
  // `ownView` sets `ownMove` before it starts its change, so a wait begun right after a page call
  // cannot slip in ahead of a change that call made. The flag falls when the movement ends, or at
  // the latest through the 2000 ms timer in `ownView`, so the wait does not hang on a change that
  // never reports its end.
  await page.waitForFunction(() => {
    const w = window as unknown as { mapPage: { state: { ownMove: boolean }; map: { _animatingZoom?: boolean } } };
    return !w.mapPage.state.ownMove && !w.mapPage.map._animatingZoom;
  });
  // A short margin for work that follows the end of the movement, before the test reads the view
  // or the layers.
  await page.waitForTimeout(50);
};
/**
 * Keeps only the last class of an icon's class list, so the tests can compare kinds without naming
 * the classes before it.
 */
const kinds = (d: Drawn): string[] => d.markers.map((m) => m.kind.split(' ').pop() as string);

/** A straight line of n coordinates heading north-east from (lat, lng). */
function line(n: number, lat = 48.85, lng = 2.35, step = 0.0005, extra: (i: number) => [number | null, number | null] = () => [1.5, 35]): Coord[] {
  // By default every fix has speed 1.5 and altitude 35, so these are four-element coordinates
  // unless a test strips them. With the default step, `line(40)` runs from 48.85 to 48.85 + 39 ×
  // 0.0005 = 48.8695; its middle, 48.85975, is the centre that the fitting tests expect.
  return Array.from({ length: n }, (_, i) => [lat + i * step, lng + i * step, ...extra(i)] as Coord);
}

/**
 * Drags with real mouse input, so the map sees a user's gesture and not a change marked by
 * `ownView`. A negative `dx` pulls the map to the left, which moves the view east.
 */
async function userDrag(dx: number, dy: number): Promise<void> {
  await page.mouse.move(400, 300);
  await page.mouse.down();
  await page.mouse.move(400 + dx / 2, 300 + dy / 2, { steps: 4 });
  await page.mouse.move(400 + dx, 300 + dy, { steps: 4 });
  await page.mouse.up();
  // Let the drag's inertia run out.
  await page.waitForTimeout(1200);
}

describe('map page start-up', () => {
  it('starts dark at 0°, 0°, zoom 2, sends only "ready", and asks the network for nothing but tiles', async () => {
    await open();
    // "ready" is posted on the last line of the page script, so this exact list also shows that no
    // error was reported on the way there.
    expect(await session.messages()).toEqual(['ready']);
    expect(await view()).toEqual({ lat: 0, lng: 0, zoom: 2 });
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(16, 21, 28)');
    // Without options from the host the basemap is added only when the start timer in mapView runs
    // out. The pause has to outlast that timer, or there would be no tile requests to check yet.
    await page.waitForTimeout(300);
    expect(session.tiles.length).toBeGreaterThan(0);
    expect(session.tiles.every((u) => u.includes('/dark_all/'))).toBe(true);
    // The first letter of each tile's host name is its subdomain; more than one distinct letter
    // shows that the requests are spread over several subdomains.
    expect(new Set(session.tiles.map((u) => new URL(u).host[0])).size).toBeGreaterThan(1);
    expect(session.otherRequests).toEqual([]);
    const attribution = await page.textContent('.leaflet-control-attribution');
    expect(attribution).toContain('© OpenStreetMap, © CARTO');
    expect(await page.locator('.leaflet-control-zoom').count()).toBe(1);
    const viewport = await page.getAttribute('meta[name=viewport]', 'content');
    expect(viewport).toContain('user-scalable=no');
  });

  it('asks only for the light tiles when the first options choose the light map', async () => {
    await open();
    // This has to arrive before the start timer fires. `setBasemap` then has a layer in place, and
    // the timer's `if (!tiles)` skips the dark one. The pause below runs past the timer, so a dark
    // request made by it would still be caught.
    await call('setOptions', { dark: false });
    await page.waitForTimeout(400);
    expect(session.tiles.length).toBeGreaterThan(0);
    expect(session.tiles.filter((u) => u.includes('/dark_all/'))).toEqual([]);
  });

  it('switches the basemap through setOptions and ignores options of the wrong type', async () => {
    await open();
    await call('setOptions', { dark: false, colorBy: 5, arrows: 'no', dotsOnly: 1, recording: 'yes' });
    await page.waitForTimeout(300);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(238, 241, 244)');
    expect(session.tiles.some((u) => u.includes('/light_all/'))).toBe(true);
    // Each ill-typed value leaves its default in place. Reading them by truthiness would have
    // turned `dotsOnly: 1` and `recording: 'yes'` into true. The one valid entry, `dark`, still
    // takes effect, so a bad value does not discard the whole call.
    expect(await pageState('opts')).toEqual({ colorBy: 'none', arrows: true, simplify: true, recording: false, dotsOnly: false });
    const tilePanes = await page.evaluate(() => {
      const m = (window as unknown as { mapPage: { map: { eachLayer(f: (l: unknown) => void): void } } }).mapPage.map;
      let n = 0;
      // Only tile layers have a `getTileUrl`, which tells them apart from the tracks and markers.
      // A count of two would mean the earlier basemap stayed on the map beneath the new one.
      m.eachLayer((l) => { if ((l as { getTileUrl?: unknown }).getTileUrl) n += 1; });
      return n;
    });
    expect(tilePanes).toBe(1);
  });
});

describe('tracks and fitting', () => {
  it('draws a four-element coordinate exactly like a two-element one', async () => {
    await open();
    const four = line(50);
    await call('setTrack', four, true);
    await settle();
    const a = await drawn();
    // The same positions without speed and altitude. Colouring is off by default, so the extra
    // values must not influence the line, the arrows or the end markers, and the two drawings are
    // compared whole.
    await call('setTrack', four.map((c) => [c[0], c[1]]), true);
    await settle();
    const b = await drawn();
    expect(b).toEqual(a);
    expect(a.lines).toHaveLength(1);
    expect(a.lines[0]).toMatchObject({ color: '#3d9be9', weight: 4, opacity: 0.9, dash: null });
    // Simplification is on, yet all 50 points of a straight line are expected back:
    // `simplifiedWhole` returns short tracks untouched, and the test relies on 50 lying below
    // `SIMPLIFY_FLOOR`.
    expect(a.lines[0].rings[0]).toEqual(four.map((c) => [c[0], c[1]]));
    expect(kinds(a).filter((k) => k === 'vm-start-icon' || k === 'vm-end-icon')).toEqual(['vm-start-icon', 'vm-end-icon']);
  });

  it('centres a single coordinate at zoom 16 instead of fitting', async () => {
    await open();
    // One point gives bounds without any extent, from which no sensible zoom follows, so the page
    // uses a fixed one. The start and end markers are both drawn, on the same spot.
    await call('setTrack', [[47.1, 8.2, null, null]], true);
    await settle();
    const v = await view();
    expect(v.zoom).toBe(16);
    expect(v.lat).toBeCloseTo(47.1, 6);
    expect(v.lng).toBeCloseTo(8.2, 6);
    const d = await drawn();
    expect(d.markers.filter((m) => m.kind.includes('start') || m.kind.includes('end'))).toHaveLength(2);
  });

  it('fits follow calls until the user moves the map; recenter and setLayers fit again', async () => {
    await open();
    await call('setTrack', line(40), true);
    await settle();
    const first = await view();
    expect(first.zoom).toBeLessThanOrEqual(17);
    // Three decimals allow an error of 0.0005°. The fit centres on the projected map, where the
    // middle differs slightly from the mean of the two latitudes.
    expect(first.lat).toBeCloseTo(48.85 + 39 * 0.0005 / 2, 3);
    // The page's own zooms do not count as the user's.
    expect(await pageState('userMoved')).toBe(false);
    // A track far away from the first: its latitude can only show up in the view if this follow
    // call really made a new fit.
    await call('setTrack', line(40, 40.4, -3.7), true);
    await settle();
    expect((await view()).lat).toBeCloseTo(40.4 + 39 * 0.0005 / 2, 3);

    await userDrag(-120, 40);
    expect(await pageState('userMoved')).toBe(true);
    const moved = await view();
    // The call asks to follow, but the drag has set `userMoved`, so the track is replaced while
    // the view stays exactly where the user left it.
    await call('setTrack', line(40, 52.5, 13.4), true);
    await settle();
    expect(await view()).toEqual(moved);
    // The deferred redraw of appended points does not move it either.
    await call('appendTrack', line(5, 52.6, 13.5), true);
    // Longer than the 2.5 s by which appended points wait for their redraw, so the redraw has
    // happened by the time the view is compared.
    await page.waitForTimeout(2800);
    expect(await view()).toEqual(moved);

    await call('recenter');
    await settle();
    expect(await pageState('userMoved')).toBe(false);
    const recentred = await view();
    // The track now spans 52.5 to 52.5195 plus the appended 52.6 to 52.602, and there is no live
    // position, so `recenter` fits the track. The limits only ask that the centre lies within that
    // span.
    expect(recentred.lat).toBeGreaterThan(52.5);
    expect(recentred.lat).toBeLessThan(52.6 + 0.003);

    await userDrag(100, 100);
    const before = await view();
    // Exactly false keeps both the view and the user's move.
    await call('setLayers', [{ coords: line(30, 35.6, 139.7) }], false);
    await settle();
    expect(await view()).toEqual(before);
    expect(await pageState('userMoved')).toBe(true);
    // Anything else fits, even after the user moved.
    await call('setLayers', [{ coords: line(30, 35.6, 139.7) }]);
    // The follow argument was left out, so the page function saw `undefined`, not `false`. The fit
    // also clears `userMoved`, which lets later follow calls move the view again.
    await settle();
    expect((await view()).lat).toBeCloseTo(35.6 + 29 * 0.0005 / 2, 3);
    expect(await pageState('userMoved')).toBe(false);
  });

  it('does not fit while the map has no size, and fits when it gets one', async () => {
    await open();
    // Leaflet remembers its container's size, so changing the style is not enough:
    // `invalidateSize` makes it measure again and tell its listeners.
    const resize = (h: string) => page.evaluate((height) => {
      document.getElementById('map')!.style.height = height;
      (window as unknown as { mapPage: { map: { invalidateSize(o: unknown): void } } }).mapPage.map.invalidateSize({ animate: false });
    }, h);
    // Releases the bottom edge, so that the height set by `resize` alone decides how tall the map
    // is.
    await page.evaluate(() => { document.getElementById('map')!.style.bottom = 'auto'; });
    await resize('0px');
    await call('setTrack', line(40), true);
    await settle();
    expect(await view()).toEqual({ lat: 0, lng: 0, zoom: 2 });
    // The fit is made when the map gets its size.
    await resize('600px');
    await settle();
    const v = await view();
    // The start view has zoom 2, while this track is only about 0.02° high, so a zoom above 10
    // shows that the postponed fit was made and not merely that the centre changed.
    expect(v.zoom).toBeGreaterThan(10);
    expect(v.lat).toBeCloseTo(48.85 + 39 * 0.0005 / 2, 3);
  });

  it('counts a wheel zoom as the user moving the map', async () => {
    await open();
    await call('setTrack', line(40), true);
    await settle();
    // The wheel acts on whatever lies under the pointer, so the pointer is put over the map first.
    // No drag takes place here; the zoom alone has to set `userMoved`.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(600);
    expect(await pageState('userMoved')).toBe(true);
  });

  it('takes layers with their colours, dash and dots flags and skips empty ones', async () => {
    await open();
    await call('setLayers', [
      { coords: line(20, 48.85, 2.35), color: '#8a8f98', dash: 1, dots: false },
      { coords: [] },
      { coords: line(20, 48.86, 2.36) },
    ], true);
    await settle();
    const tracks = await pageState<Array<{ color: string; dash: boolean; dots: unknown }>>('tracks');
    // The empty layer leaves no track behind. `dash: 1` is stored as a real true, and `dots:
    // false` is kept apart from a missing value, which the `??` turns into null for the
    // comparison.
    expect(tracks.map((t) => [t.color, t.dash, t.dots ?? null])).toEqual([['#8a8f98', true, false], ['#3d9be9', false, null]]);
    const d = await drawn();
    expect(d.lines).toEqual([
      expect.objectContaining({ color: '#8a8f98', weight: 3, opacity: 0.6, dash: '5 6' }),
      expect.objectContaining({ color: '#3d9be9', weight: 4, opacity: 0.9, dash: null }),
    ]);
    // The dashed context track has neither arrows nor end markers.
    const endpoints = d.markers.filter((m) => /start|end/.test(m.kind));
    expect(endpoints.map((m) => m.lat)).toEqual([48.86, 48.86 + 19 * 0.0005]);
    expect(endpoints.every((m) => m.z === 500 && m.interactive === false)).toBe(true);
    const arrows = d.markers.filter((m) => m.kind === 'vm-arrow');
    expect(arrows.length).toBeGreaterThan(0);
    // The dashed track ends at 48.85 + 19 × 0.0005 = 48.8595, just south of 48.86, so an arrow
    // belonging to it would fail this limit.
    expect(arrows.every((m) => m.lat >= 48.86)).toBe(true);
  });

  it('takes a list the host names by its key from the last call, and draws anew only the layers that changed', async () => {
    await open();
    // Lines of 3000 points (drawn as kept lines), as stored tracks are.
    const a = line(3000, 48.85, 2.35, 0.00001);
    // Both lines need at least the 2000 points of `DRAW_WHOLE_BELOW`. Below that `drawLine` makes
    // new polylines on every redraw, and the test could not tell an untouched layer from a changed
    // one.
    const b = line(3000, 48.86, 2.36, 0.00001);
    await call('setLayers', [{ key: 'a', coords: a, color: '#e2643c' }], true);
    await settle();
    // Marks each drawn line, then reads which lines of a drawing carry a mark.
    const mark = (): Promise<void> => page.evaluate(() => {
      // The mark is a property set on the Leaflet object itself. It survives a redraw only if the
      // same polyline is used again; a polyline made anew reads as null.
      const w = window as unknown as { L: typeof import('leaflet'); mapPage: { state: { drawn: import('leaflet').LayerGroup | null } } };
      for (const l of w.mapPage.state.drawn!.getLayers()) if (l instanceof w.L.Polyline) (l as unknown as { mark: string }).mark = l.options.color!;
    });
    const lines = (): Promise<Array<[string, string | null]>> => page.evaluate(() => {
      const w = window as unknown as { L: typeof import('leaflet'); mapPage: { state: { drawn: import('leaflet').LayerGroup | null } } };
      // In stacking order, as the lines lie on the map.
      const at = (l: import('leaflet').Polyline): number => Array.prototype.indexOf.call(l.getElement()!.parentNode!.children, l.getElement());
      // The order of `getLayers()` need not be the stacking order once old and new polylines mix.
      // Sorting by the position of each path among its siblings gives the real one, because a
      // later SVG path is painted over an earlier one.
      return (w.mapPage.state.drawn?.getLayers() ?? []).filter((l): l is import('leaflet').Polyline => l instanceof w.L.Polyline)
        .sort((x, y) => at(x) - at(y)).map((l) => [l.options.color!, (l as unknown as { mark?: string }).mark ?? null]);
    });
    const counts = (): Promise<number[]> => page.evaluate(() =>
      (window as unknown as { mapPage: { state: { tracks: Array<{ coords: unknown[] }> } } }).mapPage.state.tracks.map((t) => t.coords.length));
    await mark();
    // Named by its key, a stays drawn as it was; b is new.
    await call('setLayers', [{ key: 'a', color: '#e2643c' }, { key: 'b', coords: b, color: '#3fbf7f' }], false);
    // The call above passes `false`, so the zoom stays put. That matters because `drawLine`
    // compares the zoom and would draw `a` again after a fit that changed it. The first 3000 are
    // `a`'s coordinates, found by key alone.
    expect(await counts()).toEqual([3000, 3000]);
    expect(await lines()).toEqual([['#e2643c', '#e2643c'], ['#3fbf7f', null]]);
    await mark();
    // A new colour draws a anew, still beneath b, which stays as it was.
    await call('setLayers', [{ key: 'a', color: '#b06fd6' }, { key: 'b', color: '#3fbf7f' }], false);
    // `drawLine` finds that `a`'s stored colour differs from the track's and draws it whole, so
    // its mark is gone. The new polyline is created after `b`'s and would lie on top of it if
    // nothing restored the order.
    expect(await lines()).toEqual([['#b06fd6', null], ['#3fbf7f', '#3fbf7f']]);
    // A key the last call did not hold draws nothing, and a key left out is forgotten.
    await call('setLayers', [{ key: 'x' }, { key: 'b' }], false);
    // `x` was never sent with coordinates, so only `b` remains. The same call did not list `a`,
    // which is why naming `a` in the next call brings nothing back.
    expect(await counts()).toEqual([3000]);
    await call('setLayers', [{ key: 'a' }, { key: 'b' }], false);
    expect(await counts()).toEqual([3000]);
    // Coordinates sent with a key are taken as sent; a live track drops every held list.
    await call('setLayers', [{ key: 'b', coords: line(5) }], false);
    // `b` still had 3000 held coordinates, but the five sent along take their place.
    expect(await counts()).toEqual([5]);
    await call('setTrack', line(4), false);
    await call('setLayers', [{ key: 'b' }], false);
    // Between the two calls `setTrack` put a live track in place of the layers, so the key `b` no
    // longer leads to any coordinates and nothing is drawn.
    expect(await counts()).toEqual([]);
  });

  it('draws the same after layers added one call at a time as after one call with all of them', async () => {
    // Lines long and short, with a turn, so simplification and the arrows differ between zooms.
    const walk = (n: number, lat: number, lng: number): Coord[] => Array.from({ length: n }, (_, i) =>
      [lat + (i < n / 2 ? i : n / 2) * 0.00002, lng + (i < n / 2 ? 0 : i - n / 2) * 0.00003 + Math.sin(i / 7) * 0.00001, 1 + (i % 5), 10]);
    // The lengths lie on both sides of the 2000-point limit in `drawLine`: `a` and `c` can keep
    // their polylines between calls, while `b` is drawn anew each time. Both paths must lead to
    // the same picture.
    const layers = [
      { key: 'a', coords: walk(2500, 48.85, 2.35), color: '#3d9be9' },
      { key: 'b', coords: walk(300, 48.9, 2.4), color: '#e2643c' },
      { key: 'c', coords: walk(5000, 48.8, 2.3), color: '#3fbf7f' },
    ];
    await open();
    await call('setLayers', layers, true);
    await settle();
    const whole = await drawn();
    // A new page starts without held coordinates or kept lines, so nothing from the single call
    // can help the step-by-step run.
    await session.close();
    await open();
    for (let n = 1; n <= layers.length; n++) {
      // Call `n` sends coordinates only for its newest layer and names the earlier ones by key.
      // For n = 2 that is `a` with key and colour, then `b` complete. Each call also follows, so
      // the fit may change the zoom, and lines kept from the previous zoom have to be replaced.
      await call('setLayers', layers.slice(0, n).map((l, i) => (i < n - 1 ? { key: l.key, color: l.color } : l)), true);
      await settle();
    }
    expect(await drawn()).toEqual(whole);
  });

  it('fits to every layer when new ones come while the last fit is still animating', async () => {
    await open();
    const a = line(30, 48.85, 2.35);
    const b = line(30, 48.8, 2.3);
    const c = line(30, 48.7, 2.15);
    await call('setLayers', [{ coords: a }], true);
    await settle();
    await call('setLayers', [{ coords: a }, { coords: b }], true);
    // The zoom out to both is under way when the third arrives.
    await page.waitForFunction(() => (window as unknown as { mapPage: { map: { _animatingZoom?: boolean } } }).mapPage.map._animatingZoom === true);
    // The wait above guarantees that the earlier zoom is really under way; without it the call
    // might land before or after the animation and not exercise the case.
    await call('setLayers', [{ coords: a }, { coords: b }, { coords: c }], true);
    await settle();
    // A fit held back by the running animation may only start once that one has ended, so the test
    // waits, then settles a second time before reading the bounds.
    await page.waitForTimeout(400);
    await settle();
    const shows = await page.evaluate((points) => {
      const m = (window as unknown as { mapPage: { map: import('leaflet').Map } }).mapPage.map;
      return points.map((p) => m.getBounds().contains(p));
    }, [a[0], b[0], c[0], c[29]].map((p) => [p[0], p[1]] as [number, number]));
    // `c[0]` is the south-western extreme of all the layers and `a[0]` belongs to the northernmost
    // one. A view fitted to the first two layers only would leave out the points of `c`.
    expect(shows).toEqual([true, true, true, true]);
    expect(await pageState('userMoved')).toBe(false);
  });

  it('draws no end marker while recording, and arrows in the track colour pointing along it', async () => {
    await open();
    await call('setOptions', { recording: true });
    // The latitude stays at 10 while the longitude grows, so the track runs due east. The arrow
    // character already points to the right, hence the rotation of 0° expected below.
    const east: Coord[] = Array.from({ length: 100 }, (_, i) => [10, 20 + i * 0.0002]);
    await call('setTrack', east, true);
    await settle();
    const d = await drawn();
    expect(kinds(d).filter((k) => k !== 'vm-arrow')).toEqual(['vm-start-icon']);
    const arrows = d.markers.filter((m) => m.kind === 'vm-arrow');
    expect(arrows).toHaveLength(32);
    // The browser reports inline colours in rgb form: #3d9be9 is 61, 155, 233.
    expect(arrows.every((m) => m.color === 'rgb(61, 155, 233)' && m.rotate === 'rotate(0deg)' && m.html.includes('\u27A4'))).toBe(true);
    expect(arrows.every((m) => m.z === 0 && !m.interactive)).toBe(true);
    await call('setOptions', { arrows: false });
    // Read without any pause, so `setOptions` has to redraw within the call and not through the
    // deferred redraw that appended points use.
    expect((await drawn()).markers.filter((m) => m.kind === 'vm-arrow')).toHaveLength(0);
  });

  it('keeps a layer colour that is not a colour out of markup and off the network', async () => {
    await open();
    // Two ways in which a colour could do more than colour. The first would end an attribute and
    // add an element if it were pasted into markup; the second is a paint value that makes the
    // browser fetch an address when used as a stroke or fill.
    await call('setLayers', [
      { coords: line(40), color: 'red"><img src=x onerror="window.__xss=1">' },
      { coords: line(40, 48.9), color: 'url(https://tiles.invalid.example/paint.svg#p)' },
    ], true);
    await settle();
    const d = await drawn();
    const arrows = d.markers.filter((m) => m.kind === 'vm-arrow');
    expect(arrows.length).toBeGreaterThan(0);
    expect(arrows.every((m) => m.color === 'rgb(61, 155, 233)')).toBe(true);
    // Basemap tiles are images too, so they are left out by their class; any other image inside
    // the map would have come from the layer's colour.
    expect(await page.locator('#map img:not(.leaflet-tile)').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Gives a request started by the drawing time to be recorded before the list is checked.
    await page.waitForTimeout(200);
    expect(session.otherRequests).toEqual([]);
    expect(d.lines.map((l) => l.color)).toEqual(['#3d9be9', '#3d9be9']);
  });

  it('clears everything with an empty track', async () => {
    await open();
    await call('setTrack', line(10), true);
    await call('setTrack', [], false);
    expect(await drawn()).toEqual({ lines: [], dots: [], markers: [] });
    expect(await pageState('tracks')).toEqual([]);
  });
});

describe('colouring', () => {
  const SLOWEST = '#e0452f';
  const FASTEST = '#2ec766';

  it('draws one line per speed band, a missing speed in the slowest band, and white arrows', async () => {
    await open();
    // Without simplification every fix stays a vertex of the line, which `segmentColor` and the
    // segment count below depend on.
    await call('setOptions', { colorBy: 'speed', simplify: false });
    // Speeds rise 0…9 m/s; fix 30 has no speed.
    const coords = line(60, 48.85, 2.35, 0.0005, (i) => [i === 30 ? null : (i % 30) * 0.3, 10]);
    // The factor 0.3 gives speed 0 at fix 0 and 8.7 at fixes 29 and 59. Fix 30 would start again
    // at 0 but is null, so it checks how a gap is coloured right after the fastest fix.
    await call('setTrack', coords, true);
    await settle();
    const d = await drawn();
    expect(d.lines.length).toBeGreaterThan(1);
    expect(d.lines.length).toBeLessThanOrEqual(24);
    expect(d.lines.every((l) => l.weight === 5 && l.opacity === 0.95)).toBe(true);
    // All runs of one band are the rings of a single polyline, so no colour may occur on two
    // lines.
    expect(new Set(d.lines.map((l) => l.color)).size).toBe(d.lines.length);
    // Finds the line holding the segment that ends at the given fix, by looking for two
    // neighbouring vertices with the latitudes of that fix and the one before. Latitude is enough,
    // since each fix has its own.
    const segmentColor = (endIndex: number): string | undefined =>
      d.lines.find((l) => l.rings.some((r) => r.some((p, k) => k > 0 && p[0] === coords[endIndex][0] && r[k - 1][0] === coords[endIndex - 1][0])))?.color;
    // The segment from fix 29 to fix 30 takes the colour of its end: fix 29 is among the fastest,
    // yet the missing speed of fix 30 puts the segment in the slowest band.
    expect(segmentColor(30)).toBe(SLOWEST);
    expect(segmentColor(29)).toBe(FASTEST);
    // Every segment is drawn exactly once.
    const segments = d.lines.reduce((n, l) => n + l.rings.reduce((m, r) => m + r.length - 1, 0), 0);
    // 60 fixes make 59 segments, and a ring of m vertices holds m - 1 of them. A larger sum would
    // mean that bands overlap, a smaller one that the line has gaps.
    expect(segments).toBe(59);
    const arrows = d.markers.filter((m) => m.kind === 'vm-arrow');
    expect(arrows.length).toBeGreaterThan(0);
    expect(arrows.every((m) => m.color === 'rgb(255, 255, 255)')).toBe(true);
  });

  // Both inputs leave `colorRange` without a usable range. The first has only 1, 2 and 3 left once
  // null and the negative speed are dropped. In the second, 24 of 25 speeds are 2, so the single 7
  // lies beyond the 95th percentile and both limits are 2.
  it.each([
    ['fewer than four usable speeds (a negative one does not count)', [-1, 1, null, 2, 3]],
    ['equal 5th and 95th percentiles', [...Array(24).fill(2), 7]],
  ])('draws the plain line in the track colour with %s', async (_name, speeds) => {
    await open();
    await call('setOptions', { colorBy: 'speed' });
    await call('setTrack', speeds.map((s, i) => [48.85 + i * 0.0005, 2.35, s, null]), true);
    const d = await drawn();
    expect(d.lines).toHaveLength(1);
    // With no range `lineLayers` falls back to the track's colour at weight 4, where a banded line
    // would have weight 5. The arrows are white all the same, so they depend on the chosen option
    // and not on whether a range was found.
    expect(d.lines[0]).toMatchObject({ color: '#3d9be9', weight: 4, opacity: 0.9 });
    expect(d.markers.filter((m) => m.kind === 'vm-arrow').every((m) => m.color === 'rgb(255, 255, 255)')).toBe(true);
  });

  it('uses a negative altitude in the elevation range', async () => {
    await open();
    await call('setOptions', { colorBy: 'elevation', simplify: false });
    // 19 altitudes, so the 5th percentile is the lowest one.
    const alts = [0, -50, ...Array.from({ length: 17 }, (_, i) => 10 + i * 10)];
    // The altitudes are 0, -50 and then 10 to 170 in tens. If a negative altitude were dropped as
    // a negative speed is, the low end of the range could not be -50.
    await call('setTrack', alts.map((a, i) => [48.85 + i * 0.0005, 2.35, null, a]), true);
    const range = await page.evaluate(() => {
      const w = window as unknown as { mapPage: { state: { tracks: Array<{ coords: unknown }> }; colorRange(c: unknown, m: string): { lo: number } | null } };
      return w.mapPage.colorRange(w.mapPage.state.tracks[0].coords, 'elevation');
    });
    expect(range?.lo).toBe(-50);
    const d = await drawn();
    // The first segment leads from altitude 0 to -50, and its ring is the one that starts at
    // latitude 48.85. As a segment is coloured by its end, it must have the lowest colour.
    const first = d.lines.find((l) => l.rings.some((r) => r[0][0] === 48.85));
    expect(first?.color).toBe('#2f6d4f');
    expect(d.lines.some((l) => l.color === '#e8e8ea')).toBe(true);
  });

  it('treats an unknown colouring as plain but with white arrows', async () => {
    await open();
    // The value is a string, so it passes the type check that rejected the number 5 earlier.
    // `isColored` knows only speed and elevation, so `lineLayers` takes the plain branch.
    await call('setOptions', { colorBy: 'heartRate' });
    await call('setTrack', line(40), true);
    const d = await drawn();
    expect(d.lines).toHaveLength(1);
    expect(d.lines[0].color).toBe('#3d9be9');
    expect(d.markers.filter((m) => m.kind === 'vm-arrow').every((m) => m.color === 'rgb(255, 255, 255)')).toBe(true);
  });
});

describe('simplification and the deferred redraw', () => {
  it('simplifies long lines for drawing only, and redraws with more detail after zooming in', async () => {
    await open();
    // A wiggly 3000-point walk.
    const coords = Array.from({ length: 3000 }, (_, i) => [48.85 + i * 0.00001, 2.35 + Math.sin(i / 15) * 0.0004, 1, 1] as Coord);
    // Each wave is about 94 fixes long (2π × 15), so the track has some 32 of them. They give the
    // simplification something to keep: a straight line could shrink to its two ends and would
    // fail the lower limit below.
    await call('setTrack', coords, true);
    await settle();
    const atFit = (await drawn()).lines[0].rings[0].length;
    expect(atFit).toBeLessThan(3000);
    expect(atFit).toBeGreaterThan(10);
    // The stored coordinates stay complete. They have to, because a closer zoom or switching
    // simplification off must bring back points left out of the drawing.
    expect(((await pageState<Array<{ coords: unknown[] }>>('tracks'))[0]).coords).toHaveLength(3000);
    await call('setOptions', { simplify: false });
    // `simplify` is part of what `drawLine` compares, so changing the option replaces the kept
    // line even though neither the zoom nor the track has changed.
    expect((await drawn()).lines[0].rings[0]).toHaveLength(3000);
    await call('setOptions', { simplify: true });
    // Without animation the zoom and its events are over when the call returns, so the redrawn
    // line can be read straight away. At a closer zoom the same deviation covers more pixels, so
    // more vertices survive.
    await page.evaluate(() => (window as unknown as { mapPage: { map: { setZoom(z: number, o: unknown): void; getZoom(): number } } }).mapPage.map.setZoom(
      (window as unknown as { mapPage: { map: { getZoom(): number } } }).mapPage.map.getZoom() + 3, { animate: false }));
    expect((await drawn()).lines[0].rings[0].length).toBeGreaterThan(atFit);
  });

  it('draws appended points once, 2.5 s after the first append of a burst', async () => {
    await open();
    await call('setTrack', line(10), true);
    await settle();
    // The clock runs inside the page, so the round trips between test and browser do not distort
    // the measured delay.
    const result = await page.evaluate(async () => {
      const w = window as unknown as {
        appendTrack(c: unknown, f: boolean): void;
        mapPage: { state: { redraws: number } };
      };
      const start = w.mapPage.state.redraws;
      const t0 = performance.now();
      w.appendTrack([[48.86, 2.36]], true);
      await new Promise((r) => setTimeout(r, 1200));
      // This arrives 1.2 s into the wait and joins the redraw already pending. Along with the
      // empty append after it, the track comes to 10 + 1 + 1 + 0 = 12 points, the vertex count
      // checked below.
      w.appendTrack([[48.87, 2.37]], false);
      w.appendTrack([], true);
      const midway = w.mapPage.state.redraws - start;
      while (w.mapPage.state.redraws === start) await new Promise((r) => setTimeout(r, 20));
      const elapsed = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 2000));
      return { midway, elapsed, total: w.mapPage.state.redraws - start };
    });
    expect(result.midway).toBe(0);
    // Slightly less than 2500, to allow for rounding between the timer and the clock it is
    // measured with.
    expect(result.elapsed).toBeGreaterThanOrEqual(2450);
    // Generous upper bound: other suites share the machine.
    expect(result.elapsed).toBeLessThan(4500);
    expect(result.total).toBeGreaterThanOrEqual(1);
    const d = await drawn();
    expect(d.lines[0].rings[0]).toHaveLength(12);
    const end = d.markers.find((m) => m.kind.includes('end'));
    expect([end?.lat, end?.lng]).toEqual([48.87, 2.37]);
  });

  it('draws and fits a long track that grew by appends, end included', async () => {
    await open();
    const first = line(500, 48.85, 2.35, 0.0001);
    // Continues where `first` would have gone next, at 48.9, with double the step, and ends at
    // 48.9 + 299 × 0.0002 = 48.9598.
    const more = line(300, 48.85 + 500 * 0.0001, 2.35 + 500 * 0.0001, 0.0002);
    await call('setTrack', first, true);
    await settle();
    await call('appendTrack', more.slice(0, 150), true);
    await call('appendTrack', more.slice(150), true);
    await page.waitForTimeout(2700);
    await settle();
    const d = await drawn();
    const last = more[299];
    // `simplifiedWhole` works on the packed arrays kept beside the coordinates. If those did not
    // grow with the appends, the drawn line would stop short of the newest point.
    expect(d.lines[0].rings[0].at(-1)).toEqual([last[0], last[1]]);
    expect(d.lines[0].rings[0].length).toBeLessThan(800);
    const inView = await page.evaluate(([lat, lng]) => (window as unknown as { mapPage: { map: { getBounds(): { contains(p: [number, number]): boolean } } } }).mapPage.map.getBounds().contains([lat, lng]), [last[0], last[1]]);
    expect(inView).toBe(true);
  });

  it('draws a track grown by appends exactly as one drawn from scratch, stacking included', async () => {
    await open();
    await call('setOptions', { colorBy: 'speed', simplify: false, recording: true });
    // A zigzag whose speeds climb, so arrows turn, bands appear and the arrow count changes.
    const coords = line(90, 48.85, 2.35, 0.0003, (i) => [(i * 7) % 23, null]).map((c, i) => [c[0], c[1] + (i % 3) * 0.0002, c[2], c[3]] as Coord);
    // Starts with 30 of the 90 fixes; the rest come in steps of 1, 14, 1 and 44, so both a single
    // fix and a larger batch are added to an existing drawing.
    await call('setTrack', coords.slice(0, 30), true);
    await settle();
    const redraw = (): Promise<void> => page.evaluate(() => {
      const w = window as unknown as { mapPage: { render(f: boolean): void; state: { rebuildTimer: number | null } } };
      // Cancels the pending redraw and draws at once, so the steps need not wait 2.5 s each. The
      // field is cleared as well, so that the state does not go on naming a timer that will never
      // fire.
      if (w.mapPage.state.rebuildTimer !== null) clearTimeout(w.mapPage.state.rebuildTimer);
      w.mapPage.state.rebuildTimer = null;
      w.mapPage.render(false);
    });
    for (const [from, to] of [[30, 31], [31, 45], [45, 46]]) {
      await call('appendTrack', coords.slice(from, to), false);
      await redraw();
    }
    // The end marker, absent until now, has to appear at this point in the grown drawing and sit
    // in the same place in the stacking as in a drawing made in one go.
    await call('setOptions', { recording: false });
    await call('appendTrack', coords.slice(46), false);
    await redraw();
    // What is on screen, in document order: marker pane and line paths.
    const screen = (): Promise<unknown> => page.evaluate(() => ({
      markers: Array.from(document.querySelectorAll('.leaflet-marker-pane > *')).map((e) => {
        const el = e as HTMLElement;
        const inner = el.firstElementChild as HTMLElement | null;
        return [el.className, el.style.transform, el.style.zIndex, inner ? inner.outerHTML : ''];
      }),
      paths: Array.from(document.querySelectorAll('.leaflet-overlay-pane path')).map((e) => [e.getAttribute('stroke'), e.getAttribute('d')]),
    }));
    const grown = await screen();
    const grownDrawn = await drawn();
    // The empty track removes everything drawn, so the next call cannot reuse any of it. Both
    // calls pass `false`, which keeps the view, and with it the pixel positions in the transforms
    // and path data, comparable.
    await call('setTrack', [], false);
    await call('setTrack', coords, false);
    expect(await screen()).toEqual(grown);
    // Reused and new markers may be listed in a different order without any visible difference, so
    // they are sorted by kind and position first. Their order on screen was already compared
    // above.
    const sorted = (d: Drawn): Drawn => ({ ...d, markers: [...d.markers].sort((a, b) => (a.kind + a.lat + ',' + a.lng).localeCompare(b.kind + b.lat + ',' + b.lng)) });
    expect(sorted(await drawn())).toEqual(sorted(grownDrawn));
  });

  it.each(['none', 'speed'])('draws only the new tail of a long growing track (colour %s), and the whole line again past 2000 new points or at another zoom', async (colorBy) => {
    await open();
    await call('setOptions', { colorBy, recording: true });
    // A zigzag with speeds that vary, long enough to be drawn in parts.
    const coords = line(6000, 48.85, 2.35, 0.00002, (i) => [(i * 7) % 23 / 4, 30]).map((c, i) => [c[0], c[1] + (i % 2) * 0.0001, c[2], c[3]] as Coord);
    // 3000 points put the track above `DRAW_WHOLE_BELOW`, so `drawLine` records a line with `end`
    // 3000 to which later tails can be added.
    await call('setTrack', coords.slice(0, 3000), true);
    await settle();
    // Appends the fixes from `from` up to but not including `to`, redraws at once and sorts the
    // polylines into those seen at an earlier call and those made since. It also reports whether
    // the first and the newest fix are vertices of the drawing, null meaning that they are not.
    const grow = (from: number, to: number): Promise<{ kept: number; fresh: number; newest: [number, number] | null; first: [number, number] | null; arrows: number }> =>
      page.evaluate(async ([cs, a, b]) => {
        const w = window as unknown as {
          L: { Polyline: new () => object; Marker: new () => object };
          appendTrack(c: unknown[], f: boolean): void;
          mapPage: { render(f: boolean): void; state: { rebuildTimer: number | null; drawn: { getLayers(): Array<{ __seen?: boolean; getLatLngs?(): unknown }> } } };
        };
        w.appendTrack((cs as unknown[]).slice(a as number, b as number), false);
        if (w.mapPage.state.rebuildTimer !== null) clearTimeout(w.mapPage.state.rebuildTimer);
        w.mapPage.state.rebuildTimer = null;
        w.mapPage.render(false);
        const layers = w.mapPage.state.drawn.getLayers();
        const lines = layers.filter((l) => l instanceof w.L.Polyline);
        let kept = 0;
        let fresh = 0;
        const ends: Array<[number, number]> = [];
        for (const l of lines) {
          if (l.__seen) kept += 1;
          else fresh += 1;
          // Marked only after it has been counted, so each polyline counts as fresh in the first
          // call that meets it and as kept from then on.
          l.__seen = true;
          const rings = l.getLatLngs!() as Array<{ lat: number; lng: number }> | Array<Array<{ lat: number; lng: number }>>;
          // A plain polyline holds a flat list of points and a colour band holds a list of rings;
          // wrapping the flat one lets a single loop read both.
          for (const r of (Array.isArray(rings[0]) ? rings : [rings]) as Array<Array<{ lat: number; lng: number }>>) {
            for (const p of r) ends.push([p.lat, p.lng]);
          }
        }
        const last = (cs as Array<[number, number]>)[(b as number) - 1];
        const first = (cs as Array<[number, number]>)[0];
        const has = (q: [number, number]) => ends.some((e) => e[0] === q[0] && e[1] === q[1]);
        const arrows = layers.filter((l) => l instanceof w.L.Marker).length;
        return { kept, fresh, newest: has([last[0], last[1]]) ? [last[0], last[1]] : null, first: has([first[0], first[1]]) ? [first[0], first[1]] : null, arrows };
      }, [coords, from, to] as const);
    // Appends nothing and serves only to mark the polylines already on the map. Without it the
    // next call would count them all as fresh.
    await grow(3000, 3000);
    // A few new fixes: the line drawn before stays as it is, the tail is added, from start to newest.
    const small = await grow(3000, 3010);
    // Ten new fixes make a tail of eleven coordinates, since `drawLine` starts it at the line's
    // last one so that the two meet. Plain, that is one polyline; coloured by speed, at most one
    // for each band.
    expect(small.kept).toBeGreaterThan(0);
    expect(small.fresh).toBeGreaterThan(0);
    expect(small.fresh).toBeLessThanOrEqual(colorBy === 'none' ? 1 : 24);
    expect(small.newest).toEqual([coords[3009][0], coords[3009][1]]);
    expect(small.first).toEqual([coords[0][0], coords[0][1]]);
    // The start marker and arrows (no end marker while recording).
    expect(small.arrows).toBeGreaterThan(1);
    // Past 2000 new points, the whole line is drawn afresh.
    const whole = await grow(3010, 5100);
    // `end` was still 3000, because drawing a tail does not move it. 5100 - 3000 = 2100 exceeds
    // `TAIL_MAX`, so nothing drawn earlier may remain. At exactly 5000 points the tail would still
    // have been drawn on its own.
    expect(whole.kept).toBe(0);
    expect(whole.newest).toEqual([coords[5099][0], coords[5099][1]]);
    // Marks the new whole line together with a short tail of five fixes, so that the step after
    // the zoom can show that neither of them was carried over.
    await grow(5100, 5105);
    // Another zoom: the simplification differs, so the whole line again.
    await page.evaluate(() => (window as unknown as { mapPage: { map: { setZoom(z: number, o: unknown): void } } }).mapPage.map.setZoom(18, { animate: false }));
    const zoomed = await grow(5105, 5106);
    // A polyline made by a redraw during the zoom itself carries no mark and counts as fresh, so
    // zero here means precisely that none drawn at the old zoom is left.
    expect(zoomed.kept).toBe(0);
    expect(zoomed.newest).toEqual([coords[5105][0], coords[5105][1]]);
  });

  it('acts as setTrack when there is no track yet', async () => {
    await open();
    await call('appendTrack', [[1, 2], [1.001, 2.001]], true);
    // There is no wait for the deferred redraw: with no track to extend, the points are drawn
    // within the call.
    const d = await drawn();
    expect(d.lines[0].rings[0]).toEqual([[1, 2], [1.001, 2.001]]);
  });
});

describe('dots mode', () => {
  it('draws dots on one canvas with start and end markers but no line and no arrows', async () => {
    await open();
    await call('setOptions', { dotsOnly: true, colorBy: 'speed' });
    // The first fix has no speed and the last has 19.9, so the first and last dots must show the
    // two ends of the colour scale.
    const coords = line(200, 48.85, 2.35, 0.0002, (i) => [i === 0 ? null : i / 10, null]);
    await call('setTrack', coords, true);
    await settle();
    // Dots are drawn again a moment after the map moves, so the fit of the new track has to be
    // followed by that redraw before the dots are read.
    await page.waitForTimeout(400);
    const d = await drawn();
    expect(d.lines).toHaveLength(0);
    expect(kinds(d).sort()).toEqual(['vm-end-icon', 'vm-start-icon']);
    expect(d.dots.length).toBeGreaterThan(20);
    expect(d.dots.every((p) => p.canvas && p.sameRenderer && p.radius === 3 && p.stroke === false && p.fillOpacity === 0.9)).toBe(true);
    expect(d.dots[0].fill).toBe('#e0452f');
    expect(d.dots.at(-1)?.fill).toBe('#2ec766');
    // Neighbouring drawn dots are at least 7 px apart on screen.
    const gaps = await page.evaluate(() => {
      const w = window as unknown as { mapPage: { map: { latLngToLayerPoint(p: [number, number]): { x: number; y: number } } } };
      const pts = (window as unknown as { __drawn(): Drawn }).__drawn().dots.map((p) => w.mapPage.map.latLngToLayerPoint([p.lat, p.lng]));
      const out: number[] = [];
      for (let i = 1; i < pts.length; i++) out.push(Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y));
      return out;
    });
    // The small allowance absorbs floating-point error in the distances, so a gap of exactly 7 px
    // does not fail.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(7 - 1e-6);
  });

  it('clips dots to the grown view and draws the rest about 220 ms after a pan', async () => {
    await open();
    await call('setOptions', { dotsOnly: true });
    // 400 km north-south: far more than one view at the zoom set below.
    const coords = Array.from({ length: 4000 }, (_, i) => [45 + i * 0.001, 7, null, null] as Coord);
    // Passing `false` leaves the view alone, so most of the track lies outside it. `dash` marks a
    // context track, whose dots are smaller and fainter: radius 2 and opacity 0.45, against 3 and
    // 0.9 in the test before.
    await call('setLayers', [{ coords, dash: true }], false);
    await page.evaluate(() => (window as unknown as { mapPage: { map: { setView(c: [number, number], z: number, o: unknown): void } } }).mapPage.map.setView([45.2, 7], 14, { animate: false }));
    await page.waitForTimeout(400);
    const near = await drawn();
    const bounds = await page.evaluate(() => {
      // `pad(0.35)` widens the bounds by 35 % of their size on every side, which is the margin
      // within which dots may be drawn.
      const b = (window as unknown as { mapPage: { map: { getBounds(): { pad(f: number): { getSouth(): number; getNorth(): number } } } } }).mapPage.map.getBounds().pad(0.35);
      return [b.getSouth(), b.getNorth()];
    });
    expect(near.dots.length).toBeGreaterThan(0);
    expect(near.dots.every((p) => p.lat >= bounds[0] && p.lat <= bounds[1])).toBe(true);
    expect(near.dots.every((p) => p.radius === 2 && p.fillOpacity === 0.45)).toBe(true);
    const t = await page.evaluate(async () => {
      const w = window as unknown as { mapPage: { map: { panTo(c: [number, number], o: unknown): void }; state: { redraws: number } } };
      const start = w.mapPage.state.redraws;
      const t0 = performance.now();
      w.mapPage.map.panTo([48, 7], { animate: false });
      // Polls the redraw counter, because a pan without animation gives no later sign of when the
      // dots were drawn.
      while (w.mapPage.state.redraws === start) await new Promise((r) => setTimeout(r, 5));
      return performance.now() - t0;
    });
    expect(t).toBeGreaterThanOrEqual(200);
    expect(t).toBeLessThan(1500);
    const far = await drawn();
    expect(far.dots.length).toBeGreaterThan(0);
    // The old view lay around 45.2, so this also shows that the dots drawn there were removed and
    // not merely added to.
    expect(far.dots.every((p) => p.lat > 47.5)).toBe(true);
    // The view was not fitted to the drawn dots.
    expect((await view()).zoom).toBe(14);
  });

  it('caps one track at 6000 dots', async () => {
    await open();
    await call('setOptions', { dotsOnly: true });
    // A raster of rows 10 px apart at zoom 17 covering more than the grown view.
    const coords = await page.evaluate(() => {
      const w = window as unknown as { mapPage: { map: { setView(c: [number, number], z: number, o: unknown): void; unproject(p: [number, number], z: number): { lat: number; lng: number }; project(c: [number, number], z: number): { x: number; y: number } } } };
      const m = w.mapPage.map;
      m.setView([40, -74], 17, { animate: false });
      const c = m.project([40, -74], 17);
      const out: Array<[number, number]> = [];
      // 141 rows of 181 points make 25,521 dots. Neighbours are 10 px apart at zoom 17, beyond the
      // 7 px spacing, so thinning by distance alone cannot bring the number down to the limit.
      for (let y = -700; y <= 700; y += 10) for (let x = -900; x <= 900; x += 10) {
        const ll = m.unproject([c.x + x, c.y + y], 17);
        out.push([ll.lat, ll.lng]);
      }
      return out;
    });
    expect(coords.length).toBeGreaterThan(20000);
    // Has to pass `false`: a fit could change the zoom, and the points are 10 px apart only at
    // zoom 17.
    await call('setLayers', [{ coords }], false);
    const d = await drawn();
    expect(d.dots.length).toBeLessThanOrEqual(6000);
    // The lower limit keeps the cap honest: a page that threw away far more dots than needed would
    // also stay under 6000.
    expect(d.dots.length).toBeGreaterThan(3000);
  });
});

describe('live position, places and the dropped pin', () => {
  it('keeps the live position in view while recording until the user moves the map', async () => {
    await open();
    const inView = () => page.evaluate(() => {
      const w = window as unknown as { mapPage: { map: { getBounds(): { contains(p: [number, number]): boolean } }; state: { live: { getLatLng(): { lat: number; lng: number } } } } };
      const at = w.mapPage.state.live.getLatLng();
      return w.mapPage.map.getBounds().contains([at.lat, at.lng]);
    });
    await call('setOptions', { recording: true });
    await call('setTrack', line(40), true);
    await settle();
    // The walker goes on beyond the drawn track's end, faster than the deferred redraw.
    for (let i = 1; i <= 3; i++) {
      // The drawn track ends at 48.8695, while these positions are 48.88, 48.89 and 48.90. No
      // track call comes in between, so `setLivePos` itself must bring the view along.
      await call('setLivePos', 48.85 + 0.02 + i * 0.01, 2.35 + 0.02 + i * 0.01);
      await settle();
      expect(await inView()).toBe(true);
    }
    // The deferred redraw's fit keeps the live position in view with the track.
    await call('appendTrack', line(5, 48.87, 2.37), true);
    // The appended points reach only 48.872, behind the live position at 48.90. A fit to the track
    // alone could leave the walker outside the view.
    await page.waitForTimeout(2800);
    await settle();
    expect(await inView()).toBe(true);

    await userDrag(-120, 40);
    const moved = await view();
    await call('setLivePos', 48.95, 2.45);
    await settle();
    expect(await view()).toEqual(moved);
  });

  it('fits the whole track when the recording ends, even after the user moved the map', async () => {
    await open();
    const trackInView = () => page.evaluate(() => {
      const w = window as unknown as { mapPage: { map: { getBounds(): { contains(b: unknown): boolean } }; state: { tracks: Array<{ coords: Array<[number, number]> }> } } };
      // Checks the stored coordinates, not the drawn line, so points that are still waiting for
      // their redraw count as well.
      return w.mapPage.state.tracks[0].coords.every((c) => w.mapPage.map.getBounds().contains([c[0], c[1]]));
    });
    await call('setOptions', { recording: true });
    await call('setTrack', line(40), true);
    await settle();
    await userDrag(-200, 150);
    // The last fixes arrive just before the stop; their deferred redraw is still pending.
    await call('appendTrack', line(20, 48.87, 2.37, 0.002), true);
    // Establishes the starting point: if the whole track were visible already, the check after the
    // stop would prove nothing.
    expect(await trackInView()).toBe(false);
    // Ending the recording must not wait for the pending redraw. The appended points reach 48.87 +
    // 19 × 0.002 = 48.908 and have to be part of the fit, which also overrides the user's drag and
    // clears `userMoved`.
    await call('setOptions', { recording: false });
    await settle();
    expect(await trackInView()).toBe(true);
    expect(await pageState('userMoved')).toBe(false);
    expect(kinds(await drawn())).toContain('vm-end-icon');
  });

  it('moves a chip that would cover an earlier one below it, and back once zoomed apart', async () => {
    await open();
    const chips = () => page.evaluate(() => Array.from(document.querySelectorAll('.vm-chip')).map((el) => {
      const r = el.getBoundingClientRect();
      return { text: (el.textContent ?? '').replace(/\W/g, ''), left: r.left, right: r.right, top: r.top, bottom: r.bottom, moved: (el as HTMLElement).style.transform !== '' };
    }));
    // Strict comparisons, so chips that only touch along an edge do not count as covering each
    // other.
    const overlapping = (list: Awaited<ReturnType<typeof chips>>) => list.some((a, i) => list.some((b, j) => i < j
      && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
    await call('setPlaces', [
      { lat: 48.85, lng: 2.35, label: 'Coffee & pastries' },
      { lat: 48.8502, lng: 2.3501, label: 'Big oak' },
      { lat: 48.8504, lng: 2.3502, label: 'Boat ramp 2' },
      { lat: 48.9, lng: 2.5, label: 'Far away' },
    ], false);
    await page.evaluate(() => (window as unknown as { mapPage: { map: { setView(c: [number, number], z: number, o: unknown): void } } }).mapPage.map.setView([48.87, 2.4], 12, { animate: false }));
    await page.waitForTimeout(100);
    const near = await chips();
    // Every chip shows, none covers another; the later near ones moved.
    expect(near.map((c) => c.text)).toEqual(['Coffeepastries', 'Bigoak', 'Boatramp2', 'Faraway']);
    expect(overlapping(near)).toBe(false);
    // At zoom 12 the first two places are about 1 px apart, so their chips would lie on top of
    // each other. The earlier chip keeps its place and the later ones give way; the distant one
    // has no reason to move.
    expect(near.map((c) => c.moved)).toEqual([false, true, true, false]);
    // Eight zoom levels closer the same 0.0002° of latitude is about 227 px. The `zoomend` handler
    // set in main runs `declutterChips` again, which has to take back the earlier shifts.
    await page.evaluate(() => (window as unknown as { mapPage: { map: { setView(c: [number, number], z: number, o: unknown): void } } }).mapPage.map.setView([48.8502, 2.3501], 20, { animate: false }));
    await page.waitForTimeout(100);
    expect((await chips()).some((c) => c.moved)).toBe(false);
  });

  it('creates, moves and removes the live-position marker, ignoring non-numbers', async () => {
    await open();
    const live = () => page.evaluate(() => {
      const m = (window as unknown as { mapPage: { state: { live: { getLatLng(): { lat: number; lng: number }; options: { zIndexOffset: number }; _leaflet_id: number } | null } } }).mapPage.state.live;
      return m ? { ...m.getLatLng(), z: m.options.zIndexOffset, id: m._leaflet_id } : null;
    });
    await call('setLivePos', '1', 2);
    expect(await live()).toBeNull();
    await call('setLivePos', 10, 20);
    const a = await live();
    expect(a).toMatchObject({ lat: 10, lng: 20, z: 1000 });
    await call('setLivePos', 11, 21);
    // The same `_leaflet_id` means that the existing marker was moved; a marker created anew would
    // have another id.
    expect(await live()).toEqual({ ...a, lat: 11, lng: 21 });
    await call('clearLivePos');
    expect(await live()).toBeNull();
    expect(await page.locator('.vm-live').count()).toBe(0);
  });

  it('shows markup in a label as text, applies only known tones and skips entries without coordinates', async () => {
    await open();
    const nasty = '<img src=x onerror="window.__xss=1">Bob & "Co"';
    await call('setPlaces', [
      { lat: 10, lng: 20, label: nasty, tone: 'live', glyph: '<b>!</b>' },
      { lat: 10.01, lng: 20.01, tone: 'me', glyph: 'you' },
      { lat: 10.02, lng: 20.02, tone: 'stale', label: 'old', glyph: 'star' },
      { lat: 10.03, lng: 20.03, tone: 'pin', glyph: 'event' },
      { lat: 10.04, lng: 20.04, tone: 'vm-tone-live" onclick="x', label: 'odd tone', glyph: 'person' },
      { lat: '10', lng: 20 },
      { lng: 20 },
    ], false);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('.vm-chip img, .vm-chip b').count()).toBe(0);
    // Each chip's glyph is a drawn vector shape, never a character that needs an emoji font;
    // an unknown glyph name is a pushpin.
    const chips = await page.$$eval('.vm-chip', (els) => els.map((e) => {
      const svg = e.querySelector('svg.vm-chip-glyph');
      const box = svg?.getBoundingClientRect();
      return {
        cls: e.className, text: e.textContent, glyph: svg?.getAttribute('data-glyph'),
        drawn: svg !== null && svg.querySelector('path, circle') !== null && (box?.width ?? 0) > 10,
      };
    }));
    // Five chips from seven entries: a latitude given as a string and a missing one are both
    // skipped. An unknown tone adds no class at all, even when its text looks like one, and a
    // missing label leaves the text empty.
    expect(chips).toEqual([
      { cls: 'vm-chip vm-tone-live', text: nasty, glyph: 'pin', drawn: true },
      { cls: 'vm-chip vm-tone-me', text: '', glyph: 'you', drawn: true },
      { cls: 'vm-chip vm-tone-stale', text: 'old', glyph: 'star', drawn: true },
      { cls: 'vm-chip vm-tone-pin', text: '', glyph: 'event', drawn: true },
      { cls: 'vm-chip', text: 'odd tone', glyph: 'person', drawn: true },
    ]);
    const z = await page.evaluate(() => {
      const g = (window as unknown as { mapPage: { state: { places: { getLayers(): Array<{ options: { zIndexOffset: number; interactive: boolean } }> } } } }).mapPage.state.places;
      return g.getLayers().map((l) => [l.options.zIndexOffset, l.options.interactive]);
    });
    // The offsets order the markers: arrows at 0, places at 300, track ends at 500, the live
    // position at 1000 and the dropped pin at 2000. Leaflet adds the offset to the marker's
    // vertical position, so the steps between them have to be large.
    expect(z).toEqual(Array(5).fill([300, false]));
    // A track redraw leaves the places alone; an empty list removes them.
    await call('setTrack', line(10), true);
    expect(await page.locator('.vm-chip').count()).toBe(5);
    await call('setPlaces', [], true);
    expect(await page.locator('.vm-chip').count()).toBe(0);
  });

  it('fits to places only the first time until refitPlaces', async () => {
    await open();
    await call('setPlaces', [{ lat: 30, lng: 31 }], true);
    await settle();
    expect(await view()).toEqual({ lat: 30, lng: 31, zoom: 17 });
    await call('setPlaces', [{ lat: -20, lng: 40 }, { lat: -21, lng: 41 }], true);
    await settle();
    // The second list asks for a fit too, but the first one has used it up, so the view keeps the
    // single place at zoom 17.
    expect(await view()).toEqual({ lat: 30, lng: 31, zoom: 17 });
    await call('refitPlaces');
    await call('setPlaces', [{ lat: -20, lng: 40 }, { lat: -21, lng: 41 }], true);
    await settle();
    const v = await view();
    // Zero decimals allow half a degree. The projected middle of two latitudes is not exactly
    // their mean, and the exact centre is not what matters here.
    expect(v.lat).toBeCloseTo(-20.5, 0);
    expect(v.lng).toBeCloseTo(40.5, 0);
    expect(v.zoom).toBeLessThan(17);
  });

  it('starts the pin at the map centre without coordinates and reports it at once', async () => {
    await open();
    await page.evaluate(() => (window as unknown as { mapPage: { map: { setView(c: [number, number], z: number, o: unknown): void } } }).mapPage.map.setView([12.5, 45.25], 10, { animate: false }));
    await call('startDropPin');
    // Read before `settle`, so the position is reported at once and not when the zoom to the pin
    // ends.
    expect(await session.messages()).toEqual(['ready', 'pin:12.5,45.25']);
    // Placing a pin counts as the user taking over the view, which keeps a follow call from
    // pulling the map away from it.
    expect(await pageState('userMoved')).toBe(true);
    await settle();
    const v = await view();
    expect(v.zoom).toBe(17);
    // The tip of the icon sits on the coordinate.
    const geometry = await page.evaluate(() => {
      const w = window as unknown as { mapPage: { map: { latLngToContainerPoint(c: [number, number]): { x: number; y: number } }; state: { pin: { options: { zIndexOffset: number; draggable: boolean } } } } };
      const r = document.querySelector('.vm-pin-icon')!.getBoundingClientRect();
      // The container point can be compared with the element's rectangle because the map starts at
      // the top left corner of the page. The tip is the middle of the icon's lower edge.
      const p = w.mapPage.map.latLngToContainerPoint([12.5, 45.25]);
      return { tipX: r.left + r.width / 2, tipY: r.bottom, x: p.x, y: p.y, z: w.mapPage.state.pin.options.zIndexOffset, w: r.width, h: r.height };
    });
    expect(geometry.tipX).toBeCloseTo(geometry.x, 0);
    expect(geometry.tipY).toBeCloseTo(geometry.y, 0);
    expect([geometry.w, geometry.h, geometry.z]).toEqual([26, 34, 2000]);
  });

  it('nudges, drags and ends the pin, and a nudge without a pin does nothing', async () => {
    await open();
    await call('nudgeDropPin', 0.001, 0.001);
    expect(await session.messages()).toEqual(['ready']);
    await call('startDropPin', 51.5, -0.125);
    await settle();
    await call('nudgeDropPin', 0.25, -0.5);
    const msgs = await session.messages();
    // The expected text is built from the same additions as in the page, so both sides print the
    // number alike. The steps are binary fractions, which also lets the view be compared exactly
    // below.
    expect(msgs.slice(1)).toEqual(['pin:51.5,-0.125', 'pin:' + (51.5 + 0.25) + ',' + (-0.125 - 0.5)]);
    const v = await view();
    expect([v.lat, v.lng]).toEqual([51.75, -0.625]);

    const box = (await page.locator('.vm-pin-icon').boundingBox())!;
    // Takes hold of the pin inside its 26 × 34 px icon. The pointer ends 50 px to the right and 40
    // px further down, so the latitude must fall and the longitude must rise.
    await page.mouse.move(box.x + 13, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 5 });
    await page.mouse.move(box.x + 63, box.y + 50, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(200);
    const afterDrag = await session.messages();
    // "ready", the start, the nudge and one message for the drag: the moves on the way are not
    // reported, only where the pin was let go.
    expect(afterDrag).toHaveLength(4);
    const [lat, lng] = afterDrag[3].slice(4).split(',').map(Number);
    expect(lat).toBeLessThan(51.75);
    expect(lng).toBeGreaterThan(-0.625);
    const pinAt = await page.evaluate(() => (window as unknown as { mapPage: { state: { pin: { getLatLng(): { lat: number; lng: number } } } } }).mapPage.state.pin.getLatLng());
    expect([pinAt.lat, pinAt.lng]).toEqual([lat, lng]);

    await call('endDropPin');
    expect(await pageState('pin')).toBeNull();
    expect(await page.locator('.vm-pin-icon').count()).toBe(0);
    // Ending the pin sends nothing, so the last position the host received remains the result.
    expect(await session.messages()).toHaveLength(4);
  });
});

describe('recenter and errors', () => {
  it('shows a notice for 2.2 s when there is nothing to centre on, without moving', async () => {
    await open();
    const seen = await page.evaluate(async () => {
      const overlay = document.getElementById('overlay')!;
      const t0 = performance.now();
      // Everything is timed within the page. `recenter` shows the overlay before it returns, so
      // its text and visibility can be read on the next lines.
      (window as unknown as { recenter(): void }).recenter();
      const text = overlay.textContent;
      const shown = getComputedStyle(overlay).display !== 'none';
      while (getComputedStyle(overlay).display !== 'none') await new Promise((r) => setTimeout(r, 10));
      return { text, shown, hiddenAfter: performance.now() - t0 };
    });
    expect(seen.shown).toBe(true);
    expect(seen.text).toBe('Nothing to center on yet - no position fix and no track drawn.');
    expect(seen.hiddenAfter).toBeGreaterThanOrEqual(2150);
    expect(seen.hiddenAfter).toBeLessThan(4000);
    expect(await view()).toEqual({ lat: 0, lng: 0, zoom: 2 });
  });

  it('goes to the live position at zoom 16 or closer', async () => {
    await open();
    await call('setTrack', line(40), true);
    await settle();
    await call('setLivePos', 60.1, 24.9);
    await userDrag(50, 50);
    await call('recenter');
    await settle();
    const v = await view();
    // The live position lies far from the track, so the view shows which one `recenter` prefers
    // when both exist.
    expect(v.lat).toBeCloseTo(60.1, 5);
    expect(v.lng).toBeCloseTo(24.9, 5);
    expect(v.zoom).toBeGreaterThanOrEqual(16);
    expect(await pageState('userMoved')).toBe(false);
  });

  it('reports an error that escapes page script and shows the failure overlay', async () => {
    await open();
    await page.evaluate(() => {
      // Thrown from a timer so that the error reaches `window.onerror`. Thrown directly, it would
      // be handed back to the test as a failed `evaluate` and never pass through the page's
      // handler.
      setTimeout(() => { throw new Error('tile pane exploded'); }, 0);
    });
    // "ready" is already in the list, so a second entry is the error report.
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 1);
    expect(await session.messages()).toEqual(['ready', 'error:tile pane exploded']);
    expect(await page.locator('#overlay').textContent()).toBe('The map could not start.\ntile pane exploded');
    await page.evaluate(() => {
      // A thrown object without a `message` leaves `messageOf` nothing to quote, so the host gets
      // the word "unknown" instead of an empty text.
      setTimeout(() => { throw { code: 3 }; }, 0);
    });
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 2);
    expect((await session.messages())[2]).toBe('error:unknown');
  });
});
