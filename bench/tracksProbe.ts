// Helpers of the Tracks and Chart screen benchmarks: a probe in the app's page that notes when
// each reply's body has been read, and the map page's frame.
import type { Frame, Page } from 'playwright-core';

/** Records, in the app's page, when each data reply's body has been read. */
export const FETCH_PROBE = `
(function () {
  var real = window.fetch;
  window.__replies = [];
  window.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : input.url;
    var t0 = Date.now();
    return real.call(this, input, init).then(function (res) {
      var text = res.text.bind(res);
      res.text = function () { return text().then(function (b) { window.__replies.push({ url: url, t0: t0, t: Date.now() }); return b; }); };
      var json = res.json.bind(res);
      res.json = function () { return json().then(function (b) { window.__replies.push({ url: url, t0: t0, t: Date.now() }); return b; }); };
      return res;
    });
  };
})();`;

export interface Reply { url: string; t0: number; t: number }

export async function mapFrame(page: Page): Promise<Frame> {
  await page.getByTestId('track-map').locator('iframe').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 300; i++) {
    const f = page.frames().find((x) => x !== page.mainFrame());
    if (f && (await f.evaluate(() => (window as unknown as { mapReady?: boolean }).mapReady === true).catch(() => false))) return f;
    await page.waitForTimeout(50);
  }
  throw new Error('map page not ready');
}

export const replies = (page: Page): Promise<Reply[]> => page.evaluate(() => (window as unknown as { __replies: Reply[] }).__replies.slice());
export const clearReplies = (page: Page): Promise<void> => page.evaluate(() => { (window as unknown as { __replies: Reply[] }).__replies = []; });

