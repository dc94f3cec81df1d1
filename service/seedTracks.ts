/**
 * The demo account's library of stored tracks: about two years of walks, rides and drives around
 * the streets the demo routes walk (Cambridge), ending the day before the seeding, a few with
 * notes, and one all-day hike longer than the 20,000 points the Tracks screen fetches. Seeded,
 * so every seeding writes the same tracks relative to its clock.
 */
import { seededRandom } from '../src/analysis/testing/random';
import { iso } from './context';
import type { Db } from './db';
import { storeStats, summarize } from './stats';

/** Where the demo routes start: every seeded track begins within a few kilometres of it. */
export const DEMO_AREA = { lat: 52.2041, lng: 0.1173 } as const;

export const DEMO_TRACK_COUNT = 240;
/** Points of the long hike: more than the Tracks screen fetches at once. */
export const LONG_TRACK_POINTS = 22_000;
export const LONG_TRACK_LABEL = 'Long day on the Fen Rivers Way';

const DAY_MS = 86_400_000;
const SPAN_DAYS = 730;

type Kind = 'walk' | 'bike' | 'drive' | 'run';

interface Style {
  activity: string;
  everyS: number;
  mps: [number, number];
  minutes: [number, number];
  turn: number;
}

const STYLES: Record<Kind, Style> = {
  walk: { activity: 'walk', everyS: 8, mps: [1.1, 1.6], minutes: [25, 80], turn: 0.35 },
  bike: { activity: 'bike', everyS: 6, mps: [4, 6.5], minutes: [30, 75], turn: 0.2 },
  drive: { activity: 'drive', everyS: 5, mps: [9, 22], minutes: [12, 35], turn: 0.12 },
  run: { activity: 'run', everyS: 3, mps: [3.4, 3.8], minutes: [22, 24], turn: 0.3 },
};

const NAMES: Record<Kind, readonly string[]> = {
  walk: ['Morning walk', 'Grantchester meadows', 'Coe Fen loop', 'Jesus Green and back', 'Evening stroll', 'Midsummer Common', 'Botanic garden walk', 'Coton footpath'],
  bike: ['Commute ride', 'Ride to Waterbeach', 'Busway ride', 'Saturday ride', 'Ride out to Ely', 'Shelford loop'],
  drive: ['Drive to the station', 'School run', 'Drive to Newmarket', 'Supermarket run', 'Drive home'],
  run: ['Parkrun'],
};

/** Tracks that stand out on the Statistics screen: the longest ride, the most climb, a fast run. */
export const RECORD_TRACKS = {
  ride: 'Round the county ride',
  climb: 'Gog Magog hill repeats',
  run: 'Parkrun personal best',
} as const;

// A few tracks carry notes, so a search has words to find beyond the names.
const NOTES: readonly string[] = [
  'Along the river to the Orchard, tea in the garden.',
  'Cows on the path by the river again.',
  'Headwind the whole way out, flew back.',
  'Roadworks on Hills Road, took the long way round.',
  'Kingfisher by the footbridge!',
  'Flat tyre at Milton, walked the last mile.',
];

interface Fix {
  t: string;
  lat: number;
  lng: number;
  acc: number;
  alt: number;
  spd: number;
  hdg: number;
}

/** A wandering line: speed and heading drift, now and then a sharper turn. */
function wander(rand: () => number, startMs: number, lat0: number, lng0: number, count: number, style: Style): Fix[] {
  const out: Fix[] = [];
  let lat = lat0;
  let lng = lng0;
  let heading = rand() * 2 * Math.PI;
  let mps = style.mps[0] + rand() * (style.mps[1] - style.mps[0]);
  let alt = 8 + rand() * 10;
  for (let i = 0; i < count; i++) {
    if (rand() < 0.04) heading += (rand() - 0.5) * 2 * style.turn * Math.PI;
    heading += (rand() - 0.5) * 0.08;
    // Drift back towards home so long tracks stay in the area.
    const back = Math.atan2(DEMO_AREA.lng - lng, DEMO_AREA.lat - lat);
    const far = Math.hypot(lat - DEMO_AREA.lat, (lng - DEMO_AREA.lng) * 0.61) > 0.06;
    if (far) heading += 0.05 * Math.sin(back - heading);
    mps = Math.min(style.mps[1], Math.max(style.mps[0], mps + (rand() - 0.5) * 0.1 * style.mps[1]));
    const d = mps * style.everyS;
    lat += (d * Math.cos(heading)) / 111_320;
    lng += (d * Math.sin(heading)) / (111_320 * Math.cos((lat * Math.PI) / 180));
    alt = Math.max(0, alt + (rand() - 0.5) * 0.8);
    const deg = ((heading * 180) / Math.PI + 360) % 360;
    out.push({ t: iso(startMs + i * style.everyS * 1000), lat, lng, acc: 3 + rand() * 6, alt, spd: mps + (rand() - 0.5) * 0.2, hdg: Math.round(deg) });
  }
  return out;
}

export interface SeededTrack {
  id: number;
  label: string;
  startedUtc: string;
  points: number;
}

/** Writes the demo library for `userId`; the newest track starts about a day before `nowMs`. */
export function seedDemoTracks(db: Db, userId: number, nowMs: number): SeededTrack[] {
  const rand = seededRandom(20261223);
  const insertTrack = db.prepare(
    `INSERT INTO tracks (user_id, session_key, started_utc, ended_utc, mode, device, label, activity, notes, point_count)
     VALUES (?, ?, ?, ?, 'MediumDetail', 'Demo Phone', ?, ?, ?, ?)`,
  );
  const insertPoint = db.prepare(
    `INSERT INTO points (track_id, user_id, client_key, cid, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, 0)`,
  );
  const end = Math.floor((nowMs - DAY_MS) / 60_000) * 60_000;
  const out: SeededTrack[] = [];
  const write = (startMs: number, kind: Kind, label: string, notes: string, fixes: Fix[]): void => {
    const key = `demo-lib-${iso(startMs).replace(/[^0-9]/g, '').slice(0, 12)}-${out.length}`;
    const startedUtc = iso(startMs);
    const id = Number(insertTrack.run(userId, key, startedUtc, fixes[fixes.length - 1].t, label, STYLES[kind].activity, notes, fixes.length).lastInsertRowid);
    fixes.forEach((f, i) => insertPoint.run(id, userId, key, i + 1, f.t, f.lat, f.lng, f.acc, f.alt, f.spd, f.hdg, 95 - Math.floor(i / 300) % 80));
    // The fixes are in time order already: their statistics need no read back.
    storeStats(db, id, fixes, summarize(fixes));
    out.push({ id, label, startedUtc, points: fixes.length });
  };
  for (let i = 0; i < DEMO_TRACK_COUNT; i++) {
    // Oldest first, about three days apart, at a daytime hour.
    const day = Math.floor(((DEMO_TRACK_COUNT - 1 - i) * SPAN_DAYS) / DEMO_TRACK_COUNT);
    const startMs = end - day * DAY_MS - Math.floor((2 + rand() * 10) * 3_600_000);
    const r = rand();
    const kind: Kind = r < 0.55 ? 'walk' : r < 0.85 ? 'bike' : 'drive';
    const style = STYLES[kind];
    const minutes = style.minutes[0] + rand() * (style.minutes[1] - style.minutes[0]);
    const count = Math.max(10, Math.round((minutes * 60) / style.everyS));
    const names = NAMES[kind];
    const label = rand() < 0.08 ? '' : names[Math.floor(rand() * names.length)];
    const notes = i % 37 === 5 ? NOTES[Math.floor(i / 37) % NOTES.length] : '';
    const lat0 = DEMO_AREA.lat + (rand() - 0.5) * 0.03;
    const lng0 = DEMO_AREA.lng + (rand() - 0.5) * 0.05;
    write(startMs, kind, label, notes, wander(rand, startMs, lat0, lng0, count, style));
  }
  // The all-day hike, one fix a second: longer than one fetch of the Tracks screen.
  const longStart = end - 200 * DAY_MS - 6 * 3_600_000;
  const hike: Style = { ...STYLES.walk, everyS: 1, turn: 0.25 };
  write(longStart, 'walk', LONG_TRACK_LABEL, 'Ely to Cambridge along the river, lunch at Waterbeach.',
    wander(rand, longStart, DEMO_AREA.lat + 0.02, DEMO_AREA.lng + 0.03, LONG_TRACK_POINTS, hike));
  // A few records worth finding, from a random sequence of their own so the library above stays as it was.
  const recordRand = seededRandom(20270102);
  const rideStart = end - 95 * DAY_MS - 9 * 3_600_000;
  write(rideStart, 'bike', RECORD_TRACKS.ride, 'Six hours out to the Fens and back.',
    wander(recordRand, rideStart, DEMO_AREA.lat, DEMO_AREA.lng, 3600, { ...STYLES.bike, mps: [5.5, 6.5] }));
  const hillStart = end - 40 * DAY_MS - 10 * 3_600_000;
  const hill = wander(recordRand, hillStart, DEMO_AREA.lat - 0.03, DEMO_AREA.lng + 0.04, 900, STYLES.walk)
    // Up and down the hill five times: about 60 m each way.
    .map((f, i) => ({ ...f, alt: 20 + 30 * (1 - Math.cos((i / 180) * 2 * Math.PI)) }));
  write(hillStart, 'walk', RECORD_TRACKS.climb, '', hill);
  const runStart = end - 12 * DAY_MS - 15 * 3_600_000;
  write(runStart, 'run', RECORD_TRACKS.run, '', wander(recordRand, runStart, DEMO_AREA.lat + 0.01, DEMO_AREA.lng, 460, STYLES.run));
  return out;
}
