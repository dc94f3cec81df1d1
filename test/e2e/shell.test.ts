/**
 * The browser build against the demo server in headless Chromium: sign-in, staying signed in
 * across a reload, a token the service refuses at start, and sign-out. Screenshots of the three
 * phases are kept under test-results/.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium, signIn } from '../support/chromium';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { ROOT } from '../../scripts/webBuild';
import { expectAccessible } from '../support/axe';

// A browser test waits on a real page and a real service; a loaded machine can make one slow.
vi.setConfig({ testTimeout: 180_000 });

/**
 * Built from ROOT rather than the working directory, so the screenshots land in the same place
 * wherever the tests are started.
 */
const SHOTS = path.join(ROOT, 'test-results', 'e2e');
/**
 * The tests read this localStorage entry straight from the page. It has to match the key the app
 * writes, or the checks for null after a refused sign-in and after sign-out would pass without
 * proving anything.
 */
const TOKEN_KEY = 'velmora.secure.ostrel.token';

/**
 * One server, one context and one page serve all the tests, and each test starts from the screen
 * and session the one before it left. They depend on their order and cannot be run singly.
 */
let demo: RunningDemo;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];

/**
 * The picture is written before the accessibility check, so it is there to look at when that check
 * fails.
 */
async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  await expectAccessible(page, `${name}`);
}

// Port 0 lets the system pick a free port, which is why the tests take the address from demo.url.
// The error listener goes on before the first navigation, so errors during the app's start are
// collected too.
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 900, height: 760 } });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
}, 300_000);

// The optional calls cover a beforeAll that failed partway, when browser or demo was never set.
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe('the app in the browser against the demo server', () => {
  it('opens on the sign-in screen and shows the service message for a wrong password', async () => {
    await page.goto(`${demo.url}/`);
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    await shot('phase-login');
    // The same wrong password is sent to the service directly, so the expected text is the
    // service's own answer and not a copy kept here.
    const direct = await fetch(`${demo.url}/TrackAuth.ashx`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'login', username: demo.username, password: 'not the password', device: 'test' }),
    }).then((r) => r.json() as Promise<{ ok: boolean; message: string }>);
    expect(direct.ok).toBe(false);
    await signIn(page, demo.username, 'not the password');
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 15_000 }).toBe(direct.message);
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  }, 120_000);

  it('the right password opens the main phase and keeps the token', async () => {
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('main-phase').waitFor({ timeout: 15_000 });
    await page.getByTestId('track-screen').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('header-subtitle').textContent()).toContain(demo.username);
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeTruthy();
    await shot('phase-main');
  }, 120_000);

  it('a reload stays signed in (the loading phase waits for the session check)', async () => {
    // Hold the session check back for a moment so that the loading phase can be seen.
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the route handler is
    // set up; the empty function only gives the variable a first value.
    const held = new Promise<void>((r) => { release = r; });
    // The handler must be in place before the reload, because the session check goes out while the
    // app starts. Requests that match wait on the one promise, and pass straight through once it
    // has resolved.
    await page.route('**/TrackAuth.ashx', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('loading-screen').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Starting Velmora...').isVisible()).toBe(true);
    await shot('phase-loading');
    release();
    await page.getByTestId('main-phase').waitFor({ timeout: 30_000 });
    await page.unroute('**/TrackAuth.ashx');
    await page.getByTestId('track-screen').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('header-subtitle').textContent()).toContain(demo.username);
  }, 120_000);

  it('a token the service refuses at start shows the sign-in screen', async () => {
    // Only the service forgets the token here; the page's storage still holds it, so the reload
    // starts the app with a token that looks usable.
    const token = await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
    // Sign the token out on the service behind the app's back, as "sign out of all my apps" would.
    const out = await fetch(`${demo.url}/TrackAuth.ashx`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'logout' }),
    });
    expect(out.ok).toBe(true);
    await page.reload();
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    // count() does not wait, so it means something only after the sign-in screen has appeared.
    expect(await page.getByTestId('main-phase').count()).toBe(0);
  }, 120_000);

  it('sign-out returns to the sign-in screen and drops the token', async () => {
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('main-phase').waitFor({ timeout: 15_000 });
    // Read before signing out, since the entry is gone from storage afterwards and the token is
    // needed for the check below.
    const token = await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
    // Sign-out lives on the Settings screen.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('alert-button-Log out').click();
    await page.getByTestId('login-username').waitFor({ timeout: 15_000 });
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
    // An empty storage shows only that the browser dropped the token; the 401 shows that the
    // service ended the session as well.
    const check = await fetch(`${demo.url}/TrackAuth.ashx`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'check' }),
    });
    expect(check.status).toBe(401);
    await page.reload();
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
    expect(pageErrors).toEqual([]);
  }, 120_000);

  it('in the browser the Google button says Google sign-in cannot be used here', async () => {
    await page.getByTestId('login-google').click();
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 15_000 })
      .toBe('Google Play services are not available on this device, so Google sign-in cannot be used. Please sign in with your username and password.');
  }, 120_000);

  it('a second tab cannot open the database: it says so, and opens after a reload once the first tab is gone', async () => {
    // A page from the same context shares the first tab's storage, so both want the same database.
    // A new context would have storage of its own and no conflict.
    const second = await context.newPage();
    await second.goto(`${demo.url}/`);
    await second.getByTestId('loading-error').waitFor({ timeout: 30_000 });
    expect(await second.getByTestId('loading-error').textContent()).toBe('Velmora could not open its storage on this device.');
    // The first tab has to be gone before the reload, or the database would still be held. The
    // shared variable then moves to the tab that is left.
    await page.close();
    page = second;
    // The browser's SQLite worker does not recover in place; a reload is a fresh start of the app.
    await page.reload();
    await page.getByTestId('login-username').waitFor({ timeout: 30_000 });
  }, 120_000);
});
