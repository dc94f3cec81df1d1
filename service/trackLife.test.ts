// Track ids that are never handed out twice, deletes and combines of long tracks that leave the
// service free meanwhile, and both finishing after a stop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteSession, listSessions, mergeSessions, periodicBody, upload } from '../src/server';
import { createUser } from './accounts';
import { backgroundIdle } from './background';
import { FOLD_FUNCTION, foldText, openServiceDb, SCHEMA_STEPS, type Db } from './db';
import { startService } from './server';
import { startTestService, type TestService } from './testing';

/**
 * Tests that start a service through startTestService keep it here, so that it is closed even when
 * an expectation throws. It is cleared afterwards, because the next test may open its own database
 * and leave this unset; a stale value would then be closed a second time.
 */
let t: TestService | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  // splice(0) empties the list and hands back what it held, so a directory is removed once and not
  // again after later tests. This runs after the service is closed, when its files are no longer
  // in use.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Each call makes a directory of its own, so whatever SQLite writes beside the database file is
 * removed along with it.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-life-'));
  dirs.push(dir);
  return path.join(dir, 'service.db');
}

const T0 = Date.parse('2026-06-01T06:00:00.000Z');

/**
 * The id sets both time and place: row('a', 1) is one second after T0, at latitude 47.60001. The
 * id together with the key is what identifies a row sent again.
 */
function row(key: string, id: number, kind: 0 | 1 | 2 = 0) {
  return {
    id, session_key: key, t: new Date(T0 + id * 1000).toISOString(), lat: 47.6 + id * 1e-5, lng: -122.3, acc: 5, alt: 100, spd: 1.4,
    hdg: null, bat: null, chg: null, prov: null, kind, uploaded: 0 as const,
  };
}

/** A track of n rows written straight into the database, its counts set as uploads would. */
function bigTrack(db: Db, userId: number, key: string, n: number, startMs = T0): number {
  const id = Number(db.prepare("INSERT INTO tracks (user_id, session_key, started_utc, ended_utc) VALUES (?, ?, ?, '2026-06-03T00:00:00.000Z')").run(userId, key, new Date(startMs).toISOString()).lastInsertRowid);
  // Every row gets kind 0, a fix, which is why the same n can stand for both point_count and
  // row_count below. The cid runs from 0 to n - 1.
  const ins = db.prepare('INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, kind) VALUES (?, ?, ?, ?, ?, ?, ?, 5, 100, 1.4, 0)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(id, userId, key, i, new Date(startMs + i * 1000).toISOString(), 47.6 + i * 1e-6, -122.3);
    db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE id = ?').run(n, n, id);
  })();
  return id;
}

/**
 * The statement must name its column n; under another name the result would be undefined.
 */
const count = (db: Db, sql: string, ...args: unknown[]): number => (db.prepare(sql).get(...args) as { n: number }).n;

describe('track ids', () => {
  it('a deleted track id never names a new track, so a retried delete finds nothing', async () => {
    t = await startTestService();
    await t.signUp('ann');
    // Track a stays, so b holds the highest id when it is deleted. That is the case where SQLite,
    // without AUTOINCREMENT, would give b's id to the next track.
    await upload(periodicBody('a', {}, 'MediumDetail', [row('a', 1)]));
    const b = Number((await upload(periodicBody('b', {}, 'MediumDetail', [row('b', 2)]))).sessionId);
    expect((await deleteSession(b)).ok).toBe(true);
    const c = Number((await upload(periodicBody('c', {}, 'MediumDetail', [row('c', 3)]))).sessionId);
    expect(c).toBeGreaterThan(b);
    // The phone's retry of the delete whose reply it lost.
    expect(await deleteSession(b)).toMatchObject({ ok: false, error: 'notfound' });
    expect((await listSessions(10, false, '')).sessions!.map((s) => s.sessionId)).toContain(c);
  });

  it('an older file keeps its ids and every row hanging on them when brought forward', () => {
    const file = tempFile();
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // Only the first three schema steps run and the version is set by hand, which leaves a file
    // that openServiceDb has to bring forward from version 3.
    for (let step = 0; step < 3; step++) SCHEMA_STEPS[step](old);
    old.pragma('user_version = 3');
    old.prepare("INSERT INTO users (id, username, display_name, created_utc) VALUES (1, 'ann', 'Ann', 'x')").run();
    // Ids 5 and 9 leave a gap, so a renumbering would show.
    const ins = old.prepare("INSERT INTO tracks (id, user_id, session_key, started_utc, label, notes, point_count) VALUES (?, 1, ?, '2026-01-01T00:00:00.000Z', ?, ?, 2)");
    ins.run(5, 'k5', 'Café walk', '');
    ins.run(9, 'k9', 'Ride', 'Über the HILL');
    const pt = old.prepare("INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, kind) VALUES (?, 1, ?, ?, '2026-01-01T00:00:01.000Z', 1, 2, ?)");
    // Each track gets two fixes and one row of kind 1, hence a point_count of 2 but a row_count of
    // 3 further down.
    for (const [track, key] of [[5, 'k5'], [9, 'k9']] as const) {
      pt.run(track, key, 1, 0);
      pt.run(track, key, 2, 0);
      pt.run(track, key, 3, 1);
    }
    old.prepare("INSERT INTO share_links (user_id, track_id, token, created_utc, expires_utc) VALUES (1, 9, 'tok', 'x', 'y')").run();
    old.prepare("INSERT INTO track_keys (user_id, session_key, track_id) VALUES (1, 'merged', 9)").run();
    old.close();

    const db = openServiceDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_STEPS.length);
    expect(db.prepare('SELECT id, row_count, point_count, search_text FROM tracks ORDER BY id').all()).toEqual([
      { id: 5, row_count: 3, point_count: 2, search_text: `${foldText('Café walk')}\n\n` },
      { id: 9, row_count: 3, point_count: 2, search_text: `ride\n\n${foldText('Über the HILL')}` },
    ]);
    expect(count(db, 'SELECT COUNT(*) AS n FROM points')).toBe(6);
    expect(count(db, 'SELECT COUNT(*) AS n FROM share_links WHERE track_id = 9')).toBe(1);
    expect(count(db, 'SELECT COUNT(*) AS n FROM track_keys WHERE track_id = 9')).toBe(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // foreign_key_check lists references without a target, also those written while enforcement
    // was off; an empty list means that none were left behind.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // The newest id is not handed out again once its track is gone.
    db.prepare('DELETE FROM tracks WHERE id = 9').run();
    // With track 9 deleted the highest id left is 5, so counting on from the rows present would
    // give 6. Getting 10 shows that the highest id ever used was carried over from the older file.
    const next = Number(db.prepare("INSERT INTO tracks (user_id, session_key, started_utc) VALUES (1, 'new', 'x')").run().lastInsertRowid);
    expect(next).toBe(10);
    // A rename keeps the folded copy the search reads.
    db.prepare("UPDATE tracks SET label = 'Ölberg' WHERE id = 5").run();
    // The label was changed by plain SQL, not through a service call, so the database itself has
    // to update the folded copy.
    expect(db.prepare(`SELECT search_text FROM tracks WHERE id = 5`).get()).toEqual({ search_text: 'olberg\n\n' });
    expect(FOLD_FUNCTION).toBeTruthy();
    db.close();
  });
});

describe('listing and searching many tracks', () => {
  it('pages through tracks that share a start time without losing or repeating one', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const db = t.svc.ctx.db;
    const ins = db.prepare("INSERT INTO tracks (user_id, session_key, started_utc, notes) VALUES (?, ?, '2026-05-01T00:00:00.000Z', ?)");
    const herons: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < 1_200; i++) {
        // Matches fall at i = 7, 407 and 807. The one at 407 is in capitals with an accent, so it
        // is found only if the search folds both.
        const notes = i % 400 === 7 ? (i === 407 ? 'A HÉRON by the weir' : 'heron nest') : 'x'.repeat(300);
        const id = Number(ins.run(ann.userId, `k${i}`, notes).lastInsertRowid);
        if (notes !== 'x'.repeat(300)) herons.push(id);
      }
    })();
    const found = await listSessions(2, false, 'Heron');
    expect(found.total).toBe(3);
    // The start times are all equal, so the order falls to the ids, newest first: the page of two
    // holds the tracks from i = 807 and 407, while the total still counts all three.
    expect(found.sessions!.map((s) => s.sessionId)).toEqual(herons.slice().reverse().slice(0, 2));
    const all = await listSessions(1000, false, '');
    expect(all.total).toBe(1_200);
    expect(new Set(all.sessions!.map((s) => s.sessionId)).size).toBe(1000);
  });
});

describe('deleting a long track', () => {
  it('answers at once, leaves its rows to go in chunks, and a row sent again meanwhile is not lost', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const db = t.svc.ctx.db;
    // At 500 rows a step this takes 60 full steps, then one that finds nothing left and removes
    // the purge entry, so rows are still there when the delete answers.
    const id = bigTrack(db, ann.userId, 'long', 30_000);
    expect((await deleteSession(id)).ok).toBe(true);
    // Gone for the user at once; its rows not all in one statement.
    expect(count(db, 'SELECT COUNT(*) AS n FROM tracks WHERE id = ?', id)).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM points WHERE track_id = ?', id)).toBeGreaterThan(0);
    expect((await listSessions(10, false, '')).total).toBe(0);
    // The phone sends one of those rows again under the same key: not taken for a duplicate.
    const again = await upload(periodicBody('long', {}, 'MediumDetail', [{ ...row('long', 0), id: 29_999 }]));
    // Id 29,999 is the cid of the last row bigTrack wrote, and it is still stored. Counted as a
    // duplicate, it would be reported as held and then deleted by the purge.
    expect(again.ok).toBe(false);
    expect(again.message).toMatch(/still being deleted/);
    await backgroundIdle(db);
    expect(count(db, 'SELECT COUNT(*) AS n FROM points WHERE track_id = ?', id)).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM track_purges')).toBe(0);
    // Once the rows are gone, the same key and id count as a new row.
    expect((await upload(periodicBody('long', {}, 'MediumDetail', [{ ...row('long', 0), id: 29_999 }]))).accepted).toBe(1);
  }, 30_000);

  it('a delete cut short by a stop goes on at the next start', async () => {
    const file = tempFile();
    const db = openServiceDb(file);
    const uid = await createUser(db, 'ann', 'ann-password');
    const id = bigTrack(db, uid, 'long', 5_000);
    const kept = bigTrack(db, uid, 'kept', 10, T0 + 86_400_000);
    // Stopped after the first step of a delete: listed for purging, the track still there.
    db.prepare("INSERT INTO track_purges (track_id, user_id, session_key) VALUES (?, ?, 'long')").run(id, uid);
    db.close();
    const svc = await startService({ port: 0, dbFile: file });
    try {
      await backgroundIdle(svc.ctx.db);
      expect(count(svc.ctx.db, 'SELECT COUNT(*) AS n FROM points WHERE track_id = ?', id)).toBe(0);
      // The purge finds the track still present and deletes it before its first chunk of rows.
      expect(count(svc.ctx.db, 'SELECT COUNT(*) AS n FROM tracks WHERE id = ?', id)).toBe(0);
      expect(count(svc.ctx.db, 'SELECT COUNT(*) AS n FROM points WHERE track_id = ?', kept)).toBe(10);
    } finally {
      // afterEach closes only the service in t, so this one must be closed here, before its
      // directory is removed.
      await svc.close();
    }
  }, 30_000);
});

describe('combining long tracks', () => {
  it('both tracks say what they hold at every moment of a combine', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const db = t.svc.ctx.db;
    const a = bigTrack(db, ann.userId, 'a', 20_000);
    const b = bigTrack(db, ann.userId, 'b', 20_000, T0 + 86_400_000);
    // Clean statistics on the kept track, as a list would leave them.
    db.prepare('UPDATE tracks SET stats_dirty = 0, distance_m = 1 WHERE id = ?').run(a);
    // Not awaited, so that the loop below can look at the database between the chunks.
    const merged = mergeSessions(a, b);
    let seen = 0;
    for (let turn = 0; turn < 2000 && count(db, 'SELECT COUNT(*) AS n FROM tracks') === 2; turn++) {
      // Gives the event loop a turn, in which the combine can move its next chunk.
      await new Promise((r) => setImmediate(r));
      const held = count(db, 'SELECT COUNT(*) AS n FROM points WHERE track_id = ?', a);
      // At 20,000 nothing has moved and the statistics are still marked clean; at 40,000
      // everything has. Only the states in between are checked: after three chunks, for example, a
      // holds 21,500 and b 18,500.
      if (held === 20_000 || held === 40_000) continue;
      const said = db.prepare('SELECT point_count, row_count, stats_dirty FROM tracks WHERE id = ?').get(a);
      expect(said).toEqual({ point_count: held, row_count: held, stats_dirty: 1 });
      expect(db.prepare('SELECT point_count FROM tracks WHERE id = ?').get(b)).toEqual({ point_count: 40_000 - held });
      seen += 1;
    }
    // Without this the test would pass even if no halfway state had been seen and the checks in
    // the loop had never run.
    expect(seen).toBeGreaterThan(0);
    expect((await merged).ok).toBe(true);
    expect(db.prepare('SELECT point_count, row_count FROM tracks WHERE id = ?').get(a)).toEqual({ point_count: 40_000, row_count: 40_000 });
  }, 30_000);

  it('a combine cut short by a stop is finished at the next start', async () => {
    const file = tempFile();
    const db = openServiceDb(file);
    const uid = await createUser(db, 'ann', 'ann-password');
    const a = bigTrack(db, uid, 'a', 3_000);
    const b = bigTrack(db, uid, 'b', 3_000, T0 + 86_400_000);
    // Stopped after two chunks had moved.
    db.prepare('INSERT INTO track_merges (gone_id, keep_id, user_id) VALUES (?, ?, ?)').run(b, a, uid);
    db.prepare('UPDATE points SET track_id = ? WHERE id IN (SELECT id FROM points WHERE track_id = ? LIMIT 2000)').run(a, b);
    // The counts are moved by hand along with the rows, as movePoints does in each transaction: a
    // now holds 5,000 and b 1,000.
    db.prepare('UPDATE tracks SET point_count = point_count + 2000, row_count = row_count + 2000, stats_dirty = 1 WHERE id = ?').run(a);
    db.prepare('UPDATE tracks SET point_count = point_count - 2000, row_count = row_count - 2000, stats_dirty = 1 WHERE id = ?').run(b);
    db.close();
    const svc = await startService({ port: 0, dbFile: file });
    try {
      // Waits for the statistics as well as the merge entry, since moved rows leave the kept track
      // marked for an update.
      const settled = () => count(svc.ctx.db, 'SELECT COUNT(*) AS n FROM track_merges') === 0 && count(svc.ctx.db, 'SELECT COUNT(*) AS n FROM tracks WHERE stats_dirty = 1') === 0;
      // Gives up after 500 waits of 10 ms, about five seconds, without throwing; the expectations
      // below then report what is missing.
      for (let i = 0; i < 500 && !settled(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(svc.ctx.db.prepare('SELECT id, point_count, row_count, stats_dirty FROM tracks').all()).toEqual([
        { id: a, point_count: 6_000, row_count: 6_000, stats_dirty: 0 },
      ]);
      expect(count(svc.ctx.db, 'SELECT COUNT(*) AS n FROM points WHERE track_id = ?', a)).toBe(6_000);
      // The key of the track that is gone now leads to the kept one.
      expect(svc.ctx.db.prepare("SELECT track_id FROM track_keys WHERE session_key = 'b'").get()).toEqual({ track_id: a });
    } finally {
      await svc.close();
    }
  }, 30_000);
});
