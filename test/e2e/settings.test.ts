/**
 * The Settings screen in the browser demo, at phone size and at desktop size: a preset chosen
 * there is what the next recording uses, auto-pause switched off stays off, the browser's back
 * returns to the Track screen, and sign-out during a recording asks first, then stops and closes
 * the track and comes back on the Track screen after the next sign-in. Screenshots of Settings go
 * to test-results/e2e/.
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
const pageErrors: string[] = [];

interface ServiceTrack {
  id: number;
  session_key: string;
  ended_utc: string | null;
}

function latestTrack(): ServiceTrack | undefined {
  return demo.service.ctx.db.prepare(
    'SELECT t.id, t.session_key, t.ended_utc FROM tracks t JOIN users u ON u.id = t.user_id WHERE u.username = ? ORDER BY t.id DESC LIMIT 1',
  ).get(demo.username) as ServiceTrack | undefined;
}

function fixTimes(trackId: number): number[] {
  const rows = demo.service.ctx.db.prepare('SELECT t FROM points WHERE track_id = ? AND kind = 0 ORDER BY t').all(trackId) as { t: string }[];
  return rows.map((r) => Date.parse(r.t));
}

async function newPage(width: number, height: number): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return page;
}

/** Scrolls the settings body so that the element is at its top, then takes a screenshot. */
async function shotAt(page: Page, testId: string, name: string): Promise<void> {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, `${name}`);
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe('Settings in the browser demo', () => {
  it('at phone size: a preset is used by the next recording, auto-pause stays off, the browser back returns to Track', async () => {
    const page = await newPage(412, 915);
    await page.goto(`${demo.url}/?route=walk-then-drive&speed=20`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    // The stored choices are in (until then the screen shows the defaults).
    await expect.poll(() => page.getByTestId('settings-screen').getAttribute('aria-busy'), { timeout: 10_000 }).toBe('false');
    await expect.poll(() => page.getByTestId('preset-MediumDetail').getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'settings-phone-top.png') });
    await expectAccessible(page, 'settings-phone-top');

    // The preset: shown at once, saved to the service, whose whole object replaces the phone's.
    await page.getByTestId('preset-LowDetail').click();
    await expect.poll(() => page.getByTestId('preset-LowDetail').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('preset-MediumDetail').getAttribute('aria-checked')).toBe('false');
    // Once the service's object for the preset is in, its 15-second fix interval makes every
    // refresh choice faster than the points come.
    await expect.poll(() => page.getByTestId('refresh-10000-warning').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('refresh-3000-warning').count()).toBe(1);
    expect(await page.getByTestId('autopause-text').textContent()).toMatch(/^Stops storing points after 2 minutes standing still/);

    // Auto-pause off.
    await page.getByTestId('switch-autopause').click();
    await expect.poll(() => page.getByTestId('switch-autopause').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('autopause-text').textContent()).toMatch(/^Every fix is stored, including while you are stopped\./);
    await shotAt(page, 'switch-wifi', 'settings-phone-switches');
    await shotAt(page, 'battery-card', 'settings-phone-reliability');

    // The browser's back returns to the Track screen, whose header names the new preset.
    await page.goBack();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('header-subtitle').textContent(), { timeout: 10_000 }).toContain('LowDetail');

    // The choices are kept: a fresh visit (the screen is built anew) shows them.
    await page.getByTestId('open-settings').click();
    await expect.poll(() => page.getByTestId('switch-autopause').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('preset-LowDetail').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('settings-back').click();

    // The next recording fixes every 15 seconds.
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(async () => Number(await page.getByTestId('stat-Points').locator('div').first().textContent()), { timeout: 40_000 })
      .toBeGreaterThan(4);
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-stop').click();
    await expect.poll(() => latestTrack()?.ended_utc ?? null, { timeout: 20_000 }).not.toBeNull();
    const times = fixTimes(latestTrack()!.id);
    expect(times.length).toBeGreaterThan(3);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(14_000);
    // Where a track of the demo library ended near this one, the combine offer comes first.
    await keepSeparateIfOffered(page, demo, latestTrack()!.id);

    // The browser's back from the Tracks screen returns to the Track screen too.
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    await page.goBack();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 240_000);

  it('at desktop size: sign-out while recording asks first, then stops and closes the track; the next sign-in opens Track', async () => {
    const page = await newPage(1280, 800);
    await page.goto(`${demo.url}/?route=walk-then-drive&speed=20`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    const recording = latestTrack;
    await expect.poll(async () => Number(await page.getByTestId('stat-Points').locator('div').first().textContent()), { timeout: 40_000 })
      .toBeGreaterThan(2);

    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    // The preset chosen on the other phone came with the sign-in.
    await expect.poll(() => page.getByTestId('preset-LowDetail').getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: path.join(SHOTS, 'settings-desktop.png') });
    await expectAccessible(page, 'settings-desktop');

    // Asked first; Cancel keeps the recording running.
    await page.getByTestId('settings-logout').click();
    expect(await page.getByTestId('alert-title').textContent()).toBe('Log out?');
    await page.waitForTimeout(600); // the alert fades in
    await page.screenshot({ path: path.join(SHOTS, 'settings-desktop-logout.png') });
    await expectAccessible(page, 'settings-desktop-logout');
    await page.getByTestId('alert-button-Cancel').click();
    expect(await page.getByTestId('alert').count()).toBe(0);
    await page.getByTestId('settings-back').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 10_000 }).toBe('Stop Tracking');

    // Log out: the track is stopped and closed on the service before the token goes.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('alert-button-Log out').click();
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    const closed = recording();
    expect(closed?.ended_utc).toBeTruthy();
    expect(await page.getByTestId('notification-ostrel-stalled').count()).toBe(0);

    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 10_000 }).toBe('Start Tracking');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
