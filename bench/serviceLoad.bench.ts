// The stand-in service under load: another user's `check` latency while 10 parallel viewers open
// the share page of a 1,000,000-point track, and while its owner asks for the whole track 10 times
// at once, beside the quiet latency in the same run. Quiet and loaded phases alternate in order,
// after warm-ups; goal: loaded median within 2x of quiet. Prints figures; asserts nothing.
// SERVICE_LOAD=share or SERVICE_LOAD=points runs one of the two.
import { runBench, type Bench } from './harness';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EP_AUTH, EP_DATA } from '../src/server/endpoints';
import { createUser } from '../service/accounts';
import { openServiceDb } from '../service/db';

const TRACK_POINTS = 1_000_000;
const VIEWERS = 10;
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

function prepare(file: string): Promise<{ trackId: number; linkToken: string }> {
  const db = openServiceDb(file);
  return createUser(db, 'owner', 'owner-password').then(async (ownerId) => {
    await createUser(db, 'other', 'other-password');
    const t0 = Date.now() - TRACK_POINTS * 1000;
    const trackId = Number(
      db.prepare('INSERT INTO tracks (user_id, session_key, started_utc, label) VALUES (?, ?, ?, ?)').run(ownerId, 'long', new Date(t0).toISOString(), 'Long walk').lastInsertRowid,
    );
    const ins = db.prepare('INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, kind) VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, 1.4, 0)');
    db.transaction(() => {
      for (let i = 0; i < TRACK_POINTS; i++) {
        ins.run(trackId, ownerId, 'long', i, new Date(t0 + i * 1000).toISOString(), 47.6 + i * 1e-6, -122.3 + Math.sin(i / 500) * 0.002, 100 + Math.sin(i / 3000) * 30);
      }
      db.prepare('UPDATE tracks SET point_count = ? WHERE id = ?').run(TRACK_POINTS, trackId);
    })();
    // A live link of the recording track, as sharestart makes it.
    const linkToken = crypto.randomBytes(18).toString('base64url');
    const now = Date.now();
    db.prepare('INSERT INTO share_links (user_id, track_id, token, created_utc, expires_utc) VALUES (?, ?, ?, ?, ?)').run(
      ownerId, trackId, linkToken, new Date(now).toISOString(), new Date(now + 4 * 3_600_000).toISOString(),
    );
    db.close();
    return { trackId, linkToken };
  });
}

function startChild(file: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], { env: { ...process.env, PORT: '0', SERVICE_DB: file }, stdio: ['ignore', 'pipe', 'inherit'] });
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

async function main(b: Bench): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-load-'));
  const file = path.join(dir, 'service.db');
  const built = performance.now();
  const { trackId, linkToken } = await prepare(file);
  console.log(`setup: a track of ${TRACK_POINTS.toLocaleString('en')} points with a live share link (${((performance.now() - built) / 1000).toFixed(1)} s)`);
  const { child, base } = await startChild(file);
  try {
    const signIn = async (username: string, password: string): Promise<string> => {
      const r = await fetch(`${base}${EP_AUTH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'login', username, password }) });
      const body = (await r.json()) as { token?: string; message?: string };
      if (!body.token) throw new Error(`sign-in failed: ${String(body.message)}`);
      return body.token;
    };
    const owner = await signIn('owner', 'owner-password');
    const other = await signIn('other', 'other-password');

    // A check that fails (a connection reset by a service too busy to read it) is counted apart.
    let failedChecks = 0;
    const check = async (): Promise<number | null> => {
      const t0 = performance.now();
      try {
        const r = await fetch(`${base}${EP_AUTH}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` }, body: '{"action":"check"}' });
        const body = (await r.json()) as { ok?: boolean };
        if (!body.ok) throw new Error('check refused');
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

    const loads: Record<string, () => Promise<unknown>> = {
      'share page views': async () => {
        const r = await fetch(`${base}/s/${linkToken}`);
        await r.text();
      },
      "owner's whole-track points": async () => {
        const r = await fetch(`${base}${EP_DATA}?action=points&sessionId=${trackId}&limit=20000`, { headers: { Authorization: `Bearer ${owner}` } });
        await r.text();
      },
    };

    /** Runs `request` in VIEWERS loops while `measure` runs; then waits until all loops have ended. */
    let failedRequests = 0;
    const under = async (request: () => Promise<unknown>): Promise<{ samples: number[]; served: number }> => {
      let stop = false;
      let served = 0;
      const loops = Array.from({ length: VIEWERS }, async () => {
        while (!stop) {
          try {
            await request();
            served++;
          } catch {
            failedRequests++;
          }
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      const samples = await checks();
      stop = true;
      await Promise.all(loops);
      return { samples, served };
    };

    // SERVICE_LOAD=points (or =share) runs only the scenarios whose name contains it.
    const only = process.env.SERVICE_LOAD ?? '';
    for (const [name, request] of Object.entries(loads).filter(([n]) => n.includes(only))) {
      // Warm-ups: one phase of each kind, not counted.
      await checks();
      await under(request);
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
          const r = await under(request);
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
      console.log(`check latency, quiet:              median ${fmt(q)} ms, range ${range(quiet)}, round medians ${range(quietMedians)} (${quiet.length} checks)`);
      console.log(`check latency, ${VIEWERS} parallel ${name}: median ${fmt(l)} ms, range ${range(loaded)}, round medians ${range(loadedMedians)} (${loaded.length} checks, ${served} requests served${capped ? `, ${capped} phases cut at ${PHASE_CAP_MS / 1000} s` : ''})`);
      console.log(`  loaded / quiet: ${(l / q).toFixed(1)}x (goal: within 2x)${failedChecks || failedRequests ? `; failed: ${failedChecks} checks, ${failedRequests} load requests` : ''}`);
      b.pairs(`another user's check during ${VIEWERS} parallel ${name}, over quiet (round medians)`, loadedMedians, quietMedians, {
        goal: name.includes('share') ? { atMost: 2 } : undefined, subjectName: 'loaded', referenceName: 'quiet',
      });
    }
    console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.cpus().length} cores, ${ROUNDS} rounds of ${CHECKS_PER_PHASE} checks per phase`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench('Service under load', (b) => main(b));
