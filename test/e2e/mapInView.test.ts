/**
 * The Track screen's map keeps the user in view at phone size: while recording it follows the
 * live position, and after Stop & Save it shows the whole saved track, even where the user had
 * moved the map meanwhile.
 */
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../support/chromium';
import { SHOTS, demoSuite } from '../support/demoPage';
import { expectAccessible } from '../support/axe';

vi.setConfig({ testTimeout: 180_000 });

const suite = demoSuite({ beforeAll, afterAll });

function mapFrame(): Frame {
  const frame = suite.page.frames().find((f) => f !== suite.page.mainFrame());
  if (!frame) throw new Error('no map frame');
  return frame;
}

/** Whether the live position and every drawn track coordinate lie inside the map's view. */
const inView = (): Promise<{ live: boolean | null; track: boolean }> => mapFrame().evaluate(() => {
  type LL = { lat: number; lng: number };
  const w = window as unknown as { mapPage: { map: { getBounds(): { contains(p: [number, number]): boolean } };
    state: { live: { getLatLng(): LL } | null; tracks: Array<{ coords: Array<[number, number]> }> } } };
  const b = w.mapPage.map.getBounds();
  const live = w.mapPage.state.live ? w.mapPage.state.live.getLatLng() : null;
  return {
    live: live ? b.contains([live.lat, live.lng]) : null,
    track: w.mapPage.state.tracks.length > 0 && w.mapPage.state.tracks[0].coords.every((c) => b.contains([c[0], c[1]])),
  };
});

const points = async (): Promise<number> =>
  Number((await suite.page.getByTestId('stat-Points').locator('div').first().textContent()) ?? '0');

describe('the Track screen map at phone size', () => {
  it('follows the live position while recording and shows the whole track after Stop & Save', async () => {
    const { page, demo } = suite;
    await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=10`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(points, { timeout: 40_000 }).toBeGreaterThan(12);
    await expect.poll(async () => (await inView()).live, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'map-in-view-recording.png') });

    // The user drags the walk out of sight; the map stays where they put it while recording.
    const box = (await page.locator('iframe').boundingBox())!;
    for (let i = 0; i < 3; i++) {
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.95, box.y + box.height * 0.95, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(1200);
    }
    expect((await inView()).track).toBe(false);

    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('save-name').fill('kept in view');
    await page.getByTestId('save-stop').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
    await expect.poll(async () => (await inView()).track, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'map-in-view-saved.png') });
    await expectAccessible(page, 'map-in-view-saved');
    expect(suite.pageErrors).toEqual([]);
  });
});
