// The app's client against the real stand-in service on loopback, one subject at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FixRow } from '../src/engine/store';
import {
  ackAlert, addPlace, checkSession, clearTrim, closingBody, deleteSession, eventLive, eventShareStart, eventShareStop,
  eventStatus, getPoints, getToken, listAlerts, listPlaces, listSessions, liveFollow, liveShareList, liveShareStart,
  liveShareStop, liveShareStopAll, liveShareUpdate, liveTargets, login, logout, mergeSessions, nearbyTracks,
  periodicBody, renameSession, saveSettings, shareStart, shareStatus, shareStop, trimSession, upload, AuthError,
} from '../src/server';
import { iso } from './context';
import { startTestService, type TestService } from './testing';

/**
 * Runs the client functions of src/server over HTTP against a fresh service for each test, so no
 * accounts or tracks carry over. The client holds one current token: signing up sets it, and t.use
 * replaces it to act as another phone or user, or as nobody. Time comes from t.clock, which moves
 * when a test advances it, so expiries and deadlines can be checked to the millisecond without
 * waiting. Tracks go in through the same upload bodies the app sends, with rows() making the fixes
 * and record() a finished track; events for the gate cases are inserted by SQL.
 */
let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

/** n fixes heading north from (lat, lng), 5 m apart every 3 s, row ids from firstId. */
function rows(key: string, startIso: string, n: number, firstId: number, lat = 47.6, lng = -122.3, altStep = 0): FixRow[] {
  // The step of 5 / 111,320 degrees is 5 m, since a degree of latitude is about 111,320 m. A
  // hundred rows thus span 99 steps: 495 m and 297 seconds.
  const start = Date.parse(startIso);
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i, session_key: key, t: new Date(start + i * 3000).toISOString(), lat: lat + (i * 5) / 111_320, lng,
    acc: 5, alt: 100 + i * altStep, spd: 1.6, hdg: 0, bat: 80, chg: 0, prov: null, kind: 0, uploaded: 0,
  }));
}

/**
 * Records a finished track in two uploads, as the app does: the rows first, then a closing body
 * with the end time and names. The end is the time of the last row, and both replies must name the
 * same track.
 */
async function record(key: string, startIso: string, n: number, firstId: number, meta: { label?: string; activity?: string; notes?: string } = {}, lat?: number, lng?: number) {
  const r = rows(key, startIso, n, firstId, lat, lng);
  const up = await upload(periodicBody(key, { startedUtc: startIso }, 'MediumDetail', r));
  expect(up.ok).toBe(true);
  const end = await upload(closingBody(key, { startedUtc: startIso, endedUtc: r[r.length - 1].t, ...meta }, 'MediumDetail', iso(t.clock.now)));
  expect(end.sessionId).toBe(up.sessionId);
  return Number(up.sessionId);
}

describe('sign-in', () => {
  it('login, check, logout and a refused token afterwards', async () => {
    const { userId } = await t.signUp('ann');
    const token = await getToken();
    expect(token.length).toBeGreaterThanOrEqual(22);
    const check = await checkSession();
    expect(check).toMatchObject({ ok: true, userId, username: 'ann' });
    expect(check.settings?.presets).toHaveLength(6);
    await logout();
    expect(await getToken()).toBe('');
    // The client has forgotten the token by now, so it is put back to show that the service itself
    // refuses it after logout.
    await t.use(token);
    // A refused token is thrown as AuthError, whichever call meets it, whereas a wrong password
    // comes back as a reply.
    await expect(checkSession()).rejects.toBeInstanceOf(AuthError);
    await expect(listPlaces()).rejects.toBeInstanceOf(AuthError);
  });

  it('a wrong password is a normal reply with a message and stores nothing', async () => {
    await t.signUp('ann');
    // Signing up left a token in the client. It is cleared first, or the check for an empty token
    // below would prove nothing about the failed login.
    await t.use('');
    const r = await login('ann', 'wrong-pass', 'Phone');
    expect(r).toMatchObject({ ok: false, message: 'Wrong user name or password.' });
    expect(await getToken()).toBe('');
    expect((await login('nobody', 'x', 'Phone')).ok).toBe(false);
  });

  it('tokens expire after 30 days without use; use keeps them alive', async () => {
    await t.signUp('ann');
    // Three steps of 20 days make 60 in total, which the token survives just because each check
    // starts its 30 days again.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(20 * 86_400_000);
      expect((await checkSession()).ok).toBe(true);
    }
    // One millisecond past 30 days since the last check.
    t.clock.advance(30 * 86_400_000 + 1);
    await expect(checkSession()).rejects.toBeInstanceOf(AuthError);
  });
});

describe('tracks', () => {
  it('ingest: stored once, closed by the end, settings only when the phone is behind', async () => {
    await t.signUp('ann');
    const r = rows('k1', '2026-06-01T08:00:00.000Z', 120, 1);
    const first = await upload(periodicBody('k1', { startedUtc: r[0].t }, 'MediumDetail', r));
    expect(first).toMatchObject({ ok: true, accepted: 120 });
    expect(typeof first.sessionId).toBe('number');
    expect(first.settings).toBeUndefined(); // sign-in already delivered them
    // The same body sent again, as after a lost reply, stores nothing: all 120 rows count as
    // duplicates and the track id is unchanged.
    const again = await upload(periodicBody('k1', { startedUtc: r[0].t }, 'MediumDetail', r));
    expect(again).toMatchObject({ ok: true, accepted: 0, duplicates: 120, sessionId: first.sessionId });
    // The mode in the body is the one the phone is using. It differs from the account's
    // MediumDetail, so the settings come back even though no rows were sent.
    const stale = await upload(periodicBody('k1', {}, 'LowDetail', []));
    expect(stale.settings?.mode).toBe('MediumDetail');

    let list = await listSessions(50, true, '');
    expect(list.sessions?.[0]).toMatchObject({ sessionId: first.sessionId, pointCount: 120 });
    // An open track leaves endedUtc out altogether; it is not sent as null.
    expect(list.sessions?.[0]).not.toHaveProperty('endedUtc');
    await upload(closingBody('k1', { startedUtc: r[0].t, endedUtc: '2026-06-01T08:06:00.000Z', label: 'Lake' }, 'MediumDetail', 'x'));
    list = await listSessions(50, true, '');
    expect(list.sessions?.[0]).toMatchObject({ endedUtc: '2026-06-01T08:06:00.000Z', label: 'Lake' });
    // 120 fixes have 119 gaps of 5 m, about 595 m, and the bounds leave some room for how distance
    // is computed.
    const d = list.sessions![0].distanceMeters!;
    expect(d).toBeGreaterThan(560);
    expect(d).toBeLessThan(620);
  });

  it('heartbeat and marker rows are kept but not drawn; new rows reopen a closed track', async () => {
    await t.signUp('ann');
    const r = rows('k', '2026-06-01T08:00:00.000Z', 3, 1);
    const extra: FixRow[] = [
      { ...r[0], id: 4, t: '2026-06-01T08:00:20.000Z', kind: 1 },
      { ...r[0], id: 5, t: '2026-06-01T08:00:21.000Z', kind: 2, prov: 'manual-pause', lat: 10 },
    ];
    const up = await upload(periodicBody('k', {}, 'MediumDetail', [...r, ...extra]));
    // All five rows are stored, but the point counts below cover the three of kind 0.
    expect(up.accepted).toBe(5);
    const id = Number(up.sessionId);
    expect((await getPoints(id)).count).toBe(3);
    expect((await listSessions(5, true, '')).sessions?.[0].pointCount).toBe(3);
    expect((await nearbyTracks(id)).lat).toBeCloseTo(r[2].lat, 9);

    expect((await upload(closingBody('k', { endedUtc: '2026-06-01T08:01:00.000Z' }, 'MediumDetail', iso(t.clock.now)))).ok).toBe(true);
    expect((await listSessions(5, false, '')).sessions?.[0].endedUtc).toBe('2026-06-01T08:01:00.000Z');
    // Rows that arrive after the close remove the end time again, so the track counts as
    // recording.
    await upload(periodicBody('k', {}, 'MediumDetail', rows('k', '2026-06-01T09:00:00.000Z', 2, 6)));
    expect((await listSessions(5, false, '')).sessions?.[0]).not.toHaveProperty('endedUtc');
  });

  it('settings saved on one phone reach the other phone with its next upload', async () => {
    await t.signUp('ann');
    const phoneA = await getToken();
    const phoneB = (await login('ann', 'secret-pass', 'Tablet')).token as string;
    const saved = await saveSettings('SaverGps', true);
    expect(saved.settings).toMatchObject({ mode: 'SaverGps', uploadOnWifiOnly: true, minIntervalMillis: 60000, autoPauseSeconds: 0, maxPointsPerBatch: 120 });
    expect(saved.settings?.presets).toHaveLength(6);
    // This phone already reports the saved mode and made the change itself, so nothing is sent
    // back to it.
    expect((await upload(periodicBody('k', {}, 'SaverGps', []))).settings).toBeUndefined();
    // The second phone signed in before the change and still reports the old mode, so an upload
    // without rows is enough to bring it the new settings.
    await t.use(phoneB);
    expect((await upload(periodicBody('k', {}, 'MediumDetail', []))).settings?.mode).toBe('SaverGps');
    expect(phoneA).not.toBe(phoneB);
    // An unknown mode name is refused with a reply, not an exception.
    expect((await saveSettings('Turbo', false)).ok).toBe(false);
  });

  it('list: newest first, every word must match somewhere, total counts all matches', async () => {
    await t.signUp('ann');
    // The upload order a, b, c differs from the order of the start dates, so a list sorted by id
    // would fail the newest-first cases.
    await record('a', '2026-05-01T08:00:00.000Z', 10, 1, { label: 'Lake loop', activity: 'walk', notes: 'windy' });
    await record('b', '2026-05-03T08:00:00.000Z', 10, 11, { label: 'Hill', activity: 'Run', notes: 'lake view' });
    await record('c', '2026-05-02T08:00:00.000Z', 10, 21, { label: 'Town', activity: 'walk', notes: '' });
    // The words of a search may match in different fields and in either case: 'lake run' finds
    // Hill by its notes and its activity. 'walk' with limit 1 returns Town alone, though total
    // still counts both matches.
    const cases: [string, number, string[]][] = [
      ['', 50, ['Hill', 'Town', 'Lake loop']],
      ['lake', 50, ['Hill', 'Lake loop']],
      ['LAKE walk', 50, ['Lake loop']],
      ['lake run', 50, ['Hill']],
      ['walk', 1, ['Town']],
      ['nothing', 50, []],
    ];
    for (const [search, limit, labels] of cases) {
      const r = await listSessions(limit, false, search);
      expect(r.query).toBe(search);
      expect(r.sessions?.map((s) => s.label)).toEqual(labels);
      if (search === 'walk') expect(r.total).toBe(2);
    }
    expect((await listSessions(50, true, '')).statsPending).toBe(0);
  });

  it('points: summary, trim honoured unless raw, clear trim, thinning with truncated', async () => {
    await t.signUp('ann');
    const id = await record('k', '2026-06-01T08:00:00.000Z', 100, 1);
    let p = await getPoints(id);
    expect(p).toMatchObject({ ok: true, count: 100, truncated: false, trimStartUtc: null, trimEndUtc: null });
    // Points travel as arrays, not objects, so position matters: time, latitude, longitude,
    // accuracy, altitude and speed come first.
    expect(p.points?.[0]).toEqual(['2026-06-01T08:00:00.000Z', 47.6, -122.3, 5, 100, 1.6, 0]);
    expect(p.summary?.points).toBe(100);
    // 99 gaps of 3 seconds.
    expect(p.summary?.elapsedSeconds).toBe(297);
    const cutStart = '2026-06-01T08:00:30.000Z';
    const cutEnd = '2026-06-01T08:03:00.000Z';
    expect((await trimSession(id, cutStart, cutEnd)).ok).toBe(true);
    p = await getPoints(id);
    // Fixes come every 3 seconds and both cuts are inclusive: 30 s is index 10 and 180 s is index
    // 60, which leaves 51 points.
    expect(p).toMatchObject({ count: 51, trimStartUtc: cutStart, trimEndUtc: cutEnd });
    expect(p.points?.[0][0]).toBe(cutStart);
    // Trimming hides points and deletes none, so a raw read still finds all 100.
    expect((await getPoints(id, 50000, true)).count).toBe(100);
    expect((await listSessions(10, true, '')).sessions?.[0].trimmed).toBe(true);
    // An empty start leaves that side open: indexes 0 to 60 make 61 points. It also replaces the
    // earlier start cut.
    expect((await trimSession(id, '', cutEnd)).ok).toBe(true);
    expect((await getPoints(id)).count).toBe(61);
    // A start later than the end is refused.
    expect((await trimSession(id, cutEnd, cutStart)).ok).toBe(false);
    await clearTrim(id);
    p = await getPoints(id, 10);
    expect(p).toMatchObject({ count: 100, truncated: true, trimStartUtc: null });
    expect(p.points).toHaveLength(10);
    // Thinning keeps the last fix: index 99 is 297 seconds after 08:00:00. Dropping it would make
    // the drawn track end early.
    expect(p.points?.[9][0]).toBe('2026-06-01T08:04:57.000Z');
  });

  it('rename, nearby, merge and delete', async () => {
    await t.signUp('ann');
    // Both tracks end about 495 m north of (47.6, -122.3); a third ends far away.
    const early = await record('early', '2026-06-01T08:00:00.000Z', 100, 1, { label: 'Out' });
    const far = await record('far', '2026-06-01T06:00:00.000Z', 100, 101, {}, 48.6);
    const late = await record('late', '2026-06-01T12:00:00.000Z', 100, 201, {}, 47.6001);
    expect((await renameSession(late, 'Tom & Jerry', 'walk', 'a b'.repeat(150))).ok).toBe(true);
    expect((await listSessions(1, false, 'jerry')).sessions?.[0]).toMatchObject({ label: 'Tom & Jerry', activity: 'walk' });

    // The search goes by where tracks end and leaves out the track asked about. The one from 48.6
    // is about 111 km away and so is not listed.
    const near = await nearbyTracks(late, 500, 8);
    expect(near.lat).toBeCloseTo(47.6001 + (99 * 5) / 111_320, 6);
    expect(near.sessions?.map((s) => s.sessionId)).toEqual([early]);
    expect(near.sessions?.[0]).toMatchObject({ clientSessionKey: 'early', label: 'Out', notesTruncated: false });
    // The two starts differ by 0.0001 degrees, about 11.1 m, and so do the ends. A radius of 500
    // finds the track, and the radius of 5 below does not.
    expect(near.sessions?.[0].metersApart).toBeGreaterThan(9);
    expect(near.sessions?.[0].metersApart).toBeLessThan(13);
    expect((await nearbyTracks(late, 5)).sessions).toEqual([]);
    expect(far).toBeGreaterThan(0);

    // The first argument is the track that is kept and the second is moved into it, after which
    // its id is no longer found.
    const merged = await mergeSessions(early, late);
    expect(merged).toMatchObject({ ok: true, sessionId: early, pointCount: 200 });
    expect((await getPoints(early)).count).toBe(200);
    expect(await getPoints(late)).toMatchObject({ ok: false, error: 'notfound' });
    // The kept track keeps its own name.
    expect((await listSessions(50, false, '')).sessions?.find((s) => s.sessionId === early)?.label).toBe('Out');
    // A late retry of the merged track's rows lands in the kept track, not in a new one, and
    // neither reopens nor renames it.
    const retry = await upload(periodicBody('late', { label: 'Other' }, 'MediumDetail', rows('late', '2026-06-01T13:00:00.000Z', 1, 999)));
    expect(retry.sessionId).toBe(early);
    await upload(closingBody('late', { label: 'Other', endedUtc: '2026-06-01T11:00:00.000Z' }, 'MediumDetail', iso(t.clock.now)));
    const kept = (await listSessions(50, false, '')).sessions?.find((s) => s.sessionId === early);
    // The end is that of the later track, 12:00:00 plus 297 seconds. Neither the row at 13:00 nor
    // the close at 11:00 moves it, while the retried row does raise the count from 200 to 201.
    expect(kept).toMatchObject({ label: 'Out', endedUtc: '2026-06-01T12:04:57.000Z', pointCount: 201 });
    // Just the kept track and the far one remain, so the retry made no third track.
    expect((await listSessions(50, false, '')).total).toBe(2);

    expect((await deleteSession(far)).ok).toBe(true);
    expect(await deleteSession(far)).toMatchObject({ ok: false, error: 'notfound' });
    // A track cannot be merged with itself.
    expect((await mergeSessions(early, early)).ok).toBe(false);
  });

  it('a track still recording can be merged in and goes on recording into the kept track', async () => {
    await t.signUp('ann');
    const target = await record('old', '2026-06-01T08:00:00.000Z', 10, 1, { label: 'Old' });
    const open = Number((await upload(periodicBody('new', {}, 'MediumDetail', rows('new', '2026-06-01T09:00:00.000Z', 10, 11)))).sessionId);
    expect((await mergeSessions(target, open)).ok).toBe(true);
    let kept = (await listSessions(5, false, '')).sessions!;
    expect(kept).toHaveLength(1);
    // The open state comes along with the merge: the target was closed before, and now has no end
    // time.
    expect(kept[0]).not.toHaveProperty('endedUtc');
    expect((await upload(periodicBody('new', {}, 'MediumDetail', rows('new', '2026-06-01T09:01:00.000Z', 5, 21)))).sessionId).toBe(target);
    // Unlike the late close in the test above, this one does end the kept track, because it was
    // still open. The label stays 'Old' all the same, and the points are 10 + 10 + 5 = 25.
    await upload(closingBody('new', { endedUtc: '2026-06-01T09:02:00.000Z', label: 'New' }, 'MediumDetail', iso(t.clock.now)));
    kept = (await listSessions(5, false, '')).sessions!;
    expect(kept[0]).toMatchObject({ sessionId: target, label: 'Old', endedUtc: '2026-06-01T09:02:00.000Z', pointCount: 25 });
  });
});

describe('places, reminders', () => {
  it('adds and lists places; lists and acknowledges reminders', async () => {
    await t.signUp('ann');
    expect((await addPlace('Car park & loo', 'free', 47.1234567, -122.5)).ok).toBe(true);
    // Coordinates are rounded to six decimals, so 47.1234567 comes back as 47.123457.
    expect((await listPlaces()).places).toEqual([expect.objectContaining({ label: 'Car park & loo', notes: 'free', lat: 47.123457, lng: -122.5 })]);
    // A place needs a label, and its latitude must lie between -90 and 90.
    expect((await addPlace('', '', 1, 2)).ok).toBe(false);
    expect((await addPlace('x', '', 91, 2)).ok).toBe(false);

    const seed = await t.seed();
    await t.use((await login(seed.username, seed.password, 'Phone')).token as string);
    // Hours to look ahead, with the titles expected: a wider window adds later reminders and keeps
    // the earlier ones in order.
    const cases: [number, string[]][] = [
      [1, []],
      [3, ['Water the tomatoes']],
      [36, ['Water the tomatoes', 'Evening pills', 'Group ride tomorrow']],
    ];
    for (const [hours, titles] of cases) {
      const r = await listAlerts(hours);
      expect(r.serverUtc).toBe(iso(t.clock.now));
      expect(r.alerts?.map((a) => a.title)).toEqual(titles);
    }
    const pills = (await listAlerts()).alerts!.find((a) => a.title === 'Evening pills')!;
    expect(pills).toMatchObject({ severity: 'critical', requireAck: true, repeatEverySeconds: 600, maxRepeats: 6 });
    expect((await ackAlert(pills.id)).ok).toBe(true);
    // Once acknowledged, a reminder is no longer listed, even though this one was set to repeat.
    expect((await listAlerts()).alerts?.map((a) => a.id)).not.toContain(pills.id);
    expect(await ackAlert(99999)).toMatchObject({ ok: false, error: 'notfound' });
    // 27 hours on, the tomatoes reminder has dropped out without being acknowledged, while the
    // group ride is still listed.
    t.clock.advance(27 * 3_600_000);
    expect((await listAlerts()).alerts?.map((a) => a.title)).toEqual(['Group ride tomorrow']);
  });
});

describe('events', () => {
  it('gate, check-in with a pin, the share lock and event shares', async () => {
    const seed = await t.seed();
    await t.use((await login(seed.username, seed.password, 'Phone')).token as string);
    // Id 0 names no event and lets the service choose one. Before check-in the gate is open, but
    // the list of people is empty.
    let live = await eventLive(0);
    expect(live).toMatchObject({ ok: true, eventId: seed.eventId, gate: 'open', me: { arrived: false }, people: [] });
    expect(live.events).toEqual([{ eventId: seed.eventId, name: 'Saturday park meetup', arrived: false }]);
    expect(live.center).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });

    const fix = { lat: 47.62, lng: -122.35, accM: 5 };
    // 'H' checks in and leaves the fix as a pin, which is what makes the other people visible.
    expect((await eventStatus(seed.eventId, 'H', { comment: 'here!', fix })).ok).toBe(true);
    live = await eventLive(seed.eventId);
    expect(live).toMatchObject({ me: { arrived: true }, locked: 'share' });
    const names = live.people!.map((p) => p.name);
    expect(names).toEqual(['Ana', 'Ben', 'Demo Walker']);
    const ana = live.people!.find((p) => p.name === 'Ana')!;
    // While locked is 'share', others appear with their pins but without a live position.
    expect(ana).toMatchObject({ organizer: true, lat: null, pinLat: expect.any(Number) });
    expect(live.people!.find((p) => p.you)).toMatchObject({ pinLat: 47.62, pinLng: -122.35, comment: 'here!', pinAgeMin: 0 });

    const started = await eventShareStart(seed.eventId, 60, fix, 'Phone');
    expect(started.shareUntilUtc).toBe(iso(t.clock.now + 3_600_000));
    live = await eventLive(seed.eventId);
    // Sharing one's own position lifts the lock, and Ana's live position is now filled in.
    // Stopping the share further down brings the lock back.
    expect(live.locked).toBe('');
    expect(live.people!.find((p) => p.name === 'Ana')).toMatchObject({ lat: expect.any(Number), liveAgeSec: 20 });
    // "Until the event ends" and a duration past the end both stop at the end.
    expect((await eventShareStart(seed.eventId, 0, fix, 'Phone')).shareUntilUtc).toBe(iso(t.clock.now + 3 * 3_600_000));
    expect((await eventShareStart(seed.eventId, 10080, fix, 'Phone')).shareUntilUtc).toBe(iso(t.clock.now + 3 * 3_600_000));
    await eventShareStop(seed.eventId);
    expect((await eventLive(seed.eventId)).locked).toBe('share');

    // 'N' takes the check-in back, and the people disappear from the reply again.
    expect((await eventStatus(seed.eventId, 'N', { fix })).ok).toBe(true);
    expect(await eventLive(seed.eventId)).toMatchObject({ me: { arrived: false }, people: [] });
    expect((await eventStatus(seed.eventId, 'X')).ok).toBe(false);

    const db = t.svc.ctx.db;
    const now = t.clock.now;
    // Times are minutes from the current test clock, negative for the past. Without a row in
    // event_members the user is not a member, which the last gate case uses.
    const addEvent = (startMin: number, endMin: number, canceled = 0, member = true): number => {
      const id = Number(db.prepare('INSERT INTO events (name, starts_utc, ends_utc, canceled) VALUES (?, ?, ?, ?)')
        .run('E', iso(now + startMin * 60_000), iso(now + endMin * 60_000), canceled).lastInsertRowid);
      if (member) db.prepare('INSERT INTO event_members (event_id, user_id) VALUES (?, ?)').run(id, seed.userId);
      return id;
    };
    // Starts 31 and 29 minutes ahead lie on either side of the 30-minute opening. Id 99 does not
    // exist and gets the same answer as an event the user is not in. The cases are used by index
    // below, so their order matters.
    const gates: [number, string][] = [
      [99, 'notmember'],
      [addEvent(31, 90), 'notyet'],
      [addEvent(29, 90), 'open'],
      [addEvent(-90, -1), 'over'],
      [addEvent(-10, 60, 1), 'canceled'],
      [addEvent(-10, 60, 0, false), 'notmember'],
    ];
    for (const [id, gate] of gates) expect((await eventLive(id)).gate, gate).toBe(gate);
    expect((await eventStatus(gates[1][0], 'H', { fix })).message).toBe('Check-in opens 30 minutes before the start.');
    // The early gate stops a check-in but not the answer 'D'.
    expect((await eventStatus(gates[1][0], 'D')).ok).toBe(true);
    // Of the events added above, just the open one is offered; those not yet open, over, canceled
    // or without membership are left out.
    expect((await eventLive(0)).events?.map((e) => e.eventId)).toEqual([seed.eventId, gates[2][0]]);
    // Four hours pass the end of both open events, the seeded one at three hours and the added one
    // at 90 minutes.
    t.clock.advance(4 * 3_600_000);
    expect((await eventLive(seed.eventId)).gate).toBe('over');
    expect(await eventLive(0)).toMatchObject({ events: [], gate: 'noevent' });
    expect((await eventStatus(seed.eventId, 'H', { fix })).ok).toBe(false);
  });
});

describe('track share links', () => {
  it('start, extend with the same token, status with views, stop, expiry', async () => {
    await t.signUp('ann');
    const up = await upload(periodicBody('k', { label: '<b>Tom & "Jerry"</b>' }, 'MediumDetail', rows('k', '2026-06-01T08:00:00.000Z', 20, 1)));
    const id = Number(up.sessionId);
    // The duration is in hours, and an empty token asks for a new link.
    const s = await shareStart(id, 4, '', 'Annie', 'Phone');
    expect(s).toMatchObject({ ok: true, nickname: 'Annie', expiresUtc: iso(t.clock.now + 4 * 3_600_000) });
    expect(s.url).toBe(`${t.svc.url}/s/${s.token}`);
    const page = await fetch(s.url!);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The label comes from the user and goes into a page that anyone with the link can open, so
    // its markup must arrive as character references.
    expect(html).toContain('&#60;b&#62;Tom &#38; &#34;Jerry&#34;&#60;/b&#62;');
    expect(html).not.toContain('<b>Tom');
    let st = await shareStatus(id);
    // The page fetched above counts as the one view.
    expect(st).toMatchObject({ sharing: true, viewCount: 1, lastViewUtc: iso(t.clock.now), nickname: 'Annie', token: s.token, url: s.url });

    // Passing the current token keeps the link and sets a new end, counted from now: 8 hours, not
    // 4 + 8.
    const again = await shareStart(id, 8, s.token, 'Annie', 'Phone');
    expect(again.token).toBe(s.token);
    expect(again.expiresUtc).toBe(iso(t.clock.now + 8 * 3_600_000));
    // Without a token a new link replaces the old one, which then answers 410.
    const fresh = await shareStart(id, 1);
    expect(fresh.token).not.toBe(s.token);
    expect((await fetch(s.url!)).status).toBe(410);

    await shareStop(id);
    expect((await shareStatus(id)).sharing).toBe(false);
    expect((await fetch(fresh.url!)).status).toBe(410);
    const last = await shareStart(id, 1);
    // One millisecond past the hour. An ended link answers 410, while a token that never existed
    // answers 404.
    t.clock.advance(3_600_001);
    st = await shareStatus(id);
    expect(st.sharing).toBe(false);
    expect((await fetch(last.url!)).status).toBe(410);
    expect((await fetch(`${t.svc.url}/s/nope`)).status).toBe(404);
  });

  it('puts the configured public address in links', async () => {
    // The service from beforeEach has the default address, so it is closed and replaced; afterEach
    // then closes the new one.
    await t.close();
    t = await startTestService({ publicUrl: 'https://tracks.example.org/' });
    await t.signUp('ann');
    const up = await upload(periodicBody('k', {}, 'MediumDetail', rows('k', '2026-06-01T08:00:00.000Z', 2, 1)));
    const link = await shareStart(up.sessionId!, 1);
    // The configured address ends in a slash, and the link must not contain two in a row.
    expect(link.url).toBe(`https://tracks.example.org/s/${link.token}`);
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });

  it('a link ends with its track, and a finished track gets none', async () => {
    await t.signUp('ann');
    const up = await upload(periodicBody('k', {}, 'MediumDetail', rows('k', '2026-06-01T08:00:00.000Z', 5, 1)));
    const link = await shareStart(up.sessionId!, 4);
    expect((await fetch(link.url!)).status).toBe(200);
    await upload(closingBody('k', {}, 'MediumDetail', iso(t.clock.now)));
    expect((await shareStatus(up.sessionId!)).sharing).toBe(false);
    expect((await fetch(link.url!)).status).toBe(410);
    // Even the token of the earlier link cannot revive it once the track has been closed.
    expect(await shareStart(up.sessionId!, 4, link.token)).toMatchObject({ ok: false, message: 'Links can only be made while the track is recording.' });
  });
});

describe('live sharing', () => {
  it('start, update, list, follow, targets, stop and the deadline', async () => {
    const seed = await t.seed();
    const demoToken = (await login(seed.username, seed.password, 'Phone')).token as string;
    await t.use(demoToken);
    const targets = await liveTargets();
    expect(targets.groups).toEqual([{ id: seed.groupId, name: 'Weekend hikers', members: 3 }]);
    expect(targets.contacts?.map((c) => c.name)).toEqual(['Ana', 'Ben', 'Cy']);
    // Ana shares with the group the demo user is in.
    expect((await liveFollow()).people).toEqual([expect.objectContaining({ name: 'Ana', ageSec: 20, accM: 6 })]);

    const ben = seed.friendIds[1];
    // 'C' shares with one contact and 'G' with a group, each for its own number of minutes. The
    // group share starts without a position.
    expect((await liveShareStart('C', ben, 30, { lat: 47.6, lng: -122.3 }, 'Phone', true)).ok).toBe(true);
    expect((await liveShareStart('G', seed.groupId, 120, null, 'Phone')).ok).toBe(true);
    let list = await liveShareList();
    // The overall end is the latest of the two, 120 minutes, while each audience keeps its own.
    expect(list).toMatchObject({ sharing: true, untilUtc: iso(t.clock.now + 120 * 60_000) });
    expect(list.audiences).toEqual([
      { kind: 'G', targetId: seed.groupId, name: 'Weekend hikers', track: false, untilUtc: iso(t.clock.now + 120 * 60_000) },
      { kind: 'C', targetId: ben, name: 'Ben', track: true, untilUtc: iso(t.clock.now + 30 * 60_000) },
    ]);
    expect(await liveShareUpdate({ lat: 47.61, lng: -122.31, accM: 4 })).toMatchObject({ ok: true, sharing: true });
    await liveShareStop('G', seed.groupId);
    expect((await liveShareList()).audiences?.map((a) => a.kind)).toEqual(['C']);
    // The group share was stopped and the contact's 30 minutes are over, so nobody is left to
    // share with. The update still gets ok true, and sharing false is how the phone learns of it.
    t.clock.advance(31 * 60_000);
    expect(await liveShareUpdate({ lat: 47.62, lng: -122.31 })).toMatchObject({ ok: true, sharing: false });
    list = await liveShareList();
    expect(list).toMatchObject({ sharing: false, audiences: [] });

    expect((await liveShareStart('C', 424242, 30, null, 'Phone')).ok).toBe(false);
    // Zero minutes is refused here, whereas for an event share it means until the event ends.
    expect((await liveShareStart('G', seed.groupId, 0, null, 'Phone')).ok).toBe(false);
    await liveShareStart('G', seed.groupId, 30, null, 'Phone');
    await liveShareStopAll();
    expect((await liveShareList()).sharing).toBe(false);
  });
});
