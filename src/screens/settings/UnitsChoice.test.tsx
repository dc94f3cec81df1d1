// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMeta, init, setMeta } from '../../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../../platform/fake/tempDb';
import { currentUnits, resetUnitsForTest } from '../../ui/units';
import { initialSettingsState } from './controller';
import { SettingsScreen, type SettingsActions } from './SettingsScreen';

let env: FakeOnDisk;

// The fake has to be installed before init, so that the store opens on this test's own database.
beforeEach(async () => {
  env = installFakeOnDisk();
  await init();
});
// The screen is unmounted before its database is removed. The current units live outside React and
// would otherwise carry over into the next test.
afterEach(async () => {
  cleanup();
  resetUnitsForTest();
  await env.cleanup();
});

const checked = (id: string) => screen.getByTestId(id).getAttribute('aria-checked');

async function draw(): Promise<void> {
  // Each property read yields a new spy, so any action can be called but none can be checked
  // afterwards. The optional openDiagnostics exists too.
  const actions = new Proxy({}, { get: () => vi.fn() }) as SettingsActions;
  render(<SettingsScreen state={{ ...initialSettingsState(), loaded: true }} username="ann" actions={actions} />);
  // The stored units are read asynchronously; a zero timeout inside act lets that finish and the
  // rows update before the checks.
  await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
}

describe('Units in Settings', () => {
  it('offers Imperial and Metric as radio rows, imperial when nothing is stored', async () => {
    await draw();
    // The page holds other radio groups, so the rows are picked by their id prefix.
    const rows = screen.getAllByRole('radio').filter((r) => r.getAttribute('data-testid')?.startsWith('units-'));
    expect(rows.map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-checked')]))
      .toEqual([['Imperial', 'true'], ['Metric', 'false']]);
    expect(screen.getByRole('radiogroup', { name: 'Units' })).toBeTruthy();
  });

  it('shows the stored choice, and a press applies and stores the other', async () => {
    await setMeta('units', 'metric');
    await draw();
    expect([checked('units-imperial'), checked('units-metric')]).toEqual(['false', 'true']);
    await act(async () => { screen.getByTestId('units-imperial').click(); });
    expect(currentUnits()).toBe('imperial');
    expect([checked('units-imperial'), checked('units-metric')]).toEqual(['true', 'false']);
    // The screen changes at once but the write finishes later, so the stored value is polled.
    await vi.waitFor(async () => expect(await getMeta('units')).toBe('imperial'));
    await act(async () => { screen.getByTestId('units-metric').click(); });
    await vi.waitFor(async () => expect(await getMeta('units')).toBe('metric'));
  });
});
