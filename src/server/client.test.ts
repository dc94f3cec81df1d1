/*
 * Runs the service client over real HTTP against a small local server, so time-outs, resets and
 * broken bodies come from actual sockets and not from a mocked fetch. Each test puts a scripted
 * answer in the shared behaviour variable, calls the client, and then checks the result, the
 * requests recorded in seen, or the fake platform's secure store. The server lives for the whole
 * run, while the platform, the token cache, the transport settings and the record are renewed
 * before each test. The scripted answer is not renewed, so a test that expects a reply must set
 * its own first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createNodeSqlite } from '../platform/sqlite/node';
import {
  AuthError, checkSession, configureTransport, dataCall, deviceName, login, logout, postJson, resetTokenCache,
  resetTransport, setToken, getToken, TOKEN_KEY, listPlaces, upload, periodicBody, getAccount, ACCOUNT_KEY,
} from './index';

// A server whose next answer each test scripts, to check the client's failure rules.
type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse) => void;
let behaviour: Behaviour = (_req, res) => res.end('{}');
/**
 * An entry is added once the request body has ended and before the answer is scripted, so it is
 * already there when a client call resolves.
 */
let seen: { method?: string; url?: string; auth?: string; body: string }[] = [];
let server: http.Server;
let base = '';
let fake: FakePlatform;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
      behaviour(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; the base
  // address is built after this wait for that reason.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only when the open connections have ended, so those still kept alive or
  // unanswered are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  fake = createFakePlatform({ sqlite: createNodeSqlite(':memory:') });
  installPlatform(fake);
  // The token's memory copy outlives a platform swap; without this a test would read the previous
  // test's token and not the new, empty store.
  resetTokenCache();
  // 300 ms replaces the usual 30 seconds, which keeps the time-out test short and lets a 700 ms
  // body count as slow.
  configureTransport({ baseUrl: base, timeoutMs: 300 });
  seen = [];
});
afterEach(() => resetTransport());

const json = (status: number, text: string): Behaviour => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
};

describe('failure rules', () => {
  // The two columns differ only for a 500 with null. postJson rejects an empty value under an
  // error status, giving "Server error 500", while dataCall looks at no status but 401 and hands
  // the null back. A 500 with an object is not empty, so both return it.
  const cases: { name: string; behaviour: Behaviour; post: unknown; data: unknown }[] = [
    { name: '401', behaviour: json(401, '{"ok":false}'), post: new AuthError('unauthorized'), data: new AuthError('unauthorized') },
    { name: '500 with an object', behaviour: json(500, '{"ok":false,"message":"Broken"}'), post: { ok: false, message: 'Broken' }, data: { ok: false, message: 'Broken' } },
    { name: '500 with null', behaviour: json(500, 'null'), post: new Error('Server error 500'), data: null },
    { name: '200 not JSON', behaviour: json(200, '<html>'), post: new Error('Bad response from server (200)'), data: new Error('Bad response from server (200)') },
    { name: '200 empty body', behaviour: json(200, ''), post: new Error('Bad response from server (200)'), data: new Error('Bad response from server (200)') },
  ];
  for (const c of cases) {
    it(`${c.name}: postJson and dataCall`, async () => {
      behaviour = c.behaviour;
      await setToken('tok');
      for (const [run, expected] of [
        [() => postJson(`${base}/TrackAuth.ashx`, { action: 'check' }, true), c.post],
        [() => dataCall('action=places'), c.data],
      ] as const) {
        if (expected instanceof Error) {
          // Success is mapped to null, so a call that wrongly resolves fails the next check
          // instead of slipping through.
          const err = await run().then(() => null, (e: unknown) => e);
          expect(err).toBeInstanceOf(Error);
          expect((err as Error).message).toBe(expected.message);
          // AuthError is itself an Error, so the kind is compared in both directions: a plain
          // failure must not arrive as an AuthError either.
          expect(err instanceof AuthError).toBe(expected instanceof AuthError);
        } else {
          expect(await run()).toEqual(expected);
        }
      }
    });
  }

  it('the typed calls treat a reply that is not an object as a bad reply instead of handing it on', async () => {
    await setToken('tok');
    for (const text of ['null', '[]', '3']) {
      // With status 500 dataCall still returns the parsed value, so the rejection has to come from
      // asResult.
      behaviour = json(500, text);
      await expect(listPlaces()).rejects.toThrow('Bad response from server');
      behaviour = json(200, text);
      await expect(upload(periodicBody('k', {}, 'MediumDetail', []))).rejects.toThrow(/Bad response from server|Server error/);
    }
  });

  it('headers that never arrive fail as a general error after the limit', async () => {
    behaviour = () => undefined; // never answers
    await setToken('tok');
    const started = Date.now();
    const err = await dataCall('action=places').then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(AuthError);
    // The limit is 300 ms; checking for 250 leaves room for timer inaccuracy while still ruling
    // out an immediate failure.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('a slow body after the headers is still read past the limit', async () => {
    behaviour = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Writing the first piece sends the headers at once, so fetch resolves and the timer is
      // cleared long before the rest arrives at 700 ms.
      res.write('{"ok":true,');
      setTimeout(() => res.end('"places":[]}'), 700);
    };
    await setToken('tok');
    expect(await dataCall('action=places')).toEqual({ ok: true, places: [] });
  });

  it('a connection reset is a general error', async () => {
    behaviour = (req) => req.socket.destroy();
    await setToken('tok');
    const err = await postJson(`${base}/TrackIngest.ashx`, {}, true).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(AuthError);
  });

  it('a reset in the middle of the body is a general error', async () => {
    behaviour = (_req, res) => {
      // The announced 100 bytes are far more than the few sent, so the body is plainly unfinished
      // when the socket goes. The 50 ms delay lets the headers through first, which puts the
      // failure in reading the body and not in fetch.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ok":');
      setTimeout(() => res.socket?.destroy(), 50);
    };
    await setToken('tok');
    const err = await dataCall('action=places').then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(AuthError);
  });
});

describe('token and sign-in', () => {
  it('checkSession without a token fails with "no token" and sends nothing', async () => {
    const err = await checkSession().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect((err as Error).message).toBe('no token');
    expect(seen).toHaveLength(0);
  });

  it('dataCall without a token still sends "Bearer " and the 401 becomes an AuthError', async () => {
    behaviour = json(401, '');
    await expect(dataCall('action=places')).rejects.toBeInstanceOf(AuthError);
    // fetch trims the trailing space of a header value; what matters is that no token went out.
    expect(seen[0].auth).toMatch(/^Bearer ?$/);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/TrackData.ashx?action=places');
  });

  it('login stores the token only when ok and a token came back', async () => {
    behaviour = json(200, '{"ok":true,"userId":3}');
    await setToken('old');
    // The reply is ok but has no token, so the session is left alone and the old token stays, even
    // though a user id came back.
    expect(await login('ann', 'pw', 'Fakeco Pixel')).toEqual({ ok: true, userId: 3 });
    expect(await getToken()).toBe('old');
    expect(JSON.parse(seen[0].body)).toEqual({ action: 'login', username: 'ann', password: 'pw', device: 'Fakeco Pixel' });
    // A sign-in is posted without the token, although "old" is stored at this point.
    expect(seen[0].auth).toBeUndefined();

    behaviour = json(200, '{"ok":true,"token":"new"}');
    await login('ann', 'pw', 'x');
    expect(fake.control.state.secure.get(TOKEN_KEY)).toBe('new');
    // Dropping the memory copy makes the next read come from the secure store.
    resetTokenCache();
    expect(await getToken()).toBe('new');
  });

  it('keeps the account of the token from a sign-in or a check, and forgets it at sign-out', async () => {
    behaviour = json(200, '{"ok":true,"token":"t1","userId":7}');
    await login('ann', 'pw', 'x');
    expect(await getAccount()).toBe('7');
    expect(fake.control.state.secure.get(ACCOUNT_KEY)).toBe('7');
    behaviour = json(200, '{"ok":true,"userId":"8"}');
    await checkSession();
    expect(await getAccount()).toBe('8');
    // The check stores an account only from an ok reply, so a refusal leaves "8" in place. The
    // sign-out below gets this same answer and clears the account regardless.
    behaviour = json(200, '{"ok":false}');
    await checkSession();
    expect(await getAccount()).toBe('8');
    await logout();
    expect(await getAccount()).toBe('');
    expect(fake.control.state.secure.has(ACCOUNT_KEY)).toBe(false);
  });

  it('token and account change together: code running meanwhile never sees one account\'s token with the other\'s id', async () => {
    behaviour = json(200, '{"ok":true,"token":"t1","userId":7}');
    await login('ann', 'pw', 'x');
    const pairs: string[][] = [];
    const store = fake.secureStore;
    installPlatform({
      ...fake,
      secureStore: {
        ...store,
        // What an upload reading both while the token is being written would see.
        setItem: async (k, v) => {
          // The read is put off by one microtask. setItem is called inside the stretch that
          // changes both memory copies, and reading right there would see the new token before the
          // account had followed.
          await Promise.resolve().then(async () => { pairs.push([await getToken(), await getAccount()]); });
          return store.setItem(k, v);
        },
        deleteItem: async (k) => {
          await Promise.resolve().then(async () => { pairs.push([await getToken(), await getAccount()]); });
          return store.deleteItem(k);
        },
      },
    });
    behaviour = json(200, '{"ok":true,"token":"t2","userId":8}');
    await login('bob', 'pw', 'x');
    await logout();
    // Keeps the pairs that do not match: t2 with 7 would stay and fail the test, while t2 with 8,
    // or two empty values after the sign-out, drop out.
    expect(pairs.filter(([token, account]) => (token === 't1') !== (account === '7') || (token === 't2') !== (account === '8'))).toEqual([]);
  });

  it('logout without a connection still clears the token', async () => {
    await setToken('tok');
    // Only the address changes; the 300 ms limit set before the test is merged in and still
    // applies.
    configureTransport({ baseUrl: 'http://127.0.0.1:1' });
    await logout();
    expect(await getToken()).toBe('');
    expect(fake.control.state.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('a failing secure store reads as no token and a failed write keeps the new value in memory', async () => {
    fake.failNext('secureStore', 'getItem');
    expect(await getToken()).toBe('');
    fake.failNext('secureStore', 'setItem');
    await setToken('kept');
    // The write failed, so this value can come only from memory.
    expect(await getToken()).toBe('kept');
  });

  it('device name joins maker and model, or says "Phone"', () => {
    expect(deviceName()).toBe('Fakeco Pixel Test');
    // A null maker or model becomes an empty text and is filtered out, which leaves an empty name
    // and so the fallback.
    fake.control.state.manufacturer = null;
    fake.control.state.model = null;
    expect(deviceName()).toBe('Phone');
  });
});
