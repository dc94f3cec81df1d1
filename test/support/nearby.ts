import type { Db } from '../../service/db';
import { metersBetween } from '../../service/stats';
import { COMBINE_RADIUS_M } from '../../src/engine/config';

/**
 * The names the combine offer for a track should list, read from the service's data: the
 * account's other tracks started no later than it whose end lies within the combine radius of its
 * end, nearest first (untitled ones under the dialog's name for them). The demo library lies
 * around the demo routes, so some of its tracks are usually among them.
 */
export function tracksEndedNear(db: Db, userId: number, trackId: number): string[] {
  const me = db.prepare('SELECT started_utc, end_lat, end_lng FROM tracks WHERE id = ?').get(trackId) as
    { started_utc: string; end_lat: number | null; end_lng: number | null } | undefined;
  if (!me || me.end_lat === null || me.end_lng === null) return [];
  const here = { lat: me.end_lat, lng: me.end_lng };
  const others = db.prepare(
    'SELECT label, started_utc, end_lat, end_lng FROM tracks WHERE user_id = ? AND id <> ? AND started_utc <= ? AND end_lat IS NOT NULL AND end_lng IS NOT NULL',
  ).all(userId, trackId, me.started_utc) as Array<{ label: string; started_utc: string; end_lat: number; end_lng: number }>;
  return others
    .map((t) => ({ t, apart: metersBetween(here.lat, here.lng, t.end_lat, t.end_lng) }))
    .filter((x) => x.apart <= COMBINE_RADIUS_M)
    .sort((a, b) => a.apart - b.apart || (a.t.started_utc < b.t.started_utc ? 1 : -1))
    .map((x) => x.t.label || 'Untitled track');
}
