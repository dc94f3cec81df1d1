// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationTray } from './tray';
import { createTrayStore, type TrayTimer } from './trayStore';
import { DEFAULT_ACTION_ID, type NotificationResponse } from './types';

// Unmounts the rendered tray after each test; otherwise its elements would still be found by the
// next test's screen queries.
afterEach(cleanup);

/**
 * A timer driven by hand: tick() runs the registered callback once, so no test waits for real
 * time. It holds a single callback, so a second setInterval replaces the first, and after
 * clearInterval a tick does nothing.
 */
function manualTimer(): TrayTimer & { tick(): void } {
  let fn: (() => void) | null = null;
  return {
    setInterval(f) { fn = f; return 1; },
    clearInterval() { fn = null; },
    tick() { fn?.(); },
  };
}

const controls = [
  { identifier: 'ostrel.pause', buttonTitle: 'Pause', opensAppToForeground: false },
  { identifier: 'ostrel.resume', buttonTitle: 'Resume', opensAppToForeground: false },
  { identifier: 'ostrel.stop', buttonTitle: 'Stop & save', opensAppToForeground: true },
];

/**
 * Builds a fresh store on a clock that starts at 1,000,000 ms and moves only through advance().
 * Clock and timer are independent: advancing runs no callback, and a tick does not move the time,
 * so a test of something falling due must advance first and tick second. The subscriber is added
 * before rendering, so responses records presses from the start.
 */
function setup() {
  let now = 1_000_000;
  const timer = manualTimer();
  const store = createTrayStore({ now: () => now, timer });
  const responses: NotificationResponse[] = [];
  store.onResponse((r) => responses.push(r));
  render(<NotificationTray store={store} />);
  return { store, timer, responses, advance: (ms: number) => { now += ms; } };
}

describe('notification tray', () => {
  it('shows a presented notification with its category buttons; a button press reaches the subscribers', async () => {
    const t = setup();
    // Changes to the store re-render the tray, so they run inside act: React has then applied them
    // before the queries look at the screen.
    await act(async () => {
      await t.store.setCategory('ostrel-controls', controls);
      await t.store.present('ostrel-control', { title: 'Velmora - recording', body: 'Recording your track.', channelId: 'ostrel-controls', categoryId: 'ostrel-controls', sticky: true });
    });
    expect(screen.getByTestId('notification-title-ostrel-control').textContent).toBe('Velmora - recording');
    // arrayContaining tolerates further buttons in the tray and does not check the order.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(expect.arrayContaining(['Pause', 'Resume', 'Stop & save']));
    expect(screen.queryByTestId('notification-swipe-ostrel-control')).toBeNull(); // sticky: cannot be swiped away
    fireEvent.click(screen.getByTestId('notification-action-ostrel-control-ostrel.pause'));
    expect(t.responses).toEqual([{ notificationId: 'ostrel-control', actionId: 'ostrel.pause', data: null }]);
    // A response is also remembered, so code that asks after the press gets the same record the
    // subscribers got.
    expect(await t.store.lastResponse()).toEqual(t.responses[0]);
  });

  it('presenting under the same identifier replaces; dismiss removes', async () => {
    const t = setup();
    await act(async () => {
      // Ten presents, n0 to n9, under one identifier must leave a single title, the last one.
      for (let i = 0; i < 10; i++) await t.store.present('ostrel-control', { title: `n${i}`, body: '', channelId: 'c' });
    });
    expect(screen.getAllByTestId(/^notification-title-/)).toHaveLength(1);
    expect(screen.getByTestId('notification-title-ostrel-control').textContent).toBe('n9');
    await act(async () => { await t.store.dismiss('ostrel-control'); });
    expect(screen.getByTestId('notification-tray-empty')).toBeTruthy();
  });

  it('a tap sends the default action with the data and dismisses a notification that says so', async () => {
    const t = setup();
    await act(async () => {
      await t.store.present('ostrel-paceshift', { title: 'Still tracking on purpose?', body: 'b', channelId: 'p', autoDismiss: true, data: { kind: 'alert' } });
    });
    fireEvent.click(screen.getByTestId('notification-open-ostrel-paceshift'));
    expect(t.responses).toEqual([{ notificationId: 'ostrel-paceshift', actionId: DEFAULT_ACTION_ID, data: { kind: 'alert' } }]);
    expect(screen.queryByTestId('notification-ostrel-paceshift')).toBeNull();
  });

  it('a scheduled notification appears when it is due, not before, and leaves the pending list', async () => {
    const t = setup();
    // Due 60,000 ms after the clock's start. The first tick comes at 1,000,000 and must show
    // nothing; the second comes at exactly 1,060,000, which pins down that a notification is due
    // once the time equals its own, not only after it.
    await t.store.schedule('ostrel-alert-1', { title: 'Take the bins out', body: '', channelId: 'r', data: { kind: 'alert' } }, 1_060_000);
    t.timer.tick();
    expect(screen.queryByTestId('notification-ostrel-alert-1')).toBeNull();
    expect((await t.store.pending()).map((p) => p.identifier)).toEqual(['ostrel-alert-1']);
    t.advance(60_000);
    act(() => t.timer.tick());
    expect(screen.getByTestId('notification-title-ostrel-alert-1').textContent).toBe('Take the bins out');
    expect(await t.store.pending()).toEqual([]);
  });

  it('a cancelled schedule never appears; swiping removes a non-sticky one', async () => {
    const t = setup();
    // Due at 1,000,500, while the tick below runs at 1,001,000, so 'a' would appear there if the
    // cancel had not removed it.
    await t.store.schedule('a', { title: 'A', body: '', channelId: 'r' }, 1_000_500);
    await t.store.cancelScheduled('a');
    await act(async () => { await t.store.present('b', { title: 'B', body: '', channelId: 'r' }); });
    t.advance(1000);
    act(() => t.timer.tick());
    expect(screen.queryByTestId('notification-a')).toBeNull();
    fireEvent.click(screen.getByTestId('notification-swipe-b'));
    expect(screen.queryByTestId('notification-b')).toBeNull();
  });

  it('the presentation rule decides the banner; a rule that throws leaves the quiet default', async () => {
    const t = setup();
    // The optional chaining matters for 'y', which is presented without data and must get a quiet
    // answer from the rule, not an exception.
    t.store.setPresentationRule((n) => {
      if ((n.data as { kind?: string } | null)?.kind === 'boom') throw new Error('bad rule');
      const alert = (n.data as { kind?: string } | null)?.kind === 'alert';
      return { banner: alert, list: true, sound: alert, badge: alert };
    });
    await t.store.present('x', { title: 'X', body: '', channelId: 'c', data: { kind: 'alert' } });
    await t.store.present('y', { title: 'Y', body: '', channelId: 'c' });
    // The rule throws for this one, yet present() must still resolve: a rejection would fail the
    // test at this await.
    await t.store.present('z', { title: 'Z', body: '', channelId: 'c', data: { kind: 'boom' } });
    // Comparing the whole map also proves that all three are listed, including 'z', whose rule
    // gave no answer.
    const byId = Object.fromEntries(t.store.items().map((i) => [i.identifier, i.banner]));
    expect(byId).toEqual({ x: true, y: false, z: false });
  });
});
