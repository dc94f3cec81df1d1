import type { ReactNode } from 'react';
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Insets } from './types';

// Without first metrics (always so in the browser) the provider holds its children back until
// it has measured; zeros let the first frame draw at once and the real insets follow.
const FIRST_METRICS = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The safe-area library on both the phone and the browser (which reads CSS env() insets). */
export function SafeAreaRoot({ children }: { children: ReactNode }): ReactNode {
  return <SafeAreaProvider initialMetrics={FIRST_METRICS}>{children}</SafeAreaProvider>;
}

export function useInsets(): Insets {
  return useSafeAreaInsets();
}
