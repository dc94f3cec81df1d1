// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { SqlitePort } from '../platform/sqlite/types';
import { CombineDialog } from '../screens/track/CombineDialog';
import type { CombineOffer } from '../screens/track/offers';
import { SavePlaceDialog } from '../screens/track/SavePlaceDialog';
import { SaveTrackDialog } from '../screens/track/SaveTrackDialog';
import { EditDialog } from '../screens/tracks/EditDialog';
import { AlertDialog } from './AlertDialog';
import { Sheet } from './Sheet';

let fake: FakePlatform;

beforeEach(() => {
  // The SQLite port is an empty object behind a cast: these tests draw dialogs, and a component
  // that called a database method on it would fail instead of quietly working.
  fake = createFakePlatform({ sqlite: {} as SqlitePort });
  // Must run before the render. The Back hook looks the platform up inside an effect and swallows
  // a failed lookup. A new fake for each test also starts without the handlers an earlier test
  // registered.
  installPlatform(fake);
});
afterEach(cleanup);

describe('dialogs close on the system Back before the screen goes back', () => {
  it.each([
    ['with a cancel button: as that button', [{ text: 'Keep it', style: 'cancel' as const }, { text: 'Clear', style: 'destructive' as const }], 0],
    ['without one: as the plain OK', undefined, undefined],
  ])('an alert %s', (_name, buttons, closedWith) => {
    // Plays the screen under the dialog. It is registered first and returns true, so it would
    // handle the press if the dialog let it through.
    const screenBack = vi.fn(() => true);
    fake.app.onBack(screenBack);
    const onClose = vi.fn();
    const view = render(<AlertDialog alert={{ title: 'T', message: 'M', buttons }} onClose={onClose} />);
    // True alone does not show who took the press, since the screen's handler returns true as
    // well; the two checks below tell them apart.
    expect(fake.control.pressBack()).toBe(true);
    // The value is the index of the cancel button in the list, 0 in the first row. Without buttons
    // there is no index, so undefined is expected.
    expect(onClose).toHaveBeenCalledWith(closedWith);
    expect(screenBack).not.toHaveBeenCalled();
    // The component stays mounted and just loses its alert, so the handler has to go when the
    // dialog hides, not merely on unmount. The exact list also catches a handler registered twice.
    view.rerender(<AlertDialog alert={null} onClose={onClose} />);
    expect(fake.control.state.backHandlers).toEqual([screenBack]);
  });

  it("the Track screen's save dialog keeps tracking", async () => {
    const onKeep = vi.fn();
    const noop = () => {};
    const dialog = { visible: true, name: '', activity: '', notes: '', suggestions: [] };
    const props = { total: 3, onName: noop, onActivity: noop, onNotes: noop, onPick: noop, onSave: noop, onKeep, onDiscard: noop };
    const view = render(<SaveTrackDialog dialog={dialog} {...props} />);
    await act(async () => { expect(fake.control.pressBack()).toBe(true); });
    expect(onKeep).toHaveBeenCalledTimes(1);
    view.rerender(<SaveTrackDialog dialog={{ ...dialog, visible: false }} {...props} />);
    // No screen handler was registered in this test, so false means that the hidden dialog has let
    // go of Back and nobody else takes it.
    expect(fake.control.pressBack()).toBe(false);
  });

  const noop = (): void => {};
  // Holds few fields of an offer, hence the cast through unknown.
  const offer = { mine: { sessionId: 9 }, origin: null, candidates: [{ sessionId: 4, label: 'Lake loop' }] } as unknown as CombineOffer;
  // Each row wires `close` to the one callback that Back must reach and `cancel` to callbacks it
  // must not. In the place dialog the real onCancel gets `cancel`, so a Back that took the Cancel
  // route would fail the test.
  it.each([
    ["the place dialog closes, the pin left where it is (not its Cancel)", (close: () => void, cancel: () => void) => (
      <SavePlaceDialog dialog={{ visible: true, label: '', notes: '' }} pin={null} busy={false}
        onLabel={noop} onNotes={noop} onCancel={cancel} onSave={noop} onClose={close} />
    )],
    ['the combine offer keeps the tracks separate', (close: () => void, cancel: () => void) => (
      <CombineDialog offer={offer} combining={false} onPick={cancel} onKeepSeparate={close} onNeverAsk={cancel} />
    )],
    ["the Tracks screen's edit dialog cancels the edit", (close: () => void, cancel: () => void) => (
      <EditDialog draft={{ id: '4', label: 'a', activity: '', notes: '' }} busy={false} onChange={cancel} onCancel={close} onSave={cancel} />
    )],
  ])('%s', async (_name, draw) => {
    const screenBack = vi.fn(() => true);
    fake.app.onBack(screenBack);
    const close = vi.fn();
    const other = vi.fn();
    const view = render(draw(close, other));
    await act(async () => { expect(fake.control.pressBack()).toBe(true); });
    expect(close).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    expect(screenBack).not.toHaveBeenCalled();
    // Here the dialog goes by unmounting rather than by a prop, the other way its handler must be
    // released.
    view.unmount();
    expect(fake.control.state.backHandlers).toEqual([screenBack]);
  });

  it('a sheet closes as its Cancel would; hidden, it leaves Back to the screen', async () => {
    const screenBack = vi.fn(() => true);
    fake.app.onBack(screenBack);
    const onClose = vi.fn();
    const sheet = (visible: boolean) => <Sheet visible={visible} onClose={onClose} title="Share for how long?" testID="s">{null}</Sheet>;
    const view = render(sheet(true));
    await act(async () => { expect(fake.control.pressBack()).toBe(true); });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screenBack).not.toHaveBeenCalled();
    view.rerender(sheet(false));
    // The sheet is still mounted but hidden, so this second press reaches the screen's handler,
    // and onClose stays at the one call from the first press.
    fake.control.pressBack();
    expect(screenBack).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
