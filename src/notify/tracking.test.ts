/*
 * Checks the tracking notifications, their buttons and the foreground rule against a fake
 * platform. Each test gets its own fake, calls the functions of the tracking module, then reads
 * the fake's call log or the state it holds: channels, categories, presented notifications and
 * response handlers. Most tests share one loaded copy of the module while the fake changes under
 * it, so preparation has to follow the platform now installed. Tests about what happens at load
 * time reset the module registry and import again in a set order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ACTION_ID } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { createNodeSqlite } from '../platform/sqlite/node';
import {
  ACTION_PACE_KEEP, ACTION_PACE_STOP, ACTION_PAUSE, ACTION_RESUME, ACTION_STOP, CATEGORY, CHANNEL, NOTIF_ID,
  PACE_CATEGORY, PACE_CHANNEL, PACE_NOTIF_ID, handOverLaunchAction, hide, hidePaceShift, installPresentationRule, onAction,
  onReminderShown, prepare, presentationRule, show, showPaceShift, type ActionOrigin,
} from './tracking';

let env: FakeOnDisk;
/**
 * Shortcut to the fake inside env, replaced together with it before each test.
 */
let fake: FakePlatform;

beforeEach(() => {
  env = installFakeOnDisk();
  fake = env.fake;
});
afterEach(async () => {
  await env.cleanup();
});

describe('prepare', () => {
  it('asks for permission, then creates both channels and both categories in order', async () => {
    expect(await prepare()).toBe(true);
    // Installing the foreground rule is left out because the first preparation does that as well
    // and it has its own tests. The first argument is the channel or category id, and is empty for
    // the permission request.
    const ops = fake.calls.filter((c) => c.port === 'notifications' && c.op !== 'setPresentationRule').map((c) => `${c.op}:${c.args[0] ?? ''}`);
    expect(ops).toEqual([
      'requestPermission:', `setChannel:${CHANNEL}`, `setCategory:${CATEGORY}`,
      `setChannel:${PACE_CHANNEL}`, `setCategory:${PACE_CATEGORY}`,
    ]);
    const s = fake.control.state;
    // Ids are written out here instead of using the constants, so a changed constant fails the
    // test. On Android an app cannot raise the importance or change the sound of a channel that
    // already exists, so new values under an old id would not reach existing installs.
    expect(s.channels.get('ostrel-controls')).toEqual({
      name: 'Tracking controls', importance: 'low', sound: null, enableVibrate: false, vibrationPattern: null, showBadge: false,
    });
    expect(s.channels.get('ostrel-paceshift')).toMatchObject({ name: 'Still tracking?', importance: 'default', sound: 'default', showBadge: false });
    // Pause and resume work without bringing the app forward, while stopping opens it.
    expect(s.categories.get('ostrel-controls')).toEqual([
      { identifier: 'ostrel.pause', buttonTitle: 'Pause', opensAppToForeground: false },
      { identifier: 'ostrel.resume', buttonTitle: 'Resume', opensAppToForeground: false },
      { identifier: 'ostrel.stop', buttonTitle: 'Stop & save', opensAppToForeground: true },
    ]);
    expect(s.categories.get('ostrel-paceshift')).toEqual([
      { identifier: 'ostrel.pace.stop', buttonTitle: 'Stop & save', opensAppToForeground: true },
      { identifier: 'ostrel.pace.keep', buttonTitle: 'Keep tracking', opensAppToForeground: false },
    ]);
    // Prepared once: the second call touches nothing.
    const before = fake.calls.length;
    // The whole call log is compared, so even a repeated permission request would be noticed.
    expect(await prepare()).toBe(true);
    expect(fake.calls.length).toBe(before);
  });

  it('a denied permission is no error', async () => {
    // The result tells whether the channels and categories could be set up, not whether the user
    // agreed to notifications.
    fake.control.state.notificationPermission = false;
    expect(await prepare()).toBe(true);
  });

  it.each(['requestPermission', 'setChannel', 'setCategory'])('a failing %s makes it false, and the next call tries again', async (op) => {
    // Two failures are queued: prepare uses up the first and the first show the second. Only the
    // second show gets through, which also proves that a failed preparation is not remembered as
    // done.
    fake.failNext('notifications', op, undefined, 2);
    expect(await prepare()).toBe(false);
    await show(false);
    expect(fake.control.state.presented.size).toBe(0);
    await show(false);
    expect(fake.control.state.presented.get(NOTIF_ID)?.title).toBe('Velmora - recording');
  });

  it('concurrent first calls create the channels once', async () => {
    // All four calls start before any has finished, so they have to share one preparation. Two
    // setChannel calls mean one for each channel, not one for each caller.
    const results = await Promise.all([prepare(), prepare(), show(true), showPaceShift('x')]);
    expect(results.slice(0, 2)).toEqual([true, true]);
    expect(fake.callsOf('notifications', 'setChannel')).toHaveLength(2);
  });
});

describe('the tracking notification', () => {
  // An empty body falls back to the default text just as a missing one does, so a plain null check
  // in place of that fallback would break the second and fourth rows.
  it.each([
    [true, undefined, 'Velmora - paused', 'Auto-paused. It resumes by itself when you set off.'],
    [true, '', 'Velmora - paused', 'Auto-paused. It resumes by itself when you set off.'],
    [false, undefined, 'Velmora - recording', 'Recording your track.'],
    [false, '', 'Velmora - recording', 'Recording your track.'],
    [false, '2.3 mi so far', 'Velmora - recording', '2.3 mi so far'],
    [true, 'Paused by you', 'Velmora - paused', 'Paused by you'],
  ])('show(%s, %j) posts %s / %s', async (paused, body, title, text) => {
    await show(paused, body);
    // The notification id ends without an "s", while the channel and the category share the plural
    // form.
    const posted = fake.control.state.presented.get('ostrel-control');
    expect(posted).toEqual({
      title, body: text, channelId: 'ostrel-controls', categoryId: 'ostrel-controls',
      sticky: true, autoDismiss: false, color: '#1565c0',
    });
    // toEqual passes over keys whose value is undefined, so this line is what demands that the
    // data key is absent.
    expect(posted).not.toHaveProperty('data');
  });

  it('ten calls leave exactly one notification, with the last texts', async () => {
    // Odd rounds post the recording state. The last round is 9, hence the recording title and the
    // body "n9"; reusing one id makes each post replace the one before.
    for (let i = 0; i < 10; i++) await show(i % 2 === 0, `n${i}`);
    expect([...fake.control.state.presented.keys()]).toEqual([NOTIF_ID]);
    expect(fake.control.state.presented.get(NOTIF_ID)).toMatchObject({ title: 'Velmora - recording', body: 'n9' });
  });

  it('a failing post is swallowed', async () => {
    // Only the post fails here; the channels were made. The caller still gets a normal completion
    // and nothing is shown.
    fake.failNext('notifications', 'present');
    await expect(show(false)).resolves.toBeUndefined();
    expect(fake.control.state.presented.size).toBe(0);
  });

  it('hide dismisses and cancels; with nothing showing, or failing platform calls, it still completes', async () => {
    await show(false);
    await hide();
    expect(fake.control.state.presented.size).toBe(0);
    expect(fake.callsOf('notifications', 'cancelScheduled').map((c) => c.args[0])).toEqual([NOTIF_ID]);
    await expect(hide()).resolves.toBeUndefined();
    fake.failNext('notifications', 'dismiss');
    fake.failNext('notifications', 'cancelScheduled');
    await expect(hide()).resolves.toBeUndefined();
    // each step swallows its own failure: the cancel still ran after the failed dismiss
    expect(fake.callsOf('notifications', 'cancelScheduled')).toHaveLength(3);
  });
});

describe('the pace-shift prompt', () => {
  it('posts under its own id with the reason, alert data and self-dismissal', async () => {
    // The tracking notification is posted first so that the end of the test can show that hiding
    // the prompt leaves it standing.
    await show(false);
    await showPaceShift('31 mph over the last 10 fixes, against 3 mph for the track');
    // The given reason is set into the middle of a fixed sentence. Unlike the tracking
    // notification the prompt can be swiped away and goes when tapped, and its data kind is what
    // makes the foreground rule present it loudly.
    expect(fake.control.state.presented.get(PACE_NOTIF_ID)).toEqual({
      title: 'Still tracking on purpose?',
      body: 'You seem to be moving a lot faster than the rest of this track - 31 mph over the last 10 fixes, ' +
        'against 3 mph for the track. Stop and save it, or carry on.',
      channelId: 'ostrel-paceshift', categoryId: 'ostrel-paceshift', sticky: false, autoDismiss: true,
      color: '#b45309', data: { kind: 'alert' },
    });
    await hidePaceShift();
    expect([...fake.control.state.presented.keys()]).toEqual([NOTIF_ID]);
    await expect(hidePaceShift()).resolves.toBeUndefined();
  });

  it('posts nothing while the channels cannot be made', async () => {
    // This failure lasts until heal is called, so the second prompt appears only because
    // preparation is tried anew.
    fake.failAlways('notifications', 'setChannel');
    await showPaceShift('x');
    expect(fake.control.state.presented.size).toBe(0);
    fake.heal('notifications', 'setChannel');
    await showPaceShift('x');
    expect(fake.control.state.presented.has(PACE_NOTIF_ID)).toBe(true);
  });
});

describe('onAction', () => {
  // The cast lets ids of the wrong type through, such as undefined or a number, which a real
  // response should not carry.
  const response = (actionId: unknown) => ({ notificationId: 'any', actionId, data: null }) as never;

  it('hands over only the five recording actions', () => {
    const seen: string[] = [];
    onAction((a) => void seen.push(a));
    // The list mixes the recording actions with a plain tap, a reminder's button, empty values and
    // a near miss with a trailing space, so ids have to match exactly.
    for (const id of [ACTION_PAUSE, DEFAULT_ACTION_ID, 'ostrel.ack', undefined, '', ACTION_RESUME, ACTION_STOP,
      ACTION_PACE_STOP, ACTION_PACE_KEEP, 'ostrel.pause ', 42]) {
      fake.control.respond(response(id));
    }
    expect(seen).toEqual(['ostrel.pause', 'ostrel.resume', 'ostrel.stop', 'ostrel.pace.stop', 'ostrel.pace.keep']);
  });

  it('unsubscribes; calling the operation twice is harmless', () => {
    const seen: string[] = [];
    const off = onAction((a) => void seen.push(a));
    off();
    off();
    fake.control.respond(response(ACTION_PAUSE));
    expect(seen).toEqual([]);
    // Leaving also removes the handler from the platform; it is not merely ignored from then on.
    expect(fake.control.state.responseHandlers.size).toBe(0);
  });

  it('a failing subscription gives an operation that does nothing', () => {
    // The caller still gets a function back, so cleanup code can call it without checking whether
    // the subscription worked.
    fake.failNext('notifications', 'onResponse');
    const off = onAction(() => undefined);
    expect(() => off()).not.toThrow();
  });

  it("a handler's failure, thrown or rejected, stays inside", async () => {
    // Both failing handlers subscribe before the recording one, so the press reaches the third
    // only if neither failure stops the delivery.
    onAction(() => { throw new Error('boom'); });
    onAction(async () => { throw new Error('async boom'); });
    const seen: string[] = [];
    onAction((a) => void seen.push(a));
    expect(() => fake.control.respond(response(ACTION_STOP))).not.toThrow();
    // Gives the rejected promise a turn of the event loop to surface; Vitest reports an unhandled
    // rejection as an error of the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([ACTION_STOP]);
  });
});

describe('which recording a press belongs to', () => {
  it('the prompt names its recording, and each press hands over the key its notification carried', async () => {
    await showPaceShift('31 mph over the last 10 fixes', 'walk-1');
    const posted = fake.control.state.presented.get(PACE_NOTIF_ID);
    expect(posted?.data).toEqual({ kind: 'alert', sessionKey: 'walk-1' });
    const seen: Array<[string, ActionOrigin]> = [];
    onAction((a, origin) => void seen.push([a, origin]));
    // The data is replayed just as it was posted, so this covers the whole round trip of the
    // session key from prompt to handler.
    fake.control.respond({ notificationId: PACE_NOTIF_ID, actionId: ACTION_PACE_STOP, data: posted!.data ?? null });
    fake.control.respond({ notificationId: NOTIF_ID, actionId: ACTION_PAUSE, data: null });
    // Data may also arrive as JSON text and is read the same way. Data of null, as in the press
    // before, gives a null key instead of an error.
    fake.control.respond({ notificationId: PACE_NOTIF_ID, actionId: ACTION_PACE_KEEP, data: JSON.stringify({ sessionKey: 'w2' }) as never });
    expect(seen).toEqual([
      [ACTION_PACE_STOP, { sessionKey: 'walk-1' }],
      [ACTION_PAUSE, { sessionKey: null }],
      [ACTION_PACE_KEEP, { sessionKey: 'w2' }],
    ]);
  });
});

describe('the press that started the app', () => {
  const launch = { notificationId: NOTIF_ID, actionId: ACTION_STOP, data: null };

  it('waits for the first subscriber and reaches it once', () => {
    // True means the press was recognised as a tracking action, even though nobody is subscribed
    // yet and it has to be held.
    expect(handOverLaunchAction(launch)).toBe(true);
    const first: string[] = [];
    const second: string[] = [];
    const off = onAction((a) => void first.push(a));
    onAction((a) => void second.push(a));
    off();
    // Subscribing anew does not bring the press back: it was used up by the first subscriber, so
    // the list still holds it once.
    onAction((a) => void first.push(a));
    expect(first).toEqual([ACTION_STOP]);
    expect(second).toEqual([]);
  });

  it('goes at once to the subscribers there are', () => {
    const seen: string[] = [];
    onAction((a) => void seen.push(a));
    // With a subscriber in place the delivery happens within the call, as the check follows
    // without any wait.
    expect(handOverLaunchAction({ ...launch, actionId: ACTION_PACE_KEEP })).toBe(true);
    expect(seen).toEqual([ACTION_PACE_KEEP]);
  });

  it.each([
    ['a plain tap', { ...launch, actionId: DEFAULT_ACTION_ID }],
    ["a reminder's button", { notificationId: 'ostrel-alert-3', actionId: 'ostrel.ack', data: { kind: 'alert' } }],
    ['nothing', null],
  ])('%s is no tracking action and is not held', (_n, response) => {
    // False alone would not prove that nothing was kept, so a subscriber is added afterwards to
    // see that it receives nothing.
    expect(handOverLaunchAction(response)).toBe(false);
    const seen: string[] = [];
    onAction((a) => void seen.push(a));
    expect(seen).toEqual([]);
  });
});

describe('the foreground presentation rule', () => {
  const alert = { banner: true, list: true, sound: true, badge: true };
  // Quiet still puts the notification in the list; it only leaves out banner, sound and badge.
  const quiet = { banner: false, list: true, sound: false, badge: false };

  // What decides is the kind inside the data, given as an object or as JSON text. Everything
  // missing, unreadable or of another shape falls to quiet.
  it.each([
    ['alert data', { kind: 'alert' }, alert],
    ['alert data as JSON text', '{"kind":"alert"}', alert],
    ['a reminder with more fields', { kind: 'alert', id: 7 }, alert],
    ['no data', undefined, quiet],
    ['null', null, quiet],
    ['another kind', { kind: 'other' }, quiet],
    ['unreadable text', '{', quiet],
    ['a number', 5, quiet],
  ])('%s', (_name, data, decision) => {
    expect(presentationRule({ identifier: 'x', data })).toEqual(decision);
  });

  it('tells its listeners when a reminder firing arrives in front, not for the pace-shift prompt or others', async () => {
    let shown = 0;
    const stop = onReminderShown(() => { shown += 1; });
    // Only this one has both a reminder's id and the alert kind. The next has the kind but the
    // prompt's id, and the third has a reminder's id but another kind.
    presentationRule({ identifier: 'ostrel-alert-7-0-1780000000', data: { kind: 'alert', alertId: 7 } });
    presentationRule({ identifier: PACE_NOTIF_ID, data: { kind: 'alert' } });
    presentationRule({ identifier: 'ostrel-alert-8-0-1780000000', data: { kind: 'other' } });
    // The short wait allows for listeners that are told after the rule has returned its decision.
    await new Promise((r) => setTimeout(r, 5));
    expect(shown).toBe(1);
    stop();
    presentationRule({ identifier: 'ostrel-alert-7-1-1780000060', data: { kind: 'alert' } });
    await new Promise((r) => setTimeout(r, 5));
    expect(shown).toBe(1);
  });

  it('data whose reading throws counts as not an alert', () => {
    // The first object throws when its data is read, the second only when the kind inside is read.
    // Both must end in the quiet decision, not in an exception out of the rule.
    const hostile = { identifier: 'x', get data(): unknown { throw new Error('bad'); } };
    expect(presentationRule(hostile)).toEqual(quiet);
    const nested = { identifier: 'x', data: { get kind(): unknown { throw new Error('bad'); } } };
    expect(presentationRule(nested)).toEqual(quiet);
  });

  it('a platform installed after the module loaded gets the rule at the first prepare', async () => {
    // The import at the top ran before beforeEach installed this fake, so the rule is still
    // missing here and the first show has to bring it.
    expect(fake.control.state.presentationRule).toBeNull();
    await show(false);
    expect(fake.control.state.presentationRule).toBe(presentationRule);
  });

  it('installs once per notification service', () => {
    // The second call reports success without reaching the platform again, as the single logged
    // call shows.
    expect(installPresentationRule()).toBe(true);
    expect(installPresentationRule()).toBe(true);
    expect(fake.callsOf('notifications', 'setPresentationRule')).toHaveLength(1);
    expect(fake.control.state.presentationRule).toBe(presentationRule);
  });

  it('is installed when the module is first loaded with a platform in place', async () => {
    // After the reset an import gives new module instances, so the platform must be installed
    // through the newly imported module and before tracking is loaded. Installing it through the
    // old instance would leave the new one without a platform.
    vi.resetModules();
    const platformModule = await import('../platform');
    const fresh = createFakePlatform({ sqlite: createNodeSqlite(':memory:') });
    platformModule.installPlatform(fresh);
    const mod = await import('./tracking');
    expect(fresh.callsOf('notifications', 'setPresentationRule')).toHaveLength(1);
    const rule = fresh.control.state.presentationRule;
    // Ties the two halves together: the content the module builds is judged by the rule it
    // installed. The prompt carries alert data and is loud, and the tracking notification carries
    // none and stays quiet.
    expect(rule?.({ identifier: PACE_NOTIF_ID, data: mod.paceShiftContent('x').data })).toEqual(alert);
    expect(rule?.({ identifier: NOTIF_ID, data: mod.trackingContent(false).data })).toEqual(quiet);
  });

  it('loaded as the entry loads it, after the engine, it installs the rule and shows the engine\'s prompt', async () => {
    vi.resetModules();
    const platformModule = await import('../platform');
    const fresh = createFakePlatform({ sqlite: createNodeSqlite(':memory:') });
    platformModule.installPlatform(fresh);
    await import('../engine');
    // The engine alone posts nothing and knows nothing of notifications.
    expect(fresh.callsOf('notifications', 'setPresentationRule')).toHaveLength(0);
    // This import connects the engine to the notifications; until it runs the engine has nowhere
    // to send its prompt.
    await import('./register');
    expect(fresh.callsOf('notifications', 'setPresentationRule')).toHaveLength(1);
    expect(fresh.control.state.tasks.has('ostrel-location')).toBe(true);
    // Imported from the same registry, so this is the very instance that the registration
    // connected. Asking must post the prompt with its session key, and the end of the shift must
    // take it down.
    const notices = await import('../engine/notices');
    await notices.paceShiftAsked('31 mph over the last 10 fixes', 'k1');
    expect(fresh.control.state.presented.get(PACE_NOTIF_ID)?.data).toEqual({ kind: 'alert', sessionKey: 'k1' });
    await notices.paceShiftOver();
    expect(fresh.control.state.presented.has(PACE_NOTIF_ID)).toBe(false);
  });

  it('loading the module without a platform does not throw', async () => {
    // The reset leaves the new module instances without the fake from beforeEach, so installing
    // the rule at load time has to cope with there being no platform.
    vi.resetModules();
    await expect(import('./tracking')).resolves.toBeDefined();
  });
});
