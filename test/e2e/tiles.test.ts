/**
 * The map keeps the tiles it drew: on the demo (whose server makes tiles with their z/x/y on them)
 * the Track screen's map draws its tiles through the app's tile store; with the tile server out
 * of reach and the page reloaded, the same area draws from the store, and an area never seen
 * says once that it is not kept. Settings shows what is kept. Screenshots in test-results/e2e/.
 */
import path from 'node:path';
import { type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../support/chromium';
import { SHOTS, demoSuite } from '../support/demoPage';

vi.setConfig({ testTimeout: 180_000 });

const suite = demoSuite({ beforeAll, afterAll });

async function mapFrame(p: Page): Promise<Frame> {
  await p.getByTestId('track-map').locator('iframe').waitFor({ timeout: 20_000 });
  for (let i = 0; i < 100; i++) {
    const f = p.frames().find((x) => x !== p.mainFrame());
    if (f && (await f.evaluate(() => (window as unknown as { mapReady?: boolean }).mapReady === true).catch(() => false))) return f;
    await p.waitForTimeout(100);
  }
  throw new Error('map page not ready');
}

/** The map's tile images: how many there are, how many show, how many came through the host. */
const tiles = (f: Frame): Promise<{ all: number; shown: number; kept: number }> => f.evaluate(() => {
  const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
  return {
    all: imgs.length,
    shown: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
    kept: imgs.filter((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('data:image/png')).length,
  };
});

const view = (f: Frame, lat: number, lng: number, zoom: number): Promise<void> => f.evaluate(([a, b, z]) => {
  (window as unknown as { mapPage: { map: { setView(c: [number, number], z: number, o: object): void } } }).mapPage.map.setView([a, b], z, { animate: false });
}, [lat, lng, zoom] as const);

describe('map tiles kept for when the signal goes', () => {
  it('draws what it saw from the store with the tile server gone, and says what is not kept', async () => {
    const { page, demo, pageErrors } = suite;
    await page.goto(`${demo.url}/`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    let frame = await mapFrame(page);
    await view(frame, 52.2041, 0.1173, 15);
    await expect.poll(async () => (await tiles(frame)).kept, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: path.join(SHOTS, 'tiles-online-phone.png') });

    // Settings tells what is kept.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('map-tiles').scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByTestId('map-tiles-held').textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d* KB of 200 MB kept$/);
    await page.getByTestId('map-tiles').screenshot({ path: path.join(SHOTS, 'tiles-settings-phone.png') });
    await page.getByTestId('settings-back').click();

    // The tile server goes out of reach; the app itself still answers.
    const asked: string[] = [];
    await page.route('**/demo-tiles/**', (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    frame = await mapFrame(page);
    await view(frame, 52.2041, 0.1173, 15);
    // Every tile that shows came from the store (none from the server, which is out of reach).
    await expect.poll(async () => {
      const t = await tiles(frame);
      return t.kept >= 4 && t.kept === t.shown;
    }, { timeout: 30_000 }).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'tiles-offline-kept-phone.png') });

    // Far away, where the map was never viewed: nothing to draw, and the page says so once.
    await view(frame, 48.85, 2.35, 15);
    await frame.locator('#tile-note').waitFor({ timeout: 30_000 });
    expect(await frame.locator('#tile-note').textContent()).toBe('No connection: only the parts of the map you have viewed are kept on this device.');
    expect(asked.length).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'tiles-offline-unseen-phone.png') });
    await page.unroute('**/demo-tiles/**');
    expect(pageErrors).toEqual([]);
  });
});
