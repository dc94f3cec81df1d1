/*
 * Runs one recording from start to discard against a locally started service and checks that its
 * row leaves the service's `tracks` table. The order matters: sign in, start, add points, then
 * drain the upload queue, so that the service holds the track before the discard is asked for. The
 * rig and the service sit in outer variables so that cleanup reaches them even when an assertion
 * fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drainQueue } from '../../engine/uploadQueue';
import { getMeta } from '../../engine/store';
import { login } from '../../server/auth';
import { startService, type RunningService } from '../../../service/server';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../../../service/seed';
import { makeRig, seedFixes, type Rig } from './testkit';

let rig: Rig | undefined;
let svc: RunningService | undefined;
afterEach(async () => {
  await rig?.teardown();
  await svc?.close();
  rig = undefined;
  svc = undefined;
});

describe('discard with the stand-in service reachable', () => {
  it('deletes the uploaded track on the service too, without the offline alert', async () => {
    svc = await startService({ port: 0, seed: true });
    rig = await makeRig({}, { baseUrl: svc.url });
    expect((await login(DEMO_USERNAME, DEMO_PASSWORD_DEFAULT, 'test')).ok).toBe(true);
    rig.ctl.pressStartStop();
    await rig.settle();
    rig.fix(4);
    await rig.settle();
    const key = (await getMeta('session_key'))!;
    await seedFixes(key, 25, Date.now());
    await drainQueue();
    const serverId = await getMeta('last_session_server_id');
    expect(serverId).toMatch(/^\d+$/);
    // Queries the table afresh on each call, so the same helper shows 1 before the discard and 0
    // after it.
    const onService = () => svc!.ctx.db.prepare('SELECT COUNT(*) AS n FROM tracks WHERE id = ?').get(Number(serverId)) as { n: number };
    expect(onService().n).toBe(1);

    await rig.advance(1000);
    rig.ctl.askDiscard();
    expect(rig.ctl.getState().alerts[0].message).toBe('25 recorded points will be deleted from this phone and from the website. This cannot be undone.');
    rig.ctl.dismissAlert(1);
    // One settle may not cover the discard's round trip to the service. The cap of 20 turns a
    // stuck discard into a failed assertion below instead of an endless loop.
    for (let i = 0; i < 20 && rig.ctl.getState().busy; i++) await rig.settle();
    expect(rig.ctl.getState().busy).toBe(false);
    expect(rig.ctl.getState().alerts).toEqual([]);
    expect(rig.ctl.getState().recording).toBe(false);
    expect(await getMeta('pending_discard_id')).toBe('');
    expect(onService().n).toBe(0);
  });
});
