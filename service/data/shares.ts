/*
 * Starts, extends, stops and reports on the public links to a track. Each action first looks the
 * track up through ownTrack, so another user's track ends in NotFound before a link is touched.
 * The state lives in share_links, where a link is live while stopped_utc is null and expires_utc
 * lies after the present moment. Starting and status both build the address from the row's token
 * with shareUrl.
 */
import crypto from 'node:crypto';
import type { Caller } from '../accounts';
import { BadInput, iso, type ServiceContext } from '../context';
import { ok, type Reply } from '../reply';
import type { Params } from '../validate';
import { flushViews } from '../sharePage';
import { ownTrack } from './tracks';
import { trimEndedLinks } from '../prune';

export const MAX_LINK_HOURS = 24 * 30;

interface LinkRow {
  id: number;
  token: string;
  nickname: string;
  expires_utc: string;
  /**
   * Can still be null on a link that has run out, so null alone does not mean the link is live.
   */
  stopped_utc: string | null;
  view_count: number;
  last_view_utc: string | null;
}

export const shareUrl = (ctx: ServiceContext, token: string): string => `${ctx.publicUrl}/s/${token}`;

function currentLink(ctx: ServiceContext, trackId: number): LinkRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM share_links WHERE track_id = ? AND stopped_utc IS NULL AND expires_utc > ? ORDER BY id DESC LIMIT 1')
    .get(trackId, iso(ctx.now())) as LinkRow | undefined;
}

/**
 * Starts a public link to a track, or extends the one the phone already holds (same token) so the
 * address it has handed out keeps working.
 */
function sharestart(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  const hours = p.num('hours', 0.01, MAX_LINK_HOURS, 4) as number;
  if (track.ended_utc) throw new BadInput('Links can only be made while the track is recording.');
  const held = p.text('token', 100);
  const nickname = p.text('nickname', 60);
  const device = p.text('device', 100);
  const now = ctx.now();
  // The time runs from now, not from the old expiry: extending by 1 hour a link that had 10 left
  // shortens it to 1. The smallest value, 0.01, gives 36,000 ms, or 36 seconds.
  const expires = iso(now + Math.round(hours * 3_600_000));
  const result = ctx.db.transaction(() => {
    // Only a link still live keeps its address: a stopped, replaced or expired one stays ended,
    // whoever still holds its token.
    const existing = held
      ? (ctx.db
        .prepare('SELECT * FROM share_links WHERE token = ? AND track_id = ? AND user_id = ? AND stopped_utc IS NULL AND expires_utc > ?')
        .get(held, track.id, caller.user.id, iso(now)) as LinkRow | undefined)
      : undefined;
    if (existing) {
      ctx.db.prepare('UPDATE share_links SET expires_utc = ?, nickname = ?, device = ? WHERE id = ?').run(expires, nickname, device, existing.id);
      // Leaves out the row just extended, so that row ends as the track's one live link.
      ctx.db.prepare('UPDATE share_links SET stopped_utc = ? WHERE track_id = ? AND stopped_utc IS NULL AND id <> ?').run(iso(now), track.id, existing.id);
      return existing.token;
    }
    // One live link per track: a new one replaces the old.
    ctx.db.prepare('UPDATE share_links SET stopped_utc = ? WHERE track_id = ? AND stopped_utc IS NULL').run(iso(now), track.id);
    trimEndedLinks(ctx.db, track.id, iso(now));
    // 18 random bytes become 24 characters without padding, within the 16 to 100 that assertToken
    // accepts.
    const token = crypto.randomBytes(18).toString('base64url');
    ctx.db
      .prepare('INSERT INTO share_links (user_id, track_id, token, nickname, device, created_utc, expires_utc) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(caller.user.id, track.id, token, nickname, device, iso(now), expires);
    return token;
  })();
  return ok({ token: result, url: shareUrl(ctx, result), nickname, expiresUtc: expires });
}

function sharestop(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  // Rows already stopped keep their first stop time, and a track with no open link changes
  // nothing, so a second call gives the same reply.
  ctx.db.prepare('UPDATE share_links SET stopped_utc = ? WHERE track_id = ? AND stopped_utc IS NULL').run(iso(ctx.now()), track.id);
  return ok({ sharing: false });
}

function sharestatus(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const track = ownTrack(ctx, caller, p.id('sessionId'));
  // Comes before the row is read, because view_count and last_view_utc are taken straight from it
  // and have to include what flushViews writes.
  flushViews(ctx.db);
  const link = currentLink(ctx, track.id);
  if (!link) return ok({ sharing: false, expiresUtc: null, nickname: '', viewCount: 0, lastViewUtc: null });
  return ok({
    sharing: true,
    token: link.token,
    url: shareUrl(ctx, link.token),
    expiresUtc: link.expires_utc,
    nickname: link.nickname,
    viewCount: link.view_count,
    lastViewUtc: link.last_view_utc,
  });
}

export const shareActions: Record<string, (ctx: ServiceContext, caller: Caller, p: Params) => Reply> = {
  sharestart,
  sharestop,
  sharestatus,
};

export function assertToken(token: string): void {
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(token)) throw new BadInput('Bad token');
}
