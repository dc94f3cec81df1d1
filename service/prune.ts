/**
 * Rows that nothing reads any more go after a while, so that tables and the queries over them do
 * not grow with use: live shares ten minutes after they ended (stopped or run out), share links a
 * week after (their page answers 410 until then, 404 after), and beyond the newest
 * ENDED_LINKS_KEPT_PER_TRACK ended links of one track at once. A sweep runs every PRUNE_EVERY_MS,
 * in chunks between requests.
 */
import { iso } from './context';
import { runInBackground } from './background';
import type { Db } from './db';

export const SHARES_KEPT_MS = 10 * 60_000;
export const LINKS_KEPT_MS = 7 * 86_400_000;
export const ENDED_LINKS_KEPT_PER_TRACK = 20;
export const PRUNE_EVERY_MS = 60_000;
const PRUNE_CHUNK_ROWS = 1000;

/** One chunk of ended shares and links older than their keeping time; true while more are left. */
function pruneChunk(db: Db, nowMs: number): boolean {
  const shares = iso(nowMs - SHARES_KEPT_MS);
  const links = iso(nowMs - LINKS_KEPT_MS);
  const a = db.prepare(
    `DELETE FROM live_shares WHERE id IN (SELECT id FROM live_shares WHERE stopped_utc < ? OR until_utc < ? LIMIT ${PRUNE_CHUNK_ROWS})`,
  ).run(shares, shares).changes;
  const b = db.prepare(
    `DELETE FROM share_links WHERE id IN (SELECT id FROM share_links WHERE stopped_utc < ? OR expires_utc < ? LIMIT ${PRUNE_CHUNK_ROWS})`,
  ).run(links, links).changes;
  return a === PRUNE_CHUNK_ROWS || b === PRUNE_CHUNK_ROWS;
}

/** Starts a sweep now (in the background); one at a time. */
export function pruneSoon(db: Db, now: () => number): void {
  runInBackground(db, 'prune', () => pruneChunk(db, now()));
}

/** Sweeps every PRUNE_EVERY_MS until the returned stop is called. */
export function pruneEvery(db: Db, now: () => number): () => void {
  const timer = setInterval(() => pruneSoon(db, now), PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** Keeps the newest ended links of a track and deletes the rest (a link made again and again). */
export function trimEndedLinks(db: Db, trackId: number, nowIso: string): void {
  db.prepare(
    `DELETE FROM share_links WHERE id IN (
       SELECT id FROM share_links WHERE track_id = ? AND (stopped_utc IS NOT NULL OR expires_utc <= ?)
       ORDER BY id DESC LIMIT -1 OFFSET ${ENDED_LINKS_KEPT_PER_TRACK})`,
  ).run(trackId, nowIso);
}
