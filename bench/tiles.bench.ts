// The map's tile store in headless Chromium: drawing a pan over 3×3 screens of tiles the store
// keeps (the page asks its host, which answers from Cache Storage), against drawing the same
// tiles straight from a local tile server with the browser's own HTTP cache, both warmed by one
// pan first. The two sides run in pages of their own, interleaved by the harness.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { serveDemoTile } from '../service/demoTiles';
import { mapPageHtml } from '../src/map/pageHtml';
import { runBench } from './harness';
import { launchChromium } from './mapHarness';

const ROUNDS = 9;
const WIDTH = 412;
const HEIGHT = 600;
/** Screen centres of the pan, row by row, around the demo's area at zoom 15. */
const CENTRE = { lat: 52.2041, lng: 0.1173, zoom: 15 };

/** The host's tile code (the web tile store and the tile service) bundled for the page. */
function hostScript(base: string): string {
  const entry = `
    import { createWebTileStore } from './src/platform/tileStore/web';
    import { createTileService } from './src/map/tileService';
    const service = createTileService({
      store: createWebTileStore(), base: ${JSON.stringify(base)}, fetch: (u, i) => fetch(u, i),
      now: () => Date.now(), capBytes: async () => 200 * 1024 * 1024,
    });
    window.ReactNativeWebView = { postMessage(m) {
      if (!m.startsWith('tile:')) return;
      const at = m.indexOf(':', 5);
      const id = Number(m.slice(5, at));
      const [style, z, x, y, r] = m.slice(at + 1).split(':');
      service.answer({ style, z: Number(z), x: Number(x), y: Number(y), retina: r === '1' })
        .then((a) => window.tileAnswer(id, a ? a.dataUrl : null));
    } };`;
  const out = buildSync({
    stdin: { contents: entry, resolveDir: path.join(__dirname, '..'), loader: 'ts' },
    bundle: true, format: 'iife', target: 'es2018', write: false, logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** Pans over 3×3 screens, each time until every tile of the screen has loaded; returns ms. */
async function pan(page: Page): Promise<number> {
  return page.evaluate(async ({ c, w, h }) => {
    const m = (window as unknown as { mapPage: { map: {
      setView(ll: [number, number], z: number, o: object): void;
      project(ll: [number, number], z: number): { x: number; y: number };
      unproject(p: { x: number; y: number }, z: number): { lat: number; lng: number };
      eachLayer(f: (l: { _loading?: boolean; on?: (e: string, f: () => void) => void; isLoading?: () => boolean }) => void): void;
    } } }).mapPage.map;
    const origin = m.project([c.lat, c.lng], c.zoom);
    const loaded = (): Promise<void> => new Promise((resolve) => {
      const check = (): void => {
        let busy = false;
        m.eachLayer((l) => { if (typeof l.isLoading === 'function' && l.isLoading()) busy = true; });
        if (busy) requestAnimationFrame(check);
        else resolve();
      };
      requestAnimationFrame(check);
    });
    const t0 = performance.now();
    for (let row = -1; row <= 1; row++) {
      for (let col = -1; col <= 1; col++) {
        const at = m.unproject({ x: origin.x + col * w, y: origin.y + row * h }, c.zoom);
        m.setView([at.lat, at.lng], c.zoom, { animate: false });
        await loaded();
      }
    }
    return performance.now() - t0;
  }, { c: CENTRE, w: WIDTH, h: HEIGHT });
}

runBench('map tiles: a 3×3-screen pan from the tile store over the tile server with the browser cache', async (b) => {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/' ) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!DOCTYPE html><html><body></body></html>');
      return;
    }
    if (!serveDemoTile(url, res, 'max-age=604800')) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const base = `${origin}/demo-tiles`;
  const browser = await launchChromium();
  try {
    const open = async (viaStore: boolean): Promise<Page> => {
      const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
      const page = await context.newPage();
      await page.goto(origin + '/');
      const html = mapPageHtml(base, { tileHost: viaStore });
      const withHost = viaStore ? html.replace('<head>', () => `<head><script>${hostScript(base)}</script>`) : html;
      await page.setContent(withHost, { waitUntil: 'load' });
      await page.waitForFunction(() => (window as unknown as { mapReady?: boolean }).mapReady === true);
      // The functions handed to the page are compiled with their names kept, through this helper.
      await page.evaluate('window.__name = (f) => f');
      await pan(page); // fills the store, or the browser's cache
      await pan(page);
      return page;
    };
    const store = await open(true);
    const cached = await open(false);
    // Each side's pan times itself; the harness interleaves them.
    await b.compare('3x3-screen pan drawn from the tile store over the same tiles from a local server with the browser cache', {
      subject: () => pan(store),
      reference: () => pan(cached),
      subjectName: 'tile store', referenceName: 'browser cache',
      rounds: ROUNDS, warmups: 1, goal: { atMost: 1.5 },
    });
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
