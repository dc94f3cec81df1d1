// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoDrawer, type DemoSection } from './frame';
import { DemoControl, DemoPanel, clockOffsetText, progressText } from './web';

// Unmounting after each test keeps the next test's lookups by test id to its own elements, and
// clears the one-second intervals of the panel's progress and clock lines.
afterEach(cleanup);

const settings = { route: 'walk-then-drive', speed: 20, gps: 'sim' as const };

describe('demo panel', () => {
  it('offers 20x, restarts the route before Apply reloads, and draws added controls below its own', () => {
    // Both callbacks write to one log, so their order can be checked; passing `apply` also
    // replaces the panel's default, which would change the page address.
    const calls: string[] = [];
    render(
      <DemoPanel settings={settings} apply={(next) => calls.push(`apply ${next.route} ${next.speed}`)} restartRoute={() => calls.push('restart')}>
        <DemoControl title="Reminders" testID="extra"><button type="button">Send a reminder in 1 minute</button></DemoControl>
      </DemoPanel>,
    );
    const speeds = Array.from(screen.getByTestId('demo-speed').querySelectorAll('option')).map((o) => o.textContent);
    // The options are the fixed speeds plus the current one, without duplicates and sorted. 20 is
    // already in the list, so seven remain; a current speed of 15 would add an eighth.
    expect(speeds).toEqual(['1×', '2×', '5×', '10×', '20×', '30×', '60×']);
    fireEvent.change(screen.getByTestId('demo-speed'), { target: { value: '5' } });
    fireEvent.click(screen.getByTestId('demo-apply'));
    // Changing the select only edits the draft, so nothing is logged before Apply. The restart
    // must come first because the real apply reloads the page, and the stored device start has to
    // be cleared by then.
    expect(calls).toEqual(['restart', 'apply walk-then-drive 5']);
    expect(screen.getByTestId('extra').textContent).toContain('Send a reminder in 1 minute');
  });

  // 185.4 s is floored to 185, which is 3 × 60 + 5, hence 3:05. A position equal to the duration
  // already counts as finished.
  it.each([
    [{ atS: null, durationS: 1200 }, /^Route: not started yet/],
    [{ atS: 185.4, durationS: 1200 }, /^Route: 3:05 of 20:00$/],
    [{ atS: 1200, durationS: 1200 }, /^Route finished: .* Apply to replay it\.$/],
  ])('tells where the device is on its route: %j', (p, want) => {
    expect(progressText(p)).toMatch(want);
  });

  // Below 1000 ms counts as real time and below 60,000 ms is given in seconds; 7,500,000 ms is 125
  // minutes, so 2 h 5 min.
  it.each([
    [400, "App clock: real time, as the service's"],
    [45_000, 'App clock: 45 s ahead of the real time (the service keeps the real time)'],
    [7_500_000, 'App clock: 2 h 5 min ahead of the real time (the service keeps the real time)'],
  ])('tells the app clock offset %i ms', (ms, want) => {
    expect(clockOffsetText(ms)).toBe(want);
  });

  it('offers to set the app clock back only while it is ahead', () => {
    let offset = 600_000;
    const resets: number[] = [];
    render(<DemoPanel settings={settings} apply={() => {}} clockOffset={() => offset} resetClock={() => resets.push(offset)} />);
    expect(screen.getByTestId('demo-clock-offset').textContent).toMatch(/^App clock: 10 min ahead/);
    fireEvent.click(screen.getByTestId('demo-clock-reset'));
    expect(resets).toEqual([600_000]);
    // A mounted clock line rereads its offset only on its interval; a fresh mount reads the new 0
    // at once.
    cleanup();
    offset = 0;
    render(<DemoPanel settings={settings} apply={() => {}} clockOffset={() => offset} resetClock={() => resets.push(offset)} />);
    expect(screen.queryByTestId('demo-clock-reset')).toBeNull();
  });

  it('reads the route progress again every second', () => {
    // The fake timers must be in place before rendering, as the progress line starts its interval
    // on mount.
    vi.useFakeTimers();
    try {
      let at = 10;
      render(<DemoPanel settings={settings} apply={() => {}} progress={() => ({ atS: at, durationS: 600 })} />);
      expect(screen.getByTestId('demo-route-progress').textContent).toBe('Route: 0:10 of 10:00');
      at = 75;
      act(() => { vi.advanceTimersByTime(1000); });
      expect(screen.getByTestId('demo-route-progress').textContent).toBe('Route: 1:15 of 10:00');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('demo drawer', () => {
  const sections: DemoSection[] = [
    { id: 'gps', title: 'Demo GPS', body: <div>gps body</div> },
    { id: 'tray', title: 'Notifications (2)', attention: true, body: <div>tray body</div> },
  ];

  it('shows only the bar until a tab is chosen, then that tab; the same tab again closes it', () => {
    const opened: Array<string | null> = [];
    const { rerender } = render(<DemoDrawer sections={sections} open={null} onOpen={(id) => opened.push(id)} onClose={() => opened.push(null)} />);
    expect(screen.queryByTestId('demo-drawer')).toBeNull();
    expect(screen.getByTestId('demo-tab-tray').textContent).toBe('Notifications (2)');
    fireEvent.click(screen.getByTestId('demo-tab-tray'));
    expect(opened).toEqual(['tray']);
    rerender(<DemoDrawer sections={sections} open="tray" onOpen={(id) => opened.push(id)} onClose={() => opened.push(null)} />);
    expect(screen.getByTestId('demo-drawer').textContent).toContain('tray body');
    expect(screen.getByTestId('demo-tab-tray').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('demo-tab-tray'));
    fireEvent.click(screen.getByTestId('demo-drawer-close'));
    // The drawer only reports clicks; `open` stays "tray" until a rerender, so the close button is
    // still there after the tab's click, and each gives one null.
    expect(opened).toEqual(['tray', null, null]);
  });
});
