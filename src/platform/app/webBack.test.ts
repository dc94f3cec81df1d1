// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createBrowserBack } from './webBack';

/**
 * Must be called before `history.back()`, or the event could be missed. The zero timeout resolves
 * after the popstate listeners have run, so the re-pushed entry is already in place.
 */
const popped = (): Promise<void> => new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe("the browser's back as the system Back", () => {
  it('keeps an entry of its own: a handled back puts it back, the newest handler is asked first', async () => {
    const start = window.history.length;
    const back = createBrowserBack(window);
    const asked: string[] = [];
    back.onBack(() => { asked.push('shell'); return true; });
    const dialog = back.onBack(() => { asked.push('dialog'); return true; });
    // Two handlers share one entry: the second `onBack` finds the trap already set and pushes
    // nothing.
    expect(window.history.length).toBe(start + 1);

    let done = popped();
    window.history.back();
    await done;
    expect(asked).toEqual(['dialog']);
    expect(window.history.state).toMatchObject({ velmoraBack: true });

    dialog.remove();
    done = popped();
    window.history.back();
    await done;
    expect(asked).toEqual(['dialog', 'shell']);
    expect(window.history.state).toMatchObject({ velmoraBack: true });
  });
});
