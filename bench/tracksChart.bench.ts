/**
 * Chart screen benchmark in headless Chromium on the demo build: for a 20,000-point track, the
 * time from the points reply to its speed columns drawn (laid out and painted), against the floor of one sort of the
 * same 20,000 values in the same page (each column is the median of its slice). Interleaved in
 * alternating order after warm-ups; medians, ranges and the load average are printed.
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
      var shapes = Array.prototype.slice.call(plot.querySelectorAll('path'), 1);
      var bars = 0;
      shapes.forEach(function (p) { bars += (p.getAttribute('d') || '').split('M').length - 1; });
      if (bars >= want && note.indexOf(' shown as ' + want + ' columns') >= 0) { setTimeout(function () { resolve(Date.now()); }, 0); return; }
    }
    requestAnimationFrame(check);
  }
  requestAnimationFrame(check);
})`;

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

    const subject = async (): Promise<number> => {
      await clearReplies(page);
      const drawn = page.evaluate(WAIT_FOR_COLUMNS) as Promise<number>;
      await page.getByTestId(`graph-${id}`).click();
      const drawnAt = await drawn;
      const reply = (await replies(page)).find((r) => r.url.includes('action=points'));
      if (!reply) throw new Error('no points reply seen');
      await page.getByTestId('chart-back').click();
      await page.getByTestId(`graph-${id}`).waitFor();
      return drawnAt - reply.t;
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

    const ours: number[] = [];
    const sorts: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const first = round % 2 === 0;
      const a = first ? await subject() : await floor();
      const b = first ? await floor() : await subject();
      if (round < WARMUP) continue;
      ours.push(first ? a : b);
      sorts.push(first ? b : a);
    }
    const ratios = ours.map((x, i) => x / Math.max(sorts[i], 0.01));
    console.log(`chart of a ${POINTS.toLocaleString('en')}-point track, reply to the speed columns drawn (${ROUNDS} rounds after ${WARMUP} warm-ups, interleaved):`);
    console.log(`  Chart screen        median ${median(ours).toFixed(1)} ms  range ${range(ours)} ms`);
    console.log(`  one sort (floor)    median ${median(sorts).toFixed(2)} ms  range ${range(sorts, 2)} ms  (Array sort with a comparator, same values)`);
    console.log(`  ratio               median ${median(ratios).toFixed(1)}  range ${range(ratios)}  (goal <= 3)`);
    console.log(`  load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}`);
    b.pairs('chart of a 20,000-point track over one sort of its values', ours, sorts, {
      goal: { atMost: 3 }, subjectName: 'Chart screen', referenceName: 'one sort',
    });
  } finally {
    await browser.close();
    await demo.close();
  }
}

runBench('Chart screen', (b) => main(b));
