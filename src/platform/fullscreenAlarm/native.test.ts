/*
 * Checks how fromNative turns an unknown lookup result into a port. Anything short of a complete
 * module gives the absent port, and a complete one is wrapped so that odd answers come out in the
 * port's own types. The stub module gives several such odd answers, and its overrides let a case
 * knock out one operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromNative } from './native';

function nativeModule(over: Record<string, unknown> = {}) {
  return {
    canUseFullScreenIntent: vi.fn(() => true),
    canScheduleExactAlarms: vi.fn(() => 'yes'),
    openFullScreenIntentSettings: vi.fn(),
    openExactAlarmSettings: vi.fn(async () => { throw new Error('no activity'); }),
    scheduleFullScreen: vi.fn(async () => undefined),
    cancelFullScreen: vi.fn(),
    scheduledKeys: vi.fn(async () => ['ostrel-alert-1-0-5', 7, null]),
    consumePendingAck: vi.fn(async () => 12),
    setAuth: vi.fn(),
    ...over,
  };
}

describe('the alarm module found at start', () => {
  // A string fails the object check. The override leaves setAuth present but undefined, so the
  // check that each operation is a function fails.
  it.each([
    ['nothing', null],
    ['not an object', 'OstrelFullscreen'],
    ['a module missing an operation', nativeModule({ setAuth: undefined })],
  ])('%s counts as absent', (_name, found) => {
    const port = fromNative(found);
    expect(port.available).toBe(false);
    expect(port.canUseFullScreenIntent()).toBe(false);
  });

  it('maps its answers: only true is yes, keys are texts, a numeric pending id becomes text', async () => {
    const m = nativeModule();
    const port = fromNative(m);
    expect(port.available).toBe(true);
    expect(port.canUseFullScreenIntent()).toBe(true);
    // The stub answers 'yes', which is truthy but not === true.
    expect(port.canScheduleExactAlarms()).toBe(false);
    expect(await port.scheduledKeys()).toEqual(['ostrel-alert-1-0-5']);
    expect(await port.consumePendingAck()).toBe('12');
    await port.scheduleFullScreen('k', 1000, 'T', 'B', '1', true, '', 'Tessaly');
    // Six of the eight positional arguments are strings, so the types would not catch two swapped
    // ones.
    expect(m.scheduleFullScreen).toHaveBeenCalledWith('k', 1000, 'T', 'B', '1', true, '', 'Tessaly');
    // A settings screen that cannot open is no error for the caller.
    expect(() => port.openExactAlarmSettings()).not.toThrow();
  });
});
