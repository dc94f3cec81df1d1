// Reminders sync, scheduling and acknowledgement: the fake platform's notifications and alarm
// module, a real SQLite file, and the real stand-in service on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../../service/accounts';
import { insertReminder, type NewReminder } from '../../service/data/reminders';
import { startService, type RunningService } from '../../service/server';
import { EP_DATA } from '../server/endpoints';
import { META } from '../engine/metaKeys';
import { getMeta, init, setMeta } from '../engine/store';
import type { FakePlatform } from '../platform/fake';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { configureTransport, login, logout, resetTokenCache, resetTransport, setToken, type FetchFn } from '../server';
import {
  acknowledge, acknowledgeFromNotification, cached, capabilities, notificationsOnTime, openExactAlarmSettings, clearForSignOut, clearNativeAuth, countDue, dueNow, flushPendingAck, settleAcksForSignOut,
  skew, sync,
} from './reminders';

/**
 * Service time at the start of each test. The default reminder from post() falls due at 10:30,
 * half an hour later, so it is still ahead unless a test overrides its time or moves a clock.
 */
const SERVICE_START = Date.parse('2026-06-06T10:00:00.000Z');
/** The phone runs two minutes ahead of the service. */
const AHEAD_MS = 120_000;

let disk: FakeOnDisk;
let fake: FakePlatform;
let svc: RunningService;
/**
 * The service reads this variable through a closure each time it asks for the time, while the
 * phone has its own fake clock. Moving one without the other changes the difference that sync
 * measures, so a test that wants time to pass normally moves both by the same amount.
 */
let serviceNow = SERVICE_START;
let userId = 0;
/** Every acknowledgement request that reached the service, by reminder id. */
let acksSent: string[] = [];
/**
 * Read by countingFetch on each request, so a test can cut and restore the connection between two
 * calls without configuring the transport again.
 */
let online = true;

/**
 * Offline it throws before anything leaves, so a lost acknowledgement is not counted. Online it
 * records the id only after the service has replied, whatever the status, so a refused
 * acknowledgement would be counted as well.
 */
const countingFetch: FetchFn = async (url, init) => {
  if (!online) throw new TypeError('fetch failed');
  const res = await fetch(url, init);
  const q = new URL(url).searchParams;
  if (q.get('action') === 'ackalert') acksSent.push(q.get('id') ?? '');
  return res;
};

// The order matters: the fake disk must be in place before init opens the store, and the service
// must be listening before the transport gets its address, which login then uses.
beforeEach(async () => {
  disk = installFakeOnDisk(SERVICE_START + AHEAD_MS);
  fake = disk.fake;
  await init();
  serviceNow = SERVICE_START;
  acksSent = [];
  online = true;
  // Port 0 lets the system pick a free port, so the address is known only from svc.url once the
  // service has started.
  svc = await startService({ port: 0, now: () => serviceNow });
  userId = await createUser(svc.ctx.db, 'ann', 'secret-pass', SERVICE_START);
  resetTokenCache();
  configureTransport({ baseUrl: svc.url, fetch: countingFetch });
  const r = await login('ann', 'secret-pass', 'Fakeco Pixel Test');
  expect(r.ok).toBe(true);
});

// The token and the transport are reset while the service and the disk still exist; those two are
// closed after them. Restoring the mocks gives console.log back after the test that silences it.
afterEach(async () => {
  await setToken('');
  resetTransport();
  await svc.close();
  await disk.cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes straight into the service's database for the first account, so the phone knows nothing of
 * the reminder until the next sync. The overrides are spread last and win over the defaults; the
 * returned id is the one found in the notification keys.
 */
function post(over: Partial<NewReminder> = {}): number {
  return insertReminder(svc.ctx.db, userId, {
    app: 'tessaly', title: 'Stretch', body: 'Stand up', severity: 'normal', deliverAfterUtc: '2026-06-06T10:30:00.000Z',
    repeatEverySeconds: null, requireAck: false, maxRepeats: null, expiresUtc: null, linkUrl: null, ...over,
  }, serviceNow);
}

/**
 * Turns a service time into the reading of the phone's clock at that moment: 10:30:00 on the
 * service is 10:32:00 on the phone.
 */
const phoneAt = (iso: string): number => Date.parse(iso) + AHEAD_MS;
/**
 * The last part of a notification key: the firing's service time in whole seconds, without the
 * phone's lead. 10:30:00 gives 1780741800 whatever the skew, which lets a later sync recognise a
 * firing it already holds.
 */
const secs = (iso: string): number => Math.round(Date.parse(iso) / 1000);
/**
 * Copies the pending list into a new array, so a list taken before a sync can be compared with the
 * one after it. It shows what is still pending, whereas scheduleCalls counts the requests made,
 * including those for firings that have since gone off or been cancelled.
 */
const scheduled = () => [...fake.control.state.scheduled.values()];
const scheduleCalls = () => fake.callsOf('notifications', 'schedule');
const ackedOnService = (id: number) =>
  (svc.ctx.db.prepare('SELECT acked_utc FROM alerts WHERE id = ?').get(id) as { acked_utc: string | null }).acked_utc;

/** What a phone's alarm does when a scheduled notification goes off: it leaves the pending list for the shade. */
function goOff(key: string): void {
  // The content moves under the same key, which is how the app can later find the shown
  // notification and remove it. An unknown key throws, so a wrongly built key fails here instead
  // of making a later "not in the shade" check pass for nothing.
  const s = fake.control.state.scheduled.get(key);
  if (!s) throw new Error(`${key} is not scheduled`);
  fake.control.state.scheduled.delete(key);
  fake.control.state.presented.set(key, s.content);
}

describe('sync with local notifications (no alarm module)', () => {
  it('prepares the channels, measures the skew and schedules each firing at its phone time', async () => {
    // The upper-case severity checks that the channel is chosen without regard to case: the firing
    // below goes to the critical channel, while its data still carries the severity as the service
    // wrote it.
    const id = post({ severity: 'CRITICAL' as NewReminder['severity'], linkUrl: 'https://example.org/a' });
    const r = await sync();
    expect(r).toEqual({ ok: true, alerts: [expect.objectContaining({ id, title: 'Stretch' })] });

    // Keeps only the setup calls, in the order they were made, so the scheduling that follows them
    // does not disturb the comparison.
    const prep = fake.calls.filter((c) => c.port === 'notifications' && ['requestPermission', 'setChannel', 'setCategory'].includes(c.op));
    expect(prep.map((c) => `${c.op}:${c.args[0] ?? ''}`)).toEqual([
      'requestPermission:', 'setChannel:ostrel-alert-critical', 'setChannel:ostrel-alert-normal', 'setCategory:ostrel-alert',
    ]);
    expect(fake.control.state.channels.get('ostrel-alert-critical')).toEqual({
      name: 'Urgent reminders', description: 'Reminders you asked not to be able to miss. Plays at alarm volume.',
      importance: 'max', alarmAudio: true, sound: 'default', bypassDnd: true, enableVibrate: true,
      vibrationPattern: [0, 400, 200, 400, 200, 400], lockscreenVisibility: 'public', showBadge: true,
    });
    expect(fake.control.state.channels.get('ostrel-alert-normal')).toMatchObject({ name: 'Reminders', importance: 'high', showBadge: true });
    expect(fake.control.state.categories.get('ostrel-alert')).toEqual([{ identifier: 'ostrel.ack', buttonTitle: 'Got It', opensAppToForeground: false }]);

    // The skew is the phone's time minus the service's, so it is positive when the phone is ahead:
    // 10:02 minus 10:00 gives 120000 ms. It is stored as text.
    expect(await skew()).toBe(AHEAD_MS);
    expect(await getMeta(META.alertsClockSkewMs)).toBe('120000');
    // The key carries the service time and the trigger carries the phone time, 10:32:00 here. A
    // trigger at 10:30:00 by the phone would go off two minutes early.
    expect(scheduled()).toEqual([{
      identifier: `ostrel-alert-${id}-0-${secs('2026-06-06T10:30:00Z')}`,
      triggerAtMs: phoneAt('2026-06-06T10:30:00Z'),
      content: expect.objectContaining({
        title: 'tessaly - Stretch', body: 'Stand up', channelId: 'ostrel-alert-critical', sticky: true, autoDismiss: false,
        data: { kind: 'alert', alertId: id, severity: 'CRITICAL', linkUrl: 'https://example.org/a', rung: 0 },
      }),
    }]);

    // Due by the phone's clock only once the skew-corrected time has come.
    const list = await cached();
    // The list is read once and only the clock moves, which pins the boundary: one millisecond
    // before 10:32:00 by the phone nothing is due, and at exactly 10:32:00 the reminder is.
    fake.control.setNow(phoneAt('2026-06-06T10:30:00Z') - 1);
    expect(dueNow(list, await skew())).toEqual([]);
    expect(await countDue()).toBe(0);
    fake.control.setNow(phoneAt('2026-06-06T10:30:00Z'));
    expect(dueNow(list, await skew()).map((a) => a.id)).toEqual([id]);
    expect(await countDue()).toBe(1);
  });

  it('a later sync leaves held firings alone and drops what the service no longer lists', async () => {
    const a = post({ title: 'A' });
    const b = post({ title: 'B', deliverAfterUtc: '2026-06-06T11:00:00.000Z' });
    await sync();
    expect(scheduleCalls()).toHaveLength(2);
    const shownB = `ostrel-alert-${b}-0-${secs('2026-06-06T11:00:00Z')}`;
    // Sends B to the shade by hand, though its time has not come, so that the next sync has a
    // shown notification to remove as well as a pending one to keep.
    goOff(shownB);
    // Acknowledged on another phone: gone from the service's list.
    svc.ctx.db.prepare('UPDATE alerts SET acked_utc = ? WHERE id = ?').run('2026-06-06T10:01:00.000Z', b);
    // Both clocks move by one minute, so the measured skew stays at 120 s and the firing held for
    // A still has the right trigger time.
    serviceNow += 60_000;
    fake.control.advance(60_000);
    const r = await sync();
    expect(r.alerts.map((x) => x.id)).toEqual([a]);
    // Still the two calls of the first sync: A's key was already pending, so it was not scheduled
    // a second time.
    expect(scheduleCalls()).toHaveLength(2);
    expect(scheduled().map((s) => s.identifier)).toEqual([`ostrel-alert-${a}-0-${secs('2026-06-06T10:30:00Z')}`]);
    expect((await cached()).map((x) => x.id)).toEqual([a]);
    // The firing that had already gone off leaves the shade too.
    expect(fake.control.state.presented.has(shownB)).toBe(false);
  });

  // At 10:00 service time the first two reminders are 20 and 10 minutes late and are still posted,
  // spaced four seconds apart, the older one first. The third is 62 minutes late and gets no
  // firing.
  it('posts overdue reminders 3 s and 7 s from now, and posts a fired one again until acknowledged', async () => {
    const early = post({ deliverAfterUtc: '2026-06-06T09:40:00.000Z' });
    const later = post({ deliverAfterUtc: '2026-06-06T09:50:00.000Z' });
    post({ title: 'Too old', deliverAfterUtc: '2026-06-06T08:58:00.000Z' });
    await sync();
    const now = fake.clock.now();
    // Splitting a key such as ostrel-alert-5-0-1780741800 at the dashes puts the reminder's id at
    // index 2.
    expect(scheduled().map((s) => [s.identifier.split('-')[2], s.triggerAtMs! - now])).toEqual([
      [String(early), 3000], [String(later), 7000],
    ]);
    const key = scheduled()[0].identifier;
    goOff(key);
    fake.control.advance(10_000);
    await sync();
    // The key does not change when an overdue firing is posted again, so both requests are found
    // under it. The second one counts its three seconds from the new phone time, not from the
    // first attempt.
    const again = scheduleCalls().filter((c) => c.args[0] === key);
    expect(again).toHaveLength(2);
    expect(again[1].args[2]).toBe(fake.clock.now() + 3000);
  });

  it('caps the schedule at 120 firings and writes the one log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Thirteen reminders with ten firings each make 130, ten over the cap. The starts are 7 s
    // apart and the repeats 60 s apart, so no two firings fall on the same moment.
    for (let i = 0; i < 13; i++) {
      post({ requireAck: true, maxRepeats: 10, repeatEverySeconds: 60, deliverAfterUtc: new Date(SERVICE_START + 3_600_000 + i * 7000).toISOString() });
    }
    await sync();
    expect(scheduled()).toHaveLength(120);
    expect(log.mock.calls).toEqual([['[alerts] scheduled 120 reminders, dropped 10 over the cap']]);
  });

  it('without a connection reports offline with the phone copy and leaves the schedule as it was', async () => {
    const id = post();
    await sync();
    const before = scheduled();
    online = false;
    const r = await sync();
    expect(r).toEqual({ ok: false, offline: true, alerts: [expect.objectContaining({ id })] });
    expect(scheduled()).toEqual(before);
    // A failed list must not be taken for an empty one: nothing is cancelled, so the firings
    // already held still go off while the phone is offline.
    expect(fake.callsOf('notifications', 'cancelScheduled')).toEqual([]);
  });

  it('a refused list keeps the cache and is not called offline', async () => {
    const id = post();
    await sync();
    await setToken('revoked');
    const r = await sync();
    // A refused token is a failed call: the app cannot tell it from a lost connection here.
    expect(r.ok).toBe(false);
    expect(r.alerts.map((a) => a.id)).toEqual([id]);
  });

  it('keeps the old skew when the reply has no service time, and schedules that sync with none', async () => {
    configureTransport({
      fetch: async (url, init) => {
        const res = await fetch(url, init);
        const body = (await res.json()) as Record<string, unknown>;
        delete body.serverUtc;
        // A response body can be read only once, so the changed reply has to be wrapped in a new
        // response, with the status of the real one.
        return new Response(JSON.stringify(body), { status: res.status });
      },
    });
    const id = post();
    // A skew planted to tell two things apart: the stored value stays at 5000, yet this sync
    // schedules without it, at 10:30:00 and not at 10:30:05.
    await setMeta(META.alertsClockSkewMs, '5000');
    await sync();
    expect(await skew()).toBe(5000);
    expect(scheduled()[0].triggerAtMs).toBe(Date.parse('2026-06-06T10:30:00Z'));
    expect(scheduled()[0].identifier).toBe(`ostrel-alert-${id}-0-${secs('2026-06-06T10:30:00Z')}`);
  });
});

describe('acknowledging', () => {
  it('offline it changes nothing; online the service gets it once and the phone forgets the reminder', async () => {
    // The firings fall at 9:55, 10:00 and 10:05, numbered from rung 0. At 10:00 the 9:55 one has
    // been overtaken by the next and is not posted, so the keys start at rung 1.
    const id = post({ severity: 'critical', requireAck: true, maxRepeats: 3, repeatEverySeconds: 300, deliverAfterUtc: '2026-06-06T09:55:00.000Z' });
    const other = post({ title: 'Other' });
    await sync();
    // Rung 1 (10:00) is due and posted again; rung 2 (10:05) is ahead. Rung 1 goes off.
    const keys = scheduled().map((s) => s.identifier).filter((k) => k.startsWith(`ostrel-alert-${id}-`));
    expect(keys).toEqual([`ostrel-alert-${id}-1-${secs('2026-06-06T10:00:00Z')}`, `ostrel-alert-${id}-2-${secs('2026-06-06T10:05:00Z')}`]);
    goOff(keys[0]);

    online = false;
    // Acknowledging inside the app takes effect only once the service has accepted it. Until then
    // the copy, the shown notification and the pending firing stay, unlike the button on a
    // notification, which clears the phone at once.
    expect(await acknowledge(id)).toBe(false);
    expect((await cached()).map((a) => a.id)).toEqual([id, other]);
    expect(fake.control.state.presented.has(keys[0])).toBe(true);
    expect(scheduled().map((s) => s.identifier)).toContain(keys[1]);

    online = true;
    expect(await acknowledge(id)).toBe(true);
    expect(acksSent).toEqual([String(id)]);
    expect(ackedOnService(id)).not.toBeNull();
    expect((await cached()).map((a) => a.id)).toEqual([other]);
    // Nothing of it is left: not the one ahead, and not the urgent one in the shade.
    expect(scheduled().map((s) => s.identifier).filter((k) => k.startsWith(`ostrel-alert-${id}-`))).toEqual([]);
    expect(fake.control.state.presented.has(keys[0])).toBe(false);
    // The next sync takes the service's list, which no longer has it.
    expect((await sync()).alerts.map((a) => a.id)).toEqual([other]);
    expect(acksSent).toEqual([String(id)]);
  });

  it('"Got It" on a notification acknowledges it: later firings go at once, the service hears of it when it can, once', async () => {
    const id = post({ severity: 'critical', requireAck: true, maxRepeats: 12, repeatEverySeconds: 60, deliverAfterUtc: '2026-06-06T10:00:30.000Z' });
    const other = post({ title: 'Other' });
    await sync();
    const mine = () => scheduled().map((s) => s.identifier).filter((k) => k.startsWith(`ostrel-alert-${id}-`));
    expect(mine()).toHaveLength(12);
    const first = mine()[0];
    goOff(first);

    online = false;
    // False means only that the service has not heard of it yet. The phone has already dropped the
    // pending firings and the shown one, and remembers the acknowledgement for flushPendingAck.
    // The id may come as text, as here, or as a number.
    expect(await acknowledgeFromNotification(String(id))).toBe(false);
    expect(mine()).toEqual([]);
    expect(fake.control.state.presented.has(first)).toBe(false);
    expect(await countDue()).toBe(0);
    online = true;
    expect(acksSent).toEqual([]);
    // The next return to the app sends it, then syncs: the service has it, nothing is rescheduled.
    expect(await flushPendingAck()).toBe(true);
    expect((await sync()).alerts.map((a) => a.id)).toEqual([other]);
    expect(mine()).toEqual([]);
    expect(ackedOnService(id)).not.toBeNull();
    // A second round of flush and sync must send nothing more, since the acknowledgement was
    // forgotten once the service had it.
    await flushPendingAck();
    await sync();
    expect(acksSent).toEqual([String(id)]);
  });

  it('a reminder acknowledged by its button while the list still has it is not scheduled again', async () => {
    const id = post({ requireAck: true, maxRepeats: 5, repeatEverySeconds: 60 });
    await sync();
    // The acknowledgement cannot go, but the list can: the reminder stays done on the phone.
    const fetchAck = countingFetch;
    configureTransport({
      baseUrl: svc.url,
      // Only the acknowledgement request fails; the list still gets through. The service therefore
      // keeps listing a reminder that the phone already counts as done.
      fetch: async (url, init) => {
        if (new URL(url).searchParams.get('action') === 'ackalert') throw new TypeError('fetch failed');
        return fetchAck(url, init);
      },
    });
    await acknowledgeFromNotification(id);
    // The service's list still contains the reminder, so sync has to leave out those with an
    // acknowledgement still owed. Without that, the five firings would be scheduled again.
    expect((await sync()).alerts).toEqual([]);
    expect(scheduled()).toEqual([]);
    configureTransport({ baseUrl: svc.url, fetch: countingFetch });
    expect(await flushPendingAck()).toBe(true);
    expect(ackedOnService(id)).not.toBeNull();
  });

  it('a reminder the service does not know is refused and stays', async () => {
    const id = post();
    await sync();
    // Removing the row behind the phone's back makes the service refuse the request. A refusal is
    // treated like a lost connection: the phone keeps its copy.
    svc.ctx.db.prepare('DELETE FROM alerts WHERE id = ?').run(id);
    expect(await acknowledge(id)).toBe(false);
    expect((await cached()).map((a) => a.id)).toEqual([id]);
  });
});

describe('with the full-screen alarm module', () => {
  // Runs after the outer setup, which installs a fresh fake platform each time, so the flag needs
  // no reset afterwards.
  beforeEach(() => {
    fake.fullscreenAlarm.state.present = true;
  });

  it('schedules every reminder in the module, skips held keys and cancels what is not wanted', async () => {
    // The empty title tests the fallback: the alarm reads "Tessaly - Reminder", with the app's
    // name capitalised, where a local notification shows the name as posted.
    const id = post({ app: 'tessaly', title: '', body: '', severity: 'critical', linkUrl: 'https://example.org/x' });
    const key = `ostrel-alert-${id}-0-${secs('2026-06-06T10:30:00Z')}`;
    // A local notification left from a build without the module, and a stale alarm.
    await fake.notifications.schedule(key, { title: 'old', body: '', channelId: 'ostrel-alert-normal' }, 1);
    fake.fullscreenAlarm.state.alarms.set('ostrel-alert-999-0-1', {
      key: 'ostrel-alert-999-0-1', atMs: 1, title: '', body: '', alertId: '999', critical: false, linkUrl: '', appName: '',
    });
    await sync();
    const alarmOps = fake.fullscreenAlarm.state.calls.map((c) => c.op);
    // The order is part of the check: the module gets its credentials first, then its held keys
    // are read, and the stale alarm is cancelled before the new one is set.
    expect(alarmOps).toEqual(['setAuth', 'scheduledKeys', 'cancelFullScreen', 'scheduleFullScreen']);
    expect(fake.fullscreenAlarm.state.auth).toEqual({ address: `${svc.url}${EP_DATA}`, token: expect.stringMatching(/.{20,}/), extra: '' });
    expect([...fake.fullscreenAlarm.state.alarms.values()]).toEqual([{
      key, atMs: phoneAt('2026-06-06T10:30:00Z'), title: 'Tessaly - Reminder', body: '', alertId: String(id), critical: true,
      linkUrl: 'https://example.org/x', appName: 'Tessaly',
    }]);
    // The local notification planted under the same key must go, or the reminder would go off
    // twice, once from each side.
    expect(scheduled()).toEqual([]);

    await sync();
    expect(fake.fullscreenAlarm.state.calls.filter((c) => c.op === 'scheduleFullScreen')).toHaveLength(1);
  });

  it('reports what the system allows, and nothing when the module is absent', () => {
    fake.fullscreenAlarm.state.fullScreenAllowed = false;
    expect(capabilities()).toEqual({ native: true, fullScreen: false, exactAlarms: true });
    // When the module cannot answer, the permission is reported as not granted.
    // notificationsOnTime leans the other way and takes a failed question as a yes.
    fake.fullscreenAlarm.fail('canScheduleExactAlarms');
    expect(capabilities()).toEqual({ native: true, fullScreen: false, exactAlarms: false });
    fake.fullscreenAlarm.state.present = false;
    expect(capabilities()).toEqual({ native: false, fullScreen: false, exactAlarms: false });
  });

  it('without the module, reminder notifications are on time unless the system refuses exact alarms; the setting opened is the system one', async () => {
    expect(await notificationsOnTime()).toBe(true);
    fake.fullscreenAlarm.state.present = false;
    // Null stands for no answer about exact alarms and counts as on time; only an explicit false
    // makes the reminders late.
    fake.control.state.exactAlarms = null;
    expect(await notificationsOnTime()).toBe(true);
    fake.control.state.exactAlarms = false;
    expect(await notificationsOnTime()).toBe(false);
    openExactAlarmSettings();
    expect(fake.callsOf('notifications', 'openExactAlarmSettings')).toHaveLength(1);
    fake.failNext('notifications', 'exactAlarms');
    expect(await notificationsOnTime()).toBe(true);
  });

  it('keeps an acknowledgement from the alarm screen until the service has it, and sends it once', async () => {
    const id = post();
    await sync();
    fake.fullscreenAlarm.state.pendingAck = String(id);
    online = false;
    expect(await flushPendingAck()).toBe(false);
    // The module has handed it over and forgotten it; the phone still has it.
    expect(fake.fullscreenAlarm.state.pendingAck).toBe('');
    expect(ackedOnService(id)).toBeNull();

    online = true;
    // Two flushes at the same moment must not both send. Each answers true, but the service sees a
    // single request.
    const [first, second] = await Promise.all([flushPendingAck(), flushPendingAck()]);
    expect([first, second]).toEqual([true, true]);
    expect(acksSent).toEqual([String(id)]);
    expect(ackedOnService(id)).not.toBeNull();
    expect(fake.fullscreenAlarm.state.alarms.size).toBe(0);
    expect(await cached()).toEqual([]);
    // With nothing left to send the answer is false, the same as for a failed attempt, so false
    // alone does not mean that an acknowledgement is still owed.
    expect(await flushPendingAck()).toBe(false);
    expect(acksSent).toEqual([String(id)]);
  });

  it('sign-out leaves the module the address and no token; failures give false', async () => {
    expect(await clearNativeAuth()).toBe(true);
    expect(fake.fullscreenAlarm.state.auth).toEqual({ address: `${svc.url}${EP_DATA}`, token: '', extra: '' });
    fake.fullscreenAlarm.fail('setAuth');
    expect(await clearNativeAuth()).toBe(false);
    fake.fullscreenAlarm.state.present = false;
    expect(await clearNativeAuth()).toBe(false);
    expect(await flushPendingAck()).toBe(false);
  });
});

describe('signing out', () => {
  /** The shell's sign-out around the reminders: owed acknowledgements, the token, then the phone's copy. */
  async function signOut(): Promise<void> {
    // Owed acknowledgements go first because they need the token that logout takes away. The
    // phone's copy is cleared after the token is gone, which also lets clearForSignOut drop
    // whatever the module still holds.
    await settleAcksForSignOut();
    await logout();
    await clearForSignOut();
    await clearNativeAuth();
  }

  async function signIn(name: string): Promise<void> {
    const r = await login(name, 'secret-pass', 'Fakeco Pixel Test');
    expect(r.ok).toBe(true);
  }

  it('leaves the next account nothing of the last one: no copy, nothing scheduled, nothing in the shade', async () => {
    const critical = post({ severity: 'critical', deliverAfterUtc: '2026-06-06T09:58:00.000Z' });
    post({ title: 'Later', requireAck: true, maxRepeats: 3, repeatEverySeconds: 300 });
    await sync();
    const overdue = scheduled().find((x) => x.identifier.startsWith(`ostrel-alert-${critical}-`))!.identifier;
    goOff(overdue);
    // Four firings were scheduled, one for the overdue reminder and three for the later one; one
    // has gone off.
    expect(scheduled()).toHaveLength(3);
    fake.control.advance(3_600_000);
    // An hour on, the three firings of the later reminder have passed as well, but countDue counts
    // reminders, not firings, so the result is 2 and not 4.
    expect(await countDue()).toBe(2);

    await signOut();
    expect(scheduled()).toEqual([]);
    // The urgent one that went off cannot be swiped away by the next user.
    expect(fake.control.state.presented.has(overdue)).toBe(false);
    expect(await cached()).toEqual([]);
    expect(await countDue()).toBe(0);

    await createUser(svc.ctx.db, 'bob', 'secret-pass', SERVICE_START);
    await signIn('bob');
    expect((await sync()).alerts).toEqual([]);
    expect(scheduled()).toEqual([]);
  });

  it('a sync still on its way when the user signs out does not bring the reminders back', async () => {
    post();
    // The promise runs its function at once, so release already holds the real resolver when the
    // test calls it; the empty function only satisfies the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    let listCalls = 0;
    configureTransport({
      fetch: async (url, init) => {
        // The real reply is fetched first and then held back, so it truly belongs to the account
        // that is about to sign out. Other requests pass straight through, so the logout is not
        // blocked.
        const res = await countingFetch(url, init);
        if (new URL(url).searchParams.get('action') === 'alerts') {
          listCalls += 1;
          await held;
        }
        return res;
      },
    });
    const syncing = sync();
    // Waits until the list reply is in hand; signing out earlier could stop the sync before it had
    // asked, and the late reply would go untested.
    await vi.waitFor(() => expect(listCalls).toBe(1));
    await signOut();
    // The reply of the signed-out account arrives only now.
    release();
    expect((await syncing).ok).toBe(false);
    expect(await cached()).toEqual([]);
    expect(scheduled()).toEqual([]);
  });

  describe('with the alarm module', () => {
    beforeEach(() => {
      fake.fullscreenAlarm.state.present = true;
    });

    it('sends an acknowledgement from the alarm screen before the token goes, and cancels every alarm', async () => {
      const id = post();
      await sync();
      expect(fake.fullscreenAlarm.state.alarms.size).toBe(1);
      fake.fullscreenAlarm.state.pendingAck = String(id);
      await signOut();
      expect(acksSent).toEqual([String(id)]);
      expect(ackedOnService(id)).not.toBeNull();
      expect(fake.fullscreenAlarm.state.alarms.size).toBe(0);
      // The owed list is empty again, so the next sign-in has nothing to send.
      expect(await getMeta(META.alertsPendingAcks)).toBe('[]');
      expect(fake.fullscreenAlarm.state.auth?.token).toBe('');
    });

    it('one that cannot be sent waits for its own account, never goes with another', async () => {
      const id = post();
      await sync();
      fake.fullscreenAlarm.state.pendingAck = String(id);
      online = false;
      // Signing out offline still cancels the alarms on the phone; only the acknowledgement is
      // kept, together with the account it belongs to.
      await signOut();
      online = true;
      expect(fake.fullscreenAlarm.state.alarms.size).toBe(0);

      await createUser(svc.ctx.db, 'bob', 'secret-pass', SERVICE_START);
      await signIn('bob');
      // The second account has nothing of its own to send, and the entry kept for the first is
      // neither sent nor dropped. It goes out only after the first account signs in again.
      expect(await flushPendingAck()).toBe(false);
      expect(acksSent).toEqual([]);
      await signOut();

      await signIn('ann');
      expect(await flushPendingAck()).toBe(true);
      expect(acksSent).toEqual([String(id)]);
      expect(ackedOnService(id)).not.toBeNull();
      expect(await flushPendingAck()).toBe(false);
      expect(acksSent).toEqual([String(id)]);
    });

    it('drops one whose account is not known, and one the module still holds after the token went', async () => {
      const id = post();
      // Kept by an earlier version, without its account.
      await setMeta(META.alertsPendingAcks, JSON.stringify([String(id)]));
      online = false;
      // A bare id does not say whose acknowledgement it is, so it is dropped rather than kept,
      // where it could later go out under the wrong account.
      await settleAcksForSignOut();
      expect(await getMeta(META.alertsPendingAcks)).toBe('[]');
      await logout();
      // Set after the logout, when there is no account left to tie it to, so clearForSignOut has
      // to empty the module's slot and not save the id for later.
      fake.fullscreenAlarm.state.pendingAck = String(id);
      await clearForSignOut();
      expect(fake.fullscreenAlarm.state.pendingAck).toBe('');

      online = true;
      await signIn('ann');
      expect(await flushPendingAck()).toBe(false);
      expect(acksSent).toEqual([]);
    });
  });
});
