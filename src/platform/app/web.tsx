import { registerRootComponent } from 'expo';
import type { ComponentType, ReactNode } from 'react';
import { SafeAreaRoot, useInsets } from './safeArea';
import { DRAWER_BAR_PX, useNarrowWindow } from '../demo/frame';
import type { AppPort } from './types';
import { createBrowserBack, type BrowserBack } from './webBack';
import { visibilityState } from './webState';

/** The app column's width beside the demo's controls on a wide window. */
export const PHONE_WIDTH_PX = 412;
/**
 * The least height the app is laid out in. Above it the column is exactly as tall as the window,
 * so a screen's header and its foot (Stop Tracking) stay in view; a shorter window scrolls the
 * page rather than squeeze the map out of the Track screen.
 */
export const PHONE_MIN_HEIGHT_PX = 480;

/**
 * App lifecycle in the page. The root is registered through Expo, framed as a phone-sized column
 * beside `Side` (the demo's notification tray and controls), which live outside the app itself.
 * On a narrow window the column takes the whole width and `Side` draws its own drawer over it.
 */
export function createWebApp(Side: ComponentType | null): AppPort {
  let back: BrowserBack | null = null;
  return {
    registerRoot(Root) {
      function Framed(): ReactNode {
        const narrow = useNarrowWindow();
        const phone = narrow
          ? { width: '100%', height: `calc(100vh - ${DRAWER_BAR_PX}px)`, minHeight: PHONE_MIN_HEIGHT_PX - DRAWER_BAR_PX }
          : { width: PHONE_WIDTH_PX, height: '100vh', minHeight: PHONE_MIN_HEIGHT_PX };
        // The padding under a narrow column keeps its foot clear of the drawer's bar; counted
        // inside the frame's height, so a window as tall as the column has nothing to scroll.
        return (
          <div data-testid="demo-frame" style={{ boxSizing: 'border-box', display: 'flex', flexDirection: 'row', alignItems: 'flex-start', width: '100%', minHeight: '100vh', background: '#0b0f14', paddingBottom: narrow ? DRAWER_BAR_PX : 0 }}>
            <div data-testid="phone" style={{ display: 'flex', flexDirection: 'column', flexShrink: 0, position: 'relative', ...phone }}>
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
