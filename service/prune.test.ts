// Ended shares and links go after a while, and the reads of live shares do not grow with them.
import { afterEach, describe, expect, it } from 'vitest';
import { liveFollow, liveShareStart, liveShareStop, periodicBody, shareStart, upload } from '../src/server';
import { backgroundIdle } from './background';
import { iso } from './context';
import { ENDED_LINKS_KEPT_PER_TRACK, LINKS_KEPT_MS, pruneSoon, SHARES_KEPT_MS } from './prune';
import { startTestService, type TestService } from './testing';

/**
 * Each test assigns its own service here. The optional call in the teardown covers a test that
 * fails before the service has started.
 */
let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * The query must name its result column n, because the cast is not checked when the test runs.
 */
const count = (sql: string): number => (t.svc.ctx.db.prepare(sql).get() as { n: number }).n;

describe('pruning', () => {
  it('start and stop churn leaves no rows behind, and following reads only open shares', async () => {
    t = await startTestService();
    const ann = await t.signUp('ann');
    const bob = await t.signUp('bob');
    const db = t.svc.ctx.db;
    const group = Number(db.prepare("INSERT INTO groups_ (name) VALUES ('Walkers')").run().lastInsertRowid);
    db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?), (?, ?)').run(group, ann.userId, group, bob.userId);
    await t.use(ann.token);
    for (let i = 0; i < 30; i++) {
      await liveShareStart('G', group, 30, { lat: 47.6, lng: -122.3 }, 'Phone', false);
      await liveShareStop('G', group);
    }
    await liveShareStart('G', group, 30, { lat: 47.6, lng: -122.3 }, 'Phone', false);
    // Thousands of ended shares from elsewhere: following must not read them.
    const ended = db.prepare("INSERT INTO live_shares (user_id, kind, target_id, started_utc, until_utc, stopped_utc) VALUES (?, 'G', ?, ?, ?, ?)");
    db.transaction(() => {
      // These rows have until_utc a minute ahead, so stopped_utc alone marks them as ended. One
      // transaction spares a commit for each of the 5000 inserts.
      for (let i = 0; i < 5000; i++) ended.run(ann.userId, group, iso(t.clock.now - 1000), iso(t.clock.now + 60_000), iso(t.clock.now - 500));
    })();
    // Checks the query plan rather than the time taken, so the result does not depend on the
    // machine's speed.
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM live_shares WHERE kind = 'G' AND stopped_utc IS NULL AND target_id IN (1)`).all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX ix_live_shares_open/);
    await t.use(bob.token);
    expect((await liveFollow()).people!.map((p) => p.name)).toEqual(['ann']);

    // The bulk rows stopped 500 ms before the old clock time, so they are now 1.5 seconds past
    // their keeping time. At 1000 rows a chunk, five full chunks ask for another and a sixth,
    // short one ends the sweep.
    t.clock.advance(SHARES_KEPT_MS + 1000);
    pruneSoon(db, () => t.clock.now);
    // pruneSoon only starts the job, so counting before it is idle could still find old rows.
    await backgroundIdle(db);
    expect(count('SELECT COUNT(*) AS n FROM live_shares')).toBe(1);
    expect((await liveFollow()).people!.map((p) => p.name)).toEqual(['ann']);
  });

  it('links made again and again keep a few ended ones, and those go after a week', async () => {
    t = await startTestService();
    await t.signUp('ann');
    const up = await upload(periodicBody('k', {}, 'MediumDetail', [{
      id: 1, t: iso(t.clock.now - 60_000), lat: 47.6, lng: -122.3, acc: 5, alt: null, spd: null, hdg: null, bat: null, chg: null, prov: null, kind: 0,
    }]));
    let last = '';
    // Each new link ends the one before: 39 of the 40 have ended, and the newest 20 of those stay
    // beside the live one, with no sweep run yet.
    for (let i = 0; i < 40; i++) last = (await shareStart(up.sessionId!, 4, '')).url!;
    expect(count('SELECT COUNT(*) AS n FROM share_links')).toBe(ENDED_LINKS_KEPT_PER_TRACK + 1);
    expect((await fetch(last)).status).toBe(200);
    // The last link expires four hours in, so the sweep's cutoff, five hours in, is one hour past
    // that. Advancing by LINKS_KEPT_MS alone would leave the link in place.
    t.clock.advance(LINKS_KEPT_MS + 5 * 3_600_000);
    pruneSoon(t.svc.ctx.db, () => t.clock.now);
    await backgroundIdle(t.svc.ctx.db);
    // The live one ran out after four hours: a week later it is gone too.
    expect(count('SELECT COUNT(*) AS n FROM share_links')).toBe(0);
    expect((await fetch(last)).status).toBe(404);
  });
});
