// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_UNITS, type Units } from '../analysis/unitFormat';
import { chooseUnits, currentUnits, refreshUnits, resetUnitsForTest, subscribeUnits, useUnits } from './units';

afterEach(() => {
  cleanup();
  // Comes after the unmount because the reset empties the listener set without telling anyone; a
  // component still mounted would no longer hear of changes.
  resetUnitsForTest();
});

function Shows(): React.ReactNode {
  return <span data-testid="units">{useUnits()}</span>;
}

/** A read that answers when told to. */
function slowRead(): { read: () => Promise<Units>; answer(u: Units): void } {
  // Does nothing until `read` is called; the promise then hands its resolver over at once, before
  // `read` returns.
  let answer: (u: Units) => void = () => {};
  const read = () => new Promise<Units>((r) => { answer = r; });
  // Looks `answer` up at call time. Returning the variable itself would hand out the empty
  // function it held at the start.
  return { read, answer: (u) => answer(u) };
}

describe('shared units', () => {
  it('start imperial; a choice redraws every subscriber at once and is written', async () => {
    expect(currentUnits()).toBe(DEFAULT_UNITS);
    // Mounting also starts a read of the stored units in both components. The choice below raises
    // the generation while those reads are pending, so their results are dropped.
    render(<><Shows /><Shows /></>);
    const written: Units[] = [];
    await act(async () => { await chooseUnits('metric', async (u) => { written.push(u); }); });
    expect(screen.getAllByTestId('units').map((e) => e.textContent)).toEqual(['metric', 'metric']);
    expect(written).toEqual(['metric']);
  });

  it('a failed write keeps the choice for this run', async () => {
    await chooseUnits('metric', async () => { throw new Error('disk full'); });
    expect(currentUnits()).toBe('metric');
  });

  it('reads the stored choice; a failed read keeps the copy; a read older than a choice does not undo it', async () => {
    expect(await refreshUnits(async () => 'metric')).toBe('metric');
    expect(await refreshUnits(async () => { throw new Error('no database'); })).toBe('metric');
    const slow = slowRead();
    // Notes the generation before the choice raises it, so the late 'metric' is not published and
    // the call returns the current 'imperial'.
    const pending = refreshUnits(slow.read);
    await chooseUnits('imperial', async () => {});
    slow.answer('metric');
    expect(await pending).toBe('imperial');
  });

  it('tells a listener only of a change, and not after it left', async () => {
    let told = 0;
    const leave = subscribeUnits(() => { told++; });
    // Already the current value, so nothing is published and the count stays 0; the next choice
    // makes it 1, and the last one comes after leaving.
    await chooseUnits('imperial', async () => {});
    await chooseUnits('metric', async () => {});
    leave();
    await chooseUnits('imperial', async () => {});
    expect(told).toBe(1);
  });
});
