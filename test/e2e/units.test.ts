/**
 * Units end to end in the browser demo, at phone and desktop size: switch to metric in Settings,
 * record a short simulated walk and read km, km/h and metres on the Track screen, in the
 * suggested names, on the Tracks screen's cards and summary and in the chart (kilometre splits to
 * begin with); switch back to imperial and read miles, mph and feet again everywhere. Screenshots
 * of each phase go to test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { LONG_TRACK_LABEL } from '../../service/seedTracks';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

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

/** The Settings texts that give a speed or a length, in the units just chosen. */
async function settingsTexts(page: Page, metric: boolean, name: string): Promise<void> {
  const row = page.getByTestId('accuracy-15');
  await row.scrollIntoViewIfNeeded();
  await row.screenshot({ path: path.join(SHOTS, `units-settings-precision-${metric ? 'metric' : 'imperial'}-${name}.png`) });
  expect(await page.getByTestId('accuracy-15').textContent()).toContain(metric ? 'Waits for about 15 m or better.' : 'Waits for about 50 ft or better.');
  expect(await page.getByText(metric ? /average 48 km\/h or more/ : /average 30 mph or more/).count()).toBe(1);
}

/**
 * The Tracks screen and a chart in the given units: every card's distance and climb, the focused
 * track's summary, the coverage of two library tracks beside it, the chart's figures and the
 * split length it opens with. Starts and ends on the Track screen.
 */
async function tracksAndChart(page: Page, metric: boolean, name: string): Promise<void> {
  await page.getByTestId('open-tracks').click();
  await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
  const list = page.getByTestId('tracks-list');
  const metas = list.locator('[data-testid^="card-meta-"]');
  await expect.poll(() => metas.count(), { timeout: 20_000 }).toBeGreaterThan(3);
  const lines = await metas.allTextContents();
  const own = metric ? /\d(\.\d+)?km {2}\u00b7 / : /\d(\.\d+)?mi {2}\u00b7 /;
  const foreign = metric ? /\dmi\b|\u2191 \d+ ft\b/ : /\dkm\b|\u2191 \d+ m\b/;
  expect(lines.filter((l) => own.test(l)).length).toBeGreaterThan(3);
  expect(lines.filter((l) => foreign.test(l))).toEqual([]);
  expect(lines.some((l) => (metric ? /\u2191 \d+ m\b/ : /\u2191 \d+ ft\b/).test(l))).toBe(true);

  // The newest track is focused: its summary, then two library tracks beside it.
  const speed = metric ? 'km/h' : 'mph';
  const height = metric ? 'm' : 'ft';
  await page.getByTestId(metric ? 'stat-km' : 'stat-miles').waitFor({ timeout: 20_000 });
  for (const label of [`avg ${speed}`, `moving ${speed}`, `top ${speed}`, `elev ${height}`, `\u2191 gain ${height}`, `\u2193 loss ${height}`, `low ${height}`, `high ${height}`]) {
    expect(await page.getByTestId(`stat-${label}`).count(), label).toBe(1);
  }
  const ticks = list.locator('[data-testid^="tick-"]');
  await ticks.nth(1).click();
  await ticks.nth(2).click();
  await page.getByTestId('coverage-box').waitFor({ timeout: 20_000 });
  const unit = metric ? 'km' : 'mi';
  await expect.poll(() => page.getByTestId('coverage-distinct').textContent(), { timeout: 20_000 }).toMatch(new RegExp(`^\\d+\\.\\d+ ${unit}$`));
  expect(await page.getByTestId('coverage-text').textContent()).toMatch(new RegExp(`^of distinct ground, out of \\d+\\.\\d+ ${unit} - `));
  // The clicks scrolled the list to the cards: back to the summary at the top for the picture.
  await page.getByTestId('summary').scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: path.join(SHOTS, `units-tracks-${metric ? 'metric' : 'imperial'}-${name}.png`) });
  await expectAccessible(page, `units-tracks-${metric ? 'metric' : 'imperial'}-${name}`);

  await page.getByTestId('tracks-search').fill('fen rivers');
  await expect.poll(() => page.getByTestId('tracks-count').textContent(), { timeout: 10_000 }).toMatch(/^1 of 1 track matches "fen rivers"/);
  const id = String((demo.service.ctx.db.prepare('SELECT id FROM tracks WHERE label = ?').get(LONG_TRACK_LABEL) as { id: number }).id);
  await page.getByTestId(`graph-${id}`).click();
  await page.getByTestId('chart').waitFor({ timeout: 20_000 });
  expect(await page.getByText(`typical ${speed}`, { exact: true }).count()).toBe(1);
  await page.getByTestId('chart-tab-altitude').click();
  await page.getByTestId('chart').waitFor();
  expect(await page.getByText(`high ${height}`, { exact: true }).count()).toBe(1);
  await page.getByTestId('chart-tab-splits').click();
  await page.getByTestId('splits').waitFor();
  expect(await page.getByTestId(metric ? 'unit-km' : 'unit-mi').getAttribute('aria-checked')).toBe('true');
  expect(await page.getByTestId(metric ? 'unit-mi' : 'unit-km').getAttribute('aria-checked')).toBe('false');
  expect(await page.getByText(metric ? /^Climb is in metres,/ : /^Climb is in feet,/).count()).toBe(1);
  expect(await page.getByText(/^Each row is the time from one (kilometre|mile) marker/).textContent()).toMatch(metric ? /one kilometre marker/ : /one mile marker/);
  await page.screenshot({ path: path.join(SHOTS, `units-splits-${metric ? 'metric' : 'imperial'}-${name}.png`) });
  await expectAccessible(page, `units-splits-${metric ? 'metric' : 'imperial'}-${name}`);
  await page.getByTestId('chart-back').click();
  await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('tracks-back').click();
  await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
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
  it('metric in Settings turns the Track screen, the names, the Tracks screen and the chart metric, and back', async () => {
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
      await settingsTexts(page, true, name);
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
      expect(await tile(page, 'stat-Miles')).toMatchObject({ label: 'km' });
      expect((await tile(page, 'elev-Elev ft')).label).toBe('Elev m');
      expect((await tile(page, 'elev-High ft')).label).toBe('High m');
      expect(await page.getByTestId('speed-big').textContent()).toMatch(/^(\u2013|\d+(\.\d)?)km\/h$/);
      expect(await page.getByTestId('accuracy-status').textContent()).toMatch(/^GPS \u00b1\d+ m$/);
      await page.screenshot({ path: path.join(SHOTS, `units-track-metric-${name}.png`) });
      await expectAccessible(page, `units-track-metric-${name}`);

      const metricNames = await suggestions(page, / \d+(\.\d)? km (walk|run|ride|drive|track|loop)$/);
      expect(metricNames.some((n) => / mi /.test(n))).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, `units-names-metric-${name}.png`) });
      await expectAccessible(page, `units-names-metric-${name}`);
      await page.getByTestId('save-keep').click();
      await tracksAndChart(page, true, name);

      await chooseUnits(page, 'Imperial');
      await settingsTexts(page, false, name);
      await backToTrack(page);
      expect(await tile(page, 'stat-Miles')).toMatchObject({ label: 'Miles' });
      expect((await tile(page, 'elev-Elev ft')).label).toBe('Elev ft');
      expect(await page.getByTestId('speed-big').textContent()).toMatch(/mph$/);
      await expect.poll(() => page.getByTestId('accuracy-status').textContent(), { timeout: 10_000 }).toMatch(/^GPS \u00b1\d+ ft$/);
      await page.screenshot({ path: path.join(SHOTS, `units-track-imperial-${name}.png`) });
      await expectAccessible(page, `units-track-imperial-${name}`);
      await tracksAndChart(page, false, name);

      const imperialNames = await suggestions(page, / \d+(\.\d)? mi (walk|run|ride|drive|track|loop)$/);
      expect(imperialNames.some((n) => / km /.test(n))).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, `units-names-imperial-${name}.png`) });
      await expectAccessible(page, `units-names-imperial-${name}`);

      // Leave no track behind for the next size.
      await page.getByTestId('save-discard').click();
      await page.getByTestId('alert-button-Discard').click();
      await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Start Tracking');
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 280_000);
});
