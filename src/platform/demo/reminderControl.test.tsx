// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../server/errors';
import type { AppPort, AppState } from '../app/types';
import { DEMO_REMINDER_QUERY, DemoReminderControl, postDemoReminder } from './reminderControl';
import { withDemoReturns } from './returns';

// Unmounts each test's control, so the next `getByTestId` cannot find two of them.
afterEach(cleanup);

describe('the demo reminder control', () => {
  it('posts the reminder with the postalert action, then acts out a return to the app', async () => {
    const call = vi.fn(async () => ({ ok: true }));
    const returnToApp = vi.fn();
    render(<DemoReminderControl send={() => postDemoReminder(call)} returnToApp={returnToApp} />);
    // The click handler does not return its promise, so the async `act` is what lets the send
    // settle and the status render before the checks.
    await act(async () => { fireEvent.click(screen.getByText('Send a reminder in 1 minute')); });
    expect(call).toHaveBeenCalledWith(DEMO_REMINDER_QUERY);
    expect(new URLSearchParams(DEMO_REMINDER_QUERY).get('action')).toBe('postalert');
    expect(new URLSearchParams(DEMO_REMINDER_QUERY).get('in')).toBe('60');
    expect(returnToApp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('demo-reminder-status').textContent).toBe("Sent. It goes off in the tray in a minute by the app's clock.");
  });

  // The rows take the three failing paths of `postDemoReminder`: a reply without `ok: true` shows
  // its own message, an `AuthError` asks for sign-in, and other exceptions read as a lost
  // connection.
  it.each([
    ['a refusal', async () => ({ ok: false, message: 'Give the reminder a title' }), 'Give the reminder a title'],
    ['a signed-out page', async () => { throw new AuthError('no token'); }, 'Sign in first: the reminder goes to your account.'],
    ['no connection', async () => { throw new TypeError('fetch failed'); }, 'Could not reach the service.'],
  ])('reports %s and does not return to the app', async (_name, call, text) => {
    const returnToApp = vi.fn();
    render(<DemoReminderControl send={() => postDemoReminder(call)} returnToApp={returnToApp} />);
    await act(async () => { fireEvent.click(screen.getByTestId('demo-send-reminder')); });
    expect(screen.getByTestId('demo-reminder-status').textContent).toBe(text);
    expect(returnToApp).not.toHaveBeenCalled();
  });

  it('a return tells every app-state listener "background" then "active", and not while the page is hidden', () => {
    let state: AppState = 'active';
    // `currentState` reads `state` at call time, so reassigning it below hides or shows the page.
    // This `onStateChange` never calls its handler, so whatever lands in `seen` comes from
    // `simulateReturn`.
    const real: AppPort = {
      registerRoot: vi.fn(), currentState: () => state, onStateChange: () => ({ remove: vi.fn() }),
      onBack: () => ({ remove: vi.fn() }), SafeAreaRoot: ({ children }) => children, useInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
      styleSystemBars: vi.fn(),
    };
    const app = withDemoReturns(real);
    const seen: AppState[] = [];
    const sub = app.onStateChange((s) => seen.push(s));
    app.simulateReturn();
    expect(seen).toEqual(['background', 'active']);
    // With the page in the background `simulateReturn` stops before emitting, so `seen` keeps its
    // two entries.
    state = 'background';
    app.simulateReturn();
    expect(seen).toHaveLength(2);
    // Active again, so that the next call gets past that check and the silence can only come from
    // `remove`.
    state = 'active';
    sub.remove();
    app.simulateReturn();
    expect(seen).toHaveLength(2);
  });
});
