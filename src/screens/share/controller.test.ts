// The Share screen's logic on the fake platform against the real stand-in service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META } from '../../engine/metaKeys';
import { setMeta } from '../../engine/store';
import { position } from '../../platform/fake';
import { configureTransport, periodicBody, upload } from '../../server';
import { T0, shareEnv, type ShareEnv } from '../../sharing/testkit';
import { COPIED_TEXT, LINK_MESSAGE, OFFLINE_TEXT, SIGNED_OUT_TEXT, ShareController, TARGETS_FAILED_TEXT } from './controller';
import { appShareDeps, type ShareDeps } from './deps';

/**
 * These three are shared by the tests and rebuilt before each one, so no share, link or loaded
 * picker list carries over from one test to the next.
 */
let env: ShareEnv;
let c: ShareController;
let deps: ShareDeps;
// The position set here is where the user stands when a share starts; the follow test later
// expects its latitude, 52.2, back from the service. No test calls open(), so there is no
// repeating refresh, and state from the service changes only where a test or an action refreshes.
beforeEach(async () => {
  env = await shareEnv();
  env.fake.control.state.current = position(52.2, 0.117, T0);
  deps = appShareDeps();
  c = new ShareController(deps);
});
afterEach(async () => {
  c.close();
  await env.cleanup();
});

/**
 * Walks the same sheets a user would: picker, visibility, duration. Awaiting openPicker matters,
 * because the target lists are null until it has loaded them. The id must be in the list for the
 * given kind, otherwise find gives undefined and pickTarget throws on it.
 */
async function startVia(kind: 'G' | 'C', id: number, track: boolean, minutes = 30): Promise<void> {
  await c.openPicker(kind);
  const list = kind === 'G' ? c.getState().targets!.groups : c.getState().targets!.contacts;
  c.pickTarget(list.find((t) => t.id === id)!);
  c.chooseVisibility(track);
  await c.begin(minutes);
}

describe('the Share screen logic', () => {
  it('starts from a group through the three sheets, lists the audience and stops it', async () => {
    await c.refresh();
    expect(c.getState()).toMatchObject({ loading: false, share: null, sessionId: null, link: null, error: '' });
    await c.openPicker('G');
    expect(c.getState().targets?.groups).toEqual([{ id: env.groupId, name: 'Walkers', members: 2 }]);
    // Picking closes the picker and fills chosen in one update; choosing the visibility then moves
    // that same target into pending with the track flag added. Nothing reaches the service before
    // begin.
    c.pickTarget(c.getState().targets!.groups[0]);
    expect(c.getState()).toMatchObject({ pickerKind: '', chosen: { kind: 'G', id: env.groupId, name: 'Walkers' } });
    c.chooseVisibility(true);
    expect(c.getState()).toMatchObject({ chosen: null, pending: { kind: 'G', id: env.groupId, track: true } });
    await c.begin(30);
    expect(c.getState().busy).toBe(false);
    expect(c.getState().share?.audiences).toMatchObject([{ kind: 'G', targetId: env.groupId, track: true }]);
    // Reads the service's own table to show that the maker and model joined by deviceLabel arrived
    // with the start.
    expect(env.service.ctx.db.prepare('SELECT device FROM live_shares').get()).toEqual({ device: 'Fakeco Pixel Test' });

    await c.stopOne('G', env.groupId);
    expect(c.getState().share).toBeNull();
  });

  // Button 0 keeps sharing and button 1 stops everything, so the first dismissal must leave both
  // audiences in place and the second must clear them.
  it('asks before stopping everything, with the count', async () => {
    await startVia('G', env.groupId, false);
    await startVia('C', env.bob.id, false);
    c.confirmStopAll();
    expect(c.getState().alert?.message).toBe('All 2 of these stop straight away. Anyone watching sees your last position age and then disappear.');
    c.dismissAlert(0);
    expect(c.getState().share?.audiences).toHaveLength(2);
    c.confirmStopAll();
    c.dismissAlert(1);
    // dismissAlert starts the stop without returning its promise, so the test has to poll until
    // the refresh after the stop sets share to null.
    await expect.poll(() => c.getState().share).toBeNull();
    expect(env.fake.control.state.updates.size).toBe(0);
  });

  it('shows a degraded start as the error while the audience appears', async () => {
    // With location updates unable to start, the share itself still goes through. The message
    // therefore has to survive the refresh that begin runs, which clears the error when it
    // succeeds.
    env.fake.failAlways('location', 'startUpdates');
    await startVia('C', env.bob.id, false);
    expect(c.getState().error).toMatch(/^Sharing started, but only while this screen is open/);
    expect(c.getState().share?.audiences).toHaveLength(1);
    // A second controller on the same deps starts with a clean state. The target is made up by
    // hand, so it passes the sheets and is turned down only when the share is started.
    const refused = new ShareController(deps);
    await refused.openPicker('C');
    refused.pickTarget({ id: 4242, name: 'Nobody' });
    refused.chooseVisibility(false);
    await refused.begin(30);
    expect(refused.getState().error).toBe('That person is not one of your contacts');
  });

  it('follows the people who share with the user', async () => {
    await startVia('C', env.bob.id, false);
    // The same controller now acts for Bob, who sees Ann's share from the other side.
    await env.signInAs('bob');
    await c.refresh();
    expect(c.getState().followed).toMatchObject([{ name: 'Ann', lat: 52.2, ageSec: 0 }]);
    // The clock moves 100,000 ms while Ann's position stays as it was, so its age becomes 100
    // seconds.
    env.advance(100_000);
    await c.refresh();
    expect(c.getState().followed[0].ageSec).toBe(100);
  });

  it('makes a link for the recording in progress, sends it, counts views and stops it', async () => {
    await c.refresh();
    const up = await upload(periodicBody('walk', {}, 'MediumDetail', [{
      id: 1, t: new Date(T0).toISOString(), lat: 52.2, lng: 0.117, acc: 5, alt: null, spd: null, hdg: null,
      bat: null, chg: null, prov: null, kind: 0,
    }]));
    // The settings name the recording as active and tie its key, walk, to the session id the
    // upload returned. Until they are set, refresh finds no session and the link stays null.
    await setMeta(META.trackingActive, '1');
    await setMeta(META.sessionKey, 'walk');
    await setMeta(META.lastSessionServerKey, 'walk');
    await setMeta(META.lastSessionServerId, String(up.sessionId));
    await c.refresh();
    expect(c.getState()).toMatchObject({ sessionId: String(up.sessionId), link: null });
    // The fake reports that the text went to the clipboard, which is what makes the note appear
    // under the link.
    env.fake.control.state.shareOutcome = 'copied';
    await c.makeLink(2);
    const link = c.getState().link!;
    expect(link.url).toMatch(/\/s\/[A-Za-z0-9_-]+$/);
    expect(env.fake.control.state.shared).toEqual([`${LINK_MESSAGE}${link.url}`]);
    expect(c.getState().linkNote).toBe(COPIED_TEXT);
    // Opening the page counts as a view on the service, but the screen learns of it only at the
    // next refresh.
    await fetch(link.url);
    await c.refresh();
    expect(c.getState().link?.viewCount).toBe(1);
    await c.sendAgain();
    expect(env.fake.control.state.shared[1]).toBe(link.url);
    // Stopped without a connection: shown as stopping while the page still works, until a
    // refresh gets the stop through.
    env.unreachable.add('sharestop');
    await c.stopLink();
    expect(c.getState().link).toMatchObject({ url: link.url, stopping: true });
    await c.refresh();
    expect(c.getState().link).toMatchObject({ stopping: true });
    expect((await fetch(link.url)).status).toBe(200);
    env.unreachable.clear();
    await c.refresh();
    expect(c.getState().link).toBeNull();
    expect((await fetch(link.url)).status).toBe(410);

    // The same recording can have a new link after the first was stopped. With the service
    // reachable, the stop takes effect at once and the link goes without a stopping stage.
    await c.makeLink(1);
    const second = c.getState().link!;
    await c.stopLink();
    expect(c.getState().link).toBeNull();
    expect((await fetch(second.url)).status).toBe(410);
  });

  it('reports a lost connection and a refused sign-in, and keeps the last good state', async () => {
    await startVia('C', env.bob.id, false);
    const real = env.service.url;
    // Points the transport at an address where the service is not running, so refresh fails while
    // the share already shown stays in the state.
    configureTransport({ baseUrl: 'http://127.0.0.1:9' });
    await c.refresh();
    expect(c.getState().error).toBe(OFFLINE_TEXT);
    expect(c.getState().share?.audiences).toHaveLength(1);
    configureTransport({ baseUrl: real });
    // With its tokens deleted the service answers but refuses the user, which must read as signed
    // out and not as a lost connection.
    env.service.ctx.db.prepare('DELETE FROM tokens').run();
    await c.refresh();
    expect(c.getState().error).toBe(SIGNED_OUT_TEXT);

    // Only liveTargets is replaced, so the failure comes from the picker's own request. The picker
    // stays open with no lists, and the error says why.
    const fresh = new ShareController({ ...deps, liveTargets: async () => { throw new Error('down'); } });
    await fresh.openPicker('G');
    expect(fresh.getState()).toMatchObject({ error: TARGETS_FAILED_TEXT, targets: null, pickerKind: 'G' });
  });
});
