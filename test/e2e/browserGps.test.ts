/**
 * The demo's other GPS source: the browser's own geolocation (here Chromium's emulated position),
 * recorded through the same background task as the simulated route.
 */
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });


let demo: RunningDemo;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function serviceRowCount(): number {
  const row = demo.service.ctx.db.prepare(
    'SELECT COUNT(*) AS n FROM points p JOIN users u ON u.id = p.user_id WHERE u.username = ?',
  ).get(demo.username) as { n: number };
  return row.n;
}

beforeAll(async () => {
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
  context = await browser.newContext({
    viewport: { width: 900, height: 900 },
    permissions: ['geolocation'],
    geolocation: { latitude: 52.2, longitude: 0.117, accuracy: 5 },
  });
  page = await context.newPage();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe('recording from the browser geolocation', () => {
  it('starts on an accurate position and uploads the positions the browser reports', async () => {
    await page.goto(`${demo.url}/?gps=browser`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    const before = serviceRowCount();
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('notification-ostrel-control').waitFor({ timeout: 45_000 });
    // Walk north, about 11 m a step, a step every 1.5 s: the 3 s fix interval keeps every other one.
    for (let i = 1; i <= 16; i++) {
      await context.setGeolocation({ latitude: 52.2 + i * 1e-4, longitude: 0.117, accuracy: 5 });
      await page.waitForTimeout(1500);
    }
    // Stop and save: the stop drains the queue to the service.
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-stop').click();
    await expect.poll(serviceRowCount, { timeout: 60_000 }).toBeGreaterThan(before + 5);
    expect(serviceRowCount() - before).toBeLessThanOrEqual(14);
  }, 180_000);
});
