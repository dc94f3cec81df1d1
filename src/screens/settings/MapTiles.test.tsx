// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { init } from '../../engine/store';
import { resetAppTiles, tileCapMb } from '../../map/tileHost';
import { platform } from '../../platform';
import { installFakeOnDisk, type FakeOnDisk } from '../../platform/fake/tempDb';
import { MapTiles, heldText } from './MapTiles';

/**
 * Replaced before each test, so no tiles or chosen cap carry over from one test to the next.
 */
let env: FakeOnDisk;
beforeEach(async () => {
  // The fake platform must be in place before the tile host is reset and the store is started,
  // since both are meant to work on it.
  env = installFakeOnDisk();
  resetAppTiles();
  await init();
});
afterEach(() => env.cleanup());

describe('the Map tiles kept section', () => {
  // One row for each form of the text: 3000 / 1024 rounds to 3 KB, 12.34 MB loses its decimals, 3
  // MB keeps one, and a cap of 2000 reads as 2 GB.
  it.each([[0, 200, '0 KB of 200 MB kept'], [3000, 200, '3 KB of 200 MB kept'], [12.34 * 1048576, 50, '12 MB of 50 MB kept'], [3 * 1048576, 2000, '3.0 MB of 2 GB kept']])(
    '%i bytes under a %i MB cap read "%s"', (bytes, cap, text) => expect(heldText(bytes, cap)).toBe(text),
  );

  it('shows what is kept, keeps the cap chosen and clears the tiles', async () => {
    // The size shown comes from the recorded bytes field, 2 MB, not from the four-byte array.
    await platform().tileStore.write({ key: 'k1', bytes: 2 * 1048576, type: 'image/png', expiresAtMs: 9e15, usedAtMs: 0 }, new Uint8Array(4));
    render(<MapTiles />);
    // Lets the promises started by the mount effect settle before the text is read.
    await act(async () => {});
    expect(screen.getByTestId('map-tiles-held').textContent).toBe('2.0 MB of 200 MB kept');
    expect(screen.getByTestId('tiles-cap-200').getAttribute('aria-checked')).toBe('true');
    await act(async () => { fireEvent.click(screen.getByTestId('tiles-cap-500')); });
    expect(await tileCapMb()).toBe(500);
    await act(async () => { fireEvent.click(screen.getByTestId('map-tiles-clear')); });
    // The new read after clearing also brings back the saved cap, hence 500.
    expect(screen.getByTestId('map-tiles-held').textContent).toBe('0 KB of 500 MB kept');
    expect(screen.getByTestId('map-tiles-note').textContent).toBe('Map tiles cleared.');
    expect(await platform().tileStore.list()).toEqual([]);
  });
});
