/** The sign-in screen's warning about a build whose service address cannot work on a phone. Pure. */

/** Whether an address points at the device itself (127.0.0.0/8, localhost, ::1). */
export function isLoopbackAddress(base: string): boolean {
  let host: string;
  try {
    host = new URL(base).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]' || host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * On a phone, a loopback service address is the phone itself, where no service runs: every
 * sign-in would fail as "Could not reach the server" with no hint why. In a browser on the same
 * machine as the service the address is fine.
 */
export function serviceWarning(apiBase: string, onPhone: boolean): string | null {
  if (!onPhone || !isLoopbackAddress(apiBase)) return null;
  return `This build talks to the service at ${apiBase}, which on a phone is the phone itself, so signing in cannot work. Set EXPO_PUBLIC_API_BASE to the service's address and rebuild (see .env.example).`;
}
