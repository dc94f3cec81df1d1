/*
 * Drives the location task end to end on a fake platform with a real SQLite file and checks what
 * each delivery leaves behind. Locations go in through the fake's control, the task handles them,
 * and the tests read back the stored rows, the meta keys and the pause clock. The fake clock is
 * part of the input: a stamp more than two minutes ahead of it is doubted, so a test has to move
 * the clock before it delivers later fixes. Several tests swap in a wrapped database to make
 * something happen at one exact point inside a batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type RawLocation, type SqliteDatabase } from '../platform';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { defineLocationTask } from './locationTask';
import { META } from './metaKeys';
import { pauseState, setAutoPauseEnabled } from './pauseClock';
import { setPaused } from './session';
import { LOCATION_TASK } from './rules';
import { DB_NAME, getJson, getMeta, init, nextBatch, setJson, setMeta, type FixRow, type StoredPosition } from './store';

const T0 = Date.parse('2026-06-10T09:00:00.000Z');
/**
 * Metres in one degree of latitude on a sphere of 6371 km radius, so 10 m north is about 0.00009
 * degrees. Longitude stays fixed, which makes the distance between two test fixes simply the
 * difference of their northM.
 */
const M_PER_DEG = 111_194.9;
let env: FakeOnDisk;

/** A location `northM` metres north of a fixed origin at T0 + `sec` seconds. */
function loc(sec: number, northM: number, extra: { acc?: number; spd?: number | null; alt?: number } = {}): RawLocation {
  // Speed is tested against undefined rather than defaulted with ??, so that a test can pass null
  // for a missing speed; ?? would turn that null into 1.3.
  return {
    timestamp: T0 + sec * 1000,
    coords: {
      latitude: 46 + northM / M_PER_DEG, longitude: 7, accuracy: extra.acc ?? 5,
      altitude: extra.alt ?? 500, speed: extra.spd === undefined ? 1.3 : extra.spd, heading: 0,
    },
  };
}

async function allRows(): Promise<FixRow[]> {
  // The limit is far above what a test stores, so one call returns the whole track, in the order
  // the rows were inserted.
  return (await nextBatch(100_000)).rows;
}

/**
 * The handler stops after its diagnostics unless the active flag is '1' and the session key is not
 * empty, so both are needed before any row can be stored.
 */
async function startRecording(key = 'S1'): Promise<void> {
  await setMeta(META.trackingActive, '1');
  await setMeta(META.sessionKey, key);
}

const deliver = (locs: RawLocation[]) => env.fake.control.deliver(LOCATION_TASK, locs);
/** Delivers a batch the way the phone does: once its newest fix was taken (the clock moves to it). */
async function deliverLive(locs: RawLocation[]): Promise<void> {
  // A stamp that is not a number counts as 0 here, so it cannot move the clock.
  const newest = Math.max(...locs.map((l) => (typeof l.timestamp === 'number' ? l.timestamp : 0)));
  // The clock moves forward but not back: an older batch delivered late leaves it where it was.
  if (newest > env.fake.control.state.nowMs) env.fake.control.setNow(newest);
  await deliver(locs);
}

beforeEach(async () => {
  // The platform goes in first, since opening the store and registering the task both work on the
  // installed one. Each test gets a new database with the clock at T0.
  env = installFakeOnDisk(T0);
  await init();
  defineLocationTask();
});
afterEach(() => env.cleanup());

describe('location batch handler', () => {
  // The diagnostics are written before the handler looks at the active flag, which is why they
  // appear without a recording and the run counter reaches 2 on the second delivery.
  it('outside a recording writes only the three diagnostics', async () => {
    await deliver([loc(0, 0), loc(3, 10)]);
    const db = await env.fake.sqlite.openDatabase(DB_NAME);
    const keys = (await db.getAllAsync<{ k: string }>('SELECT k FROM meta ORDER BY k')).map((r) => r.k);
    expect(keys).toEqual(['task_last_count', 'task_last_run', 'task_runs']);
    expect(await getMeta(META.taskLastCount)).toBe('2');
    await deliver([loc(6, 20)]);
    expect(await getMeta(META.taskRuns)).toBe('2');
    expect(await allRows()).toHaveLength(0);
  });

  it('records a walk, pauses itself while standing, keeps heartbeats, and resumes when walking on', async () => {
    await startRecording();
    // 0.637 is stored as the whole percentage 64, and 'charging' as 1. The battery is read once
    // per batch and the same values go on each of its rows.
    env.fake.control.state.batteryLevel = 0.637;
    env.fake.control.state.batteryState = 'charging';

    // Walk 4 m every 3 s for 30 s, then stand (jitter under a metre) for 200 s, then walk on.
    const walk = Array.from({ length: 11 }, (_, i) => loc(i * 3, i * 4));
    // Standing fixes run from 33 s to 231 s and alternate between 40 m and 40.5 m, so the position
    // jitters without leaving the last walking fix at 40 m.
    const stand = Array.from({ length: 67 }, (_, i) => loc(33 + i * 3, 40 + (i % 2) * 0.5, { spd: 0 }));
    const walkOn = Array.from({ length: 5 }, (_, i) => loc(234 + i * 3, 44 + i * 4));
    const all = [...walk, ...stand, ...walkOn];
    // 83 locations in batches of ten put the first two fixes of the second walk at the end of the
    // eighth batch and the last three in the ninth. Markers are inserted after the fixes of their
    // batch, so the batch size decides where 'auto-resume' appears in the list below.
    for (let i = 0; i < all.length; i += 10) await deliverLive(all.slice(i, i + 10));

    const rows = await allRows();
    // Markers are shown by their prov, because pause and resume share kind 2.
    const kinds = rows.map((r) => (r.kind === 2 ? r.prov : r.kind));
    // 11 walking fixes; standing positions are within the threshold and dropped. The pause comes
    // at the standing fix 90 s after the anchor (the last walking fix, t = 30 s), the heartbeat
    // 120 s after the last stored row, the resume at the first walking fix (t = 234 s). The resume
    // marker follows the two fixes of its own batch.
    expect(kinds).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 'auto-pause', 1, 0, 0, 'auto-resume', 0, 0, 0]);

    const pause = rows.find((r) => r.prov === 'auto-pause')!;
    const heartbeat = rows.find((r) => r.kind === 1)!;
    const resume = rows.find((r) => r.prov === 'auto-resume')!;
    expect(pause.t).toBe(new Date(T0 + 120_000).toISOString());
    expect(heartbeat.t).toBe(new Date(T0 + 150_000).toISOString());
    expect(resume.t).toBe(new Date(T0 + 234_000).toISOString());
    // A marker keeps the position, speed and accuracy of the fix that caused it, but altitude and
    // heading are left null even though that fix had both.
    expect(pause).toMatchObject({ alt: null, hdg: null, spd: 0, acc: 5, bat: 64, chg: 1 });
    expect(rows[0]).toMatchObject({ session_key: 'S1', alt: 500, hdg: 0, spd: 1.3, bat: 64, chg: 1, prov: null, uploaded: 0 });

    // The pause ran from 120 s to 234 s, so 114 s are banked and no pause is open.
    expect(await pauseState()).toEqual({ bankedMs: 114_000, sinceMs: 0 });
    expect(await getMeta(META.autoPaused)).toBe('0');
    const last = await getJson<StoredPosition | null>(META.lastStored, null);
    expect(last?.t).toBe(new Date(T0 + 246_000).toISOString());
    // While not paused, the anchor moves along with each stored fix, so it ends on the last one,
    // at 246 s.
    const anchor = await getJson<StoredPosition | null>(META.pauseAnchor, null);
    expect(anchor?.t).toBe(new Date(T0 + 246_000).toISOString());
  });

  it('keeps heartbeats at the heartbeat period while paused and does not move the last position', async () => {
    await startRecording();
    await deliver([loc(0, 0)]);
    const standing = Array.from({ length: 200 }, (_, i) => loc(3 + i * 3, 0.3, { spd: 0 }));
    await deliverLive(standing);
    const rows = await allRows();
    const heartbeats = rows.filter((r) => r.kind === 1).map((r) => (Date.parse(r.t) - T0) / 1000);
    // The only earlier row is the fix at 0 s, and each heartbeat restarts the 120 s count from its
    // own time.
    expect(heartbeats).toEqual([120, 240, 360, 480, 600]);
    // The first fix stores no anchor, so this batch takes the last stored position, at 0 s, as its
    // anchor. Heartbeats do not move it, and the pause comes 90 s later.
    expect(rows.filter((r) => r.prov === 'auto-pause').map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([90]);
    const last = await getJson<StoredPosition | null>(META.lastStored, null);
    // A heartbeat updates the time of the last position and keeps its coordinates: lat is still
    // exactly 46, not the 0.3 m further north where the phone stood.
    expect(last).toMatchObject({ lat: 46, t: new Date(T0 + 600_000).toISOString() });
    expect(await getMeta(META.autoPaused)).toBe('1');
    expect((await pauseState()).sinceMs).toBe(T0 + 90_000);
  });

  it('auto-pause switched off while a paused batch is being stored stays off and unpaused', async () => {
    await startRecording();
    await deliver([loc(0, 0)]);
    await setMeta(META.autoPaused, '1');
    await setMeta(META.pausedSince, String(T0 + 1000));
    const real = await env.fake.sqlite.openDatabase(DB_NAME);
    let switched = false;
    const switching: SqliteDatabase = {
      ...real,
      getFirstAsync: async (sql, params) => {
        // The handler reads the pause anchor after the auto-pause setting and the pause flags, so
        // a change made at this read comes too late for the values the batch works with.
        if (!switched && Array.isArray(params) && params[0] === META.pauseAnchor) {
          // Set before the call, so that a read of the anchor made within it cannot trigger the
          // switch again.
          switched = true;
          await setAutoPauseEnabled(false);
        }
        return real.getFirstAsync(sql, params);
      },
    };
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => switching } });
    await env.fake.control.deliver(LOCATION_TASK, [loc(3, 0.2, { spd: 0 })]);
    // Proves that the switch really happened in mid-batch; otherwise the checks below would say
    // nothing about the race.
    expect(switched).toBe(true);
    expect(await getMeta(META.autoPaused)).toBe('0');
    expect((await pauseState()).sinceMs).toBe(0);
  });

  it('a pause a batch starts under auto-pause switched off meanwhile does not keep its clock running', async () => {
    await startRecording();
    await deliver([loc(0, 0)]);
    const real = await env.fake.sqlite.openDatabase(DB_NAME);
    let switched = false;
    const switching: SqliteDatabase = {
      ...real,
      getFirstAsync: async (sql, params) => {
        if (!switched && Array.isArray(params) && params[0] === META.pauseAnchor) {
          switched = true;
          await setAutoPauseEnabled(false);
        }
        return real.getFirstAsync(sql, params);
      },
    };
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => switching } });
    // Standing for 100 s pauses under the setting the batch read.
    env.fake.control.setNow(T0 + 100_000);
    // The fix at 50 s is short of the 90 s limit; the one at 100 s passes it and starts the pause.
    // The clock also stands at 100 s, so the handler closes that pause at the moment it began and
    // banks 0 ms.
    await env.fake.control.deliver(LOCATION_TASK, [loc(50, 0.2, { spd: 0 }), loc(100, 0.3, { spd: 0 })]);
    expect(switched).toBe(true);
    expect(await getMeta(META.autoPaused)).toBe('0');
    // The pause began at the fix 100 s in and ended with the batch: nothing runs on afterwards.
    expect(await pauseState()).toEqual({ bankedMs: 0, sinceMs: 0 });
    // The marker stays in the track, and ending the pause through the clock alone adds no
    // 'auto-resume' to match it.
    expect((await allRows()).map((r) => r.prov).filter(Boolean)).toEqual(['auto-pause']);
  });

  it('while paused by the user stores no fixes and leaves the anchor alone', async () => {
    await startRecording();
    await deliver([loc(0, 0)]);
    // Both flags are needed: autoPaused is what holds back the fixes, while manualPaused keeps the
    // pause rule from running, so that the movement below cannot resume the track.
    await setMeta(META.autoPaused, '1');
    await setMeta(META.manualPaused, '1');
    await deliver([loc(3, 10, { spd: 3 }), loc(6, 20, { spd: 3 })]);
    const rows = await allRows();
    expect(rows).toHaveLength(1);
    // The first fix of a track writes no anchor, and a batch under a user pause does not write one
    // either, so the fallback comes back.
    expect(await getJson(META.pauseAnchor, 'none')).toBe('none');
    expect(await getMeta(META.autoPaused)).toBe('1');
  });

  it.each([
    ['Pause', true],
    ['Resume', false],
  ])('a %s pressed while a batch is being stored stands after the batch', async (_name, press) => {
    await startRecording();
    await deliver([loc(0, 0)]);
    // The Resume case has to start from a user pause, otherwise the press would change nothing.
    if (!press) await setPaused(true);
    // The press lands between the batch's first reads and its last writes.
    const real = await env.fake.sqlite.openDatabase(DB_NAME);
    let pressed = false;
    const pressing: SqliteDatabase = {
      ...real,
      getFirstAsync: async (sql, params) => {
        // The batch reads the pause anchor right after the pause flags.
        if (!pressed && Array.isArray(params) && params[0] === META.pauseAnchor) {
          pressed = true;
          await setPaused(press);
        }
        return real.getFirstAsync(sql, params);
      },
    };
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => pressing } });
    await env.fake.control.deliver(LOCATION_TASK, [loc(3, 10), loc(6, 20), loc(9, 30)]);
    expect(pressed).toBe(true);
    // The handler reads manualPaused again at the end. Finding it different from the value at the
    // start, it leaves the pause flag, the watchdog and the anchor as the press set them.
    expect([await getMeta(META.autoPaused), await getMeta(META.manualPaused)]).toEqual(press ? ['1', '1'] : ['0', '0']);
    // A paused track stores no more fixes; a resumed one does.
    const before = (await allRows()).filter((r) => r.kind === 0).length;
    // Counted from here because the interrupted batch still followed the flags it had read: it
    // stored its three fixes in the Pause case and none in the Resume case.
    await env.fake.control.deliver(LOCATION_TASK, [loc(12, 40), loc(15, 50)]);
    expect((await allRows()).filter((r) => r.kind === 0).length - before).toBe(press ? 0 : 2);
  });

  it('a preset that never pauses resumes an auto-paused track at its next position', async () => {
    await startRecording();
    // One metre is below the 3 m minimum and 60 s below the 900 s heartbeat, so the second
    // delivery stores no position of its own and the resume marker stands alone.
    await setJson(META.settings, { mode: 'SaverGps', minDistanceMeters: 3, heartbeatSeconds: 900, autoPauseSeconds: 0 });
    await deliver([loc(0, 0)]);
    await setMeta(META.autoPaused, '1');
    await deliver([loc(60, 1, { spd: 0 })]);
    const rows = await allRows();
    expect(rows.map((r) => r.prov ?? r.kind)).toEqual([0, 'auto-resume']);
    expect(await getMeta(META.autoPaused)).toBe('0');
  });

  it('skips unusable locations and drops one that is not newer than the last stored', async () => {
    await startRecording();
    await deliver([
      { timestamp: T0, coords: { latitude: Number.NaN, longitude: 7 } },
      { timestamp: T0, coords: { longitude: 7 } },
      { timestamp: T0, coords: null },
      loc(0, 0),
      loc(3, 10),
    ]);
    await deliver([loc(0, 0), loc(3, 10), loc(6, 20)]); // the same batch again, then one new fix
    const rows = await allRows();
    // The repeated fix at 3 s has exactly the time of the last stored row, and an equal time is
    // dropped just like an older one.
    expect(rows.map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([0, 3, 6]);
  });

  // The first two lie outside the plausible years. The third is one millisecond past the
  // two-minute allowance. The last two are plausible dates, but with a single location and nothing
  // stored yet no other stamp can vouch for them.
  it.each([
    ['far future', 8e15],
    ['before 2000', -5000],
    ['more than two minutes ahead', T0 + 120_001],
    ['twelve hours ahead', T0 + 43_200_000],
  ])('a time stamp that is %s counts as missing (the arrival time)', async (_n, stamp) => {
    await startRecording();
    await deliver([{ timestamp: stamp, coords: { latitude: 46, longitude: 7, accuracy: 5 } }]);
    expect((await allRows())[0].t).toBe(new Date(T0).toISOString());
  });

  it('one fix stamped twelve hours ahead does not hold up the real fixes after it', async () => {
    await startRecording();
    const walk = Array.from({ length: 202 }, (_, i) => loc(i * 3, i * 4));
    walk[1] = { ...walk[1], timestamp: T0 + 3000 + 43_200_000 };
    for (let i = 0; i < walk.length; i += 10) {
      const part = walk.slice(i, i + 10);
      // The clock is set from the fix's index instead of through deliverLive, which would take the
      // broken stamp for the newest and move the clock twelve hours ahead.
      env.fake.control.setNow(T0 + Math.min(i + 9, walk.length - 1) * 3000);
      await deliver(part);
    }
    // The broken fix cannot be placed among the real ones of its batch and is left out; every
    // real fix after it is stored at its own time.
    const rows = await allRows();
    // Fixes are 3 s apart, so dividing by 3000 turns a row's time back into its index in the walk.
    expect(rows.map((r) => (Date.parse(r.t) - T0) / 3000)).toEqual(walk.map((_, i) => i).filter((i) => i !== 1));
    // Alone in its batch, it counts as missing: the arrival time.
    env.fake.control.setNow(T0 + 700_000);
    await deliver([{ ...loc(0, 900), timestamp: T0 + 700_000 + 43_200_000 }]);
    expect((await allRows()).pop()?.t).toBe(new Date(T0 + 700_000).toISOString());
  });

  it('a clock stepped ahead and back again does not silence the track', async () => {
    await startRecording();
    const HOUR = 3_600_000;
    // Fixes stamped by the phone's clock: right, then an hour ahead, then right again.
    const at = (sec: number, north: number, skewMs: number): RawLocation => {
      const l = loc(sec, north);
      // The clock moves while the argument of deliver is still being built, so each fix arrives at
      // the moment of its own stamp, skew included.
      env.fake.control.setNow((l.timestamp as number) + skewMs);
      return { ...l, timestamp: (l.timestamp as number) + skewMs };
    };
    for (let i = 0; i < 30; i++) {
      const skew = i >= 10 && i < 20 ? HOUR : 0;
      await deliver([at(i * 3, i * 4, skew)]);
    }
    const rows = await allRows();
    // At the step back, the last stored time is almost an hour ahead of both clock and fix. The
    // handler resets it to 1 ms before the new fix, which then counts as newer and is stored.
    expect(rows).toHaveLength(30);
    expect(rows.filter((r) => r.t < new Date(T0 + HOUR).toISOString())).toHaveLength(20);
    expect((await getJson<StoredPosition | null>(META.lastStored, null))?.t).toBe(new Date(T0 + 29 * 3000).toISOString());
  });

  describe('a phone clock behind the fix stamps', () => {
    const HOUR = 3_600_000;
    const behind = (locs: RawLocation[]): Promise<void> => {
      // The phone's clock an hour behind the newest fix of the delivery.
      env.fake.control.setNow(Math.max(...locs.map((l) => l.timestamp as number)) - HOUR);
      return deliver(locs);
    };

    it('keeps every fix of a delivery at its own time', async () => {
      await startRecording();
      await behind(Array.from({ length: 10 }, (_, i) => loc(i * 3, i * 10)));
      // The stamps are all about an hour ahead of the clock, yet within 27 s of each other, so
      // they vouch for one another.
      expect((await allRows()).map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27]);
    });

    it('with one fix a delivery, carries on from the last stored row instead of jumping back to the clock', async () => {
      await startRecording();
      await deliverLive([loc(0, 0)]); // stored while the clock was right
      // Alone in its delivery, each fix is vouched for by the last stored row 3 s before it, well
      // within the 30 minutes allowed.
      for (let i = 1; i <= 5; i++) await behind([loc(i * 3, i * 10)]);
      expect((await allRows()).map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([0, 3, 6, 9, 12, 15]);
      // Standing still, the heartbeat period is still measured between the fixes' own times.
      await behind([loc(15 + 121, 50)]);
      // 136 s is 121 s after the last row at 15 s, just past the 120 s heartbeat, and the position
      // has not moved.
      expect((await allRows()).map((r) => r.kind)).toEqual([0, 0, 0, 0, 0, 0, 1]);
    });

    it('one stamp hours ahead with nothing near it still takes the arrival time', async () => {
      await startRecording();
      await deliverLive([loc(0, 0)]);
      env.fake.control.setNow(T0 + 6000);
      // The broken stamp is replaced by the arrival time, 6 s, and the location is then left out
      // because a properly stamped fix follows it. Stored first, it would make the fix at 3 s look
      // like a redelivery.
      await deliver([{ ...loc(6, 20), timestamp: T0 + 6000 + 12 * HOUR }, loc(3, 10)]);
      expect((await allRows()).map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([0, 3]);
    });
  });

  it('an altitude no GPS can report is stored as missing', async () => {
    await startRecording();
    // Accepted altitudes run from -1000 to 20000 m. A value outside them costs the row its
    // altitude, not its position.
    await deliver([loc(0, 0, { alt: 1e6 }), loc(3, 10, { alt: -1001 }), loc(6, 20, { alt: 8848 })]);
    expect((await allRows()).map((r) => r.alt)).toEqual([null, null, 8848]);
  });

  it('a failure in the middle keeps the rows already inserted and writes no state after it', async () => {
    await startRecording();
    await deliver([loc(0, 0)]);
    const before = await getJson<StoredPosition | null>(META.lastStored, null);

    const real = await env.fake.sqlite.openDatabase(DB_NAME);
    let inserts = 0;
    const flaky: SqliteDatabase = {
      ...real,
      runAsync: async (sql, params) => {
        // The counter goes up only for inserts into points, so meta writes do not shift it: the
        // fix at 3 s is stored, the one at 6 s fails and the one at 9 s is not tried.
        if (sql.startsWith('INSERT INTO points') && ++inserts === 2) throw new Error('disk I/O error');
        return real.runAsync(sql, params);
      },
    };
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => flaky } });
    await env.fake.control.deliver(LOCATION_TASK, [loc(3, 10), loc(6, 20), loc(9, 30)]);

    expect((await allRows()).map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([0, 3]);
    // The last position is written after the loop over the batch, which the error cut short, so it
    // still describes the fix at 0 s although a newer row exists.
    expect(await getJson(META.lastStored, null)).toEqual(before);
    expect(await getMeta(META.lastError)).toBe('disk I/O error');
  });

  it('a platform error is written to last_error and nothing else happens', async () => {
    await startRecording();
    await env.fake.control.deliverError(LOCATION_TASK, 'location unavailable');
    expect(await getMeta(META.lastError)).toBe('location unavailable');
    // The task returns on a platform error before it reaches the batch handler, so not even the
    // run counter is written.
    expect(await getMeta(META.taskRuns)).toBeNull();
  });

  it('a failed battery read leaves the battery fields empty for the batch', async () => {
    await startRecording();
    env.fake.failNext('battery', 'getState');
    await deliver([loc(0, 0)]);
    // The level is read before the state, so it survives the failure; the charging flag is what
    // stays null.
    expect((await allRows())[0]).toMatchObject({ bat: 80, chg: null });
  });

  it('handles deliveries that overlap strictly one after another', async () => {
    await startRecording();
    // Not awaited, so the second delivery arrives while the first is in progress. A batch reads
    // the last position at its start and writes it near its end; two running at once could both
    // start from the same old state and mix their rows.
    const first = deliver([loc(0, 0), loc(3, 10)]);
    const second = deliver([loc(6, 20), loc(9, 30)]);
    await Promise.all([first, second]);
    expect((await allRows()).map((r) => (Date.parse(r.t) - T0) / 1000)).toEqual([0, 3, 6, 9]);
  });
});
