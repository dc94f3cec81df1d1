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
  await init();
});

afterEach(async () => {
  cleanup();
  await disk.cleanup();
});

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => { open = r; });
  return { promise, open };
}

/** The live hooks against the fake platform, with the service's answers scripted. */
function hooks(over: Partial<ShellHooks>): ShellHooks {
  return { ...liveHooks, drainQueue: async () => 0, ...over };
}

describe('App', () => {
  it('shows the loading screen until the start-up check is done, then the sign-in screen without a token', async () => {
    const g = gate();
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
      fake.control.respond({ notificationId: 'ostrel-alert-3', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert' } });
    });
    expect(screen.getByTestId('placeholder-alerts')).toBeTruthy();
    expect(screen.queryByTestId('track-screen')).toBeNull();
    await act(async () => { screen.getByTestId('placeholder-back').click(); });
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
  });

  it('a reminder tap that started the app opens the Reminders screen', async () => {
    fake.control.state.lastResponse = { notificationId: 'ostrel-alert-3', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert' } };
    render(<App hooks={hooks({ getToken: async () => 'tok', checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }) })} />);
    expect(await screen.findByTestId('placeholder-alerts')).toBeTruthy();
    // A root mounted again in the same process does not act on the launch tap a second time.
    cleanup();
    render(<App hooks={hooks({ getToken: async () => 'tok', checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }) })} />);
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(screen.queryByTestId('placeholder-alerts')).toBeNull();
  });

  it('a return to the foreground with "needs_login" 1 shows the sign-in screen; unmounting removes the listeners', async () => {
    let needsLogin = '0';
    const view = render(<App hooks={hooks({
      getToken: async () => 'tok',
      checkSession: async () => ({ ok: true, userId: 5, username: 'ann' }),
      getMeta: async () => needsLogin,
    })} />);
    expect(await screen.findByTestId('track-screen')).toBeTruthy();
    needsLogin = '1';
    await act(async () => { fake.control.setAppState('background'); });
    await act(async () => { fake.control.setAppState('active'); });
    expect(await screen.findByTestId('login-username')).toBeTruthy();
    view.unmount();
    expect(fake.control.state.appStateHandlers.size).toBe(0);
    expect(fake.control.state.responseHandlers.size).toBe(0);
  });
});
