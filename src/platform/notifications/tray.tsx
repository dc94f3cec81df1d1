/*
 * Draws a list of notifications from a tray store and sends the user's clicks back to it. The
 * store owns the data: the tray subscribes to it, renders one card for each entry of the current
 * snapshot, and keeps no state of its own. A click calls the store, which notifies its listeners
 * if the list changed, and that redraws the cards. Opening a card or pressing an action also calls
 * the optional callback, after the store has handled it; dismissing does not.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { TrayItem, TrayStore } from './trayStore';

const box: CSSProperties = {
  background: '#1a212b', color: '#eef2f7', border: '1px solid #26303d', borderRadius: 8,
  padding: 8, margin: '6px 0', fontFamily: 'system-ui, sans-serif', fontSize: 13,
};
const button: CSSProperties = {
  background: '#26303d', color: '#eef2f7', border: '1px solid #3d9be9', borderRadius: 4,
  padding: '4px 8px', marginRight: 6, marginTop: 6, cursor: 'pointer', fontSize: 12,
};

/**
 * Leave this component unmemoized: the store replaces the buttons of a shown item in place, so the
 * same item object can carry new actions and a props comparison would miss them.
 */
function Item({ store, item, onActed }: { store: TrayStore; item: TrayItem; onActed?: () => void }): ReactNode {
  const id = item.identifier;
  return (
    <div data-testid={`notification-${id}`} style={{ ...box, borderLeft: `4px solid ${item.content.color ?? '#3d9be9'}`, boxShadow: item.banner ? '0 0 0 1px #e0a33a' : undefined }}>
      <div role="button" tabIndex={0} data-testid={`notification-open-${id}`} style={{ cursor: 'pointer' }}
        onClick={() => { store.tap(id); onActed?.(); }} onKeyDown={(e) => { if (e.key === 'Enter') { store.tap(id); onActed?.(); } }}>
        <div data-testid={`notification-title-${id}`} style={{ fontWeight: 600 }}>{item.content.title}</div>
        <div data-testid={`notification-body-${id}`} style={{ color: '#93a1b3', marginTop: 2 }}>{item.content.body}</div>
      </div>
      <div>
        {item.actions.map((a) => (
          <button key={a.identifier} type="button" style={button} data-testid={`notification-action-${id}-${a.identifier}`}
            onClick={() => { store.press(id, a.identifier); onActed?.(); }}>{a.buttonTitle}</button>
        ))}
        {item.content.sticky ? null : (
          <button type="button" style={{ ...button, borderColor: '#26303d' }} data-testid={`notification-swipe-${id}`}
            onClick={() => store.swipe(id)}>Dismiss</button>
        )}
      </div>
    </div>
  );
}

/**
 * The phone's notification shade, drawn beside the app in the browser demo. Test ids, with ID the
 * notification's identifier: `notification-tray`, `notification-tray-empty`, `notification-ID`,
 * `notification-title-ID`, `notification-body-ID`, `notification-open-ID` (a tap on the body),
 * `notification-action-ID-ACTION` (a button) and `notification-swipe-ID` (not on sticky ones).
 * `onActed` follows a tap or a button (the demo's drawer closes then, so the app's answer shows).
 */
export function NotificationTray({ store, onActed }: { store: TrayStore; onActed?: () => void }): ReactNode {
  // The store must hand back the same array until something changes, because React compares
  // snapshots by identity and a fresh array on each read would render without end. Both methods
  // are passed detached, so they cannot rely on `this`.
  const items = useSyncExternalStore(store.subscribe, store.items, store.items);
  return (
    <section data-testid="notification-tray" aria-label="Notifications" style={{ width: '100%', maxWidth: 420, padding: 8, boxSizing: 'border-box' }}>
      <div style={{ color: '#93a1b3', fontFamily: 'system-ui, sans-serif', fontSize: 12, textTransform: 'uppercase', letterSpacing: 1 }}>
        Notifications ({items.length})
      </div>
      {items.length === 0 ? (
        <div data-testid="notification-tray-empty" style={{ ...box, color: '#93a1b3' }}>Nothing here.</div>
      ) : items.map((item) => <Item key={item.identifier} store={store} item={item} onActed={onActed} />)}
    </section>
  );
}
