// Authorisation across accounts, bad input, tokens and passwords at rest, Google identity tokens.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EP_AUTH, EP_DATA, EP_INGEST } from '../src/server/endpoints';
import {
  ackAlert, addPlace, deleteSession, getPoints, getToken, listPlaces, listSessions, liveShareStart, loginWithGoogle,
  closingBody, mergeSessions, nearbyTracks, login, periodicBody, renameSession, shareStart, shareStatus, shareStop, trimSession, upload, clearTrim,
  eventLive, eventStatus,
} from '../src/server';
import { iso } from './context';
import { USERNAME_RE } from './accounts';
import { keysFromJwks, keysFromPem, verifyGoogleIdToken } from './google';
import { startTestService, type TestService } from './testing';

/**
 * Shared by the suites below, which assign it in `beforeEach` or inside the test. It is not
 * cleared after closing, so a test that starts no service closes the previous one a second time,
 * and `close` has to bear that.
 */
let t: TestService;
afterEach(async () => {
  await t?.close();
});

/**
 * Builds rows as the phone's own store would hold them, 3 seconds and 0.0001 degrees of latitude
 * apart. With n = 3 the times are 08:00:00, 08:00:03 and 08:00:06 and the ids firstId to firstId +
 * 2. Give a later batch another firstId when its ids must not repeat earlier ones.
 */
function fixRows(key: string, n: number, firstId = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i, session_key: key, t: new Date(Date.parse('2026-06-01T08:00:00.000Z') + i * 3000).toISOString(),
    lat: 47.6 + i * 0.0001, lng: -122.3, acc: 5, alt: null, spd: null, hdg: null, bat: null, chg: null, prov: null, kind: 0 as const, uploaded: 0 as const,
  }));
}

/** Everything a user could own, as one comparable text. */
function snapshot(t: TestService): string {
  const db = t.svc.ctx.db;
  // The tokens table is left out, so signing in or out between two snapshots does not make them
  // differ by its rows. A new table with user data has to be added here, or changes to it go
  // unnoticed.
  const tables = ['users', 'tracks', 'track_keys', 'points', 'places', 'alerts', 'event_members', 'share_links', 'live_shares', 'live_positions'];
  // Ordering by rowid gives the rows a fixed order, so two texts are equal exactly when the listed
  // tables hold the same values.
  return JSON.stringify(tables.map((name) => db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()));
}

describe('authorisation across two users', () => {
  beforeEach(async () => {
    t = await startTestService();
  });

  it("nobody reads or changes another user's tracks, places, shares or reminders", async () => {
    const ann = await t.signUp('ann');
    // Ann and bob both upload under this key, to show that a session key is looked up within one
    // account and not across the service.
    const up = await upload(periodicBody('shared-key', {}, 'MediumDetail', fixRows('shared-key', 10)));
    const annTrack = Number(up.sessionId);
    await addPlace('Ann home', '', 1, 2);
    // The link has to exist before bob tries, so that status and stop have something of ann's to
    // reach. Its token is also handed to one of the attempts.
    const link = await shareStart(annTrack, 4);
    t.svc.ctx.db.prepare("INSERT INTO alerts (user_id, title, deliver_after_utc, created_utc) VALUES (?, 'Ann only', ?, ?)").run(ann.userId, iso(t.clock.now), iso(t.clock.now));
    const annAlert = (t.svc.ctx.db.prepare('SELECT id FROM alerts').get() as { id: number }).id;
    // Kept now because the next sign-up replaces the client's token, and ann's is needed again at
    // the end.
    const annToken = await getToken();

    await t.signUp('bob');
    // From here on calls run as bob. All 5 points are accepted into a new track, though ann's
    // track of the same key already holds points with the same ids.
    const bobUp = await upload(periodicBody('shared-key', {}, 'MediumDetail', fixRows('shared-key', 5)));
    const bobTrack = Number(bobUp.sessionId);
    expect(bobTrack).not.toBe(annTrack);
    expect(bobUp.accepted).toBe(5);
    // Taken after bob's own upload, so any later difference comes from the attempts below.
    const before = snapshot(t);

    // The calls are wrapped in functions so that they start one at a time in the loop, not
    // together when the list is built. Merge is tried in both directions because owning one of the
    // two tracks must not be enough, and share start is tried with ann's real link token because
    // knowing it gives no right to the track.
    const attempts: [string, () => Promise<{ ok?: boolean; error?: string }>][] = [
      ['points', () => getPoints(annTrack)],
      ['rename', () => renameSession(annTrack, 'mine now', '', '')],
      ['trim', () => trimSession(annTrack, '2026-06-01T08:00:03.000Z', '')],
      ['clear trim', () => clearTrim(annTrack)],
      ['delete', () => deleteSession(annTrack)],
      ['merge theirs into mine', () => mergeSessions(bobTrack, annTrack)],
      ['merge mine into theirs', () => mergeSessions(annTrack, bobTrack)],
      ['nearby', () => nearbyTracks(annTrack, 500, 8)],
      ['share start', () => shareStart(annTrack, 4, link.token)],
      ['share status', () => shareStatus(annTrack)],
      ['share stop', () => shareStop(annTrack)],
      ['ack reminder', () => ackAlert(annAlert)],
      ['share with a stranger', () => liveShareStart('C', ann.userId, 30, null, 'Phone')],
    ];
    for (const [name, attempt] of attempts) {
      const r = await attempt();
      expect(r.ok, name).toBe(false);
    }
    // One comparison after all attempts is enough: a call that answered ok false but still wrote
    // something would show up here.
    expect(snapshot(t)).toBe(before);
    expect((await listSessions(50, true, '')).sessions?.map((s) => s.sessionId)).toEqual([bobTrack]);
    expect((await listPlaces()).places).toEqual([]);
    // The answer is the same word one would expect for a missing track, so it does not tell bob
    // that the track belongs to somebody else.
    expect((await shareStatus(annTrack)).error).toBe('notfound');

    // Back as ann, the same calls succeed. This shows that bob was refused because of who he is,
    // and that her link and ten points came through the attempts unharmed.
    await t.use(annToken);
    expect((await shareStatus(annTrack)).sharing).toBe(true);
    expect((await getPoints(annTrack)).count).toBe(10);
  });

  it('stops password guessing for a user name for a while', async () => {
    await t.signUp('ann');
    await t.use('');
    // Ten failures, guess-0 to guess-9, still get the ordinary message. The eleventh try is
    // refused even with the right password, so the block depends on the count and not on what is
    // typed.
    for (let i = 0; i < 10; i++) expect((await login('ann', `guess-${i}`, 'Phone')).message).toBe('Wrong user name or password.');
    expect((await login('ann', 'secret-pass', 'Phone')).message).toMatch(/Too many failed sign-ins/);
    // Moves the test clock by 900,000 ms without waiting. The sign-in after it uses ANN, which
    // also shows that letter case in a user name does not matter.
    t.clock.advance(15 * 60_000);
    expect((await login('ANN', 'secret-pass', 'Phone')).ok).toBe(true);
  });

  it('events: a non-member sees no people and cannot check in', async () => {
    const seed = await t.seed();
    // Mallory signs up after the seeding and joins nothing, so she belongs to neither the event
    // nor the group.
    await t.signUp('mallory');
    const live = await eventLive(seed.eventId);
    expect(live.gate).toBe('notmember');
    expect(live.people).toEqual([]);
    expect((await eventStatus(seed.eventId, 'H', { fix: { lat: 1, lng: 2 } })).ok).toBe(false);
    expect((await liveShareStart('E', seed.eventId, 30, null, 'Phone')).ok).toBe(false);
    expect((await liveShareStart('G', seed.groupId, 30, null, 'Phone')).ok).toBe(false);
  });
});

describe('bad input', () => {
  let token = '';
  beforeEach(async () => {
    // The limit of 65,536 bytes is low enough for the 70 KiB notes further down to pass it, while
    // the ordinary bodies stay well below.
    t = await startTestService({ maxBodyBytes: 64 * 1024 });
    await t.signUp('ann');
    token = await getToken();
    await upload(periodicBody('k', {}, 'MediumDetail', fixRows('k', 3)));
  });

  // The query is sent unencoded by this helper, which lets the cases include broken escapes such
  // as %ZZ.
  const get = (query: string, auth = `Bearer ${token}`) =>
    fetch(`${t.svc.url}${EP_DATA}?${query}`, { headers: { Authorization: auth } });
  // Passing null leaves the Authorization header out altogether; leaving the argument out sends
  // the suite's token instead.
  const post = (path: string, body: string, auth: string | null = `Bearer ${token}`) =>
    fetch(`${t.svc.url}${path}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) } });

  it('data calls with bad values answer ok false with a message and change nothing', async () => {
    const before = snapshot(t);
    // Besides missing and out-of-range values, the list holds texts that JavaScript's `Number`
    // would accept, such as 1e3 for an id or Infinity for a longitude. A check built on plain
    // conversion would let them through.
    const queries = [
      '', 'action=', 'action=nosuch', 'action=points', 'action=points&sessionId=abc', 'action=points&sessionId=-1',
      'action=points&sessionId=1e3', 'action=points&sessionId=1&limit=abc', 'action=points&sessionId=1&limit=-5',
      'action=sessions&limit=0', 'action=sessions&limit=99999999999999999999', 'action=sessions&stats=2',
      'action=addplace&label=x&notes=&lat=NaN&lng=1', 'action=addplace&label=x&notes=&lat=1&lng=Infinity',
      'action=addplace&label=x&notes=&lat=1', 'action=alerts&hours=-1', 'action=alerts&hours=1e9',
      'action=trim&sessionId=1&startUtc=yesterday&endUtc=', 'action=rename&sessionId=999',
      'action=merge&sessionId=1', 'action=merge&sessionId=1&mergeId=1', 'action=liveshare&op=start&kind=X&targetId=1&minutes=5',
      'action=liveshare&op=start&kind=G&targetId=1&minutes=1.5', 'action=liveshare&op=bogus', 'action=liveshare',
      'action=liveshare&op=update&lat=1', 'action=savesettings&mode=MediumDetail&wifiOnly=2', 'action=savesettings&mode=&wifiOnly=1',
      'action=ackalert&id=', 'action=eventstatus&eventId=1&attending=H&comment=', 'action=sharestart&sessionId=1&hours=0',
      'action=nearby&sessionId=1&radius=-5', 'action=eventlive&eventId=x', 'action=%ZZ', 'action=points&sessionId=%00',
    ];
    for (const q of queries) {
      const res = await get(q);
      const body = (await res.json()) as { ok: boolean; message?: string };
      expect(body.ok, q).toBe(false);
      expect(typeof body.message, q).toBe('string');
      // The exact status is left open, since a refusal may come with 200 or a 4xx. A 5xx would
      // mean that the input reached code that could not handle it.
      expect(res.status, q).toBeLessThan(500);
    }
    expect(snapshot(t)).toBe(before);
  });

  it('ingest bodies that do not check out are refused whole', async () => {
    const before = snapshot(t);
    const good = periodicBody('k2', {}, 'MediumDetail', fixRows('k2', 3, 10));
    // Three good points are followed by one whose latitude is a text. The good ones must not be
    // stored either, because the phone would then be told of a failure for points that are in fact
    // there.
    const withBadPoint = { ...good, points: [...good.points, { ...good.points[0], cid: 99, lat: 'north' }] };
    const bodies: [string, string, number][] = [
      ['malformed JSON', '{"sessionKey":', 400],
      ['a list', '[]', 400],
      ['null', 'null', 400],
      ['no session key', JSON.stringify({ ...good, sessionKey: undefined }), 400],
      ['key too long', JSON.stringify({ ...good, sessionKey: 'x'.repeat(65) }), 400],
      ['points not a list', JSON.stringify({ ...good, points: {} }), 400],
      ['one bad point among good ones', JSON.stringify(withBadPoint), 400],
      ['chg not a boolean', JSON.stringify({ ...good, points: [{ ...good.points[0], chg: 'yes' }] }), 400],
      ['cid not a whole number', JSON.stringify({ ...good, points: [{ ...good.points[0], cid: 1.5 }] }), 400],
      ['bad time', JSON.stringify({ ...good, points: [{ ...good.points[0], t: 'noon' }] }), 400],
      ['ended not a boolean', JSON.stringify({ ...good, ended: 'yes' }), 400],
      ['bad endedUtc', JSON.stringify({ ...good, ended: true, endedUtc: 'later' }), 400],
      ['offset past +14:00', JSON.stringify({ ...good, points: [{ ...good.points[0], t: '2026-06-06T10:00:00+14:01' }] }), 400],
      ['speed 1e308', JSON.stringify({ ...good, points: [{ ...good.points[0], spd: 1e308 }] }), 400],
      ['heading -1e308', JSON.stringify({ ...good, points: [{ ...good.points[0], hdg: -1e308 }] }), 400],
      ['accuracy 1e308', JSON.stringify({ ...good, points: [{ ...good.points[0], acc: 1e308 }] }), 400],
      ['too large', JSON.stringify({ ...good, notes: 'x'.repeat(70 * 1024) }), 413],
    ];
    // The bodies go out as raw text, so malformed JSON can be sent too. `JSON.stringify` drops a
    // key whose value is undefined, which is how the case without a session key is made.
    for (const [name, body, status] of bodies) {
      const res = await post(EP_INGEST, body);
      expect(res.status, name).toBe(status);
      const reply = (await res.json()) as { ok: boolean; message?: string };
      expect(reply.ok, name).toBe(false);
      expect(reply.message, name).toBeTruthy();
    }
    // Covers all refused bodies at once, including the three valid points that travelled with the
    // bad one.
    expect(snapshot(t)).toBe(before);
    // Still serving, and the good body goes through.
    expect((await (await post(EP_INGEST, JSON.stringify(good))).json()).ok).toBe(true);
  });

  it('refuses an end before the start of a track that holds rows', async () => {
    const up = await upload(periodicBody('e', {}, 'MediumDetail', fixRows('e', 2)));
    const started = (t.svc.ctx.db.prepare('SELECT started_utc FROM tracks WHERE id = ?').get(up.sessionId) as { started_utc: string }).started_utc;
    // One minute before the start that the service itself stored, so the test does not depend on
    // how that start was worked out.
    const early = iso(Date.parse(started) - 60_000);
    const refused = await upload(closingBody('e', { startedUtc: started, endedUtc: early }, 'MediumDetail', iso(t.clock.now)));
    expect(refused).toMatchObject({ ok: false, message: 'The track cannot end before it starts.' });
    // The refusal must leave the track open: `ended_utc` stays null, so a later, correct close can
    // still be made.
    expect(t.svc.ctx.db.prepare('SELECT ended_utc FROM tracks WHERE id = ?').get(up.sessionId)).toEqual({ ended_utc: null });
    // A track without rows, closed by a phone that kept no start: it starts where it ends.
    const bare = await upload(closingBody('bare', { endedUtc: early }, 'MediumDetail', iso(t.clock.now)));
    expect(bare.ok).toBe(true);
    expect(t.svc.ctx.db.prepare('SELECT started_utc, ended_utc FROM tracks WHERE id = ?').get(bare.sessionId)).toEqual({ started_utc: early, ended_utc: early });
  });

  it('keeps no direction controls in the names of a track', async () => {
    const up = await upload(periodicBody('bidi', { label: 'walk\u202Eexg.gpx' }, 'MediumDetail', fixRows('bidi', 2)));
    // The characters are a right-to-left isolate's relatives: U+2066 and U+2069 open and close an
    // isolate, U+200F is a right-to-left mark and U+202B starts an embedding. They are invisible
    // but can reorder the text around them on screen. They are removed and not replaced, so "a",
    // mark, "b" becomes "ab".
    expect((await renameSession(up.sessionId!, 'ride\u2066x\u2069', 'a\u200fb', 'n\u202Bo')).ok).toBe(true);
    expect(t.svc.ctx.db.prepare('SELECT label, activity, notes FROM tracks WHERE id = ?').get(up.sessionId)).toEqual({ label: 'ridex', activity: 'ab', notes: 'no' });
  });

  it('missing, unknown, malformed and revoked tokens get 401', async () => {
    // The last two are near misses: the real token with one letter added, and the real token under
    // a scheme word in lower case. The match is exact for both.
    const auths = ['', 'Bearer ', 'Bearer nonsense-token-that-is-long', `Basic ${token}`, `Bearer ${token}x`, `bearer ${token}`];
    for (const auth of auths) {
      expect((await get('action=places', auth)).status, auth).toBe(401);
      // The body {} is no valid upload, so a 401 here instead of a 400 also shows that the token
      // is checked before the body.
      expect((await post(EP_INGEST, '{}', auth)).status, auth).toBe(401);
    }
    expect((await post(EP_INGEST, '{}', null)).status).toBe(401);
    // The logout is sent with the suite's token and revokes it, so it has to come after the checks
    // above. The call that follows then fails with the very token that worked before.
    expect((await post(EP_AUTH, '{"action":"logout"}')).status).toBe(200);
    expect((await get('action=places')).status).toBe(401);
  });

  it('the auth endpoint answers bad bodies and wrong methods with JSON', async () => {
    // The google case answers 200 because a failed sign-in is an ordinary reply with ok false; the
    // 400s are for bodies the endpoint cannot read as a request.
    const cases: [string, string | null, number][] = [
      ['POST', '{', 400],
      ['POST', '"login"', 400],
      ['POST', '{"action":"nosuch"}', 400],
      ['POST', '{"action":"login","username":5,"password":[]}', 400],
      ['POST', '{"action":"google","idToken":"a.b.c"}', 200],
      ['GET', null, 405],
    ];
    for (const [method, body, status] of cases) {
      const res = await fetch(`${t.svc.url}${EP_AUTH}`, { method, body: body ?? undefined, headers: { 'Content-Type': 'application/json' } });
      expect(res.status, String(body)).toBe(status);
      expect(((await res.json()) as { ok: boolean }).ok).toBe(false);
    }
    // The token is valid here, so the 405 comes from the method alone: data calls are not taken as
    // POST.
    expect((await fetch(`${t.svc.url}${EP_DATA}?action=places`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).status).toBe(405);
  });

  it('takes POST bodies only as application/json, which a page elsewhere cannot send unasked', async () => {
    // Both bodies are valid and would succeed as application/json, so each 415 below can come only
    // from the content type.
    const login = JSON.stringify({ action: 'login', username: 'ann', password: 'secret-pass' });
    const ingest = JSON.stringify(periodicBody('k3', {}, 'MediumDetail', fixRows('k3', 2, 50)));
    const before = snapshot(t);
    // Browsers send the text, urlencoded and multipart types to another site without asking it
    // first, while application/json needs a preflight request. The jsonx entry makes sure the type
    // is compared whole and not by its beginning.
    for (const type of [null, 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/jsonx']) {
      const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
      // fetch labels a text body text/plain when no type is given.
      const auth = await fetch(`${t.svc.url}${EP_AUTH}`, { method: 'POST', body: login, headers });
      expect(auth.status, String(type)).toBe(415);
      expect(await auth.json()).toMatchObject({ ok: false, message: 'Send the body as application/json' });
      const up = await fetch(`${t.svc.url}${EP_INGEST}`, { method: 'POST', body: ingest, headers: { ...headers, Authorization: `Bearer ${token}` } });
      expect(up.status, String(type)).toBe(415);
    }
    expect(snapshot(t)).toBe(before);
    // The type must still match when a charset follows it or the letters are in another case,
    // since both are valid ways to write it.
    for (const type of ['application/json', 'application/json; charset=utf-8', 'Application/JSON']) {
      const auth = await fetch(`${t.svc.url}${EP_AUTH}`, { method: 'POST', body: login, headers: { 'Content-Type': type } });
      expect(((await auth.json()) as { ok: boolean }).ok, type).toBe(true);
    }
  });
});

describe('secrets at rest and in the log', () => {
  it('keeps only token hashes and salted password hashes, and logs no query values or tokens', async () => {
    const lines: string[] = [];
    t = await startTestService({ log: (l) => lines.push(l) });
    // Ann and bob get the same password on purpose. Equal hashes would then reveal the missing
    // salt, which two different passwords could not show.
    const ann = await t.signUp('ann', 'same-password');
    const annToken = await getToken();
    await t.signUp('bob', 'same-password');
    const db = t.svc.ctx.db;
    // Decoded, the token has at least 16 bytes, which is 128 bits and too many to guess by trying.
    expect(Buffer.from(annToken, 'base64url').length).toBeGreaterThanOrEqual(16);
    const dump = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(annToken);
    const users = db.prepare('SELECT pw_salt, pw_hash FROM users ORDER BY id').all() as { pw_salt: Buffer; pw_hash: Buffer }[];
    expect(users[0].pw_salt.equals(users[1].pw_salt)).toBe(false);
    expect(users[0].pw_hash.equals(users[1].pw_hash)).toBe(false);
    expect(users[0].pw_hash.toString('utf8')).not.toContain('same-password');

    await t.use(annToken);
    await addPlace('Secret hideout', 'n', 12.345678, 98.765432);
    const up = await upload(periodicBody('k', {}, 'MediumDetail', fixRows('k', 2)));
    const link = await shareStart(up.sessionId!, 1);
    await fetch(link.url!);
    const joined = lines.join('\n');
    expect(joined).toContain('GET /s/* 200');
    expect(joined).not.toContain(link.token!);
    expect(lines.some((l) => l.startsWith('GET /TrackData.ashx 200'))).toBe(true);
    // These cover the query's action name, label and coordinate as well as the user name, password
    // and token. The check for "ann" looks for the letters anywhere, so a new log line with a word
    // containing them would fail too.
    for (const secret of [annToken, 'Secret', 'hideout', '12.345678', 'addplace', 'same-password', 'ann']) expect(joined).not.toContain(secret);
    expect(ann.userId).toBeGreaterThan(0);
  });
});

describe('Google identity tokens', () => {
  const CLIENT = 'client-123.apps.googleusercontent.com';
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // A second pair whose public key is never given to the service, for signatures that are well
  // formed but made by somebody else.
  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

  function jwt(payload: Record<string, unknown>, opts: { key?: crypto.KeyObject; alg?: string; kid?: string } = {}): string {
    const header = { alg: opts.alg ?? 'RS256', kid: opts.kid ?? 'k1', typ: 'JWT' };
    const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const data = `${enc(header)}.${enc(payload)}`;
    // Signs with RSA-SHA256 whatever `alg` says, over the encoded header and payload joined by a
    // dot. An `alg` option therefore changes what the token claims, not how it was signed.
    const sig = crypto.sign('RSA-SHA256', Buffer.from(data), opts.key ?? privateKey).toString('base64url');
    return `${data}.${sig}`;
  }

  it('accepts a properly signed token and links it to one account; refuses every flaw', async () => {
    t = await startTestService({ google: { clientId: CLIENT, keys: new Map([['k1', publicKey]]) } });
    // Token times are in whole seconds while the clock is in milliseconds. They are taken from the
    // test clock, so the token's validity does not depend on the day the tests run.
    const nowS = Math.floor(t.clock.now / 1000);
    const claims = { iss: 'https://accounts.google.com', aud: CLIENT, sub: '1234567890', email: 'walker@example.com', email_verified: true, iat: nowS - 10, exp: nowS + 3600, name: 'Walker' };
    const first = await loginWithGoogle(jwt(claims), 'Phone');
    expect(first).toMatchObject({ ok: true, username: 'walker@example.com' });
    // The client must have stored the token it was given, as later calls rely on it.
    expect(await getToken()).toBe(first.token);
    // The same subject from another device must find the existing account instead of making a
    // second one.
    const second = await loginWithGoogle(jwt(claims), 'Tablet');
    expect(second.userId).toBe(first.userId);

    // Each case breaks one thing in otherwise valid claims, so a refusal points to one check. The
    // token with alg none is put together by hand because it ends in a dot with an empty
    // signature, which `jwt` cannot produce.
    const flawed: [string, string][] = [
      ['wrong audience', jwt({ ...claims, aud: 'someone-else' })],
      ['wrong issuer', jwt({ ...claims, iss: 'https://evil.example' })],
      ['expired', jwt({ ...claims, exp: nowS - 120 })],
      ['signed by another key', jwt(claims, { key: other.privateKey })],
      ['unknown key id signed by another key', jwt(claims, { key: other.privateKey, kid: 'k9' })],
      ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`],
      ['HS256 header', jwt(claims, { alg: 'HS256' })],
      ['garbage', 'not-a-token'],
      ['no subject', jwt({ ...claims, sub: '' })],
    ];
    for (const [name, token] of flawed) {
      const r = await loginWithGoogle(token, 'Phone');
      expect(r.ok, name).toBe(false);
      expect(r.message, name).toBeTruthy();
    }
    // Still one user: the two good sign-ins shared an account and no flawed token created another.
    expect((t.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(1);
  });

  it('names a Google account by the user-name rule, and only by an address Google has verified', async () => {
    t = await startTestService({ google: { clientId: CLIENT, keys: new Map([['k1', publicKey]]) } });
    const nowS = Math.floor(t.clock.now / 1000);
    const base = { iss: 'https://accounts.google.com', aud: CLIENT, iat: nowS - 10, exp: nowS + 3600 };
    const cases: [string, Record<string, unknown>, string][] = [
      ['no email_verified claim', { sub: '111', email: 'owner@example.com' }, 'google-111'],
      ['email_verified false', { sub: '112', email: 'owner@example.com', email_verified: false }, 'google-112'],
      ['an address with other characters', { sub: '113', email: 'o\'b r<i>en@example.com', email_verified: true }, 'o-b-r-i-en@example.com'],
      ['a subject with other characters', { sub: '11 4/\u202E', email_verified: true }, 'google-11-4--'],
    ];
    for (const [name, claims, username] of cases) {
      const r = await loginWithGoogle(jwt({ ...base, ...claims }), 'Phone');
      expect(r, name).toMatchObject({ ok: true, username });
      expect(USERNAME_RE.test(String(r.username)), name).toBe(true);
    }
  });

  it('reads keys from a JWKS document and from PEM text', async () => {
    const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
    const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
    // PEM text has no place for a key id, yet the token names k1, so keys read from PEM must still
    // be found for it. Both sources hold the same public key and must verify the same token.
    for (const keys of [keysFromJwks(JSON.stringify({ keys: [jwk] })), keysFromPem(pem)]) {
      const nowMs = Date.parse('2026-06-06T10:00:00.000Z');
      const token = jwt({ iss: 'accounts.google.com', aud: CLIENT, sub: '42', exp: nowMs / 1000 + 60 });
      expect(verifyGoogleIdToken({ clientId: CLIENT, keys }, token, nowMs)).toMatchObject({ ok: true, identity: { sub: '42' } });
    }
  });

  it('is refused with a message when no keys are configured', async () => {
    // A client id without keys counts as not set up. The token is properly signed and in date, so
    // the refusal comes from the missing keys and must be a message, not an error thrown at the
    // caller.
    t = await startTestService({ google: { clientId: CLIENT } });
    const nowS = Math.floor(t.clock.now / 1000);
    const r = await loginWithGoogle(jwt({ iss: 'accounts.google.com', aud: CLIENT, sub: '1', exp: nowS + 60 }), 'Phone');
    expect(r).toMatchObject({ ok: false, message: 'Google sign-in is not set up on this server.' });
  });
});
