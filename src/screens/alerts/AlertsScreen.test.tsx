// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dueNow as dueAt } from '../../notify/remindersPlan';
import type { Capabilities, SyncResult } from '../../notify/reminders';
import type { Reminder } from '../../server/types';
import { AlertsController, type AlertsDeps } from './controller';
import { AlertsScreen } from './index';

// Unmounts the rendered screen after each test. Left in the document, its elements would make
// getByTestId in the next test throw on duplicates.
afterEach(cleanup);

/**
 * The one fixed present for the whole suite: the screen's now, the due calculation and the
 * reminder times are all built on it, so results do not depend on when the tests run.
 */
const NOW = Date.parse('2026-06-06T10:00:00.000Z');

/**
 * By default a reminder is due 600000 ms, or ten minutes, after NOW, so without skew it is still
 * coming up. Tests override only the fields they are about.
 */
function reminder(id: number, over: Partial<Reminder> = {}): Reminder {
  return {
    id, app: 'tessaly', title: `R${id}`, body: '', severity: 'normal', deliverAfterUtc: new Date(NOW + 600_000).toISOString(),
    repeatEverySeconds: null, requireAck: false, maxRepeats: null, expiresUtc: null, linkUrl: null, ...over,
  };
}

interface Gate { resolve(v: boolean): void }

/**
 * Builds the screen's dependencies around the fixed time. result, skewMs and caps feed the default
 * functions, while a whole function given in over replaces its default, because over is spread
 * last.
 */
function deps(over: Partial<AlertsDeps> & { result?: SyncResult; skewMs?: number; caps?: Capabilities } = {}) {
  // Holds the resolver of each acknowledgement by its id as a string, so a test decides when it
  // ends and with which answer. An entry exists only after acknowledge was called for that id, so
  // the button must be clicked before the gate is fetched.
  const gates = new Map<string, Gate>();
  const d: AlertsDeps = {
    now: () => NOW,
    skew: async () => over.skewMs ?? 0,
    capabilities: () => over.caps ?? { native: false, fullScreen: false, exactAlarms: false },
    notificationsOnTime: async () => true,
    sync: vi.fn(async () => over.result ?? { ok: true, alerts: [] }),
    // Uses the real due calculation and fixes only its clock, so the skew passed by the screen has
    // its true effect.
    dueNow: (list, skew) => dueAt(list, skew, NOW),
    acknowledge: vi.fn((id: string | number) => new Promise<boolean>((resolve) => gates.set(String(id), { resolve }))),
    openFullScreenSettings: vi.fn(),
    openExactAlarmSettings: vi.fn(),
    openUrl: vi.fn(async () => undefined),
    ...over,
  };
  return { d, gates };
}

/**
 * Renders the screen and waits until the list is there, so that tests can query at once. It
 * returns the onBack mock for those that check the back button.
 */
async function show(d: AlertsDeps, onBack = vi.fn()) {
  render(<AlertsScreen deps={d} onBack={onBack} />);
  await act(async () => { await Promise.resolve(); });
  await screen.findByTestId('alerts-list');
  return onBack;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the Reminders screen', () => {
  it('lists due reminders first, then those coming up, with the skew deciding what is due', async () => {
    const list = [
      reminder(1, { deliverAfterUtc: new Date(NOW + 90 * 60_000).toISOString(), severity: 'CRITICAL' }),
      // Ahead by the phone's clock, already due by the skew-corrected one (the phone runs 3 min behind).
      reminder(2, { deliverAfterUtc: new Date(NOW + 120_000).toISOString(), title: 'Skewed', severity: 'critical', linkUrl: 'javascript:alert(1)' }),
      reminder(3, { deliverAfterUtc: new Date(NOW - 5 * 60_000).toISOString(), app: '', body: 'Drink water', linkUrl: 'https://example.org/w' }),
    ];
    // The phone reads 10:00 but is three minutes behind, so the corrected time is 10:03. Reminder
    // 2 at 10:02 and reminder 3 at 09:55 are due by it; reminder 1 at 11:30 is not.
    const { d } = deps({ result: { ok: true, alerts: list }, skewMs: -180_000 });
    const back = await show(d);
    expect(screen.getByText('Alerts')).toBeTruthy();
    // The prefix matches only the cards themselves, not their inner parts, and querySelectorAll
    // returns them in document order, which is the order on the screen.
    const cards = Array.from(document.querySelectorAll('[data-testid^="alert-card-"]')).map((e) => e.getAttribute('data-testid'));
    expect(cards).toEqual(['alert-card-2', 'alert-card-3', 'alert-card-1']);
    expect(text('alerts-coming-up')).toBe('Coming up (1) - already set to go off, signal or not');
    // The distance is measured on the phone's uncorrected clock, 10:02 against 10:00, although the
    // same card counts as due.
    expect(text('alert-when-2')).toBe('in 2 min');
    expect(screen.getByTestId('alert-due-2')).toBeTruthy();
    expect(screen.queryByTestId('alert-due-1')).toBeNull();
    // Reminder 3 has an empty app, so its site label falls back to a general word.
    expect(text('alert-card-3')).toContain('site');
    expect(text('alert-card-3')).toContain('Drink water');
    expect(text('alert-card-1')).toContain('TESSALY');
    // Only the due urgent card has the thick accent border; the urgent one coming up looks ordinary.
    const border = (id: string) => getComputedStyle(screen.getByTestId(id)).borderTopWidth;
    expect(border('alert-card-2')).toBe('3px');
    expect(border('alert-card-1')).toBe('1px');
    expect(screen.queryByTestId('alert-open-1')).toBeNull();
    // A link that is not a web address gets no button.
    expect(screen.queryByTestId('alert-open-2')).toBeNull();
    fireEvent.click(screen.getByTestId('alert-open-3'));
    expect(d.openUrl).toHaveBeenCalledWith('https://example.org/w');
    fireEvent.click(screen.getByTestId('alerts-back'));
    expect(back).toHaveBeenCalled();
    expect(screen.queryByTestId('alerts-offline')).toBeNull();
    expect(screen.queryByTestId('alerts-fullscreen-warning')).toBeNull();
  });

  it('two acknowledgements at once keep their own buttons; success removes the card, failure keeps it', async () => {
    const { d, gates } = deps({ result: { ok: true, alerts: [reminder(1), reminder(2)] } });
    await show(d);
    fireEvent.click(screen.getByTestId('alert-ack-1'));
    fireEvent.click(screen.getByTestId('alert-ack-2'));
    expect(text('alert-ack-1')).toBe('Working...');
    expect(text('alert-ack-2')).toBe('Working...');
    expect(screen.getByTestId('alert-ack-1').getAttribute('aria-disabled')).toBe('true');
    // A third click, on a button that is already disabled, must not send a second acknowledgement
    // for the same reminder; the count stays at two.
    fireEvent.click(screen.getByTestId('alert-ack-1'));
    expect(d.acknowledge).toHaveBeenCalledTimes(2);

    // Ends only the first acknowledgement while the second is still open. The act call lets the
    // follow-up work and the new render finish before the checks.
    await act(async () => { gates.get('1')!.resolve(true); });
    expect(screen.queryByTestId('alert-card-1')).toBeNull();
    expect(text('alerts-note')).toBe('Done.');
    expect(text('alert-ack-2')).toBe('Working...');

    // An answer of false keeps the card and gives its button back, so the user can try again.
    await act(async () => { gates.get('2')!.resolve(false); });
    expect(text('alert-ack-2')).toBe('Got it');
    expect(text('alerts-note')).toBe('Could not reach the server - it is still active.');
  });

  // Both rows have ok false and still carry a reminder to show. Only the offline flag separates
  // them, so a refusal by the server must not be presented as a lost connection.
  it.each([
    ['offline', { ok: false, alerts: [reminder(1)], offline: true } as SyncResult, true],
    ['refused', { ok: false, alerts: [reminder(1)] } as SyncResult, false],
  ])('a sync that is %s shows the copy, with the offline text only without a connection', async (_name, result, offlineText) => {
    const { d } = deps({ result });
    await show(d);
    expect(screen.getByTestId('alert-card-1')).toBeTruthy();
    if (offlineText) expect(text('alerts-offline')).toBe('No connection - showing what was last fetched. Reminders already scheduled will still go off.');
    else expect(screen.queryByTestId('alerts-offline')).toBeNull();
  });

  it('says when nothing is outstanding', async () => {
    await show(deps().d);
    expect(text('alerts-empty')).toBe('Nothing outstanding. Reminders from Gathwick, Tessaly, Orvane and your other sites appear here.');
    expect(screen.queryByTestId('alerts-coming-up')).toBeNull();
  });

  // After the name, each row holds the capabilities, whether notifications come on time, and the
  // expected full-screen and exact-alarm warnings. With the module present the exact warning
  // follows exactAlarms alone: the third row has late notifications and expects none. Without the
  // module it follows the notifications, and no full-screen warning is expected even though
  // fullScreen is false.
  it.each([
    ['module absent, notifications on time', { native: false, fullScreen: false, exactAlarms: false }, true, false, false],
    // Without the module reminders are notifications, which come late without exact alarms too.
    ['module absent, exact alarms refused', { native: false, fullScreen: false, exactAlarms: false }, false, false, true],
    ['module allowed everything', { native: true, fullScreen: true, exactAlarms: true }, false, false, false],
    ['no full screen', { native: true, fullScreen: false, exactAlarms: true }, true, true, false],
    ['no exact alarms', { native: true, fullScreen: true, exactAlarms: false }, true, false, true],
  ])('permission warnings with the %s', async (_name, caps, onTime, fullScreen, exact) => {
    const { d } = deps({ caps, notificationsOnTime: async () => onTime });
    await show(d);
    expect(!!screen.queryByTestId('alerts-fullscreen-warning')).toBe(fullScreen);
    expect(!!screen.queryByTestId('alerts-exact-warning')).toBe(exact);
    if (fullScreen) {
      expect(text('alerts-fullscreen-warning')).toBe('Urgent alerts will make a sound but will not take over the lock screen. Android 14 needs that switched on by hand - tap to open the setting.');
      fireEvent.click(screen.getByTestId('alerts-fullscreen-warning'));
      expect(d.openFullScreenSettings).toHaveBeenCalled();
    }
    if (exact) {
      expect(text('alerts-exact-warning')).toBe('Exact alarms are off, so reminders may arrive a few minutes late. Tap to allow them.');
      fireEvent.click(screen.getByTestId('alerts-exact-warning'));
      expect(d.openExactAlarmSettings).toHaveBeenCalled();
    }
  });

  it('shows a spinner while the first sync runs, and a pull while one runs starts no second', async () => {
    // Each sync call overwrites finish, so it settles only the latest call's promise. Card 4 can
    // appear on the screen only if finish still belongs to the screen's own sync when it is
    // called.
    let finish: (r: SyncResult) => void = () => undefined;
    const sync = vi.fn(() => new Promise<SyncResult>((resolve) => { finish = resolve; }));
    const { d } = deps({ sync });
    render(<AlertsScreen deps={d} onBack={vi.fn()} />);
    await act(async () => { await Promise.resolve(); });
    expect(screen.getByTestId('alerts-spinner')).toBeTruthy();
    // A second controller on the same dependencies shares the sync mock, so its calls add to the
    // same count. Its refresh comes while its open is still running and must add none; otherwise
    // the total would be three.
    const c = new AlertsController(d);
    void c.open();
    void c.refresh();
    await act(async () => { finish({ ok: true, alerts: [reminder(4)] }); });
    expect(await screen.findByTestId('alert-card-4')).toBeTruthy();
    expect(sync).toHaveBeenCalledTimes(2); // one for the screen, one for the second controller's open
  });
});
