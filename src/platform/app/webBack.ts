/**
 * The browser's back button as the app's system Back. The page keeps one extra history entry
 * of its own on top; a back press consumes it and asks the handlers, newest first. When one
 * handles it the entry is put back; when none does the page goes back for real, as leaving the
 * app would.
 */
const MARK = 'velmoraBack';

export interface BrowserBack {
  onBack(handler: () => boolean): { remove(): void };
}

export function createBrowserBack(win: Window): BrowserBack {
  const handlers: (() => boolean)[] = [];
  const onTop = (): boolean => {
    const state: unknown = win.history.state;
    return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
  };
  // A reload keeps the history: the entry may be there already.
  let trapped = onTop();
  let leaving = false;

  const trap = (): void => {
    if (trapped) return;
    win.history.pushState({ ...(win.history.state ?? {}), [MARK]: true }, '');
    trapped = true;
  };

  win.addEventListener('popstate', () => {
    if (leaving || !trapped || onTop()) return;
    trapped = false;
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) {
        trap();
        return;
      }
    }
    leaving = true;
    win.history.back();
    // Still here (nothing to go back to): keep the app's entry for the next press.
    win.setTimeout(() => {
      leaving = false;
      if (handlers.length > 0) trap();
    }, 500);
  });

  return {
    onBack(handler) {
      handlers.push(handler);
      trap();
      return {
        remove() {
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    },
  };
}
