// Live sharing and share links on the service: who sees what, deadlines the service keeps itself,
// the public link page, and links that end with their track.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closingBody, eventShareStart, eventShareStop, getToken, liveFollow, liveShareList, liveShareStart, liveShareStop,
  liveShareStopAll, liveShareUpdate, mergeSessions, periodicBody, shareStart, shareStatus, shareStop, trimSession, upload,
} from '../src/server';
import { iso } from './context';
import { backgroundIdle } from './background';
import { OUTLINE_MAX, PAGE_STEP_FIXES, advancePageTrack } from './pageTrack';
import { flushViews, handleSharePage } from './sharePage';
import { summarize, windowPoints } from './stats';
import { startTestService, type TestService } from './testing';

/**
 * The running service of the current test, shared by the helpers below. Each test or its setup
 * assigns a new one, and the hook closes it so that no state passes to the next test.
 */
let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * Builds n fixes 3 s apart. The latitude comes from the id, not from the index, so a later batch
 * continues the same line when `firstId` does: id 10 lies at 47.601 and id 11, the first of a
 * second batch, at 47.6011. The time does not follow the id, so the caller must move `fromMs` on
 * as well.
 */
function fixRows(key: string, n: number, fromMs: number, firstId = 1, lat0 = 47.6) {
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i, session_key: key, t: new Date(fromMs + i * 3000).toISOString(),
    lat: lat0 + (firstId + i) * 0.0001, lng: -122.3, acc: 5, alt: null, spd: 1.4, hdg: null, bat: null, chg: null, prov: null, kind: 0 as const, uploaded: 0 as const,
  }));
}

/**
 * Makes the client functions act as the owner of this token until the next switch or sign-up.
 */
async function as(token: string): Promise<void> {
  await t.use(token);
}

describe('who sees a live share', () => {
  let ann = '';
  let bob = '';
  let cy = '';
  let ids: { ann: number; bob: number; cy: number; group: number };
  // Each sign-up leaves the client signed in as the new user, so the token must be read before the
  // next one. The relations differ on purpose: Bob shares only a group with Ann, and Cy is only a
  // contact of hers.
  beforeEach(async () => {
    t = await startTestService();
    const a = await t.signUp('ann');
    ann = await getToken();
    const b = await t.signUp('bob');
    bob = await getToken();
    const c = await t.signUp('cy');
    cy = await getToken();
    const db = t.svc.ctx.db;
    db.prepare("UPDATE users SET display_name = username").run();
    const group = Number(db.prepare("INSERT INTO groups_ (name) VALUES ('Hikers')").run().lastInsertRowid);
    for (const u of [a.userId, b.userId]) db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(group, u);
    // A contact row has a direction: this one lets Ann share with Cy, but does not make Ann a
    // contact of Cy.
    db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(a.userId, c.userId);
    ids = { ann: a.userId, bob: b.userId, cy: c.userId, group };
    await as(ann);
  });

  // Reads what one user can follow, then switches back to Ann, so that the updates and shares
  // after it are hers again. A route of null means that no route was given, which differs from an
  // empty one.
  const seenBy = async (token: string) => {
    await as(token);
    const r = await liveFollow();
    await as(ann);
    return (r.people ?? []).map((p) => ({ name: p.name, route: p.route?.length ?? null }));
  };

  it('only the audiences see the position, and the route only where it is shared', async () => {
    // The two audiences differ only in the last argument, which shares the route. Both starts
    // carry a position, so with the three updates Bob's route has five points, while Cy gets the
    // position alone.
    expect((await liveShareStart('G', ids.group, 30, { lat: 47.6, lng: -122.3 }, 'Phone', true)).ok).toBe(true);
    expect((await liveShareStart('C', ids.cy, 30, { lat: 47.6, lng: -122.3 }, 'Phone', false)).ok).toBe(true);
    for (let i = 1; i <= 3; i++) {
      t.clock.advance(6000);
      expect((await liveShareUpdate({ lat: 47.6 + i * 0.001, lng: -122.3 })).sharing).toBe(true);
    }
    // The start of the contact share sent a position too: it joins the route.
    expect(await seenBy(bob)).toEqual([{ name: 'ann', route: 5 }]);
    expect(await seenBy(cy)).toEqual([{ name: 'ann', route: null }]);
    // Ann is not among the people she follows, although her own share is running.
    expect(await seenBy(ann)).toEqual([]);
    // A new account with no group or contact in common with Ann. Signing up switched the client to
    // it, so `getToken` returns its token.
    const mallory = await t.signUp('mallory');
    expect(mallory.userId).toBeGreaterThan(0);
    expect(await seenBy(await getToken())).toEqual([]);
  });

  it('a stopped share, a passed deadline, a removed contact and a left group show nothing', async () => {
    // The deadlines differ, 30 and 60 minutes, so that the steps below can pass one while the
    // other still holds.
    await liveShareStart('G', ids.group, 30, { lat: 47.6, lng: -122.3 }, 'Phone', true);
    await liveShareStart('C', ids.cy, 60, { lat: 47.6, lng: -122.3 }, 'Phone', false);
    // Removed from Ann's contacts: Cy no longer sees her, though the share still names Cy.
    t.svc.ctx.db.prepare('DELETE FROM contacts WHERE user_id = ? AND contact_id = ?').run(ids.ann, ids.cy);
    expect(await seenBy(cy)).toEqual([]);
    // Ann leaves the group: Bob no longer sees her.
    t.svc.ctx.db.prepare('DELETE FROM group_members WHERE user_id = ?').run(ids.ann);
    expect(await seenBy(bob)).toEqual([]);
    // Membership is checked when a follower reads, not stored with the share. Leaving did not end
    // the share, so joining again shows it at once, with both start positions still in the route.
    t.svc.ctx.db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(ids.group, ids.ann);
    expect(await seenBy(bob)).toEqual([{ name: 'ann', route: 2 }]);

    // 31 minutes is past the group's deadline but not the contact's. The list shows the owner's
    // running shares, so C is still there even though Cy may no longer see it.
    t.clock.advance(31 * 60_000);
    expect(await seenBy(bob)).toEqual([]);
    const list = await liveShareList();
    expect(list.audiences?.map((a) => a.kind)).toEqual(['C']);
    // The update after the deadline of every share: the service says it has ended.
    t.clock.advance(30 * 60_000);
    expect(await liveShareUpdate({ lat: 47.7, lng: -122.3 })).toMatchObject({ ok: true, sharing: false });
    // With the last share over, the position and the route are deleted, not just hidden, and the
    // late update has stored nothing new: both tables are empty.
    expect((await liveShareList()).sharing).toBe(false);
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM live_positions').get() as { n: number }).n).toBe(0);
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM live_route').get() as { n: number }).n).toBe(0);

    // A fresh share stopped well within its 30 minutes, so here the stop hides it and not the
    // deadline.
    await liveShareStart('G', ids.group, 30, { lat: 47.6, lng: -122.3 }, 'Phone', false);
    await liveShareStop('G', ids.group);
    expect(await seenBy(bob)).toEqual([]);
  });

  it('a route audience added later sees the route only from when it was added', async () => {
    const db = t.svc.ctx.db;
    // Bob must be a contact before Ann can share with him directly; the setup only put him in her
    // group.
    db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(ids.ann, ids.bob);
    await liveShareStart('C', ids.cy, 30, { lat: 47.6, lng: -122.3 }, 'Phone', true);
    for (let i = 1; i <= 3; i++) {
      t.clock.advance(6000);
      await liveShareUpdate({ lat: 47.6 + i * 0.001, lng: -122.3 });
    }
    t.clock.advance(6000);
    await liveShareStart('C', ids.bob, 30, { lat: 47.61, lng: -122.3 }, 'Phone', true);
    t.clock.advance(6000);
    await liveShareUpdate({ lat: 47.62, lng: -122.3 });
    const routeOf = async (token: string) => {
      await as(token);
      const r = await liveFollow();
      await as(ann);
      return r.people?.[0]?.route?.map((p) => p.lat);
    };
    // Cy was there from the start and sees all six points: the first position, three updates, the
    // one sent when Bob was added, and the last update. Bob's route begins with the position sent
    // at his own start, so nothing from before that moment reaches him.
    expect(await routeOf(cy)).toEqual([47.6, 47.601, 47.602, 47.603, 47.61, 47.62]);
    expect(await routeOf(bob)).toEqual([47.61, 47.62]);
    // Changing Bob's deadline later keeps the moment he was added.
    t.clock.advance(6000);
    // Starting again for the same audience changes its deadline. The position is null, so no point
    // is added, and an unchanged route shows that the moment Bob was added was kept.
    await liveShareStart('C', ids.bob, 60, null, 'Phone', true);
    expect(await routeOf(bob)).toEqual([47.61, 47.62]);
  });

  it("nobody stops, lists or joins another user's share, nor shares with an audience that is not theirs", async () => {
    await liveShareStart('G', ids.group, 30, { lat: 47.6, lng: -122.3 }, 'Phone', false);
    await as(cy);
    // Cy is not in the group, and Ann has Cy as a contact but not the other way round, so both
    // starts must be refused. The id 424242 belongs to no event.
    expect((await liveShareStart('G', ids.group, 30, null, 'Phone')).ok).toBe(false);
    expect((await liveShareStart('C', ids.ann, 30, null, 'Phone')).message).toBe('That person is not one of your contacts');
    expect((await liveShareStart('E', 424242, 30, null, 'Phone')).ok).toBe(false);
    expect((await eventShareStart(424242, 30, { lat: 1, lng: 2 })).ok).toBe(false);
    // These stops run as Cy but name Ann's group. They may touch only the caller's own shares, so
    // Bob must still see Ann afterwards.
    await liveShareStop('G', ids.group);
    await liveShareStopAll();
    await eventShareStop(424242);
    expect(await liveShareList()).toMatchObject({ ok: true, sharing: false, audiences: [] });
    expect((await liveShareUpdate({ lat: 1, lng: 2 })).sharing).toBe(false);
    expect(await seenBy(bob)).toEqual([{ name: 'ann', route: null }]);
    await as(ann);
    expect((await liveShareList()).audiences).toHaveLength(1);
  });
});

describe('the public page of a share link', () => {
  let sessionId = 0;
  let url = '';
  const T = Date.parse('2026-06-06T09:50:00.000Z');
  // The label and the nickname both carry markup, as they are the texts a user can choose and the
  // page prints. The link lasts one hour, the second argument of `shareStart`.
  beforeEach(async () => {
    t = await startTestService();
    await t.signUp('ann');
    const up = await upload(periodicBody('walk', {}, 'MediumDetail', fixRows('walk', 10, T)));
    sessionId = Number(up.sessionId);
    t.svc.ctx.db.prepare('UPDATE tracks SET label = ? WHERE id = ?').run('<script>alert(1)</script> & "walk"', sessionId);
    const link = await shareStart(sessionId, 1, '', "Ann's <b>phone</b>", 'Phone');
    url = link.url!;
  });

  // Sends no cookie, so each GET looks like a new browser and counts as a view.
  const view = async (method = 'GET') => {
    const res = await fetch(url, { method });
    return { status: res.status, csp: res.headers.get('content-security-policy'), html: await res.text() };
  };

  it('escapes every text and keeps its strict content policy', async () => {
    const page = await view();
    expect(page.status).toBe(200);
    expect(page.csp).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'");
    expect(page.html).not.toContain('<script>');
    expect(page.html).not.toContain('<b>');
    // Escaped characters become decimal references by their character code: 60 and 62 for the
    // angle brackets, 38 for the ampersand, 34 for the double quote.
    expect(page.html).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;walk&#34;');
    // A name stored with a right-to-left override shows without it, in the title too.
    t.svc.ctx.db.prepare('UPDATE tracks SET label = ? WHERE id = ?').run('walk\u202Eexg.gpx', sessionId);
    // The label is part of the key of a drawn page, so changing it forces a new drawing even
    // though no fix was added.
    const turned = await view();
    expect(turned.html).toContain('<title>walkexg.gpx</title>');
    expect(turned.html).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  });

  it('grows with the track, and ends with no position at the end of the track', async () => {
    const before = await view();
    // The first batch ends at T + 27 s with id 10, so this one starts at T + 30 s with id 11 and
    // extends the track without overlap.
    await upload(periodicBody('walk', {}, 'MediumDetail', fixRows('walk', 10, T + 30_000, 11)));
    const after = await view();
    const polyline = (html: string) => /points="([^"]*)"/.exec(html)?.[1].split(' ').length ?? 0;
    expect(polyline(before.html)).toBe(10);
    expect(polyline(after.html)).toBe(20);
    expect(after.html).toContain(new Date(T + 30_000 + 9 * 3000).toISOString());
    // Times read as times, not as ISO texts; the exact one stays in the element.
    const shown = [...after.html.matchAll(/<time datetime="([^"]+)">([^<]+)<\/time>/g)];
    // Three times are shown: the start, the last position and the end of the link.
    expect(shown.length).toBe(3);
    for (const [, exact, text] of shown) {
      expect(text).toMatch(/UTC$/);
      expect(text).not.toContain(exact);
    }
    expect(after.html).not.toMatch(/<dd>\d{4}-\d\d-\d\dT/);

    await upload(closingBody('walk', {}, 'MediumDetail', iso(t.clock.now)));
    const ended = await view();
    expect(ended.status).toBe(410);
    expect(ended.html).toContain('This shared track has ended');
    // The ended page must give away nothing of where or when the track ran: no outline, no last
    // position and no time from the recording.
    expect(ended.html).not.toMatch(/<svg|Last position|2026-06-06T09/);
  });

  it('ends at the chosen time even while the track records', async () => {
    // One minute is left, so the refresh is the smaller of 15 and 60 seconds. The next minute
    // reaches the deadline exactly, and that moment already counts as ended.
    t.clock.advance(59 * 60_000);
    expect((await view()).html).toMatch(/<meta http-equiv="refresh" content="15">/);
    t.clock.advance(60_000);
    const ended = await view();
    expect(ended.status).toBe(410);
    expect(ended.html).not.toContain('<svg');
  });

  it('counts a GET as a view but not a HEAD', async () => {
    expect((await view('HEAD')).status).toBe(200);
    await view();
    await view();
    // Views wait in memory for up to a second before they are written, so the status must bring in
    // the pending ones to report both GETs right away.
    const status = await shareStatus(sessionId);
    expect(status.viewCount).toBe(2);
    expect(status.lastViewUtc).toBe(iso(t.clock.now));
  });

  it("counts a viewer once while the page refreshes itself, and another browser as another view", async () => {
    const first = await fetch(url);
    // Keeps only the name and value before the first semicolon, since a browser sends back none of
    // the attributes.
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
    expect(first.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    // Six refreshes in 80 s of one page, as its own refresh sends them.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(15_000);
      expect((await fetch(url, { headers: { cookie } })).status).toBe(200);
    }
    expect((await shareStatus(sessionId)).viewCount).toBe(1);
    // The same address without the cookie stands for another browser, so the count goes to 2.
    await fetch(url);
    expect((await shareStatus(sessionId)).viewCount).toBe(2);
  });

  it('after a trim, the viewers share one rendering brought up to date in the background', async () => {
    const db = t.svc.ctx.db;
    const insert = db.prepare(
      `INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, kind) VALUES (?, 1, 'bulk', ?, ?, ?, ?, 5, 0)`,
    );
    db.transaction(() => {
      // The points start at T + 40 s, after the ten uploaded fixes, which end at T + 27 s. The
      // single transaction spares a commit for each of the 30,000 rows.
      for (let i = 0; i < 30_000; i++) insert.run(sessionId, i, iso(T + 40_000 + i * 1000), 47.7 + i * 1e-5, -122.3);
    })();
    // Trimming to T + 40 s cuts off the ten uploaded fixes, which is why the finished rendering
    // counts 30,000 fixes and not 30,010.
    await trimSession(sessionId, iso(T + 40_000), '');
    const token = url.slice(url.lastIndexOf('/') + 1);
    const pages: string[] = [];
    const res = { writeHead: () => res, setHeader: () => res, end: (html: Buffer | string) => pages.push(html.toString()) };
    const cached = () => (db.prepare('SELECT fixes FROM share_page_cache WHERE track_id = ?').get(sessionId) as { fixes: number } | undefined)?.fixes ?? 0;
    // Five viewers one after the other, with no turn for anything else in between.
    const seen: number[] = [];
    // Nothing is awaited in this loop, so the background work cannot run between the views. The
    // first view reads one step and schedules the rest; the other four find the catching up under
    // way and read nothing. The stored count therefore stays at one step.
    for (let i = 0; i < 5; i++) {
      handleSharePage(t.svc.ctx, res as never, token, 'HEAD');
      seen.push(cached());
    }
    expect(seen).toEqual(Array(5).fill(PAGE_STEP_FIXES));
    expect(pages[4]).toContain('Loading the rest of the track');
    // Waits for the scheduled catching up to finish; only then does the stored rendering cover the
    // whole track.
    await backgroundIdle(db);
    expect(cached()).toBe(30_000);
    const done = await view();
    expect(done.html).not.toContain('Loading the rest');
  });

  it('reads a long track in bounded steps, thinned to what a page can draw', async () => {
    const db = t.svc.ctx.db;
    const insert = db.prepare(
      `INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, kind) VALUES (?, 1, 'bulk', ?, ?, ?, ?, 5, 0)`,
    );
    db.transaction(() => {
      // The sine bends the line sideways, so that thinning has a curve to keep and the distance
      // check below means something.
      for (let i = 0; i < 12_000; i++) insert.run(sessionId, i, iso(T + 40_000 + i * 1000), 47.7 + i * 1e-5, -122.3 + Math.sin(i / 500) * 1e-3);
    })();
    const track = db.prepare('SELECT id, started_utc, trim_start_utc, trim_end_utc FROM tracks WHERE id = ?').get(sessionId) as never;
    const steps: number[] = [];
    let v = advancePageTrack(db, track, 5000);
    steps.push(v.fixes);
    while (!v.complete) {
      v = advancePageTrack(db, track, 5000);
      steps.push(v.fixes);
    }
    // The ten uploaded fixes count too, as this track is not trimmed: 12,010 in all, read as 5000,
    // 5000 and the remaining 2010.
    expect(steps).toEqual([5000, 10_000, 12_010]);
    // The newest fix may come on top of the thinned points, hence the one extra. It must close the
    // outline, because the page draws its dot at the last point.
    expect(v.outline().length).toBeLessThanOrEqual(OUTLINE_MAX + 1);
    expect(v.outline()[v.outline().length - 1]).toEqual([v.lastLat, v.lastLng]);
    // The total built up step by step is compared with one computed from all points at once, and
    // may differ by less than 1 percent.
    const whole = summarize(windowPoints(db, { id: sessionId, trim_start_utc: null, trim_end_utc: null }, false));
    expect(Math.abs(v.meters - whole.meters) / whole.meters).toBeLessThan(0.01);
    flushViews(db);
  });
});

describe('links that end', () => {
  const T = Date.parse('2026-06-06T09:00:00.000Z');
  beforeEach(async () => {
    t = await startTestService();
    await t.signUp('ann');
  });

  it('after a merge, the closing upload under the merged key ends the link that moved to the kept track', async () => {
    const earlier = Number((await upload({ ...periodicBody('earlier', {}, 'MediumDetail', fixRows('earlier', 5, T)) })).sessionId);
    await upload(closingBody('earlier', {}, 'MediumDetail', iso(T + 20_000)));
    // Starts ten minutes after the earlier track, which is already closed, and stays open, so the
    // link made next belongs to a track still recording.
    const live = Number((await upload(periodicBody('live', {}, 'MediumDetail', fixRows('live', 5, T + 600_000, 10)))).sessionId);
    const link = await shareStart(live, 4);
    // The first argument is the track that is kept. The link was made for the other one and must
    // go on working at the same address.
    expect((await mergeSessions(earlier, live)).ok).toBe(true);
    expect((await fetch(link.url!)).status).toBe(200);
    // The phone knows nothing of the merge and closes under its old key. That key must lead to the
    // kept track, or the link would stay live after the recording ended.
    await upload(closingBody('live', {}, 'MediumDetail', iso(T + 700_000)));
    const page = await fetch(link.url!);
    expect(page.status).toBe(410);
    expect((await shareStatus(earlier)).sharing).toBe(false);
  });

  it('an old token never revives a stopped or replaced link, and one link per track is live', async () => {
    const id = Number((await upload(periodicBody('walk', {}, 'MediumDetail', fixRows('walk', 5, T)))).sessionId);
    const first = await shareStart(id, 4);
    // While a link is live, its own token with another duration changes that link and keeps the
    // address. Once it is stopped, the same token only leads to a new one.
    expect((await shareStart(id, 2, first.token)).token).toBe(first.token);
    await shareStop(id);
    const again = await shareStart(id, 4, first.token);
    expect(again.ok).toBe(true);
    expect(again.token).not.toBe(first.token);
    expect((await fetch(first.url!)).status).toBe(410);

    // Replaced by a link made without the token: the old token makes yet another, the replaced stays ended.
    const replacement = await shareStart(id, 4, '');
    expect((await fetch(again.url!)).status).toBe(410);
    // This token belongs to a replaced link, so a new link is made. It also ends the replacement,
    // which the call did not name, because a track has one live link at most.
    const revived = await shareStart(id, 4, again.token);
    expect(revived.token).not.toBe(again.token);
    expect((await fetch(again.url!)).status).toBe(410);
    expect((await fetch(replacement.url!)).status).toBe(410);
    // Four links were made for this track; only the last may be without a stop time.
    const liveLinks = t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM share_links WHERE track_id = ? AND stopped_utc IS NULL').get(id) as { n: number };
    expect(liveLinks.n).toBe(1);
  });
});

describe('the demo world', () => {
  it('has people who share with the demo account and move on the service clock, until their deadline', async () => {
    t = await startTestService();
    const { seedSharers } = await import('./seedSharers');
    const seed = await t.seed();
    seedSharers(t.svc.ctx);
    // The second call checks that seeding can be repeated: the list below must still hold each
    // person once.
    seedSharers(t.svc.ctx);
    const { login } = await import('../src/server');
    expect((await login(seed.username, seed.password, 'Phone')).ok).toBe(true);
    const first = (await liveFollow()).people ?? [];
    expect(first.map((p) => p.name)).toEqual(['Ana', 'Rosa']);
    t.clock.advance(60_000);
    const later = (await liveFollow()).people ?? [];
    for (const name of ['Ana', 'Rosa']) {
      const a = first.find((p) => p.name === name)!;
      const b = later.find((p) => p.name === name)!;
      // The sharers send no updates here; moving the clock by a minute is enough to move them. The
      // bound of 1e-5 degrees is about a metre, and an age of 0 shows the position is as new as
      // the clock.
      expect(Math.abs(a.lat - b.lat) + Math.abs(a.lng - b.lng)).toBeGreaterThan(1e-5);
      expect(b.ageSec).toBe(0);
    }
    // Thirteen hours on, the deadlines have passed and nobody is left to follow.
    t.clock.advance(13 * 3_600_000);
    expect((await liveFollow()).people).toEqual([]);
  });
});

describe('one live link per track after a merge', () => {
  it('keeps the newer of two live links when two recording tracks are combined', async () => {
    t = await startTestService();
    await t.signUp('ann');
    const T = Date.parse('2026-06-06T09:00:00.000Z');
    const a = Number((await upload(periodicBody('a', {}, 'MediumDetail', fixRows('a', 3, T)))).sessionId);
    const b = Number((await upload(periodicBody('b', {}, 'MediumDetail', fixRows('b', 3, T + 60_000, 10)))).sessionId);
    // Each track has its own live link, which is allowed until the merge leaves one track for
    // both.
    const older = await shareStart(a, 4);
    const newer = await shareStart(b, 4);
    expect((await mergeSessions(a, b)).ok).toBe(true);
    expect((await fetch(older.url!)).status).toBe(410);
    expect((await fetch(newer.url!)).status).toBe(200);
    // The newer link was made for b but now answers for a, the kept track, under its old token.
    expect((await shareStatus(a)).token).toBe(newer.token);
  });
});
