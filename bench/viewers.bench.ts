// The stand-in service answering the people who follow a share, and the public page of a long
// track link. Prints figures; asserts nothing.
//
// 1. 200 viewers polling one live share (livefollow, each viewer once per round), against the same
//    requests to a bare loopback server answering a static JSON reply of the same size. The app polls
//    every 20 s; a round here is 2 s (ten times the app's rate), and a burst round sends all 200 at once.
// 2. Another user's session check with the service in its own process: quiet, during first views
//    of links no one has opened yet (ten viewer processes, two fresh 50,000-point tracks each),
//    while ten viewer processes load the public page of a 1,000,000-point track link as it reads
//    the track in, and once it has.
import { runBench, type Bench } from './harness';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { EP_AUTH, EP_DATA } from '../src/server/endpoints';
import { createUser } from '../service/accounts';
import { iso } from '../service/context';
import { openServiceDb, type Db } from '../service/db';
import { startService, type RunningService } from '../service/server';
import { spawnService, type ServiceProcess } from './lib/serviceProcess';

const VIEWERS = 200;
/**
 * The viewers share these accounts' tokens: 200 viewers over 20 accounts puts 10 requests on each
 * token in a round.
 */
const VIEWER_ACCOUNTS = 20;
const ROUND_MS = 2000;
const ROUNDS = 7;
const WARMUPS = 2;
const BIG_TRACK = 1_000_000;

const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
/**
 * For an even count this takes the upper of the two middle values: with 100 times, index 50, the
 * 51st smallest. An empty list gives undefined.
 */
const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)];
/**
 * The value at 95% of the sorted list, without interpolation: for the 200 times of a round that is
 * index 190, so nine times are larger.
 */
const p95 = (xs: number[]): number => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const load = (): string => os.loadavg().map((x) => x.toFixed(2)).join(' ');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signIn(svc: RunningService, username: string, password: string): Promise<string> {
  const res = await fetch(`${svc.url}${EP_AUTH}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', username, password, device: 'Bench' }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in of ${username} failed`);
  return body.token;
}

async function signInAt(base: string, username: string, password: string): Promise<string> {
  const res = await fetch(`${base}${EP_AUTH}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', username, password, device: 'Bench' }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in of ${username} failed`);
  return body.token;
}

/**
 * The body is read to its end before the clock stops, so the figure covers the whole reply and not
 * just its headers.
 */
async function timed(url: string, init: RequestInit = {}): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return performance.now() - t0;
}

/** One round: every viewer asks once, spread evenly over `spreadMs` (0: all at once). */
async function round(urls: { url: string; init: RequestInit }[], spreadMs: number): Promise<number[]> {
  // Spread over 2000 ms, 200 viewers start 10 ms apart, the last at 1990 ms. With a spread of 0
  // the gap is 0 and no viewer sleeps. The wait comes before timed starts its clock, so it never
  // counts as latency.
  const gap = spreadMs / urls.length;
  return Promise.all(urls.map(async (u, i) => {
    if (gap > 0) await sleep(i * gap);
    return timed(u.url, u.init);
  }));
}

/**
 * Sets up a sharer, a group of viewer accounts and a live share with some history, then takes one
 * real reply as the payload of the bare server, so that both sides send equally large bodies. Each
 * spread gets its own warm-ups and its own figures.
 */
async function viewersBench(b: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'viewers-bench-'));
  const svc = await startService({ port: 0, dbFile: path.join(dir, 'service.db') });
  // Declared outside the try so that the finally block can close it, and can also cope with a
  // setup that failed before it existed.
  let bare: http.Server | null = null;
  try {
    const db = svc.ctx.db;
    const sharer = await createUser(db, 'sharer', 'bench-password');
    const group = Number(db.prepare("INSERT INTO groups_ (name) VALUES ('Followers')").run().lastInsertRowid);
    db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(group, sharer);
    const sharerToken = await signIn(svc, 'sharer', 'bench-password');
    const tokens: string[] = [];
    // Each account joins the group that the share is started for. Creating and signing in happens
    // here, before any round is timed.
    for (let i = 0; i < VIEWER_ACCOUNTS; i++) {
      const id = await createUser(db, `viewer${i}`, 'bench-password');
      db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(group, id);
      tokens.push(await signIn(svc, `viewer${i}`, 'bench-password'));
    }
    const start = await fetch(`${svc.url}${EP_DATA}?action=liveshare&op=start&kind=G&targetId=${group}&minutes=600&track=1&lat=47.6&lng=-122.3&device=Bench`,
      { headers: { Authorization: `Bearer ${sharerToken}` } });
    if (!((await start.json()) as { ok?: boolean }).ok) throw new Error('share start refused');
    // The updates are awaited one by one, so they arrive in order: latitude climbs from 47.6 by
    // 0.0001 a step to 47.6299. They must be done before the sample reply is taken, as its size is
    // what the static side copies.
    for (let i = 0; i < 300; i++) {
      await fetch(`${svc.url}${EP_DATA}?action=liveshare&op=update&lat=${47.6 + i * 1e-4}&lng=-122.3`, { headers: { Authorization: `Bearer ${sharerToken}` } });
    }
    const followUrl = `${svc.url}${EP_DATA}?action=livefollow`;
    const sample = await fetch(followUrl, { headers: { Authorization: `Bearer ${tokens[0]}` } });
    const payload = Buffer.from(await sample.arrayBuffer());

    // Answers any path and any headers with the same bytes held in memory, so its time is that of
    // HTTP on loopback alone.
    bare = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': payload.length });
      res.end(payload);
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((r) => bare!.listen(0, '127.0.0.1', () => r()));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/static.json`;

    const subject = Array.from({ length: VIEWERS }, (_, i) => ({ url: followUrl, init: { headers: { Authorization: `Bearer ${tokens[i % VIEWER_ACCOUNTS]}` } } }));
    // The dummy token has no effect on the bare server; it gives these requests an Authorization
    // header like those of the subject.
    const reference = Array.from({ length: VIEWERS }, () => ({ url: bareUrl, init: { headers: { Authorization: 'Bearer x' } } }));

    for (const spread of [ROUND_MS, 0]) {
      // The warm-up times are thrown away. Both sides are warmed, and again for each spread.
      for (let w = 0; w < WARMUPS; w++) {
        await round(subject, spread);
        await round(reference, spread);
      }
      const s: number[][] = [];
      const r: number[][] = [];
      for (let k = 0; k < ROUNDS; k++) {
        // Alternating order, so that neither side always runs second.
        if (k % 2 === 0) {
          s.push(await round(subject, spread));
          r.push(await round(reference, spread));
        } else {
          r.push(await round(reference, spread));
          s.push(await round(subject, spread));
        }
      }
      // Each round's 200 times shrink to one median and one p95, leaving 7 figures a side. The
      // printed values are medians over those rounds, so a single slow round moves them little.
      const sMed = s.map(median);
      const rMed = r.map(median);
      const sP95 = s.map(p95);
      const rP95 = r.map(p95);
      const label = spread > 0 ? `${VIEWERS} viewers, one poll each per ${ROUND_MS / 1000} s` : `${VIEWERS} viewers all at once`;
      console.log(`${label} (livefollow reply of ${payload.length} bytes, ${ROUNDS} rounds):`);
      console.log(`  service  median ${median(sMed).toFixed(2)} ms (rounds ${Math.min(...sMed).toFixed(2)}-${Math.max(...sMed).toFixed(2)}), p95 ${median(sP95).toFixed(2)} ms`);
      console.log(`  static   median ${median(rMed).toFixed(2)} ms (rounds ${Math.min(...rMed).toFixed(2)}-${Math.max(...rMed).toFixed(2)}), p95 ${median(rP95).toFixed(2)} ms`);
      // A ratio of the two medians, not the median of the rounds' ratios.
      console.log(`  ratio    median ${(median(sMed) / median(rMed)).toFixed(2)}x, p95 ${(median(sP95) / median(rP95)).toFixed(2)}x   load ${load()}`);
      b.pairs(`${label}: the service over a static reply of the same size (round medians)`, sMed, rMed, { subjectName: 'service', referenceName: 'static' });
      b.pairs(`${label}: p95, the service over a static reply`, sP95, rP95, { subjectName: 'service', referenceName: 'static' });
    }
  } finally {
    // The service is closed before its directory is removed, because the database file lies in it.
    bare?.close();
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Viewers of share pages, each in a process of its own (so that their reading of the replies runs
// neither on the service's thread nor on the measured client's), each loading its pages one after
// another as fast as it can: first each of its links once, then round and round until stopped.
const VIEWER_SCRIPT = `
const urls = process.argv.slice(1);
let on = true;
const first = [];
const again = [];
process.on('message', () => { on = false; });
(async () => {
  for (const url of urls) { const t0 = performance.now(); const r = await fetch(url); await r.arrayBuffer(); first.push(performance.now() - t0); }
  for (let i = 0; on; i++) { const t0 = performance.now(); const r = await fetch(urls[i % urls.length]); await r.arrayBuffer(); again.push(performance.now() - t0); }
  const med = (xs) => { xs.sort((a, b) => a - b); return xs[Math.floor(xs.length / 2)] ?? 0; };
  process.send({ first: first.length, firstMs: med(first), again: again.length, againMs: med(again) }, () => process.exit(0));
})();
`;

interface ViewerReport { first: number; firstMs: number; again: number; againMs: number }

/** One viewer process per entry of `perViewer` (its links); stop() ends them all and adds up their reports. */
function startViewers(perViewer: string[][]): { stop(): Promise<ViewerReport[]> } {
  const children = perViewer.map((urls) => spawn(process.execPath, ['-e', VIEWER_SCRIPT, ...urls], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  const reports = children.map((child) => new Promise<ViewerReport>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ViewerReport));
    child.once('exit', (code) => reject(new Error(`a viewer process exited with ${code} before reporting`)));
  }));
  return {
    async stop() {
      for (const child of children) child.send('stop');
      return Promise.all(reports);
    },
  };
}

const VIEWER_PROCESSES = 10;
/** Tracks whose links no one has opened yet: each viewer's first views render two of them. */
const FRESH_TRACKS = 2 * VIEWER_PROCESSES;
const FRESH_POINTS = 50_000;

/** Fixes of a track written straight into the service's tables, one a second from `t0`. */
function insertTrack(db: Db, owner: number, key: string, t0: number, n: number, lat: number): number {
  const trackId = Number(db.prepare('INSERT INTO tracks (user_id, session_key, started_utc, point_count) VALUES (?, ?, ?, ?)')
    .run(owner, key, iso(t0), n).lastInsertRowid);
  const insert = db.prepare('INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, kind) VALUES (?, ?, ?, ?, ?, ?, ?, 5, 0)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) insert.run(trackId, owner, key, i, iso(t0 + i * 1000), lat + i * 1e-6, -122.3 + Math.sin(i / 5000) * 0.01);
  })();
  return trackId;
}

const viewsText = (rs: ViewerReport[]): string => {
  const first = rs.reduce((n, r) => n + r.first, 0);
  const again = rs.reduce((n, r) => n + r.again, 0);
  const med = (xs: number[]): number => median(xs.length > 0 ? xs : [0]);
  return `${first} opening views, each viewer's first of each of its links (median of the viewers' medians ${med(rs.map((r) => r.firstMs)).toFixed(1)} ms), `
    + `${again} views after (${med(rs.map((r) => r.againMs)).toFixed(1)} ms)`;
};

async function bigLinkBench(b: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'link-bench-'));
  const dbFile = path.join(dir, 'service.db');
  let svc: ServiceProcess | null = null;
  try {
    const t0 = Date.parse('2026-06-01T00:00:00.000Z');
    const db = openServiceDb(dbFile);
    const owner = await createUser(db, 'owner', 'bench-password');
    await createUser(db, 'other', 'bench-password');
    const bigId = insertTrack(db, owner, 'big', t0, BIG_TRACK, 47.6);
    const freshIds = Array.from({ length: FRESH_TRACKS }, (_, k) => insertTrack(db, owner, `fresh-${k}`, t0 + (k + 1) * 86_400_000, FRESH_POINTS, 47.7 + k * 0.01));
    db.close();
    // The service in a process of its own, as the real one is on another machine.
    svc = await spawnService('owner', 'bench-password', dbFile);
    const base = svc.url;
    const ownerToken = await signInAt(base, 'owner', 'bench-password');
    const otherToken = await signInAt(base, 'other', 'bench-password');
    const linkOf = async (trackId: number): Promise<string> => {
      const link = (await (await fetch(`${base}${EP_DATA}?action=sharestart&sessionId=${trackId}&hours=4&token=&nickname=&device=`,
        { headers: { Authorization: `Bearer ${ownerToken}` } })).json()) as { url?: string };
      if (!link.url) throw new Error('link refused');
      return link.url;
    };
    const bigLink = await linkOf(bigId);
    const freshLinks: string[] = [];
    for (const id of freshIds) freshLinks.push(await linkOf(id));
    const check = () => timed(`${base}${EP_AUTH}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${otherToken}` }, body: JSON.stringify({ action: 'check' }),
    });
    const checks = async (n: number): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        out.push(await check());
        await sleep(20);
      }
      return out;
    };
    const line = (label: string, xs: number[], quiet: number[], extra = ''): void => {
      console.log(`  ${label.padEnd(34)} median ${median(xs).toFixed(2)} ms, p95 ${p95(xs).toFixed(2)} ms, ratio ${(median(xs) / median(quiet)).toFixed(2)}x${extra}`);
    };
    for (let i = 0; i < 20; i++) await check();
    const quiet = await checks(100);

    // First views: each viewer opens two links no one has opened, then keeps viewing them while
    // the service reads their tracks in.
    let viewers = startViewers(Array.from({ length: VIEWER_PROCESSES }, (_, k) => [freshLinks[2 * k], freshLinks[2 * k + 1]]));
    const firstViews = await checks(100);
    const firstReports = await viewers.stop();

    // The long track's page read in while ten viewers load it over and over.
    viewers = startViewers(Array.from({ length: VIEWER_PROCESSES }, () => [bigLink]));
    const busy = await checks(100);
    const busyReports = await viewers.stop();
    // Once the page has read the whole track in, a view only reads what is new.
    const caught = performance.now();
    while (true) {
      const html = await (await fetch(bigLink)).text();
      if (!html.includes('Loading the rest')) break;
      if (performance.now() - caught > 120_000) break;
      await sleep(200);
    }
    viewers = startViewers(Array.from({ length: VIEWER_PROCESSES }, () => [bigLink]));
    await sleep(500);
    const settled = await checks(100);
    const settledReports = await viewers.stop();
    const quietAfter = await checks(100);

    console.log(`another user's session check while ${VIEWER_PROCESSES} viewers (a process each) load share pages; the service in its own process:`);
    line('quiet', quiet, quiet, `; after, median ${median(quietAfter).toFixed(2)} ms`);
    line(`first views of ${FRESH_TRACKS} fresh links`, firstViews, quiet, ` (${FRESH_POINTS.toLocaleString('en')}-point tracks; ${viewsText(firstReports)})`);
    line(`the ${BIG_TRACK.toLocaleString('en')}-point page reading in`, busy, quiet, ` (${viewsText(busyReports)})`);
    line('that page read in', settled, quiet, ` (${viewsText(settledReports)})`);
    console.log(`  load ${load()}`);
    b.samples('session check, quiet', quiet);
    b.samples(`session check during first views of ${FRESH_TRACKS} fresh links by ${VIEWER_PROCESSES} viewer processes`, firstViews);
    b.samples(`session check while ${VIEWER_PROCESSES} viewer processes load a ${BIG_TRACK.toLocaleString('en')}-point page reading in`, busy);
    b.samples(`session check while ${VIEWER_PROCESSES} viewer processes load that page read in`, settled);
  } finally {
    await svc?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(b: Bench): Promise<void> {
  // `-- link` runs only the second part.
  if (!process.argv.includes('link')) await viewersBench(b);
  await bigLinkBench(b);
}

runBench('Viewers of shared positions and links', (b) => main(b));
