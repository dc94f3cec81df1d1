/**
 * Which account a track belongs to. A track belongs to the account signed in when it started;
 * its rows, its close and its delete go to the service only while that account is signed in.
 * Rows of another account stay on the phone, held, until their owner signs in again or the user
 * discards them.
 */
import { getAccount } from '../server';
import { META } from './metaKeys';
import { forgetTrack, openTrack, readOpenTracks, type OpenTrack } from './openTracks';
import { deleteSessionPoints, getMeta, pendingCountIn } from './store';

/** The signed-in account ("" when signed out or not known). */
export async function currentAccount(): Promise<string> {
  try {
    return await getAccount();
  } catch {
    return '';
  }
}

/** Whether something of `owner` may go to the service now; a track of no known owner goes with anyone. */
export function mayUpload(owner: string | null | undefined, current: string): boolean {
  return !owner || owner === current;
}

/**
 * The account that recorded a track: its record's owner while the service has not confirmed it
 * all, else, for the current or last track, "session_owner"; "" when not known.
 */
export async function ownerOf(sessionKey: string): Promise<string> {
  const kept = await openTrack(sessionKey);
  if (kept?.owner) return kept.owner;
  if (sessionKey && ((await getMeta(META.sessionKey)) === sessionKey || (await getMeta(META.lastSessionKey)) === sessionKey)) {
    return (await getMeta(META.sessionOwner)) ?? '';
  }
  return '';
}

/** Whether the track was recorded by the account now signed in (or by no known one). */
export async function belongsToCurrentAccount(sessionKey: string): Promise<boolean> {
  return mayUpload(await ownerOf(sessionKey), await currentAccount());
}

/** Session keys of the tracks that belong to another account than the one signed in (or `account`). */
export async function heldKeys(open?: readonly OpenTrack[], account?: string): Promise<string[]> {
  const current = account ?? (await currentAccount());
  return (open ?? (await readOpenTracks())).filter((t) => !mayUpload(t.owner, current)).map((t) => t.sessionKey);
}

export interface HeldRows {
  /** Pending rows kept for another account. */
  rows: number;
  /** Tracks they belong to. */
  tracks: number;
}

export async function heldRows(): Promise<HeldRows> {
  const keys = await heldKeys();
  return { rows: await pendingCountIn(keys), tracks: keys.length };
}

/** The user's choice to drop the rows held for another account from the phone; the number of rows deleted. */
export async function discardHeldRows(): Promise<number> {
  let deleted = 0;
  for (const key of await heldKeys()) {
    deleted += await deleteSessionPoints(key);
    await forgetTrack(key);
  }
  return deleted;
}
