/**
 * A track's whole notes. Lists of nearby tracks show only the first 200 characters of each; the
 * track list's search returns whole entries, and every word of the shown part occurs in the whole
 * notes (a word cut at the end is still part of its whole word), so searching for the shown part
 * finds the track among a few.
 */
import { listSessions } from './api';
import type { Id } from './query';

/** How many matching tracks one lookup reads at most (the list's own limit). */
const LOOKUP_LIMIT = 1000;
/** The longest search the service reads. */
const QUERY_MAX = 500;

/** The whole notes of the track `sessionId`, whose notes begin with `shown`; null when it is not found. */
export async function wholeNotes(sessionId: Id, shown: string): Promise<string | null> {
  const query = Array.from(shown.replace(/\s+/g, ' ').trim()).slice(0, QUERY_MAX).join('');
  const reply = await listSessions(LOOKUP_LIMIT, false, query);
  if (reply.ok !== true || !Array.isArray(reply.sessions)) return null;
  const entry = reply.sessions.find((e) => String(e.sessionId) === String(sessionId));
  return entry && typeof entry.notes === 'string' ? entry.notes : null;
}
