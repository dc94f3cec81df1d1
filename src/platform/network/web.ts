import type { ConnectionType, NetworkPort } from './types';

type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

const KNOWN: readonly ConnectionType[] = ['wifi', 'cellular', 'ethernet', 'none', 'unknown', 'other'];

/** Maps what the browser tells about its connection onto the port's kinds. */
export function connectionOf(onLine: boolean, type: string | undefined): ConnectionType {
  if (!onLine) return 'none';
  if (type === undefined) {
    // Desktop browsers do not say; a desktop that is online is on an unmetered line, so the
    // upload-on-wifi-only rule lets uploads through, as it would on the phone at home.
    return 'wifi';
  }
  if (type === 'wimax') return 'other';
  if (type === 'bluetooth' || type === 'mixed') return 'other';
  return (KNOWN as readonly string[]).includes(type) ? (type as ConnectionType) : 'unknown';
}

export const webNetwork: NetworkPort = {
  async connectionType() {
    const nav = navigator as NavigatorWithConnection;
    return connectionOf(nav.onLine !== false, nav.connection?.type);
  },
};
