import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

/**
 * Where the demo's own controls sit around the app: beside its phone-sized column on a wide
 * window, and in a drawer behind a bar at the foot of the screen on a narrow one, each section
 * (the Demo GPS panel, the notification tray, whatever comes next) a tab of its own.
 */

/** Below this window width the demo uses the drawer; the page's stylesheet uses the same. */
export const DRAWER_BELOW_PX = 760;
export const DRAWER_MEDIA = `(max-width: ${DRAWER_BELOW_PX - 1}px)`;
/** Height of the bar that opens the drawer. */
export const DRAWER_BAR_PX = 44;

export interface DemoSection {
  id: string;
  /** The tab's label; may change (a count of notifications). */
  title: string;
  /** Draws attention to the tab while the drawer is closed (something new arrived). */
  attention?: boolean;
  body: ReactNode;
}

const subscribeMedia = (onChange: () => void): (() => void) => {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const m = window.matchMedia(DRAWER_MEDIA);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
};
const narrowNow = (): boolean => typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(DRAWER_MEDIA).matches;

/** Whether the window is narrow enough for the drawer, following resizes. */
export function useNarrowWindow(): boolean {
  return useSyncExternalStore(subscribeMedia, narrowNow, () => false);
}

const font: CSSProperties = { fontFamily: 'system-ui, sans-serif' };

/** The sections one under another, in a column that scrolls on its own. */
export function DemoSideColumn({ sections }: { sections: readonly DemoSection[] }): ReactNode {
  return (
    <aside data-testid="demo-side" aria-label="Demo controls"
      style={{ ...font, width: 348, height: '100vh', overflowY: 'auto', position: 'sticky', top: 0, padding: 8, boxSizing: 'border-box' }}>
      {sections.map((s) => <div key={s.id} data-testid={`demo-section-${s.id}`}>{s.body}</div>)}
    </aside>
  );
}

const barButton = (active: boolean, attention: boolean): CSSProperties => ({
  ...font, flex: 1, height: DRAWER_BAR_PX - 8, margin: 4, borderRadius: 8, cursor: 'pointer', fontSize: 14, fontWeight: 600,
  color: active ? '#10151c' : '#eef2f7', background: active ? '#3d9be9' : '#1a212b',
  border: `1px solid ${attention ? '#e0a33a' : '#26303d'}`,
});

/**
 * The bar at the foot of a narrow window and the drawer it opens. The drawer covers the app up to
 * a strip at the top, so the app is seen to be behind it; `close` hides it again.
 */
export function DemoDrawer({ sections, open, onOpen, onClose }: {
  sections: readonly DemoSection[];
  /** The id of the tab showing, or null when the drawer is closed. */
  open: string | null;
  onOpen(id: string): void;
  onClose(): void;
}): ReactNode {
  const current = sections.find((s) => s.id === open) ?? null;
  return (
    <>
      {current ? (
        <div data-testid="demo-drawer" role="dialog" aria-label={current.title}
          style={{
            ...font, position: 'fixed', left: 0, right: 0, top: 56, bottom: DRAWER_BAR_PX, zIndex: 2000,
            background: '#10151c', borderTop: '1px solid #26303d', borderRadius: '12px 12px 0 0',
            display: 'flex', flexDirection: 'column', boxShadow: '0 -8px 24px rgba(0,0,0,0.5)',
          }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', borderBottom: '1px solid #26303d' }}>
            <div style={{ flex: 1, color: '#93a1b3', fontSize: 12, textTransform: 'uppercase', letterSpacing: 1 }}>Demo: not part of the app</div>
            <button type="button" data-testid="demo-drawer-close" aria-label="Close the demo drawer" onClick={onClose}
              style={{ ...font, background: 'transparent', color: '#eef2f7', border: '1px solid #26303d', borderRadius: 6, padding: '4px 10px', cursor: 'pointer' }}>
              Close
            </button>
          </div>
          <div style={{ flex: 1, overflowY: 'auto', padding: 8, display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: '100%', maxWidth: 420 }}>{current.body}</div>
          </div>
        </div>
      ) : null}
      <nav data-testid="demo-bar" aria-label="Demo controls"
        style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: DRAWER_BAR_PX, zIndex: 2001, display: 'flex', background: '#0b0f14', borderTop: '1px solid #26303d' }}>
        {sections.map((s) => {
          const active = s.id === open;
          return (
            <button key={s.id} type="button" data-testid={`demo-tab-${s.id}`} aria-pressed={active}
              onClick={() => (active ? onClose() : onOpen(s.id))}
              style={barButton(active, !!s.attention && !active)}>
              {s.title}
            </button>
          );
        })}
      </nav>
    </>
  );
}

/** Beside the app on a wide window, in the drawer on a narrow one. */
export function DemoSide({ sections, open, setOpen }: {
  sections: readonly DemoSection[];
  open: string | null;
  setOpen(id: string | null): void;
}): ReactNode {
  const narrow = useNarrowWindow();
  // A window widened with the drawer open shows the column; narrowed again, the drawer is closed.
  useEffect(() => {
    if (!narrow) setOpen(null);
  }, [narrow, setOpen]);
  return narrow
    ? <DemoDrawer sections={sections} open={open} onOpen={setOpen} onClose={() => setOpen(null)} />
    : <DemoSideColumn sections={sections} />;
}

/** Which tab of the drawer is open; shared by the frame and whatever closes it (a tray button). */
export function useDrawerTab(): [string | null, (id: string | null) => void] {
  return useState<string | null>(null);
}
