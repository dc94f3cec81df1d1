/*
 * Checks the pace-shift prompt from the stored rows up to the notification, then its pure parts
 * alone. The first groups write a walk followed by a drive straight into the store and call the
 * check by hand, so what the fake platform presents and the "pace_asked" mark are the outcome. A
 * middle group sends the same steps through the location task one delivery at a time, which shows
 * when the prompt first appears. The last groups feed made-up points and arguments to the window
 * pace, the decision and the mph text, mostly at their limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { countingDatabase } from '../platform/sqlite/node';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { PACE_NOTIF_ID } from '../notify/tracking';
import { FALLBACK_SETTINGS } from './config';
import { enqueueDelivery } from './locationTask';
import {
  decideAsk, maybePaceShift, mph, paceShiftEnabled, paceShiftKeepGoing, recentPace, setPaceShiftEnabled,
  type PacePoint,
} from './paceShift';
import { haversineMeters } from './rules';
import { KIND_FIX, KIND_HEARTBEAT, getMeta, init, insertPoint, setJson, setMeta, type RowKind } from './store';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
const KEY = 'walk-then-drive';
/**
 * Turns metres north into degrees of latitude. Steps move along one meridian, so the haversine
 * distance between two of them comes back as the metres put in.
 */
const M_PER_DEG = 111_195;
let env: FakeOnDisk;
let fake: FakePlatform;

beforeEach(async () => {
  env = installFakeOnDisk(T0);
  fake = env.fake;
  await init();
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * One fix of a made-up track: seconds after T0, metres north of the start, and the reported speed
 * in m/s (null when the fix carries none).
 */
interface Step { s: number; north: number; spd: number | null; kind?: RowKind }

/** A walk of 10 minutes and 1 km (a fix every 10 s), then fast fixes every `fastStepS` seconds at 15 m/s. */
function walkThenDrive(fastStepS = 3, fastSpeeds: (number | null)[] = Array(10).fill(15)): Step[] {
  const steps: Step[] = [];
  // Gives 61 fixes, at 0 to 600 s, so index 60 is the last walking one and `slice(0, 61)`
  // elsewhere means the walk alone.
  for (let i = 0; i <= 60; i++) steps.push({ s: i * 10, north: (1000 * i) / 60, spd: 1000 / 600 });
  // With the defaults the fast fixes lie at 603 to 630 s and 1045 to 1450 m. Ten of them span 27
  // s, because ten fixes have nine gaps. The spacing follows 15 m/s whatever speed a fix reports.
  fastSpeeds.forEach((spd, i) => steps.push({ s: 600 + (i + 1) * fastStepS, north: 1000 + 15 * fastStepS * (i + 1), spd }));
  return steps;
}

/**
 * Inserts rows directly, past the batch handler, so no check runs until a test calls it.
 */
async function store(steps: Step[], key = KEY): Promise<void> {
  for (const st of steps) {
    await insertPoint({
      session_key: key, t: new Date(T0 + st.s * 1000).toISOString(), lat: 46.5 + st.north / M_PER_DEG, lng: 7.5,
      acc: 5, alt: null, spd: st.spd, hdg: null, bat: null, chg: null, prov: null, kind: st.kind ?? KIND_FIX,
    });
  }
}

/**
 * What is showing now, against every time it was posted: a second post under the same id would
 * leave one notification showing, so "asked once" has to be counted from the calls.
 */
const prompt = () => fake.control.state.presented.get(PACE_NOTIF_ID);
const prompts = () => fake.callsOf('notifications', 'present').filter((c) => c.args[0] === PACE_NOTIF_ID);

describe('maybePaceShift', () => {
  // The window averages 15 m/s, 33.6 mph, shown as 34. The track is 1450 m in 630 s, about 2.3 m/s
  // or 5 mph.
  it('a 10-minute 1 km walk followed by ten fixes at 15 m/s asks once, naming 34 mph and the track pace', async () => {
    await store(walkThenDrive());
    await maybePaceShift(KEY, false, true);
    expect(prompt()?.body).toBe(
      'You seem to be moving a lot faster than the rest of this track - 34 mph over the last 10 fixes, ' +
        'against 5 mph for the track. Stop and save it, or carry on.',
    );
    expect(await getMeta('pace_asked')).toBe('1');
    // The window is still fast on this second call; only the mark stops another prompt.
    await maybePaceShift(KEY, false, true);
    expect(prompts()).toHaveLength(1);
  });

  // Reported speeds count only when at least half the window carries one, here 5 of 10. Otherwise
  // nine gaps of 45 m over 27 s give the same 15 m/s.
  it('with only 2 of the 10 fast fixes carrying a speed, it uses the distances over the span', async () => {
    // The two reported speeds are slow: only the distances show the drive.
    const speeds = [null, null, 5, null, null, null, 5, null, null, null];
    await store(walkThenDrive(3, speeds));
    await maybePaceShift(KEY, false, true);
    expect(prompt()?.body).toContain('34 mph over the last 10 fixes');
  });

  // Nine gaps of 15/9 s make 15 s, under the 20 s minimum span. The track must stay unmarked, so
  // that it can still be asked about later.
  it('ten fast fixes spanning 15 s do not ask', async () => {
    await store(walkThenDrive(15 / 9));
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeUndefined();
    expect(await getMeta('pace_asked')).toBeNull();
  });

  it.each([
    ['paused', true, true, null],
    ['nothing stored', false, false, null],
    ['switched off', false, true, '0'],
  ])('posts nothing when %s', async (_name, paused, stored, switchText) => {
    if (switchText !== null) await setMeta('pace_shift_on', switchText);
    await store(walkThenDrive());
    await maybePaceShift(KEY, paused, stored);
    expect(prompt()).toBeUndefined();
  });

  // Only "0" switches the prompt off, so an empty or damaged value leaves it on.
  it.each(['', '1', 'abc', 'yes'])('a switch holding %j counts as on', async (text) => {
    await setMeta('pace_shift_on', text);
    expect(await paceShiftEnabled()).toBe(true);
  });

  it('heartbeat rows are not among the fixes read', async () => {
    // The walk, then fast-looking heartbeat rows: they must not make a window.
    const steps = walkThenDrive().map((st) => (st.s > 600 ? { ...st, kind: KIND_HEARTBEAT as RowKind } : st));
    await store(steps);
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeUndefined();
  });

  it('only the session asked about is read', async () => {
    await store(walkThenDrive(), 'other-track');
    await store(walkThenDrive().slice(0, 61));
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeUndefined();
  });

  // The limit is 300 s of unpaused track: 630 - 331 = 299 is refused, 630 - 330 = 300 passes. The
  // refused call sets no mark, which is why the second can still ask.
  it('banked paused time is taken off the track time', async () => {
    await store(walkThenDrive());
    // elapsed 630 s, 331 s of it paused: 299 s of track
    await setMeta('paused_ms', '331000');
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeUndefined();
    await setMeta('paused_ms', '330000');
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeDefined();
  });

  // Text that is no number reads as 0, and a negative number is raised to 0, so the full 630 s
  // count.
  it.each(['abc', '{', '-900000', ''])('a paused time of %j counts as none', async (text) => {
    await setMeta('paused_ms', text);
    await store(walkThenDrive());
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeDefined();
  });

  it('after "Keep tracking" the track is never asked about again', async () => {
    await store(walkThenDrive());
    await maybePaceShift(KEY, false, true);
    await paceShiftKeepGoing();
    expect(prompt()).toBeUndefined();
    expect(await getMeta('pace_asked')).toBe('1');
    // Keeps the window fast: nine speeds of 15 and one of 30 average 16.5 m/s over 94 s. Without
    // the mark this would ask again.
    await store([{ s: 700, north: 3000, spd: 30 }]);
    await maybePaceShift(KEY, false, true);
    expect(prompts()).toHaveLength(1);
  });

  it('"Keep tracking" before any prompt also marks the track', async () => {
    await paceShiftKeepGoing();
    await store(walkThenDrive());
    await maybePaceShift(KEY, false, true);
    expect(prompt()).toBeUndefined();
  });

  // The mark is written before the notification is posted, so a failed post uses up the track's
  // one prompt instead of being retried after each batch.
  it('the prompt still marks the track when it cannot be shown, and failures never escape', async () => {
    await store(walkThenDrive());
    fake.failAlways('notifications', 'setChannel');
    await expect(maybePaceShift(KEY, false, true)).resolves.toBeUndefined();
    expect(await getMeta('pace_asked')).toBe('1');
    await env.cleanup();
    await expect(maybePaceShift(KEY, false, true)).resolves.toBeUndefined();
    await expect(paceShiftKeepGoing()).resolves.toBeUndefined();
    expect(await paceShiftEnabled()).toBe(true);
    // The environment was already taken down above; `afterEach` needs a new one to clean up.
    env = installFakeOnDisk(T0);
  });

  it('switching off hides a prompt that is showing; switching on writes "1"', async () => {
    await store(walkThenDrive());
    await maybePaceShift(KEY, false, true);
    await setPaceShiftEnabled(false);
    expect(await getMeta('pace_shift_on')).toBe('0');
    expect(prompt()).toBeUndefined();
    expect(await paceShiftEnabled()).toBe(false);
    await setPaceShiftEnabled(true);
    expect(await getMeta('pace_shift_on')).toBe('1');
  });
});

describe('what the check reads', () => {
  // Stores the steps first, then swaps in a database that records its statements, and returns
  // those that read the points table during one check.
  async function countedReads(steps: Step[]): Promise<string[]> {
    await store(steps);
    const inner = await env.fake.sqlite.openDatabase('ostrel.db');
    const counted = countingDatabase(inner);
    installPlatform({ ...fake, sqlite: { openDatabase: async () => counted } });
    await maybePaceShift(KEY, false, true);
    installPlatform(fake);
    return counted.statements.filter((q) => q.includes('FROM points'));
  }

  it('at walking pace only the newest fixes are read', async () => {
    const reads = await countedReads(walkThenDrive().slice(0, 61));
    expect(reads).toHaveLength(1);
  });

  // The first read takes the newest 10 fixes; only when they are fast does the second fetch up to
  // 2000 for the track's own figures.
  it('a fast window reads the track as well', async () => {
    const reads = await countedReads(walkThenDrive());
    expect(reads).toHaveLength(2);
  });
});

describe('through the batch handler', () => {
  // The location task learns about the running track from these keys. Automatic pausing is
  // switched off because a paused track is never asked about.
  beforeEach(async () => {
    await setJson('settings', { ...FALLBACK_SETTINGS, uploadEveryPoints: undefined, uploadEverySeconds: undefined });
    await setMeta('tracking_active', '1');
    await setMeta('session_key', KEY);
    await setMeta('auto_pause_on', '0');
  });

  const location = (s: number, north: number, speed: number | null) => ({
    timestamp: T0 + s * 1000,
    coords: { latitude: 46.5 + north / M_PER_DEG, longitude: 7.5, accuracy: 5, altitude: null, speed, heading: null },
  });

  it('a walk that turns into a drive is asked about once, as soon as the window is fast', async () => {
    const steps = walkThenDrive();
    let askedAt = -1;
    for (const [i, st] of steps.entries()) {
      // The clock follows the fixes, so each delivery is handled at the time its fix was taken.
      fake.control.setNow(T0 + st.s * 1000);
      await enqueueDelivery({ data: { locations: [location(st.s, st.north, st.spd)] }, error: null });
      if (askedAt < 0 && prompt()) askedAt = i;
    }
    // Nine fast fixes and one walking fix already average 13.7 m/s over the window.
    expect(askedAt).toBe(61 + 8);
    expect(prompt()?.body).toContain('31 mph over the last 10 fixes, against 5 mph for the track');
    expect(prompts()).toHaveLength(1);
  });

  // The rows are stored directly, so this single delivery is the only chance to ask. The heartbeat
  // itself is left out of the window, which still holds the ten fast fixes.
  it('a batch that stores only a heartbeat still runs the check', async () => {
    const steps = walkThenDrive();
    await store(steps);
    const last = steps[steps.length - 1];
    const lastPos = { lat: 46.5 + last.north / M_PER_DEG, lng: 7.5, t: new Date(T0 + last.s * 1000).toISOString(), acc: 5 };
    await setJson('last_stored', lastPos);
    // standing at the last fix for the heartbeat period (120 s)
    fake.control.setNow(T0 + (last.s + 120) * 1000);
    await enqueueDelivery({ data: { locations: [location(last.s + 120, last.north, 0)] }, error: null });
    expect(await getMeta('task_runs')).toBe('1');
    expect(prompt()).toBeDefined();
  });
});

describe('recentPace', () => {
  // By default 10 m every 2 s, so a result of 5 m/s means the distances were used and not the
  // reported speeds.
  const pts = (speeds: (number | null)[], stepS = 2, stepM = 10): PacePoint[] =>
    speeds.map((spd, i) => ({ t: new Date(T0 + i * stepS * 1000).toISOString(), lat: 46.5 + (i * stepM) / M_PER_DEG, lng: 7.5, spd }));
  const dist = (a: PacePoint, b: PacePoint) => haversineMeters(a, b);

  it.each([
    ['no points', [] as (number | null)[], { mps: null, sec: 0, points: 0, source: 'none' }],
    ['one point', [1], { mps: null, sec: 0, points: 0, source: 'none' }],
  ])('%s', (_name, speeds, result) => {
    expect(recentPace(pts(speeds), 10, dist)).toEqual(result);
  });

  // Speeds are used when there are at least 3 and they cover half the window, rounded up: 3 of 5
  // is enough, while 2 of 3 covers half but is too few.
  it.each([
    ['5 of 10 speeds: their mean', [4, null, 6, null, 8, null, 2, null, 10, null], 'doppler', 6],
    ['4 of 10 speeds: distance', [4, null, 6, null, 8, null, 2, null, null, null], 'distance', 5],
    ['3 of 5: their mean', [3, 3, 3, null, null], 'doppler', 3],
    ['2 of 3 (fewer than 3): distance', [9, 9, null], 'distance', 5],
    ['negative speeds do not count', [-1, -1, -1, -1, 7, 7], 'distance', 5],
    ['a speed of 0 counts', [0, 0, 0, 0], 'doppler', 0],
  ])('%s', (_name, speeds, source, mps) => {
    const r = recentPace(pts(speeds), 10, dist);
    expect(r.source).toBe(source);
    expect(r.mps).toBeCloseTo(mps, 3);
    expect(r.points).toBe(speeds.length);
    expect(r.sec).toBe((speeds.length - 1) * 2);
  });

  it('takes only the last n points, at least 2', () => {
    const speeds = [50, 50, 50, 50, 1, 1, 1];
    expect(recentPace(pts(speeds), 3, dist)).toMatchObject({ mps: 1, points: 3, sec: 4, source: 'doppler' });
    // A size of 0 is raised to 2. Both points report a speed, but two are fewer than 3, hence the
    // distance.
    expect(recentPace(pts(speeds), 0, dist)).toMatchObject({ points: 2, sec: 2, source: 'distance' });
  });

  it('accepts times as ms numbers', () => {
    const p = pts([null, null]).map((x, i) => ({ ...x, t: T0 + i * 4000 }));
    expect(recentPace(p, 10, dist)).toMatchObject({ sec: 4, source: 'distance' });
    expect(recentPace(p, 10, dist).mps).toBeCloseTo(2.5, 3);
  });

  // The span comes from the first and last times alone, so damaging either end is enough. A span
  // that is not above zero gives no pace, which also avoids dividing by it.
  it.each([
    ['an unreadable time', (p: PacePoint[]) => { p[0] = { ...p[0], t: 'yesterday' }; }],
    ['no span', (p: PacePoint[]) => { p[2] = { ...p[2], t: p[0].t }; }],
    ['time running backwards', (p: PacePoint[]) => { p.reverse(); }],
  ])('%s gives the empty result', (_name, damage) => {
    const p = pts([1, 1, 1]);
    damage(p);
    expect(recentPace(p, 10, dist)).toEqual({ mps: null, sec: 0, points: 0, source: 'none' });
  });
});

describe('decideAsk', () => {
  // Arguments in order: track seconds, track metres, track pace, window pace, window seconds,
  // window points, paused. This set asks, so a case that changes one of them tests that rule
  // alone.
  const ok = [600, 1500, 1.5, 15, 27, 10, false] as const;
  type Args = Parameters<typeof decideAsk>;
  const withArg = (i: number, v: unknown): Args => {
    const a = [...ok] as unknown[];
    a[i] = v;
    return a as Args;
  };

  it('asks with the reason', () => {
    expect(decideAsk(...(ok as unknown as Args))).toEqual({ ask: true, why: '34 mph over the last 10 fixes, against 3 mph for the track' });
  });

  // The limits are inclusive: a value exactly on one asks, one just below does not. NaN and null
  // are refused as well.
  it.each([
    ['paused', false, 6, true],
    ['track seconds 299.9', false, 0, 299.9],
    ['track seconds 300', true, 0, 300],
    ['track seconds NaN', false, 0, Number.NaN],
    ['track metres 399.9', false, 1, 399.9],
    ['track metres 400', true, 1, 400],
    ['track metres NaN', false, 1, Number.NaN],
    ['no window pace', false, 3, null],
    ['window pace NaN', false, 3, Number.NaN],
    ['window pace 13.4111', false, 3, 13.4111],
    ['window pace 13.4112', true, 3, 13.4112],
    ['window span 19.9 s', false, 4, 19.9],
    ['window span 20 s', true, 4, 20],
    ['9 window points', false, 5, 9],
  ])('%s: ask = %s', (_name, ask, i, v) => {
    expect(decideAsk(...withArg(i as number, v)).ask).toBe(ask);
  });

  // A track pace of 0.1 m/s or none is left out of the reason, while 0.11 is named although it
  // rounds to 0 mph.
  it.each([
    [0.1, '34 mph over the last 10 fixes'],
    [null, '34 mph over the last 10 fixes'],
    [0.11, '34 mph over the last 10 fixes, against 0 mph for the track'],
    [1.4, '34 mph over the last 10 fixes, against 3 mph for the track'],
  ])('a baseline of %s', (baseline, why) => {
    expect(decideAsk(...withArg(2, baseline)).why).toBe(why);
  });

  it('says nothing when it does not ask', () => {
    expect(decideAsk(...withArg(6, true))).toEqual({ ask: false, why: '' });
  });
});

describe('mph', () => {
  // Rounds to whole miles per hour: 0.2 m/s is 0.45 mph, so "0". A small negative speed must not
  // show a minus sign, and whatever is not a finite number reads "0".
  it.each([
    [15, '34'],
    [13.4112, '30'],
    [0.2, '0'],
    [-0.1, '0'],
    [Number.NaN, '0'],
    [Infinity, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%s m/s is %s', (mps, text) => {
    expect(mph(mps)).toBe(text);
  });
});
