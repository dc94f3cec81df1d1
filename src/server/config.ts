/**
 * Deployment configuration of the service connection. Expo inlines `process.env.EXPO_PUBLIC_*`
 * member reads at build time; in Node they are read from the environment. Keep the reads direct
 * (no destructuring, no computed keys) or the inlining misses them.
 */

/** Address of the local stand-in service (`npm run service`), used when nothing is configured. */
export const LOCAL_SERVICE_BASE = 'http://127.0.0.1:8787';

function clean(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Base address of the web service, without a trailing slash. */
export const API_BASE: string = (clean(process.env.EXPO_PUBLIC_API_BASE) || LOCAL_SERVICE_BASE).replace(/\/+$/, '');

/** OAuth web client id handed to Google sign-in ("" when not configured: Google sign-in is then unavailable). */
export const GOOGLE_WEB_CLIENT_ID: string = clean(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID);

/** The service's public website (links from settings and reminders); "" when not configured. */
export const WEBSITE_URL: string = clean(process.env.EXPO_PUBLIC_WEBSITE_URL).replace(/\/+$/, '');
