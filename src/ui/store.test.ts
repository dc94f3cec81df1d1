/*
 * Checks that set merges a patch and returns the state from before it, or null once the store is
 * closed.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStore } from './store';

describe('ScreenStore', () => {
  it('patches, tells listeners, and drops patches after close', () => {
    const store = new ScreenStore({ a: 1, b: 'x' });
    const seen: number[] = [];
    const off = store.subscribe(() => seen.push(store.get().a));
    expect(store.set({ a: 2 })).toEqual({ a: 1, b: 'x' });
    expect(store.get()).toEqual({ a: 2, b: 'x' });
    off();
    store.set({ a: 3 });
    // The patch to 3 came after off(), so the listener recorded only 2.
    expect(seen).toEqual([2]);
    store.close();
    expect(store.set({ a: 4 })).toBeNull();
    expect(store.get().a).toBe(3);
  });
});
