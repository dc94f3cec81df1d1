/*
 * Lets a user share a live position with an event, a group or a contact, and lets group members
 * and contacts follow it. Requests enter through the table at the end. Starting a share checks the
 * audience, works out a deadline and writes the share row; later updates replace the user's single
 * position row and add a route point if a share includes the route. No timer ends a share: reads
 * compare until_utc with the context's clock, so a row past its deadline stops matching. Stopping
 * marks the share first, then deletes the position and route that no remaining share needs.
 */
import type { Caller } from '../accounts';
import { BadInput, iso, type ServiceContext } from '../context';
import { ok, type Reply } from '../reply';
import type { Params } from '../validate';
import { moveWalkers } from '../walkers';

/**
 * An event starting at 10:00 can be shared with from 09:30. The refusal message in audience spells
 * out the 30 minutes, so the two must change together.
 */
export const CHECKIN_OPENS_MS = 30 * 60_000;
/**
 * Thirty days.
 */
export const MAX_SHARE_MINUTES = 43_200;

/**
 * Times are ISO text that has to be parsed before comparing with the clock, and any canceled value
 * other than 0 means canceled.
 */
export interface EventRow {
  id: number;
  name: string;
  organizer_id: number | null;
  starts_utc: string;
  ends_utc: string;
  canceled: number;
  center_lat: number | null;
  center_lng: number | null;
}

/**
 * kind decides which table target_id points into: E an event, G a group, C a user. A track of 1
 * means the share includes the route.
 */
interface ShareRow {
  id: number;
  user_id: number;
  kind: 'E' | 'G' | 'C';
  target_id: number;
  track: number;
  until_utc: string;
}

/** The position suffix of a call, or null when it has no usable lat and lng. */
export function positionOf(p: Params): { lat: number; lng: number; acc: number | null; spd: number | null; hdg: number | null; bat: number | null } | null {
  // Null only when both are absent or empty. A call with just one of them goes on to the range
  // checks below.
  if (!p.raw('lat') && !p.raw('lng')) return null;
  return {
    lat: p.num('lat', -90, 90) as number,
    lng: p.num('lng', -180, 180) as number,
    acc: p.num('acc', 0, 1e6, null),
    spd: p.num('spd', 0, 1e4, null),
    hdg: p.num('hdg', 0, 360, null),
    bat: p.num('bat', 0, 100, null),
  };
}

/**
 * Keeps one row per user, so a new position overwrites the last. Optional values are overwritten
 * too: a call without a speed clears the stored speed. The time is the service's own clock, not
 * the phone's.
 */
export function storePosition(ctx: ServiceContext, userId: number, pos: NonNullable<ReturnType<typeof positionOf>>): void {
  ctx.db
    .prepare(
      `INSERT INTO live_positions (user_id, lat, lng, acc, spd, hdg, bat, t_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, acc = excluded.acc, spd = excluded.spd,
         hdg = excluded.hdg, bat = excluded.bat, t_utc = excluded.t_utc`,
    )
    .run(userId, pos.lat, pos.lng, pos.acc, pos.spd, pos.hdg, pos.bat === null ? null : Math.round(pos.bat), iso(ctx.now()));
}

/** The user's shares whose deadline has not passed: the service, not the phone, decides when a share ends. */
export function activeShares(ctx: ServiceContext, userId: number): ShareRow[] {
  // ISO times in one fixed format sort as text in time order, so the comparison works on strings.
  // A share whose deadline equals the current time has ended. The latest deadline comes first, and
  // callers rely on that when they report shares[0] as the end of sharing.
  return ctx.db
    .prepare('SELECT * FROM live_shares WHERE user_id = ? AND stopped_utc IS NULL AND until_utc > ? ORDER BY until_utc DESC')
    .all(userId, iso(ctx.now())) as ShareRow[];
}

export function isSharingWithEvent(ctx: ServiceContext, userId: number, eventId: number): boolean {
  return activeShares(ctx, userId).some((s) => s.kind === 'E' && s.target_id === eventId);
}

/** Route points kept per user at most; the oldest go first. */
export const ROUTE_MAX_POINTS = 2000;
/** Route points a viewer is sent at most. */
export const ROUTE_SENT_MAX = 500;

/** Keeps the position as a route point while any live share includes the route. */
function keepRoute(ctx: ServiceContext, userId: number, pos: { lat: number; lng: number }): void {
  if (!activeShares(ctx, userId).some((s) => s.track === 1)) return;
  const db = ctx.db;
  db.prepare('INSERT INTO live_route (user_id, lat, lng, t_utc) VALUES (?, ?, ?, ?)').run(userId, pos.lat, pos.lng, iso(ctx.now()));
  // The offset skips the newest 2000 points, so the subquery finds the 2001st newest and
  // everything up to it is deleted. With 2000 points or fewer it yields NULL, which matches no
  // row.
  db.prepare(
    `DELETE FROM live_route WHERE user_id = ? AND id <= (SELECT id FROM live_route WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(userId, userId, ROUTE_MAX_POINTS);
}

/**
 * The route a sharer has sent since `sinceUtc` (when the viewer's audience was added: nobody sees
 * where the sharer was before they could), thinned to what a viewer is sent (the newest point
 * always kept).
 */
function routeOf(ctx: ServiceContext, userId: number, sinceUtc: string): { lat: number; lng: number }[] {
  const all = ctx.db
    .prepare('SELECT lat, lng FROM live_route WHERE user_id = ? AND t_utc >= ? ORDER BY id')
    .all(userId, sinceUtc) as { lat: number; lng: number }[];
  if (all.length <= ROUTE_SENT_MAX) return all;
  // Picks evenly spaced points. With 1,200 stored the step is 2.4, so indexes 0, 2, 4, 7 and so on
  // up to 1195 are taken, 499 in all, and index 1199 is added as the last. The step is above 1, so
  // no point is taken twice.
  const step = all.length / ROUTE_SENT_MAX;
  const out: { lat: number; lng: number }[] = [];
  for (let i = 0; i < ROUTE_SENT_MAX - 1; i++) out.push(all[Math.floor(i * step)]);
  out.push(all[all.length - 1]);
  return out;
}

/** Once nothing is shared any more, the last position and the route are forgotten. */
function forgetPositionIfIdle(ctx: ServiceContext, userId: number): void {
  // Must run after the shares have been marked stopped, or they would still count as active. The
  // route can go earlier than the position: it is dropped once no active share includes it, even
  // while others continue.
  const shares = activeShares(ctx, userId);
  if (shares.length === 0) ctx.db.prepare('DELETE FROM live_positions WHERE user_id = ?').run(userId);
  if (!shares.some((s) => s.track === 1)) ctx.db.prepare('DELETE FROM live_route WHERE user_id = ?').run(userId);
}

function kindOf(p: Params): 'E' | 'G' | 'C' {
  const k = p.raw('kind');
  if (k !== 'E' && k !== 'G' && k !== 'C') throw new BadInput('Bad kind');
  return k;
}

/** Checks that the audience exists and the caller may share with it; returns its name and latest deadline. */
function audience(ctx: ServiceContext, caller: Caller, kind: 'E' | 'G' | 'C', targetId: number): { name: string; endsMs: number | null } {
  const uid = caller.user.id;
  if (kind === 'E') {
    // The join with the members makes an unknown event and one the caller has not joined give the
    // same answer.
    const ev = ctx.db
      .prepare('SELECT e.* FROM events e JOIN event_members m ON m.event_id = e.id WHERE e.id = ? AND m.user_id = ?')
      .get(targetId, uid) as EventRow | undefined;
    if (!ev) throw new BadInput("You're not a member of that event");
    if (ev.canceled) throw new BadInput('That event was canceled');
    const ends = Date.parse(ev.ends_utc);
    if (ends <= ctx.now()) throw new BadInput('That event has ended');
    if (Date.parse(ev.starts_utc) - CHECKIN_OPENS_MS > ctx.now()) throw new BadInput('Check-in opens 30 minutes before the start.');
    return { name: ev.name, endsMs: ends };
  }
  if (kind === 'G') {
    const g = ctx.db
      .prepare('SELECT g.name FROM groups_ g JOIN group_members m ON m.group_id = g.id WHERE g.id = ? AND m.user_id = ?')
      .get(targetId, uid) as { name: string } | undefined;
    if (!g) throw new BadInput("You're not in that group");
    return { name: g.name, endsMs: null };
  }
  // Looks in the caller's own contact list; whether the other person lists the caller plays no
  // part.
  const c = ctx.db
    .prepare('SELECT u.display_name AS name FROM contacts c JOIN users u ON u.id = c.contact_id WHERE c.user_id = ? AND c.contact_id = ?')
    .get(uid, targetId) as { name: string } | undefined;
  if (!c) throw new BadInput('That person is not one of your contacts');
  return { name: c.name, endsMs: null };
}

/**
 * Looks up the name without checking membership, so a share is still listed by name after the
 * caller has left the group. A target that no longer exists gives an empty name.
 */
function audienceName(ctx: ServiceContext, kind: string, targetId: number): string {
  const sql =
    kind === 'E' ? 'SELECT name FROM events WHERE id = ?'
      : kind === 'G' ? 'SELECT name FROM groups_ WHERE id = ?'
        : 'SELECT display_name AS name FROM users WHERE id = ?';
  return (ctx.db.prepare(sql).get(targetId) as { name: string } | undefined)?.name ?? '';
}

/** Starts (or changes the deadline of) a share with one audience. */
function startShare(ctx: ServiceContext, caller: Caller, kind: 'E' | 'G' | 'C', targetId: number, p: Params, withRoute: boolean): string {
  // All input and the audience are checked before the transaction opens, so a refused start writes
  // nothing.
  const minutes = p.int('minutes', 0, MAX_SHARE_MINUTES);
  const target = audience(ctx, caller, kind, targetId);
  const pos = positionOf(p);
  const device = p.text('device', 100);
  const now = ctx.now();
  let untilMs: number;
  // Zero minutes means until the event ends. Groups and contacts have no end of their own, so they
  // need a duration.
  if (minutes === 0) {
    if (target.endsMs === null) throw new BadInput('Choose how long to share');
    untilMs = target.endsMs;
  } else {
    // Sharing for 120 minutes at 10:00 with an event that ends at 11:00 gives 11:00.
    untilMs = now + minutes * 60_000;
    // Nobody follows an event's map after it has ended.
    if (target.endsMs !== null) untilMs = Math.min(untilMs, target.endsMs);
  }
  const until = iso(untilMs);
  const uid = caller.user.id;
  ctx.db.transaction(() => {
    const current = activeShares(ctx, uid);
    // A route left from shares that have run out belongs to no one: a new route starts here.
    if (!current.some((s) => s.track === 1)) ctx.db.prepare('DELETE FROM live_route WHERE user_id = ?').run(uid);
    // Searches active shares only, so one that has run out is not revived: starting again adds a
    // new row with a new start time.
    const existing = current.find((s) => s.kind === kind && s.target_id === targetId);
    // The CASE sees the track value from before the update. Turning the route on moves started_utc
    // to now, while extending a share that already had it keeps the older start.
    if (existing) {
      // The route is seen from when it was first shared with this audience.
      ctx.db
        .prepare(
          `UPDATE live_shares SET until_utc = ?, device = ?,
             started_utc = CASE WHEN track = 0 AND ? = 1 THEN ? ELSE started_utc END, track = ? WHERE id = ?`,
        )
        .run(until, device, withRoute ? 1 : 0, iso(now), withRoute ? 1 : 0, existing.id);
    } else {
      ctx.db
        .prepare('INSERT INTO live_shares (user_id, kind, target_id, track, device, started_utc, until_utc) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(uid, kind, targetId, withRoute ? 1 : 0, device, iso(now), until);
    }
    // Comes after the share is written, because keepRoute looks for an active share with a route
    // and would otherwise skip the first point of a new one.
    if (pos) {
      storePosition(ctx, uid, pos);
      keepRoute(ctx, uid, pos);
    }
  })();
  return until;
}

/**
 * A null targetId stops everything the user shares, and kind is then ignored. Shares already
 * stopped keep their first stop time, and stopping one that does not exist changes nothing.
 */
function stopShare(ctx: ServiceContext, caller: Caller, kind: string, targetId: number | null): void {
  const uid = caller.user.id;
  const nowIso = iso(ctx.now());
  ctx.db.transaction(() => {
    if (targetId === null) {
      ctx.db.prepare('UPDATE live_shares SET stopped_utc = ? WHERE user_id = ? AND stopped_utc IS NULL').run(nowIso, uid);
    } else {
      ctx.db
        .prepare('UPDATE live_shares SET stopped_utc = ? WHERE user_id = ? AND kind = ? AND target_id = ? AND stopped_utc IS NULL')
        .run(nowIso, uid, kind, targetId);
    }
    forgetPositionIfIdle(ctx, uid);
  })();
}

function listReply(ctx: ServiceContext, caller: Caller): Record<string, unknown> {
  const shares = activeShares(ctx, caller.user.id);
  return {
    sharing: shares.length > 0,
    untilUtc: shares.length > 0 ? shares[0].until_utc : null,
    audiences: shares.map((s) => ({
      kind: s.kind,
      targetId: s.target_id,
      name: audienceName(ctx, s.kind, s.target_id),
      track: s.track === 1,
      untilUtc: s.until_utc,
    })),
  };
}

function liveshare(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  switch (p.raw('op')) {
    case 'start': {
      const kind = kindOf(p);
      const targetId = p.id('targetId');
      const until = startShare(ctx, caller, kind, targetId, p, p.flag('track'));
      return ok({ untilUtc: until, ...listReply(ctx, caller) });
    }
    case 'update': {
      // Read before the shares are looked up, so a bad position is refused even if nothing is
      // being shared.
      const pos = positionOf(p);
      const shares = activeShares(ctx, caller.user.id);
      // The deadline may have passed without a stop call. The new position is then not stored,
      // what was left of the old one is deleted, and the reply tells the phone that sharing is
      // over.
      if (shares.length === 0) {
        forgetPositionIfIdle(ctx, caller.user.id);
        return ok({ sharing: false, untilUtc: null });
      }
      // An update without a position stores nothing and just reports the state.
      if (pos) {
        storePosition(ctx, caller.user.id, pos);
        keepRoute(ctx, caller.user.id, pos);
      }
      return ok({ sharing: true, untilUtc: shares[0].until_utc });
    }
    case 'stop':
      stopShare(ctx, caller, kindOf(p), p.id('targetId'));
      return ok(listReply(ctx, caller));
    case 'stopall':
      stopShare(ctx, caller, '', null);
      return ok({ sharing: false, untilUtc: null, audiences: [] });
    case 'list':
      return ok(listReply(ctx, caller));
    default:
      throw new BadInput('Unknown op');
  }
}

function eventshare(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  switch (p.raw('op')) {
    case 'start': {
      // Never includes the route. Starting again for an event already shared with its route
      // through liveshare therefore turns the route off.
      const until = startShare(ctx, caller, 'E', p.id('eventId'), p, false);
      return ok({ shareUntilUtc: until, untilUtc: until });
    }
    case 'stop':
      stopShare(ctx, caller, 'E', p.id('eventId'));
      return ok();
    default:
      throw new BadInput('Unknown op');
  }
}

/**
 * People who share their position with the caller, through a group or as a contact. The audience
 * must still hold when asked: a contact the sharer has removed, or a group either of them has
 * left, sees nothing any more.
 */
function livefollow(ctx: ServiceContext, caller: Caller): Reply {
  moveWalkers(ctx);
  const uid = caller.user.id;
  // One reading of the clock serves both the deadline filter and the ages.
  const now = ctx.now();
  // Gives one row per sharer, however many shares reach the caller. If a contact share has
  // included the route since 10:00 and a group share since 09:00, the route is shown from 09:00.
  // For contacts it is the sharer's list that must hold the caller. Someone without a stored
  // position does not appear.
  const rows = ctx.db
    .prepare(
      `SELECT u.id AS uid, u.display_name AS name, lp.lat, lp.lng, lp.acc, lp.t_utc, MAX(s.track) AS track,
         MIN(CASE WHEN s.track = 1 THEN s.started_utc END) AS route_since
       FROM (
         -- Only open shares aimed at the caller or their groups, each found by the index of open
         -- shares: ended ones, however many, are never read.
         SELECT * FROM live_shares WHERE kind = 'C' AND target_id = ? AND stopped_utc IS NULL
         UNION ALL
         SELECT * FROM live_shares WHERE kind = 'G' AND stopped_utc IS NULL
           AND target_id IN (SELECT group_id FROM group_members WHERE user_id = ?)
       ) s
       JOIN users u ON u.id = s.user_id
       JOIN live_positions lp ON lp.user_id = s.user_id
       WHERE s.until_utc > ? AND s.user_id <> ?
         AND ((s.kind = 'C' AND EXISTS (SELECT 1 FROM contacts c WHERE c.user_id = s.user_id AND c.contact_id = s.target_id))
           OR (s.kind = 'G'
               AND EXISTS (SELECT 1 FROM group_members sharer WHERE sharer.group_id = s.target_id AND sharer.user_id = s.user_id)))
       GROUP BY u.id
       ORDER BY u.display_name, u.id`,
    )
    .all(uid, uid, iso(now), uid) as {
      uid: number; name: string; lat: number; lng: number; acc: number | null; t_utc: string; track: number; route_since: string | null;
    }[];
  // The age is rounded to whole seconds and never goes below 0. The route field is left out, not
  // sent empty, when no share includes it.
  return ok({
    people: rows.map((r) => ({
      uid: r.uid, name: r.name, lat: r.lat, lng: r.lng, accM: r.acc, ageSec: Math.max(0, Math.round((now - Date.parse(r.t_utc)) / 1000)),
      ...(r.track === 1 && r.route_since ? { route: routeOf(ctx, r.uid, r.route_since) } : {}),
    })),
  });
}

/**
 * Offers the groups and contacts that audience would accept for this caller. The member count
 * includes the caller.
 */
function livetargets(ctx: ServiceContext, caller: Caller): Reply {
  const uid = caller.user.id;
  const groups = ctx.db
    .prepare(
      `SELECT g.id, g.name, (SELECT COUNT(*) FROM group_members x WHERE x.group_id = g.id) AS members
       FROM groups_ g JOIN group_members m ON m.group_id = g.id WHERE m.user_id = ? ORDER BY g.name, g.id`,
    )
    .all(uid);
  const contacts = ctx.db
    .prepare('SELECT u.id, u.display_name AS name FROM contacts c JOIN users u ON u.id = c.contact_id WHERE c.user_id = ? ORDER BY u.display_name, u.id')
    .all(uid);
  return ok({ groups, contacts });
}

/**
 * Keys are the action names. A new handler needs an entry here, with the same arguments as the
 * others.
 */
export const liveActions: Record<string, (ctx: ServiceContext, caller: Caller, p: Params) => Reply> = {
  liveshare,
  eventshare,
  livefollow,
  livetargets,
};
