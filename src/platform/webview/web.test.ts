// The browser's web view (a sandboxed frame) in real Chromium, with the real map page in it:
// commands go in through the handle, the page's messages come out, and nothing else gets through.
import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, TEST_TILE_BASE } from '../../../bench/mapHarness';
import { pageCall } from '../../map/commands';
import { mapPageHtml } from '../../map/pageHtml';

/**
 * Source text for the code that runs inside the browser page, not in the test process. It hangs
 * its hooks and records on window because page.evaluate can reach them there: messages are kept in
 * arrival order and load ends are counted.
 */
const ENTRY = `
import { createElement, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { webWebView } from './web';
const handle = createRef();
const w = window;
w.__messages = [];
w.__loads = 0;
w.__mount = (html) => createRoot(document.getElementById('root')).render(createElement(webWebView.HtmlView, {
  html, ref: handle, backgroundColor: '#10151c',
  onMessage: (t) => w.__messages.push(t), onLoadEnd: () => { w.__loads += 1; }, onLoadFailed: () => {},
}));
w.__inject = (s) => handle.current.inject(s);
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The bundle stays in memory. resolveDir lets the entry's './web' import resolve from this
  // folder, and NODE_ENV is replaced by a literal because a browser has no process object.
  const bundle = buildSync({
    stdin: { contents: ENTRY, resolveDir: path.join(__dirname), loader: 'tsx' },
    bundle: true, format: 'iife', write: false, logLevel: 'silent', jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  }).outputFiles[0].text;
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  page = await context.newPage();
  // Installed before any content so that no request reaches the network: tile requests get an
  // empty 204 and everything else is aborted.
  await page.route('**/*', (route) => (route.request().url().includes('tiles.invalid')
    ? route.fulfill({ status: 204, body: '' }) : route.abort()));
  await page.setContent('<div id="root" style="width:800px;height:600px"></div>');
  await page.addScriptTag({ content: bundle });
  await page.evaluate((html) => (window as unknown as { __mount(h: string): void }).__mount(html), mapPageHtml(TEST_TILE_BASE));
  // Waiting for "ready" puts it in the message list before the first test starts; the tests share
  // this page and its list, so their order matters.
  await page.waitForFunction(() => (window as unknown as { __messages: string[] }).__messages.includes('ready'));
});
afterAll(async () => {
  // The browser is still unset if bundling or launching threw.
  await browser?.close();
});

const messages = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.slice());
const inject = (s: string): Promise<void> => page.evaluate((t) => (window as unknown as { __inject(x: string): void }).__inject(t), s);

it('loads the page in a sandboxed frame and passes "ready" and the load end to the host', async () => {
  expect(await messages()).toEqual(['ready']);
  // The frame's load event may come just after the page's own "ready" message.
  await page.waitForFunction(() => (window as unknown as { __loads: number }).__loads >= 1);
  // Leaves time for an unwanted second load to show up before the exact count is checked.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as { __loads: number }).__loads)).toBe(1);
  expect(await page.getAttribute('iframe', 'sandbox')).toBe('allow-scripts');
});

// The indexes continue from the first test: "ready" is message 0, the dropped pin 1 and the error
// 2. The last call depends on the exact text pageCall produces, since replace leaves the script
// unchanged when its search text is absent and null.x would then never throw.
it('evaluates injected commands in the page and carries its answers back', async () => {
  await inject(pageCall('setTrack', ['[[48.85,2.35,null,null],[48.86,2.36,null,null]]', 'true']));
  await inject(pageCall('startDropPin', ['48.855', '2.355']));
  await page.waitForFunction(() => (window as unknown as { __messages: string[] }).__messages.length >= 2);
  expect((await messages())[1]).toBe('pin:48.855,2.355');
  // Malformed input is skipped without a word.
  await inject(pageCall('setPlaces', ['{"not":"a list"}', 'true']));
  await inject(pageCall('setLivePos', ['"x"', '2']));
  // A call that throws inside the page comes back labelled.
  await inject(pageCall('setLayers', ['null', 'true']).replace('w.setLayers(null,true)', 'w.setLayers(null,true);null.x'));
  // Finding the error at index 2 also shows that the two malformed calls sent nothing, as a
  // message from either would have taken that place.
  await page.waitForFunction(() => (window as unknown as { __messages: string[] }).__messages.length >= 3);
  expect((await messages())[2]).toMatch(/^error:setLayers: /);
});

it('keeps the page away from the app and ignores messages from anyone but the frame', async () => {
  // The frame has no same-origin permission, so reading the parent's document throws and the catch
  // branch answers "blocked".
  await inject('try{window.parent.document.title;window.ReactNativeWebView.postMessage("reached")}catch(e){window.ReactNativeWebView.postMessage("blocked")}');
  // Either answer ends the wait, so a page that did get through fails at the assertion instead of
  // timing out.
  await page.waitForFunction(() => (window as unknown as { __messages: string[] }).__messages.includes('blocked')
    || (window as unknown as { __messages: string[] }).__messages.includes('reached'));
  expect(await messages()).toContain('blocked');
  const before = (await messages()).length;
  // This message has the right key and a string value, but its source is the top window, so the
  // listener's source check is what drops it.
  await page.evaluate(() => window.postMessage({ velmoraPageMessage: 'pin:1,2' }, '*'));
  await page.waitForTimeout(200);
  expect((await messages()).length).toBe(before);
});
