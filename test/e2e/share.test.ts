/**
 * Sharing between two accounts in two browser contexts on one demo service: Ann shares with Bob's
 * group for 30 minutes with the route, Bob's Share screen shows her and her position moves on the
 * service, Ann stops and Bob's dot goes; then Ann records, makes a track link, and a third
 * context without an account watches the public page grow and end when she stops. Screenshots
 * at phone and desktop size under test-results/e2e/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../../service/accounts';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { launchChromium, signIn } from '../support/chromium';
import { expectAccessible } from '../support/axe';
import { mapChipGlyphs, shownEmoji } from '../support/glyphs';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

const SHOTS = path.join(ROOT, 'test-results', 'e2e');
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

let demo: RunningDemo;
let browser: Browser;
/**
 * Both pages and their sign-ins last for the whole run. The tests depend on their order: each one
 * starts from the screen and recording state that the previous one left, so running one alone or
 * moving it breaks its first steps.
 */
let ann: Page;
let bob: Page;
/**
 * Both ids hold 0 until beforeAll has created the rows. The helpers read them when called, so they
 * must run only after setup.
 */
let groupId = 0;
let annId = 0;
/**
 * Errors from Ann's and Bob's pages collect here and are not cleared between tests, so an error in
 * an early test also fails the check at the end of the later ones.
 */
const pageErrors: string[] = [];

/**
 * Reads the stored position straight from the service's database, past both browsers, so a change
 * here proves that Ann's page has sent something. The result is undefined when she has no row.
 */
function annPosition(): { lat: number; lng: number; t_utc: string } | undefined {
  return demo.service.ctx.db.prepare('SELECT lat, lng, t_utc FROM live_positions WHERE user_id = ?').get(annId) as
    { lat: number; lng: number; t_utc: string } | undefined;
}

/**
 * Expects the Track screen, where the share bar is. Waiting for the audience card as well as the
 * screen lets callers read the sharing state straight afterwards.
 */
async function openShare(page: Page): Promise<void> {
  await page.getByTestId('share-bar').click();
  await page.getByTestId('share-screen').waitFor({ timeout: 15_000 });
  await page.getByTestId('audience-card').waitFor({ timeout: 15_000 });
}

/**
 * The way out of openShare. Tests also use the pair to leave and reopen the Share screen, which is
 * how they bring about a refresh after a lost connection.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('share-back').click();
  await page.getByTestId('track-screen').waitFor({ timeout: 15_000 });
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  const db = demo.service.ctx.db;
  // The accounts must exist before either page signs in, and Ann's id is kept because the database
  // queries and Bob's `followed-` test ids are built from it.
  annId = await createUser(db, 'ann', 'ann-password-1', Date.now(), 'Ann');
  const bobId = await createUser(db, 'bob', 'bob-password-1', Date.now(), 'Bob');
  // Number() gives a plain number whichever integer type the driver returns; the id then goes into
  // test ids such as `target-` and `audience-G-`.
  groupId = Number(db.prepare("INSERT INTO groups_ (name) VALUES ('Evening walkers')").run().lastInsertRowid);
  // Bob sees Ann only through this membership: she shares with the group and never picks him by
  // name.
  for (const u of [annId, bobId]) db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(groupId, u);
  browser = await launchChromium();
  // Each person gets a separate browser context, so cookies and local storage are not shared and
  // the second sign-in can't replace the first.
  ann = await (await browser.newContext({ viewport: PHONE })).newPage();
  bob = await (await browser.newContext({ viewport: DESKTOP })).newPage();
  for (const p of [ann, bob]) p.on('pageerror', (e) => pageErrors.push(e.message));
}, 300_000);

afterAll(async () => {
  // Setup may fail before either variable is set; the optional calls keep that first error from
  // being hidden by a second one here.
  await browser?.close();
  await demo?.close();
});

/** Ann's shares the service still runs (not stopped, deadline ahead). */
function annActiveShares(): number {
  // The deadline is compared as text, which follows time order because ISO strings in one format
  // sort that way. The current time is taken anew on each call, so polling this function also
  // notices a share that runs out.
  return (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM live_shares WHERE user_id = ? AND stopped_utc IS NULL AND until_utc > ?')
    .get(annId, new Date().toISOString()) as { n: number }).n;
}

/** Ann, on the Share screen, starts sharing her position with Bob's group for the given row. */
async function shareWithGroup(page: Page, minutesRow: string): Promise<void> {
  // The page must already show the Share screen. The row text completes a test id, so '60' clicks
  // `duration-60`. The final wait is for the group's audience row, so callers can count shares on
  // the service next.
  await page.getByTestId('pick-group').click();
  await page.getByTestId(`target-${groupId}`).click();
  await page.getByTestId('visibility-location').click();
  await page.getByTestId(`duration-${minutesRow}`).click();
  await page.getByTestId(`audience-G-${groupId}`).waitFor({ timeout: 15_000 });
}

describe('sharing between two people in the browser demo', () => {
  it('Ann shares with Bob\'s group with the route; Bob sees her move; she stops and her dot goes', async () => {
    await ann.goto(`${demo.url}/?route=walk-with-long-stop&speed=2`);
    await signIn(ann, 'ann', 'ann-password-1');
    await ann.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    expect(await ann.getByTestId('share-bar').textContent()).toContain('Share my location with someone');
    await openShare(ann);
    expect(await ann.getByTestId('audience-title').textContent()).toBe('Nobody can see your location');
    expect(await ann.getByTestId('link-text').textContent()).toMatch(/^A link follows a track while you record it/);

    await ann.getByTestId('pick-group').click();
    await ann.getByTestId(`target-${groupId}`).click();
    // count() answers at once and does not retry, unlike waitFor or a polled expectation, so the
    // question has to be on the page as soon as the click returns.
    expect(await ann.getByText('What should Evening walkers see?').count()).toBe(1);
    await ann.getByTestId('visibility-route').click();
    expect(await ann.getByText('Share with Evening walkers for how long?').count()).toBe(1);
    await ann.screenshot({ path: path.join(SHOTS, 'share-duration-phone.png') });
    await expectAccessible(ann, 'share-duration-phone');
    await ann.getByTestId('duration-30').click();
    await ann.getByTestId(`audience-G-${groupId}`).waitFor({ timeout: 15_000 });
    // A panel that is slow to go away does not fail the test here: the timeout is swallowed, and
    // the checks that follow decide.
    await ann.getByTestId('duration').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    await ann.waitForTimeout(600);
    expect(await ann.getByTestId('audience-title').textContent()).toBe('One person or group can see you');
    // textContent joins nested elements without a space, hence "walkersLocation". A matching text
    // is "Evening walkersLocation and route until 3:45 PM".
    expect(await ann.getByTestId(`audience-G-${groupId}`).textContent()).toMatch(/Evening walkersLocation and route until \d{1,2}:\d\d [AP]M/);
    await ann.screenshot({ path: path.join(SHOTS, 'share-sharing-phone.png') });
    await expectAccessible(ann, 'share-sharing-phone');
    // The audience marks and the chips' marks are vector icons beside the words, not emoji.
    expect(await shownEmoji(ann)).toEqual([]);
    // Only the end is anchored, which leaves room for an icon glyph before the words. The label on
    // the next line is compared whole, so a glyph must not get into the name that screen readers
    // speak.
    expect(await ann.getByTestId('pick-group').textContent()).toMatch(/A group$/);
    expect(await ann.getByTestId('pick-group').getAttribute('aria-label')).toBe('A group');

    await bob.goto(`${demo.url}/`);
    await signIn(bob, 'bob', 'bob-password-1');
    await bob.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await openShare(bob);
    await expect.poll(() => bob.getByTestId('followed-heading').textContent(), { timeout: 30_000 }).toBe('Where they are');
    // Name and age run together in textContent: "Ann5s ago" and "Ann1m ago" both match.
    expect(await bob.getByTestId(`followed-${annId}`).textContent()).toMatch(/^Ann\d+[sm] ago/);
    // The starting point has to be read before the poll below. A row is expected by now, since
    // Bob's screen already lists Ann with an age.
    const first = annPosition()!;
    // Ann's phone keeps sending as she walks; Bob's next refresh shows the newer position.
    await expect.poll(() => annPosition()?.t_utc ?? '', { timeout: 40_000 }).not.toBe(first.t_utc);
    const later = annPosition()!;
    // A change in either coordinate is enough: latitude 52.2000 to 52.2001 with the same longitude
    // gives about 0.0001. A newer time at an unchanged place would fail.
    expect(Math.abs(later.lat - first.lat) + Math.abs(later.lng - first.lng)).toBeGreaterThan(0);
    // Only an age in seconds matches, so "1m ago" keeps the poll waiting for a fresher position.
    await expect.poll(async () => bob.getByTestId(`followed-age-${annId}`).textContent(), { timeout: 30_000 }).toMatch(/^\d+s ago/);
    await bob.waitForTimeout(1500);
    await bob.screenshot({ path: path.join(SHOTS, 'share-following-desktop.png') });
    await expect.poll(() => mapChipGlyphs(bob), { timeout: 10_000 }).toContain('person');
    await expectAccessible(bob, 'share-following-desktop');

    await ann.getByTestId(`stop-G-${groupId}`).click();
    await expect.poll(() => ann.getByTestId('audience-title').textContent(), { timeout: 15_000 }).toBe('Nobody can see your location');
    await expect.poll(() => bob.getByTestId('followed-heading').textContent(), { timeout: 30_000 }).toBe('Nobody is sharing with you');
    await bob.screenshot({ path: path.join(SHOTS, 'share-nobody-desktop.png') });
    await expectAccessible(bob, 'share-nobody-desktop');
    expect(pageErrors).toEqual([]);
  }, 180_000);

  it('a viewer without an account watches Ann\'s track link grow and end when she stops', async () => {
    // The previous test left Ann on the Share screen, while the start button is on the Track
    // screen.
    await back(ann);
    await ann.getByTestId('start-stop-button').click();
    await expect.poll(() => ann.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    // The link needs the track on the service: wait for its first upload, then open the screen.
    await expect.poll(() => (demo.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks WHERE user_id = ?').get(annId) as { n: number }).n,
      { timeout: 60_000 }).toBe(1);
    await openShare(ann);
    await ann.getByTestId('link-4').waitFor({ timeout: 30_000 });
    await ann.getByTestId('link-1').click();
    await ann.getByTestId('link-url').waitFor({ timeout: 15_000 });
    const url = (await ann.getByTestId('link-url').textContent()) ?? '';
    expect(url).toMatch(/\/s\/[A-Za-z0-9_-]{16,}$/);
    // This has to come before the viewer's first visit, because lastPosition opens the link.
    expect(await ann.getByTestId('link-text').textContent()).toMatch(/Nobody has opened it yet\.$/);
    await ann.screenshot({ path: path.join(SHOTS, 'share-link-phone.png') });
    await expectAccessible(ann, 'share-link-phone');

    // The new context carries no sign-in, so the page must work from the link alone. No error
    // listener is attached, so script errors on this page do not reach pageErrors.
    const viewer = await (await browser.newContext({ viewport: PHONE })).newPage();
    // Every call loads the page again, so polling it compares fresh answers from the service. The
    // selector takes the dd directly after the matching dt.
    const lastPosition = async () => {
      await viewer.goto(url);
      return viewer.locator('dt:has-text("Last position") + dd').textContent();
    };
    const firstSeen = await lastPosition();
    expect(await viewer.locator('h1').textContent()).toBe('Shared track');
    // New positions reach the page with the next upload, which a loaded machine can delay past a minute.
    await expect.poll(lastPosition, { timeout: 120_000, interval: 3000 }).not.toBe(firstSeen);
    expect(await viewer.locator('svg polyline').count()).toBe(1);
    await viewer.screenshot({ path: path.join(SHOTS, 'share-link-page-phone.png') });
    // The service's public page reloads itself every few seconds while the track grows.
    await expectAccessible(viewer, 'share-link-page-phone', { disableRules: ['meta-refresh'] });

    // Stopped without a connection: the page still works, so the link shows as stopping until a
    // refresh gets the stop through; then a new link for the rest of the walk.
    await ann.context().setOffline(true);
    // Only Ann's context is offline. The viewer has its own connection, so the 200 below is the
    // service's real answer while her stop is still waiting.
    await ann.getByTestId('link-stop').click();
    await expect.poll(() => ann.getByTestId('link-text').textContent(), { timeout: 15_000 })
      .toBe('No connection, so the link still works until Gathwick hears that you stopped it. Velmora keeps trying.');
    expect((await viewer.goto(url))?.status()).toBe(200);
    await ann.screenshot({ path: path.join(SHOTS, 'share-link-stopping-phone.png') });
    await ann.context().setOffline(false);
    await back(ann);
    await openShare(ann);
    await ann.getByTestId('link-4').waitFor({ timeout: 30_000 });
    // goto resolves for an HTTP error status instead of throwing, which lets the test read the
    // 410. It can return null, hence the optional access.
    expect((await viewer.goto(url))?.status()).toBe(410);
    await ann.getByTestId('link-1').click();
    await ann.getByTestId('link-url').waitFor({ timeout: 15_000 });
    const second = (await ann.getByTestId('link-url').textContent()) ?? '';
    expect(second).not.toBe(url);

    await back(ann);
    await expect.poll(() => ann.getByTestId('start-stop-button').textContent(), { timeout: 20_000 }).toBe('Stop Tracking');
    await ann.screenshot({ path: path.join(SHOTS, 'share-track-back-phone.png') });
    await expectAccessible(ann, 'share-track-back-phone');
    await ann.getByTestId('start-stop-button').click();
    await ann.getByTestId('save-dialog').waitFor({ timeout: 10_000 });
    // The first click on the button only opens the save dialog; the recording, and with it the
    // second link, ends on this confirmation.
    await ann.getByTestId('save-stop').click();
    await expect.poll(() => ann.getByTestId('start-stop-button').textContent(), { timeout: 30_000 }).toBe('Start Tracking');
    await expect.poll(async () => (await viewer.goto(second))?.status(), { timeout: 30_000, interval: 2000 }).toBe(410);
    // The viewer still shows the page from the poll's last visit, the one answered with 410, so
    // heading and missing map drawing are read from that response.
    expect(await viewer.locator('h1').textContent()).toBe('This shared track has ended');
    expect(await viewer.locator('svg').count()).toBe(0);
    await viewer.setViewportSize(DESKTOP);
    await viewer.screenshot({ path: path.join(SHOTS, 'share-link-ended-desktop.png') });
    await expectAccessible(viewer, 'share-link-ended-desktop', { disableRules: ['meta-refresh'] });
    expect(pageErrors).toEqual([]);
  }, 240_000);

  it('at phone size, "Stop everything" without a connection holds: no later sync brings the share back, and the service hears of it', async () => {
    await openShare(ann);
    await shareWithGroup(ann, '60');
    // Exactly one: the 30-minute share from the first test may still have its deadline ahead, but
    // it was stopped, so the query leaves it out.
    expect(annActiveShares()).toBe(1);
    // Bob has to see the share before Ann goes offline; otherwise his later "Nobody is sharing
    // with you" could be the old state and not a change.
    await expect.poll(() => bob.getByTestId('followed-heading').textContent(), { timeout: 40_000 }).toBe('Where they are');

    await ann.context().setOffline(true);
    await ann.getByTestId('stop-all').click();
    expect(await ann.getByTestId('alert-message').textContent()).toBe('Your location stops being visible straight away.');
    await ann.getByTestId('alert-button-Stop everything').click();
    // This title is what Ann's page believes, not what the service holds; the count that follows
    // shows the two differ while she is offline.
    await expect.poll(() => ann.getByTestId('audience-title').textContent(), { timeout: 15_000 }).toBe('Nobody can see your location');
    // The service could not be told: it still has the share.
    expect(annActiveShares()).toBe(1);
    await ann.screenshot({ path: path.join(SHOTS, 'share-stopped-offline-phone.png') });

    // Back online, the next refresh sends the owed stop instead of rebuilding the share.
    await ann.context().setOffline(false);
    await back(ann);
    await openShare(ann);
    await expect.poll(annActiveShares, { timeout: 30_000 }).toBe(0);
    expect(await ann.getByTestId('audience-title').textContent()).toBe('Nobody can see your location');
    await expect.poll(() => bob.getByTestId('followed-heading').textContent(), { timeout: 40_000 }).toBe('Nobody is sharing with you');
    // The long wait gives later syncs time to run. A share brought back by one of them would show
    // in the title or in the count checked next.
    await ann.waitForTimeout(21_000);
    expect(await ann.getByTestId('audience-title').textContent()).toBe('Nobody can see your location');
    expect(annActiveShares()).toBe(0);
    await ann.screenshot({ path: path.join(SHOTS, 'share-stopped-online-phone.png') });
    expect(pageErrors).toEqual([]);
  }, 180_000);

  it('at phone size, "Log out" ends live sharing for everyone watching', async () => {
    // Ann is still on the Share screen from the previous test, so it is not opened again here.
    await shareWithGroup(ann, '60');
    expect(annActiveShares()).toBe(1);
    await expect.poll(() => bob.getByTestId('followed-heading').textContent(), { timeout: 40_000 }).toBe('Where they are');
    await back(ann);
    await ann.getByTestId('open-settings').click();
    await ann.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    await ann.getByTestId('settings-logout').click();
    expect(await ann.getByTestId('alert-message').textContent()).toMatch(/Sharing your location stops too, for everyone you share it with\.$/);
    await ann.waitForTimeout(700); // the dialog fades in
    await ann.screenshot({ path: path.join(SHOTS, 'share-logout-question-phone.png') });
    await ann.getByTestId('alert-button-Log out').click();
    await ann.getByTestId('login-username').waitFor({ timeout: 20_000 });
    // Read once, without polling: the stop must have reached the service by the time the sign-in
    // screen appears. The hour chosen above is far from over, so the zero can't come from the
    // deadline passing.
    expect(annActiveShares()).toBe(0);
    await expect.poll(() => bob.getByTestId('followed-heading').textContent(), { timeout: 40_000 }).toBe('Nobody is sharing with you');
    await bob.screenshot({ path: path.join(SHOTS, 'share-after-logout-desktop.png') });
    expect(pageErrors).toEqual([]);
  }, 180_000);
});
