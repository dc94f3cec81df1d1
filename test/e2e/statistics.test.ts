/**
 * The Statistics screen in the browser demo: opened from My tracks, it adds up the demo library
 * (periods, chart, streak, records), a filter by activity finds the fast run, a record opens its
 * track on the Tracks screen, and from the Track screen's header its Back returns to Track.
 * Screenshots at phone and desktop size go to test-results/e2e/.
 */
import path from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RECORD_TRACKS } from '../../service/seedTracks';
import { expectAccessible } from '../support/axe';
import { signIn } from '../support/chromium';
import { SHOTS, demoSuite } from '../support/demoPage';

vi.setConfig({ testTimeout: 180_000 });

/**
 * The suite is handed this file's hooks, and its page, demo and browser are read inside the tests,
 * once beforeAll has run.
 */
const suite = demoSuite({ beforeAll, afterAll });

/**
 * first() avoids Playwright's error when several elements carry the id, and a null text becomes an
 * empty string so that toMatch always gets a string.
 */
const textOf = async (p: Page, id: string): Promise<string> => (await p.getByTestId(id).first().textContent()) ?? '';

/**
 * Expects the Track screen to be showing, and returns only when the totals have loaded, so callers
 * can read the figures without polling.
 */
async function openFromTracks(p: Page): Promise<void> {
  await p.getByTestId('open-tracks').click();
  await p.getByTestId('tracks-screen').waitFor({ timeout: 20_000 });
  await p.getByTestId('tracks-statistics').click();
  await p.getByTestId('statistics-screen').waitFor({ timeout: 10_000 });
  // Three digits means the library must hold 100 to 999 tracks; a smaller or larger seed would
  // make this poll time out.
  await expect.poll(() => textOf(p, 'statistics-all-tracks'), { timeout: 30_000 }).toMatch(/^\d{3} tracks$/);
}

describe('the Statistics screen in the browser demo', () => {
  it('at phone size: adds up the library, filters by activity, and a record opens its track', async () => {
    const { page, demo, pageErrors } = suite;
    await page.goto(`${demo.url}/`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await openFromTracks(page);
    // Every seeded track is counted, not only the newest 200 that My tracks lists.
    const seeded = (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n;
    // The count above takes the whole table with no user filter, so it equals the screen's figure
    // only while the signed-in user owns every track.
    expect(await textOf(page, 'statistics-all-tracks')).toBe(`${seeded} tracks`);
    expect(await textOf(page, 'statistics-all-distance')).toMatch(/^[\d,.]+ mi$/);
    // This counts path elements, not periods: a single path is expected however many bars the
    // chart shows.
    await expect.poll(() => page.getByTestId('statistics-bars').locator('path').count()).toBe(1);
    expect(await page.getByTestId('statistics-chart').getAttribute('aria-label')).toMatch(/^Distance per week: /);
    await page.screenshot({ path: path.join(SHOTS, 'statistics-phone.png') });
    await expectAccessible(page, 'statistics-phone');

    await page.getByTestId('statistics-grain-month').click();
    await expect.poll(async () => (await page.getByTestId('statistics-chart').getAttribute('aria-label')) ?? '').toMatch(/^Distance per month: /);
    await page.getByTestId('statistics-metric-climb').click();
    // The month grain chosen before must survive the change of metric, so the label has to say
    // both climb and month, with a value in feet.
    await expect.poll(async () => (await page.getByTestId('statistics-chart').getAttribute('aria-label')) ?? '').toMatch(/^Climb per month: .* ft/);

    // The fast run is the only run: filtered, its records are its own.
    await page.getByTestId('statistics-activity-run').click();
    // Waiting for the singular "1 track" also makes sure the filter has taken effect before the
    // record is read.
    await expect.poll(() => textOf(page, 'statistics-all-tracks'), { timeout: 10_000 }).toBe('1 track');
    const record = page.getByTestId('statistics-record-speed');
    expect(await record.textContent()).toContain(RECORD_TRACKS.run);
    // The screenshot covers just the viewport, so the records are scrolled into it first.
    await page.getByTestId('statistics-records').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'statistics-run-phone.png') });

    // The record opens My tracks searched for it, ticked and focused.
    await record.click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('tracks-search').inputValue()).toBe(RECORD_TRACKS.run);
    // Text typed in the search box is an input value, which getByText does not match, so a hit
    // here comes from the page's content and not from the search itself.
    await expect.poll(() => page.getByText(RECORD_TRACKS.run).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, 'statistics-record-opened-phone.png') });
    expect(pageErrors).toEqual([]);
  });

  // Carries on from the Tracks screen that the record opened at the end of the test before.
  it('from the Track screen, Back returns to Track; offline it shows the copy it keeps', async () => {
    const { page } = suite;
    await page.getByTestId('tracks-back').click();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('open-statistics').click();
    await page.getByTestId('statistics-screen').waitFor({ timeout: 10_000 });
    // The full figures have to load while still online, since the offline part below expects a
    // copy of them. Three digits also shows that the run filter is no longer applied.
    await expect.poll(() => textOf(page, 'statistics-all-tracks'), { timeout: 30_000 }).toMatch(/^\d{3} tracks$/);
    expect(await page.getByTestId('statistics-back').getAttribute('aria-label')).toBe('Back to Track');
    await page.getByTestId('statistics-back').click();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });

    // Offline mode applies to the whole context and would outlast a failed check, so it is lifted
    // in finally. The page is not reloaded: the app is already running when the connection goes.
    await page.context().setOffline(true);
    try {
      await page.getByTestId('open-statistics').click();
      await expect.poll(() => textOf(page, 'statistics-note'), { timeout: 20_000 }).toMatch(/^Offline: figures as of /);
      expect(await textOf(page, 'statistics-all-tracks')).toMatch(/^\d{3} tracks$/);
    } finally {
      await page.context().setOffline(false);
    }
    await page.getByTestId('statistics-back').click();
  });

  it('at desktop size', async () => {
    const { demo, browser } = suite;
    // A separate context has its own empty storage, so this page must sign in afresh and does not
    // compete with the phone-size page for the database.
    const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    try {
      await desk.goto(`${demo.url}/`);
      await signIn(desk, demo.username, demo.password);
      await desk.getByTestId('track-screen').waitFor({ timeout: 30_000 });
      await openFromTracks(desk);
      await desk.screenshot({ path: path.join(SHOTS, 'statistics-desktop.png') });
      await expectAccessible(desk, 'statistics-desktop');
    } finally {
      // Closing the context closes its page too, while the shared browser stays open for the suite
      // to close.
      await desk.context().close();
    }
  });
});
