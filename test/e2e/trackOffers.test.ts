/**
 * The Track screen's offers and the dropped pin in the browser demo, at phone and desktop size:
 * record a walk and save it, accept the combine offer for an earlier track (put on the stand-in
 * service by the test) that ended along the same route, resume the combined track and stop it
 * again, then drop a pin, nudge it and save it as a place. The service's database is read back
 * after each step; screenshots go to test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { refreshStats } from '../../service/stats';
import { tracksEndedNear } from '../support/nearby';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = path.join(ROOT, 'test-results', 'e2e');
const ROUTE = 'walk-with-long-stop';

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

const db = () => demo.service.ctx.db;
const userId = () => (db().prepare('SELECT id FROM users WHERE username = ?').get(demo.username) as { id: number }).id;

/**
 * An earlier walk on the service that ended where the demo route is after about four minutes,
 * so that a short recording of the route ends within the combine radius of it.
 */
function seedEarlierWalk(label: string, key: string): number {
  const route = JSON.parse(fs.readFileSync(path.join(ROOT, 'routes', `${ROUTE}.json`), 'utf8')) as {
    points: Array<{ t: number; lat: number; lng: number }>;
  };
  const end = route.points.find((p) => p.t >= 240)!;
  const started = Date.parse('2026-05-24T08:10:00.000Z');
  const id = Number(db().prepare(
    `INSERT INTO tracks (user_id, session_key, started_utc, ended_utc, mode, device, label, activity, notes, point_count)
     VALUES (?, ?, ?, ?, 'MediumDetail', 'Demo Phone', ?, 'walk', '', 60)`,
  ).run(userId(), key, new Date(started).toISOString(), new Date(started + 59 * 5000).toISOString(), label).lastInsertRowid);
  const insert = db().prepare(
    `INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind)
     VALUES (?, ?, ?, ?, ?, ?, ?, 5, 20, 1.3, 0, 80, 0, NULL, 0)`,
  );
  // Walking north into the end spot; the row numbers stay clear of the phone's own.
  for (let i = 0; i < 60; i++) {
    insert.run(id, userId(), key, 1_000_000 + i, new Date(started + i * 5000).toISOString(), end.lat - (59 - i) * 0.00005, end.lng);
  }
  refreshStats(db(), { id, trim_start_utc: null, trim_end_utc: null });
  return id;
}

const endedNear = (trackId: number): string[] => tracksEndedNear(db(), userId(), trackId);

/** The names on the combine dialog's rows, top to bottom. */
async function candidateNames(page: Page): Promise<string[]> {
  return page.getByTestId(/^combine-candidate-/).evaluateAll((rows) => rows.map((r) => r.firstElementChild?.textContent ?? ''));
}

const trackIds = () => (db().prepare('SELECT id FROM tracks WHERE user_id = ? ORDER BY id').all(userId()) as { id: number }[]).map((r) => r.id);

const fixCount = (trackId: number) =>
  (db().prepare('SELECT COUNT(*) AS n FROM points WHERE track_id = ? AND kind = 0').get(trackId) as { n: number }).n;

async function tileValue(page: Page, label: string): Promise<number> {
  return Number((await page.getByTestId(`stat-${label}`).locator('div').first().textContent()) ?? '');
}

describe.each([
  ['phone', { width: 412, height: 915 }, 1],
  ['desktop', { width: 1280, height: 800 }, 2],
])('the Track screen offers at %s size', (size, viewport, n) => {
  let page: Page;
  const label = `Riverside stroll ${n}`;
  const key = `seeded-riverside-${n}`;
  let earlierId = 0;
  let tracksBefore: number[] = [];
  const shot = async (name: string) => {
    // Dialogs fade in; the picture is taken once they are fully drawn.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `offers-${size}-${name}.png`) });
    await expectAccessible(page, `offers-${size}-${name}`);
  };

  beforeAll(async () => {
    earlierId = seedEarlierWalk(label, key);
    tracksBefore = trackIds();
    page = await (await browser.newContext({ viewport })).newPage();
    page.on('pageerror', (e) => pageErrors.push(e.message));
  }, 60_000);

  it('records a walk, saves it and combines it into the earlier track that ended nearby', async () => {
    await page.goto(`${demo.url}/?route=${ROUTE}&speed=10`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Start Tracking');
    await page.getByTestId('start-stop-button').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await expect.poll(() => tileValue(page, 'Points'), { timeout: 30_000 }).toBeGreaterThan(8);

    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    await page.getByTestId('save-notes').fill('second lap');
    await page.getByTestId('save-stop').click();

    await page.getByTestId('combine-dialog').waitFor({ timeout: 30_000 });
    const mine = (db().prepare("SELECT id FROM tracks WHERE user_id = ? AND notes = 'second lap'").get(userId()) as { id: number }).id;
    // Every track that ended nearby is offered, nearest first: the earlier walk, the library's
    // tracks there and, at desktop size, the track combined at phone size (it ended along the
    // same route too).
    const expected = endedNear(mine);
    expect(expected).toContain(label);
    if (n > 1) expect(expected).toContain('Riverside stroll 1');
    expect(await candidateNames(page)).toEqual(expected);
    expect(await page.getByTestId('combine-text').textContent()).toBe(expected.length === 1
      ? 'One earlier track finished around this same spot. Combine this one into it?'
      : `${expected.length} earlier tracks finished around this same spot. Combine this one into one of them?`);
    const row = page.getByTestId(/^combine-candidate-/).filter({ hasText: label });
    expect(await row.textContent()).toMatch(new RegExp(`^${label}.*  \u00b7  \\d+\\.\\d+ mi  \u00b7  \\d+ m from this one$`));
    await shot('combine');
    const recorded = fixCount(mine);
    expect(recorded).toBeGreaterThan(8);
    await row.click();

    await page.getByTestId('alert').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('alert-title').textContent()).toBe('Combined');
    expect(await page.getByTestId('alert-message').textContent()).toBe(`This track is now part of "${label}".`);
    await shot('combined');
    await page.getByTestId('alert-button-OK').click();
    expect(await page.getByTestId('combine-dialog').count()).toBe(0);
    // One track on the service with both parts; the typed notes were added to it.
    expect(db().prepare('SELECT COUNT(*) AS n FROM tracks WHERE id = ?').get(mine)).toEqual({ n: 0 });
    expect(fixCount(earlierId)).toBe(60 + recorded);
    expect(db().prepare('SELECT notes FROM tracks WHERE id = ?').get(earlierId)).toEqual({ notes: 'second lap' });
  }, 180_000);

  it('resumes the combined track and stops it again into the same track', async () => {
    const resume = page.getByTestId('resume-button');
    await resume.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('resume-text').textContent()).toMatch(new RegExp(`^Add to last track - "${label}" \\(\\d+[sm] ago\\)$`));
    await shot('resume');
    const before = fixCount(earlierId);
    await resume.click();
    // Far from where the earlier part ended, the screen asks first.
    if (await page.getByTestId('alert').count()) await page.getByTestId('alert-button-Add anyway').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    expect(await page.getByTestId('resume-button').count()).toBe(0);
    await expect.poll(() => tileValue(page, 'Points'), { timeout: 30_000 }).toBeGreaterThan(4);
    await page.getByTestId('start-stop-button').click();
    await page.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('save-name').inputValue()).toBe(label);
    await page.getByTestId('save-stop').click();
    await expect.poll(() => page.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
    await expect.poll(() => fixCount(earlierId), { timeout: 30_000 }).toBeGreaterThan(before + 4);
    // Tracks that ended near where this one now ends are offered again (at desktop size the one
    // combined at phone size among them); kept apart.
    const again = endedNear(earlierId);
    if (n > 1) expect(again).toContain('Riverside stroll 1');
    if (again.length > 0) {
      await page.getByTestId('combine-dialog').waitFor({ timeout: 30_000 });
      expect(await candidateNames(page)).toEqual(again);
      await page.getByTestId('combine-keep-separate').click();
      await expect.poll(() => page.getByTestId('combine-dialog').count(), { timeout: 10_000 }).toBe(0);
    }
    // No track of its own was made by either recording.
    expect(trackIds()).toEqual(tracksBefore);
    const track = db().prepare('SELECT label, ended_utc FROM tracks WHERE id = ?').get(earlierId) as { label: string; ended_utc: string | null };
    expect(track.label).toBe(label);
    expect(track.ended_utc).not.toBeNull();
    expect(db().prepare("SELECT COUNT(*) AS n FROM points WHERE track_id = ? AND prov = 'restart'").get(earlierId)).toEqual({ n: 0 });
  }, 120_000);

  it('drops a pin at the map centre, nudges it and saves it as a place that shows as a chip', async () => {
    const line = page.getByTestId('drop-bar-line');
    await page.getByLabel('Drop a pin to save this spot as a place').click();
    await page.getByTestId('drop-bar').waitFor({ timeout: 10_000 });
    expect(await page.getByLabel('Drop a pin to save this spot as a place').count()).toBe(0);
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/^Drag the pin, or nudge it\. -?\d+\.\d{5}, -?\d+\.\d{5}$/);
    const at = (await line.textContent())!;
    const [lat0, lng0] = at.replace('Drag the pin, or nudge it. ', '').split(', ').map(Number);
    for (let i = 0; i < 3; i++) await page.getByTestId('nudge-up').click();
    for (let i = 0; i < 2; i++) await page.getByTestId('nudge-right').click();
    await expect.poll(async () => Number((await line.textContent())!.split(' ').at(-2)!.replace(',', '')), { timeout: 10_000 })
      .toBeCloseTo(lat0 + 3 / 111320, 4);
    await shot('pin');
    await page.getByTestId('drop-next').click();
    await page.getByTestId('place-dialog').waitFor({ timeout: 10_000 });
    const name = `Boat ramp ${n}`;
    await page.getByTestId('place-label').fill(name);
    await page.getByTestId('place-notes').fill('free before 9');
    await shot('place-dialog');
    await page.getByTestId('place-save').click();
    await expect.poll(() => page.getByTestId('place-dialog').count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByTestId('drop-bar').count()).toBe(0);
    const saved = db().prepare('SELECT lat, lng, notes FROM places WHERE user_id = ? AND label = ?').get(userId(), name) as
      { lat: number; lng: number; notes: string } | undefined;
    expect(saved?.notes).toBe('free before 9');
    expect(saved!.lat).toBeCloseTo(lat0 + 3 / 111320, 5);
    expect(saved!.lng).toBeGreaterThan(lng0);
    await page.frameLocator('iframe').locator('.vm-chip-label', { hasText: name }).waitFor({ timeout: 15_000 });
    await shot('place-saved');
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('warns before resuming once the simulated walk has gone on from where the track ended', async () => {
    // The route keeps walking after the stop; the distance is looked up every 15 s.
    const warn = page.getByTestId('resume-warn');
    await warn.waitFor({ timeout: 60_000 });
    expect(await warn.textContent()).toMatch(/^You are (\d+ ft|\d+\.\d miles) from where it ended - that gap gets added$/);
    await page.getByTestId('resume-button').click();
    await page.getByTestId('alert').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('alert-title').textContent()).toBe("You've moved since that track ended");
    expect(await page.getByTestId('alert-message').textContent()).toMatch(
      /^You're about (\d+ ft|\d+\.\d miles) from where it stopped\. Adding to it will draw a straight line across that gap and count it as distance you travelled\.$/,
    );
    await shot('resume-warning');
    await page.getByTestId('alert-button-Cancel').click();
    expect(await page.getByTestId('start-stop-button').textContent()).toBe('Start Tracking');
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
