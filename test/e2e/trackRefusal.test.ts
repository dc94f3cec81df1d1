/**
 * The Track screen in the browser demo when the stand-in service refuses a track whole (the track
 * is at the service's limit): the service's message and Try again under the panel, at phone and
 * desktop size; once there is room, Try again sends the waiting points. Screenshots are kept
 * under test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { expectAccessible } from '../support/axe';
import { MAX_TRACK_POINTS, TOO_MANY_POINTS } from '../../service/trackWork';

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

const tileValue = async (page: Page, label: string): Promise<string> =>
  (await page.getByTestId(`stat-${label}`).locator('div').first().textContent()) ?? '';

/** The newest track of the demo user on the service. */
function newestTrack(): { id: number; session_key: string; ended_utc: string | null } | undefined {
  return demo.service.ctx.db.prepare(
    'SELECT t.id, t.session_key, t.ended_utc FROM tracks t JOIN users u ON u.id = t.user_id WHERE u.username = ? ORDER BY t.id DESC LIMIT 1',
  ).get(demo.username) as { id: number; session_key: string; ended_utc: string | null } | undefined;
}

const fill = (trackId: number, n: number) =>
  demo.service.ctx.db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE id = ?').run(n, n, trackId);

describe('a track the service refuses whole', () => {
  it.each([
    ['phone', { width: 412, height: 915 }],
    ['desktop', { width: 1280, height: 900 }],
  ])('shows its message and Try again at %s size, and sends the points once there is room', async (name, viewport) => {
    const page = await (await browser.newContext({ viewport })).newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=10`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    const before = newestTrack()?.id ?? 0;

    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    // The track's first upload makes it on the service; then it is full.
    await expect.poll(() => newestTrack()?.id ?? 0, { timeout: 30_000 }).toBeGreaterThan(before);
    const track = newestTrack()!;
    fill(track.id, MAX_TRACK_POINTS);
    const points = Number(await tileValue(page, 'Points'));
    await expect.poll(async () => Number(await tileValue(page, 'Points')), { timeout: 30_000 }).toBeGreaterThan(points + 3);

    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('save-name').fill(`Full track ${name}`);
    await page.getByTestId('save-stop').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
    // (No combine offer: the service does not have the whole track.)

    await page.getByTestId('track-refusal').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('track-refusal').textContent()).toContain(TOO_MANY_POINTS);
    expect(Number(await tileValue(page, 'Unsent'))).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS, `track-refused-${name}.png`) });
    await expectAccessible(page, `track-refused-${name}`);

    fill(track.id, 5);
    await page.getByRole('button', { name: 'Try again to send the waiting points' }).click();
    await expect.poll(() => page.getByTestId('track-refusal').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => tileValue(page, 'Unsent'), { timeout: 20_000 }).toBe('0');
    await expect.poll(() => newestTrack()?.ended_utc ?? null, { timeout: 20_000 }).not.toBeNull();
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
