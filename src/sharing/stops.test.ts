// A stop the user asked for holds: against a lost connection, a later sync, a sign-out and the
// next account, seen from the accounts watching on the real stand-in service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META } from '../engine/metaKeys';
import { LOCATION_TASK } from '../engine/rules';
import { startTracking } from '../engine/session';
import { getJson, setJson } from '../engine/store';
import { position } from '../platform/fake';
import { liveFollow } from '../server';
import { owe, readOwed } from './owed';
import { readRecord, shareState } from './record';
import { EVENT_SHARE_TASK, sendsSettled } from './service';
import {
  endSharingForSignOut, reconcileSharing, startAudience, startSharing, stopAllSharing, stopAudience, syncFromServer,
} from './sharing';
import { T0, shareEnv, type ShareEnv } from './testkit';

/**
 * Set afresh before each test, so the helpers below are functions that read it when called; a
 * value taken from it at load time would be undefined.
 */
let env: ShareEnv;
beforeEach(async () => {
  env = await shareEnv();
  // A share started without any delivered fix is seen at latitude 52.2, which later checks tell
  // apart from the delivered 52.3 and 52.4.
  env.fake.control.state.current = position(52.2, 0.117, T0);
});
// The transport and token are shared module state, so they are reset here before the next test
// starts its own service.
afterEach(async () => {
  await env.cleanup();
});

/**
 * The timestamp is the fake clock at the call, so advance the clock before building the fix, not
 * after.
 */
const fixAt = (lat: number) => ({ timestamp: env.fake.control.state.nowMs, coords: { latitude: lat, longitude: 0.117, accuracy: 5 } });
const sharingTask = () => env.fake.control.state.updates.get(EVENT_SHARE_TASK);
/**
 * A bare action name fails all of its operations. To let some through, a test must delete
 * "liveshare" and then add the single operation, such as "liveshare:stop"; with the bare name
 * still in the set nothing would pass.
 */
const offline = () => env.unreachable.add('liveshare').add('eventshare').add('sharestop');
const online = () => env.unreachable.clear();

/** What `who` sees of Ann on the service (her latitude, or null), Ann signed in again after. */
async function seenBy(who: 'bob' | 'cy'): Promise<number | null> {
  // Changes the signed-in account as a side effect: whoever was signed in before, Ann is
  // afterwards. A reply without people also gives null, so null proves "not visible" only while
  // the service can be reached.
  await env.signInAs(who);
  const r = await liveFollow();
  await env.signInAs('ann');
  return r.people?.find((p) => p.name === 'Ann')?.lat ?? null;
}

describe('Stop everything without a connection', () => {
  it('is owed until the service confirms it; no sync restarts what was stopped, and nothing is sent meanwhile', async () => {
    await startAudience('G', env.groupId, 60, 'Phone', false);
    offline();
    expect(await stopAllSharing()).toEqual({ ok: true, offline: true });
    expect(sharingTask()).toBeUndefined();
    // The list answers again while the stop still cannot go (a stop call refused at the door).
    env.unreachable.delete('liveshare');
    // The service still holds the share at this point, so a list taken at face value would bring
    // it back to the phone. The null from the sync shows that the owed stop wins over the list.
    env.unreachable.add('liveshare:stopall');
    expect(await syncFromServer()).toBeNull();
    await reconcileSharing();
    expect(sharingTask()).toBeUndefined();
    expect(await readRecord()).toBeNull();

    online();
    env.advance(10_000);
    await reconcileSharing();
    expect(await readOwed()).toEqual([]);
    expect(await seenBy('bob')).toBeNull();
    // Covers the whole test, the connected start included: starting a share makes no separate
    // update call.
    expect(env.updates).toEqual([]);
  });

  it('one audience stopped offline leaves the phone at once and the service at the next answer; the others keep seeing', async () => {
    await startAudience('C', env.bob.id, 60, 'Phone', false);
    await startAudience('C', env.cy.id, 60, 'Phone', false);
    offline();
    expect(await stopAudience('C', env.bob.id)).toEqual({ ok: true, offline: true });
    // Bob is gone from the phone's record although the service has not heard of the stop yet.
    expect((await shareState())?.audiences.map((a) => a.targetId)).toEqual([env.cy.id]);
    // A fix while the stop is owed: nothing goes to the service, which Bob still reads from.
    env.advance(10_000);
    env.unreachable.delete('liveshare');
    // Only the stop call fails now. An update would get through and be counted, so the empty list
    // below proves the phone held the fix back, for Cy as well as for Bob.
    env.unreachable.add('liveshare:stop');
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3)]);
    await sendsSettled();
    expect(env.updates).toEqual([]);
    // The service still counts Bob as an audience here; the sync has to leave out the one whose
    // stop is owed.
    expect((await syncFromServer())?.audiences.map((a) => a.targetId)).toEqual([env.cy.id]);

    online();
    env.advance(10_000);
    // No sync runs between the reconnection and this fix, so handling the fix must itself deliver
    // the owed stop, and before the position: Bob sees nothing while Cy gets 52.4. The withheld
    // 52.3 is not what Cy ends up with.
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.4)]);
    await sendsSettled();
    expect(await seenBy('bob')).toBeNull();
    expect(await seenBy('cy')).toBe(52.4);
  });

  it('a new start waits for an owed stop to reach the service first', async () => {
    await startAudience('G', env.groupId, 60, 'Phone', false);
    offline();
    await stopAllSharing();
    env.unreachable.delete('liveshare');
    env.unreachable.add('liveshare:stopall');
    // Refused rather than queued: a stop of everything that arrived after this start would end the
    // new share too.
    expect(await startAudience('C', env.cy.id, 30, 'Phone', false)).toMatchObject({ ok: false });
    online();
    // The same call, with no reconcile in between, first settles the owed stop and then starts.
    expect(await startAudience('C', env.cy.id, 30, 'Phone', false)).toEqual({ ok: true });
    expect(await seenBy('bob')).toBeNull();
    expect(await seenBy('cy')).toBe(52.2);
  });
});

describe('an owed stop of a track link', () => {
  it('holds up neither a live share nor its positions', async () => {
    env.unreachable.add('sharestop');
    // Put on the list directly, without a real link behind it. Unlike an owed stop of a live
    // share, this kind must not block starts or updates.
    await owe({ what: 'link', sessionId: '4242' });
    expect(await startAudience('C', env.bob.id, 30, 'Phone', false)).toEqual({ ok: true });
    env.advance(10_000);
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3)]);
    await sendsSettled();
    expect(await seenBy('bob')).toBe(52.3);
    expect(await readOwed()).toHaveLength(1);
  });
});

describe('a start whose list call fails', () => {
  it('writes the record from the start, so the task sends and the next sync completes it', async () => {
    env.unreachable.add('liveshare:list');
    expect(await startAudience('C', env.bob.id, 30, 'Phone', true)).toEqual({ ok: true });
    // The start is at 10:00 and lasts 30 minutes, so the deadline is 10:30:00.000Z. Only these
    // fields are checked, since the full entry is compared after the sync.
    expect(await shareState()).toMatchObject({ untilUtc: new Date(T0 + 30 * 60_000).toISOString(), audiences: [{ kind: 'C', targetId: env.bob.id }] });
    expect(sharingTask()).toBeDefined();
    env.advance(10_000);
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3)]);
    await sendsSettled();
    expect(await seenBy('bob')).toBe(52.3);
    online();
    // The list call adds the name. The deadline stays 10:30 although ten seconds have passed: it
    // is not counted again from the time of the sync.
    expect((await syncFromServer())?.audiences).toEqual([
      { kind: 'C', targetId: env.bob.id, name: 'Bob', track: true, untilUtc: new Date(T0 + 30 * 60_000).toISOString() },
    ]);
  });
});

describe('an event start whose list call fails', () => {
  it('keeps the event share from the start reply, so the sharing task has something to send for', async () => {
    const db = env.service.ctx.db;
    // The event runs from 09:59 to 11:00 on the fake clock, so a 30-minute share ends inside it
    // and its deadline is not cut short.
    const ev = Number(db.prepare("INSERT INTO events (name, starts_utc, ends_utc) VALUES ('Picnic', ?, ?)")
      .run(new Date(T0 - 60_000).toISOString(), new Date(T0 + 3_600_000).toISOString()).lastInsertRowid);
    db.prepare("INSERT INTO event_members (event_id, user_id, attending, arrived_utc) VALUES (?, ?, 'H', ?)").run(ev, env.ann.id, new Date(T0).toISOString());
    env.unreachable.add('liveshare:list');
    expect(await startSharing(ev, 'Picnic', 30, null, 'Phone')).toEqual({ ok: true });
    expect(await shareState()).toMatchObject({ eventId: ev, eventName: 'Picnic', untilUtc: new Date(T0 + 30 * 60_000).toISOString() });
    expect(sharingTask()?.foregroundService.notificationTitle).toBe('Sharing your location - Picnic');
  });
});

describe('sign-out', () => {
  it('ends every share on the service, stops the task and clears the record', async () => {
    // 43,200 minutes are 30 days, and the clock is not moved, so the share cannot have simply run
    // out when Bob stops seeing Ann.
    await startAudience('G', env.groupId, 60 * 24 * 30, 'Phone', false);
    await endSharingForSignOut();
    expect(sharingTask()).toBeUndefined();
    expect(await readRecord()).toBeNull();
    expect(await seenBy('bob')).toBeNull();
  });

  it('offline, the stop is owed to the same account: held while another signs in, sent at its own next sign-in', async () => {
    await startAudience('G', env.groupId, 60, 'Phone', false);
    offline();
    await endSharingForSignOut();
    expect(sharingTask()).toBeUndefined();
    expect(await readRecord()).toBeNull();
    online();
    // Bob signs in on this phone and shares himself: Ann's owed stop is not sent with his token.
    await env.signInAs('bob');
    await reconcileSharing();
    // Ann's owed stop is still on the list, yet it does not hold up Bob's start as one of his own
    // would.
    expect(await startAudience('G', env.groupId, 60, 'Phone', false)).toEqual({ ok: true });
    await syncFromServer();
    expect((await shareState())?.audiences).toHaveLength(1);
    await endSharingForSignOut();
    // Bob still sees Ann's starting position, which proves her stop was not sent. This call also
    // leaves Ann signed in, but only by setting token and account, so nothing is delivered yet.
    expect(await seenBy('bob')).toBe(52.2);
    // The one entry is Ann's; Bob signed out with a connection and so owes nothing.
    expect(await readOwed()).toHaveLength(1);

    await env.signInAs('ann');
    // Signing in through the test kit sends nothing by itself; the reconcile delivers the stop.
    await reconcileSharing();
    expect(await readOwed()).toEqual([]);
    expect(await seenBy('bob')).toBeNull();
  });
});

describe('the sharing service after the app was swiped away', () => {
  it('is started again when the service still shares and nothing was sent for longer than the heartbeat allows', async () => {
    await startAudience('C', env.bob.id, 60, 'Phone', false);
    env.fake.control.swipeAway();
    // The platform still reports the task as started; no batch arrives.
    expect(await env.fake.location.hasStartedUpdates(EVENT_SHARE_TASK)).toBe(true);
    env.advance(30_000);
    await reconcileSharing();
    // Still only the original start: 30 seconds of silence is not enough for a restart.
    expect(env.fake.callsOf('location', 'startUpdates')).toHaveLength(1);
    env.advance(200_000);
    await reconcileSharing();
    // The count is cumulative, so two means exactly one restart, after 230 seconds in all without
    // a send.
    expect(env.fake.callsOf('location', 'startUpdates')).toHaveLength(2);
    await env.fake.control.deliver(EVENT_SHARE_TASK, [fixAt(52.3)]);
    await sendsSettled();
    expect(await seenBy('bob')).toBe(52.3);
  });
});

describe('the recording notification', () => {
  it('is rewritten at the next return to the front after the share ended in the background', async () => {
    await startAudience('C', env.bob.id, 60, 'Phone', false);
    expect((await startTracking()).ok).toBe(true);
    // A function, because the title must be read anew from the platform's state after each step.
    const title = () => env.fake.control.state.updates.get(LOCATION_TASK)?.foregroundService.notificationTitle;
    expect(title()).toContain('sharing with Bob');
    // Ended on the service; the next fix learns it while the app is in the background, where
    // Android refuses to restart a foreground service.
    env.service.ctx.db.prepare('UPDATE live_shares SET stopped_utc = ?').run(new Date(T0).toISOString());
    env.fake.failAlways('location', 'startUpdates');
    env.advance(10_000);
    // The fix goes to the recording task, not the sharing one, and still brings the news that the
    // share ended.
    await env.fake.control.deliver(LOCATION_TASK, [fixAt(52.3)]);
    await sendsSettled();
    // The record is cleared even though the notification cannot be rewritten, so the old title
    // outlives the share until the reconcile.
    expect(await getJson(META.eventShare, null)).toBeNull();
    expect(title()).toContain('sharing with Bob');
    env.fake.heal('location', 'startUpdates');
    await reconcileSharing();
    expect(title()).not.toContain('sharing');
  });
});

describe('records written by an older version', () => {
  it('an owed list that cannot be read counts as nothing owed', async () => {
    // Valid JSON of the wrong shape: an object where a list is expected.
    await setJson(META.shareStopsOwed, { not: 'a list' });
    expect(await readOwed()).toEqual([]);
    // If the unreadable value counted as an owed stop, this start would be refused.
    expect(await startAudience('C', env.bob.id, 30, 'Phone', false)).toEqual({ ok: true });
  });
});
