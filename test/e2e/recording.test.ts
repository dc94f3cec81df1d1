/**
 * A recording in the browser build: the simulated GPS replays the walk-then-drive route fast,
 * the rows reach the demo server, the in-page notification tray shows the tracking notification
 * and the pace-shift prompt, and their buttons act as the phone's would.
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

let demo: RunningDemo;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

/** Rows the service holds for the demo user's tracks. */
function serviceRowCount(): number {
  const row = demo.service.ctx.db.prepare(
    'SELECT COUNT(*) AS n FROM points p JOIN users u ON u.id = p.user_id WHERE u.username = ?',
  ).get(demo.username) as { n: number };
  return row.n;
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 900, height: 900 } })).newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe('recording in the browser demo', () => {
  it('records the replayed route, shows the tracking notification and answers its Pause and Resume buttons', async () => {
    await page.goto(`${demo.url}/?route=walk-then-drive&speed=60`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 45_000 });
    const before = serviceRowCount();

    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('notification-ostrel-control').waitFor({ timeout: 45_000 });
    expect(await page.getByTestId('notification-title-ostrel-control').textContent()).toBe('Velmora - recording');

    await page.getByTestId('notification-action-ostrel-control-ostrel.pause').click();
    await expect.poll(() => page.getByTestId('notification-title-ostrel-control').textContent(), { timeout: 30_000 }).toBe('Velmora - paused');
    await expect.poll(() => page.getByTestId('pause-button').textContent(), { timeout: 30_000 }).toContain('Resume recording');
    await page.getByTestId('notification-action-ostrel-control-ostrel.resume').click();
    await expect.poll(() => page.getByTestId('notification-title-ostrel-control').textContent(), { timeout: 30_000 }).toBe('Velmora - recording');

    // The rows of the walk reach the service through the upload queue.
    await expect.poll(serviceRowCount, { timeout: 60_000 }).toBeGreaterThan(before + 20);
  }, 180_000);

  it('the drive brings up the pace-shift prompt; "Keep tracking" answers it and recording goes on', async () => {
    await page.getByTestId('notification-ostrel-paceshift').waitFor({ timeout: 120_000 });
    expect(await page.getByTestId('notification-title-ostrel-paceshift').textContent()).toBe('Still tracking on purpose?');
    await page.screenshot({ path: path.join(SHOTS, 'recording-pace-shift.png') });
    await expectAccessible(page, 'recording-pace-shift');
    await page.getByTestId('notification-action-ostrel-paceshift-ostrel.pace.keep').click();
    await expect.poll(() => page.getByTestId('notification-ostrel-paceshift').count(), { timeout: 30_000 }).toBe(0);
    // Still on the Track screen (the prompt's buttons are not reminder taps) and still recording.
    expect(await page.getByTestId('track-screen').count()).toBe(1);
    expect(await page.getByTestId('notification-title-ostrel-control').textContent()).toBe('Velmora - recording');
    expect(pageErrors).toEqual([]);
  }, 180_000);

  it('a reload in the middle of the recording restarts the location service and carries on, times moving forward', async () => {
    const before = serviceTimes();
    await page.reload();
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 45_000 }).toContain('Stop Tracking');
    await expect.poll(() => serviceTimes().length, { timeout: 30_000 }).toBeGreaterThan(before.length + 3);
    const after = serviceTimes().slice(before.length);
    const lastBefore = before[before.length - 1];
    expect(after.every((t) => t >= lastBefore)).toBe(true);
    expect(pageErrors).toEqual([]);
  }, 180_000);
});

describe('a token refused in the background', () => {
  it('turns into the sign-in screen at the next return of the page to the front', async () => {
    const token = await page.evaluate(() => localStorage.getItem('velmora.secure.ostrel.token'));
    await fetch(`${demo.url}/TrackAuth.ashx`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'logout' }),
    });
    // The recording goes on; its next upload meets the refusal and records "needs_login". Each
    // hide and show of the page is a trip to the background and back.
    const cycle = async (): Promise<boolean> => {
      await page.evaluate(() => {
        const set = (v: string) => {
          Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        set('hidden');
        set('visible');
      });
      return page.getByTestId('login-username').isVisible();
    };
    await expect.poll(cycle, { timeout: 60_000, interval: 500 }).toBe(true);
    expect(pageErrors).toEqual([]);
  }, 180_000);
});

/** Fix times of the demo user's rows on the service, in the order they were stored. */
function serviceTimes(): string[] {
  return (demo.service.ctx.db.prepare(
    'SELECT p.t AS t FROM points p JOIN users u ON u.id = p.user_id WHERE u.username = ? ORDER BY p.id',
  ).all(demo.username) as { t: string }[]).map((r) => r.t);
}
