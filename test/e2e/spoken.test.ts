/**
 * Spoken updates in the browser demo at phone size: chosen in Settings, a replayed walk with a
 * long stop says its half miles and its pause; each announcement also shows in the notification
 * tray, where this test reads them.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectAccessible } from '../support/axe';
import { signIn } from '../support/chromium';
import { SHOTS, demoSuite } from '../support/demoPage';

vi.setConfig({ testTimeout: 240_000 });

const suite = demoSuite({ beforeAll, afterAll });

const SPOKEN = 'notification-body-ostrel.spoken';

describe('spoken updates in the browser demo', () => {
  it('says the half miles of a replayed walk, shown in the tray', async () => {
    const { page, demo, pageErrors } = suite;
    await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=20`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });

    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('spoken-distance-0.5').scrollIntoViewIfNeeded();
    await page.getByTestId('spoken-distance-0.5').click();
    await expect.poll(() => page.getByTestId('spoken-distance-0.5').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('spoken-updates').screenshot({ path: path.join(SHOTS, 'spoken-settings-phone.png') });
    await expectAccessible(page, 'spoken-settings-phone');
    await page.getByTestId('settings-back').click();

    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Stop Tracking');
    await page.getByTestId('demo-tab-tray').click();
    await page.getByTestId('demo-drawer').waitFor({ timeout: 10_000 });

    // Every text the tray line shows, as it changes.
    const said: string[] = [];
    await expect.poll(async () => {
      const line = page.getByTestId(SPOKEN);
      const text = (await line.count()) > 0 ? ((await line.textContent()) ?? '') : '';
      if (text && said[said.length - 1] !== text) said.push(text);
      return said.length;
    }, { timeout: 180_000, interval: 250 }).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(SHOTS, 'spoken-tray-phone.png') });

    expect(said[0]).toMatch(/^0\.5 miles\. \d+ minutes( \d+ seconds?)?\. Average pace \d+ minutes( \d+)?\. Last 0\.5 miles \d+ minutes( \d+)?\.$/);
    // Then the stop at the cafe ("Paused.", when the auto-pause catches it before the next half
    // mile; how soon depends on when the page delivers its batches) or the next half mile.
    expect(said[1]).toMatch(/^(Paused\.|1 mile\. .*)$/);
    expect(pageErrors).toEqual([]);
  });
});
