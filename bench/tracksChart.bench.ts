/**
 * Chart screen benchmark in headless Chromium on the demo build: for a 20,000-point track, what a
 * user waits, from the tap on "Graph" to its speed columns drawn (laid out and painted), against a
 * lean chart doing the same work in the same page (fetch the points, parse them, the median and
 * range of each column's slice, one SVG of the range bars and the columns, the same count, drawn
 * and painted). As context, the time from the points reply to the columns drawn over one sort of
 * the same 20,000 values. Interleaved in alternating order after warm-ups; medians, ranges and the
 * load average are printed.
 */
import { runBench, type Bench } from './harness';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { EP_DATA } from '../src/server/endpoints';
import { addTracks } from '../src/screens/tracks/testTracks';
import { startDemo } from '../scripts/demo';
import { launchChromium, signIn } from '../test/support/chromium';
import { FETCH_PROBE, clearReplies, replies } from './tracksProbe';

const WARMUP = 3;
const ROUNDS = 11;
const POINTS = 20_000;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[], d = 1): string => `${Math.min(...xs).toFixed(d)}-${Math.max(...xs).toFixed(d)}`;

/**
 * In the page, from before the tap: at each frame, whether every column's bar is in the plot
 * (each a rectangle of the shapes after the first, which holds the range bars); the time is taken
 * in a task after that frame, so its layout and paint are counted. Plain script text: the page
 * runs it as written.
 */
const WAIT_FOR_COLUMNS = `new Promise(function (resolve, reject) {
  var started = Date.now();
  function check() {
    if (Date.now() - started > 60000) { reject(new Error('the columns were not drawn within a minute')); return; }
    var plot = document.querySelector('[data-testid="plot"]');
    var noteEl = document.querySelector('[data-testid="columns-note"]');
    var note = noteEl ? noteEl.textContent || '' : '';
    if (plot) {
      var want = Math.max(20, Math.floor(plot.getBoundingClientRect().width / 3));
      window.__want = want;
      window.__plotHeight = plot.getBoundingClientRect().height;
      var shapes = Array.prototype.slice.call(plot.querySelectorAll('path'), 1);
      var bars = 0;
      shapes.forEach(function (p) { bars += (p.getAttribute('d') || '').split('M').length - 1; });
      if (bars >= want && note.indexOf(' shown as ' + want + ' columns') >= 0) { setTimeout(function () { resolve(Date.now()); }, 0); return; }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

/**
 * The lean chart, in the page: fetch the points, parse them, a median and a range per column
 * (each slice sorted), one SVG with the range bars and the columns in two paths, as many columns
 * as the Chart screen drew and as high a plot; timed to after the frame that paints it, as the
 * screen is. Plain script text: the page runs it as written.
 */
const LEAN_CHART = `async function (arg) {
  var t0 = Date.now();
  var res = await fetch(arg.url, { headers: { Authorization: 'Bearer ' + arg.tok } });
  var body = await res.json();
  var values = [];
  for (var i = 0; i < body.points.length; i++) { var v = body.points[i][5]; if (typeof v === 'number') values.push(v); }
  var want = window.__want, h = window.__plotHeight || 200, n = values.length;
  var med = new Array(want), lo = new Array(want), hi = new Array(want), top = 0;
  for (var c = 0; c < want; c++) {
    var slice = values.slice(Math.floor(c * n / want), Math.floor((c + 1) * n / want)).sort(function (a, b) { return a - b; });
    med[c] = slice[slice.length >> 1]; lo[c] = slice[0]; hi[c] = slice[slice.length - 1];
    if (hi[c] > top) top = hi[c];
  }
  var bars = '', cols = '';
  for (var c = 0; c < want; c++) {
    var x = c * 3;
    bars += 'M' + x + ' ' + (h - hi[c] / top * h) + 'h2V' + (h - lo[c] / top * h) + 'h-2Z';
    cols += 'M' + x + ' ' + h + 'h2V' + (h - med[c] / top * h) + 'h-2Z';
  }
  var ns = 'http://www.w3.org/2000/svg';
  var svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('width', String(want * 3)); svg.setAttribute('height', String(h));
  svg.style.position = 'fixed'; svg.style.left = '0'; svg.style.top = '0';
  var p1 = document.createElementNS(ns, 'path'); p1.setAttribute('d', bars); p1.setAttribute('fill', '#2c3e50');
  var p2 = document.createElementNS(ns, 'path'); p2.setAttribute('d', cols); p2.setAttribute('fill', '#3d9be9');
  svg.appendChild(p1); svg.appendChild(p2); document.body.appendChild(svg);
  var t = await new Promise(function (resolve) { requestAnimationFrame(function () { setTimeout(function () { resolve(Date.now()); }, 0); }); });
  svg.remove();
  return t - t0;
}`;

async function main(b: Bench): Promise<void> {
  const demo = await startDemo({ port: 0 });
  const db = demo.service.ctx.db;
  const uid = (db.prepare('SELECT id FROM users WHERE username = ?').get(demo.username) as { id: number }).id;
  const [id] = addTracks(db, uid, [{ label: 'Chart bench', startedUtc: '2031-01-01T06:00:00.000Z', points: POINTS, everyS: 1, stepM: 1.3 }]);
  // Speeds that rise and fall along the track with scatter from fix to fix, as on a real outing:
  // neighbouring columns differ in height and colour, and each slice has a range.
  const setSpeed = db.prepare('UPDATE points SET spd = ? WHERE track_id = ? AND cid = ?');
  const cids = (db.prepare('SELECT cid FROM points WHERE track_id = ? ORDER BY cid').all(id) as Array<{ cid: number }>).map((r) => r.cid);
  db.transaction(() => {
    cids.forEach((cid, i) => setSpeed.run(0.5 + 2 * (1 + Math.sin(i / 300)) + 1.5 * (1 + Math.sin(i / 37)) + ((i * 7919) % 1000) / 1000, id, cid));
  })();

  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: FETCH_PROBE });
    const page: Page = await context.newPage();
    await page.goto(`${demo.url}/`);
    await signIn(page, demo.username, demo.password);
    await page.getByTestId('track-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('open-tracks').click();
    await page.getByTestId(`graph-${id}`).waitFor({ timeout: 20_000 });

    // The tap: when the pointer goes down on "Graph".
    await page.evaluate(() => {
      window.addEventListener('pointerdown', () => { (window as unknown as { __tapAt: number }).__tapAt = Date.now(); }, true);
    });
    /** From the reply to the columns, for the sort figure (context). */
    const fromReply: number[] = [];
    const subject = async (): Promise<number> => {
      await clearReplies(page);
      const drawn = page.evaluate(WAIT_FOR_COLUMNS) as Promise<number>;
      await page.getByTestId(`graph-${id}`).click();
      const drawnAt = await drawn;
      const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
      const reply = (await replies(page)).find((r) => r.url.includes('action=points'));
      if (!reply) throw new Error('no points reply seen');
      await page.getByTestId('chart-back').click();
      await page.getByTestId(`graph-${id}`).waitFor();
      fromReply.push(drawnAt - reply.t);
      return drawnAt - tapAt;
    };
    const token = await fetch(`${demo.url}/TrackAuth.ashx`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'login', username: demo.username, password: demo.password, device: 'Bench' }),
    }).then((r) => r.json() as Promise<{ token: string }>).then((r) => r.token);
    await page.evaluate(async ({ url, tok }) => {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${tok}` } });
      const body = (await res.json()) as { points: Array<[string, number, number, number, number, number]> };
      (window as unknown as { __speeds: number[] }).__speeds = body.points.map((p) => p[5]);
    }, { url: `${demo.url}${EP_DATA}?action=points&sessionId=${id}&limit=50000`, tok: token });
    const floor = (): Promise<number> => page.evaluate(() => {
      const values = (window as unknown as { __speeds: number[] }).__speeds;
      const t0 = performance.now();
      const sorted = values.slice().sort((a, b) => a - b);
      const t = performance.now() - t0;
      if (sorted.length !== values.length) throw new Error('lost values');
      return t;
    });

    // The lean chart: the same request, parse, a median and range per column, one SVG, painted.
    const pointsUrl = `${demo.url}${EP_DATA}?action=points&sessionId=${id}&limit=50000`;
    const lean = (): Promise<number> => page.evaluate(`(${LEAN_CHART})(${JSON.stringify({ url: pointsUrl, tok: token })})`) as Promise<number>;
    const ours: number[] = [];
    const leans: number[] = [];
    const sorts: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const first = round % 2 === 0;
      const a = first ? await subject() : await lean();
      const b = first ? await lean() : await subject();
      const sorted = await floor();
      if (round < WARMUP) {
        fromReply.pop();
        continue;
      }
      ours.push(first ? a : b);
      leans.push(first ? b : a);
      sorts.push(sorted);
    }
    const ratios = ours.map((x, i) => x / leans[i]);
    console.log(`chart of a ${POINTS.toLocaleString('en')}-point track, tap on "Graph" to the speed columns drawn (${ROUNDS} rounds after ${WARMUP} warm-ups, interleaved):`);
    console.log(`  Chart screen        median ${median(ours).toFixed(1)} ms  range ${range(ours)} ms`);
    console.log(`  lean chart          median ${median(leans).toFixed(1)} ms  range ${range(leans)} ms  (fetch, parse, medians, one SVG)`);
    console.log(`  ratio               median ${median(ratios).toFixed(2)}  range ${range(ratios, 2)}  (goal <= 1.2)`);
    console.log(`  reply to columns    median ${median(fromReply).toFixed(1)} ms; one sort of the values ${median(sorts).toFixed(2)} ms (context)`);
    console.log(`  load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}`);
    b.pairs('chart of a 20,000-point track, tap on "Graph" to the columns drawn, over a lean chart', ours, leans, {
      goal: { atMost: 1.2 }, subjectName: 'Chart screen', referenceName: 'lean chart',
    });
    b.pairs('chart, points reply to the columns drawn, over one sort of the values (context, no goal)', fromReply, sorts, {
      subjectName: 'Chart screen from the reply', referenceName: 'one sort',
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench('Chart screen', (b) => main(b));
