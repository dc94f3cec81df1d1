/**
 * Deleting a track. The track goes at once (lists, links and its ids no longer find it); its
 * stored rows, up to a million, go afterwards a chunk at a time in the background, so that one
 * delete never stalls the others' requests. The rows still waiting are listed in `track_purges`:
 * a service stopped halfway goes on with them at its next start. Track ids are never handed out
 * again, so the rows waiting can never be taken for a new track's.
 */
import { runInBackground } from './background';
import type { Db } from './db';
import { READ_CHUNK_ROWS } from './trackWork';

/** Runs `work` without the database enforcing references: a track's rows outlive it for a while. */
function withoutReferences(db: Db, work: () => void): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(work)();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Deletes a track now and its rows in the background. */
export function removeTrack(db: Db, trackId: number): void {
  db.transaction(() => {
    const t = db.prepare('SELECT user_id, session_key FROM tracks WHERE id = ?').get(trackId) as { user_id: number; session_key: string } | undefined;
    if (!t) return;
    db.prepare('INSERT OR IGNORE INTO track_purges (track_id, user_id, session_key) VALUES (?, ?, ?)').run(trackId, t.user_id, t.session_key);
    // The small things that hang on the track go with it, each with what hangs on it in turn.
    db.prepare('DELETE FROM share_links WHERE track_id = ?').run(trackId);
    db.prepare('DELETE FROM share_page_cache WHERE track_id = ?').run(trackId);
    db.prepare('DELETE FROM track_keys WHERE track_id = ?').run(trackId);
    db.prepare('DELETE FROM track_merges WHERE keep_id = ? OR gone_id = ?').run(trackId, trackId);
  })();
  withoutReferences(db, () => {
    db.prepare('DELETE FROM tracks WHERE id = ?').run(trackId);
  });
  purgeLater(db);
}

/** Whether a stored row (a user's session key and row id) belongs to a deleted track whose rows are still going. */
export function isPurgedRow(db: Db, userId: number, clientKey: string, cid: number): boolean {
  return db
    .prepare('SELECT 1 FROM points p JOIN track_purges g ON g.track_id = p.track_id WHERE p.user_id = ? AND p.client_key = ? AND p.cid = ?')
    .get(userId, clientKey, cid) !== undefined;
}

/** Whether the user has deleted tracks whose rows are still going. */
export function hasPurges(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM track_purges WHERE user_id = ? LIMIT 1').get(userId) !== undefined;
}

/** Works off every purge listed, a chunk of rows per step. */
export function purgeLater(db: Db): void {
  runInBackground(db, 'purge', () => {
    const next = db.prepare('SELECT track_id FROM track_purges ORDER BY track_id LIMIT 1').get() as { track_id: number } | undefined;
    if (!next) return false;
    if (db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(next.track_id)) {
      // A stop between the two steps of removeTrack left the track itself: it goes first.
      withoutReferences(db, () => {
        db.prepare('DELETE FROM tracks WHERE id = ?').run(next.track_id);
      });
    }
    const gone = db
      .prepare(`DELETE FROM points WHERE id IN (SELECT id FROM points WHERE track_id = ? LIMIT ${READ_CHUNK_ROWS})`)
      .run(next.track_id).changes;
    if (gone < READ_CHUNK_ROWS) {
      db.prepare('DELETE FROM track_purges WHERE track_id = ?').run(next.track_id);
    }
    return true;
  });
}
