// Sharing and recording hand the one location service over to each other: never two location
// tasks at once, no recording fix lost, and sharing never silent longer than its send rule allows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCATION_TASK } from '../engine/rules';
import { startTracking, stopTracking } from '../engine/session';
import { getMeta } from '../engine/store';
import { waitForFlush } from '../engine/uploadQueue';
import { position } from '../platform/fake';
import type { BackgroundUpdatesOptions } from '../platform';
import { EVENT_SHARE_TASK, sendsSettled } from './service';
import { startAudience, stopAudience } from './sharing';
import { shareEnv, type ShareEnv } from './testkit';

const FIX_EVERY_MS = 3000;
/**
 * 15 m in 3 s is 5 m/s, the same speed that `here` reports.
 */
const STEP_M = 15;
// Moving 15 m every 3 s, a position is due at the first fix at least 5 s after the last send.
const MAX_SILENCE_MS = 5000 + FIX_EVERY_MS;

type Step = 'share' | 'record' | 'stopRecord' | 'stopShare';
/**
 * These are all six orders in which each start comes before its own stop: four overlapping and two
 * one after the other.
 */
const ORDERS: Step[][] = [
  ['share', 'record', 'stopRecord', 'stopShare'],
  ['share', 'record', 'stopShare', 'stopRecord'],
  ['record', 'share', 'stopRecord', 'stopShare'],
  ['record', 'share', 'stopShare', 'stopRecord'],
  ['share', 'stopShare', 'record', 'stopRecord'],
  ['record', 'stopRecord', 'share', 'stopShare'],
];

let env: ShareEnv;
let lat = 52.2;
let violations: string[] = [];

beforeEach(async () => {
  env = await shareEnv();
  lat = 52.2;
  violations = [];
  const loc = env.fake.location;
  // Bound to its object, because the method is replaced on the next line and later called without
  // a receiver.
  const start = loc.startUpdates.bind(loc);
  loc.startUpdates = async (name: string, opts: BackgroundUpdatesOptions) => {
    // The task's own name is left out, so starting the same task again is not a violation.
    // Violations are collected instead of thrown, which keeps the check from disturbing the code
    // under test.
    const others = [...env.fake.control.state.updates.keys()].filter((n) => n !== name);
    if (others.length > 0) violations.push(`${name} started while ${others.join(', ')} ran`);
    await start(name, opts);
  };
});
afterEach(async () => {
  await env.cleanup();
});

const here = () => position(lat, 0.117, env.fake.control.state.nowMs, { speed: 5, heading: 0, accuracy: 5 });

/** The GPS moves on and hands the fix to whichever location task is started. */
async function tick(delivered: { recording: string[] }): Promise<void> {
  // The clock moves first, so the fix made below carries the new time.
  env.advance(FIX_EVERY_MS);
  // One degree of latitude is about 111,195 m, so each step adds roughly 0.000135 degrees.
  lat += STEP_M / 111_195;
  const fix = here();
  env.fake.control.state.current = fix;
  env.fake.control.state.lastKnown = fix;
  // Works on a copy of the keys, since handling a fix may start or stop a task and change the map
  // during the loop.
  for (const task of [...env.fake.control.state.updates.keys()]) {
    // Noted before delivery, while the recording is known to be active; these times are later
    // looked up among the stored rows.
    if (task === LOCATION_TASK && (await getMeta('tracking_active')) === '1') delivered.recording.push(new Date(fix.timestamp).toISOString());
    await env.fake.control.deliver(task, [fix]);
  }
  // Waits for sends set off by this fix, so that they are counted before the clock moves again.
  await sendsSettled();
}

async function fixRows(sessionKey: string): Promise<string[]> {
  const db = await env.fake.sqlite.openDatabase('ostrel.db');
  // Kind 0 leaves out markers, which are rows of the same table but not fixes.
  const rows = await db.getAllAsync<{ t: string }>('SELECT t FROM points WHERE session_key = ? AND kind = 0 ORDER BY t', [sessionKey]);
  return rows.map((r) => r.t);
}

describe('hand-over between recording and sharing', () => {
  it.each(ORDERS.map((o) => [o.join(' → '), o] as const))('%s', async (_name, order) => {
    const delivered = { recording: [] as string[] };
    const sends: number[] = [];
    let sharingFrom = 0;
    let sessionKey = '';
    for (let i = 0; i < 4; i++) await tick(delivered);
    for (const step of order) {
      if (step === 'share') {
        expect(await startAudience('G', env.groupId, 60, 'Phone', false)).toEqual({ ok: true });
        sharingFrom = env.fake.control.state.nowMs;
        // The start counts as the first send, so the wait until the first update is measured as
        // well.
        sends.push(sharingFrom);
      } else if (step === 'stopShare') {
        // `splice(0)` also empties the list, so whatever is in it at the end of the test was sent
        // after the stop.
        sends.push(...env.updates.splice(0));
        expect(await stopAudience('G', env.groupId)).toEqual({ ok: true });
        // Until the stop, sharing was never silent longer than its rule allows.
        const gaps = sends.slice(1).map((t, k) => t - sends[k]);
        // The time from the last send until now is included; without it, sharing that had gone
        // quiet for good would pass. The limit is 5000 + 3000 = 8000 ms.
        expect(Math.max(...gaps, env.fake.control.state.nowMs - sends[sends.length - 1])).toBeLessThanOrEqual(MAX_SILENCE_MS);
        // Zero stands for not sharing and is what the checks below test.
        sharingFrom = 0;
      } else if (step === 'record') {
        const r = await startTracking('Phone');
        expect(r.ok).toBe(true);
        if (r.ok) sessionKey = r.sessionKey;
      } else {
        await stopTracking('Walk', '', '');
        // Lets the uploads finish before the running tasks are looked at.
        await waitForFlush();
      }
      const running = [...env.fake.control.state.updates.keys()];
      const recording = running.includes(LOCATION_TASK);
      expect(running.length).toBeLessThanOrEqual(1);
      // While recording runs, sharing has no task of its own; once it stops, the sharing task has
      // to be back.
      if (sharingFrom && !recording) expect(running).toEqual([EVENT_SHARE_TASK]);
      if (recording) {
        const title = env.fake.control.state.updates.get(LOCATION_TASK)!.foregroundService.notificationTitle;
        expect(title).toBe(sharingFrom ? 'Velmora is recording - sharing with Walkers' : 'Velmora is recording');
      }
      // Ten fixes are 30 s, well above the 8 s limit, so a stalled sender would show after each
      // step.
      for (let i = 0; i < 10; i++) await tick(delivered);
    }
    expect(violations).toEqual([]);
    expect([...env.fake.control.state.updates.keys()]).toEqual([]);
    // Every fix the recording task was handed while recording is a row of the track.
    const rows = await fixRows(sessionKey);
    // Looks for each delivered time instead of comparing the lists, so extra rows are allowed but
    // a lost fix is not.
    for (const t of delivered.recording) expect(rows).toContain(t);
    // At least one full round of ten fixes must have been recorded, otherwise the loop above could
    // pass with nothing to check.
    expect(delivered.recording.length).toBeGreaterThanOrEqual(10);
    // Recording fixes never went out as sharing updates after sharing stopped.
    expect(env.updates).toEqual([]);
  });
});

describe('a recording whose location service cannot start', () => {
  it('leaves sharing running on its own task', async () => {
    expect(await startAudience('G', env.groupId, 60, 'Phone', false)).toEqual({ ok: true });
    // Set after sharing has started, so the failure hits the start made for the recording.
    env.fake.failNext('location', 'startUpdates');
    await expect(startTracking('Phone')).rejects.toThrow();
    expect([...env.fake.control.state.updates.keys()]).toEqual([EVENT_SHARE_TASK]);
    // The wrapper looks at the running tasks before it passes the call on, so even a start that
    // fails is noted if the sharing task was still running.
    expect(violations).toEqual([]);
  });
});
