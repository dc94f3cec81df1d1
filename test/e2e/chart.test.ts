/**
 * The Chart screen in the browser demo: "Graph" on the demo library's all-day hike shows its
 * speed and altitude columns and its mile splits; Back returns to the Tracks screen as it was.
 * Screenshots of each tab at phone and desktop size go to test-results/e2e/.
 */
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../support/chromium';
import { SHOTS, closeDemoPage, openDemoPage } from '../support/demoPage';
import type { RunningDemo } from '../../scripts/demo';
import { LONG_TRACK_LABEL } from '../../service/seedTracks';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });


let demo: RunningDemo;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  ({ demo, browser, page } = await openDemoPage(pageErrors));
}, 300_000);

afterAll(() => closeDemoPage({ demo, browser }));

/** The value bars drawn: every rectangle of the plot's shapes after the first (the range bars). */
const columns = (): Promise<number> => page.getByTestId('plot').evaluate((el) => Array.from(el.querySelectorAll('path')).slice(1)
  .reduce((n, p) => n + (p.getAttribute('d') ?? '').split('M').length - 1, 0));

describe('the Chart screen in the browser demo', () => {
  it('shows speed, altitude and splits of the long hike, and goes back to the list as it was', async () => {
    await page.goto(`${demo.url}/`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('tracks-search').fill('fen rivers');
    await expect.poll(() => page.getByTestId('tracks-count').textContent(), { timeout: 10_000 }).toMatch(/^1 of 1 track matches "fen rivers"/);
    const id = String((demo.service.ctx.db.prepare('SELECT id FROM tracks WHERE label = ?').get(LONG_TRACK_LABEL) as { id: number }).id);
    await page.getByTestId(`graph-${id}`).click();

    await page.getByTestId('chart-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('chart').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('chart-tab-speed').getAttribute('aria-selected')).toBe('true');
    // The plot beside its 46-pixel axis is measured and holds a column per 3 pixels.
    const width = await page.getByTestId('plot').evaluate((el) => el.getBoundingClientRect().width);
    const want = Math.max(20, Math.floor(width / 3));
    await expect.poll(() => page.getByTestId('columns-note').textContent(), { timeout: 10_000 }).toMatch(new RegExp(`^22,000 readings, shown as ${want} columns\\.`));
    // A value bar per column (and a pale range bar behind most of them).
    expect(await columns()).toBe(want);
    const axis = await page.getByTestId('axis-hi').textContent();
    await page.screenshot({ path: path.join(SHOTS, 'chart-speed-phone.png') });
    await expectAccessible(page, 'chart-speed-phone');
    await page.getByTestId('smoothing').click();
    expect(await page.getByText('Smoothing off').count()).toBe(1);
    expect(await page.getByTestId('axis-hi').textContent()).toBe(axis);

    await page.getByTestId('chart-tab-altitude').click();
    expect(await page.getByTestId('chart-tab-altitude').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('chart').waitFor();
    expect(await page.getByText('low ft').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'chart-altitude-phone.png') });
    await expectAccessible(page, 'chart-altitude-phone');

    await page.getByTestId('chart-tab-splits').click();
    await page.getByTestId('splits').waitFor();
    expect(await page.getByTestId('unit-mi').getAttribute('aria-checked')).toBe('true');
    const miles = await page.locator('[data-testid^="split-"]').count();
    expect(miles).toBeGreaterThan(10);
    await page.screenshot({ path: path.join(SHOTS, 'chart-splits-phone.png') });
    await expectAccessible(page, 'chart-splits-phone');
    await page.getByTestId('unit-km').click();
    await expect.poll(() => page.locator('[data-testid^="split-"]').count()).toBeGreaterThan(miles);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'chart-splits-desktop.png') });
    await expectAccessible(page, 'chart-splits-desktop');
    await page.getByTestId('chart-tab-speed').click();
    await page.getByTestId('chart').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'chart-speed-desktop.png') });
    await expectAccessible(page, 'chart-speed-desktop');
    await page.setViewportSize({ width: 412, height: 915 });

    // Back: the list as it was, with its search and the map drawn again.
    await page.getByTestId('chart-back').click();
    await page.getByTestId('tracks-screen').waitFor();
    expect(await page.getByTestId('tracks-search').inputValue()).toBe('fen rivers');
    await page.getByTestId('track-map').locator('iframe').waitFor();

    // The system Back (the browser's here) does the same, with the tick and the search kept.
    const ticked = await page.locator('[data-testid^="tick-"][aria-checked="true"]').count();
    await page.getByTestId(`graph-${id}`).click();
    await page.getByTestId('chart-screen').waitFor();
    await page.goBack();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('tracks-search').inputValue()).toBe('fen rivers');
    expect(await page.locator('[data-testid^="tick-"][aria-checked="true"]').count()).toBe(ticked);
    expect(pageErrors).toEqual([]);
  });
});
