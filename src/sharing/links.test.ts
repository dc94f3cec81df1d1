// Track share links against the real stand-in service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_SHARE_KEY } from '../engine/config';
import { getJson, setJson } from '../engine/store';
import { configureTransport, periodicBody, upload } from '../server';
import { forget, refresh, saved, start, stop, type LinkRecord } from './links';
import { T0, shareEnv, type ShareEnv } from './testkit';

let env: ShareEnv;
let sessionId = '';
beforeEach(async () => {
  env = await shareEnv();
  // Three fixes, 3 seconds and 0.0001 degrees of latitude apart, give the service a track that a
  // link can be made for.
  const rows = [0, 1, 2].map((i) => ({
    id: i + 1, session_key: 'walk-1', t: new Date(T0 + i * 3000).toISOString(), lat: 52.2 + i * 1e-4, lng: 0.117,
    acc: 5, alt: null, spd: null, hdg: null, bat: null, chg: null, prov: null, kind: 0 as const, uploaded: 0 as const,
  }));
  const up = await upload(periodicBody('walk-1', {}, 'MediumDetail', rows));
  // Turned into text because the reply may carry a number, while link records hold the id as a
  // string.
  sessionId = String(up.sessionId);
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * An empty `expiresUtc` counts as no expiry, so this record is valid for 812 until a test
 * overrides a field.
 */
const record = (over: Partial<LinkRecord> = {}): LinkRecord => ({
  sessionId: '812', token: 'tok', url: 'http://x/s/tok', nickname: '', expiresUtc: '', viewCount: 0, lastViewUtc: '', ...over,
});

describe('the link record', () => {
  it('is valid only for its session id (as text) and before it expires', async () => {
    expect(await saved('')).toBeNull();
    // The id is stored as a number here; both sides are compared as text, so '812' and 812 each
    // find it.
    await setJson(LIVE_SHARE_KEY, { ...record(), sessionId: 812 });
    expect(await saved('812')).not.toBeNull();
    expect(await saved(812)).not.toBeNull();
    expect(await saved('813')).toBeNull();
    // Expiry must be strictly later than the clock, so a time equal to now would be refused as
    // well.
    await setJson(LIVE_SHARE_KEY, record({ expiresUtc: new Date(T0 - 1).toISOString() }));
    expect(await saved('812')).toBeNull();
    await setJson(LIVE_SHARE_KEY, record({ token: '' }));
    expect(await saved('812')).toBeNull();
    await forget();
    // Forgetting stores null; the fallback 'x' would show if the read had fallen back instead.
    expect(await getJson(LIVE_SHARE_KEY, 'x')).toBeNull();
  });
});

describe('start, refresh, stop', () => {
  it('makes a 4-hour link, keeps its address on a new duration, counts views, and forgets it when stopped', async () => {
    // No duration is given, so the default of 4 hours applies, counted from T0.
    const r = await start(sessionId, undefined, 'Phone');
    expect(r.ok).toBe(true);
    const link = (await saved(sessionId))!;
    expect(link).toMatchObject({ sessionId, url: r.url, viewCount: 0, expiresUtc: new Date(T0 + 4 * 3_600_000).toISOString() });

    // The held token goes along with this start, which keeps the address. The new hour runs from
    // T0 and replaces the 4 hours, so a start can shorten a link too.
    const again = await start(sessionId, 1, 'Phone');
    expect(again.url).toBe(link.url);
    expect((await saved(sessionId))!.expiresUtc).toBe(new Date(T0 + 3_600_000).toISOString());

    expect((await fetch(link.url)).status).toBe(200);
    expect((await refresh(sessionId))!.viewCount).toBe(1);
    const real = env.service.url;
    // Nothing is expected to answer on this port, so calls fail as they would offline. The next
    // refresh then returns the stored record, whose count of 1 was saved by the refresh before.
    configureTransport({ baseUrl: 'http://127.0.0.1:9' });
    expect((await refresh(sessionId))!.viewCount).toBe(1);
    // Stopped without a connection: the page still works, so the phone keeps the link, shown as
    // stopping, and sends the stop at each refresh until the service has it.
    expect(await stop(sessionId)).toEqual({ ok: false, error: 'offline' });
    expect(await saved(sessionId)).not.toBeNull();
    // The owed stop is tried first and is still owed, so refresh returns the held record with
    // `stopping` added, without asking for the status.
    expect(await refresh(sessionId)).toMatchObject({ url: link.url, stopping: true });
    // Refused because the owed stop, once delivered, would end the new link.
    expect((await start(sessionId, 2, 'Phone')).ok).toBe(false);
    configureTransport({ baseUrl: real });
    // Being reachable again sends nothing by itself; the page works until the next refresh
    // delivers the owed stop.
    expect((await fetch(link.url)).status).toBe(200);
    expect(await refresh(sessionId)).toBeNull();
    expect(await saved(sessionId)).toBeNull();
    expect((await fetch(link.url)).status).toBe(410);

    await start(sessionId, 2, 'Phone');
    expect((await stop(sessionId)).ok).toBe(true);
    expect(await saved(sessionId)).toBeNull();
    // With no record held, refresh returns null before it contacts the service.
    expect(await refresh(sessionId)).toBeNull();
  });

  it('a link the service no longer serves is forgotten at the next refresh; a refused start keeps the old record', async () => {
    await start(sessionId, 2, 'Phone');
    // Stops the link directly in the service's database, so the phone still holds a record that
    // looks valid and learns of the stop only from the status reply.
    env.service.ctx.db.prepare('UPDATE share_links SET stopped_utc = ?').run(new Date(T0).toISOString());
    expect(await refresh(sessionId)).toBeNull();
    expect(await saved(sessionId)).toBeNull();

    await start(sessionId, 2, 'Phone');
    const held = await saved(sessionId);
    // The service does not know this session. A refused reply is returned before anything is
    // stored, so the other track's record survives.
    const refused = await start('999999', 2, 'Phone');
    expect(refused.ok).toBe(false);
    expect(await saved(sessionId)).toEqual(held);
  });
});
