// The live track's redraw in headless Chromium with the real page and Leaflet, as the Track screen
// draws a long recording: the whole 50,000-point walk (1 fix/s with GPS jitter, turns and stops)
// on the map, 3 fixes appended before each deferred redraw, at zoom 16 (zoomed in on the newest
// part, where little is simplified away) and at zoom 11 (where most of it is), plain and coloured
// by speed. Each against a bare Leaflet polyline of the 50,000 points drawn in the same run, the
// two sides of each round in alternating order after warm-ups. Times are the script work plus a
// style and layout flush.
import { runBench } from './harness';
import { launchChromium, openMapPage } from './mapHarness';
import { WALK_SOURCE } from './lib/mapPageWalk';

const RUNS = 15;
const WARMUP = 3;
const PER_REDRAW = 3;
const POINTS = 50_000;

interface LiveCase {
  zoom: number;
  colorBy: 'none' | 'speed';
}

const CASES: LiveCase[] = [
  { zoom: 16, colorBy: 'none' },
  { zoom: 11, colorBy: 'none' },
  { zoom: 16, colorBy: 'speed' },
  { zoom: 11, colorBy: 'speed' },
];

runBench('live track redraw of a 50,000-point walk in headless Chromium with the real page and Leaflet', async (b) => {
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    for (const c of CASES) {
      const session = await openMapPage(browser, { width: 1280, height: 800, before: WALK_SOURCE });
      const live = await session.page.evaluate(async ({ runs, warmup, perRedraw, points, zoom, colorBy }) => {
        const w = window as unknown as {
          __walk(n: number, seed: number): Array<[number, number, number, number]>; __frame(): Promise<void>;
          __bare(t: unknown[][]): Promise<number>; __gc(): void;
          setOptions(o: unknown): void; setTrack(c: unknown[], f: boolean): void; appendTrack(c: unknown[], f: boolean): void;
          mapPage: {
            render(fit: boolean): void;
            map: { getZoom(): number; setView(c: [number, number], z: number, o: unknown): void };
            state: { rebuildTimer: unknown; userMoved: boolean };
          };
        };
        const all = w.__walk(points + (runs + warmup) * perRedraw, 7);
        const coords = all.slice(0, points);
        w.setOptions({ colorBy, dotsOnly: false, recording: true });
        w.setTrack(coords, true);
        // The user has zoomed to this zoom on the newest part: the view no longer follows.
        const end = coords[coords.length - 1];
        w.mapPage.map.setView([end[0], end[1]], zoom, { animate: false });
        w.mapPage.state.userMoved = true;
        await new Promise((r) => setTimeout(r, 800));
        const ours: number[] = [];
        const bare: number[] = [];
        let next = points;
        for (let r = 0; r < runs + warmup; r++) {
          w.appendTrack(all.slice(next, next + perRedraw), true);
          next += perRedraw;
          // Time the deferred redraw itself, not its 2.5 s delay.
          clearTimeout(w.mapPage.state.rebuildTimer as number);
          w.mapPage.state.rebuildTimer = null;
          const timeOurs = async (): Promise<number> => {
            w.__gc();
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
        return { ours, bare, zoom: w.mapPage.map.getZoom() };
      }, { runs: RUNS, warmup: WARMUP, perRedraw: PER_REDRAW, points: POINTS, ...c });
      if (live.zoom !== c.zoom) throw new Error(`the view moved to zoom ${live.zoom}`);
      b.pairs(`live redraw of a 50,000-point walk at zoom ${c.zoom}${c.colorBy === 'speed' ? ' by speed' : ''} over a bare polyline of it`, live.ours, live.bare, {
        subjectName: 'map page', referenceName: 'bare polyline', goal: { atMost: 1 },
      });
      if (session.otherRequests.length > 0) b.note('unexpected requests: ' + session.otherRequests.join(', '));
      await session.close();
    }
  } finally {
    await browser.close();
  }
});
