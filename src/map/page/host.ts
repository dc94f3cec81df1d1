// The map page's link to its host: the window it runs in, the messages it sends, and the failure
// overlay with the page-wide error handler, installed when this module loads (the entry imports
// it first, so it is in place before anything else can fail).
import type * as Leaflet from 'leaflet';
import { START_FAILED } from './constants';

export interface HostChannel {
  postMessage(text: string): void;
}

export interface PageWindow extends Window {
  L: typeof Leaflet;
  ReactNativeWebView?: HostChannel;
  /** Set by the host document before this script runs. */
  MAP_TILE_BASE?: unknown;
  /** True when the host answers the page's tile requests from its tile store. */
  MAP_TILE_HOST?: unknown;
  mapReady?: boolean;
  mapPage?: unknown;
  [fn: string]: unknown;
}

export const win = window as unknown as PageWindow;

export function post(text: string): void {
  const channel = win.ReactNativeWebView;
  if (channel && typeof channel.postMessage === 'function') channel.postMessage(text);
}

/** The error's own text: its message, a thrown text as it is, else "unknown". */
function messageOf(err: unknown): string {
  if (typeof err === 'string' && err !== '') return err;
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  return 'unknown';
}

const overlay = document.getElementById('overlay') as HTMLDivElement;
let overlayTimer: ReturnType<typeof setTimeout> | null = null;

export function showOverlay(text: string, hideAfterMs: number | null): void {
  if (overlayTimer !== null) {
    clearTimeout(overlayTimer);
    overlayTimer = null;
  }
  overlay.textContent = text;
  overlay.style.display = 'flex';
  if (hideAfterMs !== null) {
    overlayTimer = setTimeout(() => {
      overlayTimer = null;
      overlay.style.display = 'none';
    }, hideAfterMs);
  }
}

function reportError(message: string): void {
  showOverlay(START_FAILED + '\n' + message, null);
  post('error:' + message);
}

window.onerror = (_event, _source, _line, _column, error) => {
  reportError(messageOf(error));
  return true;
};
window.addEventListener('unhandledrejection', (e) => reportError(messageOf(e.reason)));
