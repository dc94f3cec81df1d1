/**
 * The Meetup screen in the browser demo: open the running event from the Track screen's bar, check
 * in, set a status with a note, see who is there, share with the event for 15 minutes and see the
 * other sharers' live dots, then Back to the Track screen, whose event bar shows the share.
 * Screenshots at phone and desktop size under test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { launchChromium, signIn } from '../support/chromium';
import { expectAccessible } from '../support/axe';
import { mapChipGlyphs, shownEmoji } from '../support/glyphs';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = path.join(ROOT, 'test-results', 'e2e');

let demo: RunningDemo;
let browser: Browser;
const pageErrors: string[] = [];

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

async function openPage(viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=1`);
  await signIn(page, demo.username, demo.password);
  await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
  return page;
}

/** The labels of map chips that lie outside the map or under one of its controls. */
async function chipsHidden(page: Page): Promise<string[]> {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) return ['no map'];
  return frame.evaluate(() => {
    const controls = Array.from(document.querySelectorAll('.leaflet-control')).map((c) => c.getBoundingClientRect());
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return Array.from(document.querySelectorAll('.vm-chip')).filter((el) => {
      const r = el.getBoundingClientRect();
      const inside = r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
      return !inside || controls.some((c) => overlaps(r, c));
    }).map((el) => el.textContent ?? '');
  });
}

describe('the Meetup screen in the browser demo', () => {
  it('checks in, sets a status, shares with the event and sees the other sharers', async () => {
    const page = await openPage({ width: 412, height: 915 });
    await expect.poll(() => page.getByTestId('event-bar').textContent(), { timeout: 20_000 }).toContain('Saturday park meetup - check in');
    await page.getByTestId('event-bar').click();
    await page.getByTestId('event-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('checkin-card').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('event-name').textContent()).toBe('Saturday park meetup');
    await page.screenshot({ path: path.join(SHOTS, 'event-checkin-phone.png') });
    await expectAccessible(page, 'event-checkin-phone');

    await page.getByTestId('checkin').click();
    await page.getByTestId('share-card').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('locked-note').count()).toBe(1);
    expect(await page.getByTestId('people-heading').textContent()).toBe('3 checked in');
    // The map takes in the user's own check-in pin with everyone else's: no chip off the map or under its controls.
    await expect.poll(() => chipsHidden(page), { timeout: 10_000 }).toEqual([]);
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'event-checked-in-phone.png') });

    await page.getByTestId('change-status').click();
    await page.getByTestId('status-note').fill('by the big oak');
    await page.getByTestId('status-H').click();
    await expect.poll(() => page.getByText('by the big oak').count(), { timeout: 20_000 }).toBe(1);

    await page.getByTestId('share-switch').click();
    await page.getByTestId('event-duration-15').click();
    await expect.poll(() => page.getByTestId('share-left-text').textContent(), { timeout: 20_000 }).toMatch(/^Sharing - 1[45] min left$/);
    // Now that the user shares too, the others' live dots are no longer withheld.
    await expect.poll(() => page.getByTestId('people-heading').textContent(), { timeout: 20_000 }).toBe('3 checked in \u00b7 2 sharing live');
    expect(await page.getByTestId('locked-note').count()).toBe(0);
    expect(await page.getByText('live now').count()).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(SHOTS, 'event-sharing-phone.png') });
    await expectAccessible(page, 'event-sharing-phone');
    // The organiser's star, the people and the event are drawn shapes, on the screen and on the map.
    expect(await shownEmoji(page)).toEqual([]);
    await expect.poll(() => mapChipGlyphs(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['event', 'person', 'star']));
    // While sharing, the status sheet says that any other answer ends the share with the check-in.
    await page.getByTestId('change-status').click();
    await page.getByTestId('status-share-note').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'event-status-sharing-phone.png') });
    await page.getByTestId('status-H').click();
    await expect.poll(() => page.getByTestId('event-status').count(), { timeout: 10_000 }).toBe(0);

    await page.getByTestId('event-back').click();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('event-bar').textContent(), { timeout: 20_000 }).toMatch(/Sharing at Saturday park meetup until \d{1,2}:\d\d [AP]M/);
    await page.screenshot({ path: path.join(SHOTS, 'event-track-bar-phone.png') });
    await expectAccessible(page, 'event-track-bar-phone');

    const desktop = await openPage({ width: 1280, height: 800 });
    await desktop.getByTestId('event-bar').click();
    await desktop.getByTestId('share-card').waitFor({ timeout: 20_000 });
    await desktop.waitForTimeout(1500);
    await desktop.screenshot({ path: path.join(SHOTS, 'event-desktop.png') });
    await expectAccessible(desktop, 'event-desktop');

    // "Maybe going" takes back the check-in, and the share with the event ends with it.
    const eventShares = () => (demo.service.ctx.db.prepare(
      `SELECT COUNT(*) AS n FROM live_shares s JOIN users u ON u.id = s.user_id
       WHERE u.username = ? AND s.kind = 'E' AND s.stopped_utc IS NULL AND s.until_utc > ?`,
    ).get(demo.username, new Date().toISOString()) as { n: number }).n;
    expect(eventShares()).toBe(1);
    await page.getByTestId('event-bar').click();
    await page.getByTestId('share-card').waitFor({ timeout: 20_000 });
    await page.getByTestId('change-status').click();
    await page.getByTestId('status-M').click();
    await page.getByTestId('checkin-card').waitFor({ timeout: 20_000 });
    expect(eventShares()).toBe(0);
    expect(await page.getByTestId('share-card').count()).toBe(0);
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'event-maybe-phone.png') });
    await page.getByTestId('event-back').click();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('event-bar').textContent(), { timeout: 20_000 }).not.toContain('Sharing at');
    expect(pageErrors).toEqual([]);
  }, 180_000);
});
