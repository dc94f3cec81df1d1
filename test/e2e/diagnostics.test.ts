/**
 * The Diagnostics screen in the browser demo while a replayed walk records: opened from
 * Settings, it says it is recording, its figures (the location task's last run, the last stored
 * fix, the points waiting, the last upload) move while it stays open, the report rounds the
 * position, and Back returns to Settings. Screenshots at phone and desktop size go to
 * test-results/e2e/.
 */
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COPY_NOTES } from '../../src/screens/diagnostics/controller';
import { signIn } from '../support/chromium';
import { SHOTS, closeDemoPage, openDemoPage } from '../support/demoPage';
import type { RunningDemo } from '../../scripts/demo';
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

const value = async (p: Page, id: string): Promise<string> => (await p.getByTestId(`diagnostics-${id}-value`).textContent()) ?? '';
const figures = async (p: Page): Promise<string> =>
  (await Promise.all(['task', 'fix', 'pending', 'upload'].map((id) => value(p, id)))).join(' | ');

describe('the Diagnostics screen in the browser demo', () => {
  it('shows the recording and its figures moving, and goes back to Settings', async () => {
    await page.goto(`${demo.url}/?route=walk-then-drive&speed=5`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(async () => Number(await page.getByTestId('stat-Points').locator('div').first().textContent()), { timeout: 30_000 }).toBeGreaterThan(3);

    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('settings-diagnostics').click();
    await page.getByTestId('diagnostics-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => value(page, 'state'), { timeout: 10_000 }).toBe('Recording');
    expect(await value(page, 'task')).toMatch(/(just now|\d+ s ago|\d+ min ago), \d+ fix(es)?$/);
    expect(await value(page, 'fix')).toMatch(/^(just now|\d+ s ago)(, within \d+ (m|ft))?$/);
    expect(await value(page, 'login')).toBe('Signed in');
    expect(await value(page, 'location')).toBe('Allowed');

    // The figures move while the screen stays open.
    const seen = new Set([await figures(page)]);
    await page.screenshot({ path: path.join(SHOTS, 'diagnostics-recording-phone.png') });
    await expectAccessible(page, 'diagnostics-recording-phone');
    await expect.poll(async () => seen.add(await figures(page)).size, { timeout: 40_000, interval: 1000 }).toBeGreaterThan(2);

    // The report: the same figures, the position rounded to two decimals.
    const report = (await page.getByTestId('diagnostics-report').textContent()) ?? '';
    expect(report).toMatch(/^Velmora diagnostics, /);
    expect(report).toContain('- Recording: Recording');
    expect(report).toMatch(/Last fix near -?\d+\.\d\d, -?\d+\.\d\d \(rounded to about 1 km\)/);
    // No figure with more decimals than the rounded position (the report's own time aside).
    expect(report.replace(/^Report made .*$/m, '')).not.toMatch(/\d+\.\d{3,}/);
    await page.getByTestId('diagnostics-copy').click();
    await expect.poll(() => page.getByTestId('diagnostics-note').textContent(), { timeout: 10_000 })
      .toMatch(new RegExp(`^(${Object.values(COPY_NOTES).map((n) => n.replace(/[.:]/g, '\\$&')).join('|')})$`));

    await page.getByTestId('diagnostics-report').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'diagnostics-report-phone.png') });
    await expectAccessible(page, 'diagnostics-report-phone');

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(SHOTS, 'diagnostics-recording-desktop.png') });
    await expectAccessible(page, 'diagnostics-recording-desktop');
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByTestId('diagnostics-back').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    expect(pageErrors).toEqual([]);
  });
});
