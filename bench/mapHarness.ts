// Opens the real map page in Debian's headless Chromium for the map tests and benchmarks. Tiles
// are answered locally with a blank image, so nothing goes to the internet; any other request the
// page makes is refused and recorded.
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mapPageHtml } from '../src/map/pageHtml';

export const TEST_TILE_BASE = 'https://{s}.tiles.invalid';

const CANDIDATES = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/lib/chromium/chromium'];

export function chromiumPath(): string {
  for (const p of CANDIDATES) if (p && fs.existsSync(p)) return p;
  throw new Error('Chromium not found: install Debian\'s chromium (apt-get install -y chromium)');
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', ...extraArgs],
  });
}

// 1×1 transparent PNG.
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64',
);
const TILE_URL = /^https:\/\/[abcd]\.tiles\.invalid\/(dark_all|light_all)\/\d+\/\d+\/\d+(@2x)?\.png$/;

/** The host channel of the web view, recording every message in window.__sent. */
const HOST_SHIM = '<script>window.__sent=[];window.ReactNativeWebView={postMessage:function(m){window.__sent.push(String(m));}};</script>';

export interface MapPageSession {
  page: Page;
  /** Tile addresses requested so far. */
  tiles: string[];
  /** Requests that were not tiles (there should be none). */
  otherRequests: string[];
  messages(): Promise<string[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Extra script run before the page's own script (after the host channel). */
  before?: string;
}

export async function openMapPage(browser: Browser, options: OpenOptions = {}): Promise<MapPageSession> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 800, height: options.height ?? 600 } });
  const page = await context.newPage();
  const tiles: string[] = [];
  const otherRequests: string[] = [];
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    if (TILE_URL.test(url)) {
      tiles.push(url);
      await route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG });
    } else {
      otherRequests.push(url);
      await route.abort();
    }
  });
  const extra = options.before ? '<script>' + options.before + '</script>' : '';
  const html = mapPageHtml(TEST_TILE_BASE).replace('<head>', () => '<head>' + HOST_SHIM + extra);
  await page.setContent(html, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { mapReady?: boolean }).mapReady === true);
  return {
    page,
    tiles,
    otherRequests,
    messages: () => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent.slice()),
    close: () => context.close(),
  };
}
