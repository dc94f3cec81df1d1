import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningDemo } from '../../scripts/demo';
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

/**
 * After a save: when the service holds tracks that ended near the saved one, the Track screen
 * offers to combine; this waits for the offer and keeps the track separate. `onShown` runs while
 * the offer is on screen (a screenshot, say).
 */
export async function keepSeparateIfOffered(
  page: Page, demo: RunningDemo, trackId: number, onShown?: () => Promise<void>,
): Promise<boolean> {
  const db = demo.service.ctx.db;
  const userId = (db.prepare('SELECT id FROM users WHERE username = ?').get(demo.username) as { id: number }).id;
  if (tracksEndedNear(db, userId, trackId).length === 0) return false;
  await page.getByTestId('combine-dialog').waitFor({ timeout: 30_000 });
  if (onShown) await onShown();
  await page.getByTestId('combine-keep-separate').click();
  await expect.poll(() => page.getByTestId('combine-dialog').count(), { timeout: 10_000 }).toBe(0);
  return true;
}
