/**
 * Scripted walkers: seeded accounts that share their position and move along a loop on the
 * service's own clock, so a demo shows moving dots without a phone. Their position is worked out
 * when someone asks for live positions.
 */
import { iso, type ServiceContext } from './context';
import type { Db } from './db';

export interface Walker {
  userId: number;
  /** Centre and radius of the loop, in degrees and metres. */
  lat: number;
  lng: number;
  radiusM: number;
  /** One lap, in milliseconds. */
  lapMs: number;
  /** Where on the loop the walker is at time 0, as a fraction of a lap. */
  phase: number;
}

const walkers = new WeakMap<Db, Map<number, Walker>>();

export function registerWalker(db: Db, walker: Walker): void {
  let list = walkers.get(db);
  if (!list) {
    list = new Map();
    walkers.set(db, list);
  }
  list.set(walker.userId, walker);
}

/** Where a walker is at a time. */
export function walkerAt(w: Walker, nowMs: number): { lat: number; lng: number } {
  const a = 2 * Math.PI * (((nowMs / w.lapMs + w.phase) % 1) + 1);
  const dLat = (w.radiusM * Math.cos(a)) / 111_320;
  const dLng = (w.radiusM * Math.sin(a)) / (111_320 * Math.cos((w.lat * Math.PI) / 180));
  return { lat: w.lat + dLat, lng: w.lng + dLng };
}

/** Moves every walker of this database to where it is now (a no-op without walkers). */
export function moveWalkers(ctx: ServiceContext): void {
  const list = walkers.get(ctx.db);
  if (!list || list.size === 0) return;
  const now = ctx.now();
  const t = iso(now);
  const upsert = ctx.db.prepare(
    `INSERT INTO live_positions (user_id, lat, lng, acc, t_utc) VALUES (?, ?, ?, 6, ?)
     ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, acc = excluded.acc, t_utc = excluded.t_utc`,
  );
  ctx.db.transaction(() => {
    for (const w of list.values()) {
      const p = walkerAt(w, now);
      upsert.run(w.userId, p.lat, p.lng, t);
    }
  })();
}
