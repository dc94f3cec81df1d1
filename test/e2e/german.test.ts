/**
 * The app in German, the longest of its languages, at phone size: a browser whose language is
 * German gets the sign-in screen in German at once; Settings lists the languages in their own
 * names and switches the open screens; the translated screens fit their boxes at 412 px (no text
 * runs past its parent or the window). Screenshots go to test-results/e2e/german-*.png.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemo, type RunningDemo } from '../../scripts/demo';
import { LONG_TRACK_LABEL } from '../../service/seedTracks';
import { expectAccessible } from '../support/axe';
import { launchChromium, signIn } from '../support/chromium';
import { SHOTS } from '../support/demoPage';

// This covers the single long test below; beforeAll carries its own limit of 300 s, because it
// starts the demo and the browser.
vi.setConfig({ testTimeout: 180_000 });

/**
 * Set once in beforeAll and used by the whole walk through the app, so each step starts on the
 * screen the step before it left open.
 */
let demo: RunningDemo;
let browser: Browser;
let page: Page;
/**
 * Uncaught exceptions in the page gather here without stopping the test; the last assertion fails
 * if there were any, on whichever screen they happened.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  demo = await startDemo({ port: 0 });
  browser = await launchChromium();
  // The locale is the only thing that asks for German: the test never picks it in Settings. The
  // width of 412 is also the window width that overflowing measures against.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'de-DE' });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
}, 300_000);

afterAll(async () => {
  // When beforeAll fails halfway, browser or demo is still undefined; the optional calls let the
  // other one be closed and keep the first error in sight.
  await browser?.close();
  await demo?.close();
});

/**
 * Texts of the app (inside its main landmark) that do not fit: a leaf with text whose box runs
 * past the window, or past a parent that clips it. Text inside a sideways scroller may run on.
 */
async function overflowing(p: Page): Promise<string[]> {
  // The callback is serialised and runs inside the page, so it can't use imports or variables of
  // this file; its helpers must be declared within it, and only plain data such as strings comes
  // back.
  return p.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    // The walk starts at the parent, so an element that scrolls sideways itself is not excused by
    // its own style, only by a scroller around it.
    const scrollsSideways = (el: Element): boolean => {
      for (let e: Element | null = el.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        // Both halves are needed: a container styled to scroll but with nothing to scroll excuses
        // nothing inside it.
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    };
    for (const main of Array.from(document.querySelectorAll('[role="main"]'))) {
      for (const el of Array.from(main.querySelectorAll('div, span, input')) as HTMLElement[]) {
        // Only text directly inside the element counts. A wrapper whose words all sit in child
        // spans is skipped, and the spans are measured instead. Inputs hold no text nodes, so the
        // next line lets them through by tag name.
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own && el.tagName !== 'INPUT') continue;
        const r = el.getBoundingClientRect();
        // Elements without a drawn area have no place on screen to compare, so they are passed
        // over.
        if (r.width === 0 || r.height === 0 || scrollsSideways(el)) continue;
        // The text only labels the finding in a failure message, so 60 characters are enough; an
        // input is named by its placeholder.
        const text = (el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 60);
        // One pixel of slack absorbs fractional layout: at a width of 412 a right edge of 412.6
        // passes and 413.5 is reported. An element past the window is listed once, as the second
        // check runs only when this one passes. Text cut with an ellipsis is excused from that
        // second check, not from this one.
        if (r.right > width + 1 || r.left < -1) out.push(`past the window: ${text}`);
        else if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis') out.push(`past its box: ${text}`);
      }
    }
    return out;
  });
}

/**
 * The picture is taken before the checks, so a failing screen still leaves its screenshot to look
 * at.
 */
async function shot(p: Page, name: string): Promise<void> {
  await p.screenshot({ path: path.join(SHOTS, `german-${name}.png`) });
  expect(await overflowing(p), name).toEqual([]);
  await expectAccessible(p, `german-${name}`);
}

describe('the app in German at phone size', () => {
  it('signs in, switches languages in Settings and draws the translated screens within their boxes', async () => {
    await page.goto(`${demo.url}/`);
    await page.getByTestId('login-submit').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('login-submit').textContent()).toBe('Anmelden');
    // Submitting the empty form brings up the error text, which is then part of what the login
    // shot measures.
    await page.getByTestId('login-submit').click();
    expect(await page.getByTestId('login-error').textContent()).toBe('Gib deinen Benutzernamen und dein Passwort ein.');
    await shot(page, 'login');

    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-statistics').click();
    await page.getByTestId('statistics-screen').waitFor({ timeout: 10_000 });
    // The screen appears before its figures do, so the count is polled; a missing text becomes an
    // empty string, which doesn't match and is tried again.
    await expect.poll(async () => (await page.getByTestId('statistics-all-tracks').first().textContent()) ?? '', { timeout: 30_000 })
      .toMatch(/^\d+ Touren$/);
    // A German phone starts in kilometres, with German digits.
    expect(await page.getByTestId('statistics-all-distance').first().textContent()).toMatch(/^[\d.]+(,\d+)? km$/);
    await expect.poll(async () => (await page.getByTestId('statistics-chart').getAttribute('aria-label')) ?? '').toMatch(/^Strecke pro Woche: /);
    await shot(page, 'statistics');
    // Scrolling changes what the picture shows; the overflow check reads the whole main landmark
    // each time, including parts above and below the view.
    await page.getByTestId('statistics-records').scrollIntoViewIfNeeded();
    await shot(page, 'statistics-records');
    await page.getByTestId('statistics-back').click();

    await page.getByTestId('open-alerts').click();
    await page.getByTestId('alerts-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('alerts-spinner').count(), { timeout: 20_000 }).toBe(0);
    expect(await page.getByTestId('alerts-back').textContent()).toContain('Zurück');
    await shot(page, 'alerts');
    await page.getByTestId('alerts-back').click();

    // The meetup: check in, then share for 15 minutes.
    await expect.poll(() => page.getByTestId('event-bar').count(), { timeout: 20_000 }).toBe(1);
    await page.getByTestId('event-bar').click();
    await page.getByTestId('checkin-card').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('checkin').textContent()).toBe('Ich bin da');
    await shot(page, 'event-checkin');
    await page.getByTestId('checkin').click();
    await page.getByTestId('share-card').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('people-heading').textContent()).toBe('3 eingecheckt');
    await page.getByTestId('share-switch').click();
    await page.getByTestId('event-duration-15').waitFor();
    expect(await page.getByTestId('event-duration-60').textContent()).toBe('1 Stunde');
    // The sheet slides in and out: the pictures wait for it to settle.
    await page.waitForTimeout(600);
    // A plain screenshot: the open sheet is pictured without the overflow and accessibility checks
    // that shot adds.
    await page.screenshot({ path: path.join(SHOTS, 'german-event-duration.png') });
    await page.getByTestId('event-duration-15').click();
    // Either 15 or 14 minutes is accepted, since time passes between the click and the reading.
    await expect.poll(() => page.getByTestId('share-left-text').textContent(), { timeout: 20_000 }).toMatch(/^Wird geteilt – noch 1[45] Min\.$/);
    expect(await page.getByTestId('share-card-text').textContent()).toMatch(/Um \d{1,2}:\d\d endet das von selbst/);
    await page.getByTestId('event-duration-15').waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    await shot(page, 'event-sharing');
    await page.getByTestId('share-switch').click();
    await page.getByTestId('event-back').click();
    await page.getByTestId('track-screen').waitFor({ timeout: 10_000 });

    // The chart of the long walk, from My tracks.
    await page.getByTestId('open-tracks').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('tracks-search').fill('fen rivers');
    // The demo service runs in this process, so the row id can be read straight from its database;
    // the card's test ids are built from that id.
    const id = String((demo.service.ctx.db.prepare('SELECT id FROM tracks WHERE label = ?').get(LONG_TRACK_LABEL) as { id: number }).id);
    await page.getByTestId(`graph-${id}`).click();
    await page.getByTestId('chart').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('chart-tab-splits').textContent()).toBe('Abschnitte');
    // The dot in the first group allows German thousands separators, as in 1.234.
    await expect.poll(() => page.getByTestId('columns-note').textContent()).toMatch(/^[\d.]+ Messwerte, gezeigt als \d+ Säulen\./);
    await shot(page, 'chart');
    await page.getByTestId('chart-tab-splits').click();
    await page.getByTestId('splits').waitFor();
    await shot(page, 'chart-splits');
    await page.getByTestId('chart-back').click();
    await page.getByTestId('tracks-screen').waitFor({ timeout: 10_000 });
    await page.getByTestId('tracks-back').click();

    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('settings-back').textContent()).toBe('Zurück');
    await shot(page, 'settings');
    await page.getByTestId('switch-autopause').scrollIntoViewIfNeeded();
    await shot(page, 'settings-switches');
    await page.getByTestId('settings-logout').scrollIntoViewIfNeeded();
    await shot(page, 'settings-account');
    await page.getByTestId('language-choice').scrollIntoViewIfNeeded();
    // Nothing has been chosen yet, so the system entry is the ticked one, and the German seen so
    // far came from the browser.
    expect(await page.getByTestId('language-system').getAttribute('aria-checked')).toBe('true');
    // Promise.all keeps the order of the keys given here, so the comparison checks each key's
    // label, not the order of the rows on screen.
    const rows = await Promise.all(['system', 'en', 'de', 'es'].map((k) => page.getByTestId(`language-${k}`).getAttribute('aria-label')));
    expect(rows).toEqual(['System', 'English', 'Deutsch', 'Español']);
    expect(await page.getByTestId('language-system').textContent()).toContain('Folgt der Sprache des Telefons (Deutsch)');
    await shot(page, 'settings-language');

    await page.getByTestId('settings-diagnostics').click();
    await page.getByTestId('diagnostics-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.getByTestId('diagnostics-state-value').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId('diagnostics-state-value').textContent()).toBe('Keine Aufzeichnung');
    // The report for support stays English, whoever reads the screen.
    expect(await page.getByTestId('diagnostics-report').textContent()).toMatch(/^Velmora diagnostics, .*\n\nRecorder\n- Recording: Not recording/s);
    await shot(page, 'diagnostics');
    await page.getByTestId('diagnostics-back').click();
    await page.getByTestId('language-choice').scrollIntoViewIfNeeded();

    // Spanish, chosen here, reaches the other screens at once and is kept after a reload.
    await page.getByTestId('language-es').click();
    // Waiting for the Spanish heading makes sure the switch has taken effect before the reload
    // that tests whether it is kept.
    await expect.poll(() => page.getByTestId('language-choice').textContent()).toContain('Idioma');
    // The session outlives the reload too: the Track screen is expected without signing in again.
    await page.reload();
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-statistics').click();
    await expect.poll(async () => (await page.getByTestId('statistics-all-tracks').first().textContent()) ?? '', { timeout: 30_000 })
      .toMatch(/^\d+ rutas$/);
    await page.screenshot({ path: path.join(SHOTS, 'german-then-spanish-statistics.png') });
    expect(pageErrors).toEqual([]);
  });
});
