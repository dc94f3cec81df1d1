import { useEffect, useRef, useState } from 'react';

/**
 * `value` as it should reach an expensive consumer: at once when nothing is pending, else at most
 * once per `spacingMs` while `pending` holds, and at once again as soon as it ends. The map gets
 * each ticked track's points as one message with every drawn track, so handing over each of eight
 * tracks arriving one after another would send and draw 1 + 2 + ... + 8 tracks.
 */
export function useSpacedHandOver<T>(value: T, pending: boolean, spacingMs: number): T {
  const [shown, setShown] = useState(value);
  const lastMs = useRef(0);
  useEffect(() => {
    if (Object.is(value, shown)) return undefined;
    const since = Date.now() - lastMs.current;
    if (!pending || since >= spacingMs) {
      lastMs.current = Date.now();
      setShown(value);
      return undefined;
    }
    const timer = setTimeout(() => {
      lastMs.current = Date.now();
      setShown(value);
    }, spacingMs - since);
    return () => clearTimeout(timer);
  }, [value, shown, pending, spacingMs]);
  return shown;
}
