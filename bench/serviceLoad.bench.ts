// The stand-in service under load and under attack: another user's `check` latency while each
// load runs, beside the quiet latency in the same run. Quiet and loaded phases alternate in order
// (i % 2), after a warm-up of each; at least 7 rounds; goal for each: loaded median within 2x of
// quiet. The loads: 10 parallel viewers of a 1,000,000-point track's share page; its owner's 20
// parallel whole-track reads; and the attacks of the second round, each bounded:
//   1. slow sign-in bodies: 900 sockets from 5 addresses (the service runs with 1024 open files,
//      so they fill every place it has), each sending a byte every 2 s and reconnecting at once;
//   2. a 10-fix track under 999,990 heartbeat rows: 8 loops of unauthenticated HEADs of its page;
//   3. one statement's work: 8 parallel searches over 10,000 tracks with long notes, and deleting
//      a 125,000-point track (one per phase);
//   4. the page redone after trims: the owner toggling the 1,000,000-point track's trim while 10
//      loops HEAD its page.
// Prints figures; asserts nothing. SERVICE_LOAD=WORD runs the loads whose name contains WORD.
import { runBench, type Bench } from './harness';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { EP_AUTH, EP_DATA } from '../src/server/endpoints';
import { createUser } from '../service/accounts';
import { openServiceDb } from '../service/db';

const TRACK_POINTS = 1_000_000;
const VIEWERS = 10;
const OWNER_READS = 20;
const HEARTBEAT_ROWS = 999_990;
const HEAD_LOOPS = 8;
const SEARCH_LOOPS = 8;
const MANY_TRACKS = 10_000;
const DOOMED_POINTS = 125_000;
const SLOW_SOCKETS = 900;
const SLOW_ADDRESSES = 5;
const ROUNDS = 7;
const CHECKS_PER_PHASE = 15;
// A phase stops early once this long has passed, so that a service that stalls still ends the run.
const PHASE_CAP_MS = 15_000;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms: number): string => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
const range = (xs: number[]): string => `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))} ms`;

interface Prepared {
  trackId: number;
  linkToken: string;
  beatsToken: string;
  doomed: number[];
}

function prepare(file: string, phases: number): Promise<Prepared> {
  const db = openServiceDb(file);
  return createUser(db, 'owner', 'owner-password').then(async (ownerId) => {
    await createUser(db, 'other', 'other-password');
    const manyId = await createUser(db, 'many', 'many-password');
    const t0 = Date.now() - TRACK_POINTS * 1000;
    const newTrack = (key: string, startMs: number, label = ''): number => Number(
      db.prepare('INSERT INTO tracks (user_id, session_key, started_utc, label) VALUES (?, ?, ?, ?)').run(ownerId, key, new Date(startMs).toISOString(), label).lastInsertRowid,
    );
    const ins = db.prepare('INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, kind) VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, 1.4, ?)');
    const fill = (trackId: number, key: string, n: number, kindOf: (i: number) => number): void => {
      db.transaction(() => {
        let fixes = 0;
        for (let i = 0; i < n; i++) {
          const kind = kindOf(i);
          if (kind === 0) fixes++;
          ins.run(trackId, ownerId, key, i, new Date(t0 + i * 1000).toISOString(), 47.6 + i * 1e-6, -122.3 + Math.sin(i / 500) * 0.002, 100 + Math.sin(i / 3000) * 30, kind);
        }
        db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE id = ?').run(fixes, n, trackId);
      })();
    };
    const trackId = newTrack('long', t0, 'Long walk');
    fill(trackId, 'long', TRACK_POINTS, () => 0);
    // Ten fixes, then a heartbeat row a second: every stored row counts toward the limit now.
    const beats = newTrack('beats', t0, 'Standing still');
    fill(beats, 'beats', 10 + HEARTBEAT_ROWS, (i) => (i < 10 ? 0 : 1));
    const doomed = Array.from({ length: phases }, (_, i) => {
      const id = newTrack(`doomed-${i}`, t0 - (i + 1) * 86_400_000);
      fill(id, `doomed-${i}`, DOOMED_POINTS, () => 0);
      return id;
    });
    // Many tracks with long notes, for the searches.
    const notes = 'Along the river past the locks, then back over the common. '.repeat(60).slice(0, 4000);
    const many = db.prepare('INSERT INTO tracks (user_id, session_key, started_utc, label, notes) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < MANY_TRACKS; i++) many.run(manyId, `m${i}`, new Date(t0 + i * 60_000).toISOString(), `Walk ${i}`, notes);
    })();
    // Live links of the recording tracks, as sharestart makes them.
    const now = Date.now();
    const link = (id: number): string => {
      const token = crypto.randomBytes(18).toString('base64url');
      db.prepare('INSERT INTO share_links (user_id, track_id, token, created_utc, expires_utc) VALUES (?, ?, ?, ?, ?)').run(
        ownerId, id, token, new Date(now).toISOString(), new Date(now + 4 * 3_600_000).toISOString(),
      );
      return token;
    };
    const linkToken = link(trackId);
    const beatsToken = link(beats);
    db.close();
    return { trackId, linkToken, beatsToken, doomed };
  });
}

// The common limit of 1024 open files: the slow sign-ins can then fill every place the service has.
function startChild(file: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn('bash', ['-c', 'ulimit -n 1024 && exec node_modules/.bin/tsx service/main.ts'], {
    env: { ...process.env, PORT: '0', SERVICE_DB: file }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`service ended with ${String(code)}`)));
  });
}

/** One POST of JSON on a connection of its own, as a phone opening the app makes it. */
function postOnce(base: string, pathName: string, body: string, token = ''): Promise<{ status: number; text: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: url.hostname, port: Number(url.port), path: pathName, method: 'POST', agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(PHASE_CAP_MS, () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

/** A load runs from its start until the returned stop, which resolves to the requests it had served. */
type Load = () => Promise<() => Promise<number>>;

let failedRequests = 0;

/** `n` loops of `request`, one after the other in each loop. */
function loops(n: number, request: (loop: number) => Promise<unknown>): Load {
  return async () => {
    let stop = false;
    let served = 0;
    const running = Array.from({ length: n }, async (_, i) => {
      while (!stop) {
        try {
          await request(i);
          served++;
        } catch {
          failedRequests++;
        }
      }
    });
    return async () => {
      stop = true;
      await Promise.all(running);
      return served;
    };
  };
}

/**
 * Sign-ins that send their body a byte every 2 s from SLOW_SOCKETS sockets over SLOW_ADDRESSES
 * loopback addresses, each reconnecting as soon as the service closes it.
 */
function slowSignIns(port: number): Load {
  return async () => {
    let stop = false;
    let opened = 0;
    const live = new Set<net.Socket>();
    const open = (i: number): void => {
      if (stop) return;
      const s = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${2 + (i % SLOW_ADDRESSES)}` });
      live.add(s);
      opened++;
      let timer: NodeJS.Timeout | null = null;
      s.on('error', () => undefined);
      s.on('data', () => undefined);
      s.once('connect', () => {
        s.write(`POST ${EP_AUTH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{`);
        timer = setInterval(() => s.write(' '), 2000);
      });
      s.once('close', () => {
        if (timer) clearInterval(timer);
        live.delete(s);
        setTimeout(() => open(i), 20);
      });
    };
    for (let i = 0; i < SLOW_SOCKETS; i++) open(i);
    await new Promise((r) => setTimeout(r, 1500));
    return async () => {
      stop = true;
      for (const s of live) s.destroy();
      await new Promise((r) => setTimeout(r, 200));
      return opened;
    };
  };
}

async function main(b: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-load-'));
  const file = path.join(dir, 'service.db');
  const built = performance.now();
  // One track to delete per loaded phase: the warm-up's and every round's.
  const prepared = await prepare(file, ROUNDS + 1);
  const { trackId, linkToken, beatsToken } = prepared;
  console.log(`setup: a ${TRACK_POINTS.toLocaleString('en')}-point track and a 10-fix track under ${HEARTBEAT_ROWS.toLocaleString('en')} heartbeat rows, each with a live link; ${ROUNDS + 1} tracks of ${DOOMED_POINTS.toLocaleString('en')} points to delete; ${MANY_TRACKS.toLocaleString('en')} tracks with 4,000-character notes (${((performance.now() - built) / 1000).toFixed(1)} s)`);
  const { child, base } = await startChild(file);
  const port = Number(new URL(base).port);
  try {
    const signIn = async (username: string, password: string): Promise<string> => {
      const r = await postOnce(base, EP_AUTH, JSON.stringify({ action: 'login', username, password }));
      const body = JSON.parse(r.text) as { token?: string; message?: string };
      if (!body.token) throw new Error(`sign-in failed: ${String(body.message)}`);
      return body.token;
    };
    const owner = await signIn('owner', 'owner-password');
    const other = await signIn('other', 'other-password');
    const many = await signIn('many', 'many-password');

    // A check that fails (a connection reset by a service too busy to take it) is counted apart.
    let failedChecks = 0;
    const check = async (): Promise<number | null> => {
      const t0 = performance.now();
      try {
        const r = await postOnce(base, EP_AUTH, '{"action":"check"}', other);
        if (!(JSON.parse(r.text) as { ok?: boolean }).ok) throw new Error('check refused');
        return performance.now() - t0;
      } catch {
        failedChecks++;
        return null;
      }
    };
    const checks = async (): Promise<number[]> => {
      const out: number[] = [];
      const until = performance.now() + PHASE_CAP_MS;
      while (out.length < CHECKS_PER_PHASE && performance.now() < until) {
        const ms = await check();
        if (ms !== null) out.push(ms);
        await new Promise((r) => setTimeout(r, 20));
      }
      return out;
    };
    const get = async (query: string, token: string): Promise<void> => {
      const r = await fetch(`${base}${EP_DATA}?${query}`, { headers: { Authorization: `Bearer ${token}` } });
      await r.text();
    };
    const head = async (token: string): Promise<void> => {
      const r = await fetch(`${base}/s/${token}`, { method: 'HEAD' });
      await r.text();
    };
    let doomedNext = 0;
    const trimAt = new Date(Date.now() - TRACK_POINTS * 500).toISOString();
    let trimmed = false;

    const loads: [string, Load][] = [
      [`${VIEWERS} parallel share page views`, loops(VIEWERS, async () => {
        const r = await fetch(`${base}/s/${linkToken}`);
        await r.text();
      })],
      [`${OWNER_READS} parallel whole-track reads by the owner`, loops(OWNER_READS, () => get(`action=points&sessionId=${trackId}&limit=20000`, owner))],
      [`attack 1: ${SLOW_SOCKETS} slow sign-in bodies`, slowSignIns(port)],
      [`attack 2: ${HEAD_LOOPS} HEAD loops on a page under ${HEARTBEAT_ROWS.toLocaleString('en')} heartbeat rows`, loops(HEAD_LOOPS, () => head(beatsToken))],
      [`attack 3: ${SEARCH_LOOPS} parallel searches of ${MANY_TRACKS.toLocaleString('en')} tracks`, loops(SEARCH_LOOPS, () => get('action=sessions&limit=200&q=river%20locks', many))],
      [`attack 3: deleting a ${DOOMED_POINTS.toLocaleString('en')}-point track`, async () => {
        const id = prepared.doomed[doomedNext++ % prepared.doomed.length];
        await get(`action=delete&sessionId=${id}`, owner);
        return async () => 1;
      }],
      [`attack 4: trim toggled while ${VIEWERS} loops HEAD the page`, async () => {
        const toggling = loops(1, async () => {
          trimmed = !trimmed;
          await get(trimmed ? `action=trim&sessionId=${trackId}&startUtc=${encodeURIComponent(trimAt)}&endUtc=` : `action=trim&clear=1&sessionId=${trackId}`, owner);
        });
        const stopToggling = await toggling();
        const stopViews = await loops(VIEWERS, () => head(linkToken))();
        return async () => (await stopToggling()) + (await stopViews());
      }],
    ];

    const under = async (load: Load): Promise<{ samples: number[]; served: number }> => {
      const stop = await load();
      await new Promise((r) => setTimeout(r, 300));
      const samples = await checks();
      const served = await stop();
      return { samples, served };
    };

    const only = process.env.SERVICE_LOAD ?? '';
    const summary: string[] = [];
    for (const [name, load] of loads.filter(([n]) => n.includes(only))) {
      // Warm-ups: one phase of each kind, not counted.
      await checks();
      await under(load);
      failedChecks = 0;
      failedRequests = 0;
      const quiet: number[] = [];
      const loaded: number[] = [];
      const quietMedians: number[] = [];
      const loadedMedians: number[] = [];
      let served = 0;
      let capped = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const runQuiet = async () => {
          const s = await checks();
          quiet.push(...s);
          quietMedians.push(median(s));
        };
        const runLoaded = async () => {
          const r = await under(load);
          loaded.push(...r.samples);
          loadedMedians.push(median(r.samples));
          served += r.served;
          if (r.samples.length < CHECKS_PER_PHASE) capped++;
        };
        if (round % 2 === 0) {
          await runQuiet();
          await runLoaded();
        } else {
          await runLoaded();
          await runQuiet();
        }
      }
      const q = median(quiet);
      const l = median(loaded);
      console.log(`${name}`);
      console.log(`  check latency, quiet:  median ${fmt(q)} ms, range ${range(quiet)}, round medians ${range(quietMedians)} (${quiet.length} checks)`);
      console.log(`  check latency, loaded: median ${fmt(l)} ms, range ${range(loaded)}, round medians ${range(loadedMedians)} (${loaded.length} checks, ${served} load requests or sockets${capped ? `, ${capped} phases cut at ${PHASE_CAP_MS / 1000} s` : ''})`);
      const failures = failedChecks || failedRequests ? `; failed: ${failedChecks} checks, ${failedRequests} load requests` : '';
      console.log(`  loaded / quiet: ${(l / q).toFixed(1)}x (goal: within 2x)${failures}`);
      summary.push(`${name}: quiet ${fmt(q)} ms, loaded ${fmt(l)} ms (max ${fmt(Math.max(...loaded))} ms), ${(l / q).toFixed(1)}x${failures}`);
      b.pairs(`another user's check during ${name}, over quiet (round medians)`, loadedMedians, quietMedians, {
        goal: { atMost: 2 }, subjectName: 'loaded', referenceName: 'quiet',
      });
    }
    console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.cpus().length} cores, ${ROUNDS} rounds of ${CHECKS_PER_PHASE} checks per phase`);
    for (const line of summary) b.note(line);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench('Service under load and under attack', (b) => main(b));
