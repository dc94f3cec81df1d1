// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { App } from '../../src/app/App';
import { liveHooks, type ShellHooks } from '../../src/app/engineHooks';
import { theme } from '../../src/ui/theme';
import { init } from '../../src/engine/store';
import { DEFAULT_ACTION_ID } from '../../src/platform';
import type { FakePlatform } from '../../src/platform/fake';
import { installFakeOnDisk, type FakeOnDisk } from '../../src/platform/fake/tempDb';

let disk: FakeOnDisk;
let fake: FakePlatform;

beforeEach(async () => {
  disk = installFakeOnDisk();
  fake = disk.fake;
  // The store is opened here, on the fake's disk, before a test draws the app or reads from it.
  await init();
});

afterEach(async () => {
  // The app is unmounted before its disk is taken away, so its listeners and effects are gone by
  // the time the database is.
  cleanup();
  await disk.cleanup();
});

function gate() {
  let open!: () => void;
  // The executor runs synchronously, so `open` is set before the function returns; that is what
  // the `!` on its declaration relies on.
  const promise = new Promise<void>((r) => { open = r; });
  return { promise, open };
}

/** The live hooks against the fake platform, with the service's answers scripted. */
function hooks(over: Partial<ShellHooks>): ShellHooks {
  // The overrides are spread last and so win over both the live hooks and the idle drain, which
  // reports 0 without touching the queue.
  return { ...liveHooks, drainQueue: async () => 0, ...over };
}

describe('App', () => {
  it('shows the loading screen until the start-up check is done, then the sign-in screen without a token', async () => {
    const g = gate();
    // Start-up waits for this hook, so holding the gate shut keeps the app on its loading screen
    // for as long as the test needs.
    render(<App hooks={hooks({ reconcileOnResume: async () => { await g.promise; } })} />);
    expect(screen.getByText('Starting Velmora...')).toBeTruthy();
    expect(theme.accent).toBe('#3d9be9');
    await act(async () => { g.open(); });
    expect(await screen.findByTestId('login-username')).toBeTruthy();
  });

  it('signed in: the Track screen; a reminder tap switches to the Reminders screen and Back returns', async () => {
    render(<App hooks={hooks({ getToken: async () => 'tok', checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }) })} />);
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
    await act(async () => {
      // A tap while the app is running. The `kind` in its data is what marks it as a reminder.
      fake.control.respond({ notificationId: 'ostrel-alert-3', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert' } });
    });
    expect(screen.getByTestId('alerts-screen')).toBeTruthy();
    expect(screen.queryByTestId('track-screen')).toBeNull();
    await act(async () => { screen.getByTestId('alerts-back').click(); });
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
  });

  it('a reminder tap that started the app opens the Reminders screen', async () => {
    // Set before the render because the app picks up the launch tap while starting, not through a
    // live event.
    fake.control.state.lastResponse = { notificationId: 'ostrel-alert-3', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert' } };
    render(<App hooks={hooks({ getToken: async () => 'tok', checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }) })} />);
    expect(await screen.findByTestId('alerts-screen')).toBeTruthy();
    // A root mounted again in the same process does not act on the launch tap a second time.
    cleanup();
    render(<App hooks={hooks({ getToken: async () => 'tok', checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }) })} />);
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
    // Finding the Track screen is not enough: a launch tap could still be acted on a moment later.
    // The pause gives that time to happen before its absence is checked.
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(screen.queryByTestId('alerts-screen')).toBeNull();
  });

  it('a return to the foreground with "needs_login" 1 shows the sign-in screen; unmounting removes the listeners', async () => {
    // The getMeta override reads this variable at each call, so changing it later changes the
    // app's next answer without drawing the app again.
    let needsLogin = '0';
    const view = render(<App hooks={hooks({
      getToken: async () => 'tok',
      checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }),
      getMeta: async () => needsLogin,
    })} />);
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
    needsLogin = '1';
    // The app has to leave the foreground first; an 'active' that follows 'active' is not a return
    // and would trigger no check.
    await act(async () => { fake.control.setAppState('background'); });
    await act(async () => { fake.control.setAppState('active'); });
    expect(await screen.findByTestId('login-username')).toBeTruthy();
    view.unmount();
    expect(fake.control.state.appStateHandlers.size).toBe(0);
    expect(fake.control.state.responseHandlers.size).toBe(0);
  });
});

describe('the system Back', () => {
  const signedIn = () => hooks({ getToken: async () => 'tok', checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }) });

  // Pairs a screen with the test id of the Track screen button that opens it.
  it.each([
    ['tracks', 'open-tracks'],
    ['share', 'share-bar'],
    ['settings', 'open-settings'],
  ])('from the %s screen it returns to the Track screen; on Track it leaves the app', async (_name, button) => {
    render(<App hooks={signedIn()} />);
    await act(async () => { (await screen.findByTestId(button)).click(); });
    expect(screen.queryByTestId('track-screen')).toBeNull();
    // Carries the result of the press out of the act callback: true when a handler took it, false
    // when it is left to the platform.
    let handled = false;
    await act(async () => { handled = fake.control.pressBack(); });
    expect(handled).toBe(true);
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
    // The same press, now from the Track screen, finds nothing to go back to.
    await act(async () => { handled = fake.control.pressBack(); });
    expect(handled).toBe(false);
  });

  it('a dialog closes first: the Settings sign-out question, then the screen', async () => {
    render(<App hooks={signedIn()} />);
    await act(async () => { (await screen.findByTestId('open-settings')).click(); });
    await act(async () => { (await screen.findByTestId('settings-logout')).click(); });
    expect(screen.getByTestId('alert-title').textContent).toBe('Log out?');
    // Two presses peel off two layers. This one removes the question and must leave Settings
    // standing; the next one leaves Settings.
    await act(async () => { expect(fake.control.pressBack()).toBe(true); });
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    await act(async () => { expect(fake.control.pressBack()).toBe(true); });
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
  });

  it('signed out, Back is left to the platform; the status bar is light over the background', async () => {
    // No token override here: the live getToken finds none in the new store, which leads to the
    // sign-in screen.
    render(<App hooks={hooks({})} />);
    expect(await screen.findByTestId('login-username')).toBeTruthy();
    expect(fake.control.pressBack()).toBe(false);
    expect(fake.control.state.systemBars).toEqual({ content: 'light', background: theme.bg });
  });
});

describe('sign-out from Settings', () => {
  it('asks first; Cancel keeps the user signed in, Log out runs the sign-out', async () => {
    // Counts runs of the replaced logout, so the test can tell a cancelled question (0) from a
    // confirmed one (1).
    let signedOut = 0;
    render(<App hooks={hooks({
      getToken: async () => 'tok',
      checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }),
      logout: async () => { signedOut += 1; },
    })} />);
    await act(async () => { (await screen.findByTestId('open-settings')).click(); });
    await act(async () => { (await screen.findByTestId('settings-logout')).click(); });
    expect(screen.getByTestId('alert-title').textContent).toBe('Log out?');
    await act(async () => { screen.getByTestId('alert-button-Cancel').click(); });
    expect(signedOut).toBe(0);
    expect(screen.getByTestId('settings-logout')).toBeTruthy();
    // The question is asked again from the start, which shows that Cancel left the sign-out button
    // working.
    await act(async () => { screen.getByTestId('settings-logout').click(); });
    await act(async () => { screen.getByTestId('alert-button-Log out').click(); });
    expect(await screen.findByTestId('login-username')).toBeTruthy();
    expect(signedOut).toBe(1);
  });
});

describe('the error boundary', () => {
  // Throws while rendering, the kind of failure an error boundary catches; an error thrown in an
  // event handler would not reach it.
  function Broken(): never {
    throw new Error('map layer missing');
  }

  it('shows what went wrong and the way back instead of a blank app', async () => {
    const { ErrorBoundary, CRASH_TITLE } = await import('../../src/app/ErrorBoundary');
    let back = 0;
    // React reports a caught render error through console.error. It is silenced for this render
    // alone, and the finally block restores it even if the render throws.
    const quiet = console.error;
    console.error = () => {};
    try {
      render(<ErrorBoundary onBack={() => { back += 1; }} backLabel="Back to Track"><Broken /></ErrorBoundary>);
    } finally {
      console.error = quiet;
    }
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    // The boundary shows the thrown error's own message beside its fixed title.
    expect(screen.getByTestId('screen-error-message').textContent).toBe('map layer missing');
    expect(screen.getByTestId('screen-error-back').textContent).toBe('Back to Track');
    await act(async () => { screen.getByTestId('screen-error-back').click(); });
    expect(back).toBe(1);
  });
});
