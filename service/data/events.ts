/*
 * Answers the two event calls of the data endpoint: the live view of an event and a member's reply
 * to it. Both look up the event, require a row for the caller in event_members, and derive the
 * event's phase from the clock through gateOf, which decides what is shown or accepted. Checking
 * in writes arrived_utc and an optional pin on the member row; the live view then lists the people
 * with arrived_utc set. Moving positions come from live_positions and are shown according to the
 * event shares in live_shares, which live.ts writes.
 */
import { EVENT_RSVP_CHOICES } from '../../src/engine/config';
import type { Caller } from '../accounts';
import { BadInput, iso, type ServiceContext } from '../context';
import { ok, type Reply } from '../reply';
import type { Params } from '../validate';
import { moveWalkers } from '../walkers';
import { CHECKIN_OPENS_MS, activeShares, positionOf, type EventRow } from './live';

interface MemberRow {
  user_id: number;
  name: string;
  attending: string;
  comment: string;
  arrived_utc: string | null;
  pin_lat: number | null;
  pin_lng: number | null;
  pin_utc: string | null;
}

const RSVP_CODES = new Set<string>(EVENT_RSVP_CHOICES.map((c) => c.code));
const COMMENT_MAX = 200;

/**
 * Cancellation is tested first, so a canceled event reports that whatever the time. Both edges
 * count as open: for an event from 10:00 to 12:00 the gate is notyet until 09:30:00.000, open from
 * that instant through 12:00:00.000, and over after it.
 */
function gateOf(ev: EventRow, nowMs: number): string {
  if (ev.canceled) return 'canceled';
  if (nowMs < Date.parse(ev.starts_utc) - CHECKIN_OPENS_MS) return 'notyet';
  if (nowMs > Date.parse(ev.ends_utc)) return 'over';
  return 'open';
}

/** The caller's events that are open now (from 30 minutes before the start to the end). */
function runningEvents(ctx: ServiceContext, uid: number): (EventRow & { arrived_utc: string | null })[] {
  const now = ctx.now();
  // The query drops canceled and ended events; the opening time is left to gateOf so that the
  // 30-minute rule stays in one place. Comparing ends_utc as text follows time order as long as
  // the column holds the same ISO form that iso writes. The sort puts the earliest start first,
  // which eventlive relies on for its default event.
  const rows = ctx.db
    .prepare(
      `SELECT e.*, m.arrived_utc FROM events e JOIN event_members m ON m.event_id = e.id
       WHERE m.user_id = ? AND e.canceled = 0 AND e.ends_utc >= ? ORDER BY e.starts_utc, e.id`,
    )
    .all(uid, iso(now)) as (EventRow & { arrived_utc: string | null })[];
  return rows.filter((e) => gateOf(e, now) === 'open');
}

/**
 * Returns undefined when the user has no row for the event; both actions use that as their
 * membership test.
 */
function member(ctx: ServiceContext, eventId: number, uid: number): MemberRow | undefined {
  return ctx.db
    .prepare(
      `SELECT m.*, u.display_name AS name FROM event_members m JOIN users u ON u.id = m.user_id
       WHERE m.event_id = ? AND m.user_id = ?`,
    )
    .get(eventId, uid) as MemberRow | undefined;
}

/**
 * The live view of one event. Only people who have checked in appear, and only to someone who has
 * checked in; live positions of others are withheld ("locked") until the caller shares too.
 */
function eventlive(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  moveWalkers(ctx);
  const uid = caller.user.id;
  const now = ctx.now();
  const running = runningEvents(ctx, uid);
  const events = running.map((e) => ({ eventId: e.id, name: e.name, arrived: e.arrived_utc !== null }));
  // An absent eventId and "0" both mean that no particular event was asked for. The view then
  // falls back to the open event that started first, while an asked event may be in any phase.
  const askedId = p.has('eventId') && p.raw('eventId') !== '0' ? p.id('eventId') : null;
  const ev = askedId !== null
    ? (ctx.db.prepare('SELECT * FROM events WHERE id = ?').get(askedId) as EventRow | undefined)
    : running[0];
  // Replies without an event still carry the list of running events, so the client can offer one
  // of them.
  const empty = { events, people: [], me: { arrived: false }, locked: '', center: null };
  if (!ev && askedId === null) return ok({ ...empty, eventId: 0, eventName: '', gate: 'noevent' });
  const me = ev ? member(ctx, ev.id, uid) : undefined;
  // A missing event and someone else's are answered alike, so ids cannot be tried out.
  if (!ev || !me) return ok({ ...empty, eventId: askedId, eventName: '', gate: 'notmember' });
  const center = ev.center_lat !== null && ev.center_lng !== null ? { lat: ev.center_lat, lng: ev.center_lng } : null;
  const gate = gateOf(ev, now);
  const arrived = me.arrived_utc !== null;
  const base = { events, eventId: ev.id, eventName: ev.name, gate, center, me: { arrived, attending: me.attending, comment: me.comment } };
  // Before check-in, or outside the open window, the caller gets the event's name, gate and center
  // but no people. The locked field stays empty here because sharing a position would not reveal
  // anyone yet.
  if (gate !== 'open' || !arrived) return ok({ ...base, people: [], locked: '' });

  const nowIso = iso(now);
  // Users with an unexpired share aimed at this very event. A share with a group, a contact or
  // another event does not unlock positions here.
  const sharing = new Set(
    (ctx.db
      .prepare(`SELECT DISTINCT user_id FROM live_shares WHERE kind = 'E' AND target_id = ? AND stopped_utc IS NULL AND until_utc > ?`)
      .all(ev.id, nowIso) as { user_id: number }[]).map((r) => r.user_id),
  );
  const iShare = sharing.has(uid);
  // The LEFT JOIN keeps people who checked in but have no stored position; they are listed with
  // null live fields.
  const rows = ctx.db
    .prepare(
      `SELECT m.*, u.display_name AS name, lp.lat AS live_lat, lp.lng AS live_lng, lp.acc AS live_acc, lp.t_utc AS live_utc
       FROM event_members m JOIN users u ON u.id = m.user_id LEFT JOIN live_positions lp ON lp.user_id = m.user_id
       WHERE m.event_id = ? AND m.arrived_utc IS NOT NULL ORDER BY m.arrived_utc, m.user_id`,
    )
    .all(ev.id) as (MemberRow & { live_lat: number | null; live_lng: number | null; live_acc: number | null; live_utc: string | null })[];
  const people = rows.map((r) => {
    const you = r.user_id === uid;
    // Two conditions meet here: the person shares with this event, and the viewer does too. If Ann
    // shares and Ben does not, Ben sees Ann's name, comment and pin, but her lat, lng and accM are
    // null and his reply says locked "share".
    const showLive = sharing.has(r.user_id) && r.live_lat !== null && (you || iShare);
    // Ages are rounded and never negative, even if a stored time lies ahead of the clock: a pin
    // set 100 seconds ago gives pinAgeMin 2. Pins need no share, since they were placed by the
    // check-in itself.
    return {
      uid: r.user_id,
      name: r.name,
      organizer: r.user_id === ev.organizer_id,
      you,
      lat: showLive ? r.live_lat : null,
      lng: showLive ? r.live_lng : null,
      accM: showLive ? r.live_acc : null,
      liveAgeSec: showLive && r.live_utc ? Math.max(0, Math.round((now - Date.parse(r.live_utc)) / 1000)) : null,
      pinLat: r.pin_lat,
      pinLng: r.pin_lng,
      pinAgeMin: r.pin_utc ? Math.max(0, Math.round((now - Date.parse(r.pin_utc)) / 60000)) : null,
      comment: r.comment,
    };
  });
  return ok({ ...base, people, locked: iShare ? '' : 'share' });
}

/** A reply to an event: "H" checks in (with a pin where the phone is, unless sharePin is 0). */
function eventstatus(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const eventId = p.id('eventId');
  const code = p.raw('attending') ?? '';
  // The code is checked against the configured choices before it can reach the attending column.
  if (!RSVP_CODES.has(code)) throw new BadInput('Bad attending');
  const comment = p.text('comment', COMMENT_MAX);
  const ev = ctx.db.prepare('SELECT * FROM events WHERE id = ?').get(eventId) as EventRow | undefined;
  const uid = caller.user.id;
  if (!ev || !member(ctx, eventId, uid)) throw new BadInput("You're not a member of that event");
  // The phase notyet passes the next two checks on purpose: members may answer ahead of time, and
  // just the check-in below needs an open gate.
  const gate = gateOf(ev, ctx.now());
  if (gate === 'canceled') throw new BadInput('That event was canceled');
  if (gate === 'over') throw new BadInput('That event has ended');
  const nowIso = iso(ctx.now());
  if (code === 'H') {
    if (gate !== 'open') throw new BadInput('Check-in opens 30 minutes before the start.');
    const sharePin = p.flag('sharePin', true);
    const pos = sharePin ? positionOf(p) : null;
    // COALESCE keeps the first arrival time when someone checks in again, so the order of the
    // people list stays put. The comment and pin are replaced each time; a repeat without a
    // position, or with sharePin off, removes the earlier pin.
    ctx.db
      .prepare(
        `UPDATE event_members SET attending = 'H', comment = ?, arrived_utc = COALESCE(arrived_utc, ?),
           pin_lat = ?, pin_lng = ?, pin_utc = ? WHERE event_id = ? AND user_id = ?`,
      )
      .run(comment, nowIso, pos?.lat ?? null, pos?.lng ?? null, pos ? nowIso : null, eventId, uid);
  } else {
    // Any other answer takes back a check-in: the person no longer shows as here.
    ctx.db
      .prepare(
        `UPDATE event_members SET attending = ?, comment = ?, arrived_utc = NULL, pin_lat = NULL, pin_lng = NULL, pin_utc = NULL
         WHERE event_id = ? AND user_id = ?`,
      )
      .run(code, comment, eventId, uid);
  }
  // The sharing field reports whether a share with this event is running; the reply itself neither
  // starts nor stops one.
  return ok({ eventId, attending: code, arrived: code === 'H', sharing: activeShares(ctx, uid).some((s) => s.kind === 'E' && s.target_id === eventId) });
}

export const eventActions: Record<string, (ctx: ServiceContext, caller: Caller, p: Params) => Reply> = {
  eventlive,
  eventstatus,
};
