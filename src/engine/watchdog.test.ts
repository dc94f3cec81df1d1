/*
 * Checks the stall notice against a fake platform whose clock the tests move by hand and whose
 * scheduled notices, shown notices and call log they read back. Each test starts at T0 with a
 * fresh environment, an initialised store and the recording flag set, since an arm without that
 * flag schedules nothing. The first two groups call the watchdog directly; the last sends location
 * batches through the delivery queue and watches the schedule move as a result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawLocation } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { FALLBACK_SETTINGS } from './config';
import { enqueueDelivery } from './locationTask';
import { getMeta, init, setJson, setMeta } from './store';
import { CHANNEL, NOTIF_ID, SILENCE_SECONDS, arm, disarm } from './watchdog';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
let env: FakeOnDisk;
let fake: FakePlatform;

beforeEach(async () => {
  env = installFakeOnDisk(T0);
  fake = env.fake;
  await init();
  // The watchdog only arms while a recording runs.
  await setMeta('tracking_active', '1');
});
afterEach(async () => {
  await env.cleanup();
});

const scheduledAt = () => fake.control.state.scheduled.get(NOTIF_ID)?.triggerAtMs ?? null;
/**
 * Seconds count from T0, not from the previous call: at(5) followed by at(6) moves the clock on by
 * one second.
 */
const at = (s: number) => fake.control.setNow(T0 + s * 1000);

describe('arm', () => {
  it('schedules the notice five minutes ahead on its channel and notes the time', async () => {
    expect(await arm(false)).toBe(true);
    // The literal id, here and in the channel id below, pins the stored values: changing the
    // constants alone makes this test fail.
    const s = fake.control.state.scheduled.get('ostrel-stalled');
    expect(s?.triggerAtMs).toBe(T0 + 300_000);
    expect(s?.content).toEqual({
      title: 'Velmora has stopped recording',
      body: 'No GPS fix has been stored for 5 minutes. Your track so far is safe - open Velmora to check.',
      channelId: 'ostrel-alerts',
      color: '#e2685f',
    });
    expect(fake.control.state.channels.get(CHANNEL)).toMatchObject({ name: 'Recording stopped', importance: 'default', showBadge: true });
    expect(await getMeta('watchdog_armed_at')).toBe(String(T0));
    expect(SILENCE_SECONDS).toBe(300);
  });

  // The spacing test is a strict "less than 45 000 ms", so 44.999 s is held back and 45 s is not.
  // The third column is the second of the arm that counts: after 44 s the notice stays at T0 + 300
  // s, after 46 s it moves to T0 + 346 s.
  it.each([
    [10, false, 0],
    [44, false, 0],
    [44.999, false, 0],
    [45, true, 45],
    [46, true, 46],
  ])('an unforced arm %s s after the last one: scheduled anew = %s', async (later, again, movedTo) => {
    await arm(false);
    at(later);
    expect(await arm(false)).toBe(again);
    expect(scheduledAt()).toBe(T0 + movedTo * 1000 + 300_000);
    expect(await getMeta('watchdog_armed_at')).toBe(String(T0 + movedTo * 1000));
  });

  it('a forced arm ignores the spacing', async () => {
    await arm(false);
    at(1);
    expect(await arm(true)).toBe(true);
    expect(scheduledAt()).toBe(T0 + 301_000);
  });

  // Forcing skips the spacing only; the recording check applies to forced arms too.
  it('schedules nothing once the recording has ended', async () => {
    await setMeta('tracking_active', '0');
    expect(await arm(true)).toBe(false);
    expect(scheduledAt()).toBeNull();
  });

  // Both arms are forced because an unforced second one would return at the spacing check, before
  // the channel is considered, and the count would prove nothing.
  it('the channel is made once per process', async () => {
    await arm(true);
    await arm(true);
    expect(fake.callsOf('notifications', 'setChannel')).toHaveLength(1);
  });

  // 'abc' and '{' turn into NaN, while '-5' and '0' fail the "greater than 0" test; either way the
  // time reads as not armed.
  it.each(['abc', '{', '', '-5', '0'])('a stored arm time of %j does not hold the notice back', async (text) => {
    await setMeta('watchdog_armed_at', text);
    expect(await arm(false)).toBe(true);
  });

  // Here now - last is -3 600 000, which is below 45 000. Without the separate now >= last
  // condition the arm would be refused until the clock had caught up.
  it('a last arm in the future (clock set back) does not hold the notice back', async () => {
    await setMeta('watchdog_armed_at', String(T0 + 3_600_000));
    expect(await arm(false)).toBe(true);
    expect(scheduledAt()).toBe(T0 + 300_000);
  });

  it('a failing schedule returns false and leaves the earlier notice and time', async () => {
    await arm(false);
    // 60 s is past the spacing, so the second arm reaches the schedule call. The arm time is
    // written only after scheduling succeeds; otherwise the failed attempt would hold back its own
    // retry.
    at(60);
    fake.failNext('notifications', 'schedule');
    expect(await arm(false)).toBe(false);
    expect(scheduledAt()).toBe(T0 + 300_000);
    expect(await getMeta('watchdog_armed_at')).toBe(String(T0));
  });

  // A channel is remembered only once setChannel has resolved, and the failed arm stored no time,
  // so a second arm at the same instant goes through and calls it again.
  it('a failing channel returns false and is tried again at the next arm', async () => {
    fake.failNext('notifications', 'setChannel');
    expect(await arm(false)).toBe(false);
    expect(scheduledAt()).toBeNull();
    expect(await arm(false)).toBe(true);
    expect(fake.callsOf('notifications', 'setChannel')).toHaveLength(2);
  });
});

describe('disarm', () => {
  it('cancels the schedule, dismisses a notice that went off, and the next arm is immediate', async () => {
    await arm(false);
    // the notice went off: it is in the notification list
    fake.control.state.presented.set(NOTIF_ID, fake.control.state.scheduled.get(NOTIF_ID)!.content);
    at(5);
    await disarm();
    expect(fake.control.state.scheduled.has(NOTIF_ID)).toBe(false);
    expect(fake.control.state.presented.has(NOTIF_ID)).toBe(false);
    expect(await getMeta('watchdog_armed_at')).toBe('0');
    // One second after the disarm and 6 s after the arm, well inside the spacing: only the stored
    // '0' lets this unforced arm through.
    at(6);
    expect(await arm(false)).toBe(true);
  });

  it('never fails to its caller, and each step runs despite the others failing', async () => {
    await arm(false);
    fake.failNext('notifications', 'cancelScheduled');
    fake.failNext('notifications', 'dismiss');
    await expect(disarm()).resolves.toBeUndefined();
    expect(await getMeta('watchdog_armed_at')).toBe('0');
    expect(fake.callsOf('notifications', 'dismiss')).toHaveLength(1);
  });
});

describe('the batch handler re-arms on stored rows', () => {
  const SETTINGS = { ...FALLBACK_SETTINGS, uploadEveryPoints: undefined, uploadEverySeconds: undefined };
  // `north` is in metres: a degree of latitude is about 111 195 m, so 20 moves the point by
  // roughly 0.00018 degrees.
  const fix = (s: number, north: number, extra: Record<string, unknown> = {}): RawLocation => ({
    timestamp: T0 + s * 1000,
    coords: { latitude: 46.5 + north / 111_195, longitude: 7.5, accuracy: 5, altitude: null, speed: null, heading: null, ...extra },
  });
  // The clock is set to the delivery time, while each fix keeps its own timestamp, so one batch
  // can hold older fixes.
  const deliver = async (s: number, ...locations: RawLocation[]) => {
    at(s);
    await enqueueDelivery({ data: { locations }, error: null });
  };

  beforeEach(async () => {
    await setJson('settings', SETTINGS);
    await setMeta('tracking_active', '1');
    await setMeta('session_key', 'k1');
  });

  it('rows 10 s apart keep the first schedule; a row 46 s after the arm moves it', async () => {
    await deliver(0, fix(0, 0));
    await deliver(10, fix(10, 20));
    expect(fake.callsOf('notifications', 'schedule')).toHaveLength(1);
    expect(scheduledAt()).toBe(T0 + 300_000);
    await deliver(46, fix(46, 60));
    expect(scheduledAt()).toBe(T0 + 46_000 + 300_000);
  });

  // The notice due at T0 + 300 s goes with the pause. The row delivered at 230 s sets a new one
  // for T0 + 530 s.
  it('an auto-pause disarms; a heartbeat stored while paused arms again', async () => {
    await deliver(0, fix(0, 0));
    // standing still past the auto-pause seconds (90)
    await deliver(100, fix(50, 1), fix(100, 1));
    expect(await getMeta('auto_paused')).toBe('1');
    expect(scheduledAt()).toBeNull();
    expect(await getMeta('watchdog_armed_at')).toBe('0');
    // heartbeat period 120 s after the last stored time
    await deliver(230, fix(230, 1));
    expect(scheduledAt()).toBe(T0 + 230_000 + 300_000);
  });
});
