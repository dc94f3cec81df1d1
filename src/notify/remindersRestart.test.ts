// Reminders across a killed and restarted process: the phone's scheduled notifications, alarms
// and secure storage survive (the fake platform's state), the database file survives, and every
// module of the app starts afresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser } from '../../service/accounts';
import { insertReminder, type NewReminder } from '../../service/data/reminders';
import { startService, type RunningService } from '../../service/server';
import type { FakePlatform } from '../platform/fake';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { createNodeSqlite } from '../platform/sqlite/node';
import type { FetchFn } from '../server';

/**
 * Both the fake phone and the service run on this fixed instant, so what is due never depends on
 * the real clock: 09:58 is two minutes past, 12:00 two hours ahead.
 */
const SERVICE_START = Date.parse('2026-06-06T10:00:00.000Z');

let disk: FakeOnDisk;
let fake: FakePlatform;
let svc: RunningService;
let userId = 0;
/**
 * Read by fetchFn on each request, so flipping it mid-test cuts or restores the connection without
 * configuring the transport again.
 */
let online = true;
let acksSent: string[] = [];

/**
 * The offline throw comes before the recording, so acksSent holds only acknowledgements that were
 * let through to the service.
 */
const fetchFn: FetchFn = async (url, init) => {
  if (!online) throw new TypeError('fetch failed');
  const q = new URL(url).searchParams;
  if (q.get('action') === 'ackalert') acksSent.push(q.get('id') ?? '');
  return fetch(url, init);
};

/** A fresh process: new module instances, a new database connection on the same file. */
async function startProcess(sqliteDir: string | null) {
  // Without the reset the imports below would return the instances already loaded, with their
  // in-memory state. The platform must be installed in the new instance before the store opens its
  // database.
  vi.resetModules();
  const platformModule = await import('../platform');
  // Only sqlite is replaced in the copy; the notifications, alarms and secure storage are the same
  // objects as before, which is how their state outlives the process.
  platformModule.installPlatform(sqliteDir ? { ...fake, sqlite: createNodeSqlite(sqliteDir) } : fake);
  const store = await import('../engine/store');
  await store.init();
  const server = await import('../server');
  server.configureTransport({ baseUrl: svc.url, fetch: fetchFn });
  const reminders = await import('./reminders');
  return { reminders, server, store };
}

/**
 * Writes straight into the service's database, so the phone learns of the reminder only by
 * syncing. Fields in `over` win because they are spread last.
 */
function post(over: Partial<NewReminder> = {}): number {
  return insertReminder(svc.ctx.db, userId, {
    app: 'orvane', title: 'Pills', body: '', severity: 'critical', deliverAfterUtc: '2026-06-06T09:58:00.000Z',
    repeatEverySeconds: 300, requireAck: true, maxRepeats: 4, expiresUtc: null, linkUrl: null, ...over,
  }, SERVICE_START);
}

beforeEach(async () => {
  disk = installFakeOnDisk(SERVICE_START);
  fake = disk.fake;
  online = true;
  acksSent = [];
  svc = await startService({ port: 0, now: () => SERVICE_START });
  userId = await createUser(svc.ctx.db, 'ann', 'secret-pass', SERVICE_START);
});

afterEach(async () => {
  await svc.close();
  await disk.cleanup();
});

describe('reminders across a process restart', () => {
  it('schedules nothing twice and loses neither the copy nor what is scheduled', async () => {
    const first = await startProcess(null);
    expect((await first.server.login('ann', 'secret-pass', 'Phone')).ok).toBe(true);
    const a = post();
    const b = post({ title: 'Call', severity: 'normal', deliverAfterUtc: '2026-06-06T12:00:00.000Z', requireAck: false });
    await first.reminders.sync();
    const keys = [...fake.control.state.scheduled.keys()].sort();
    expect(keys).toHaveLength(5); // a: rungs 0 (due), 1, 2, 3; b: one
    // Equal keys alone could hide a repeat, since scheduling again under the same id leaves the
    // same key; the call count would show it.
    const schedules = fake.callsOf('notifications', 'schedule').length;

    // Killed; started again without a connection: the copy is on the phone, the alarms stand.
    const db = await fake.sqlite.openDatabase('ostrel.db');
    await db.closeAsync();
    // Set before the second process starts, so the alerts checked below can only come from the
    // database file.
    online = false;
    const second = await startProcess(disk.dir);
    const offline = await second.reminders.sync();
    expect(offline.offline).toBe(true);
    expect(offline.alerts.map((r) => r.id)).toEqual([a, b]);
    expect(await second.reminders.skew()).toBe(0);
    expect([...fake.control.state.scheduled.keys()].sort()).toEqual(keys);

    // Back online: the same firings are held, none is handed over again.
    online = true;
    const r = await second.reminders.sync();
    expect(r.ok).toBe(true);
    expect([...fake.control.state.scheduled.keys()].sort()).toEqual(keys);
    expect(fake.callsOf('notifications', 'schedule')).toHaveLength(schedules);
    // The token came back from secure storage: the new process is still signed in.
    expect(await second.server.getToken()).not.toBe('');
  });

  it('an acknowledgement taken from the alarm module just before the process died still reaches the service, once', async () => {
    // Has to be set before the sync, which hands over full-screen alarms in this test.
    fake.fullscreenAlarm.state.present = true;
    const first = await startProcess(null);
    await first.server.login('ann', 'secret-pass', 'Phone');
    const a = post();
    await first.reminders.sync();
    const alarms = fake.fullscreenAlarm.state.alarms.size;
    expect(alarms).toBe(4);

    // Plays the alarm module leaving an acknowledged reminder's id, as text, for the app to
    // collect.
    fake.fullscreenAlarm.state.pendingAck = String(a);
    online = false;
    // False because nothing reached the service, yet the module's slot is emptied: from here on
    // the app's own stored copy is the only record of the acknowledgement.
    expect(await first.reminders.flushPendingAck()).toBe(false);
    expect(fake.fullscreenAlarm.state.pendingAck).toBe('');

    const db = await fake.sqlite.openDatabase('ostrel.db');
    await db.closeAsync();
    online = true;
    const second = await startProcess(disk.dir);
    // The slot is already empty, so this true can only come from what the first process stored.
    expect(await second.reminders.flushPendingAck()).toBe(true);
    expect(acksSent).toEqual([String(a)]);
    expect(fake.fullscreenAlarm.state.alarms.size).toBe(0);
    await second.reminders.sync();
    // Nothing is left to send after the delivery; a second id in acksSent would mean the stored
    // entry had survived it.
    expect(await second.reminders.flushPendingAck()).toBe(false);
    expect(acksSent).toEqual([String(a)]);
    // The fake's call list spans both processes, so an unchanged four means the sync after the
    // acknowledgement set no alarm again.
    expect(fake.fullscreenAlarm.state.calls.filter((c) => c.op === 'scheduleFullScreen')).toHaveLength(alarms);
  });
});
