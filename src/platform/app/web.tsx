import { registerRootComponent } from 'expo';
import type { ComponentType, ReactNode } from 'react';
import { SafeAreaRoot, useInsets } from './safeArea';
import type { AppPort } from './types';
import { createBrowserBack, type BrowserBack } from './webBack';
import { visibilityState } from './webState';

/**
 * App lifecycle in the page. The root is registered through Expo, framed as a phone-sized column
 * beside `Side` (the demo's notification tray and controls), which live outside the app itself.
 */
export function createWebApp(Side: ComponentType | null): AppPort {
  let back: BrowserBack | null = null;
  return {
    registerRoot(Root) {
      function Framed(): ReactNode {
        return (
          <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', flex: 1, width: '100%', minHeight: '100vh', background: '#0b0f14' }}>
            <div data-testid="phone" style={{ display: 'flex', flexDirection: 'column', width: 412, maxWidth: '100vw', height: '100vh', position: 'relative' }}>
              <Root />
            </div>
            {Side ? <Side /> : null}
          </div>
        );
      }
      registerRootComponent(Framed);
    },
    currentState: () => visibilityState(document.visibilityState),
    onStateChange(handler) {
      const listener = (): void => handler(visibilityState(document.visibilityState));
      document.addEventListener('visibilitychange', listener);
      return { remove: () => document.removeEventListener('visibilitychange', listener) };
    },
    onBack(handler) {
      back ??= createBrowserBack(window);
      return back.onBack(handler);
    },
    SafeAreaRoot,
    useInsets,
    styleSystemBars({ background }) {
      // No status bar in a page; the page behind the phone frame takes the colour.
      document.body.style.backgroundColor = background;
    },
  };
}
