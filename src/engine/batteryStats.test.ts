/*
 * Exercises the battery drain statistics through their public functions, on a fake platform whose
 * clock starts at a fixed time. Most cases pass explicit times to note and then look at two views
 * of the same stored record: the per-mode results from read, and the raw anchor, which read leaves
 * out. The remaining groups feed damaged records into the store, check the two display texts on
 * hand-made entries, and drive whole location batches through the delivery queue. The store must
 * be initialised after the fake is installed, since every case shares that one environment until
 * its cleanup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { FALLBACK_SETTINGS } from './config';
import { enqueueDelivery } from './locationTask';
import { behindText, clearAll, modeResult, note, rateText, read, resetAnchor, type ModeResult } from './batteryStats';
import { getJson, getMeta, init, setJson, setMeta } from './store';

/**
 * Every expected firstAt, lastAt and anchor time is an offset from this instant, which is also
 * where the fake clock starts.
 */
const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const S = 1000;
let env: FakeOnDisk;

beforeEach(async () => {
  env = installFakeOnDisk(T0);
  await init();
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * Reads the raw record because read drops the anchor. The null fallback is cast away, so a case
 * that calls this before anything was stored fails on the property access.
 */
const log = () => getJson<{ v: number; modes: Record<string, unknown>; anchor: unknown }>('battery_log', null as never);

describe('note', () => {
  it('two notes 30 s apart add nothing; a third 70 s after the first adds one 70 s interval', async () => {
    await note('HighDetail', 80, false, T0);
    // 30 s is under the 60 s minimum, so note returns without saving. Had it moved the anchor, the
    // third note would be only 40 s away and would be lost as well.
    await note('HighDetail', 80, false, T0 + 30 * S);
    expect((await read()).HighDetail).toBeUndefined();
    // the anchor stayed at the first note
    expect((await log()).anchor).toEqual({ mode: 'HighDetail', pct: 80, at: T0, charging: false });
    await note('HighDetail', 79, false, T0 + 70 * S);
    expect((await read()).HighDetail).toMatchObject({ secs: 70, drop: 1, intervals: 1, firstAt: T0, lastAt: T0 + 70 * S });
    expect((await log()).anchor).toEqual({ mode: 'HighDetail', pct: 79, at: T0 + 70 * S, charging: false });
  });

  // Both limits are inclusive: exactly 60 s and exactly 600 s count. At 59 s the old anchor stays
  // and waits, while at 601 s it is replaced.
  it.each([
    [59, false],
    [60, true],
    [600, true],
    [601, false],
  ])('a note %s s after the anchor counts: %s', async (secs, counts) => {
    await note('LowDetail', 90, false, T0);
    await note('LowDetail', 89, false, T0 + secs * S);
    const entry = (await read()).LowDetail;
    if (counts) expect(entry).toMatchObject({ secs, drop: 1, intervals: 1 });
    else expect(entry).toBeUndefined();
  });

  it('a note 11 minutes after the anchor becomes the new anchor, and counts from there', async () => {
    await note('LowDetail', 90, false, T0);
    // 660 s exceeds the 600 s maximum, so the two percent lost here are never counted. The next
    // note measures 88 to 87 over 100 s, giving a drop of 1 rather than 3.
    await note('LowDetail', 88, false, T0 + 660 * S);
    expect((await log()).anchor).toMatchObject({ pct: 88, at: T0 + 660 * S });
    await note('LowDetail', 87, false, T0 + 760 * S);
    expect((await read()).LowDetail).toMatchObject({ secs: 100, drop: 1, firstAt: T0 + 660 * S });
  });

  // Each row breaks one condition for a measurable interval, although the 120 s gap alone would
  // count. The anchor must still move, or a later note would measure across the break.
  it.each([
    ['charging now', 'HighDetail', 79, true],
    ['a higher percent (charged in between)', 'HighDetail', 85, false],
    ['another preset', 'SaverGps', 79, false],
  ])('%s starts a new anchor without counting', async (_name, mode, pct, charging) => {
    await note('HighDetail', 80, false, T0);
    await note(mode, pct, charging, T0 + 120 * S);
    expect(await read()).toEqual({});
    expect((await log()).anchor).toEqual({ mode, pct, at: T0 + 120 * S, charging });
  });

  // Charging at either end spoils an interval. The second note is off the charger but its anchor
  // was not, so it only re-anchors at 78, and the third note then counts 78 to 77 over 120 s.
  it('an anchor taken while charging does not count the next note', async () => {
    await note('HighDetail', 80, true, T0);
    await note('HighDetail', 78, false, T0 + 120 * S);
    expect(await read()).toEqual({});
    await note('HighDetail', 77, false, T0 + 240 * S);
    expect((await read()).HighDetail).toMatchObject({ secs: 120, drop: 1 });
  });

  // A clock set back would give a negative duration, so the earlier time simply becomes the new
  // anchor.
  it('a time not after the anchor starts a new anchor', async () => {
    await note('HighDetail', 80, false, T0 + 120 * S);
    await note('HighDetail', 79, false, T0);
    expect(await read()).toEqual({});
    expect((await log()).anchor).toMatchObject({ at: T0 });
  });

  // These inputs are rejected before the record is loaded, so the key stays absent instead of
  // holding an empty record.
  it.each([
    ['empty mode', '', 50],
    ['null percent', 'HighDetail', null],
    ['NaN', 'HighDetail', Number.NaN],
    ['Infinity', 'HighDetail', Infinity],
    ['below 0', 'HighDetail', -1],
    ['above 100', 'HighDetail', 101],
  ])('ignores a note with %s', async (_name, mode, pct) => {
    await note(mode, pct as number | null, false, T0);
    expect(await getMeta('battery_log')).toBeNull();
  });

  it('takes the time from the clock when none is given', async () => {
    await note('HighDetail', 80, false);
    env.fake.control.advance(90 * S);
    await note('HighDetail', 79, false);
    expect((await read()).HighDetail).toMatchObject({ secs: 90, firstAt: T0, lastAt: T0 + 90 * S });
  });

  it('adds intervals up per mode', async () => {
    // 37 notes make 36 intervals of 100 s, from 100% down to 91%. Steps of 0.25 are exact in
    // binary, so the drops add up to exactly 9, and 9 over one hour gives the rate of 9.
    for (let i = 0; i <= 36; i++) await note('MediumDetail', 100 - i * 0.25, false, T0 + i * 100 * S);
    const m = (await read()).MediumDetail;
    expect(m).toMatchObject({ secs: 3600, drop: 9, intervals: 36, firstAt: T0, lastAt: T0 + 3600 * S, enough: true, pctPerHour: 9 });
  });

  // Plain assignment to this name would replace the object's prototype instead of adding an entry.
  // The Map in memory and Object.fromEntries on the way out keep it an own key, which the key list
  // and the prototype check confirm together.
  it('a preset named like a prototype key stays a plain entry', async () => {
    await note('__proto__', 80, false, T0);
    await note('__proto__', 79, false, T0 + 100 * S);
    const modes = await read();
    expect(Object.keys(modes)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(modes)).toBe(Object.prototype);
    expect(modes.__proto__).toMatchObject({ secs: 100, drop: 1 });
  });

  it('a failing store is ignored', async () => {
    await env.cleanup();
    await expect(note('HighDetail', 80, false, T0)).resolves.toBeUndefined();
    // The case has already cleaned up its environment, so a new one is installed for afterEach to
    // clean up.
    env = installFakeOnDisk(T0);
  });
});

describe('stored records', () => {
  // None of these rows may keep its old measurements, even where the modes look usable, because a
  // record is only read when its version is exactly 1 and its modes are an object.
  it.each([
    ['another version', JSON.stringify({ v: 2, modes: { HighDetail: { secs: 4000, drop: 9 } }, anchor: null })],
    ['no version', JSON.stringify({ modes: { HighDetail: { secs: 4000, drop: 9 } } })],
    ['no modes', JSON.stringify({ v: 1, anchor: null })],
    ['modes as a list', JSON.stringify({ v: 1, modes: [1, 2] })],
    ['broken JSON', '{'],
    ['a number', '42'],
  ])('%s reads as empty, and the next note starts over', async (_name, text) => {
    await setMeta('battery_log', text);
    expect(await read()).toEqual({});
    await note('HighDetail', 80, false, T0);
    expect(await log()).toEqual({ v: 1, modes: {}, anchor: { mode: 'HighDetail', pct: 80, at: T0, charging: false } });
  });

  it('damaged fields of an entry read as 0 and a damaged anchor as none', async () => {
    await setMeta('battery_log', JSON.stringify({ v: 1, modes: { HighDetail: { secs: 'x', drop: 3 } }, anchor: { mode: 'HighDetail', pct: 'abc', at: T0 } }));
    expect((await read()).HighDetail).toEqual({ secs: 0, drop: 3, intervals: 0, firstAt: 0, lastAt: 0, enough: false, pctPerHour: null });
    // With a percent of 'abc' the stored anchor is dropped, so this note has nothing to measure
    // from and only sets a new anchor. A surviving anchor would have added 100 s.
    await note('HighDetail', 79, false, T0 + 100 * S);
    expect((await read()).HighDetail.secs).toBe(0);
  });

  it('resetAnchor forgets the last note and keeps the modes', async () => {
    await note('HighDetail', 80, false, T0);
    await note('HighDetail', 79, false, T0 + 100 * S);
    await resetAnchor();
    expect((await log()).anchor).toBeNull();
    // Without the reset this note would add a second 100 s interval. With no anchor it only starts
    // one, so the totals stay at the first interval.
    await note('HighDetail', 78, false, T0 + 200 * S);
    expect((await read()).HighDetail).toMatchObject({ secs: 100, intervals: 1 });
    await expect(resetAnchor()).resolves.toBeUndefined();
  });

  it('clearAll stores the empty record', async () => {
    await note('HighDetail', 80, false, T0);
    await note('HighDetail', 79, false, T0 + 100 * S);
    await clearAll();
    expect(await log()).toEqual({ v: 1, modes: {}, anchor: null });
    expect(await read()).toEqual({});
  });
});

describe('read and the texts', () => {
  // Builds results through modeResult, so that the text cases depend on the real thresholds and
  // rate.
  const entry = (secs: number, drop: number): ModeResult => modeResult({ secs, drop, intervals: 1, firstAt: 1, lastAt: 2 });

  // Both thresholds must be met, and both are inclusive: 1799 s fails on time and 1.9 on drop. 2%
  // in half an hour is 4 an hour, and 9% in two hours is 4.5.
  it.each([
    [1799, 5, false, null],
    [1800, 1.9, false, null],
    [1800, 2, true, 4],
    [7200, 9, true, 4.5],
  ])('%s s with a drop of %s: enough = %s, rate %s', (secs, drop, enough, rate) => {
    expect(entry(secs, drop)).toMatchObject({ enough, pctPerHour: rate });
  });

  // The switch to whole numbers looks at the rounded value: 9.96 becomes 10 and loses its decimal,
  // while 9.94 becomes 9.9 and keeps it.
  it.each([
    [entry(1800, 2), '4.0% an hour'],
    [entry(3600, 4.3), '4.3% an hour'],
    [entry(3600, 12.4), '12% an hour'],
    [entry(3600, 9.96), '10% an hour'],
    [entry(3600, 9.94), '9.9% an hour'],
    [entry(1799, 5), ''],
    [null, ''],
    [undefined, ''],
  ])('rateText %#', (result, text) => {
    expect(rateText(result)).toBe(text);
  });

  // Minutes that round to 60 carry into the hour: 3599 s is 59.98 minutes and reads 1h 0m, and
  // 7170 s is one hour plus 59.5 minutes and reads 2h 0m. 29.4 s still gives a text, since only
  // zero seconds give none.
  it.each([
    [entry(7500, 9.2), '2h 5m of recording, 9% used'],
    [entry(1500, 1.5), '25m of recording, 2% used'],
    [entry(3599, 3), '1h 0m of recording, 3% used'],
    [entry(7170, 3), '2h 0m of recording, 3% used'],
    [entry(29.4, 0), '0m of recording, 0% used'],
    [entry(0, 0), ''],
    [null, ''],
  ])('behindText %#', (result, text) => {
    expect(behindText(result)).toBe(text);
  });

  it('read gives every measured mode with its rate', async () => {
    await setJson('battery_log', { v: 1, modes: { A: { secs: 1800, drop: 2, intervals: 3, firstAt: 5, lastAt: 6 }, B: {} }, anchor: null });
    expect(await read()).toEqual({
      A: { secs: 1800, drop: 2, intervals: 3, firstAt: 5, lastAt: 6, enough: true, pctPerHour: 4 },
      B: { secs: 0, drop: 0, intervals: 0, firstAt: 0, lastAt: 0, enough: false, pctPerHour: null },
    });
  });
});

describe('the batch handler notes the battery', () => {
  it('with the preset, the percent and the charging state of each batch', async () => {
    await setJson('settings', { ...FALLBACK_SETTINGS, mode: 'UltraDetail', uploadEveryPoints: undefined, uploadEverySeconds: undefined });
    await setMeta('tracking_active', '1');
    await setMeta('session_key', 'k1');
    const state = env.fake.control.state;
    // Builds a one-fix batch s seconds after T0. The fix's timestamp does not move the fake clock,
    // so each step sets that separately with setNow.
    const batch = (s: number) => enqueueDelivery({
      data: { locations: [{ timestamp: T0 + s * S, coords: { latitude: 46.5 + s / 1000, longitude: 7.5, accuracy: 5 } }] }, error: null,
    });
    state.batteryLevel = 0.8;
    env.fake.control.setNow(T0);
    await batch(0);
    // The platform reports a fraction, so 0.8 and 0.79 have to arrive at note as 80 and 79 for the
    // drop of 1.
    state.batteryLevel = 0.79;
    env.fake.control.setNow(T0 + 120 * S);
    await batch(120);
    expect((await read()).UltraDetail).toMatchObject({ secs: 120, drop: 1, intervals: 1 });
    // A full battery counts as charging, so this batch only moves the anchor.
    state.batteryState = 'full';
    env.fake.control.setNow(T0 + 240 * S);
    await batch(240);
    expect((await log()).anchor).toMatchObject({ charging: true, at: T0 + 240 * S });
    // an unknown level is no note at all
    state.batteryLevel = -1;
    // Off the charger and with the clock moved on, an accepted note would store a new anchor. The
    // unchanged one shows that the unknown level was dropped.
    state.batteryState = 'unplugged';
    env.fake.control.setNow(T0 + 360 * S);
    await batch(360);
    expect((await log()).anchor).toMatchObject({ charging: true, at: T0 + 240 * S });
  });
});
