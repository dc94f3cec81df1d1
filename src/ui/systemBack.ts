import { useEffect, useRef } from 'react';
import { platform } from '../platform';

/**
 * While `active`, the system Back (Android's button, the browser's back) calls `onBack` and goes
 * no further: a dialog closes before the screen under it goes back. On the phone a modal gets the
 * Back first anyway (its onRequestClose); in the browser this is what closes it.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return undefined;
    let sub: { remove(): void };
    try {
      sub = platform().app.onBack(() => {
        latest.current();
        return true;
      });
    } catch {
      // no platform (a component drawn alone in a test): nothing to listen to
      return undefined;
    }
    return () => sub.remove();
  }, [active]);
}
