// A two-hour recording replayed at high speed on the fake clock, through a connection that
// refuses, fails with 500s, loses replies after the service accepted the rows, sends headers too
// late, and refuses the token once until the user signs in again. The phone's rows must all end
// on the service exactly once and in order, and no row may leave the queue before the service
// has it. Then, through the same kind of connection: a recording during which the phone's clock
// steps an hour ahead and back, and rows left pending at a sign-out while another account signs
// in and records; each ends with every row once on the service, in its own account, and every
// track closed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../service/accounts';
import { startService, type RunningService } from '../../service/server';
import { parseRoute } from '../../src/platform/location/route';
import { platform } from '../../src/platform';
import { DB_NAME, getMeta } from '../../src/engine/store';
import { META } from '../../src/engine/metaKeys';
import { extendRoute } from '../../scripts/recorder/longRoute';
import { faultSchedule, parseFaults } from '../../scripts/recorder/faults';
import { runRecorder, signInAndSettle } from '../../scripts/recorder/recorder';
import { logout } from '../../src/server';
import { startFaultProxy, type FaultProxy } from '../support/faultProxy';

const BASE = parseRoute(fs.readFileSync(path.join(__dirname, '../../routes/walk-then-drive.json'), 'utf8'));
const ROUTE = extendRoute(BASE, 2 * 3600);
const HOUR = 3_600_000;

interface LocalRow { id: number; session_key: string; kind: number; uploaded: number; t: string }
interface ServiceRow { cid: number; client_key: string; user_id: number }

describe('a two-hour recording through a bad connection', () => {
  let service: RunningService;
  let proxy: FaultProxy;
  let dir: string;
  let userId: number;
  beforeAll(async () => {
    service = await startService({ port: 0 });
    userId = await createUser(service.ctx.db, 'walker', 'fault-test-password');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-'));
  });
  afterAll(async () => {
    await proxy?.stop();
    await service.close();
    const db = await platform().sqlite.openDatabase(DB_NAME);
    await db.closeAsync();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ends with every stored row on the service exactly once, in order, none marked early', async () => {
    const schedule = faultSchedule(parseFaults('refuse=0.08,error500=0.08,lostReply=0.08,slowHeaders=0.04,unauthorized@25,seed=11'));
    // The client's limit is well above what a sign-in (a deliberately slow password hash) or an
    // upload takes on a loaded machine, and held headers stay back well beyond it.
    proxy = await startFaultProxy({ target: service.url, decide: schedule.decide, slowMs: 3000 });
    const serviceCids = (): Set<number> =>
      new Set((service.ctx.db.prepare('SELECT cid FROM points WHERE user_id = ?').all(userId) as { cid: number }[]).map((r) => r.cid));
    let checks = 0;
    let signIns = 0;
    let sawNeedsLogin = false;
    let refusedWhileDown = false;

    const run = await runRecorder({
      route: ROUTE,
      dbDir: dir,
      serviceUrl: proxy.url,
      username: 'walker',
      password: 'fault-test-password',
      speed: 4000,
      timeoutMs: 1500,
      label: 'Through the storm',
      onSignedInAgain: () => {
        signIns += 1;
        schedule.signedInAgain();
      },
      async beforeBatch(i) {
        if ((await getMeta(META.needsLogin)) === '1') sawNeedsLogin = true;
        // A stretch in which the service's port refuses connections outright.
        if (i === 900) await proxy.setDown(true);
        if (i === 999) refusedWhileDown = /fetch failed|ECONNREFUSED/i.test((await getMeta(META.lastError)) ?? '');
        if (i === 1000) await proxy.setDown(false);
        if (i % 100 !== 0) return;
        // Nothing leaves the queue without being accepted: every row marked uploaded is on the service.
        const db = await platform().sqlite.openDatabase(DB_NAME);
        const marked = await db.getAllAsync<{ id: number }>('SELECT id FROM points WHERE uploaded = 1');
        const held = serviceCids();
        expect(marked.filter((r) => !held.has(r.id))).toEqual([]);
        checks += 1;
      },
    });

    expect(run.fixesDelivered).toBeGreaterThan(2000);
    expect(checks).toBeGreaterThan(10);
    for (const fault of ['refuse', 'error500', 'lostReply', 'slowHeaders', 'unauthorized'] as const) {
      expect([fault, proxy.counts[fault] > 0]).toEqual([fault, true]);
    }
    expect(sawNeedsLogin || signIns > 0).toBe(true);
    expect(signIns).toBeGreaterThan(0);
    expect(refusedWhileDown).toBe(true);

    // Let requests that were still held by the proxy land before looking.
    await proxy.idle();
    const db = await platform().sqlite.openDatabase(DB_NAME);
    const local = await db.getAllAsync<{ id: number; kind: number; uploaded: number }>('SELECT id, kind, uploaded FROM points ORDER BY id');
    expect(local.length).toBeGreaterThan(1000);
    expect(local.filter((r) => r.uploaded !== 1)).toEqual([]);
    const held = service.ctx.db
      .prepare('SELECT cid, client_key FROM points WHERE user_id = ? ORDER BY id')
      .all(userId) as { cid: number; client_key: string }[];
    expect(held.map((r) => r.cid)).toEqual(local.map((r) => r.id)); // each once, in the phone's order
    expect(held.every((r) => r.client_key === run.sessionKey)).toBe(true);
    const track = service.ctx.db.prepare('SELECT ended_utc, label, point_count FROM tracks WHERE user_id = ?').all(userId) as
      { ended_utc: string | null; label: string; point_count: number }[];
    expect(track).toHaveLength(1);
    expect(track[0]).toMatchObject({ label: 'Through the storm', point_count: local.filter((r) => r.kind === 0).length });
    expect(track[0].ended_utc).not.toBeNull();
  }, 120_000);

  // What the phone holds, and what the service holds for some session keys, in stored order.
  const localRows = async (): Promise<LocalRow[]> =>
    (await platform().sqlite.openDatabase(DB_NAME)).getAllAsync<LocalRow>('SELECT id, session_key, kind, uploaded, t FROM points ORDER BY id');
  const serviceRows = (keys: string[]): ServiceRow[] =>
    service.ctx.db
      .prepare(`SELECT cid, client_key, user_id FROM points WHERE client_key IN (${keys.map(() => '?').join(',')}) ORDER BY id`)
      .all(...keys) as ServiceRow[];
  const trackOf = (key: string) =>
    service.ctx.db.prepare('SELECT user_id, ended_utc, label FROM tracks WHERE session_key = ?').all(key) as
      { user_id: number; ended_utc: string | null; label: string }[];
  const closeDb = async () => (await platform().sqlite.openDatabase(DB_NAME)).closeAsync();

  it('a clock stepped an hour ahead and back silences nothing and loses nothing', async () => {
    const clockUser = await createUser(service.ctx.db, 'clockwalker', 'fault-test-password');
    const clockDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-clock-'));
    const schedule = faultSchedule(parseFaults('refuse=0.05,error500=0.05,lostReply=0.05,seed=5'));
    const clockProxy = await startFaultProxy({ target: service.url, decide: schedule.decide, slowMs: 3000 });
    const startAtMs = Date.parse('2026-06-02T08:00:00.000Z');
    try {
      // 407 batches of 3 s: an hour ahead from the 120th, back to the right time from the 240th.
      const run = await runRecorder({
        route: BASE, dbDir: clockDir, serviceUrl: clockProxy.url, username: 'clockwalker', password: 'fault-test-password',
        speed: 4000, timeoutMs: 1500, label: 'Clock step', startAtMs,
        clockOffsetMs: (i) => (i >= 120 && i < 240 ? HOUR : 0),
      });
      await clockProxy.idle();
      const local = await localRows();
      expect(local.filter((r) => r.uploaded !== 1)).toEqual([]);
      // Fixes after the step back are stored at their own times: the track is not held by the
      // times stamped an hour ahead.
      const afterBack = local.filter((r) => r.kind === 0 && r.t > new Date(startAtMs + 240 * 3000).toISOString() && r.t < new Date(startAtMs + HOUR).toISOString());
      const deliveredAfterBack = run.fixesDelivered - 240;
      expect(afterBack.length).toBeGreaterThan(deliveredAfterBack * 0.8);
      expect(local.filter((r) => r.kind === 0 && r.t >= new Date(startAtMs + HOUR).toISOString()).length).toBeGreaterThan(80);
      const held = serviceRows([run.sessionKey]);
      expect(held.map((r) => r.cid)).toEqual(local.map((r) => r.id));
      expect(held.every((r) => r.user_id === clockUser)).toBe(true);
      expect(trackOf(run.sessionKey)).toEqual([expect.objectContaining({ user_id: clockUser, label: 'Clock step' })]);
      expect(trackOf(run.sessionKey)[0].ended_utc).not.toBeNull();
    } finally {
      await clockProxy.stop();
      await closeDb();
      fs.rmSync(clockDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('rows pending at a sign-out go to their own account, after another account signed in and recorded', async () => {
    const password = 'fault-test-password';
    const first = await createUser(service.ctx.db, 'firstwalker', password);
    const second = await createUser(service.ctx.db, 'secondwalker', password);
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-accounts-'));
    const schedule = faultSchedule(parseFaults('refuse=0.05,error500=0.05,lostReply=0.05,seed=9'));
    const p = await startFaultProxy({ target: service.url, decide: schedule.decide, slowMs: 3000 });
    try {
      // The first account's recording ends offline: the stop can neither drain nor close.
      const a = await runRecorder({
        route: BASE, dbDir: shared, serviceUrl: p.url, username: 'firstwalker', password, speed: 4000, timeoutMs: 1500,
        label: 'First', startAtMs: Date.parse('2026-06-03T08:00:00.000Z'), settleAtEnd: false,
        async beforeBatch(i) {
          if (i === 300) await p.setDown(true);
        },
      });
      await logout(); // the shell's sign-out: the recording is already stopped
      await p.setDown(false);
      const pendingOfA = (await localRows()).filter((r) => r.session_key === a.sessionKey && r.uploaded === 0).length;
      expect(pendingOfA).toBeGreaterThan(50);
      await closeDb();

      const b = await runRecorder({
        route: BASE, dbDir: shared, serviceUrl: p.url, username: 'secondwalker', password, speed: 4000, timeoutMs: 1500,
        label: 'Second', startAtMs: Date.parse('2026-06-03T10:00:00.000Z'),
      });
      await p.idle();
      // Nothing of the first account's track went into the second account, and it is still open.
      expect(serviceRows([a.sessionKey]).every((r) => r.user_id === first)).toBe(true);
      expect((await localRows()).filter((r) => r.session_key === a.sessionKey && r.uploaded === 0)).toHaveLength(pendingOfA);
      expect(trackOf(a.sessionKey).every((t) => t.ended_utc === null)).toBe(true);
      await logout();
      await closeDb();

      await signInAndSettle({ dbDir: shared, serviceUrl: p.url, username: 'firstwalker', password, timeoutMs: 1500 });
      await p.idle();
      const local = await localRows();
      expect(local.filter((r) => r.uploaded !== 1)).toEqual([]);
      for (const [run, owner, label] of [[a, first, 'First'], [b, second, 'Second']] as const) {
        const mine = local.filter((r) => r.session_key === run.sessionKey).map((r) => r.id);
        const held = serviceRows([run.sessionKey]);
        expect([label, held.map((r) => r.cid)]).toEqual([label, mine]);
        expect(held.every((r) => r.user_id === owner)).toBe(true);
        const tracks = trackOf(run.sessionKey);
        expect(tracks).toEqual([expect.objectContaining({ user_id: owner, label })]);
        expect(tracks[0].ended_utc).not.toBeNull();
      }
    } finally {
      await p.stop();
      await closeDb();
      fs.rmSync(shared, { recursive: true, force: true });
    }
  }, 120_000);
});
