/**
 * The Track screen in the browser demo, from start to saved track: sign in, start on the
 * simulated GPS, watch distance and points grow, pause and resume from the in-page notification,
 * stop and save under a suggested name, and find the track on the stand-in service with every
 * point the phone recorded. Screenshots of the recording screen and the save dialog are kept
 * under test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { keepSeparateIfOffered } from '../support/nearby';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = path.join(ROOT, 'test-results', 'e2e');

let demo: RunningDemo;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

const tileValue = async (label: string): Promise<string> =>
  (await page.getByTestId(`stat-${label}`).locator('div').first().textContent()) ?? '';

interface ServiceTrack {
  id: number;
  label: string;
  session_key: string;
  ended_utc: string | null;
}

function savedTrack(label: string): ServiceTrack | undefined {
  return demo.service.ctx.db.prepare(
    'SELECT t.id, t.label, t.session_key, t.ended_utc FROM tracks t JOIN users u ON u.id = t.user_id WHERE u.username = ? AND t.label = ?',
  ).get(demo.username, label) as ServiceTrack | undefined;
}

function serviceFixCount(trackId: number): number {
  const row = demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM points WHERE track_id = ? AND kind = 0').get(trackId) as { n: number };
  return row.n;
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 900, height: 1000 } })).newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe('the Track screen in the browser demo', () => {
  it('records a simulated walk from start to a saved track on the service', async () => {
    await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=10`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('footer').textContent()).toBe('Nothing is recorded until you start.');

    // Start: the simulated GPS meets the start accuracy on its first fix.
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    expect(await page.getByTestId('footer').textContent()).toBe('Recording. You can close the app - the notification stays until you stop.');

    // Distance and points grow while the walk goes on.
    await expect.poll(async () => Number(await tileValue('Points')), { timeout: 30_000 }).toBeGreaterThan(3);
    const points1 = Number(await tileValue('Points'));
    const miles1 = Number(await tileValue('Miles'));
    await expect.poll(async () => Number(await tileValue('Points')), { timeout: 30_000 }).toBeGreaterThan(points1 + 5);
    await expect.poll(async () => Number(await tileValue('Miles')), { timeout: 30_000 }).toBeGreaterThan(miles1);
    expect(await page.getByTestId('accuracy-status').textContent()).toMatch(/^GPS \u00b1\d+ ft$/);
    await page.screenshot({ path: path.join(SHOTS, 'track-recording.png') });
    await expectAccessible(page, 'track-recording');

    // Pause from the in-page notification, then resume.
    await page.getByTestId('notification-action-ostrel-control-ostrel.pause').click();
    await expect.poll(() => page.getByTestId('pause-button').textContent(), { timeout: 10_000 }).toBe('\u25b6  Resume recording');
    expect(await page.getByText(/^Paused - no track points are being stored/).count()).toBe(1);
    await expect.poll(() => page.getByTestId('time-tile').textContent(), { timeout: 10_000 }).toContain('total time (paused)');
    await page.getByTestId('notification-action-ostrel-control-ostrel.resume').click();
    await expect.poll(() => page.getByTestId('pause-button').textContent(), { timeout: 10_000 }).toBe('\u2759\u2759  Pause recording');
    expect(await page.getByTestId('notification-title-ostrel-control').textContent()).toBe('Velmora - recording');
    const points2 = Number(await tileValue('Points'));
    await expect.poll(async () => Number(await tileValue('Points')), { timeout: 30_000 }).toBeGreaterThan(points2 + 3);

    // Stop: the dialog offers names; a chip fills the name field.
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Save this track').count()).toBe(1);
    const chip = page.getByLabel(/^Name this track /).first();
    await chip.waitFor({ timeout: 15_000 });
    const suggestion = ((await chip.getAttribute('aria-label')) ?? '').replace(/^Name this track /, '');
    expect(suggestion).not.toBe('');
    await page.getByTestId('save-name').fill('typed first');
    await chip.click();
    expect(await page.getByTestId('save-name').inputValue()).toBe(suggestion);
    await page.getByTestId('save-activity').fill('walking');
    await page.screenshot({ path: path.join(SHOTS, 'track-save-dialog.png') });
    await expectAccessible(page, 'track-save-dialog');
    await page.getByTestId('save-stop').click();

    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
    await expect.poll(() => tileValue('Unsent'), { timeout: 30_000 }).toBe('0');
    const recorded = Number(await tileValue('Points'));
    expect(recorded).toBeGreaterThan(10);

    // The stand-in service holds the closed track under the chosen name with every fix.
    await expect.poll(() => savedTrack(suggestion)?.ended_utc ?? null, { timeout: 30_000 }).not.toBeNull();
    const track = savedTrack(suggestion)!;
    expect(serviceFixCount(track.id)).toBe(recorded);
    expect(await page.getByTestId('notification-ostrel-control').count()).toBe(0);

    // The demo library has tracks that ended along the route: the screen offers to combine the
    // walk into one of them. Kept separate, it stays a track of its own.
    await keepSeparateIfOffered(page, demo, track.id, async () => {
      await page.waitForTimeout(400); // the dialog fades in
      await page.screenshot({ path: path.join(SHOTS, 'track-combine-offer.png') });
      await expectAccessible(page, 'track-combine-offer');
    });
    expect(savedTrack(suggestion)?.id).toBe(track.id);
    expect(serviceFixCount(track.id)).toBe(recorded);
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('discards a second recording from the dialog after the alert', async () => {
    const tracksBefore = (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n;
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(async () => Number(await tileValue('Points')), { timeout: 30_000 }).toBeGreaterThan(2);
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-discard').click();
    await page.getByTestId('alert').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('alert-title').textContent()).toBe('Discard this track?');
    expect(await page.getByTestId('alert-message').textContent()).toMatch(
      /^\d[\d,]* recorded points? will be deleted from this phone and from the website\. This cannot be undone\.$/,
    );
    await page.getByTestId('alert-button-Discard').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Start Tracking');
    await expect.poll(() => page.getByTestId('footer').textContent(), { timeout: 10_000 }).toBe('Nothing is recorded until you start.');
    expect(await page.getByTestId('alert').count()).toBe(0);
    await expect.poll(() => (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n, { timeout: 10_000 })
      .toBe(tracksBefore);
    expect(pageErrors).toEqual([]);
  });
});
