/**
 * The accessibility check the browser tests share, on small pages of its own in Chromium: a
 * serious violation fails it by name and element, in the page and inside a sandboxed frame that
 * runs scripts (as the map's frame does), while a clean page and a merely moderate finding pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { expectAccessible, runAxe } from '../support/axe';
import { ROOT } from '../../scripts/webBuild';

/**
 * One browser and one page serve all the tests here. Each test loads its own document with
 * setContent or goto before checking, so nothing carries over from the test before.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * Language, title, landmark and level-one heading are all present, so the page-level rules stay
 * quiet and a finding comes from the body passed in.
 */
const shell = (body: string) =>
  `<!doctype html><html lang="en"><head><title>t</title></head><body><main><h1>Screen</h1>${body}</main></body></html>`;

describe('expectAccessible', () => {
  it.each([
    ['white text on a light blue button', '<button style="color:#fff;background:#42a5f5">Start</button>', 'color-contrast'],
    ['a dialog without a name', '<div role="dialog">Save this track?</div>', 'aria-dialog-name'],
    ['a tab outside a tab list', '<div role="tab" aria-selected="true">Speed</div>', 'aria-required-parent'],
    ['a progress bar without a name', '<div role="progressbar"></div>', 'aria-progressbar-name'],
  ])('fails on %s, naming the rule and the element', async (_what, body, rule) => {
    await page.setContent(shell(body));
    // The catch turns a rejection into a value. If the check wrongly passes, error is undefined
    // and the instanceof assertion fails.
    const error = await expectAccessible(page, 'fixture-fails').catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(rule);
    expect((error as Error).message).toMatch(/(button|div)/);
  });

  it('passes a clean page, and writes the milder findings beside the screenshots', async () => {
    // Text outside every landmark is a moderate finding ("region"): reported, not failed.
    await page.setContent(
      '<!doctype html><html lang="en"><head><title>t</title></head><body><main><h1>Screen</h1>' +
        '<button style="color:#fff;background:#0d47a1">Start</button></main><p>outside</p></body></html>',
    );
    // Resolving without a throw is the pass. The JSON file is written before the check decides, so
    // it exists after passing and failing runs alike.
    await expectAccessible(page, 'fixture-mild');
    const written = JSON.parse(fs.readFileSync(path.join(ROOT, 'test-results', 'e2e', 'axe-fixture-mild.json'), 'utf8'));
    // An exact match: the paragraph outside main is the one thing reported, so the dark blue
    // button gave no finding.
    expect(written.map((f: { rule: string }) => f.rule)).toEqual(['region']);
  });

  it('looks inside a sandboxed frame that runs scripts', async () => {
    const inner = '<!doctype html><html lang="en"><head><title>map</title></head><body><main><h1>Map</h1><button style="color:#fff;background:#90caf9">Centre</button></main></body></html>';
    // Served from a real address, as the demo is (a blank page's origin is opaque too).
    const html = shell(`<iframe title="map" sandbox="allow-scripts" srcdoc="${inner.replace(/"/g, '&quot;')}"></iframe>`);
    // Playwright answers this request itself, so no server has to listen on that port.
    await page.route('http://127.0.0.1:9/fixture', (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto('http://127.0.0.1:9/fixture');
    // Two frames are the page and its srcdoc child; until both are listed, frames()[1] could be
    // undefined.
    await expect.poll(() => page.frames().length).toBe(2);
    await page.frames()[1].waitForLoadState();
    const findings = await runAxe(page);
    // The outer page has no coloured element, so this rule can only have come from the button
    // inside the frame.
    expect(findings.map((f) => f.rule)).toContain('color-contrast');
  });

  it('lets one allowed element pass while the same rule still fails elsewhere', async () => {
    await page.setContent(shell('<button aria-label="Share" data-testid="a">Share my spot</button><button aria-label="Go" data-testid="b">Start now</button>'));
    // Both buttons break the same rule. The allowed string is looked for in each element's
    // selector and markup, so only the first is dropped and the rule still fails for the second.
    const error = await expectAccessible(page, 'fixture-allow', { allow: [{ rule: 'label-content-name-mismatch', element: 'data-testid="a"' }] })
      .catch((e: Error) => e);
    expect(String(error)).toContain('data-testid="b"');
    expect(String(error)).not.toContain('data-testid="a"');
  });

  it('lets aria-modal pass on a covered modal without a role, and not on anything else', async () => {
    await page.setContent(shell('<div aria-modal="true" aria-label="Save this track">x</div>'));
    await expectAccessible(page, 'fixture-covered-modal');
    // The built-in exception requires a div without a role attribute; role="button" puts this one
    // outside it.
    await page.setContent(shell('<div role="button" tabindex="0" aria-modal="true">Go</div>'));
    await expect(expectAccessible(page, 'fixture-modal-attr')).rejects.toThrow(/aria-allowed-attr/);
  });

  it('leaves out a rule it is told to', async () => {
    await page.setContent(shell('<button style="color:#fff;background:#42a5f5">Start</button>'));
    // This button fails in the first case above, so the pass is due to the option. A disabled rule
    // is not run at all, whereas an allowed finding is still written to the JSON file.
    await expectAccessible(page, 'fixture-disabled', { disableRules: ['color-contrast'] });
  });
});
