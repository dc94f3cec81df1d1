/** Stored tracks written straight into the stand-in service's tables, for tests and benchmarks. */
import type { Db } from '../../../service/db';
import { storeStats, summarize } from '../../../service/stats';

export interface TrackSpec {
  label?: string;
  activity?: string;
  notes?: string;
  startedUtc: string;
  /** Open track (still recording) when false. */
  ended?: boolean;
  points?: number;
  lat?: number;
  lng?: number;
  /** Seconds between fixes. */
  everyS?: number;
  /** Metres per fix step northwards. */
  stepM?: number;
  /** The fixes themselves (a realistic walk, say) instead of the evenly spaced ones. */
  fixes?: ReadonlyArray<StoredFix>;
}

/** One fix as written to the service's table. */
export interface StoredFix {
  t: string;
  lat: number;
  lng: number;
  acc: number;
  alt: number;
  spd: number;
}

/** Writes tracks for `userId` with evenly spaced fixes going north; returns their ids. */
export function addTracks(db: Db, userId: number, specs: readonly TrackSpec[]): number[] {
  const insertTrack = db.prepare(
    `INSERT INTO tracks (user_id, session_key, started_utc, ended_utc, label, activity, notes, point_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPoint = db.prepare(
    `INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind)
     VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, ?, 0, 80, 0, NULL, 0)`,
  );
  return db.transaction(() => specs.map((s, k) => {
    const n = s.points ?? 5;
    const every = s.everyS ?? 5;
    const step = s.stepM ?? 7;
    const t0 = Date.parse(s.startedUtc);
    const fixes: StoredFix[] = s.fixes ? [...s.fixes] : Array.from({ length: n }, (_, i) => ({
      t: new Date(t0 + i * every * 1000).toISOString(),
      lat: (s.lat ?? 52.2) + (i * step) / 111_320,
      lng: s.lng ?? 0.12,
      acc: 5,
      alt: 10 + (i % 7),
      spd: step / every,
    }));
    const key = `test-${k}-${s.startedUtc}`;
    const ended = s.ended === false ? null : fixes[fixes.length - 1]?.t ?? s.startedUtc;
    const id = Number(insertTrack.run(userId, key, s.startedUtc, ended, s.label ?? '', s.activity ?? '', s.notes ?? '', fixes.length).lastInsertRowid);
    fixes.forEach((f, i) => insertPoint.run(id, userId, key, i + 1, f.t, f.lat, f.lng, f.alt, f.spd));
    storeStats(db, id, fixes, summarize(fixes));
    return id;
  }))();
}

/** `count` tracks a day apart, newest last in the list given, each named "Track N". */
export function dailyTracks(count: number, from = '2026-01-01T08:00:00.000Z'): TrackSpec[] {
  const t0 = Date.parse(from);
  return Array.from({ length: count }, (_, i) => ({ label: `Track ${i + 1}`, startedUtc: new Date(t0 + i * 86_400_000).toISOString() }));
}

