/**
 * Demo people who share with the demo account and move: Rosa walks a loop in the park and shares
 * her position with the demo account as a contact; Ana and Ben walk around the running
 * event, where they have checked in and share with it. Their shares last half a day from the
 * start of the service, which keeps the deadline as for anyone else.
 */
import { iso, type ServiceContext } from './context';
import { DEMO_PARK, DEMO_USERNAME } from './seed';
import { registerWalker } from './walkers';

const CENTER = DEMO_PARK;
const SHARE_MS = 12 * 3_600_000;

/** Adds the moving sharers once (after `seedDemo`), and sets them walking on every start. */
export function seedSharers(ctx: ServiceContext): void {
  const db = ctx.db;
  const demo = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME) as { id: number } | undefined;
  if (!demo) return;
  const idOf = (username: string): number | undefined =>
    (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined)?.id;
  const now = ctx.now();
  const event = db.prepare('SELECT event_id FROM event_members WHERE user_id = ? ORDER BY event_id LIMIT 1').get(demo.id) as { event_id: number } | undefined;
  const share = db.prepare('INSERT INTO live_shares (user_id, kind, target_id, track, device, started_utc, until_utc) VALUES (?, ?, ?, ?, ?, ?, ?)');

  db.transaction(() => {
    if (idOf('rosa.demo') === undefined) {
      const rosa = Number(db.prepare('INSERT INTO users (username, display_name, created_utc) VALUES (?, ?, ?)').run('rosa.demo', 'Rosa', iso(now)).lastInsertRowid);
      db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(rosa, demo.id);
      db.prepare('INSERT OR IGNORE INTO contacts (user_id, contact_id) VALUES (?, ?)').run(demo.id, rosa);
      share.run(rosa, 'C', demo.id, 0, 'Rosa phone', iso(now), iso(now + SHARE_MS));
    }
    const ben = idOf('ben.demo');
    if (event && ben !== undefined && !db.prepare("SELECT 1 FROM live_shares WHERE user_id = ? AND kind = 'E'").get(ben)) {
      share.run(ben, 'E', event.event_id, 0, 'Ben phone', iso(now), iso(now + SHARE_MS));
    }
  })();

  const rosa = idOf('rosa.demo');
  const ana = idOf('ana.demo');
  const ben = idOf('ben.demo');
  if (rosa !== undefined) registerWalker(db, { userId: rosa, lat: CENTER.lat - 0.002, lng: CENTER.lng + 0.002, radiusM: 250, lapMs: 15 * 60_000, phase: 0 });
  const at = event ? (db.prepare('SELECT center_lat AS lat, center_lng AS lng FROM events WHERE id = ?').get(event.event_id) as { lat: number | null; lng: number | null }) : null;
  const spot = at && at.lat !== null && at.lng !== null ? { lat: at.lat, lng: at.lng } : CENTER;
  if (ana !== undefined) registerWalker(db, { userId: ana, ...spot, radiusM: 60, lapMs: 6 * 60_000, phase: 0.25 });
  if (ben !== undefined) registerWalker(db, { userId: ben, ...spot, radiusM: 110, lapMs: 9 * 60_000, phase: 0.6 });
}
