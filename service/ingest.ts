import type { PointFields, PointRow, RowKind } from '../src/analysis/pointRow';
import type { Caller } from './accounts';
import { BadInput, iso, type ServiceContext } from './context';
import { ok, type Reply } from './reply';
import { settingsIfChanged } from './settings';
import { MAX_TRACK_POINTS, MAX_TRACKS_PER_USER, TOO_MANY_POINTS, TOO_MANY_TRACKS } from './trackWork';
import { ACTIVITY_MAX, LABEL_MAX, NOTES_MAX, cutText, isIsoTime } from './validate';
import { prepared } from './statements';
import { hasPurges, isPurgedRow } from './trackRemoval';

const END_BEFORE_START = 'The track cannot end before it starts.';
const STILL_DELETING = 'An earlier copy of this track is still being deleted. Try again in a moment.';

export const SESSION_KEY_MAX = 64;
export const MAX_POINTS_PER_UPLOAD = 5000;
/** Bounds of a fix's accuracy and speed: far past any real reading, short of absurd numbers. */
const MAX_ACCURACY_M = 1_000_000;
const MAX_SPEED_MPS = 10_000;

/** An uploaded row after checking: the shared point row with the phone's row id, charging as 1/0. */
interface CleanPoint extends PointFields {
  cid: number;
  chg: PointRow['chg'];
  k: RowKind;
}

const optNum = (v: unknown, what: string, min = -Infinity, max = Infinity): number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new BadInput(what);
  return v;
};

function cleanPoint(p: unknown, i: number): CleanPoint {
  const bad = (field: string) => `Bad ${field} in point ${i}`;
  if (p === null || typeof p !== 'object' || Array.isArray(p)) throw new BadInput(`Bad point ${i}`);
  const o = p as Record<string, unknown>;
  if (typeof o.cid !== 'number' || !Number.isSafeInteger(o.cid) || o.cid < 0) throw new BadInput(bad('cid'));
  if (!isIsoTime(o.t)) throw new BadInput(bad('t'));
  const lat = optNum(o.lat, bad('lat'), -90, 90);
  const lng = optNum(o.lng, bad('lng'), -180, 180);
  if (lat === null || lng === null) throw new BadInput(bad('position'));
  const bat = optNum(o.bat, bad('bat'), 0, 100);
  let chg: PointRow['chg'] = null;
  if (o.chg === true || o.chg === 1) chg = 1;
  else if (o.chg === false || o.chg === 0) chg = 0;
  else if (o.chg !== null && o.chg !== undefined) throw new BadInput(bad('chg'));
  if (o.prov !== null && o.prov !== undefined && (typeof o.prov !== 'string' || o.prov.length > 40)) throw new BadInput(bad('prov'));
  const k = o.k === undefined ? 0 : o.k;
  if (k !== 0 && k !== 1 && k !== 2) throw new BadInput(bad('k'));
  return {
    cid: o.cid,
    t: new Date(Date.parse(o.t)).toISOString(),
    lat,
    lng,
    acc: optNum(o.acc, bad('acc'), 0, MAX_ACCURACY_M),
    alt: optNum(o.alt, bad('alt'), -20000, 100000),
    // A negative speed or heading is how some phones say "unknown"; it stays as sent.
    spd: optNum(o.spd, bad('spd'), -MAX_SPEED_MPS, MAX_SPEED_MPS),
    hdg: optNum(o.hdg, bad('hdg'), -360, 360),
    bat: bat === null ? null : Math.round(bat),
    chg,
    prov: typeof o.prov === 'string' ? o.prov : null,
    k,
  };
}

function text(v: unknown, field: string, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadInput(`Bad ${field}`);
  return cutText(v, max);
}

interface TrackRow {
  id: number;
  point_count: number;
  row_count: number;
  started_utc: string;
  ended_utc: string | null;
  label: string;
  activity: string;
  notes: string;
  end_utc: string | null;
  trim_end_utc: string | null;
}

/**
 * One upload of fix rows, or the closing upload of a track. Rows already stored (same user,
 * session key and cid) are skipped. Everything is checked before anything is written, and the
 * write is one transaction.
 */
export function handleIngest(ctx: ServiceContext, caller: Caller, body: Record<string, unknown>): Reply {
  const sessionKey = body.sessionKey;
  if (typeof sessionKey !== 'string' || !sessionKey.trim() || sessionKey.length > SESSION_KEY_MAX) throw new BadInput('Bad sessionKey');
  if (body.ended !== undefined && typeof body.ended !== 'boolean') throw new BadInput('Bad ended');
  const ended = body.ended === true;
  if (!Array.isArray(body.points ?? [])) throw new BadInput('Bad points');
  const rawPoints = (body.points ?? []) as unknown[];
  if (rawPoints.length > MAX_POINTS_PER_UPLOAD) throw new BadInput(`At most ${MAX_POINTS_PER_UPLOAD} points per upload`);
  const points = rawPoints.map(cleanPoint);
  const nowIso = iso(ctx.now());
  if (body.startedUtc !== undefined && body.startedUtc !== '' && !isIsoTime(body.startedUtc)) throw new BadInput('Bad startedUtc');
  const startedUtc = isIsoTime(body.startedUtc)
    ? new Date(Date.parse(body.startedUtc)).toISOString()
    : points.length > 0 ? points[0].t : nowIso;
  if (ended && body.endedUtc !== undefined && body.endedUtc !== '' && !isIsoTime(body.endedUtc)) throw new BadInput('Bad endedUtc');
  const endedUtc = ended ? (isIsoTime(body.endedUtc) ? new Date(Date.parse(body.endedUtc)).toISOString() : nowIso) : null;
  const mode = text(body.mode, 'mode', 40);
  const device = text(body.device, 'device', 100);
  const label = text(body.label, 'label', LABEL_MAX);
  const activity = text(body.activity, 'activity', ACTIVITY_MAX);
  const notes = text(body.notes, 'notes', NOTES_MAX);
  const userId = caller.user.id;
  const db = ctx.db;

  const insert = prepared(
    db,
    `INSERT OR IGNORE INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const result = db.transaction(() => {
    let track = prepared(db, 'SELECT * FROM tracks WHERE user_id = ? AND session_key = ?').get(userId, sessionKey) as TrackRow | undefined;
    // Rows under the key of a track that was merged into another: they join the kept track, but
    // neither rename it nor reopen it.
    let viaAlias = false;
    if (!track) {
      const alias = prepared(db, 'SELECT track_id FROM track_keys WHERE user_id = ? AND session_key = ?').get(userId, sessionKey) as
        | { track_id: number }
        | undefined;
      if (alias) {
        track = prepared(db, 'SELECT * FROM tracks WHERE id = ?').get(alias.track_id) as TrackRow;
        viaAlias = true;
      }
    }
    if (!track) {
      const owned = prepared(db, 'SELECT COUNT(*) AS n FROM tracks WHERE user_id = ?').get(userId) as { n: number };
      if (owned.n >= MAX_TRACKS_PER_USER) throw new BadInput(TOO_MANY_TRACKS);
      const r = prepared(
        db,
        `INSERT INTO tracks (user_id, session_key, started_utc, mode, device, label, activity, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, sessionKey, startedUtc, mode, device, label, activity, notes);
      track = prepared(db, 'SELECT * FROM tracks WHERE id = ?').get(Number(r.lastInsertRowid)) as TrackRow;
    }
    let accepted = 0;
    let acceptedFixes = 0;
    let lastFix: CleanPoint | null = null;
    const purging = hasPurges(db, userId);
    for (const p of points) {
      const r = insert.run(track.id, userId, sessionKey, p.cid, p.t, p.lat, p.lng, p.acc, p.alt, p.spd, p.hdg, p.bat, p.chg, p.prov, p.k);
      if (r.changes === 0) {
        // The same row of a deleted track whose rows are still going is no duplicate: taking it
        // for one would lose it. The phone keeps it and sends it again.
        if (purging && isPurgedRow(db, userId, sessionKey, p.cid)) throw new BadInput(STILL_DELETING, 503);
        continue;
      }
      accepted += 1;
      if (p.k !== 0) continue;
      acceptedFixes += 1;
      if (!lastFix || p.t >= lastFix.t) lastFix = p;
    }
    // Past the limit the whole batch is refused (the transaction undoes its rows): the phone keeps
    // them and the user sees why. Every stored row counts, heartbeat and marker rows too: each
    // costs the track's reads and its delete as much as a fix.
    if (track.row_count + accepted > MAX_TRACK_POINTS) throw new BadInput(TOO_MANY_POINTS);
    const sets: string[] = [];
    const args: (string | number | null)[] = [];
    if (accepted > 0) {
      // pointCount counts fixes only: heartbeat and marker rows are not part of the drawn track.
      sets.push('point_count = point_count + ?', 'row_count = row_count + ?', 'stats_dirty = 1');
      args.push(acceptedFixes, accepted);
      // The end spot moves on with newer fixes, unless a trim fixes the end.
      if (lastFix && !track.trim_end_utc && (!track.end_utc || lastFix.t >= track.end_utc)) {
        sets.push('end_utc = ?', 'end_lat = ?', 'end_lng = ?');
        args.push(lastFix.t, lastFix.lat, lastFix.lng);
      }
    }
    let start = startedUtc < track.started_utc ? startedUtc : track.started_utc;
    if (ended && !viaAlias && endedUtc! < start) {
      // A track with rows cannot end before it starts. One without any has no start of its own
      // (the phone sends the time of the upload when it kept none): it starts where it ends.
      if (track.row_count + accepted > 0) throw new BadInput(END_BEFORE_START);
      start = endedUtc!;
    }
    if (start !== track.started_utc) {
      sets.push('started_utc = ?');
      args.push(start);
    }
    if (ended && !(viaAlias && track.ended_utc && track.ended_utc >= endedUtc!)) {
      sets.push('ended_utc = ?');
      args.push(endedUtc);
    } else if (!ended && !viaAlias && accepted > 0 && track.ended_utc) {
      // New rows for a closed track: the phone resumed it, so it is recording again.
      sets.push('ended_utc = NULL');
    }
    // Texts: the closing upload carries the names given at the stop; earlier uploads only fill blanks.
    for (const [col, value] of [['label', label], ['activity', activity], ['notes', notes]] as const) {
      if (value && !viaAlias && (ended || !track[col])) {
        sets.push(`${col} = ?`);
        args.push(value);
      }
    }
    if (sets.length > 0) prepared(db, `UPDATE tracks SET ${sets.join(', ')} WHERE id = ?`).run(...args, track.id);
    // A share link shows a recording while it grows; it ends with the track, whichever key
    // closes it (after a merge the link moved to the kept track, and the old key still closes).
    if (ended) prepared(db, 'UPDATE share_links SET stopped_utc = ? WHERE track_id = ? AND stopped_utc IS NULL').run(nowIso, track.id);
    return { trackId: track.id, accepted };
  })();

  const settings = settingsIfChanged(ctx, caller, mode || null);
  return ok({
    sessionId: result.trackId,
    accepted: result.accepted,
    duplicates: points.length - result.accepted,
    ...(settings ? { settings } : {}),
  });
}
