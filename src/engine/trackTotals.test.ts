import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeLive } from '../analysis/stats';
import { elevationStats } from '../analysis/elevation';
import { generateTrack, rng, type Segment } from '../analysis/testing/tracks';
import type { TrackPoint } from '../analysis/types';
import { installPlatform, type RawLocation, type SqliteDatabase } from '../platform';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { defineLocationTask } from './locationTask';
import { META } from './metaKeys';
import { LOCATION_TASK } from './rules';
import { setPaused } from './session';
import {
  DB_NAME, KIND_FIX, KIND_MARKER, getJson, init, insertPoint, sessionPoints, sessionResumeTimes, setJson, setMeta,
} from './store';
import { trackTotals } from './trackTotals';

const KEY = 'long-day';
let env: FakeOnDisk;

beforeEach(async () => {
  env = installFakeOnDisk(Date.parse('2026-06-01T07:00:00.000Z'));
  await init();
  defineLocationTask();
  await setMeta(META.trackingActive, '1');
  await setMeta(META.sessionKey, KEY);
});
afterEach(() => env.cleanup());

// Walks, drives and stands long enough for the auto-pause rule to pause and resume the track.
function dayOut(): TrackPoint[] {
  const rand = rng(3);
  const segments: Segment[] = [];
  for (let k = 0; k < 16; k++) {
    segments.push({ kind: 'move', seconds: 300 + Math.floor(rand() * 300), mps: 1 + rand() * 1.5, headingDeg: rand() * 360, climbMps: (rand() - 0.5) * 0.2 });
    segments.push({ kind: 'stand', seconds: k % 2 === 0 ? 150 : 30, jitterM: 0.6 });
    if (k === 1) segments.push({ kind: 'move', seconds: 200, mps: 20, headingDeg: 90 });
  }
  return generateTrack({ seed: 9, noiseM: 2, accuracyM: 6, startMs: Date.parse('2026-06-01T07:00:00.000Z'), segments }).points;
}

const rawOf = (p: TrackPoint): RawLocation => ({
  timestamp: Date.parse(p.t),
  coords: { latitude: p.lat, longitude: p.lng, accuracy: p.acc ?? null, altitude: p.alt ?? null, speed: p.spd ?? null, heading: 0 },
});

async function deliver(locs: RawLocation[]): Promise<void> {
  const newest = Math.max(...locs.map((l) => l.timestamp as number));
  if (newest > env.fake.control.state.nowMs) env.fake.control.setNow(newest);
  await env.fake.control.deliver(LOCATION_TASK, locs);
}

/** What one walk over every stored fix of the track gives, with all its resumes. */
async function wholeTrack(): Promise<{ live: ReturnType<typeof computeLive>; elev: ReturnType<typeof elevationStats>; fixes: number }> {
  const fixes = (await sessionPoints(KEY, 1_000_000)).reverse();
  const resumesMs = (await sessionResumeTimes(KEY)).map((t) => Date.parse(t));
  return { live: computeLive(fixes, { resumesMs }), elev: elevationStats(fixes), fixes: fixes.length };
}

/** A connection whose save of the carried figures fails, as if the process died there. */
function failingSave(inner: SqliteDatabase): SqliteDatabase {
  return {
    ...inner,
    runAsync: async (sql, params) => {
      if (params?.[0] === META.trackTotals) throw new Error('killed');
      return inner.runAsync(sql, params);
    },
  };
}

describe('whole-track figures kept as fixes are stored', () => {
  it('equal computeLive and elevationStats over the whole recording, across pauses, a manual pause, kills and a restart', async () => {
    const day = dayOut();
    const rand = rng(21);
    const real = await env.fake.sqlite.openDatabase(DB_NAME);
    let i = 0;
    let batches = 0;
    while (i < day.length) {
      const n = 1 + Math.floor(rand() * 15);
      const fixes = day.slice(i, i + n);
      const batch = fixes.map(rawOf);
      i += n;
      batches += 1;
      if (batches === 40) {
        // The user pauses: what arrives meanwhile is not stored; then resumes.
        await setPaused(true);
        await deliver(batch);
        env.fake.control.advance(1000);
        await setPaused(false);
        continue;
      }
      if (batches % 37 === 0) {
        // A batch killed after storing its fixes, before anything else was written.
        for (const p of fixes) {
          await insertPoint({
            session_key: KEY, t: p.t, lat: p.lat, lng: p.lng, acc: p.acc ?? null, alt: p.alt ?? null,
            spd: p.spd ?? null, hdg: 0, bat: null, chg: null, prov: null, kind: KIND_FIX,
          });
        }
        const last = fixes[fixes.length - 1];
        await setJson(META.lastStored, { lat: last.lat, lng: last.lng, t: last.t, acc: last.acc ?? null });
        continue;
      }
      if (batches % 23 === 0) {
        // Killed as it saved the figures: the next batch takes the rows in.
        installPlatform({ ...env.fake, sqlite: { openDatabase: async () => failingSave(real) } });
        await deliver(batch);
        installPlatform(env.fake);
        continue;
      }
      if (batches === 60) {
        // The process starts afresh (nothing is held in memory but the store).
        defineLocationTask();
      }
      await deliver(batch);
      if (batches % 50 === 0) {
        // A screen's read in between: it must not disturb what the batches carry.
        const seen = await trackTotals(KEY, false);
        expect(seen.meters).toBe((await wholeTrack()).live.meters);
      }
    }
    const whole = await wholeTrack();
    const resumes = await sessionResumeTimes(KEY);
    // The day did pause (automatically and by hand) and resume, and the figures cover far more than 2000 fixes.
    expect(resumes.length).toBeGreaterThanOrEqual(3);
    expect(whole.fixes).toBeGreaterThan(4000);
    const totals = await trackTotals(KEY, false);
    expect({
      meters: totals.meters, elapsedSeconds: totals.elapsedSeconds, avgMps: totals.avgMps, movingAvgMps: totals.movingAvgMps,
    }).toEqual({
      meters: whole.live.meters, elapsedSeconds: whole.live.elapsedSeconds, avgMps: whole.live.avgMps, movingAvgMps: whole.live.movingAvgMps,
    });
    expect(totals.elevation).toEqual(whole.elev);
    // The batches carried them: the saved figures have taken in the newest fix already.
    const newestId = await real.getFirstAsync<{ id: number }>('SELECT MAX(id) AS id FROM points WHERE kind = 0');
    expect(await getJson<{ fixId: number } | null>(META.trackTotals, null)).toMatchObject({ fixId: newestId?.id });
    // And the newest 2000 fixes alone say much less.
    const newest = (await sessionPoints(KEY, 2000)).reverse();
    expect(computeLive(newest).meters).toBeLessThan(whole.live.meters * 0.8);
  });

  it('start afresh for another track, and a reader while nothing records saves what it took in', async () => {
    await deliver([0, 1, 2, 3].map((s) => ({ timestamp: Date.parse('2026-06-01T07:00:00.000Z') + s * 5000, coords: { latitude: 46 + s * 0.0001, longitude: 7, accuracy: 5, altitude: 500 + s * 10, speed: 1.5, heading: 0 } })));
    expect((await trackTotals(KEY, false)).meters).toBeGreaterThan(30);
    await setMeta(META.sessionKey, 'other');
    expect(await trackTotals('other', false)).toMatchObject({ meters: 0, elapsedSeconds: 0, avgMps: null });
    // Rows of an older version's recording, never carried: a reader takes them in and keeps them.
    await setMeta(META.trackTotals, '');
    const first = await trackTotals(KEY, true);
    expect(await getJson<{ sessionKey: string } | null>(META.trackTotals, null)).toMatchObject({ sessionKey: KEY });
    expect(await trackTotals(KEY, false)).toEqual(first);
  });

  it('a screen while the track records saves all but the newest fixes: a track never carried is walked whole once, and a half-stored batch is never saved', async () => {
    const day = dayOut().slice(0, 3000);
    for (const p of day) {
      await insertPoint({
        session_key: KEY, t: p.t, lat: p.lat, lng: p.lng, acc: p.acc ?? null, alt: p.alt ?? null,
        spd: p.spd ?? null, hdg: 0, bat: null, chg: null, prov: null, kind: KIND_FIX,
      });
    }
    const seen = await trackTotals(KEY, 'settled');
    expect(seen.meters).toBe((await wholeTrack()).live.meters);
    const real = await env.fake.sqlite.openDatabase(DB_NAME);
    const settled = await real.getFirstAsync<{ id: number }>('SELECT id FROM points WHERE kind = 0 ORDER BY id DESC LIMIT 1 OFFSET 1000');
    expect(await getJson<{ fixId: number } | null>(META.trackTotals, null)).toMatchObject({ fixId: settled?.id });
    // A batch half stored: its resuming fix is in, its resume marker not yet. The screen reads in between.
    const last = day[day.length - 1];
    const resumeAt = new Date(Date.parse(last.t) + 600_000).toISOString();
    await insertPoint({ session_key: KEY, t: resumeAt, lat: last.lat + 0.01, lng: last.lng, acc: 5, alt: 500, spd: 1.2, hdg: 0, bat: null, chg: null, prov: null, kind: KIND_FIX });
    await trackTotals(KEY, 'settled');
    await insertPoint({ session_key: KEY, t: resumeAt, lat: last.lat + 0.01, lng: last.lng, acc: 5, alt: null, spd: 1.2, hdg: null, bat: null, chg: null, prov: 'auto-resume', kind: KIND_MARKER });
    const whole = await wholeTrack();
    expect((await sessionResumeTimes(KEY))).toEqual([resumeAt]);
    expect((await trackTotals(KEY, 'settled')).meters).toBe(whole.live.meters);
    // The jump over the pause did not count: the resume restarted the walk.
    expect(whole.live.meters).toBe(seen.meters);
  });
});
