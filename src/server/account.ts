import { platform } from '../platform';

/**
 * The service's id of the account the token belongs to, kept beside the token: rows recorded
 * while one account was signed in must never be uploaded into another's.
 */
export const ACCOUNT_KEY = 'ostrel.account';

// null: not read from storage yet; "": none known.
let cache: string | null = null;

/** The signed-in account's id as text, "" when signed out or not known yet. */
export async function getAccount(): Promise<string> {
  if (cache !== null) return cache;
  let stored: string | null = null;
  try {
    stored = await platform().secureStore.getItem(ACCOUNT_KEY);
  } catch {
    stored = null;
  }
  if (cache !== null) return cache;
  cache = typeof stored === 'string' ? stored : '';
  return cache;
}

/** Records the account of the token ("" forgets it). The memory copy changes even if storage fails. */
export async function setAccount(id: unknown): Promise<void> {
  const value = typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : '';
  cache = value;
  try {
    if (value) await platform().secureStore.setItem(ACCOUNT_KEY, value);
    else await platform().secureStore.deleteItem(ACCOUNT_KEY);
  } catch {
    // the next start reads whatever storage holds
  }
}

/** Forgets the memory copy (tests, a re-installed platform). */
export function resetAccountCache(): void {
  cache = null;
}
