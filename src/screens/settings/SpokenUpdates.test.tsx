// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META } from '../../engine/metaKeys';
import { readSpokenChoice } from '../../engine/spokenChoice';
import { getMeta, init, setJson } from '../../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../../platform/fake/tempDb';
import { SpokenUpdates } from './SpokenUpdates';

let env: FakeOnDisk;
beforeEach(async () => {
  env = installFakeOnDisk();
  await init();
});
afterEach(() => env.cleanup());

const checked = (id: string): string | null => screen.getByTestId(id).getAttribute('aria-checked');

describe('the Spoken updates section', () => {
  it('is off until chosen, and a choice is stored with a fresh count', async () => {
    // A mark from an earlier session is seeded so the last expectation can show that choosing
    // cleared it; without it, an empty mark would prove nothing.
    await setJson(META.spokenMark, { sessionKey: 'S1', meters: 1200, movingS: 600, paused: false });
    render(<SpokenUpdates />);
    // Lets the mount effect's read of the stored choice land first, so it cannot arrive late and
    // overwrite a click.
    await act(async () => {});
    expect(checked('spoken-distance-0')).toBe('true');
    expect(checked('spoken-minutes-0')).toBe('true');
    expect(screen.getByTestId('spoken-distance-1').textContent).toBe('1 mi');
    await act(async () => { fireEvent.click(screen.getByTestId('spoken-distance-1')); });
    // Each click spreads the choice from the latest render, so the first click must have redrawn
    // before this one, or the step of 1 would be lost.
    await act(async () => { fireEvent.click(screen.getByTestId('spoken-minutes-10')); });
    expect(checked('spoken-distance-1')).toBe('true');
    expect(await readSpokenChoice()).toEqual({ distanceStep: 1, minutes: 10 });
    expect(await getMeta(META.spokenMark)).toBe('');
  });
});
