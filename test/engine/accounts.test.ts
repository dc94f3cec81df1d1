// Rows, closes and deletes belong to the account that recorded the track: a sign-in as someone
// else never carries them into the wrong account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../../service/accounts';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { queueDiagnostics } from '../../src/engine/diagnostics';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import { discardHeldRows } from '../../src/engine/ownership';
import { resumableTrack } from '../../src/engine/resume';
import { LOCATION_TASK } from '../../src/engine/rules';
import { discardTracking, retryPendingClose, retryPendingDiscard, startTracking, stopTracking } from '../../src/engine/session';
import { getMeta, insertPoint, pendingCount, setJson } from '../../src/engine/store';
import { drainQueue } from '../../src/engine/uploadQueue';
import type { RawLocation } from '../../src/platform';
import { REQUEST_TIMEOUT_MS, configureTransport, getAccount, getToken, login, logout, setAccount, setToken } from '../../src/server';
import { engineEnv, settle, type EngineEnv } from '../support/engineEnv';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const OTHER = 'runner';
const OTHER_PASSWORD = 'another long passphrase';

/**
 * Fixes come 3 s apart and 4e-5 degrees of latitude on, about 4.4 m a step, so the positions
 * roughly agree with the 1.4 m/s each one reports. With fromMs = T0 + 1000 and count = 5 the
 * stamps run from T0 + 1 s to T0 + 13 s.
 */
function walk(fromMs: number, count: number, startLat: number): RawLocation[] {
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: startLat + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

describe('tracks of two accounts on one phone', () => {
  let env: EngineEnv;
  let otherId: number;
  beforeEach(async () => {
    // A request left unanswered gives up after 400 ms, which keeps the offline phases short.
    env = await engineEnv({ nowMs: T0, timeoutMs: 400 });
    otherId = await createUser(env.service.ctx.db, OTHER, OTHER_PASSWORD);
    defineLocationTask();
    await setJson(META.settings, FALLBACK_SETTINGS);
  });
  afterEach(async () => env.cleanup());

  const deliver = async (locations: RawLocation[]) => {
    // The phone's clock moves up to the last fix of the delivery but not back: five fixes from T0
    // + 1 s set it to T0 + 13 s unless it is already later. The list must hold at least one fix,
    // since its last element is read.
    env.fake.control.setNow(Math.max(env.fake.control.state.nowMs, locations[locations.length - 1].timestamp as number));
    await env.fake.control.deliver(LOCATION_TASK, locations);
    await settle();
  };
  const signInAs = async (user: string, password: string) => {
    await logout();
    // The sign-in itself gets the normal request timeout; the short one comes back right after it.
    // Rows still pending on the phone have to survive the logout above.
    configureTransport({ timeoutMs: REQUEST_TIMEOUT_MS });
    expect((await login(user, password, 'Fakeco Pixel Test')).ok).toBe(true);
    configureTransport({ timeoutMs: 400 });
  };
  // Asks the service's database per account, so a row filed under the wrong user shows up. The
  // phone's session key is client_key on points and session_key on tracks.
  const rowsOn = (userId: number, key: string) =>
    (env.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM points WHERE user_id = ? AND client_key = ?').get(userId, key) as { n: number }).n;
  // Undefined means the account has no such track; a null ended_utc means the track is there but
  // still open. The tests rely on telling the two apart.
  const trackOn = (userId: number, key: string) =>
    env.service.ctx.db.prepare('SELECT label, ended_utc FROM tracks WHERE user_id = ? AND session_key = ?').get(userId, key) as
      | { label: string; ended_utc: string | null }
      | undefined;

  it('rows pending at a sign-out wait for their owner, not for whoever signs in next', async () => {
    const a = await startTracking('Phone');
    const keyA = a.ok ? a.sessionKey : '';
    // Going offline after the start but before the first fix leaves all 5 rows and the close
    // waiting on the phone.
    await env.proxy.setDown(true);
    await deliver(walk(T0 + 1000, 5, 52.2));
    await stopTracking('Walker track');
    await env.proxy.setDown(false);

    await signInAs(OTHER, OTHER_PASSWORD);
    expect(await getAccount()).toBe(String(otherId));
    // The proxy is up again, so it is ownership and not the network that keeps these rows and the
    // close back.
    expect(await drainQueue()).toBe(0);
    expect(await retryPendingClose()).toBe(false);
    expect(trackOn(otherId, keyA)).toBeUndefined();
    expect(await queueDiagnostics()).toMatchObject({ heldRows: 5, heldTracks: 1 });
    expect(await resumableTrack()).toBeNull(); // not theirs to continue

    // The other account records a track of its own meanwhile.
    env.fake.control.setNow(T0 + 600_000);
    const b = await startTracking('Phone');
    const keyB = b.ok ? b.sessionKey : '';
    await deliver(walk(T0 + 601_000, 4, 52.3));
    await stopTracking('Runner track');
    expect(rowsOn(otherId, keyB)).toBe(4);
    expect(trackOn(otherId, keyB)?.ended_utc).not.toBeNull();
    // Held rows still count as pending: the runner's 4 have gone, the walker's 5 remain.
    expect(await pendingCount()).toBe(5);

    await signInAs('walker', 'correct horse battery');
    expect(await drainQueue()).toBe(5);
    await retryPendingClose();
    expect(rowsOn(env.userId, keyA)).toBe(5);
    expect(trackOn(env.userId, keyA)).toMatchObject({ label: 'Walker track' });
    expect(trackOn(env.userId, keyA)?.ended_utc).not.toBeNull();
    expect(rowsOn(otherId, keyA)).toBe(0);
    expect(rowsOn(env.userId, keyB)).toBe(0);
    expect(await queueDiagnostics()).toMatchObject({ heldRows: 0, heldTracks: 0 });
    // An empty list shows that neither track's record lingers once its rows and its close are
    // through.
    expect(await getMeta(META.openTracks)).toBe('[]');
  });

  it('a refused batch split across a sign-out sends no half under the next account', async () => {
    const a = await startTracking('Phone');
    const keyA = a.ok ? a.sessionKey : '';
    await env.proxy.setDown(true);
    await deliver(walk(T0 + 1000, 20, 52.2));
    await stopTracking('Walker track');
    // A row the service cannot read: the batch is refused whole and sent again in halves.
    await insertPoint({ session_key: keyA, t: 'not a time', lat: 52.3, lng: 0.117, acc: 5, alt: null, spd: null, hdg: null,
      bat: null, chg: null, prov: null, kind: 0 });
    await env.proxy.setDown(false);

    // The runner's sign-in lands while the first half is on its way (the phone switches token and
    // account the moment the proxy sees that half).
    await signInAs(OTHER, OTHER_PASSWORD);
    // Both are read while the runner is signed in, because the walker's sign-in replaces them. The
    // walker then comes back through env.signIn(), as signInAs would log the runner out first.
    const [runnerToken, runner] = [await getToken(), await getAccount()];
    await env.signIn(); // the walker again, the runner's token left valid
    let sent = 0;
    env.proxy.setDecider(() => {
      // Request 0 is the whole batch and request 1 its first half. That half was already made up
      // for the walker when the switch comes, so the second half is the one that could go out
      // under the runner.
      if (sent++ === 1) {
        void setToken(runnerToken);
        void setAccount(runner);
      }
      return 'pass';
    });
    await drainQueue();
    env.proxy.setDecider(() => 'pass');
    await retryPendingClose();
    expect(rowsOn(otherId, keyA)).toBe(0);
    expect(trackOn(otherId, keyA)).toBeUndefined();
    // Breaking off because the account changed must not be mistaken for a sign-in that the service
    // rejected.
    expect(await getMeta(META.needsLogin)).not.toBe('1');

    await signInAs('walker', 'correct horse battery');
    await drainQueue();
    // All 20 good fixes arrive, whichever side of the switch their half fell on; the unreadable
    // one ends up as refused, not held.
    expect(rowsOn(env.userId, keyA)).toBe(20);
    expect(await queueDiagnostics()).toMatchObject({ refusedRows: 1, heldRows: 0 });
  });

  it('a delete owed for another account waits for it; held rows can be discarded by choice', async () => {
    const a = await startTracking('Phone');
    const keyA = a.ok ? a.sessionKey : '';
    await deliver(walk(T0 + 1000, 3, 52.2));
    await stopTracking('Walker track');
    const idA = env.serviceTrack(keyA)!.id;
    // Signed in as the other account, the walker's last track is discarded on the phone; its
    // server copy is deleted with the walker's own sign-in.
    await signInAs(OTHER, OTHER_PASSWORD);
    // The 3 rows were uploaded long before, yet the phone still had its copies, hence localDeleted
    // 3. The server copy is the walker's, so the delete is only noted as owed.
    expect(await discardTracking()).toEqual({ ok: true, serverGone: false, localDeleted: 3 });
    expect(await retryPendingDiscard()).toBe(false);
    expect(env.serviceTrack(keyA)?.id).toBe(idA);

    env.fake.control.setNow(T0 + 1_200_000);
    const d = await startTracking('Phone');
    // A delete owed for one account must not keep another from recording.
    expect(d.ok).toBe(true);
    await env.proxy.setDown(true);
    await deliver(walk(T0 + 1_201_000, 3, 52.5));
    await stopTracking('Runner offline');
    await env.proxy.setDown(false);
    await signInAs('walker', 'correct horse battery');
    // The debt has outlasted the runner's whole recording and is settled once the track's owner is
    // signed in.
    expect(await retryPendingDiscard()).toBe(true);
    expect(env.serviceTrack(keyA)).toBeUndefined();
    expect(await getMeta(META.pendingDiscardId)).toBe('');
    // The roles are now reversed: the 3 held rows are the runner's, with the walker signed in.
    expect(await queueDiagnostics()).toMatchObject({ heldRows: 3, heldTracks: 1 });
    // This removes the held rows instead of sending them, so the runner's offline track is given
    // up for good.
    expect(await discardHeldRows()).toBe(3);
    expect(await pendingCount()).toBe(0);
    expect(await queueDiagnostics()).toMatchObject({ heldRows: 0, heldTracks: 0 });
  });
});
