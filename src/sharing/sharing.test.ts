// The sharing operations against the real stand-in service, on the fake platform's clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META } from '../engine/metaKeys';
import { getJson, getMeta, setJson } from '../engine/store';
import { position } from '../platform/fake';
import { liveFollow } from '../server';
import { readRecord, shareState } from './record';
import { EVENT_SHARE_TASK, sendsSettled } from './service';
import {
  DEGRADED_TEXT, PERMISSION_TEXT, reconcileSharing, startAudience, startSharing, stopAllSharing, stopAudience, syncFromServer,
} from './sharing';
import { T0, shareEnv, type ShareEnv } from './testkit';

let env: ShareEnv;
beforeEach(async () => {
  env = await shareEnv();
  env.fake.control.state.current = position(52.2, 0.117, T0);
});
afterEach(async () => {
  await env.cleanup();
});

const fixAt = (lat: number, ms: number) => ({ timestamp: ms, coords: { latitude: lat, longitude: 0.117, accuracy: 5, speed: 1.4, heading: 0 } });
/**
 * Gives the options the fake platform holds for the sharing task, or undefined while that task is
 * not running, so it doubles as the test for whether sharing runs alone.
 */
const sharingOpts = () => env.fake.control.state.updates.get(EVENT_SHARE_TASK);

/**
 * The follow list is asked for as the signed-in user, so this switches to Bob and then back to
 * Ann. Without the switch back, later calls in the same test would act for Bob.
 */
async function bobSees(): Promise<{ name: string; lat: number }[]> {
  await env.signInAs('bob');
  const r = await liveFollow();
  await env.signInAs('ann');
  return (r.people ?? []).map((p) => ({ name: p.name, lat: p.lat }));
}

describe('starting and stopping', () => {
  it('shares with a group: record, service with its notification, and the follower sees the position', async () => {
    expect(await startAudience('G', env.groupId, 30, 'Fakeco Pixel Test', true)).toEqual({ ok: true });
    const share = await shareState();
    // The start leaves its own position and time in the record, so the first delivered location is
    // measured against them and not treated as a first send.
    expect(share).toMatchObject({
      untilUtc: new Date(T0 + 30 * 60_000).toISOString(), eventId: 0, eventName: '', lastSentMs: T0, lastLat: 52.2,
      audiences: [{ kind: 'G', targetId: env.groupId, name: 'Walkers', track: true }],
    });
    // Fixes are asked for every 3 s, but the notification names the 5 s send interval, because
    // that is how often watchers can get a new position. The deadline is T0 plus 30 minutes, shown
    // as 10:30 AM.
    expect(sharingOpts()).toMatchObject({
      accuracy: 'high', timeIntervalMs: 3000, deferredUpdatesIntervalMs: 3000, distanceIntervalM: 0, pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: 'Sharing your location - Walkers',
        notificationBody: 'Stops at 10:30 AM. Updating every 5s. Tap to open Velmora.',
        notificationColor: '#1565c0',
        killServiceOnDestroy: true,
      },
    });
    expect(await bobSees()).toEqual([{ name: 'Ann', lat: 52.2 }]);

    expect(await stopAudience('G', env.groupId)).toEqual({ ok: true });
    expect(await readRecord()).toBeNull();
    expect(sharingOpts()).toBeUndefined();
    expect(await bobSees()).toEqual([]);
  });

  it('asks for permission first and starts without a position when none can be had', async () => {
    env.fake.control.state.foregroundPermission = false;
    expect(await startAudience('C', env.bob.id, 30, 'Phone', false)).toEqual({ ok: false, error: PERMISSION_TEXT });
    expect(env.actions).toEqual([]);
    env.fake.control.state.foregroundPermission = true;
    // Without a position the share still starts, with `lastSentMs` 0 and no last coordinates.
    // `decideSend` then lets the first usable location through.
    env.fake.control.state.current = null;
    expect(await startAudience('C', env.bob.id, 30, 'Phone', false)).toEqual({ ok: true });
    expect(await shareState()).toMatchObject({ lastSentMs: 0, audiences: [{ kind: 'C', targetId: env.bob.id, name: 'Bob', track: false }] });
    expect((await readRecord())?.lastLat).toBeUndefined();
  });

  it('reports the service refusal and a start whose background service failed', async () => {
    const stranger = await startAudience('C', 999, 30, 'Phone', false);
    expect(stranger).toEqual({ ok: false, error: 'That person is not one of your contacts' });
    expect(await readRecord()).toBeNull();

    // The service has accepted the share and only the phone's background task failed, so the
    // result is ok but degraded. The record has to stay, since it is what `reconcileSharing` needs
    // to start the task later.
    env.fake.failAlways('location', 'startUpdates');
    expect(await startAudience('C', env.bob.id, 30, 'Phone', false)).toEqual({ ok: true, degraded: true, error: DEGRADED_TEXT });
    expect(await shareState()).not.toBeNull();
    env.fake.heal('location', 'startUpdates');
    await reconcileSharing();
    expect(sharingOpts()).toBeDefined();
  });

  it('an event share needs a position and is named after the event', async () => {
    const db = env.service.ctx.db;
    const ev = Number(db.prepare("INSERT INTO events (name, starts_utc, ends_utc) VALUES ('Picnic', ?, ?)")
      .run(new Date(T0 - 60_000).toISOString(), new Date(T0 + 3_600_000).toISOString()).lastInsertRowid);
    db.prepare("INSERT INTO event_members (event_id, user_id, attending, arrived_utc) VALUES (?, ?, 'H', ?)").run(ev, env.ann.id, new Date(T0).toISOString());
    env.fake.control.state.current = null;
    // Unlike the contact share above, an event share is refused when no position can be had. The
    // next call passes one in, and that is enough even though the platform still has none.
    expect(await startSharing(ev, 'Picnic', 0, null, 'Phone')).toEqual({ ok: false, error: 'Could not get a position to share.' });
    expect(await startSharing(ev, 'Picnic', 0, { lat: 52.2, lng: 0.117 }, 'Phone')).toEqual({ ok: true });
    // The event id and name come from the audience of kind 'E'. With a duration of 0 the share
    // runs to the end of the event, one hour after T0.
    expect(await shareState()).toMatchObject({ eventId: ev, eventName: 'Picnic', untilUtc: new Date(T0 + 3_600_000).toISOString() });
    expect(sharingOpts()?.foregroundService.notificationTitle).toBe('Sharing your location - Picnic');
  });

  it('stops everything locally even without a connection', async () => {
    await startAudience('G', env.groupId, 30, 'Phone', false);
    env.fake.control.state.updates.clear();
    // After the clear `sharingOpts()` is undefined, so the task starts with empty options. What
    // counts is that the platform reports it as started, because `stopShareTask` asks for that
    // before stopping it.
    await env.fake.location.startUpdates(EVENT_SHARE_TASK, sharingOpts() ?? ({} as never));
    await env.service.close();
    expect(await stopAllSharing()).toEqual({ ok: true, offline: true });
    expect(await readRecord()).toBeNull();
    expect(sharingOpts()).toBeUndefined();
  });
});

describe('reconciling with the service', () => {
  it('ends local sharing when the service ended the share, and when the deadline passed while the phone was off', async () => {
    await startAudience('G', env.groupId, 30, 'Phone', false);
    // Stopped from another device: the list says nothing is shared.
    env.service.ctx.db.prepare('UPDATE live_shares SET stopped_utc = ?').run(new Date(T0).toISOString());
    await reconcileSharing();
    expect(await readRecord()).toBeNull();
    expect(sharingOpts()).toBeUndefined();

    await startAudience('G', env.groupId, 30, 'Phone', false);
    // At 31 minutes the 30-minute deadline has passed. `shareState` hides the record at once, but
    // the record and the task remain until the reconcile removes them.
    env.advance(31 * 60_000);
    expect(await shareState()).toBeNull();
    await reconcileSharing();
    expect(await readRecord()).toBeNull();
    expect(sharingOpts()).toBeUndefined();
    expect(await bobSees()).toEqual([]);
  });

  it('keeps the last known share when the service does not answer, and restarts a service that died', async () => {
    await startAudience('G', env.groupId, 30, 'Phone', false);
    // Dropping the task while keeping the record stands for a background service that died. With
    // the service closed as well, the stored record alone must be enough to start the task again.
    env.fake.control.state.updates.clear();
    const before = await readRecord();
    await env.service.close();
    expect(await syncFromServer()).toEqual(before);
    await reconcileSharing();
    expect(sharingOpts()).toBeDefined();
    expect(await readRecord()).toEqual(before);
  });

  it('a list without audiences gives an empty list and no event', async () => {
    await startAudience('C', env.bob.id, 30, 'Phone', false);
    // Plants an event that the list does not contain. The event fields are worked out anew from
    // the audiences, here one contact, so they become 0 and empty, while `startedMs` is known only
    // to the phone and survives.
    await setJson(META.eventShare, { ...(await readRecord()), eventId: 5, eventName: 'Old', startedMs: 1 });
    const r = await syncFromServer();
    expect(r).toMatchObject({ eventId: 0, eventName: '', startedMs: 1 });
  });
});

describe('the sharing task', () => {
  it('sends by the rule, counts a refused update as sent, and stops when the service says it ended', async () => {
    await startAudience('C', env.bob.id, 30, 'Phone', false);
    // Clears what the start itself sent, so the updates checked below come from delivered batches
    // alone.
    env.actions.length = 0;
    env.advance(3000);
    // The move is about 11 km, but 3 s is under the 5 s interval. The skip writes nothing, so the
    // next delivery is still measured from T0.
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3, T0 + 3000)]);
    expect(env.updates).toEqual([]);
    env.advance(3000);
    // Only the last location of a batch is judged. The first one has not moved from the last sent
    // point and would be skipped; the second has moved far enough, 6 s after the last send.
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.2, T0), fixAt(52.3, T0 + 6000)]);
    expect(env.updates).toEqual([T0 + 6000]);
    expect(await bobSees()).toEqual([{ name: 'Ann', lat: 52.3 }]);
    expect((await readRecord())?.lastLat).toBe(52.3);

    // A failed battery read leaves the battery out; the position still goes.
    env.fake.failNext('battery', 'getLevel');
    env.advance(10_000);
    env.service.ctx.db.prepare('UPDATE live_shares SET stopped_utc = ?').run(new Date(env.fake.control.state.nowMs).toISOString());
    // This update does reach the service, which is why two are counted. Its reply says sharing is
    // over, so the record is cleared and the task stopped instead of the new position being
    // stored.
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.4, T0 + 16_000)]);
    expect(env.updates).toHaveLength(2);
    // The share was ended elsewhere: the reply says so, and the phone stops.
    expect(await readRecord()).toBeNull();
    expect(sharingOpts()).toBeUndefined();
  });

  it('an update that cannot reach the service writes nothing, so the next location goes again', async () => {
    await startAudience('C', env.bob.id, 30, 'Phone', false);
    const before = await readRecord();
    env.advance(20_000);
    env.fake.control.state.connection = 'none';
    const realUrl = env.service.url;
    const { configureTransport } = await import('../server');
    configureTransport({ baseUrl: 'http://127.0.0.1:9' });
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3, T0 + 20_000)]);
    expect(await readRecord()).toEqual(before);
    configureTransport({ baseUrl: realUrl });
    env.advance(1000);
    // Only 1 s has passed since the failed try, but the record still holds T0 as the last send, so
    // 21 s have elapsed and the location goes out. Had the failure been written as a send, this
    // one would be skipped as too soon.
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3, T0 + 21_000)]);
    expect((await readRecord())?.lastSentMs).toBe(T0 + 21_000);
    expect(env.updates).toHaveLength(2);
  });

  it('an error, an empty batch, or no share: nothing is sent; without a share the service stops', async () => {
    await env.fake.location.startUpdates(EVENT_SHARE_TASK, {} as never);
    await env.fake.control.deliverError(EVENT_SHARE_TASK, 'boom');
    // An error or an empty batch is dropped before a send decision is queued, so neither can stop
    // the task. The real location after them reaches `decideSend`, which finds no share and has
    // the service stopped.
    await env.fake.control.deliver(EVENT_SHARE_TASK, []);
    expect(sharingOpts()).toBeDefined();
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3, T0)]);
    expect(sharingOpts()).toBeUndefined();
    expect(env.updates).toEqual([]);
  });

  it('an expired token is noted for the sign-in screen and nothing is written', async () => {
    await startAudience('C', env.bob.id, 30, 'Phone', false);
    const before = await readRecord();
    // With its token gone the phone gets an authentication error. The handler sets the sign-in
    // flag and returns before writing the record, so sharing can go on from the same state after a
    // new sign-in.
    env.service.ctx.db.prepare('DELETE FROM tokens').run();
    env.advance(60_000);
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3, T0 + 60_000)]);
    // Waits for the end of the send queue, so no decision can still change the record while it is
    // compared.
    await sendsSettled();
    expect(await readRecord()).toEqual(before);
    expect(await getMeta(META.needsLogin)).toBe('1');
    expect(await getJson(META.eventShare, null)).toEqual(before);
  });
});
