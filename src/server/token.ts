import { platform } from '../platform';
import { resetAccountCache } from './account';

export const TOKEN_KEY = 'ostrel.token';

// null: not read from secure storage yet; "": loaded, no token.
let cache: string | null = null;

/** The bearer token, or "" when signed out. Read from secure storage once, then from memory. */
export async function getToken(): Promise<string> {
  if (cache !== null) return cache;
  let stored: string | null = null;
  try {
    stored = await platform().secureStore.getItem(TOKEN_KEY);
  } catch {
    stored = null;
  }
  // A set/clear that finished while we were reading wins over what we read.
  if (cache !== null) return cache;
  cache = typeof stored === 'string' ? stored : '';
  return cache;
}

/** Replaces the token ("" signs out). The memory copy changes even if storage fails. */
export async function setToken(token: string): Promise<void> {
  const value = typeof token === 'string' ? token : '';
  cache = value;
  try {
    if (value) await platform().secureStore.setItem(TOKEN_KEY, value);
    else await platform().secureStore.deleteItem(TOKEN_KEY);
  } catch {
    // The cache keeps the new value; the next start reads whatever storage holds.
  }
}

/** Forgets the memory copy so the next read goes to storage again (tests, a re-installed platform). */
export function resetTokenCache(): void {
  cache = null;
  resetAccountCache();
}
