/**
 * Posting a reminder to an account, as the user's sites do: the data endpoint's action
 * "postalert" (with the user's bearer token) and `npm run service:remind`, both through
 * `readReminder`, so the two check their input the same way.
 *
 *   GET /TrackData.ashx?action=postalert&title=Stretch&in=120[&body=…][&app=tessaly]
 *       [&critical=1][&repeat=60&max=3][&expires=ISO][&link=https://…]
 *   (`at=ISO` instead of `in=SECONDS`)
 */
import type { Caller } from '../accounts';
import { BadInput, iso, type ServiceContext } from '../context';
import type { Db } from '../db';
import { ok, type Reply } from '../reply';
import { LABEL_MAX, NOTES_MAX, type Params } from '../validate';

export const APP_CODE_RE = /^[a-z0-9][a-z0-9._-]{0,39}$/;
export const MAX_AHEAD_S = 366 * 86_400;
export const MIN_REPEAT_S = 15;
export const MAX_REPEAT_S = 7 * 86_400;
export const MAX_REPEATS = 100;
export const LINK_MAX = 2000;
/** Reminders not yet acknowledged that one account may hold. */
export const MAX_OPEN_REMINDERS = 1000;

export interface NewReminder {
  app: string;
  title: string;
  body: string;
  severity: 'critical' | 'normal';
  deliverAfterUtc: string;
  repeatEverySeconds: number | null;
  requireAck: boolean;
  maxRepeats: number | null;
  expiresUtc: string | null;
  linkUrl: string | null;
}

/** A web address the phone may open: http or https only, no user name or password in it. */
export function checkLink(value: string): string {
  if (value.length > LINK_MAX) throw new BadInput(`link is longer than ${LINK_MAX} characters`);
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new BadInput('link must be an http or https address');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname) throw new BadInput('link must be an http or https address');
  if (u.username || u.password) throw new BadInput('link must not carry a user name or password');
  return u.toString();
}

/** Reads and checks a reminder from query values; every failure is a BadInput naming the field. */
export function readReminder(p: Params, nowMs: number): NewReminder {
  const title = p.text('title', LABEL_MAX);
  if (!title) throw new BadInput('Give the reminder a title');
  const body = p.text('body', NOTES_MAX);
  const app = p.text('app', 40).toLowerCase();
  if (app && !APP_CODE_RE.test(app)) throw new BadInput('app is a short code: letters, digits, . _ -');
  const critical = p.flag('critical');

  const at = p.time('at');
  const hasIn = (p.raw('in') ?? '') !== '';
  if (at && hasIn) throw new BadInput('Give either at or in, not both');
  let deliverMs: number;
  if (at) deliverMs = Date.parse(at);
  else if (hasIn) deliverMs = nowMs + p.int('in', 0, MAX_AHEAD_S) * 1000;
  else throw new BadInput('Give the time: at (an ISO time) or in (seconds from now)');
  if (deliverMs > nowMs + MAX_AHEAD_S * 1000) throw new BadInput('at is more than a year ahead');

  const repeatGiven = (p.raw('repeat') ?? '') !== '';
  const maxGiven = (p.raw('max') ?? '') !== '';
  // Repeats are what a reminder that asks for an acknowledgement does until it gets one.
  const requireAck = repeatGiven || maxGiven;
  const repeatEverySeconds = repeatGiven ? p.int('repeat', MIN_REPEAT_S, MAX_REPEAT_S) : requireAck ? 60 : null;
  const maxRepeats = maxGiven ? p.int('max', 1, MAX_REPEATS) : requireAck ? 3 : null;

  const expires = p.time('expires');
  if (expires && Date.parse(expires) <= deliverMs) throw new BadInput('expires must be after the reminder is due');
  const linkText = p.text('link', LINK_MAX + 1);
  return {
    app,
    title,
    body,
    severity: critical ? 'critical' : 'normal',
    deliverAfterUtc: iso(deliverMs),
    repeatEverySeconds,
    requireAck,
    maxRepeats,
    expiresUtc: expires,
    linkUrl: linkText ? checkLink(linkText) : null,
  };
}

/** Stores a checked reminder for the user; returns its id. */
export function insertReminder(db: Db, userId: number, r: NewReminder, nowMs: number): number {
  const open = (db.prepare('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ? AND acked_utc IS NULL').get(userId) as { n: number }).n;
  if (open >= MAX_OPEN_REMINDERS) throw new BadInput(`At most ${MAX_OPEN_REMINDERS} open reminders`);
  const res = db.prepare(
    `INSERT INTO alerts (user_id, app, title, body, severity, deliver_after_utc, repeat_every_seconds, require_ack, max_repeats, expires_utc, link_url, created_utc)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId, r.app, r.title, r.body, r.severity, r.deliverAfterUtc, r.repeatEverySeconds, r.requireAck ? 1 : 0,
    r.maxRepeats, r.expiresUtc, r.linkUrl, iso(nowMs),
  );
  return Number(res.lastInsertRowid);
}

function postAlert(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const now = ctx.now();
  const r = readReminder(p, now);
  const id = insertReminder(ctx.db, caller.user.id, r, now);
  return ok({ alert: { id, ...r } });
}

export const reminderActions: Record<string, (ctx: ServiceContext, caller: Caller, p: Params) => Reply> = {
  postalert: postAlert,
};
