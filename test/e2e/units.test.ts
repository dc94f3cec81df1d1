/**
 * Units end to end in the browser demo, at phone and desktop size: switch to metric in Settings,
 * record a short simulated walk and read km, km/h and metres on the Track screen and in the
 * suggested names; switch back to imperial and read miles, mph and feet again. Screenshots of
 * each phase go to test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';

const SHOTS = path.join(ROOT, 'test-results', 'e2e');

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

/** A tile's value and label, as the screen shows them. */
async function tile(page: Page, id: string): Promise<{ value: string; label: string }> {
  const texts = await page.getByTestId(id).locator('div').allTextContents();
  return { value: texts[0] ?? '', label: texts[1] ?? '' };
}

async function chooseUnits(page: Page, title: 'Imperial' | 'Metric'): Promise<void> {
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
  const row = page.getByRole('radio', { name: title, exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
  const other = page.getByRole('radio', { name: title === 'Metric' ? 'Imperial' : 'Metric', exact: true });
  expect(await other.getAttribute('aria-checked')).toBe('false');
}

async function backToTrack(page: Page): Promise<void> {
  await page.getByTestId('settings-back').click();
  await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
}

/** Opens the save dialog and returns the suggested names once they are there. */
async function suggestions(page: Page, distanceName: RegExp): Promise<string[]> {
  await page.getByTestId('start-stop-button').click();
  await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
  const chips = page.getByLabel(/^Name this track /);
  await expect.poll(async () => (await chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '')))
    .some((l) => distanceName.test(l)), { timeout: 20_000 }).toBe(true);
  return (await chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '')))
    .map((l) => l.replace(/^Name this track /, ''));
}

describe.each([
  ['phone', 412, 915],
  ['desktop', 1280, 800],
])('units at %s size', (name, width, height) => {
  it('metric in Settings turns the Track screen and the names metric, and back', async () => {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    try {
      await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=10`);
      await signIn(page, demo.username, demo.password);
      await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
      expect((await tile(page, 'stat-Miles')).label).toBe('Miles');

      await chooseUnits(page, 'Metric');
      await page.getByTestId('units-choice').screenshot({ path: path.join(SHOTS, `units-settings-metric-${name}.png`) });
      await backToTrack(page);
      expect(await page.getByTestId('speed-big').textContent()).toMatch(/km\/h$/);

      // The choice is kept: a reload draws metric again.
      await page.reload();
      await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('speed-big').textContent(), { timeout: 10_000 }).toMatch(/km\/h$/);

      await page.getByTestId('start-stop-button').click();
      await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
      // Long enough for a distance name (over 160 m).
      await expect.poll(async () => Number((await tile(page, 'stat-Miles')).value), { timeout: 60_000 }).toBeGreaterThan(0.2);
      expect(await tile(page, 'stat-Miles')).toMatchObject({ label: 'Km' });
      expect((await tile(page, 'elev-Elev ft')).label).toBe('Elev m');
      expect((await tile(page, 'elev-High ft')).label).toBe('High m');
      expect(await page.getByTestId('speed-big').textContent()).toMatch(/^(\u2013|\d+(\.\d)?)km\/h$/);
      expect(await page.getByTestId('accuracy-status').textContent()).toMatch(/^GPS \u00b1\d+ m$/);
      await page.screenshot({ path: path.join(SHOTS, `units-track-metric-${name}.png`) });

      const metricNames = await suggestions(page, / \d+(\.\d)? km (walk|run|ride|drive|track|loop)$/);
      expect(metricNames.some((n) => / mi /.test(n))).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, `units-names-metric-${name}.png`) });
      await page.getByTestId('save-keep').click();

      await chooseUnits(page, 'Imperial');
      await backToTrack(page);
      expect(await tile(page, 'stat-Miles')).toMatchObject({ label: 'Miles' });
      expect((await tile(page, 'elev-Elev ft')).label).toBe('Elev ft');
      expect(await page.getByTestId('speed-big').textContent()).toMatch(/mph$/);
      await expect.poll(() => page.getByTestId('accuracy-status').textContent(), { timeout: 10_000 }).toMatch(/^GPS \u00b1\d+ ft$/);
      await page.screenshot({ path: path.join(SHOTS, `units-track-imperial-${name}.png`) });

      const imperialNames = await suggestions(page, / \d+(\.\d)? mi (walk|run|ride|drive|track|loop)$/);
      expect(imperialNames.some((n) => / km /.test(n))).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, `units-names-imperial-${name}.png`) });

      // Leave no track behind for the next size.
      await page.getByTestId('save-discard').click();
      await page.getByTestId('alert-button-Discard').click();
      await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Start Tracking');
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});
