/**
 * Reminders in the browser demo, at phone size and at desktop size: the demo panel posts a
 * reminder due in a minute through the service, the app fetches and schedules it, it goes off in
 * the in-page tray at its time by the demo clock (at 1×: faster demo clocks run ahead of the
 * service's, which the reminders rightly read as a phone clock drifting ahead, so a due time
 * measured against them moves at every sync), a tap on it opens the Alerts screen, the Track screen's pill counts it while it is
 * due, and "Got it" acknowledges it on the service and clears it from the tray. Screenshots of
 * each phase go to test-results/e2e/.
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

interface AlertRow {
  id: number;
  title: string;
  deliver_after_utc: string;
  acked_utc: string | null;
}

const demoReminders = (): AlertRow[] =>
  demo.service.ctx.db.prepare(
    "SELECT a.id, a.title, a.deliver_after_utc, a.acked_utc FROM alerts a JOIN users u ON u.id = a.user_id WHERE u.username = ? AND a.title = 'Demo reminder' ORDER BY a.id",
  ).all(demo.username) as AlertRow[];

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

/**
 * On a phone-sized window the demo's sections (its GPS panel with the reminder control, the tray)
 * sit in a drawer behind a bar at the foot of the page, one tab each: this opens one. On a wide
 * window they stand beside the app already.
 */
async function showDemoTab(page: Page, narrow: boolean, tab: 'gps' | 'tray'): Promise<void> {
  if (!narrow) return;
  if (await page.getByTestId(`demo-tab-${tab}`).getAttribute('aria-pressed') === 'true') return;
  await page.getByTestId(`demo-tab-${tab}`).click();
  await page.getByTestId('demo-drawer').waitFor({ timeout: 10_000 });
}

/** Closes the drawer so that the app beneath it can be used again. */
async function closeDemoDrawer(page: Page, narrow: boolean): Promise<void> {
  if (!narrow || await page.getByTestId('demo-drawer').count() === 0) return;
  await page.getByTestId('demo-drawer-close').click();
  await expect.poll(() => page.getByTestId('demo-drawer').count(), { timeout: 10_000 }).toBe(0);
}

async function flow(page: Page, size: string, signInFirst: boolean): Promise<void> {
  const narrow = size === 'phone';
  const shot = async (name: string): Promise<void> => {
    await page.screenshot({ path: path.join(SHOTS, `alerts-${size}-${name}.png`), fullPage: true });
    await expectAccessible(page, `alerts-${size}-${name}`);
  };
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${demo.url}/?speed=1`);
  if (signInFirst) await signIn(page, demo.username, demo.password);
  await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
  // The seeded reminders lie hours ahead: nothing is due, so there is no pill; the bell beside
  // it opens them all the same, coming up.
  expect(await page.getByTestId('reminders-pill').count()).toBe(0);
  await page.getByTestId('open-alerts').click();
  await page.getByTestId('alerts-screen').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('alerts-coming-up').count(), { timeout: 15_000 }).toBe(1);
  await shot('0-bell-coming-up');
  await page.getByTestId('alerts-back').click();
  await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });

  const before = demoReminders().length;
  await showDemoTab(page, narrow, 'gps');
  await page.getByTestId('demo-send-reminder').click();
  await expect.poll(() => page.getByTestId('demo-reminder-status').textContent(), { timeout: 15_000 })
    .toBe("Sent. It goes off in the tray in a minute by the app's clock.");
  const rows = demoReminders();
  expect(rows).toHaveLength(before + 1);
  const row = rows[rows.length - 1];
  expect(row.acked_utc).toBeNull();
  const prefix = `ostrel-alert-${row.id}-0-`;

  // Not yet: it is a minute away by the app's clock.
  await showDemoTab(page, narrow, 'tray');
  const item = page.locator(`[data-testid^="notification-${prefix}"]`).first();
  expect(await item.count()).toBe(0);
  await item.waitFor({ timeout: 90_000 });
  const id = (await item.getAttribute('data-testid'))!.slice('notification-'.length);
  expect(id).toBe(`${prefix}${Math.round(Date.parse(row.deliver_after_utc) / 1000)}`);
  expect(await page.getByTestId(`notification-title-${id}`).textContent()).toBe('gathwick - Demo reminder');
  expect(await page.getByTestId(`notification-action-${id}-ostrel.ack`).textContent()).toBe('Got It');
  // Gone off while the app is open: the Track screen's pill counts it at once.
  await expect.poll(() => page.getByTestId('reminders-pill').textContent(), { timeout: 10_000 }).toBe('1 !');
  await shot('1-fired-in-tray');

  // A tap on it opens the Alerts screen, with the reminder among the due ones; on a phone the
  // drawer gives way to the app.
  await page.getByTestId(`notification-open-${id}`).click();
  await page.getByTestId('alerts-screen').waitFor({ timeout: 10_000 });
  if (narrow) await expect.poll(() => page.getByTestId('demo-drawer').count(), { timeout: 10_000 }).toBe(0);
  const card = page.getByTestId(`alert-card-${row.id}`);
  await card.waitFor({ timeout: 15_000 });
  expect(await page.getByTestId(`alert-due-${row.id}`).count()).toBe(1);
  expect(await card.textContent()).toContain('GATHWICK');
  expect(await page.getByTestId('alerts-coming-up').textContent()).toMatch(/^Coming up \(\d+\) - already set to go off, signal or not$/);
  await shot('2-alerts-screen');

  // Back on the Track screen the pill counts it while it is due.
  await page.getByTestId('alerts-back').click();
  await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('reminders-pill').textContent(), { timeout: 10_000 }).toBe('1 !');
  expect(await page.getByTestId('reminders-pill').getAttribute('aria-label')).toBe('1 reminder waiting');
  await shot('3-pill');

  // Through the pill to the screen, and "Got it".
  await page.getByTestId('reminders-pill').click();
  await page.getByTestId(`alert-ack-${row.id}`).waitFor({ timeout: 15_000 });
  await page.getByTestId(`alert-ack-${row.id}`).click();
  await expect.poll(() => page.getByTestId('alerts-note').textContent(), { timeout: 15_000 }).toBe('Done.');
  expect(await card.count()).toBe(0);
  expect(demoReminders().find((r) => r.id === row.id)?.acked_utc).not.toBeNull();
  await shot('4-acknowledged');
  // Nothing of it is left in the tray, posted or still to come.
  await showDemoTab(page, narrow, 'tray');
  await page.getByTestId('notification-tray').waitFor({ timeout: 10_000 });
  expect(await page.locator(`[data-testid^="notification-${prefix}"]`).count()).toBe(0);
  await closeDemoDrawer(page, narrow);

  await page.getByTestId('alerts-back').click();
  await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByTestId('reminders-pill').count(), { timeout: 10_000 }).toBe(0);
  await shot('5-back-no-pill');
  // It stays gone: a later sync does not bring it back.
  await showDemoTab(page, narrow, 'tray');
  await page.getByTestId('notification-tray').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1500);
  expect(await page.locator(`[data-testid^="notification-${prefix}"]`).count()).toBe(0);
  expect(errors).toEqual([]);
}

/** Sends a reminder from the demo panel and waits until it goes off in the tray; its row and tray id. */
async function sendAndWait(page: Page, narrow: boolean): Promise<{ row: AlertRow; id: string }> {
  const before = demoReminders().length;
  await showDemoTab(page, narrow, 'gps');
  await page.getByTestId('demo-send-reminder').click();
  await expect.poll(() => demoReminders().length, { timeout: 15_000 }).toBe(before + 1);
  const row = demoReminders()[before];
  await showDemoTab(page, narrow, 'tray');
  const item = page.locator(`[data-testid^="notification-ostrel-alert-${row.id}-0-"]`).first();
  await item.waitFor({ timeout: 90_000 });
  return { row, id: (await item.getAttribute('data-testid'))!.slice('notification-'.length) };
}

describe('reminders in the browser demo', () => {
  it('at phone size: sent, fired in the tray, tapped, counted, acknowledged on the service', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      await flow(await context.newPage(), 'phone', true);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('at phone size, "Got It" in the tray acknowledges the reminder on the service and nothing of it comes back', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${demo.url}/?speed=1`);
      await signIn(page, demo.username, demo.password);
      await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
      const { row, id } = await sendAndWait(page, true);
      await expect.poll(() => page.getByTestId('reminders-pill').textContent(), { timeout: 10_000 }).toBe('1 !');
      await page.screenshot({ path: path.join(SHOTS, 'alerts-phone-gotit-before.png'), fullPage: true });
      await page.getByTestId(`notification-action-${id}-ostrel.ack`).click();
      await expect.poll(() => demoReminders().find((r) => r.id === row.id)?.acked_utc ?? null, { timeout: 15_000 }).not.toBeNull();
      await expect.poll(() => page.locator(`[data-testid^="notification-ostrel-alert-${row.id}-"]`).count(), { timeout: 10_000 }).toBe(0);
      await closeDemoDrawer(page, true);
      // It left the Track screen where it was, and the pill's count.
      expect(await page.getByTestId('track-screen').count()).toBe(1);
      await expect.poll(() => page.getByTestId('reminders-pill').count(), { timeout: 10_000 }).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'alerts-phone-gotit-after.png'), fullPage: true });
      // A later sync (the Alerts screen's) does not bring it back.
      await page.reload();
      await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(2000);
      expect(await page.getByTestId('reminders-pill').count()).toBe(0);
      await showDemoTab(page, true, 'tray');
      expect(await page.locator(`[data-testid^="notification-ostrel-alert-${row.id}-"]`).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('at desktop size, the same', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      await flow(await context.newPage(), 'desktop', true);
    } finally {
      await context.close();
    }
  }, 180_000);
});
