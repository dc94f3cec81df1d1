import type { AppState } from './types';

/** A hidden page is what a phone app in the background is; a visible one is in front. */
export function visibilityState(v: DocumentVisibilityState | string): AppState {
  return v === 'hidden' ? 'background' : 'active';
}
