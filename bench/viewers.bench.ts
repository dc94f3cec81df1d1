// The stand-in service answering the people who follow a share, and the public page of a long
// track link. Prints figures; asserts nothing.
//
// 1. 200 viewers polling one live share (livefollow, each viewer once per round), against the same
//    requests to a bare loopback server answering a static JSON reply of the same size. The app polls
//    every 20 s; a round here is 2 s (ten times the app's rate), and a burst round sends all 200 at once.
// 2. Another user's session check, quiet and while 10 parallel viewers load the public page of a
//    1,000,000-point track link.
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
import { startService, type RunningService } from '../service/server';

const VIEWERS = 200;
const VIEWER_ACCOUNTS = 20;
const ROUND_MS = 2000;
const ROUNDS = 7;
const WARMUPS = 2;
const BIG_TRACK = 1_000_000;

const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const median = (xs: number[]): number => sorted(xs)[Math.floor(xs.length / 2)];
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

async function timed(url: string, init: RequestInit = {}): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return performance.now() - t0;
}

/** One round: every viewer asks once, spread evenly over `spreadMs` (0: all at once). */
async function round(urls: { url: string; init: RequestInit }[], spreadMs: number): Promise<number[]> {
  const gap = spreadMs / urls.length;
  return Promise.all(urls.map(async (u, i) => {
    if (gap > 0) await sleep(i * gap);
    return timed(u.url, u.init);
  }));
}

async function viewersBench(b: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'viewers-bench-'));
  const svc = await startService({ port: 0, dbFile: path.join(dir, 'service.db') });
  let bare: http.Server | null = null;
  try {
    const db = svc.ctx.db;
    const sharer = await createUser(db, 'sharer', 'bench-password');
    const group = Number(db.prepare("INSERT INTO groups_ (name) VALUES ('Followers')").run().lastInsertRowid);
    db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(group, sharer);
    const sharerToken = await signIn(svc, 'sharer', 'bench-password');
    const tokens: string[] = [];
    for (let i = 0; i < VIEWER_ACCOUNTS; i++) {
      const id = await createUser(db, `viewer${i}`, 'bench-password');
      db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(group, id);
      tokens.push(await signIn(svc, `viewer${i}`, 'bench-password'));
    }
    const start = await fetch(`${svc.url}${EP_DATA}?action=liveshare&op=start&kind=G&targetId=${group}&minutes=600&track=1&lat=47.6&lng=-122.3&device=Bench`,
      { headers: { Authorization: `Bearer ${sharerToken}` } });
    if (!((await start.json()) as { ok?: boolean }).ok) throw new Error('share start refused');
    for (let i = 0; i < 300; i++) {
      await fetch(`${svc.url}${EP_DATA}?action=liveshare&op=update&lat=${47.6 + i * 1e-4}&lng=-122.3`, { headers: { Authorization: `Bearer ${sharerToken}` } });
    }
    const followUrl = `${svc.url}${EP_DATA}?action=livefollow`;
    const sample = await fetch(followUrl, { headers: { Authorization: `Bearer ${tokens[0]}` } });
    const payload = Buffer.from(await sample.arrayBuffer());

    bare = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': payload.length });
      res.end(payload);
    });
    await new Promise<void>((r) => bare!.listen(0, '127.0.0.1', () => r()));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/static.json`;

    const subject = Array.from({ length: VIEWERS }, (_, i) => ({ url: followUrl, init: { headers: { Authorization: `Bearer ${tokens[i % VIEWER_ACCOUNTS]}` } } }));
    const reference = Array.from({ length: VIEWERS }, () => ({ url: bareUrl, init: { headers: { Authorization: 'Bearer x' } } }));

    for (const spread of [ROUND_MS, 0]) {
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
      const sMed = s.map(median);
      const rMed = r.map(median);
      const sP95 = s.map(p95);
      const rP95 = r.map(p95);
      const label = spread > 0 ? `${VIEWERS} viewers, one poll each per ${ROUND_MS / 1000} s` : `${VIEWERS} viewers all at once`;
      console.log(`${label} (livefollow reply of ${payload.length} bytes, ${ROUNDS} rounds):`);
      console.log(`  service  median ${median(sMed).toFixed(2)} ms (rounds ${Math.min(...sMed).toFixed(2)}-${Math.max(...sMed).toFixed(2)}), p95 ${median(sP95).toFixed(2)} ms`);
      console.log(`  static   median ${median(rMed).toFixed(2)} ms (rounds ${Math.min(...rMed).toFixed(2)}-${Math.max(...rMed).toFixed(2)}), p95 ${median(rP95).toFixed(2)} ms`);
      console.log(`  ratio    median ${(median(sMed) / median(rMed)).toFixed(2)}x, p95 ${(median(sP95) / median(rP95)).toFixed(2)}x   load ${load()}`);
      b.pairs(`${label}: the service over a static reply of the same size (round medians)`, sMed, rMed, { subjectName: 'service', referenceName: 'static' });
      b.pairs(`${label}: p95, the service over a static reply`, sP95, rP95, { subjectName: 'service', referenceName: 'static' });
    }
  } finally {
    bare?.close();
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Ten viewers loading the page one after another each, as fast as they can, from a process of
// their own (so that their reading of the replies does not run on the service's thread).
const VIEWER_SCRIPT = `
const url = process.argv[1];
let on = true;
const times = [];
process.on('message', () => { on = false; });
const loop = async () => { while (on) { const t0 = performance.now(); const r = await fetch(url); await r.arrayBuffer(); times.push(performance.now() - t0); } };
Promise.all(Array.from({ length: 10 }, loop)).then(() => {
  times.sort((a, b) => a - b);
  process.send({ count: times.length, medianMs: times[Math.floor(times.length / 2)] ?? 0 }, () => process.exit(0));
});
`;

function startViewers(url: string): { stop(): Promise<{ count: number; medianMs: number }> } {
  const child = spawn(process.execPath, ['-e', VIEWER_SCRIPT, url], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const done = new Promise<{ count: number; medianMs: number }>((resolve) => {
    child.once('message', (m) => resolve(m as { count: number; medianMs: number }));
  });
  return {
    async stop() {
      child.send('stop');
      return done;
    },
  };
}

async function bigLinkBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'link-bench-'));
  const svc = await startService({ port: 0, dbFile: path.join(dir, 'service.db') });
  try {
    const db = svc.ctx.db;
    const owner = await createUser(db, 'owner', 'bench-password');
    await createUser(db, 'other', 'bench-password');
    const t0 = Date.parse('2026-06-01T00:00:00.000Z');
    const trackId = Number(db.prepare("INSERT INTO tracks (user_id, session_key, started_utc, point_count) VALUES (?, 'big', ?, ?)")
      .run(owner, iso(t0), BIG_TRACK).lastInsertRowid);
    const insert = db.prepare("INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, kind) VALUES (?, ?, 'big', ?, ?, ?, ?, 5, 0)");
    db.transaction(() => {
      for (let i = 0; i < BIG_TRACK; i++) insert.run(trackId, owner, i, iso(t0 + i * 1000), 47.6 + i * 1e-6, -122.3 + Math.sin(i / 5000) * 0.01);
    })();
    // Signed in after the long insert, so that no kept-alive connection has gone stale meanwhile.
    const ownerToken = await signIn(svc, 'owner', 'bench-password');
    const otherToken = await signIn(svc, 'other', 'bench-password');
    const link = (await (await fetch(`${svc.url}${EP_DATA}?action=sharestart&sessionId=${trackId}&hours=4&token=&nickname=&device=`,
      { headers: { Authorization: `Bearer ${ownerToken}` } })).json()) as { url?: string };
    if (!link.url) throw new Error('link refused');
    const check = () => timed(`${svc.url}${EP_AUTH}`, {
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
    for (let i = 0; i < 20; i++) await check();
    const quiet = await checks(100);
    const first = performance.now();
    let viewers = startViewers(link.url);
    const busy = await checks(100);
    const busyS = (performance.now() - first) / 1000;
    const views = await viewers.stop();
    // Once the page has read the whole track in, a view only reads what is new.
    const caught = performance.now();
    while (true) {
      const html = await (await fetch(link.url)).text();
      if (!html.includes('Loading the rest')) break;
      if (performance.now() - caught > 120_000) break;
      await sleep(200);
    }
    viewers = startViewers(link.url);
    await sleep(500);
    const settled = await checks(100);
    const settledViews = await viewers.stop();
    const quietAfter = await checks(100);
    console.log(`another user's check beside 10 parallel views of a ${BIG_TRACK.toLocaleString('en')}-point link (viewers in their own process):`);
    console.log(`  quiet                    median ${median(quiet).toFixed(2)} ms, p95 ${p95(quiet).toFixed(2)} ms; after, median ${median(quietAfter).toFixed(2)} ms`);
    console.log(`  while the page reads in  median ${median(busy).toFixed(2)} ms, p95 ${p95(busy).toFixed(2)} ms ` +
      `(${views.count} views in ${busyS.toFixed(1)} s, view median ${views.medianMs.toFixed(1)} ms) ratio ${(median(busy) / median(quiet)).toFixed(2)}x`);
    console.log(`  once read in             median ${median(settled).toFixed(2)} ms, p95 ${p95(settled).toFixed(2)} ms ` +
      `(${settledViews.count} views, view median ${settledViews.medianMs.toFixed(1)} ms) ratio ${(median(settled) / median(quiet)).toFixed(2)}x   load ${load()}`);
  } finally {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(b: Bench): Promise<void> {
  // `-- link` runs only the second part.
  if (!process.argv.includes('link')) await viewersBench(b);
  await bigLinkBench();
}

runBench('Viewers of shared positions and links', (b) => main(b));
