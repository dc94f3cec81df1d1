/**
 * Demo data: an account with a few tracks of fixed dates and a two-year library of tracks around
 * the demo routes (seedTracks.ts), places, reminders, an event running
 * around the time of seeding, a group and contacts. `npm run service -- --seed` loads it;
 * tests call `seedDemo` directly. Seeding twice does nothing the second time.
 */
import { createUser } from './accounts';
import { iso, type ServiceContext } from './context';
import { refreshStats } from './stats';
import { DEMO_AREA, seedDemoTracks } from './seedTracks';

export const DEMO_USERNAME = 'demo';
/** The demo password: SEED_DEMO_PASSWORD when set, else this development default. */
export const DEMO_PASSWORD_DEFAULT = 'velmora-demo';

/**
 * Both the first seeding and a repeat return this shape. On a repeat, `password` is only the
 * argument handed in, never checked against the stored account, and `eventId` or `groupId` is 0
 * when the account belongs to none.
 */
export interface SeedResult {
  created: boolean;
  userId: number;
  username: string;
  password: string;
  friendIds: number[];
  /**
   * The order differs by path: insertion order on the first seeding (the three fixed tracks, then
   * the library), start time on a repeat.
   */
  trackIds: number[];
  eventId: number;
  groupId: number;
}

/**
 * Headings are degrees clockwise from north, because the cosine feeds latitude and the sine
 * longitude.
 */
interface Leg {
  seconds: number;
  mps: number;
  headingDeg: number;
  /**
   * Metres per second, negative going down, and 0 when left out. The ridge hike climbs 1800 × 0.12
   * = 216 m, then drops 1500 × 0.14 = 210 m.
   */
  climbMps?: number;
}

/** Fix rows along legs of constant speed and heading, one every `everyS` seconds. */
export function syntheticFixes(startIso: string, lat0: number, lng0: number, alt0: number, legs: Leg[], everyS = 3) {
  const out: { t: string; lat: number; lng: number; acc: number; alt: number; spd: number; hdg: number }[] = [];
  let t = Date.parse(startIso);
  let lat = lat0;
  let lng = lng0;
  let alt = alt0;
  // Counts fixes across all legs rather than within one, so the wobble runs on smoothly where a
  // leg ends.
  let i = 0;
  for (const leg of legs) {
    // `everyS` must be above 0 or this never ends. A leg that is not a multiple of it is rounded
    // up: 10 seconds at 3 gives four fixes, covering 12 seconds.
    for (let s = 0; s < leg.seconds; s += everyS) {
      // A little wobble so that the data looks like a GPS track, the same every time.
      const wobble = Math.sin(i * 0.7) * 0.6;
      const d = leg.mps * everyS;
      const h = ((leg.headingDeg + wobble * 4) * Math.PI) / 180;
      // 111,320 is roughly the metres in a degree of latitude: 1.4 m/s over 3 s is 4.2 m, or about
      // 0.000038 degrees when heading north.
      lat += (d * Math.cos(h)) / 111_320;
      // A degree of longitude shrinks with the cosine of the latitude, to about 68 km at 52.2°
      // north. Without the division, legs heading east or west would come out too short.
      lng += (d * Math.sin(h)) / (111_320 * Math.cos((lat * Math.PI) / 180));
      alt += (leg.climbMps ?? 0) * everyS + wobble * 0.2;
      // The clock moves before the fix is stored, so the first fix lies `everyS` after the start
      // and the last one at the full duration. The morning loop has 4 × 200 = 800 fixes and ends
      // at 15:10:00Z.
      t += everyS * 1000;
      out.push({ t: new Date(t).toISOString(), lat, lng, acc: 4 + Math.abs(wobble) * 3, alt, spd: leg.mps + wobble * 0.1, hdg: leg.headingDeg });
      i++;
    }
  }
  return out;
}

/**
 * The park the demo's places, event and sharers are around: a few hundred metres from where the
 * demo routes start, so that everything a new user sees in the demo is in one area.
 */
export const DEMO_PARK = { lat: DEMO_AREA.lat + 0.0035, lng: DEMO_AREA.lng + 0.004 } as const;
const CENTER = DEMO_PARK;

/**
 * Each `key` becomes the track's session key and the client key of its points. The clock time in a
 * key runs seven hours behind the UTC `started`, which is why the evening ride starts on the next
 * date. Every entry needs at least one leg that yields a fix, since the end time is read from the
 * last one.
 */
const TRACKS = [
  {
    key: 'demo-2026-05-02-0730', label: 'Morning loop', activity: 'walk', notes: 'Around the park before work.',
    started: '2026-05-02T14:30:00.000Z', lat: DEMO_AREA.lat, lng: DEMO_AREA.lng, alt: 40,
    legs: [{ seconds: 600, mps: 1.4, headingDeg: 0 }, { seconds: 600, mps: 1.4, headingDeg: 90 }, { seconds: 600, mps: 1.4, headingDeg: 180 }, { seconds: 600, mps: 1.4, headingDeg: 270 }],
  },
  {
    key: 'demo-2026-05-09-0900', label: 'Ridge hike', activity: 'hike', notes: 'Steep first mile, views at the top & a windy descent.',
    started: '2026-05-09T16:00:00.000Z', lat: DEMO_AREA.lat + 0.05, lng: DEMO_AREA.lng + 0.08, alt: 120,
    legs: [{ seconds: 1800, mps: 1.1, headingDeg: 45, climbMps: 0.12 }, { seconds: 1500, mps: 1.3, headingDeg: 225, climbMps: -0.14 }],
  },
  {
    key: 'demo-2026-05-16-1800', label: 'Evening ride', activity: 'bike', notes: '',
    started: '2026-05-17T01:00:00.000Z', lat: DEMO_AREA.lat, lng: DEMO_AREA.lng, alt: 40,
    legs: [{ seconds: 900, mps: 6, headingDeg: 120 }, { seconds: 900, mps: 5.5, headingDeg: 300 }],
  },
];

/**
 * Looks the demo user up by name first and only reads when it is there; otherwise it creates the
 * account and fills it in one transaction. An empty SEED_DEMO_PASSWORD also falls back to the
 * default, because of `||`.
 */
export async function seedDemo(ctx: ServiceContext, password = process.env.SEED_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT): Promise<SeedResult> {
  const db = ctx.db;
  const existing = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME) as { id: number } | undefined;
  // Read once, so that every relative time below, and the library's too, is measured from the same
  // instant.
  const now = ctx.now();
  if (existing) {
    const tracks = (db.prepare('SELECT id FROM tracks WHERE user_id = ? ORDER BY started_utc').all(existing.id) as { id: number }[]).map((r) => r.id);
    const ev = db.prepare('SELECT event_id FROM event_members WHERE user_id = ? ORDER BY event_id LIMIT 1').get(existing.id) as { event_id: number } | undefined;
    const g = db.prepare('SELECT group_id FROM group_members WHERE user_id = ? ORDER BY group_id LIMIT 1').get(existing.id) as { group_id: number } | undefined;
    // Contacts added later count as well: once `seedSharers` has run, Rosa's id is in this list.
    const friends = (db.prepare('SELECT contact_id FROM contacts WHERE user_id = ? ORDER BY contact_id').all(existing.id) as { contact_id: number }[]).map((r) => r.contact_id);
    return { created: false, userId: existing.id, username: DEMO_USERNAME, password, friendIds: friends, trackIds: tracks, eventId: ev?.event_id ?? 0, groupId: g?.group_id ?? 0 };
  }
  // Awaited before the transaction opens, because a better-sqlite3 transaction takes a synchronous
  // function and cannot wait for a promise.
  const userId = await createUser(db, DEMO_USERNAME, password, now, 'Demo Walker');

  // The rows below are written together or not at all, and the thousands of points share one
  // commit instead of paying for one each. The call at the end runs the function at once and
  // passes its result on.
  return db.transaction(() => {
    // Friends have no password: they exist to share with the demo account, not to sign in.
    const friend = (username: string, name: string): number =>
      Number(db.prepare('INSERT INTO users (username, display_name, created_utc) VALUES (?, ?, ?)').run(username, name, iso(now)).lastInsertRowid);
    // `seedSharers` finds Ana and Ben again by these usernames, so a rename here has to be made
    // there too.
    const ana = friend('ana.demo', 'Ana');
    const ben = friend('ben.demo', 'Ben');
    const cy = friend('cy.demo', 'Cy');

    const trackIds: number[] = [];
    // Twelve values are bound, in column order; the last three columns are literals. The call in
    // the loop must keep the same order.
    const insertPoint = db.prepare(
      `INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, 0)`,
    );
    for (const tr of TRACKS) {
      const fixes = syntheticFixes(tr.started, tr.lat, tr.lng, tr.alt, tr.legs);
      const ended = fixes[fixes.length - 1].t;
      // The track goes in before its points, which need its row id.
      const id = Number(
        db.prepare(
          `INSERT INTO tracks (user_id, session_key, started_utc, ended_utc, mode, device, label, activity, notes, point_count)
           VALUES (?, ?, ?, ?, 'MediumDetail', 'Demo Phone', ?, ?, ?, ?)`,
        ).run(userId, tr.key, tr.started, ended, tr.label, tr.activity, tr.notes, fixes.length).lastInsertRowid,
      );
      // `cid` counts from 1 within a track. The battery starts at 90 and loses one per 200 fixes,
      // so the 800 fixes of the morning loop end at 87.
      fixes.forEach((f, i) => insertPoint.run(id, userId, tr.key, i + 1, f.t, f.lat, f.lng, f.acc, f.alt, f.spd, f.hdg, 90 - Math.floor(i / 200)));
      // Gets the track's id and trims but not the fixes, so it has to come after the points are
      // inserted.
      refreshStats(db, { id, trim_start_utc: null, trim_end_utc: null });
      trackIds.push(id);
    }
    // Adds 240 library tracks and the long hike, 244 ids in all with the three above, inside the
    // same transaction.
    trackIds.push(...seedDemoTracks(db, userId, now).map((t) => t.id));

    // Creation times are fixed and fit the tracks: the parking place is saved ten minutes before
    // the ridge hike starts, the coffee place ten minutes after the morning loop ends.
    const place = db.prepare('INSERT INTO places (user_id, label, notes, lat, lng, created_utc) VALUES (?, ?, ?, ?, ?, ?)');
    place.run(userId, 'Trailhead parking', 'Free before 9', CENTER.lat + 0.05, CENTER.lng + 0.08, '2026-05-09T15:50:00.000Z');
    place.run(userId, 'Coffee & pastries', '', CENTER.lat + 0.002, CENTER.lng - 0.003, '2026-05-02T15:20:00.000Z');
    place.run(userId, 'Home', '', CENTER.lat - 0.01, CENTER.lng + 0.01, '2026-04-20T12:00:00.000Z');

    const alert = db.prepare(
      `INSERT INTO alerts (user_id, app, title, body, severity, deliver_after_utc, repeat_every_seconds, require_ack, max_repeats, expires_utc, link_url, created_utc)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    alert.run(userId, 'garden', 'Water the tomatoes', 'The forecast says 31 degrees today.', 'normal', iso(now + 2 * 3_600_000), null, 0, null, iso(now + 26 * 3_600_000), null, iso(now));
    // The one alert that repeats and asks for an acknowledgement: six repeats of 600 seconds make
    // an hour, well within the three hours between delivery and expiry.
    alert.run(userId, 'meds', 'Evening pills', 'Take them with food.', 'critical', iso(now + 5 * 3_600_000), 600, 1, 6, iso(now + 8 * 3_600_000), null, iso(now));
    alert.run(userId, 'club', 'Group ride tomorrow', 'Meet at the fountain.', 'normal', iso(now + 20 * 3_600_000), null, 0, null, null, 'https://example.org/club', iso(now));

    // The event runs around the time of seeding, so the Meetup screen has something to show.
    const eventId = Number(
      db.prepare('INSERT INTO events (name, organizer_id, starts_utc, ends_utc, canceled, center_lat, center_lng) VALUES (?, ?, ?, ?, 0, ?, ?)')
        .run('Saturday park meetup', ana, iso(now - 10 * 60_000), iso(now + 3 * 3_600_000), CENTER.lat + 0.001, CENTER.lng + 0.001).lastInsertRowid,
    );
    // Arrival and pin go together: the two 'H' rows carry both, while the 'D' and 'M' rows leave
    // them null.
    const join = db.prepare('INSERT INTO event_members (event_id, user_id, attending, comment, arrived_utc, pin_lat, pin_lng, pin_utc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    join.run(eventId, userId, 'D', '', null, null, null, null);
    join.run(eventId, ana, 'H', 'By the fountain', iso(now - 5 * 60_000), CENTER.lat + 0.0012, CENTER.lng + 0.0008, iso(now - 5 * 60_000));
    join.run(eventId, ben, 'H', '', iso(now - 2 * 60_000), CENTER.lat + 0.0009, CENTER.lng + 0.0015, iso(now - 2 * 60_000));
    join.run(eventId, cy, 'M', 'Running late', null, null, null, null);
    // Ana shares her live position with the event and with the group.
    db.prepare('INSERT INTO live_positions (user_id, lat, lng, acc, t_utc) VALUES (?, ?, ?, ?, ?)').run(ana, CENTER.lat + 0.0011, CENTER.lng + 0.0009, 6, iso(now - 20_000));

    const groupId = Number(db.prepare('INSERT INTO groups_ (name) VALUES (?)').run('Weekend hikers').lastInsertRowid);
    // Cy is left out, so the group differs from the contact list.
    for (const u of [userId, ana, ben]) db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(groupId, u);
    // What `target_id` points to depends on `kind`: an event for 'E', a group for 'G'.
    const share = db.prepare('INSERT INTO live_shares (user_id, kind, target_id, track, device, started_utc, until_utc) VALUES (?, ?, ?, 0, ?, ?, ?)');
    // This share ends with the event, three hours from now; the group's ends an hour earlier.
    share.run(ana, 'E', eventId, 'Ana phone', iso(now - 5 * 60_000), iso(now + 3 * 3_600_000));
    share.run(ana, 'G', groupId, 'Ana phone', iso(now - 5 * 60_000), iso(now + 2 * 3_600_000));

    // A contact row has a direction. The demo user lists all three friends, but only Ana gets a
    // row back.
    for (const c of [ana, ben, cy]) db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(userId, c);
    db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(ana, userId);

    return { created: true, userId, username: DEMO_USERNAME, password, friendIds: [ana, ben, cy], trackIds, eventId, groupId };
  })();
}
