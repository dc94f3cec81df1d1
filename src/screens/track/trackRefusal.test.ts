/*
 * Runs a recording against a started service whose track is made to look full, so that an upload
 * is refused as a whole. The refusal has to reach both the controller's state and the drawn panel.
 * Lowering the stored counts and retrying must then clear the message and empty the queue of
 * waiting points.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drainQueue } from '../../engine/uploadQueue';
import { pendingCount } from '../../engine/store';
import { login } from '../../server/auth';
import { startService, type RunningService } from '../../../service/server';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../../../service/seed';
import { MAX_TRACK_POINTS, TOO_MANY_POINTS } from '../../../service/trackWork';
import { makeRig, panel, seedFixes, startRecording, type Rig } from './testkit';

let rig: Rig | undefined;
let svc: RunningService | undefined;
afterEach(async () => {
  await rig?.teardown();
  await svc?.close();
  rig = undefined;
  svc = undefined;
});

describe('a track the service refuses whole', () => {
  it('shows the service message with Try again, which sends the waiting points once there is room', async () => {
    svc = await startService({ port: 0, seed: true });
    rig = await makeRig({}, { baseUrl: svc.url });
    expect((await login(DEMO_USERNAME, DEMO_PASSWORD_DEFAULT, 'test')).ok).toBe(true);
    const key = await startRecording(rig);
    await seedFixes(key, 5, Date.now());
    await drainQueue();
    // Changes only the counters on the track's row, so the limit is reached without storing that
    // many points. The first drain has to come earlier, because the UPDATE matches nothing until
    // the service holds a row for this key.
    const fill = (n: number) => svc!.ctx.db.prepare('UPDATE tracks SET point_count = ?, row_count = ? WHERE session_key = ?').run(n, n, key);
    fill(MAX_TRACK_POINTS);
    await seedFixes(key, 30, Date.now() + 60_000);
    await drainQueue();

    await rig.ctl.refresh();
    expect(rig.ctl.getState().trackRefusal).toBe(TOO_MANY_POINTS);
    expect(panel(rig).trackRefusal).toBe(TOO_MANY_POINTS);

    fill(5);
    rig.ctl.retryUpload();
    // The retry is not awaited, so up to 20 settles give it time to finish.
    for (let i = 0; i < 20 && rig.ctl.getState().trackRefusal !== ''; i++) await rig.settle();
    expect(rig.ctl.getState().trackRefusal).toBe('');
    expect(await pendingCount()).toBe(0);
    expect(panel(rig).trackRefusal).toBeNull();
  });
});
