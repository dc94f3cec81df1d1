/**
 * Tracks screen benchmarks in headless Chromium on the demo build, against the stand-in service:
 *  1. ticking 8 realistic walks of 20,000 points (turns, stops, GPS noise: what simplification
 *     meets on a real track): from the first points request to all 8 drawn on the map with the
 *     added-up summary shown, against the floor of fetching the same 8 replies at once, as the
 *     screen does, and drawing each as it comes as one bare Leaflet polyline in the same map page;
 *  2. the list of 200 cards: from the list reply to the first 12 cards drawn, and scrolling
 *     through all 200.
 * Subject and floor run interleaved, in alternating order, after warm-up rounds; medians and
 * ranges are printed with the load average.
 */
import { runBench, type Bench } from './harness';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { EP_AUTH, EP_DATA } from '../src/server/endpoints';
import { addTracks, type StoredFix, type TrackSpec } from '../src/screens/tracks/testTracks';
import { generateTrack, type Segment } from '../src/analysis/testing/tracks';
import { startDemo } from '../scripts/demo';
import { launchChromium, signIn } from '../test/support/chromium';
import { FETCH_PROBE, clearReplies, mapFrame, replies } from './tracksProbe';

const WARMUP = 2;
const ROUNDS = 9;
const TRACKS = 8;
const POINTS = 20_000;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms`;
const load = (): string => os.loadavg().map((x) => x.toFixed(2)).join(' ');

/** A walk of `POINTS` fixes a second apart: legs of 2 to 7 minutes with turns, stops with jitter, 2.5 m of noise. */
function realisticWalk(k: number, startedUtc: string, lat: number, lng: number): StoredFix[] {
  const segments: Segment[] = [];
  for (let total = 0, i = 0; total < POINTS; i++) {
    const leg = 120 + ((i * 97 + k * 31) % 300);
    segments.push({ kind: 'move', seconds: leg, mps: 1.2 + ((i + k) % 4) * 0.1, headingDeg: (i * 67 + k * 45) % 360 });
    total += leg;
    if (i % 3 === 2) {
      segments.push({ kind: 'stand', seconds: 40 + (i % 5) * 20, jitterM: 3 });
      total += 40 + (i % 5) * 20;
    }
  }
  const track = generateTrack({ seed: 100 + k, noiseM: 2.5, accuracyM: 6, start: { lat, lng }, startMs: Date.parse(startedUtc), segments });
  return track.points.slice(0, POINTS).map((p) => ({ t: p.t, lat: p.lat, lng: p.lng, acc: p.acc ?? 6, alt: p.alt ?? 10, spd: p.spd ?? 0 }));
}

async function openTracks(page: Page): Promise<void> {
  if (await page.getByTestId('tracks-screen').count()) {
    await page.getByTestId('tracks-back').click();
    await page.getByTestId('track-screen').waitFor();
  }
  await clearReplies(page);
  await page.getByTestId('open-tracks').click();
  await page.getByTestId('tracks-screen').waitFor();
}

async function main(b: Bench): Promise<void> {
  const demo = await startDemo({ port: 0 });
  const db = demo.service.ctx.db;
  const uid = (db.prepare('SELECT id FROM users WHERE username = ?').get(demo.username) as { id: number }).id;
  // Eight long walks side by side, newest of all, under one short track that the page ticks on opening.
  const specs: TrackSpec[] = Array.from({ length: TRACKS }, (_, k) => {
    const startedUtc = `2030-01-0${k + 1}T06:00:00.000Z`;
    return { label: `Bench walk ${k + 1}`, startedUtc, fixes: realisticWalk(k, startedUtc, 52.18 + k * 0.002, 0.1 + k * 0.004) };
  });
  const ids = addTracks(db, uid, [...specs, { label: 'Bench top', startedUtc: '2031-01-01T06:00:00.000Z', points: 5 }]);
  const benchIds = ids.slice(0, TRACKS).map(String);
  const lastId = (db.prepare('SELECT id FROM tracks WHERE user_id = ? ORDER BY started_utc DESC, id DESC LIMIT 1 OFFSET 199').get(uid) as { id: number }).id;
  const topId = String(ids[TRACKS]);
  const auth = await fetch(demo.url + EP_AUTH, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', username: demo.username, password: demo.password, device: 'Bench' }),
  });
  const token = ((await auth.json()) as { token: string }).token;

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: FETCH_PROBE });
    const page = await context.newPage();
    await page.goto(`${demo.url}/?route=walk-with-long-stop&speed=1`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });

    // ---- 1. ticking 8 long tracks ----
    const subject = async (): Promise<number> => {
      await openTracks(page);
      const frame = await mapFrame(page);
      await page.getByTestId(`tick-${topId}`).waitFor();
      await page.waitForFunction((id) => document.querySelector(`[data-testid="tick-${id}"]`)?.getAttribute('aria-checked') === 'true', topId);
      await frame.waitForFunction(() => (window as unknown as { mapPage: { state: { tracks: unknown[] } } }).mapPage.state.tracks.length === 1);
      await page.getByTestId(`tick-${topId}`).click();
      await frame.waitForFunction(() => (window as unknown as { mapPage: { state: { tracks: unknown[] } } }).mapPage.state.tracks.length === 0);
      await clearReplies(page);
      // All eight ticked in one go, as fast as a finger could not.
      await page.evaluate((list) => {
        for (const id of list) (document.querySelector(`[data-testid="tick-${id}"]`) as HTMLElement).click();
      }, benchIds);
      const [drawnAt] = await Promise.all([
        frame.waitForFunction((n) => {
          const w = window as unknown as { mapPage: { state: { tracks: unknown[] } } };
          return w.mapPage.state.tracks.length === n ? Date.now() : false;
        }, TRACKS, { polling: 'raf', timeout: 120_000 }).then((h) => h.jsonValue() as Promise<number>),
        page.waitForFunction(() => document.querySelector('[data-testid="summary-tab-all"]')?.textContent === 'All 8 tracks'
          && document.querySelector('[data-testid="stat-tracks"] div')?.textContent === '8', undefined, { polling: 'raf', timeout: 120_000 }),
      ]);
      const shownAt = await page.evaluate(() => Date.now());
      const first = (await replies(page)).filter((r) => r.url.includes('action=points')).map((r) => r.t0);
      if (first.length < TRACKS) throw new Error(`only ${first.length} point requests`);
      return Math.max(drawnAt, shownAt) - Math.min(...first);
    };
    // The map page's frame is sandboxed with an opaque origin, so it cannot fetch from the service
    // itself: the app's page fetches each reply and hands its text over, as the map view does.
    const floor = async (): Promise<number> => {
      const frame = await mapFrame(page);
      await frame.evaluate(() => {
        const w = window as unknown as { mapPage: { map: import('leaflet').Map }; L: typeof import('leaflet'); floorReady?: boolean };
        if (w.floorReady) return;
        w.floorReady = true;
        const lines: import('leaflet').Polyline[] = [];
        window.addEventListener('message', (e) => {
          const d = e.data as { floor?: string; done?: boolean } | null;
          if (!d || typeof d !== 'object') return;
          if (typeof d.floor === 'string') {
            const reply = JSON.parse(d.floor) as { points: Array<[string, number, number]> };
            const ll = reply.points.map((p) => [p[1], p[2]] as [number, number]);
            lines.push(w.L.polyline(ll, { color: '#3d9be9', weight: 4 }).addTo(w.mapPage.map));
          } else if (d.done === true) {
            document.getElementById('map')!.getBoundingClientRect();
            (e.source as Window).postMessage({ floorDone: true }, '*');
            for (const l of lines.splice(0)) w.mapPage.map.removeLayer(l);
          }
        });
      });
      return page.evaluate(async ({ base, ids: list, tok }) => {
        const target = document.querySelector<HTMLIFrameElement>('[data-testid="track-map"] iframe')!.contentWindow!;
        // One listener for every round (tsx would name a listener function, and the page has no helper for that).
        const w = window as unknown as { floorDone?: (t: number) => void; floorListening?: boolean };
        if (!w.floorListening) {
          w.floorListening = true;
          window.addEventListener('message', (e) => {
            if ((e.data as { floorDone?: boolean } | null)?.floorDone === true) w.floorDone?.(Date.now());
          });
        }
        const t0 = Date.now();
        const drawn = new Promise<number>((resolve) => { w.floorDone = (t) => resolve(t - t0); });
        // All eight asked for at once, as the screen asks; each drawn as its reply comes.
        await Promise.all(list.map(async (id) => {
          const res = await fetch(`${base}?action=points&sessionId=${id}&limit=20000`, { headers: { Authorization: `Bearer ${tok}` } });
          target.postMessage({ floor: await res.text() }, '*');
        }));
        target.postMessage({ done: true }, '*');
        return drawn;
      }, { base: demo.url + EP_DATA, ids: benchIds, tok: token });
    };
    const tickOurs: number[] = [];
    const tickFloor: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const order = round % 2 === 0 ? [subject, floor] : [floor, subject];
      const times: number[] = [];
      for (const run of order) times.push(await run());
      if (round < WARMUP) continue;
      tickOurs.push(round % 2 === 0 ? times[0] : times[1]);
      tickFloor.push(round % 2 === 0 ? times[1] : times[0]);
    }
    const ratios = tickOurs.map((x, i) => x / tickFloor[i]);
    console.log(`tick ${TRACKS} realistic walks x ${POINTS.toLocaleString('en')} points, first fetch to all drawn with the summary (${ROUNDS} rounds after ${WARMUP} warm-ups, interleaved):`);
    console.log(`  Tracks screen   median ${median(tickOurs).toFixed(0)} ms  range ${range(tickOurs)}`);
    console.log(`  floor           median ${median(tickFloor).toFixed(0)} ms  range ${range(tickFloor)}  (same 8 fetches at once, one bare polyline each)`);
    console.log(`  ratio           median ${median(ratios).toFixed(2)}  range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}  (goal <= 1.3)`);
    console.log(`  load average ${load()}`);
    b.pairs('tick 8 realistic walks x 20,000 points, Tracks screen over the parallel floor', tickOurs, tickFloor, {
      goal: { atMost: 1.3 }, subjectName: 'Tracks screen', referenceName: 'floor',
    });

    // ---- 2. the list of 200 cards ----
    const firstCards: number[] = [];
    const scrolls: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      await openTracks(page);
      const drawnAt = await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="tracks-list"] [data-testid^="card-name-"]').length >= 12 ? Date.now() : false,
        undefined, { polling: 'raf', timeout: 60_000 },
      ).then((h) => h.jsonValue() as Promise<number>);
      const list = (await replies(page)).find((r) => r.url.includes('action=sessions'));
      if (!list) throw new Error('no list reply seen');
      // Scroll to the end, a screen at a time, each step waiting for a frame, until the 200th card is drawn.
      const scrollMs = await page.evaluate(async (lastId) => {
        const first = document.querySelector('[data-testid="tracks-list"] [data-testid^="card-name-"]') as HTMLElement;
        let el: HTMLElement | null = first;
        while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
        if (!el) throw new Error('no scrolling list');
        const t0 = performance.now();
        for (let i = 0; i < 2000 && !document.querySelector(`[data-testid="card-name-${lastId}"]`); i++) {
          el.scrollTop += el.clientHeight;
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        if (!document.querySelector(`[data-testid="card-name-${lastId}"]`)) throw new Error('the last card never came');
        return performance.now() - t0;
      }, lastId);
      if (round < WARMUP) continue;
      firstCards.push(drawnAt - list.t);
      scrolls.push(scrollMs);
    }
    console.log(`list of 200 cards (${ROUNDS} rounds after ${WARMUP} warm-ups):`);
    console.log(`  reply to the first 12 cards drawn   median ${median(firstCards).toFixed(0)} ms  range ${range(firstCards)}`);
    console.log(`  scrolling through all 200 cards     median ${median(scrolls).toFixed(0)} ms  range ${range(scrolls)}  (a screen per frame)`);
    b.samples('list of 200 cards, reply to the first 12 drawn', firstCards);
    b.samples('list of 200 cards, scrolling through all of them', scrolls);
    console.log(`  load average ${load()}`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench('Tracks screen', (b) => main(b));
