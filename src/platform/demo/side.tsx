import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { NotificationTray } from '../notifications/tray';
import type { TrayStore } from '../notifications/trayStore';
import type { RouteProgress } from '../location/web';
import { DemoSide, useDrawerTab, useNarrowWindow, type DemoSection } from './frame';
import { resetDemoClock, restartDemoRoute } from './session';
import type { DemoSettings } from './settings';
import { DemoPanel } from './web';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The demo's controls around the app: the Demo GPS panel and the notification tray. A new
 * section is one more entry in `sections`; a new control of the panel is one more child of
 * `DemoPanel` (see `DemoControl`), or comes in as `extra` below it.
 */
export function DemoControls({ settings, tray, progress, clockOffset, extra }: {
  settings: DemoSettings;
  /** How far the app's clock runs ahead of the real time (ms). */
  clockOffset?: () => number;
  tray: TrayStore;
  /** Where the simulated device is on its route (none with the browser's own location). */
  progress?: () => RouteProgress;
  /** Further controls below the panel's own. */
  extra?: ReactNode;
}): ReactNode {
  const [open, setOpen] = useDrawerTab();
  const narrow = useNarrowWindow();
  const items = useSyncExternalStore(tray.subscribe, tray.items, tray.items);
  // The tab asks for a look when a notification arrives while the tray is not showing.
  const newest = items.length > 0 ? items[0].shownAtMs : 0;
  const [seenUpTo, setSeenUpTo] = useState(0);
  const trayShowing = open === 'tray' || !narrow;
  // Adjusted while rendering (React's pattern for state derived from props), not in an effect.
  if (trayShowing && seenUpTo !== newest) setSeenUpTo(newest);
  const fresh = !trayShowing && newest > seenUpTo;

  const sections: DemoSection[] = [
    {
      id: 'gps',
      title: 'Demo GPS',
      body: (
        <>
          <DemoPanel
            settings={settings}
            progress={progress}
            restartRoute={() => restartDemoRoute(sessionStore())}
            clockOffset={clockOffset}
            resetClock={() => {
              resetDemoClock(sessionStore());
              window.location.reload();
            }}
          />
          {extra}
        </>
      ),
    },
    {
      id: 'tray',
      title: `Notifications (${items.length})`,
      attention: fresh,
      body: <NotificationTray store={tray} onActed={narrow ? () => setOpen(null) : undefined} />,
    },
  ];
  return <DemoSide sections={sections} open={open} setOpen={setOpen} />;
}
