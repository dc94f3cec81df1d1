/*
 * Runs the app shell through start-up, returns to the foreground, notification taps, Back and
 * sign-out, and checks the state it shows (phase, screen, user, reminder count) together with what
 * reached the store, the fake platform and the service. A test builds its shell from the live
 * hooks, from a recording wrapper around them, or from a set with some hooks replaced, and then
 * calls the shell as the app would. Many shell calls resolve before their side work is done, so a
 * test waits for `idle()` before it looks at uploads, reminders or counts. `env` and `shell` are
 * shared by the whole module: the environment is built anew before each test, and the shell a test
 * assigns is the one the clean-up waits for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveHooks, type ShellHooks } from '../../src/app/engineHooks';
import { createShell, STORE_FAILED_TEXT, type Shell } from '../../src/app/shell';
import { defineLocationTask } from '../../src/engine/locationTask';
import { META } from '../../src/engine/metaKeys';
import { LOCATION_TASK } from '../../src/engine/rules';
import { startTracking, stopTracking } from '../../src/engine/session';
import { getJson, getMeta, pendingCount, setMeta } from '../../src/engine/store';
import { ACTION_STOP, NOTIF_ID, PACE_NOTIF_ID, showPaceShift } from '../../src/notify/tracking';
import { TrackController } from '../../src/screens/track/controller';
import { appDeps } from '../../src/screens/track/deps';
import { DEFAULT_ACTION_ID, type RawLocation } from '../../src/platform';
import { getToken, resetTokenCache, setToken } from '../../src/server';
import { engineEnv, settle, TEST_USER, type EngineEnv } from '../support/engineEnv';

/**
 * Both the environment's starting clock and the timestamps of the delivered fixes are measured
 * from this instant, so the two agree.
 */
const T0 = Date.parse('2026-06-01T08:00:00.000Z');

/** The live hooks with every call recorded in order. */
function recorded(base: ShellHooks = liveHooks): { hooks: ShellHooks; calls: string[] } {
  const calls: string[] = [];
  // Wraps each hook under its own name. Just the calls made through this object are recorded; what
  // a live hook calls internally leaves no entry.
  const hooks = Object.fromEntries(Object.entries(base).map(([name, fn]) => [
    name,
    (...args: unknown[]) => {
      // The name goes in before the call, so a hook that throws or is still running is in the list
      // too. The sign-out test with failing hooks depends on this.
      calls.push(name);
      return (fn as (...a: unknown[]) => unknown)(...args);
    },
  ])) as unknown as ShellHooks;
  return { hooks, calls };
}

/**
 * Builds fixes three seconds apart, heading north by 4e-5 degrees of latitude (about 4.4 m) a
 * step, which fits the stated 1.4 m/s. `walk(T0, 5)` runs from T0 to T0 + 12 s; a count of 0 gives
 * an empty batch.
 */
function walk(fromMs: number, count: number): RawLocation[] {
  return [...Array(count).keys()].map((i) => ({
    timestamp: fromMs + i * 3000,
    coords: { latitude: 52.2 + i * 4e-5, longitude: 0.117, accuracy: 5, altitude: 40, speed: 1.4, heading: 0 },
  }));
}

/** Requests that reached the service through the proxy. */
const seen: string[] = [];

let env: EngineEnv;
let shell: Shell;

beforeEach(async () => {
  // Emptied in place, because the array is a constant that the decider below keeps writing to.
  seen.length = 0;
  env = await engineEnv({ nowMs: T0 });
  defineLocationTask();
  // Set once the environment is up, so requests made while building it are not listed. The query
  // is cut off: a GET of `/a?b=1` is noted as `GET /a`. Answering 'pass' lets the request through
  // to the service.
  env.proxy.setDecider((req) => { seen.push(`${req.method} ${req.path.split('?')[0]}`); return 'pass'; });
});

afterEach(async () => {
  // The order matters: the shell's own side work ends first, then whatever else is in flight, and
  // then the environment they use is taken down. The `?.` covers a first test that fails before it
  // has made a shell.
  await shell?.idle();
  await settle();
  await env.cleanup();
});

describe('start-up', () => {
  it('without a token: store ready and a dead recording restarted, then the sign-in screen; nothing is sent', async () => {
    // The environment starts out signed in, so a test that wants the sign-in screen has to blank
    // the token first.
    await setToken('');
    // The store says a recording is running while this environment has not started one, which is
    // the state a killed app leaves behind.
    await setMeta(META.trackingActive, '1');
    await setMeta(META.sessionKey, 'k-dead-1');
    const { hooks, calls } = recorded();
    shell = createShell(hooks, 'active');
    expect(shell.state().phase).toBe('loading');
    await shell.start();
    expect(shell.state().phase).toBe('login');
    // The store has to be open before the reconcile can read the recording's keys from it. The
    // token is read after both, so a dead recording is restarted whether or not anyone is signed
    // in.
    expect(calls.slice(0, 3)).toEqual(['initStore', 'reconcileOnResume', 'getToken']);
    expect(calls).not.toContain('checkSession');
    expect(env.fake.control.state.updates.has(LOCATION_TASK)).toBe(true);
    expect(seen).toEqual([]);
  });

  it('with a good token: the user from the reply, settings stored, "needs_login" 0, main phase; then the drain runs by itself', async () => {
    // Starts at '1' so that the '0' expected below must have been written by the start-up.
    await setMeta(META.needsLogin, '1');
    await startTracking('Fakeco Pixel Test');
    await env.fake.control.deliver(LOCATION_TASK, walk(T0, 5));
    await settle();
    const { hooks, calls } = recorded();
    shell = createShell(hooks, 'active');
    await shell.start();
    expect(shell.state()).toMatchObject({ phase: 'main', screen: 'track', user: { userId: env.userId, username: TEST_USER } });
    expect(await getMeta(META.needsLogin)).toBe('0');
    expect(await getJson<{ mode?: string } | null>(META.settings, null)).toMatchObject({ mode: expect.any(String) });
    // `start()` resolves once the main phase is reached; the drain and the reminder work go on
    // behind it, and `idle()` waits for them.
    await shell.idle();
    expect(calls).toEqual(expect.arrayContaining(['drainQueue', 'reconcileSharing', 'flushPendingAck', 'syncReminders', 'countDueReminders']));
    // Of the side work, this is the one pair whose order is checked: a held acknowledgement goes
    // out before the reminders are synced. The others are just required to have run.
    expect(calls.indexOf('flushPendingAck')).toBeLessThan(calls.indexOf('syncReminders'));
    expect(await pendingCount()).toBe(0);
  });

  // Two ways of being refused: the first row gets its refusal from the real service, the second
  // replaces the check with a reply that arrives normally but says no.
  it.each([
    ['a token the service refuses (401)', async () => { await setToken('not-a-real-token'); }, {}],
    ['a check reply without ok', async () => {}, { checkSession: async () => ({ ok: false, message: 'Account closed' }) }],
  ])('%s: the sign-in screen', async (_n, prepare, override) => {
    await prepare();
    resetTokenCache();
    // The override is merged in before the wrapping, so a replaced hook is recorded like a live
    // one.
    const { hooks, calls } = recorded({ ...liveHooks, ...override });
    shell = createShell(hooks, 'active');
    await shell.start();
    expect(shell.state().phase).toBe('login');
    expect(shell.state().user).toBeNull();
    await shell.idle();
    expect(calls).not.toContain('drainQueue');
  });

  it('with a token and no connection: main phase with user id 0 and an empty name, and nothing else started', async () => {
    // The connection goes down before the recording starts, so its fixes have to stay in the
    // store. A check that gets no answer is treated differently from a refusal: the user gets into
    // the app, with a placeholder user in place of the unknown account.
    await env.proxy.setDown(true);
    await startTracking('Fakeco Pixel Test');
    await env.fake.control.deliver(LOCATION_TASK, walk(T0, 3));
    // Taken as a baseline rather than a fixed number, since the test is about the count not
    // changing during start-up.
    const pending = await pendingCount();
    const { hooks, calls } = recorded();
    shell = createShell(hooks, 'active');
    await shell.start();
    expect(shell.state()).toMatchObject({ phase: 'main', user: { userId: 0, username: '' } });
    await shell.idle();
    expect(calls).not.toContain('drainQueue');
    expect(calls).not.toContain('syncReminders');
    expect(await pendingCount()).toBe(pending);
    await env.proxy.setDown(false);
  });

  it('a store that cannot be opened stays on the loading screen with a retry', async () => {
    let fail = true;
    // `fail` is read at the time of each call, so one and the same shell can fail on the first
    // start and succeed on the second.
    const hooks: ShellHooks = { ...liveHooks, initStore: async () => { if (fail) throw new Error('disk I/O error'); } };
    shell = createShell(hooks, 'active');
    await shell.start();
    expect(shell.state()).toMatchObject({ phase: 'loading', startError: STORE_FAILED_TEXT });
    fail = false;
    // Calling `start()` again is the retry. It has to clear the earlier error as well as move on
    // to the main phase.
    await shell.start();
    expect(shell.state()).toMatchObject({ phase: 'main', startError: null });
  });
});

describe('return to the foreground', () => {
  it('from the background in the main phase: reconcile, and "needs_login" 1 turns into the sign-in screen', async () => {
    const { hooks, calls } = recorded();
    shell = createShell(hooks, 'active');
    await shell.start();
    await shell.idle();
    expect(shell.state().phase).toBe('main');
    // Drops the start-up calls, so that what follows is due to the change of app state alone. The
    // array is cut in place because the wrappers hold a reference to it.
    calls.length = 0;
    await shell.appStateChanged('background');
    // Going to the background calls no hook; the work belongs to the return.
    expect(calls).toEqual([]);
    await shell.appStateChanged('active');
    expect(calls[0]).toBe('reconcileOnResume');
    expect(shell.state().phase).toBe('main');
    await shell.idle();
    expect(calls).toEqual(expect.arrayContaining(['drainQueue', 'reconcileSharing', 'syncReminders']));

    // Written straight into the store while the shell is in the main phase, so the shell can learn
    // of it just by reading the store on its next return. The phase has changed by the time
    // `appStateChanged` resolves, without waiting for `idle()`.
    await setMeta(META.needsLogin, '1');
    await shell.appStateChanged('inactive');
    await shell.appStateChanged('active');
    expect(shell.state().phase).toBe('login');

    // Signing in sets it back to "0".
    await shell.signedIn({ ok: true, userId: env.userId, username: TEST_USER });
    expect(await getMeta(META.needsLogin)).toBe('0');
    expect(shell.state().phase).toBe('main');
  });

  it('does nothing on the sign-in screen, nor for active after active', async () => {
    await setToken('');
    const { hooks, calls } = recorded();
    // Created as 'background', so the first 'active' is a real return to the foreground and it is
    // the sign-in phase that keeps it from doing anything.
    shell = createShell(hooks, 'background');
    await shell.start();
    calls.length = 0;
    await shell.appStateChanged('active');
    await shell.appStateChanged('active');
    expect(calls).toEqual([]);
    expect(shell.state().phase).toBe('login');
  });

  it('a failing reconcile is ignored and the side work still starts', async () => {
    // This hook also runs during `start()`, so the start-up has to get past the same error before
    // the return to the foreground is tried.
    const { hooks, calls } = recorded({ ...liveHooks, reconcileOnResume: async () => { throw new Error('no permission'); } });
    shell = createShell(hooks, 'active');
    await shell.start();
    await shell.idle();
    calls.length = 0;
    await shell.appStateChanged('background');
    await shell.appStateChanged('active');
    await shell.idle();
    expect(shell.state().phase).toBe('main');
    expect(calls).toContain('drainQueue');
  });
});

describe('notification taps', () => {
  const reminder = { notificationId: 'ostrel-alert-12', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert', id: 12 } };

  it('a reminder switches to the Reminders screen whatever the phase; Back returns to Track and recounts', async () => {
    await setToken('');
    let count = 0;
    // Each count is one higher than the last, so the number shown also tells how often the
    // reminders were counted.
    const hooks: ShellHooks = { ...liveHooks, countDueReminders: async () => ++count };
    shell = createShell(hooks, 'active');
    await shell.start();
    expect(shell.state().phase).toBe('login');
    shell.notificationResponse(reminder);
    // The screen changes although the sign-in phase is still showing; it is kept aside and appears
    // once the user has signed in.
    expect(shell.state().screen).toBe('alerts');
    await shell.signedIn({ ok: true, userId: 3, username: 'ann' });
    expect(shell.state()).toMatchObject({ phase: 'main', screen: 'alerts' });
    // Signing in fetches the account's reminders and counts them once.
    await shell.idle();
    expect(count).toBe(1);
    shell.back();
    await shell.idle();
    expect(shell.state().screen).toBe('track');
    // Start-up without a token counted nothing, signing in made it 1 and Back made it 2, so the
    // state must hold the newest result and not the one from the sign-in.
    expect(shell.state().reminderCount).toBe(count);
    expect(count).toBe(2);

    shell.openScreen('tracks');
    shell.notificationResponse(reminder);
    expect(shell.state().screen).toBe('alerts');
  });

  it('"Got It" on a reminder acknowledges it and recounts, without switching screens', async () => {
    const acked: string[] = [];
    let count = 3;
    const hooks: ShellHooks = {
      ...liveHooks,
      // Lowers the count from 3 to 2, so the 2 expected at the end shows that the recount came
      // after the acknowledgement and not before it.
      acknowledgeReminder: async (id) => { acked.push(id); count -= 1; },
      countDueReminders: async () => count,
    };
    shell = createShell(hooks, 'active');
    await shell.start();
    await shell.idle();
    shell.openScreen('tracks');
    // Here the reminder is named by `alertId`, and the number 12 reaches the hook as the string
    // '12'. The call itself returns at once; the acknowledgement and the recount are waited for
    // through `idle()`.
    shell.notificationResponse({ notificationId: 'ostrel-alert-12-0-1', actionId: 'ostrel.ack', data: { kind: 'alert', alertId: 12, rung: 0 } });
    await shell.idle();
    expect(acked).toEqual(['12']);
    expect(shell.state()).toMatchObject({ screen: 'tracks', reminderCount: 2 });
  });

  // The last row carries the data of a reminder on purpose: the notification id has to be looked
  // at before the kind, or the prompt's button would open the Reminders screen. The third row
  // forces a string past the type to stand in for malformed data.
  it.each([
    ['data of another kind', { notificationId: 'ostrel-control', actionId: 'ostrel.pause', data: { kind: 'other' } }],
    ['no data', { notificationId: 'x', actionId: DEFAULT_ACTION_ID, data: null }],
    ['unreadable data', { notificationId: 'x', actionId: DEFAULT_ACTION_ID, data: 'alert' as unknown as Record<string, unknown> }],
    ['the pace-shift prompt (its buttons belong to the Track screen)', { notificationId: PACE_NOTIF_ID, actionId: 'ostrel.pace.stop', data: { kind: 'alert' } }],
  ])('%s leaves the screen alone', async (_n, response) => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen('tracks');
    shell.notificationResponse(response);
    expect(shell.state().screen).toBe('tracks');
  });
});

describe('the tap that started the app', () => {
  const reminder = { notificationId: 'ostrel-alert-12', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert', id: 12 } };

  it('a reminder opens the Reminders screen, once, even on the sign-in screen', async () => {
    await setToken('');
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.launchResponse(reminder);
    expect(shell.state()).toMatchObject({ phase: 'login', screen: 'alerts' });
    shell.back();
    // The same launch response handed over a second time is ignored; otherwise the user would be
    // sent back to the Reminders screen after leaving it.
    shell.launchResponse(reminder);
    expect(shell.state().screen).toBe('track');
  });

  it('a live tap that came first wins over the launch response', async () => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen('tracks');
    // This tap changes nothing on screen, yet it still counts as the first tap, so the launch
    // response that follows is dropped.
    shell.notificationResponse({ notificationId: 'x', actionId: DEFAULT_ACTION_ID, data: null });
    shell.launchResponse(reminder);
    expect(shell.state().screen).toBe('tracks');
  });

  it('"Stop & save" of the tracking notification opens the Track screen and its save dialog, once', async () => {
    const started = await startTracking('Fakeco Pixel Test');
    expect(started.ok).toBe(true);
    shell = createShell(liveHooks, 'active');
    shell.openScreen('settings');
    // Handed over before `start()`, so the shell must accept a launch response while still
    // loading, and start-up must not lose the request for the save dialog.
    shell.launchResponse({ notificationId: NOTIF_ID, actionId: ACTION_STOP, data: null });
    expect(shell.state().screen).toBe('track');
    await shell.start();
    // Opens and closes a Track controller as the screen would, and reports whether the save dialog
    // was showing. `settle()` comes before the reading because opening starts work that finishes
    // later.
    const screenOf = async () => {
      const c = new TrackController(appDeps());
      c.open();
      await settle();
      const shown = c.getState().dialog.visible;
      c.close();
      await settle();
      return shown;
    };
    expect(await screenOf()).toBe(true);
    // The first opening used up the request, so coming back to the Track screen later does not
    // bring the dialog up again.
    expect(await screenOf()).toBe(false);
  });

  it('a plain tap on the pace-shift prompt opens the Track screen without pressing anything', async () => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen('tracks');
    // The data says 'alert', so the notification id has to decide here too; by its kind alone this
    // would open the Reminders screen.
    shell.launchResponse({ notificationId: PACE_NOTIF_ID, actionId: DEFAULT_ACTION_ID, data: { kind: 'alert' } });
    expect(shell.state().screen).toBe('track');
  });
});

describe('signed-in handler and sign-out', () => {
  it('signing in stores the settings, keeps the screen and drains without waiting', async () => {
    await setToken('');
    const { hooks, calls } = recorded();
    shell = createShell(hooks, 'active');
    await shell.start();
    shell.openScreen('settings');
    // The user is taken from the reply as it stands. The settings are in the store when this
    // resolves, while the drain is looked for after `idle()`.
    await shell.signedIn({ ok: true, userId: 9, username: 'bea', settings: { mode: 'LowDetail', uploadOnWifiOnly: true } });
    expect(shell.state()).toMatchObject({ phase: 'main', screen: 'settings', user: { userId: 9, username: 'bea' } });
    expect(await getJson<{ mode?: string } | null>(META.settings, null)).toMatchObject({ mode: 'LowDetail' });
    await shell.idle();
    expect(calls).toContain('drainQueue');
  });

  it('sign-out during a recording stops and closes the track on the service before the token is dropped', async () => {
    const { hooks, calls } = recorded();
    shell = createShell(hooks, 'active');
    await shell.start();
    const started = await startTracking('Fakeco Pixel Test');
    expect(started.ok).toBe(true);
    // The cast is needed because the `expect` above does not narrow the result type for the
    // compiler.
    const key = (started as { sessionKey: string }).sessionKey;
    await env.fake.control.deliver(LOCATION_TASK, walk(T0, 6));
    await settle();
    calls.length = 0;
    await shell.signOut();
    // The order is the point: stopping the track and ending the sharing both have to reach the
    // service, which needs the token that `logout` drops.
    expect(calls).toEqual(['stopTracking', 'endSharing', 'logout', 'clearNativeAuth']);
    expect(shell.state()).toMatchObject({ phase: 'login', user: null });
    // The end time and the empty queue show that the last fixes and the closing request got
    // through while the token was still good.
    expect(env.serviceTrack(key)?.ended_utc).toBeTruthy();
    expect(await pendingCount()).toBe(0);
    expect(await getToken()).toBe('');
    expect(env.fake.control.state.secure.has('ostrel.token')).toBe(false);
    expect(env.fake.control.state.updates.has(LOCATION_TASK)).toBe(false);
  });

  it('sign-out puts away the pace-shift prompt of the recording it stopped', async () => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    const started = await startTracking('Fakeco Pixel Test');
    // The prompt is tied to this recording by its session key.
    await showPaceShift('31 mph over the last 10 fixes', (started as { sessionKey: string }).sessionKey);
    expect(env.fake.control.state.presented.has(PACE_NOTIF_ID)).toBe(true);
    await shell.signOut();
    expect(env.fake.control.state.presented.has(PACE_NOTIF_ID)).toBe(false);
  });

  it('sign-out goes on when the stop and the alarm module fail, and a second press does not run it twice', async () => {
    const { hooks, calls } = recorded({
      ...liveHooks,
      stopTracking: async () => { throw new Error('boom'); },
      clearNativeAuth: async () => { throw new Error('no module'); },
    });
    shell = createShell(hooks, 'active');
    await shell.start();
    await shell.idle();
    calls.length = 0;
    // Both presses begin before either has finished. The list below holds each hook once, so the
    // second press did not start another run.
    await Promise.all([shell.signOut(), shell.signOut()]);
    // The two failing hooks appear because their names are noted before they throw; the steps
    // after each of them still ran.
    expect(calls).toEqual(['stopTracking', 'endSharing', 'logout', 'clearNativeAuth']);
    expect(shell.state().phase).toBe('login');
    expect(await getToken()).toBe('');
  });
});

describe('sign-out while a batch is being handled', () => {
  it('leaves no stall notice behind, and the next sign-in opens the Track screen', async () => {
    // Shadows the tracking notification's id imported at the top: within this test the name means
    // the watchdog's notice.
    const { NOTIF_ID } = await import('../../src/engine/watchdog');
    shell = createShell(liveHooks, 'active');
    await shell.start();
    const started = await startTracking('Fakeco Pixel Test');
    expect(started.ok).toBe(true);
    await env.fake.control.deliver(LOCATION_TASK, walk(T0, 4));
    await settle();
    shell.openScreen('settings');
    env.fake.control.advance(60_000);
    // A batch still being stored when the user signs out re-armed the watchdog after the stop
    // had taken its notice away: "Velmora has stopped recording" came with nothing recording.
    // Here the sign-out starts while the batch's arm is on its way to the platform (the stop
    // then waits for the batch being handled, so it cannot finish before the arm).
    const notifications = env.fake.notifications;
    // Bound to its object, so the replacement below can still pass each call on to the real
    // method.
    const schedule = notifications.schedule.bind(notifications);
    let signingOut: Promise<void> | null = null;
    notifications.schedule = async (...args) => {
      // Starts the sign-out at the first schedule call and lets later ones straight through. It is
      // not awaited here: the stop waits for this batch and the batch waits for this call, so
      // awaiting would leave both stuck.
      if (!signingOut) signingOut = shell.signOut();
      return schedule(...args);
    };
    // The slice drops the first four fixes, leaving 26 that run from T0 + 24 s to T0 + 99 s, well
    // after the first batch, which ended at T0 + 9 s.
    await env.fake.control.deliver(LOCATION_TASK, walk(T0 + 12_000, 30).slice(4));
    // Makes sure the batch did reach the platform's scheduler. Without this, a run in which no
    // sign-out happened would go on to await `null`.
    expect(signingOut).not.toBeNull();
    await signingOut;
    await settle();
    expect(shell.state().phase).toBe('login');
    // The notice could be waiting for its time or already on show, so both places are checked.
    expect(env.fake.control.state.scheduled.has(NOTIF_ID)).toBe(false);
    expect(env.fake.control.state.presented.has(NOTIF_ID)).toBe(false);

    // Signing out dropped the token, so a new one is fetched before the shell is told about the
    // sign-in.
    await env.signIn();
    await shell.signedIn({ ok: true, userId: env.userId, username: TEST_USER });
    // The settings screen was open at sign-out, so 'track' shows that signing out resets the
    // screen. A screen opened after that, while signed out, is kept.
    expect(shell.state()).toMatchObject({ phase: 'main', screen: 'track' });
  });

  it('signing out with no recording running leaves the stopped track as it was saved', async () => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    const started = await startTracking('Fakeco Pixel Test');
    const key = (started as { sessionKey: string }).sessionKey;
    await env.fake.control.deliver(LOCATION_TASK, walk(T0, 4));
    await settle();
    await stopTracking('Morning walk');
    const endedAt = await getMeta(META.lastSessionEndedAt);
    const endedOnService = env.serviceTrack(key)?.ended_utc;
    // Needed for the comparison further down, which would also hold if both values were missing.
    expect(endedOnService).toBeTruthy();
    // Ten minutes pass, so a second close of the same track would leave a visibly later end time.
    env.fake.control.advance(600_000);
    await shell.signOut();
    expect(await getMeta(META.lastSessionEndedAt)).toBe(endedAt);
    expect(env.serviceTrack(key)?.ended_utc).toBe(endedOnService);
    expect(env.serviceTrack(key)?.label).toBe('Morning walk');
  });
});

describe('the system Back', () => {
  it.each(['tracks', 'alerts', 'event', 'share', 'settings'] as const)('on the %s screen returns to Track', async (name) => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen(name);
    expect(shell.systemBack()).toBe(true);
    expect(shell.state().screen).toBe('track');
    // `false` means the shell did not use the press, since Track has nothing to go back to; the
    // caller can then let the system act on it.
    expect(shell.systemBack()).toBe(false);
  });

  it.each([['track', 'track'], ['tracks', 'tracks']] as const)('on Statistics opened from %s returns there', async (from, to) => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen(from);
    shell.openScreen('statistics');
    // The screen Statistics was opened from is remembered, since Back depends on it and does not
    // simply go to Track.
    expect(shell.state().statisticsFrom).toBe(from);
    expect(shell.systemBack()).toBe(true);
    expect(shell.state().screen).toBe(to);
  });

  it('from a record on Statistics opens Tracks on that track, and its Back forgets it', async () => {
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen('statistics');
    shell.openTrack({ id: '7', label: 'Long walk', startedUtc: '2026-05-01T08:00:00.000Z' });
    expect(shell.state()).toMatchObject({ screen: 'tracks', tracksFocus: { id: '7' } });
    // Back leads to Track and not to Statistics, and the focus is cleared with it, so opening
    // Tracks later does not jump to the old track.
    expect(shell.systemBack()).toBe(true);
    expect(shell.state()).toMatchObject({ screen: 'track', tracksFocus: null });
  });

  it('is not handled while signed out', async () => {
    await setToken('');
    shell = createShell(liveHooks, 'active');
    await shell.start();
    shell.openScreen('tracks');
    expect(shell.systemBack()).toBe(false);
    expect(shell.state().screen).toBe('tracks');
  });
});

describe('reminders through the live hooks', () => {
  it('start-up fetches and schedules them and counts the due one; Back from the Reminders screen recounts after an acknowledgement; sign-out clears the alarm module\'s token', async () => {
    // Switches on the fake full-screen alarm module, so the reminders are looked for among its
    // alarms.
    env.fake.fullscreenAlarm.state.present = true;
    const serviceNow = Date.now();
    const post = env.service.ctx.db.prepare(
      `INSERT INTO alerts (user_id, app, title, body, severity, deliver_after_utc, require_ack, created_utc)
       VALUES (?, 'tessaly', ?, '', 'normal', ?, 0, ?)`,
    );
    // One reminder was due a minute ago and the other is due in an hour. The row id may come back
    // as a bigint, hence the conversion to a number.
    const due = Number(post.run(env.userId, 'Due', new Date(serviceNow - 60_000).toISOString(), new Date(serviceNow).toISOString()).lastInsertRowid);
    post.run(env.userId, 'Later', new Date(serviceNow + 3_600_000).toISOString(), new Date(serviceNow).toISOString());
    shell = createShell(liveHooks, 'active');
    await shell.start();
    await shell.idle();
    expect(shell.state().reminderCount).toBe(1);
    const alarms = [...env.fake.fullscreenAlarm.state.alarms.values()];
    // The reminder that is already due gets an alarm as well, although just that one enters the
    // count of 1.
    expect(alarms.map((a) => a.title)).toEqual(['Tessaly - Due', 'Tessaly - Later']);
    expect(env.fake.fullscreenAlarm.state.auth?.token).toBe(await getToken());

    const { acknowledge } = await import('../../src/notify/reminders');
    shell.openScreen('alerts');
    // Acknowledges directly, without going through the shell, so the shell's count stays at 1
    // until Back makes it count again.
    expect(await acknowledge(due)).toBe(true);
    shell.back();
    await shell.idle();
    expect(shell.state()).toMatchObject({ screen: 'track', reminderCount: 0 });

    await shell.signOut();
    // The module keeps the service address, but its token is blanked, so it can no longer act for
    // the account.
    expect(env.fake.fullscreenAlarm.state.auth).toEqual({ address: expect.stringMatching(/\/TrackData\.ashx$/), token: '', extra: '' });
  });

  it('sign-out takes the account\'s reminders off the phone, and the next account starts with its own', async () => {
    const serviceNow = Date.now();
    const post = env.service.ctx.db.prepare(
      `INSERT INTO alerts (user_id, app, title, body, severity, deliver_after_utc, require_ack, created_utc)
       VALUES (?, 'tessaly', ?, '', 'critical', ?, 0, ?)`,
    );
    const at = (ms: number): string => new Date(serviceNow + ms).toISOString();
    post.run(env.userId, 'Due', at(-60_000), at(0));
    post.run(env.userId, 'Later', at(3_600_000), at(0));
    shell = createShell(liveHooks, 'active');
    await shell.start();
    await shell.idle();
    // Gathers the reminders still waiting and those already shown, and leaves out other
    // notifications by their id prefix.
    const reminderKeys = (): string[] => [
      ...[...env.fake.control.state.scheduled.keys()], ...[...env.fake.control.state.presented.keys()],
    ].filter((k) => k.startsWith('ostrel-alert-'));
    expect(shell.state().reminderCount).toBe(1);
    expect(reminderKeys()).toHaveLength(2);

    await shell.signOut();
    expect(shell.state().reminderCount).toBe(0);
    expect(reminderKeys()).toEqual([]);
    // The stored copy goes too; left in place, it could show one account's reminders to the next.
    expect(await getMeta(META.alertsCache)).toBe('[]');

    const { createUser } = await import('../../service/accounts');
    const { login } = await import('../../src/server');
    // The second account gets one reminder, two hours ahead: one notification to schedule and
    // nothing to count as due.
    const other = await createUser(env.service.ctx.db, 'bea', 'bea-secret-1');
    post.run(other, 'Hers', at(7_200_000), at(0));
    const reply = await login('bea', 'bea-secret-1', 'Fakeco Pixel Test');
    await shell.signedIn(reply);
    await shell.idle();
    expect(reminderKeys()).toHaveLength(1);
    // Compares the complete list of scheduled notifications, so a leftover from the first account
    // would make it fail.
    expect([...env.fake.control.state.scheduled.values()].map((n) => n.content.title)).toEqual(['tessaly - Hers']);
    expect(shell.state().reminderCount).toBe(0);
  });
});
