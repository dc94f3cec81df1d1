/**
 * The browser demo as a new user meets it, at a phone's size (412 x 915) and a desktop's
 * (1280 x 800): the icon, the Demo GPS panel and the notification tray within reach (a drawer
 * behind a bar on the phone, a column beside the app on the desktop), the map opening on the
 * phone's position, Stop Tracking reachable, the save dialog kept to the app column, and Apply
 * replaying the route from its start. Screenshots of each phase go to test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = path.join(ROOT, 'test-results', 'e2e');
const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

let demo: RunningDemo;
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

interface Box { x: number; y: number; width: number; height: number }

async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

/** Whether the element's centre, scrolled into view, is the element itself (nothing covers it). */
async function reachable(page: Page, testId: string): Promise<boolean> {
  const el = page.getByTestId(testId).first();
  await el.scrollIntoViewIfNeeded();
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.bottom <= window.innerHeight && r.top >= 0 && !!hit && (hit === node || node.contains(hit));
  });
}

/** Opens the drawer tab on a phone; on a desktop the section is in the side column already. */
async function show(page: Page, narrow: boolean, tab: 'gps' | 'tray'): Promise<void> {
  if (!narrow) return;
  if (await page.getByTestId('demo-drawer').count() > 0 && (await page.getByTestId(`demo-tab-${tab}`).getAttribute('aria-pressed')) === 'true') return;
  await page.getByTestId(`demo-tab-${tab}`).click();
  await page.getByTestId('demo-drawer').waitFor();
}

async function closeDrawer(page: Page, narrow: boolean): Promise<void> {
  if (narrow && await page.getByTestId('demo-drawer').count() > 0) await page.getByTestId('demo-drawer-close').click();
}

/** The live dot inside the map's frame, when there is one. */
async function liveDotShown(page: Page): Promise<boolean> {
  for (const frame of page.frames()) {
    try {
      if (await frame.locator('.vm-live').count() > 0) return true;
    } catch {
      // a frame that went away meanwhile
    }
  }
  return false;
}

describe.each(SIZES)('the demo page at $name size ($width x $height)', ({ name, width, height }) => {
  const narrow = width < 760;
  let page: Page;
  const errors: string[] = [];
  const shot = async (phase: string): Promise<void> => {
    await page.screenshot({ path: path.join(SHOTS, `demo-${name}-${phase}.png`) });
    await expectAccessible(page, `demo-${name}-${phase}`);
  };

  beforeAll(async () => {
    page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    page.on('pageerror', (e) => errors.push(e.message));
  });

  it('serves an icon', async () => {
    const res = await page.request.get(`${demo.url}/favicon.ico`);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/x-icon');
    expect((await res.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  it('keeps the Demo GPS panel and the tray within reach, and opens the map on the phone\'s position', async () => {
    await page.goto(`${demo.url}/?route=walk-then-drive&speed=20`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    await expect.poll(() => liveDotShown(page), { timeout: 15_000 }).toBe(true);
    await shot('signed-in');

    if (narrow) {
      // Nothing of the demo covers the app until the bar is used.
      expect(await page.getByTestId('demo-panel').count()).toBe(0);
      expect(await reachable(page, 'demo-tab-gps')).toBe(true);
    }
    // The app (and on a narrow window the bar) fill the window exactly: no page to scroll, the
    // header at the top of the window.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(height);
    expect((await page.getByTestId('open-settings').boundingBox())!.y).toBeLessThan(60);
    await show(page, narrow, 'gps');
    expect(await reachable(page, 'demo-apply')).toBe(true);
    const speeds = await page.getByTestId('demo-speed').locator('option').allTextContents();
    expect(speeds).toEqual(['1×', '2×', '5×', '10×', '20×', '30×', '60×']);
    await shot('demo-gps');
    await show(page, narrow, 'tray');
    expect(await reachable(page, 'notification-tray')).toBe(true);
    await shot('tray-empty');
    await closeDrawer(page, narrow);
  });

  it('records, with Stop Tracking reachable and the tray\'s buttons working', async () => {
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(async () => Number(await page.getByTestId('stat-Points').locator('div').first().textContent()), { timeout: 30_000 })
      .toBeGreaterThan(3);
    expect(await reachable(page, 'start-stop-button')).toBe(true);
    await shot('recording');

    await show(page, narrow, 'tray');
    await page.getByTestId('notification-action-ostrel-control-ostrel.pause').click();
    // On a phone the drawer gives way to the app's answer.
    if (narrow) expect(await page.getByTestId('demo-drawer').count()).toBe(0);
    await expect.poll(() => page.getByTestId('pause-button').textContent(), { timeout: 10_000 }).toBe('\u25b6  Resume recording');
    await show(page, narrow, 'tray');
    await page.getByTestId('notification-action-ostrel-control-ostrel.resume').click();
    await expect.poll(() => page.getByTestId('pause-button').textContent(), { timeout: 10_000 }).toBe('\u2759\u2759  Pause recording');
    await closeDrawer(page, narrow);
  });

  it('keeps the save dialog within the app column', async () => {
    await page.getByTestId('start-stop-button').scrollIntoViewIfNeeded();
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    const dialog = await box(page, 'save-dialog');
    const phone = await box(page, 'phone');
    expect(dialog.x).toBeGreaterThanOrEqual(phone.x);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(phone.x + phone.width + 0.5);
    expect(await reachable(page, 'save-stop')).toBe(true);
    if (!narrow) {
      // The demo's controls beside the app stay usable while the dialog is open.
      expect(await reachable(page, 'demo-apply')).toBe(true);
    }
    await shot('save-dialog');
    await page.getByTestId('save-stop').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
  });

  it('replays the route from its start when the settings are applied', async () => {
    const saved = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('velmora.demo.session') ?? 'null') as { deviceStartMs: number | null } | null);
    expect((await saved())?.deviceStartMs).not.toBeNull();
    await show(page, narrow, 'gps');
    await Promise.all([page.waitForEvent('load'), page.getByTestId('demo-apply').click()]);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    // Back at the start: the device has not set off again, and the map shows where it stands.
    expect((await saved())?.deviceStartMs).toBeNull();
    await expect.poll(() => liveDotShown(page), { timeout: 15_000 }).toBe(true);
    await shot('after-apply');
    expect(errors).toEqual([]);
  });

  it('tells how far ahead the fast clock runs, sets it back, and runs at the real time at 1x', async () => {
    // The page has run at 20x for a while: its clock is ahead of the real time the service keeps.
    await show(page, narrow, 'gps');
    await expect.poll(() => page.getByTestId('demo-clock-offset').textContent(), { timeout: 15_000 }).toMatch(/ahead of the real time/);
    await shot('clock-ahead');
    const offsetMs = () => page.evaluate(() => {
      const s = JSON.parse(sessionStorage.getItem('velmora.demo.session') ?? 'null') as { clockAnchorMs: number; clockStartMs: number };
      return s.clockStartMs - s.clockAnchorMs;
    });
    await Promise.all([page.waitForEvent('load'), page.getByTestId('demo-clock-reset').click()]);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    expect(await offsetMs()).toBe(0);

    // Run ahead again, then choose 1x: the clock is the real time, with no reset needed.
    await page.waitForTimeout(2000);
    await show(page, narrow, 'gps');
    await page.getByTestId('demo-speed').selectOption('1');
    await Promise.all([page.waitForEvent('load'), page.getByTestId('demo-apply').click()]);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    expect(await offsetMs()).toBe(0);
    await show(page, narrow, 'gps');
    await expect.poll(() => page.getByTestId('demo-clock-offset').textContent(), { timeout: 5000 }).toBe("App clock: real time, as the service's");
    expect(await page.getByTestId('demo-clock-reset').count()).toBe(0);
    await shot('clock-real-time');
    await closeDrawer(page, narrow);
    expect(errors).toEqual([]);
  });
});

describe('the demo page on a short desktop window (1280 x 500)', () => {
  it('fits the app column to the window: the header stays in view and Start is reached inside the screen', async () => {
    const demo = await startDemo({ port: 0 });
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 500 } })).newPage();
      await page.goto(`${demo.url}/?route=walk-then-drive&speed=20`);
      await signIn(page, demo.username, demo.password);
      await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(500);
      expect((await page.getByTestId('phone').boundingBox())!.height).toBe(500);
      await page.getByTestId('start-stop-button').scrollIntoViewIfNeeded();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      const header = (await page.getByTestId('open-settings').boundingBox())!;
      expect(header.y).toBeGreaterThanOrEqual(0);
      expect(header.y).toBeLessThan(60);
      await page.screenshot({ path: path.join(SHOTS, 'demo-desktop-short.png') });
      await expectAccessible(page, 'demo-desktop-short');
    } finally {
      await browser.close();
      await demo.close();
    }
  });
});
