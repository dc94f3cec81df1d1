// Whole-track work within a budget per request, and the limits on points per track and tracks
// per account.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EP_AUTH, EP_DATA } from '../src/server/endpoints';
import { getPoints, listSessions, mergeSessions, periodicBody, upload } from '../src/server';
import { createUser } from './accounts';
import { openServiceDb, type Db } from './db';
import { startTestService, type TestService } from './testing';
import { MAX_TRACK_POINTS, MAX_TRACKS_PER_USER, TOO_MANY_POINTS, TOO_MANY_TRACKS } from './trackWork';

/**
 * Stays undefined in the test that starts its own process, which is why the cleanup uses an
 * optional call.
 */
let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * Start of the generated times. Row ids and point indexes count seconds from here, so row('k', 2)
 * is stamped 06:00:02.
 */
const T0 = Date.parse('2026-06-01T06:00:00.000Z');

/**
 * The id also sets the time and latitude, so the same key and id give an identical row each time.
 * The duplicate case in the limit tests depends on that.
 */
function row(key: string, id: number) {
  return {
    id, session_key: key, t: new Date(T0 + id * 1000).toISOString(), lat: 47.6 + id * 1e-5, lng: -122.3, acc: 5, alt: 100, spd: 1.4,
    hdg: null, bat: null, chg: null, prov: null, kind: 0 as const, uploaded: 0 as const,
  };
}

/** A track of n fixes written straight into the database (an upload of that many would take minutes). */
function bigTrack(db: Db, userId: number, key: string, n: number): number {
  const id = Number(db.prepare("INSERT INTO tracks (user_id, session_key, started_utc, ended_utc) VALUES (?, ?, ?, '2026-06-03T00:00:00.000Z')").run(userId, key, new Date(T0).toISOString()).lastInsertRowid);
  const ins = db.prepare('INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, kind) VALUES (?, ?, ?, ?, ?, ?, ?, 5, 100, 1.4, 0)');
  // One transaction means one commit for the whole track. Without it each of up to 200,000 inserts
  // would commit on its own.
  db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(id, userId, key, i, new Date(T0 + i * 1000).toISOString(), 47.6 + i * 1e-6, -122.3);
    // These inserts bypass the upload path, so the count on the track has to be set to match the
    // points. row_count is not set here.
    db.prepare('UPDATE tracks SET point_count = ? WHERE id = ?').run(n, id);
  })();
  return id;
}

describe('whole-track reads', () => {
  it("another user's check is answered while whole long tracks are being read", async () => {
    // The service in a process of its own, so that its event loop is not the test's.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-budget-'));
    const file = path.join(dir, 'service.db');
    const db = openServiceDb(file);
    const annId = await createUser(db, 'ann', 'ann-password');
    await createUser(db, 'bob', 'bob-password');
    const track = bigTrack(db, annId, 'long', 200_000);
    // Closed before the service starts, so the child process opens the file with no connection
    // left over from the test.
    db.close();
    // Port 0 makes the system pick a free port. The test learns which one from the service's
    // output, so stdout is piped, while errors go straight to the test's own stderr.
    const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], { env: { ...process.env, PORT: '0', SERVICE_DB: file }, stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // Output is collected across chunks, because the line with the address need not arrive in
      // one piece.
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Fails the test at once if the service dies before it listens. After the address has been
        // found this rejection has no effect, so the normal exit at the end does no harm.
        child.once('exit', (code) => reject(new Error(`service ended with ${String(code)}`)));
      });
      const auth = async (body: Record<string, unknown>, token = '') =>
        (await (await fetch(`${base}${EP_AUTH}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } })).json()) as { ok: boolean; token?: string };
      const ann = (await auth({ action: 'login', username: 'ann', password: 'ann-password' })).token!;
      const bob = (await auth({ action: 'login', username: 'bob', password: 'bob-password' })).token!;
      // Filled in the order the replies finish, which is what the test is about.
      const order: string[] = [];
      // The limit of 10 keeps each reply small, yet the count expected below is the full 200,000.
      const reads = [0, 1, 2].map((i) =>
        fetch(`${base}${EP_DATA}?action=points&sessionId=${track}&limit=10`, { headers: { Authorization: `Bearer ${ann}` } })
          .then((r) => r.json() as Promise<{ count: number }>)
          .then((r) => {
            order.push(`read ${i}`);
            return r;
          }),
      );
      // The reads have reached the service; Bob's check goes in behind them.
      await new Promise((r) => setTimeout(r, 100));
      const check = auth({ action: 'check' }, bob).then((r) => {
        order.push('check');
        return r;
      });
      const [r0] = await Promise.all(reads);
      expect((await check).ok).toBe(true);
      expect(r0.count).toBe(200_000);
      // Just the first place is checked: Bob's check must finish before any of the three reads.
      // The order among the reads is left open.
      expect(order[0]).toBe('check');
    } finally {
      child.kill('SIGTERM');
      // The database file must be released before its directory is removed. A child that has
      // already exited emits no second exit event, so a known exit code ends the wait immediately.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("another user's small read is not held behind one user's many long reads", async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const bob = await t.signUp('bob');
    const long = bigTrack(t.svc.ctx.db, ann.userId, 'long', 60_000);
    const short = bigTrack(t.svc.ctx.db, bob.userId, 'short', 50);
    const order: string[] = [];
    // getPoints takes no token, so the last t.use decides whose call it is. Ann's six reads
    // therefore start before the switch to Bob, with a short pause to get them under way.
    await t.use(ann.token);
    const reads = Array.from({ length: 6 }, (_, i) => getPoints(long, 100).then(() => order.push(`ann ${i}`)));
    await new Promise((r) => setTimeout(r, 20));
    await t.use(bob.token);
    const small = await getPoints(short, 100);
    order.push('bob');
    await Promise.all(reads);
    expect(small.count).toBe(50);
    // Bob's 50 points must come back before any of Ann's six reads of 60,000 has finished.
    expect(order[0]).toBe('bob');
  }, 60_000);

  it('one user asking for many whole tracks at once is told to wait past a few', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const track = bigTrack(t.svc.ctx.db, ann.userId, 'long', 30_000);
    // Each call asks for 20,000 of 30,000 points, so a served reply is truncated but still reports
    // the full count.
    const replies = await Promise.all(Array.from({ length: 15 }, () => getPoints(track, 20_000)));
    const served = replies.filter((r) => r.ok);
    const refused = replies.filter((r) => !r.ok);
    // How the fifteen split depends on timing, so the test sets bounds: at least two served and at
    // least one refused.
    expect(served.length).toBeGreaterThanOrEqual(2);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r.message).toMatch(/Try again in a moment/);
    for (const r of served) expect(r).toMatchObject({ count: 30_000, truncated: true });
    // With the burst over, the same read succeeds, so the refusal was temporary.
    expect((await getPoints(track, 20_000)).ok).toBe(true);
  }, 60_000);

  it('a combine moves every point in chunks and keeps the statistics right', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const db = t.svc.ctx.db;
    const a = bigTrack(db, ann.userId, 'a', 12_345);
    const b = bigTrack(db, ann.userId, 'b', 7_000);
    // bigTrack starts both tracks at the same second. Moving b's points a day later makes them
    // follow a's instead of interleaving with them. All 7,000 seconds fall on June 1, so the
    // replacement reaches every point.
    db.prepare("UPDATE points SET t = replace(t, '2026-06-01', '2026-06-02') WHERE track_id = ?").run(b);
    const merged = await mergeSessions(a, b);
    expect(merged.ok).toBe(true);
    const after = await getPoints(a, 200_000, true);
    // 12,345 + 7,000 points, with none lost or doubled between chunks.
    expect(after.count).toBe(19_345);
    expect(db.prepare('SELECT COUNT(*) AS n FROM tracks').get()).toEqual({ n: 1 });
    const listed = (await listSessions(10, true, '')).sessions![0];
    expect(listed.pointCount).toBe(19_345);
    // The distance in the list must agree with the one in the track's summary to within half a
    // millimetre.
    expect(listed.distanceMeters).toBeCloseTo(after.summary!.meters, 3);
  }, 60_000);
});

describe('limits', () => {
  it('a track at its point limit refuses a batch past it, whole and with a message', async () => {
    t = await startTestService();
    await t.signUp('ann');
    const first = await upload(periodicBody('k', {}, 'MediumDetail', [row('k', 1)]));
    const db = t.svc.ctx.db;
    // Sets the counts by hand instead of storing a million rows, leaving two places free. One row
    // is really stored, so the refusal below has to come from these counts.
    db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE id = ?').run(MAX_TRACK_POINTS - 2, MAX_TRACK_POINTS - 2, first.sessionId);
    // Three new rows for two places. The batch is not cut to fit: the table still holds one row
    // afterwards.
    const past = await upload(periodicBody('k', {}, 'MediumDetail', [row('k', 2), row('k', 3), row('k', 4)]));
    expect(past).toMatchObject({ ok: false, message: TOO_MANY_POINTS });
    expect(db.prepare('SELECT COUNT(*) AS n FROM points').get()).toEqual({ n: 1 });
    // A duplicate of a stored row is no new point, and the last two places are still there.
    expect((await upload(periodicBody('k', {}, 'MediumDetail', [row('k', 1), row('k', 2), row('k', 3)]))).accepted).toBe(2);
    // The two accepted rows filled the track, so even a single new row is refused.
    expect((await upload(periodicBody('k', {}, 'MediumDetail', [row('k', 5)]))).message).toBe(TOO_MANY_POINTS);
  });

  it('heartbeat and marker rows count toward the limit as fixes do, and the list still counts fixes', async () => {
    t = await startTestService();
    await t.signUp('ann');
    const db = t.svc.ctx.db;
    // Two of the five rows are of kind 0, hence a point_count of 2 and a row_count of 5.
    const kinds = [0, 1, 1, 2, 0] as const;
    const first = await upload(periodicBody('k', {}, 'MediumDetail', kinds.map((kind, i) => ({ ...row('k', i + 1), kind }))));
    expect(db.prepare('SELECT point_count, row_count FROM tracks WHERE id = ?').get(first.sessionId)).toEqual({ point_count: 2, row_count: 5 });
    // A 10-fix track near the limit in rows: more heartbeats are refused, with the reason.
    db.prepare('UPDATE tracks SET row_count = ? WHERE id = ?').run(MAX_TRACK_POINTS - 1, first.sessionId);
    // One place is left and two rows arrive, so both are refused although point_count is still 2.
    const past = await upload(periodicBody('k', {}, 'MediumDetail', [{ ...row('k', 6), kind: 1 }, { ...row('k', 7), kind: 1 }]));
    expect(past).toMatchObject({ ok: false, message: TOO_MANY_POINTS });
    expect(db.prepare('SELECT COUNT(*) AS n FROM points').get()).toEqual({ n: 5 });
    expect((await listSessions(10, false, '')).sessions![0].pointCount).toBe(2);
  });

  it('an account at its track limit refuses a new track but takes rows for one it has', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    await upload(periodicBody('kept', {}, 'MediumDetail', [row('kept', 1)]));
    const db = t.svc.ctx.db;
    const ins = db.prepare("INSERT INTO tracks (user_id, session_key, started_utc) VALUES (?, ?, '2026-05-01T00:00:00.000Z')");
    // Counts from 1 because the track 'kept' already exists, which brings the account to exactly
    // its limit.
    db.transaction(() => {
      for (let i = 1; i < MAX_TRACKS_PER_USER; i++) ins.run(ann.userId, `old-${i}`);
    })();
    expect(await upload(periodicBody('new', {}, 'MediumDetail', [row('new', 1)]))).toMatchObject({ ok: false, message: TOO_MANY_TRACKS });
    expect((await upload(periodicBody('kept', {}, 'MediumDetail', [row('kept', 2)]))).accepted).toBe(1);
    // The refused upload must not leave an empty track behind.
    expect(db.prepare("SELECT COUNT(*) AS n FROM tracks WHERE session_key = 'new'").get()).toEqual({ n: 0 });
  });

  it('a combine past the point limit is refused and changes nothing', async () => {
    t = await startTestService();
    await t.signUp('ann');
    const a = Number((await upload(periodicBody('a', {}, 'MediumDetail', [row('a', 1)]))).sessionId);
    const b = Number((await upload(periodicBody('b', {}, 'MediumDetail', [row('b', 2)]))).sessionId);
    // Puts track a at its limit, so the single point of b is already one too many.
    t.svc.ctx.db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE id = ?').run(MAX_TRACK_POINTS, MAX_TRACK_POINTS, a);
    const r = await mergeSessions(a, b);
    expect(r.ok).toBe(false);
    expect(r.message).toMatch(/at most 1,000,000/);
    // Both tracks are still there, so b was not removed before the refusal.
    expect(t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks').get()).toEqual({ n: 2 });
  });
});
