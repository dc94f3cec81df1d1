/**
 * The rationale before the location prompt, in the browser demo with the browser's own
 * geolocation not yet allowed: Start shows it first; "Not now" leaves the recording unstarted and
 * asks the browser nothing; once the location is allowed, Start records without it. At phone and
 * desktop size, with screenshots and the accessibility check.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { RATIONALE_TEXTS } from '../../src/app/permissionRationale';
import { expectAccessible } from '../support/axe';
import { launchChromium, signIn } from '../support/chromium';
import { SHOTS } from '../support/demoPage';

vi.setConfig({ testTimeout: 180_000 });

let demo: RunningDemo;
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe.each([
  { size: 'phone', width: 412, height: 915 },
  { size: 'desktop', width: 1280, height: 800 },
])('the location rationale at $size size', ({ size, width, height }) => {
  it('comes before the prompt, "Not now" asks nothing, and an allowed location needs none', async () => {
    const context = await browser.newContext({ viewport: { width, height }, geolocation: { latitude: 52.2, longitude: 0.117, accuracy: 5 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${demo.url}/?gps=browser`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });

    // Start asks for the location: the rationale comes before the browser's prompt.
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('permission-rationale').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('permission-rationale-message').textContent()).toBe(RATIONALE_TEXTS.location.message);
    // The check first: it waits for the dialog's fade to end, so the picture shows it drawn.
    await expectAccessible(page, `rationale-location-${size}`);
    await page.screenshot({ path: path.join(SHOTS, `rationale-location-${size}.png`) });

    // "Not now": nothing is asked, the recording does not start, and the screen says why.
    await page.getByTestId('permission-not-now').click();
    await page.getByTestId('alert').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('permission-rationale').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `rationale-refused-${size}.png`) });
    await page.getByTestId('alert-button-OK').click();
    expect(await page.getByTestId('start-stop-button').textContent()).toBe('Start Tracking');

    await context.grantPermissions(['geolocation']);
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 45_000 }).toBe('Stop Tracking');
    expect(await page.getByTestId('permission-rationale').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
