// Sign-in limits kept in the database, times within bounds, and the smaller gaps: share-page HEAD
// requests, event ids, the account command's password and the demo password in the log.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EP_AUTH } from '../src/server/endpoints';
import { eventLive, getPoints, periodicBody, shareStart, shareStatus, upload } from '../src/server';
import { checkPassword, createUser } from './accounts';
import { openServiceDb } from './db';
import { claimAttempt, clientKey, FAILED_LOGIN_WINDOW_MS, MAX_FAILED_LOGINS, MAX_FAILED_LOGINS_PER_NAME } from './loginGuard';
import { seedNotice } from './seedNotice';
import { startTestService, type TestService } from './testing';
import { isIsoTime, isoOrThrow } from './validate';

/**
 * The running service of the current test. Tests that need only a database file or a pure function
 * leave it null, which is why the cleanup uses optional chaining. Setting it back to null keeps a
 * later test without a service from closing the previous one a second time.
 */
let t: TestService | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

function signInFrom(port: number, from: string, username: string, password: string): Promise<{ ok?: boolean; message?: string }> {
  const body = JSON.stringify({ action: 'login', username, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: EP_AUTH, method: 'POST', localAddress: from, agent: false, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as { ok?: boolean; message?: string }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in limits', () => {
  it('a stranger guessing from elsewhere does not lock the owner out', async () => {
    t = await startTestService();
    await createUser(t.svc.ctx.db, 'ann', 'right-password');
    for (let i = 0; i < MAX_FAILED_LOGINS + 2; i++) await signInFrom(t.svc.port, '127.0.0.2', 'ann', `guess-${i}`);
    expect((await signInFrom(t.svc.port, '127.0.0.2', 'ann', 'right-password')).message).toMatch(/Too many failed sign-ins/);
    expect((await signInFrom(t.svc.port, '127.0.0.1', 'ann', 'right-password')).ok).toBe(true);
  });

  it('a lock outlives any number of other names and a restart of the service', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-guard-'));
    const file = path.join(dir, 'service.db');
    try {
      let db = openServiceDb(file);
      const now = Date.parse('2026-06-06T10:00:00.000Z');
      // Fills the limit for one name and address; a claim counts as a failure once it is released
      // as 'wrong'.
      for (let i = 0; i < MAX_FAILED_LOGINS; i++) {
        const claim = claimAttempt(db, 'Ann', '10.0.0.1', now);
        if (claim.ok) claim.release('wrong');
      }
      // 20,000 junk names from many addresses: nothing is pushed out.
      db.transaction(() => {
        for (let i = 0; i < 20_000; i++) {
          const claim = claimAttempt(db, `junk-${i}`, `10.1.${i >> 8}.${i & 255}`, now + 1);
          if (claim.ok) claim.release('wrong');
        }
      })();
      // Closing and reopening the file means the lock checked next can only come from what was
      // stored on disk.
      db.close();
      db = openServiceDb(file);
      // The failures were made as 'Ann', so this also shows that letter case does not give a name
      // a fresh count.
      expect(claimAttempt(db, 'ANN', '10.0.0.1', now + 60_000).ok).toBe(false);
      // One millisecond past the window the name is free again. The junk failures, made at now +
      // 1, are exactly one window old at this moment, so the row count below also requires that
      // age to count as expired; the single row left belongs to this claim.
      expect(claimAttempt(db, 'ann', '10.0.0.1', now + FAILED_LOGIN_WINDOW_MS + 1).ok).toBe(true);
      // Expired failures are dropped: the table does not grow without end.
      expect((db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n).toBe(1);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('guessing one name from many addresses is bounded too, and an unchecked attempt is given back', () => {
    const db = openServiceDb(':memory:');
    const now = Date.parse('2026-06-06T10:00:00.000Z');
    // The owner signed in from 10.9.0.1 last week.
    const before = claimAttempt(db, 'ann', '10.9.0.1', now - 7 * 86_400_000);
    // This success is what the owner's claim further down relies on to pass at normal speed.
    if (before.ok) before.release('right');
    let allowed = 0;
    let slowed = 0;
    for (let i = 0; i < 300; i++) {
      const claim = claimAttempt(db, 'ann', `10.2.0.${i % 250}`, now);
      if (claim.ok) {
        if (claim.slow) slowed++;
        else allowed++;
        claim.release('wrong');
      }
    }
    // Past the limit, each address that has not failed gets one guess, slowly; the 50 that come
    // back are refused.
    expect(allowed).toBe(MAX_FAILED_LOGINS_PER_NAME);
    // 250 first tries less 150 slowed ones leaves 100 at normal speed, so this number has to
    // change together with MAX_FAILED_LOGINS_PER_NAME.
    expect(slowed).toBe(150);
    // The name is past its limit by now, yet an address that signed in successfully before is
    // neither refused nor slowed.
    const owner = claimAttempt(db, 'ann', '10.9.0.1', now);
    expect(owner).toMatchObject({ ok: true, slow: false });
    const other = claimAttempt(db, 'bob', '10.3.0.1', now);
    expect(other.ok).toBe(true);
    if (other.ok) other.release('unchecked');
    // Giving an attempt back lowers the count to 0 but leaves the row in place.
    expect(db.prepare("SELECT count FROM login_failures WHERE name = 'bob'").get()).toEqual({ count: 0 });
    db.close();
  });

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. Other IPv6 addresses are cut to
  // their first four groups, because a single client commonly has a whole /64 to pick from:
  // 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and keeps 2001:db8:0:0. Node reports an undefined
  // address once a socket is gone.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.5', '192.168.1.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('times', () => {
  // Dates must exist in the calendar, so 29 February passes for 2024 and fails for 2026. Hour 24,
  // second 60 and a time without a zone are refused, as are years on either side of the accepted
  // range.
  it.each([
    ['2026-06-01T08:00:00.000Z', true],
    ['2026-06-01T08:00Z', true],
    ['2026-06-01T08:00:00+02:00', true],
    ['2026-06-01T08:00:00.123456-0530', true],
    ['2024-02-29T12:00:00Z', true],
    ['2026-02-29T12:00:00Z', false],
    ['2026-02-30T12:00:00Z', false],
    ['2026-04-31T12:00:00Z', false],
    ['2026-13-01T00:00:00Z', false],
    ['2026-00-10T00:00:00Z', false],
    ['2026-06-00T00:00:00Z', false],
    ['2026-06-01T24:00:00Z', false],
    ['2026-06-01T23:60:00Z', false],
    ['2026-06-01T23:59:60Z', false],
    ['2026-06-01T08:00:00+15:00', false],
    ['2026-06-01T08:00:00+02:60', false],
    ['0000-01-01T00:00:00Z', false],
    ['1999-12-31T23:59:59Z', false],
    ['9999-12-31T23:59-01:00', false],
    ['2100-01-01T00:00:00Z', false],
    ['2026-06-01 08:00:00Z', false],
    ['2026-06-01T08:00:00', false],
  ])('%s is accepted: %s', (text, good) => {
    expect(isIsoTime(text)).toBe(good);
  });

  it('normalises an offset to UTC', () => {
    expect(isoOrThrow('2026-06-01T08:00+02:00', 'x')).toBe('2026-06-01T06:00:00.000Z');
  });

  it('a point with a time past the bounds is refused and the track keeps its start and distance', async () => {
    t = await startTestService();
    await t.signUp('ann');
    // Each id moves the point 0.001 degrees north, about 111 m, so the summary compared later
    // holds a real distance.
    const row = (id: number, time: string) => ({
      id, session_key: 'k', t: time, lat: 47.6 + id * 0.001, lng: -122.3, acc: 5, alt: null, spd: null, hdg: null, bat: null, chg: null, prov: null, kind: 0 as const, uploaded: 0 as const,
    });
    const first = await upload(periodicBody('k', { startedUtc: '2026-06-01T08:00:00.000Z' }, 'MediumDetail', [row(1, '2026-06-01T08:00:00.000Z'), row(2, '2026-06-01T08:01:00.000Z')]));
    const before = await getPoints(first.sessionId!);
    // In UTC this time falls in the year 10000, which toISOString writes as
    // +010000-01-01T00:59:00.000Z. The ingest code compares times as text, and '+' sorts before
    // '2', so if accepted it would replace the track's start as an earlier one.
    const bad = await upload(periodicBody('k', { startedUtc: '9999-12-31T23:59-01:00' }, 'MediumDetail', [row(3, '9999-12-31T23:59-01:00')]));
    expect(bad.ok).toBe(false);
    expect(bad.message).toMatch(/Bad/);
    // A date parser may roll 30 February over into March instead of failing, so the refusal has to
    // come from the calendar check.
    const rolled = await upload(periodicBody('k', {}, 'MediumDetail', [row(4, '2026-02-30T10:00:00.000Z')]));
    expect(rolled.ok).toBe(false);
    const after = await getPoints(first.sessionId!);
    expect(after.count).toBe(2);
    expect(after.summary).toEqual(before.summary);
    const start = t.svc.ctx.db.prepare('SELECT started_utc FROM tracks').get() as { started_utc: string };
    expect(start.started_utc).toBe('2026-06-01T08:00:00.000Z');
  });
});

describe('smaller gaps', () => {
  it('a HEAD request of a share page counts no view', async () => {
    t = await startTestService();
    await t.signUp('ann');
    // An upload without points still creates the track, which is all a share link needs.
    const up = await upload(periodicBody('k', {}, 'MediumDetail', []));
    const link = await shareStart(up.sessionId!, 4);
    for (let i = 0; i < 3; i++) await fetch(link.url!, { method: 'HEAD' });
    expect((await shareStatus(up.sessionId!)).viewCount).toBe(0);
    // The GET shows that the counter does work, so the zero above is due to the HEAD method.
    expect((await fetch(link.url!)).status).toBe(200);
    expect((await shareStatus(up.sessionId!)).viewCount).toBe(1);
  });

  it("an event that does not exist is answered exactly like someone else's", async () => {
    t = await startTestService();
    const seed = await t.seed();
    await t.signUp('mallory');
    const theirs = await eventLive(seed.eventId);
    const missing = await eventLive(seed.eventId + 1000);
    // Each reply repeats the id that was asked for, so that field is levelled out first.
    // Everything else must match, or the reply would tell which ids exist.
    expect({ ...missing, eventId: 0 }).toEqual({ ...theirs, eventId: 0 });
    expect(missing.eventId).toBe(seed.eventId + 1000);
  });

  it('service:user reads the password from standard input when it is left out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-user-'));
    const file = path.join(dir, 'service.db');
    try {
      // The password argument is left out, and only the first line of the input may be used. The
      // relative paths need the tests to run from the project root.
      const run = spawnSync('node_modules/.bin/tsx', ['service/user.ts', 'piped'], {
        input: 'from-stdin-pass\nignored\n', env: { ...process.env, SERVICE_DB: file }, encoding: 'utf8', timeout: 60_000,
      });
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout).toMatch(/created user piped/);
      const db = openServiceDb(file);
      expect((await checkPassword(db, 'piped', 'from-stdin-pass'))?.username).toBe('piped');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('--seed shows the demo password once, and only to a terminal', () => {
    // The password appears only when the account was just created and the output is a terminal;
    // each of the other two cases turns off one condition.
    const seed = { created: true, username: 'demo', password: 'velmora-demo' };
    expect(seedNotice(seed, true)).toContain('velmora-demo');
    expect(seedNotice(seed, false)).not.toContain('velmora-demo');
    expect(seedNotice({ ...seed, created: false }, true)).not.toContain('velmora-demo');
  });

  it('--seed leaves the password out of a service log written to a file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-seed-'));
    try {
      // The service runs in the background for six seconds, which must be enough to start and
      // seed, and is then stopped; `wait` lets it finish before the output is read. `timeout 20`
      // is a backstop should the kill not happen. Its output goes to a pipe, so it is not a
      // terminal, and PORT 0 lets the system choose a free port.
      const child = spawnSync('bash', ['-c', 'timeout 20 node_modules/.bin/tsx service/main.ts --seed & pid=$!; sleep 6; kill $pid; wait $pid'], {
        env: { ...process.env, PORT: '0', SERVICE_DB: path.join(dir, 'service.db'), SEED_DEMO_PASSWORD: 'seed-secret-77' },
        encoding: 'utf8', timeout: 60_000,
      });
      const log = child.stdout + child.stderr;
      // Finding the notice first proves that seeding was logged, so the missing password is not
      // just the result of an empty log.
      expect(log).toMatch(/demo account: user "demo"/);
      expect(log).not.toContain('seed-secret-77');
      // The password given is the one the account has.
      const db = openServiceDb(path.join(dir, 'service.db'));
      expect(await checkPassword(db, 'demo', 'seed-secret-77')).not.toBeNull();
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
