// Map page benchmarks in headless Chromium with the real page and Leaflet:
//  1. simplification of 500,000 walking fixes at zoom 15 against simplify-js (high quality) on the
//     same points in the same page, with the kept sets compared: the page's own path (the track
//     already packed in typed arrays, as the page keeps it), and as context the copy into them;
//  2. the deferred redraw of a 50,000-point live track coloured by speed;
//  3. setLayers of 5 tracks of 20,000 points coloured by speed;
//  4. a dots-mode redraw of 50,000 points after a pan;
// each against bare Leaflet polylines of all the same points drawn in the same run, the two sides
// of each round in alternating order. Times are the script work plus a style and layout flush.
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { runBench } from './harness';
import { launchChromium, openMapPage } from './mapHarness';
import { WALK_SOURCE } from './lib/mapPageWalk';

const RUNS = 9;

/**
 * The page's drawing rules built as the page builds them (scripts/build-map-page.ts: es2018,
 * minified), as `window.__rules`: the page keeps each track packed and calls simplifyPacked on
 * redraws, which its window API does not offer.
 */
function drawingRulesScript(): string {
  const out = buildSync({
    entryPoints: [path.join(__dirname, '../src/map/page/algorithms.ts')],
    bundle: true, format: 'iife', globalName: '__rules', target: 'es2018', minify: true, write: false, logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
// The live redraw, a few milliseconds a run, gets more runs and untimed ones first, so both sides
// are measured with the compiler warmed up and the median is steady.
const LIVE_RUNS = 15;
const LIVE_WARMUP = 3;

runBench('map page in headless Chromium with the real page and Leaflet', async (b) => {
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const session = await openMapPage(browser, { width: 1280, height: 800, before: WALK_SOURCE });
    const page = session.page;
    await page.addScriptTag({ content: fs.readFileSync(path.join(__dirname, '../node_modules/simplify-js/simplify.js'), 'utf8') });

    // 1. Simplification.
    await page.addScriptTag({ content: drawingRulesScript() });
    const simp = await page.evaluate(async (runs) => {
      const w = window as unknown as {
        __walk(n: number, seed: number): Array<[number, number, number, number]>;
        __gc(): void;
        simplify(p: Array<{ x: number; y: number }>, tol: number, hq: boolean): Array<{ x: number; y: number }>;
        mapPage: { simplifyCoords(c: unknown[], z: number): Array<[number, number]> };
        __rules: { simplifyPacked(c: unknown[], xs: Float64Array, ys: Float64Array, z: number): Array<[number, number]> };
      };
      const coords = w.__walk(500000, 42);
      const pts = coords.map((c) => ({ x: c[0], y: c[1] }));
      const xs = Float64Array.from(coords, (c) => c[0]);
      const ys = Float64Array.from(coords, (c) => c[1]);
      const tol = 360 / (256 * Math.pow(2, 15));
      const timed = (fn: () => void): number => {
        w.__gc();
        const t0 = performance.now();
        fn();
        return performance.now() - t0;
      };
      const rounds = (ours: () => void, theirs: () => void): { ours: number[]; theirs: number[] } => {
        const a: number[] = [];
        const b: number[] = [];
        for (let r = 0; r < runs + 1; r++) {
          // Alternating order, so neither side always runs on a warmer (or busier) machine.
          let x: number;
          let y: number;
          if (r % 2 === 0) { x = timed(ours); y = timed(theirs); } else { y = timed(theirs); x = timed(ours); }
          if (r > 0) { a.push(x); b.push(y); } // the first run warms the compiler up
        }
        return { ours: a, theirs: b };
      };
      let keptOurs: Array<[number, number]> = [];
      let keptCopied: Array<[number, number]> = [];
      let keptTheirs: Array<{ x: number; y: number }> = [];
      const theirs = (): void => { keptTheirs = w.simplify(pts, tol, true); };
      const packed = rounds(() => { keptOurs = w.__rules.simplifyPacked(coords, xs, ys, 15); }, theirs);
      const copied = rounds(() => { keptCopied = w.mapPage.simplifyCoords(coords, 15); }, theirs);
      const same = (list: Array<[number, number]>): boolean => list.length === keptTheirs.length
        && list.every((c, i) => c[0] === keptTheirs[i].x && c[1] === keptTheirs[i].y);
      return { packed, copied, kept: keptOurs.length, keptTheirs: keptTheirs.length, same: same(keptOurs) && same(keptCopied) };
    }, RUNS);
    b.pairs('simplify 500,000 walking fixes at zoom 15 over simplify-js (high quality)', simp.packed.ours, simp.packed.theirs, {
      subjectName: 'map page (track packed, as the page keeps it)', referenceName: 'simplify-js', goal: { atMost: 0.8 },
    });
    b.pairs('simplify 500,000 fixes with their copy into typed arrays over simplify-js (no goal: the page copies a track once)',
      simp.copied.ours, simp.copied.theirs, { subjectName: 'simplifyCoords', referenceName: 'simplify-js' });
    b.note(`kept ${simp.kept} vs ${simp.keptTheirs}, identical kept set: ${simp.same ? 'yes' : 'NO'}`);

    // 2. Deferred redraw of a 50,000-point live track coloured by speed. As in recording, each
    // redraw follows a few appended fixes (one a second, drawn every 2.5 s), so nothing drawn before
    // can simply be shown again. Our track starts at the reference's 50,000 points and grows past
    // them; the reference stays the same 50,000.
    const live = await page.evaluate(async ({ runs, warmup, perRedraw }) => {
      const w = window as unknown as {
        __walk(n: number, seed: number): unknown[]; __frame(): Promise<void>; __bare(t: unknown[][]): Promise<number>;
        setOptions(o: unknown): void; setTrack(c: unknown[], f: boolean): void; appendTrack(c: unknown[], f: boolean): void;
        mapPage: {
          render(fit: boolean): void; map: { getZoom(): number };
          state: { drawn: { getLayers(): unknown[] } | null; rebuildTimer: unknown };
        };
      };
      const all = w.__walk(50000 + (runs + warmup) * perRedraw, 7);
      const coords = all.slice(0, 50000);
      w.setOptions({ colorBy: 'speed', dotsOnly: false });
      w.setTrack(coords, true);
      await new Promise((r) => setTimeout(r, 800));
      const ours: number[] = [];
      const bare: number[] = [];
      let next = 50000;
      for (let r = 0; r < runs + warmup; r++) {
        w.appendTrack(all.slice(next, next + perRedraw), true);
        next += perRedraw;
        // Time the deferred redraw itself, not its 2.5 s delay.
        clearTimeout(w.mapPage.state.rebuildTimer as number);
        w.mapPage.state.rebuildTimer = null;
        const timeOurs = async (): Promise<number> => {
          (w as unknown as { __gc(): void }).__gc();
          const t0 = performance.now();
          w.mapPage.render(true);
          await w.__frame();
          return performance.now() - t0;
        };
        let a: number;
        let b: number;
        if (r % 2 === 0) { a = await timeOurs(); b = await w.__bare([coords]); } else { b = await w.__bare([coords]); a = await timeOurs(); }
        if (r >= warmup) { ours.push(a); bare.push(b); }
      }
      return {
        ours, bare, zoom: w.mapPage.map.getZoom(), layers: w.mapPage.state.drawn?.getLayers().length ?? 0, points: next,
      };
    }, { runs: LIVE_RUNS, warmup: LIVE_WARMUP, perRedraw: 3 });
    b.note(`deferred redraw: 3 fixes appended before each, zoom ${live.zoom}, ${live.layers} layers, ${live.points} points at the end`);
    b.pairs('deferred redraw of a 50,000-point live track by speed over a bare polyline of 50,000 points', live.ours, live.bare, {
      subjectName: 'map page', referenceName: 'bare polyline', goal: { atMost: 0.6 },
    });

    // 3. setLayers of 5 tracks of 20,000 points coloured by speed.
    const layers = await page.evaluate(async (runs) => {
      const w = window as unknown as {
        __walk(n: number, seed: number): unknown[]; __frame(): Promise<void>; __bare(t: unknown[][]): Promise<number>;
        setOptions(o: unknown): void; setLayers(l: unknown, f: boolean): void; setTrack(c: unknown[], f: boolean): void;
      };
      const tracks = [1, 2, 3, 4, 5].map((k) => w.__walk(20000, 100 + k));
      const layerList = tracks.map((coords, k) => ({ coords, color: ['#3d9be9', '#e2685f', '#3fbf7f', '#e0a33a', '#b07be0'][k] }));
      w.setOptions({ colorBy: 'speed', dotsOnly: false });
      w.setLayers(layerList, true);
      await new Promise((r) => setTimeout(r, 800));
      const ours: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < runs + 1; r++) {
        const timeOurs = async (): Promise<number> => {
          (w as unknown as { __gc(): void }).__gc();
          const t0 = performance.now();
          w.setLayers(layerList, false);
          await w.__frame();
          return performance.now() - t0;
        };
        let a: number;
        let b: number;
        if (r % 2 === 0) { a = await timeOurs(); b = await w.__bare(tracks); } else { b = await w.__bare(tracks); a = await timeOurs(); }
        if (r > 0) { ours.push(a); bare.push(b); }
      }
      w.setTrack([], false);
      return { ours, bare };
    }, RUNS);
    b.pairs('setLayers of 5 tracks x 20,000 points by speed over bare polylines of the same points', layers.ours, layers.bare, {
      subjectName: 'map page', referenceName: 'bare polylines',
    });

    // 4. Dots-mode redraw of 50,000 points after a pan.
    const dots = await page.evaluate(async (runs) => {
      const w = window as unknown as {
        __walk(n: number, seed: number): Array<[number, number]>; __frame(): Promise<void>; __bare(t: unknown[][]): Promise<number>;
        setOptions(o: unknown): void; setTrack(c: unknown[], f: boolean): void; setLayers(l: unknown, f: boolean): void;
        mapPage: {
          render(fit: boolean): void;
          map: { setView(c: [number, number], z: number, o: unknown): void; panBy(p: [number, number], o: unknown): void; getZoom(): number };
          state: { drawn: { getLayers(): unknown[] } | null; viewTimer: unknown };
        };
      };
      // A survey-style walk, rows 10 px apart at zoom 16 with fixes 9 px apart: far more dots
      // than 6000 fall inside the grown view, so the cap on one canvas is what is measured.
      const m0 = w.mapPage.map as unknown as {
        project(c: [number, number], z: number): { x: number; y: number };
        unproject(p: [number, number], z: number): { lat: number; lng: number };
      };
      const origin = m0.project([51.5, -0.12], 16);
      const coords: Array<[number, number, number, number]> = [];
      for (let row = 0; row < 200; row++) {
        for (let k = 0; k < 250; k++) {
          const col = row % 2 ? 249 - k : k;
          const ll = m0.unproject([origin.x + col * 9 - 1125, origin.y + row * 10 - 1000], 16);
          coords.push([ll.lat, ll.lng, 1 + ((row * 250 + k) % 97) / 40, 30]);
        }
      }
      w.setOptions({ dotsOnly: true, colorBy: 'speed' });
      w.setLayers([{ coords }], false);
      w.mapPage.map.setView([51.5, -0.12], 16, { animate: false });
      await new Promise((r) => setTimeout(r, 400));
      const ours: number[] = [];
      const bare: number[] = [];
      let drawn = 0;
      for (let r = 0; r < runs + 1; r++) {
        w.mapPage.map.panBy([r % 2 ? -300 : 300, 120], { animate: false });
        // Time the view rebuild itself, not its 220 ms debounce.
        clearTimeout(w.mapPage.state.viewTimer as number);
        const timeOurs = async (): Promise<number> => {
          (w as unknown as { __gc(): void }).__gc();
          const t0 = performance.now();
          w.mapPage.render(false);
          await w.__frame();
          const t = performance.now() - t0;
          drawn = (w.mapPage.state.drawn?.getLayers().length ?? 2) - 2;
          return t;
        };
        let a: number;
        let b: number;
        if (r % 2 === 0) { a = await timeOurs(); b = await w.__bare([coords]); } else { b = await w.__bare([coords]); a = await timeOurs(); }
        if (r > 0) { ours.push(a); bare.push(b); }
      }
      return { ours, bare, drawn, zoom: w.mapPage.map.getZoom() };
    }, RUNS);
    b.note(`dots redraw after a pan: zoom ${dots.zoom}, ${dots.drawn} dots drawn`);
    b.pairs('dots redraw of 50,000 points after a pan over a bare polyline of them', dots.ours, dots.bare, {
      subjectName: 'map page', referenceName: 'bare polyline',
    });

    if (session.otherRequests.length > 0) b.note('unexpected requests: ' + session.otherRequests.join(', '));
    await session.close();
  } finally {
    await browser.close();
  }
});
