// A two-hour recording replayed at high speed on the fake clock, through a connection that
// refuses, fails with 500s, loses replies after the service accepted the rows, sends headers too
// late, and refuses the token once until the user signs in again. The phone's rows must all end
// on the service exactly once and in order, and no row may leave the queue before the service
// has it.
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
import { runRecorder } from '../../scripts/recorder/recorder';
import { startFaultProxy, type FaultProxy } from '../support/faultProxy';

const ROUTE = extendRoute(parseRoute(fs.readFileSync(path.join(__dirname, '../../routes/walk-then-drive.json'), 'utf8')), 2 * 3600);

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
});
