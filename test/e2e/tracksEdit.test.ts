/**
 * Changing stored tracks from the Tracks screen in the browser demo: trim a track of the demo
 * library and undo it, rename one, combine two and delete one after its confirmation, each
 * checked on the screen and on the stand-in service. Screenshots of the trim panel go to
 * test-results/e2e/.
 */
import path from 'node:path';
import { type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn } from '../support/chromium';
import { SHOTS, closeDemoPage, openDemoPage } from '../support/demoPage';
import type { RunningDemo } from '../../scripts/demo';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });


/**
 * Filled in beforeAll, so helpers may read these only while the test or the teardown runs.
 */
let demo: RunningDemo;
let browser: Browser;
let page: Page;
/**
 * Handed to openDemoPage as one shared array; the test's last line expects it to be still empty.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ demo, browser, page } = await openDemoPage(pageErrors));
}, 300_000);

afterAll(() => closeDemoPage({ demo, browser }));

/**
 * A trim is kept as two times beside the points; both are null while the whole track is shown.
 */
interface Row { id: number; label: string; point_count: number; trim_start_utc: string | null; trim_end_utc: string | null }
/**
 * Ids come as strings from test ids, hence Number. The result is undefined once the track is gone,
 * which the combine and delete steps check for.
 */
const row = (id: string): Row | undefined =>
  demo.service.ctx.db.prepare('SELECT id, label, point_count, trim_start_utc, trim_end_utc FROM tracks WHERE id = ?').get(Number(id)) as Row | undefined;
/**
 * Counts the point rows themselves, apart from the track's own point_count, so a trim that deleted
 * rows would show up here.
 */
const stored = (id: string): number =>
  (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM points WHERE track_id = ?').get(Number(id)) as { n: number }).n;

/**
 * Waits for the iframe element, then tries up to 100 times, 100 ms apart, until a frame other than
 * the main one has set mapReady. A failed evaluate, as when the frame is still loading, counts as
 * not ready and is tried again.
 */
async function mapFrame(p: Page): Promise<Frame> {
  await p.getByTestId('track-map').locator('iframe').waitFor({ timeout: 20_000 });
  for (let i = 0; i < 100; i++) {
    const f = p.frames().find((x) => x !== p.mainFrame());
    if (f && (await f.evaluate(() => (window as unknown as { mapReady?: boolean }).mapReady === true).catch(() => false))) return f;
    await p.waitForTimeout(100);
  }
  throw new Error('map page not ready');
}
type Drawn = { color: string; dash: boolean; n: number };
/**
 * The callback runs inside the map frame and can use nothing from this file. It sends back the
 * number of coordinates instead of the coordinates, which is all the test compares.
 */
const drawn = (f: Frame): Promise<Drawn[]> => f.evaluate(() =>
  (window as unknown as { mapPage: { state: { tracks: Array<{ color: string; dash: boolean; coords: unknown[] }> } } })
    .mapPage.state.tracks.map((t) => ({ color: t.color, dash: t.dash, n: t.coords.length })));

/** The id of the n-th card in the list, 0 first. */
async function cardId(n: number): Promise<string> {
  const name = page.getByTestId('tracks-list').locator('[data-testid^="card-name-"]').nth(n);
  await name.waitFor({ timeout: 20_000 });
  return ((await name.getAttribute('data-testid')) ?? '').replace('card-name-', '');
}

/**
 * The one-second limit and the null let a poll come round again quickly while no message is shown,
 * instead of sitting out the locator's longer default wait.
 */
const message = (): Promise<string | null> => page.getByTestId('tracks-message').textContent({ timeout: 1000 }).catch(() => null);

describe('changing stored tracks in the browser demo', () => {
  it('trims a track and undoes it, renames one, combines two and deletes one', async () => {
    await page.goto(`${demo.url}/`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    const frame = await mapFrame(page);

    // Trim the second track: the whole track with both hidden ends grey and dashed.
    const id = await cardId(1);
    // Read before the trim, as the base for every later count.
    const points = row(id)!.point_count;
    await page.getByTestId(`trim-${id}`).click();
    await page.getByTestId('trim-panel').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('trim-keeping').textContent()).toBe(`Keeping ${points} of ${points} points.`);
    // The start moves in by 10 + 10 + 1 = 21 points and the end by 10, so 31 are hidden. With 100
    // points, 69 would be kept.
    for (const b of ['nudge-start-+10', 'nudge-start-+10', 'nudge-start-+1', 'nudge-end--10']) await page.getByTestId(b).click();
    expect(await page.getByTestId('trim-keeping').textContent()).toBe(`Keeping ${points - 31} of ${points} points.`);
    // With 21 points hidden, the first one kept is number 22, counted from 1.
    expect(await page.getByTestId('trim-start').textContent()).toMatch(new RegExp(`^Start: point 22 of ${points} {2}\\(\\d{1,2}:\\d\\d:\\d\\d [AP]M\\)$`));
    // Each grey end also includes the kept point it touches, so the lines join: 21 + 1 = 22 at the
    // start and 10 + 1 = 11 at the end. The kept part comes last, in a colour the test leaves
    // open.
    await expect.poll(() => drawn(frame), { timeout: 10_000 }).toEqual([
      { color: '#8a94a3', dash: true, n: 22 }, { color: '#8a94a3', dash: true, n: 11 }, { color: expect.stringMatching(/^#/), dash: false, n: points - 31 },
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'tracks-trim-panel-phone.png') });
    await expectAccessible(page, 'tracks-trim-panel-phone');
    await page.getByTestId('trim-save').click();
    await expect.poll(message, { timeout: 10_000 }).toBe('Trimmed. Nothing was deleted - Undo trim puts it all back.');
    await expect.poll(() => page.getByTestId(`card-meta-${id}`).textContent(), { timeout: 10_000 }).toMatch(/ {2}\u00b7 {2}trimmed$/);
    expect(row(id)!.trim_start_utc).not.toBeNull();
    expect(row(id)!.trim_end_utc).not.toBeNull();
    // Trimming hides points without deleting them: every row is still stored.
    expect(stored(id)).toBe(points);

    // Open it again at the stored cut, and undo.
    await page.getByTestId(`trim-${id}`).click();
    // The panel must start from the saved cut, not from the full track.
    await expect.poll(() => page.getByTestId('trim-keeping').textContent(), { timeout: 10_000 }).toBe(`Keeping ${points - 31} of ${points} points.`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, 'tracks-trim-panel-desktop.png') });
    await expectAccessible(page, 'tracks-trim-panel-desktop');
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('trim-undo').click();
    await expect.poll(message, { timeout: 10_000 }).toBe('Trim removed - the whole track is back.');
    await expect.poll(() => page.getByTestId(`card-meta-${id}`).textContent(), { timeout: 10_000 }).not.toMatch(/trimmed/);
    expect(row(id)).toMatchObject({ trim_start_utc: null, trim_end_utc: null });

    // Rename the third.
    const renamed = await cardId(2);
    await page.getByTestId(`edit-${renamed}`).click();
    await page.getByTestId('edit-dialog').waitFor();
    await page.getByTestId('edit-label').fill('Renamed in the test');
    await page.getByTestId('edit-notes').fill('a quiet morning');
    await page.waitForTimeout(500); // the dialog fades in
    await page.screenshot({ path: path.join(SHOTS, 'tracks-edit-dialog-phone.png') });
    await expectAccessible(page, 'tracks-edit-dialog-phone');
    await page.getByTestId('edit-save').click();
    // The name is read once, without polling, so the dialog has to be gone first.
    await page.getByTestId('edit-dialog').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId(`card-name-${renamed}`).textContent()).toBe('Renamed in the test');
    expect(row(renamed)!.label).toBe('Renamed in the test');

    // Combine the first two: the newest is ticked on opening; tick the second.
    const newest = await cardId(0);
    await page.getByTestId(`tick-${id}`).click();
    await page.getByTestId('combine-bar').waitFor();
    expect(await page.getByTestId('combine-bar').getAttribute('aria-label')).toBe('Combine 2 selected tracks into one');
    await page.getByTestId('combine-bar').click();
    expect(await page.getByTestId('alert-title').textContent()).toBe('Combine 2 tracks?');
    expect(await page.getByTestId('alert-message').textContent()).toContain('The other 1 track disappears once emptied.');
    // Added up before confirming, because the newest track's row is gone afterwards. Tracks of 120
    // and 80 points must give one of 200.
    const both = row(id)!.point_count + row(newest)!.point_count;
    await page.getByTestId('alert-button-Combine').click();
    await expect.poll(message, { timeout: 15_000 }).toBe('Combined 2 tracks into one.');
    // The points move into the older track, which keeps its id. Checking both its point_count and
    // its stored rows shows that none were lost or doubled.
    expect(row(newest)).toBeUndefined();
    expect(row(id)!.point_count).toBe(both);
    expect(stored(id)).toBe(both);
    expect(await page.getByTestId(`card-${newest}`).count()).toBe(0);

    // Delete the renamed one after the confirmation.
    await page.getByTestId(`delete-${renamed}`).click();
    expect(await page.getByTestId('alert-title').textContent()).toBe('Delete this track?');
    // The pattern has no end anchor, so the message may go on after this sentence.
    expect(await page.getByTestId('alert-message').textContent()).toMatch(/^"Renamed in the test" and its \d+ points will be gone for good\./);
    await page.getByTestId('alert-button-Delete').click();
    await expect.poll(message, { timeout: 10_000 }).toBe('Deleted.');
    expect(await page.getByTestId(`card-${renamed}`).count()).toBe(0);
    expect(row(renamed)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});
