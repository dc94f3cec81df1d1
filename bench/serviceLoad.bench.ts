// The stand-in service under load and under attack: another user's `check` latency while each
// load runs, beside the quiet latency in the same run. Quiet and loaded phases alternate in order
// (i % 2), after a warm-up of each; at least 7 rounds; goal for each: loaded median within 2x of
// quiet. The loads: 10 parallel viewers of a 1,000,000-point track's share page; its owner's 20
// parallel whole-track reads; and the attacks of the second round, each bounded:
//   1. slow sign-in bodies: 900 sockets from 5 addresses (the service runs with 1024 open files,
//      so they fill every place it has), each sending a byte every 2 s and reconnecting at once;
//   2. a 10-fix track under 999,990 heartbeat rows: 8 loops of unauthenticated HEADs of its page;
//   3. one statement's work: 8 parallel searches over 10,000 tracks with long notes, and deleting
//      20,000-point tracks back to back (12 per phase);
//   4. the page redone after trims: the owner toggling the 1,000,000-point track's trim while 10
//      loops HEAD its page.
// The loads run in a process of their own (bench/lib/loadClient.ts) from another loopback
// address, so that the measuring client shares its thread with nobody, as another user would.
// Prints figures; asserts nothing. SERVICE_LOAD=WORD runs the loads whose name contains WORD.
import { runBench, type Bench } from './harness';
import { HEAD_LOOPS, OWNER_READS, SEARCH_LOOPS, SLOW_SOCKETS, VIEWERS, type LoadConfig, type LoadName } from './lib/loads';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import readline from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import { EP_AUTH } from '../src/server/endpoints';
import { createUser } from '../service/accounts';
import { openServiceDb } from '../service/db';

const TRACK_POINTS = 1_000_000;
const HEARTBEAT_ROWS = 999_990;
const MANY_TRACKS = 10_000;
const DOOMED_POINTS = 20_000;
// Tracks deleted back to back in each loaded phase (the warm-up's and every round's).
const DOOMED_PER_PHASE = 12;
const ROUNDS = 7;
/**
 * Counts successful checks only, so a phase with failures makes more attempts to reach 15.
 */
const CHECKS_PER_PHASE = 15;
// A phase stops early once this long has passed, so that a service that stalls still ends the run.
const PHASE_CAP_MS = 15_000;

/**
 * Sorts a copy, because callers go on using their arrays. An even count averages the middle two:
 * 4, 1, 3, 2 gives 2.5. An empty list gives NaN, which is what a phase without one successful
 * check contributes.
 */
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

/** The load and attack clients in a process of their own (bench/lib/loadClient.ts), driven over stdio. */
async function spawnLoads(cfg: LoadConfig): Promise<{ run(name: LoadName, arg?: string): Promise<() => Promise<{ served: number; failed: number }>>; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'lib', 'loadClient.ts'), JSON.stringify(cfg)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const ask = (line: string): Promise<Record<string, number>> => new Promise((resolve, reject) => {
    waiting.push((l) => resolve(JSON.parse(l) as Record<string, number>));
    exited.then(() => reject(new Error('the load client exited')), reject);
    child.stdin!.write(`${line}\n`);
  });
  return {
    async run(name, arg = '') {
      await ask(`start ${name} ${arg}`);
      return async () => {
        const r = await ask('stop');
        return { served: r.served ?? 0, failed: r.failed ?? 0 };
      };
    },
    async stop() {
      child.stdin!.end();
      await exited;
    },
  };
}

async function main(b: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-load-'));
  const file = path.join(dir, 'service.db');
  const built = performance.now();
  // One track to delete per loaded phase: the warm-up's and every round's.
  const prepared = await prepare(file, (ROUNDS + 1) * DOOMED_PER_PHASE);
  const { trackId, linkToken, beatsToken } = prepared;
  console.log(`setup: a ${TRACK_POINTS.toLocaleString('en')}-point track and a 10-fix track under ${HEARTBEAT_ROWS.toLocaleString('en')} heartbeat rows, each with a live link; ${(ROUNDS + 1) * DOOMED_PER_PHASE} tracks of ${DOOMED_POINTS.toLocaleString('en')} points to delete; ${MANY_TRACKS.toLocaleString('en')} tracks with 4,000-character notes (${((performance.now() - built) / 1000).toFixed(1)} s)`);
  const { child, base } = await startChild(file);
  let stopLoads: () => Promise<void> = async () => undefined;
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
    const loadsClient = await spawnLoads({
      base, owner, many, trackId, linkToken, beatsToken, trimAt: new Date(Date.now() - TRACK_POINTS * 500).toISOString(),
    });
    stopLoads = () => loadsClient.stop();
    let doomedNext = 0;
    const loads: [string, () => Promise<() => Promise<{ served: number; failed: number }>>][] = [
      [`${VIEWERS} parallel share page views`, () => loadsClient.run('views')],
      [`${OWNER_READS} parallel whole-track reads by the owner`, () => loadsClient.run('reads')],
      [`attack 1: ${SLOW_SOCKETS} slow sign-in bodies`, () => loadsClient.run('slow')],
      [`attack 2: ${HEAD_LOOPS} HEAD loops on a page under ${HEARTBEAT_ROWS.toLocaleString('en')} heartbeat rows`, () => loadsClient.run('beats')],
      [`attack 3: ${SEARCH_LOOPS} parallel searches of ${MANY_TRACKS.toLocaleString('en')} tracks`, () => loadsClient.run('search')],
      [`attack 3: deleting ${DOOMED_POINTS.toLocaleString('en')}-point tracks back to back`, () => {
        const ids = prepared.doomed.slice(doomedNext, doomedNext + DOOMED_PER_PHASE);
        doomedNext += DOOMED_PER_PHASE;
        return loadsClient.run('delete', ids.join(','));
      }],
      [`attack 4: trim toggled while ${VIEWERS} loops HEAD the page`, () => loadsClient.run('trim')],
    ];

    let failedRequests = 0;
    const under = async (load: () => Promise<() => Promise<{ served: number; failed: number }>>): Promise<{ samples: number[]; served: number }> => {
      const stop = await load();
      await new Promise((r) => setTimeout(r, 300));
      const samples = await checks();
      const r = await stop();
      failedRequests += r.failed;
      return { samples, served: r.served };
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
    await stopLoads();
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench('Service under load and under attack', (b) => main(b));
