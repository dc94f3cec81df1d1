// Hostile input to the location task: whatever the platform or a damaged store hands over, the
// task never throws, and what ends up stored is exactly what the fix rules allow.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, type RawLocation } from '../../src/platform';
import type { FakePlatform } from '../../src/platform/fake';
import { installFakeOnDisk, type FakeOnDisk } from '../../src/platform/fake/tempDb';
import { FALLBACK_SETTINGS } from '../../src/engine/config';
import { enqueueDelivery } from '../../src/engine/locationTask';
import { getJson, getMeta, init, setJson, setMeta, type FixRow } from '../../src/engine/store';
import { NOTIF_ID as STALL_ID } from '../../src/engine/watchdog';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const KEY = 'hostile-track';
/**
 * Metres in one degree of latitude. It lets the tests place fixes by metres north: 100 m becomes
 * about 0.0009 degrees.
 */
const M_PER_DEG = 111_195;
let env: FakeOnDisk;
let fake: FakePlatform;

// No upload triggers: these tests are about what the handler stores, not about the network.
const SETTINGS = { ...FALLBACK_SETTINGS, uploadEveryPoints: undefined, uploadEverySeconds: undefined };

// The recording state is written straight into the store, with no start call, so each test begins
// with an active track and can then damage single values. The clock stands an hour after T0, later
// than the fixes of most tests here.
beforeEach(async () => {
  env = installFakeOnDisk(T0 + 3_600_000);
  fake = env.fake;
  await init();
  await setJson('settings', SETTINGS);
  await setMeta('tracking_active', '1');
  await setMeta('session_key', KEY);
  // and should the settings be unreadable (the fallback has triggers), no upload is due yet
  await setMeta('last_flush_at', String(T0 + 3_600_000));
});
afterEach(async () => {
  await env.cleanup();
});

/** A plausible fix `north` metres north of the start, `s` seconds in. */
const good = (s: number, north: number, coords: Record<string, unknown> = {}): RawLocation => ({
  timestamp: T0 + s * 1000,
  coords: { latitude: 46.5 + north / M_PER_DEG, longitude: 7.5, accuracy: 5, altitude: 500, speed: 1.5, heading: 90, ...coords },
});

/**
 * Hands the payload to the task's queue directly, typed as unknown, so shapes that a real delivery
 * would not have can get in. The returned promise lets a test wait until the delivery has been
 * handled.
 */
const deliver = (data: unknown, error: { message?: string } | null = null) => enqueueDelivery({ data, error });
const batch = (locations: unknown[]) => deliver({ locations });

/**
 * Ordered by id, which is the order of storing and not of fix time. That is how the tests below
 * can tell whether a track ever ran backwards.
 */
async function rows(): Promise<FixRow[]> {
  const db = await platform().sqlite.openDatabase('ostrel.db');
  return db.getAllAsync<FixRow>('SELECT * FROM points ORDER BY id');
}

describe('malformed locations', () => {
  // Of the 17 entries, five have a usable position. Latitude and longitude must be finite numbers
  // within range: the text '46.6' is not converted, and 91 or -181 is not clamped. A bad optional
  // field costs only that field, never the row.
  it('drops what has no usable position and nulls what is out of range', async () => {
    await batch([
      good(0, 0),
      null,
      42,
      'a string',
      {},
      { timestamp: T0 + 1000 },
      { timestamp: T0 + 2000, coords: null },
      { timestamp: T0 + 3000, coords: { latitude: Number.NaN, longitude: 7.5 } },
      { timestamp: T0 + 4000, coords: { latitude: '46.6', longitude: '7.5' } },
      { timestamp: T0 + 5000, coords: { latitude: 46.6 } },
      { timestamp: T0 + 6000, coords: { latitude: 91, longitude: 7.5 } },
      { timestamp: T0 + 7000, coords: { latitude: 46.6, longitude: -181 } },
      { timestamp: T0 + 8000, coords: { latitude: Infinity, longitude: 7.5 } },
      // usable position, every optional field hostile
      good(10, 50, { accuracy: -3, altitude: 'high', speed: -1, heading: -90 }),
      good(20, 100, { accuracy: Number.NaN, altitude: Number.NaN, speed: '5', heading: Infinity }),
      good(30, 150, { accuracy: 0, altitude: undefined, speed: Number.NaN, heading: 0 }),
      good(40, 200, { accuracy: 12, altitude: -20, speed: 0, heading: 359 }),
    ]);
    const stored = await rows();
    // Zero is treated by field: an accuracy of 0 becomes null, while a speed or heading of 0 is a
    // real value and stays. Altitude may be negative, so -20 is kept, whereas a negative accuracy,
    // speed or heading turns into null.
    expect(stored.map((r) => [r.t, r.acc, r.alt, r.spd, r.hdg, r.kind])).toEqual([
      ['2026-06-01T08:00:00.000Z', 5, 500, 1.5, 90, 0],
      ['2026-06-01T08:00:10.000Z', null, null, null, null, 0],
      ['2026-06-01T08:00:20.000Z', null, null, null, null, 0],
      ['2026-06-01T08:00:30.000Z', null, null, null, 0, 0],
      ['2026-06-01T08:00:40.000Z', 12, -20, 0, 359, 0],
    ]);
    expect(stored.every((r) => r.session_key === KEY && r.uploaded === 0 && r.prov === null && r.bat === 80 && r.chg === 0)).toBe(true);
    // Counts what was delivered, not what was stored: 17 against 5 rows.
    expect(await getMeta('task_last_count')).toBe('17');
    expect(await getMeta('last_error')).toBeNull();
    // The stored position must be that of the newest row, since the next delivery is judged
    // against it.
    expect(await getJson('last_stored', null)).toEqual({ lat: stored[4].lat, lng: 7.5, t: '2026-06-01T08:00:40.000Z', acc: 12 });
  });

  // A date holds at most 8.64e15 ms either side of 1970, so 1e20 is a finite number that still
  // cannot be turned into a timestamp; checking for a number alone would let it through and the
  // conversion would throw.
  it.each([
    ['a missing time', undefined],
    ['NaN', Number.NaN],
    ['a string', '2026-06-01T09:00:00Z'],
    ['a time beyond what a date can hold', 1e20],
  ])('a location with %s as its time is taken at now', async (_name, timestamp) => {
    await batch([{ timestamp, coords: { latitude: 46.5, longitude: 7.5, accuracy: 5 } }]);
    expect((await rows()).map((r) => r.t)).toEqual([new Date(T0 + 3_600_000).toISOString()]);
  });

  // Both take the same standing clock as their time. They lie 100 m apart, so distance is no
  // reason to drop the second; it goes because its time does not rise above the first.
  it('two locations without a time in one batch: the second is no newer and is dropped', async () => {
    const noTime = (north: number) => ({ coords: { latitude: 46.5 + north / M_PER_DEG, longitude: 7.5, accuracy: 5 } });
    await batch([noTime(0), noTime(100)]);
    expect(await rows()).toHaveLength(1);
  });

  // None of these payloads counts as a run, so task_runs stays unset. The object with a numeric
  // length looks like a list and even holds a good fix, yet only a real array is accepted.
  it.each([
    ['no data', null],
    ['data without locations', {}],
    ['locations that are not a list', { locations: 'many' }],
    ['locations as an object', { locations: { 0: good(0, 0), length: 1 } }],
    ['an empty list', { locations: [] }],
    ['a number', 7],
  ])('%s stores nothing and runs nothing', async (_name, data) => {
    await deliver(data);
    expect(await rows()).toEqual([]);
    expect(await getMeta('task_runs')).toBeNull();
    expect(await getMeta('last_error')).toBeNull();
  });

  // The payload carries a good fix on purpose: once an error is reported, the locations beside it
  // are ignored. Without a message the error object itself is turned into text, which for a plain
  // object gives '[object Object]'.
  it.each([
    ['a message', { message: 'Location provider is unavailable' }, 'Location provider is unavailable'],
    ['no message', {}, '[object Object]'],
  ])('a platform error with %s is left in last_error and nothing else happens', async (_name, error, text) => {
    await deliver({ locations: [good(0, 0)] }, error);
    expect(await getMeta('last_error')).toBe(text);
    expect(await rows()).toEqual([]);
  });
});

describe('volume, repetition and order', () => {
  // One fix per second, 10 m further north each time. Time and distance both follow from the
  // absolute index, so walk(0, 300) and walk(300, 300) join without a gap or an overlap.
  const walk = (from: number, count: number) => Array.from({ length: count }, (_, i) => good(from + i, (from + i) * 10));

  it('a batch of 10,000 locations is stored whole, with one stall notice scheduled', async () => {
    const locations = walk(0, 10_000);
    fake.control.setNow(T0 + 10_000_000); // the batch arrives after its newest fix
    await batch(locations);
    const stored = await rows();
    expect(stored).toHaveLength(10_000);
    expect(stored[9_999].t).toBe(new Date(T0 + 9_999_000).toISOString());
    // Ids must be unique across the whole batch, since one id shared by two rows would make them
    // indistinguishable later.
    expect(new Set(stored.map((r) => r.id)).size).toBe(10_000);
    expect(await getMeta('task_last_count')).toBe('10000');
    expect(await getMeta('auto_paused')).toBe('0');
    // one clock instant for the whole batch: the watchdog schedules once, not 10,000 times
    expect(fake.callsOf('notifications', 'schedule').filter((c) => c.args[0] === STALL_ID)).toHaveLength(1);
    expect(await getJson<{ t: string } | null>('last_stored', null)).toMatchObject({ t: stored[9_999].t });
  });

  // Indexes 1, 4, 7 up to 9,997 are broken, 3,333 in all, which leaves 6,667 rows. The index
  // modulo 4 rotates through the four broken shapes.
  it('a batch of 10,000 with every third location broken stores exactly the good ones', async () => {
    const broken = [null, { coords: { latitude: 'x', longitude: 7.5 } }, { timestamp: 'soon' }, { coords: { latitude: Number.NaN } }];
    const locations = Array.from({ length: 10_000 }, (_, i) => (i % 3 === 1 ? broken[i % 4] : good(i, i * 10)));
    fake.control.setNow(T0 + 10_000_000);
    await batch(locations);
    const stored = await rows();
    expect(stored).toHaveLength(10_000 - Math.floor((10_000 + 1) / 3));
    // Ids run 1, 2, 3 without holes, so a dropped location uses up no id.
    expect(stored.every((r, k) => r.id === k + 1 && r.kind === 0)).toBe(true);
    expect(await getMeta('last_error')).toBeNull();
  });

  // Nothing compares the two batches. On the second pass no fix is later than the last one stored,
  // so all 50 are dropped, while the run itself is still counted.
  it('the same batch delivered twice is stored once', async () => {
    const locations = walk(0, 50);
    await batch(locations);
    await batch(locations);
    const stored = await rows();
    expect(stored).toHaveLength(50);
    expect(await getMeta('task_runs')).toBe('2');
  });

  // After seconds 100 to 119 are stored, the batch of seconds 0 to 19 is older than the last row
  // and falls away whole. It must not move the last stored position back either, or the order of
  // what follows would be lost; seconds 120 to 124 then continue the track, 25 rows in all.
  it('a batch that arrives after a later one adds nothing; the track never runs backwards', async () => {
    await batch(walk(100, 20));
    await batch(walk(0, 20));
    await batch(walk(120, 5));
    const stored = await rows();
    expect(stored.map((r) => r.t)).toEqual([...walk(100, 25)].map((l) => new Date(l.timestamp as number).toISOString()));
  });

  // Each fix is compared with the last one kept, not with its neighbour: second 10 is dropped
  // because 20 is already stored, and 30 follows 20. The second fix at 30 is dropped too, as an
  // equal time does not count as newer. The slice picks the seconds out of the ISO text.
  it('a batch out of order within itself keeps the rising fixes only', async () => {
    await batch([good(0, 0), good(20, 200), good(10, 100), good(30, 300), good(30, 310)]);
    expect((await rows()).map((r) => r.t.slice(17, 19))).toEqual(['00', '20', '30']);
  });

  it('deliveries that overlap in time are handled one after the other', async () => {
    const a = walk(0, 300);
    const b = walk(300, 300);
    // Nothing is awaited between the four calls. If two of them read the last stored fix at the
    // same moment, both copies of a batch would be written and counter updates could overwrite
    // each other; 600 rows and a count of 4 show that neither happens.
    await Promise.all([batch(a), batch(a), batch(b), batch(b)]);
    const stored = await rows();
    expect(stored).toHaveLength(600);
    const times = stored.map((r) => r.t);
    // ISO timestamps of this form sort as text in the same order as in time, so a plain sort is
    // enough to prove the rows rise.
    expect([...times].sort()).toEqual(times);
    expect(await getMeta('task_runs')).toBe('4');
  });
});

describe('malformed meta values', () => {
  // The values fall into two groups: text that does not parse as JSON or as a number, and text
  // that parses but has the wrong shape, such as '[]' for a position or 'null' for settings. The
  // second group gets past a parse check, so fields must be checked as well.
  it.each([
    ['last_stored', '{'],
    ['last_stored', 'abc'],
    ['last_stored', '{"lat":"x","lng":7.5,"t":"2026-06-01T08:00:00.000Z"}'],
    ['last_stored', '{"lat":46.5,"lng":7.5,"t":"not a time"}'],
    ['last_stored', '[]'],
    ['pause_anchor', '{'],
    ['pause_anchor', '"text"'],
    ['settings', '{'],
    ['settings', 'abc'],
    ['settings', 'null'],
    ['settings', '[1,2]'],
    ['paused_ms', 'abc'],
    ['paused_since', '{'],
    ['task_runs', 'abc'],
    ['auto_paused', '{'],
    ['manual_paused', 'abc'],
    ['auto_pause_on', '{'],
    ['battery_log', '{'],
    ['battery_log', '{"v":1,"modes":"x","anchor":5}'],
    ['watchdog_armed_at', 'abc'],
    ['pace_asked', '{'],
    ['pace_shift_on', 'abc'],
  ])('%s holding %j: the batch is handled and the fixes stored', async (key, text) => {
    // Written as raw text with setMeta, because setJson would encode the value into valid JSON and
    // hide the damage.
    await setMeta(key, text);
    await batch([good(0, 0), good(10, 100), good(20, 200)]);
    expect(await getMeta('last_error')).toBeNull();
    expect(await rows()).toHaveLength(3);
    // The marker is written anew from the batch, so a damaged last_stored is repaired by the next
    // delivery.
    expect(await getJson<{ t: string } | null>('last_stored', null)).toMatchObject({ t: '2026-06-01T08:00:20.000Z' });
  });

  // Adding 1 to the parsed text would give NaN, which would then stay in the counter for good; an
  // unreadable count is taken as 0 instead.
  it('a task counter that is not a number starts over at 1', async () => {
    await setMeta('task_runs', 'abc');
    await batch([good(0, 0)]);
    expect(await getMeta('task_runs')).toBe('1');
  });

  // The JSON here is valid and only its fields are wrong, so the object is not thrown away as a
  // whole; each bad field takes its own default.
  it('settings whose fields have the wrong types fall back field by field', async () => {
    await setJson('settings', { mode: 5, minDistanceMeters: 'abc', heartbeatSeconds: '{', autoPauseSeconds: 'x' });
    await batch([good(0, 0), good(10, 1), good(20, 100)]);
    // 3 m default floor: 1 m is dropped, 100 m stored
    expect((await rows()).map((r) => r.t.slice(17, 19))).toEqual(['00', '20']);
    expect(await getMeta('battery_log')).toBeNull();
  });

  it('a last_stored that is unreadable counts as none: the next fix starts the track again', async () => {
    await setMeta('last_stored', '{');
    // With no last position there is nothing to measure a distance from, so the fix is stored as a
    // first one.
    await batch([good(0, 0.5)]);
    expect(await rows()).toHaveLength(1);
  });

  // The flag must be exactly '1', and the key must not be empty. Both deliveries still raise
  // task_runs, unlike the payloads without locations further up, which are not counted at all.
  it('a session key or tracking flag of the wrong form stores nothing', async () => {
    await setMeta('tracking_active', 'yes');
    await batch([good(0, 0)]);
    await setMeta('tracking_active', '1');
    await setMeta('session_key', '');
    await batch([good(1, 10)]);
    expect(await rows()).toEqual([]);
    expect(await getMeta('task_runs')).toBe('2');
  });

  it('a failing battery leaves the rows without battery values', async () => {
    fake.failAlways('battery', 'getLevel');
    await batch([good(0, 0)]);
    // The level is healed before the state is made to fail, so each fault is seen alone. They
    // differ in effect: a failing level costs both values, a failing state costs only the charging
    // flag and leaves the 80.
    fake.heal('battery', 'getLevel');
    fake.failAlways('battery', 'getState');
    await batch([good(10, 100)]);
    expect((await rows()).map((r) => [r.bat, r.chg])).toEqual([[null, null], [80, null]]);
  });

  // Both the channel set-up and the scheduling fail. The rows must be stored regardless, and the
  // failure is not recorded as an error of the task.
  it('a failing notification service does not cost the batch its rows', async () => {
    fake.failAlways('notifications', 'schedule');
    fake.failAlways('notifications', 'setChannel');
    await batch([good(0, 0), good(10, 100)]);
    expect(await rows()).toHaveLength(2);
    expect(await getMeta('last_error')).toBeNull();
  });
});
