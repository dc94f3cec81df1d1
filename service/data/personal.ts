/*
 * Serves a signed-in user's own data: saved places, due reminders and the phone's detail settings.
 * The handlers work directly on the database, and their queries are limited to the caller's user
 * id or token, so an id from the query cannot reach another account's rows. Settings changes are
 * tracked by a revision number kept both on the user and on each token, which shows whether a
 * device has the current ones.
 */
import type { Caller } from '../accounts';
import { BadInput, NotFound, iso, type ServiceContext } from '../context';
import { ok, type Reply } from '../reply';
import { isPresetMode, settingsFor } from '../settings';
import { LABEL_MAX, NOTES_MAX, type Params } from '../validate';

function places(ctx: ServiceContext, caller: Caller): Reply {
  const rows = ctx.db
    .prepare('SELECT id, label, notes, lat, lng, created_utc AS createdUtc FROM places WHERE user_id = ? ORDER BY id')
    .all(caller.user.id);
  return ok({ places: rows });
}

export const MAX_PLACES = 5000;

function addPlace(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const label = p.text('label', LABEL_MAX);
  if (!label) throw new BadInput('Give the place a name');
  const notes = p.text('notes', NOTES_MAX);
  const lat = p.num('lat', -90, 90) as number;
  const lng = p.num('lng', -180, 180) as number;
  // Counted before the insert: with 4999 places one more is accepted, with 5000 the call is
  // refused and nothing is stored.
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM places WHERE user_id = ?').get(caller.user.id) as { n: number }).n;
  if (count >= MAX_PLACES) throw new BadInput(`At most ${MAX_PLACES} places`);
  const r = ctx.db
    .prepare('INSERT INTO places (user_id, label, notes, lat, lng, created_utc) VALUES (?, ?, ?, ?, ?, ?)')
    .run(caller.user.id, label, notes, lat, lng, iso(ctx.now()));
  return ok({ place: { id: Number(r.lastInsertRowid), label, notes, lat, lng } });
}

interface AlertRow {
  id: number;
  app: string;
  title: string;
  body: string;
  severity: string;
  deliver_after_utc: string;
  repeat_every_seconds: number | null;
  require_ack: number;
  max_repeats: number | null;
  expires_utc: string | null;
  link_url: string | null;
}

/** Reminders that are due within the next `hours`, not acknowledged and not expired. */
function alerts(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  // Without hours the window is 36 hours; the most that can be asked for is 744, which is 31 days.
  // Fractions work too, since the value is just multiplied into milliseconds.
  const hours = p.num('hours', 0, 24 * 31, 36) as number;
  const now = ctx.now();
  const nowIso = iso(now);
  const until = iso(now + hours * 3_600_000);
  // There is no lower bound on the due time, so an overdue reminder keeps coming back until it is
  // acknowledged or expires. One that expires at this exact moment is already left out.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM alerts WHERE user_id = ? AND acked_utc IS NULL AND deliver_after_utc <= ?
         AND (expires_utc IS NULL OR expires_utc > ?) ORDER BY deliver_after_utc, id`,
    )
    .all(caller.user.id, until, nowIso) as AlertRow[];
  return ok({
    serverUtc: nowIso,
    alerts: rows.map((a) => ({
      id: a.id,
      app: a.app,
      title: a.title,
      body: a.body,
      severity: a.severity,
      deliverAfterUtc: a.deliver_after_utc,
      repeatEverySeconds: a.repeat_every_seconds,
      requireAck: a.require_ack === 1,
      maxRepeats: a.max_repeats,
      expiresUtc: a.expires_utc,
      linkUrl: a.link_url,
    })),
  });
}

function ackAlert(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const id = p.id('id');
  const device = p.text('device', 100);
  // The user id is part of the lookup, so another account's reminder gets the same answer as one
  // that does not exist. The update further down can then go by id alone.
  const row = ctx.db.prepare('SELECT acked_utc FROM alerts WHERE id = ? AND user_id = ?').get(id, caller.user.id) as
    | { acked_utc: string | null }
    | undefined;
  if (!row) throw new NotFound('Reminder not found');
  // A second acknowledgement (another device, a retry) keeps the first one's time.
  if (!row.acked_utc) ctx.db.prepare('UPDATE alerts SET acked_utc = ?, acked_device = ? WHERE id = ?').run(iso(ctx.now()), device, id);
  return ok({ id });
}

function saveSettings(ctx: ServiceContext, caller: Caller, p: Params): Reply {
  const mode = p.text('mode', 40);
  if (!isPresetMode(mode)) throw new BadInput('Unknown detail setting');
  const wifiOnly = p.flag('wifiOnly');
  const wifi = wifiOnly ? 1 : 0;
  const user = caller.user;
  // The revision rises just when a value really changes; saving the same settings again does not
  // make the other phones look out of date.
  if (user.mode !== mode || user.wifi_only !== wifi) {
    ctx.db.prepare('UPDATE users SET mode = ?, wifi_only = ?, settings_rev = settings_rev + 1 WHERE id = ?').run(mode, wifi, user.id);
  }
  // Read back from the database because caller.user was loaded before the update. If the revision
  // was 4 and the mode changed, this gives 5, and this phone's token is marked with 5 while the
  // others keep their older number.
  const rev = (ctx.db.prepare('SELECT settings_rev FROM users WHERE id = ?').get(user.id) as { settings_rev: number }).settings_rev;
  // This phone now has the new object; other phones of the account get it with their next upload.
  ctx.db.prepare('UPDATE tokens SET settings_rev = ? WHERE hash = ?').run(rev, caller.tokenHash);
  return ok({ settings: settingsFor({ mode, wifi_only: wifi }) });
}

/**
 * The keys are the exact action names of the query, in lower case; the lookup does not fold case.
 */
export const personalActions: Record<string, (ctx: ServiceContext, caller: Caller, p: Params) => Reply> = {
  places,
  addplace: addPlace,
  alerts,
  ackalert: ackAlert,
  savesettings: saveSettings,
};
