// @vitest-environment jsdom
// The Chart screen in the units the user chose, and a choice made while it is open: the figures
// redraw at once, the split length follows until the user picks one.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MILE_METERS } from '../../analysis/units';
import type { PointTuple } from '../../server/types';
import { chooseUnits, resetUnitsForTest } from '../../ui/units';
import type { ChartDeps } from './deps';
import { ChartScreen } from './index';

afterEach(() => {
  cleanup();
  resetUnitsForTest();
});

/** 2.5 miles north at 1.5 m/s, a fix every 5 s, climbing 0.2 m a fix. */
function walk(): PointTuple[] {
  const n = Math.round((2.5 * MILE_METERS) / 7.5) + 1;
  return Array.from({ length: n }, (_, i) => [
    new Date(Date.UTC(2026, 4, 2, 14, 0, 0) + i * 5000).toISOString(), 52.2 + (i * 7.5) / 111_320, 0.12, 4, 20 + i * 0.2, 1.5 + (i % 3) * 0.1,
  ]);
}

const deps: ChartDeps = { getPoints: () => Promise.resolve({ ok: true, points: walk() }), isAuthError: () => false };
const noWrite = (): Promise<void> => Promise.resolve();
const checkedUnit = (): string[] => ['mi', 'half', 'km'].filter((k) => screen.getByTestId(`unit-${k}`).getAttribute('aria-checked') === 'true');

describe('the Chart screen and the units', () => {
  it('opens on km splits in metric, follows a change while open, and keeps a picked length', async () => {
    await act(async () => { await chooseUnits('metric', noWrite); });
    render(<ChartScreen session={{ sessionId: 7, label: 'Walk' }} onBack={() => undefined} deps={deps} />);
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect(screen.getByText('typical km/h')).toBeTruthy();
    fireEvent.click(screen.getByTestId('chart-tab-splits'));
    expect(checkedUnit()).toEqual(['km']);
    expect(screen.getByText(/^Climb is in metres,/)).toBeTruthy();
    // 2.5 miles is four full kilometres and a leftover; climbs in whole metres.
    expect(screen.getAllByTestId(/^split-\d+$/)).toHaveLength(5);
    expect(screen.getByTestId('split-1').textContent).toMatch(/\+26$/);

    await act(async () => { await chooseUnits('imperial', noWrite); });
    expect(checkedUnit()).toEqual(['mi']);
    expect(screen.getByText(/^Climb is in feet,/)).toBeTruthy();
    expect(screen.getByTestId('split-3').textContent).toMatch(/0\.50 mi/);
    // The first mile climbs some 42 m (from medians at its ends): 138 ft.
    expect(screen.getByTestId('split-1').textContent).toMatch(/\+138$/);

    fireEvent.click(screen.getByTestId('unit-half'));
    await act(async () => { await chooseUnits('metric', noWrite); });
    expect(checkedUnit()).toEqual(['half']);
    expect(screen.getByText(/^Climb is in metres,/)).toBeTruthy();
  });
});
