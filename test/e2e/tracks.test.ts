/**
 * The Tracks screen in the browser demo: a short walk recorded on the simulated GPS turns up at
 * the top of the list with its distance, a word of its notes finds it, and ticking it beside two
 * of the demo library's tracks draws three coloured tracks with the added-up figures and the
 * distinct ground they cover; Back returns to the Track screen. Screenshots at phone and desktop
 * size go to test-results/e2e/.
 */
import path from 'node:path';
import { type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../support/chromium';
import { SHOTS, closeDemoPage, openDemoPage } from '../support/demoPage';
import { keepSeparateIfOffered } from '../support/nearby';
import type { RunningDemo } from '../../scripts/demo';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const NAME = 'Heron walk';
const NOTES = 'saw a heron by the weir';

let demo: RunningDemo;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  ({ demo, browser, page } = await openDemoPage(pageErrors));
}, 300_000);

afterAll(() => closeDemoPage({ demo, browser }));

/** The map page's frame (the sandboxed web view of the screen). */
async function mapFrame(p: Page): Promise<Frame> {
  await p.getByTestId('track-map').locator('iframe').waitFor({ timeout: 20_000 });
  for (let i = 0; i < 100; i++) {
    const f = p.frames().find((x) => x !== p.mainFrame());
    if (f && (await f.evaluate(() => (window as unknown as { mapReady?: boolean }).mapReady === true).catch(() => false))) return f;
    await p.waitForTimeout(100);
  }
  throw new Error('map page not ready');
}

const drawnColors = (f: Frame): Promise<string[]> =>
  f.evaluate(() => (window as unknown as { mapPage: { state: { tracks: Array<{ color: string }> } } }).mapPage.state.tracks.map((t) => t.color));

const statValue = async (p: Page, label: string): Promise<string> =>
  (await p.getByTestId(`stat-${label}`).locator('div').first().textContent()) ?? '';

/** The demo account's newest track on the service. */
const newestTrack = (): { id: number; ended_utc: string | null } | undefined =>
  demo.service.ctx.db.prepare(
    'SELECT t.id, t.ended_utc FROM tracks t JOIN users u ON u.id = t.user_id WHERE u.username = ? ORDER BY t.id DESC LIMIT 1',
  ).get(demo.username) as { id: number; ended_utc: string | null } | undefined;

describe('the Tracks screen in the browser demo', () => {
  it('finds, searches, ticks and compares a recorded walk beside the demo library', async () => {
    await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=20`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });

    // Record a short walk and save it with notes.
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(async () => Number(await page.getByTestId('stat-Points').locator('div').first().textContent()), { timeout: 30_000 }).toBeGreaterThan(15);
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('save-name').fill(NAME);
    await page.getByTestId('save-notes').fill(NOTES);
    await page.getByTestId('save-stop').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
    // Where a track of the demo library ended near the walk, the combine offer comes first.
    await expect.poll(() => newestTrack()?.ended_utc ?? null, { timeout: 30_000 }).not.toBeNull();
    await keepSeparateIfOffered(page, demo, newestTrack()!.id);
    await expect.poll(() => page.getByTestId('stat-Unsent').locator('div').first().textContent(), { timeout: 30_000 }).toBe('0');

    // It is the newest track: first in the list, ticked, focused and drawn.
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    const first = page.getByTestId('tracks-list').locator('[data-testid^="card-name-"]').first();
    await expect.poll(() => first.textContent(), { timeout: 20_000 }).toBe(NAME);
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('card-name-', '');
    expect(await page.getByTestId(`card-meta-${id}`).textContent()).toMatch(/\d\.\d+mi {2}\u00b7 /);
    expect(await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')).toBe('true');
    // Every track the demo account holds now, the one just recorded among them.
    const held = (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks t JOIN users u ON u.id = t.user_id WHERE u.username = ?').get(demo.username) as { n: number }).n;
    await expect.poll(() => page.getByTestId('tracks-count').textContent(), { timeout: 20_000 })
      .toBe(`${held} tracks  \u00b7  showing the newest 200 \u2013 search to reach the rest  \u00b7  1 currently drawn on map`);
    const frame = await mapFrame(page);
    await expect.poll(() => drawnColors(frame), { timeout: 20_000 }).toEqual(['#3d9be9']);
    expect(await statValue(page, 'miles')).toMatch(/^\d+\.\d\d$/);
    await page.screenshot({ path: path.join(SHOTS, 'tracks-open-phone.png') });
    await expectAccessible(page, 'tracks-open-phone');

    // A word of its notes finds it.
    await page.getByTestId('tracks-search').fill('heron');
    await expect.poll(() => page.getByTestId('tracks-count').textContent(), { timeout: 10_000 })
      .toBe('1 of 1 track matches "heron"  \u00b7  1 currently drawn on map');
    await page.screenshot({ path: path.join(SHOTS, 'tracks-search-phone.png') });
    await expectAccessible(page, 'tracks-search-phone');
    await page.getByTestId('tracks-search-clear').click();
    await expect.poll(() => page.getByTestId('tracks-count').textContent(), { timeout: 10_000 }).toMatch(new RegExp(`^${held} tracks`));

    // Tick two tracks of the library beside it.
    const ticks = page.getByTestId('tracks-list').locator('[data-testid^="tick-"]');
    await ticks.nth(1).click();
    await ticks.nth(2).click();
    await expect.poll(() => drawnColors(frame), { timeout: 20_000 }).toHaveLength(3);
    expect([...(await drawnColors(frame))].sort()).toEqual(['#3d9be9', '#3fbf7f', '#e2643c']);
    expect(await page.getByTestId('summary-tab-all').textContent()).toBe('All 3 tracks');
    expect(await page.getByTestId('summary-tab-all').getAttribute('aria-selected')).toBe('true');
    expect(await statValue(page, 'tracks')).toBe('3');
    await page.getByTestId('coverage-box').waitFor({ timeout: 10_000 });
    // The evening ride is among them, so the distance is not said to be walked.
    expect(await page.getByTestId('coverage-text').textContent()).toMatch(/^of distinct ground, out of \d+\.\d+ mi - \d+% of these 3 tracks was ground the others did not cover\.$/);
    await page.screenshot({ path: path.join(SHOTS, 'tracks-three-phone.png') });
    await expectAccessible(page, 'tracks-three-phone');

    // The same page at desktop size.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'tracks-three-desktop.png') });
    await expectAccessible(page, 'tracks-three-desktop');
    await page.setViewportSize({ width: 412, height: 915 });

    // Back returns to the Track screen.
    await page.getByTestId('tracks-back').click();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
    expect(pageErrors).toEqual([]);
  });
});
