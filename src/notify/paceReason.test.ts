// The pace-shift prompt's reason in the units the user chose, from the rule's figures to the
// notification the phone shows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maybePaceShift, paceShiftReason } from '../engine/paceShift';
import { KIND_FIX, init, insertPoint, setMeta } from '../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { PACE_NOTIF_ID, paceShiftContent } from './tracking';

describe('paceShiftReason', () => {
  it.each([
    // [window m/s, points, baseline m/s, units, reason]
    [13.8582, 10, 1.34, 'imperial', '31 mph over the last 10 fixes, against 3 mph for the track'],
    [13.8582, 10, 1.34, 'metric', '50 km/h over the last 10 fixes, against 5 km/h for the track'],
    [15, 12, null, 'metric', '54 km/h over the last 12 fixes'],
    // A track with no pace of its own (0.1 m/s or less) is not compared with.
    [15, 10, 0.1, 'metric', '54 km/h over the last 10 fixes'],
    [15, 10, 0.11, 'metric', '54 km/h over the last 10 fixes, against 0 km/h for the track'],
  ] as const)('%s m/s over %s fixes against %s m/s in %s', (w, n, b, units, why) => {
    expect(paceShiftReason(w, n, b, units)).toBe(why);
  });

  it('imperial without units', () => {
    expect(paceShiftReason(15, 10, 2.2)).toBe('34 mph over the last 10 fixes, against 5 mph for the track');
  });
});

describe('the prompt follows the stored choice', () => {
  const T0 = Date.parse('2026-06-01T08:00:00.000Z');
  const KEY = 'walk-then-drive';
  let env: FakeOnDisk;

  beforeEach(async () => {
    env = installFakeOnDisk(T0);
    await init();
  });
  afterEach(async () => {
    await env.cleanup();
  });

  /** A 10-minute 1 km walk, a fix every 10 s, then ten fixes 3 s apart at 15 m/s. */
  async function walkThenDrive(): Promise<void> {
    const steps: { s: number; north: number; spd: number }[] = [];
    for (let i = 0; i <= 60; i++) steps.push({ s: i * 10, north: (1000 * i) / 60, spd: 1000 / 600 });
    for (let i = 1; i <= 10; i++) steps.push({ s: 600 + 3 * i, north: 1000 + 45 * i, spd: 15 });
    for (const st of steps) {
      await insertPoint({
        session_key: KEY, t: new Date(T0 + st.s * 1000).toISOString(), lat: 46.5 + st.north / 111_195, lng: 7.5,
        acc: 5, alt: null, spd: st.spd, hdg: null, bat: null, chg: null, prov: null, kind: KIND_FIX,
      });
    }
  }

  it.each([
    ['metric', '54 km/h over the last 10 fixes, against 8 km/h for the track'],
    ['imperial', '34 mph over the last 10 fixes, against 5 mph for the track'],
    ['', '34 mph over the last 10 fixes, against 5 mph for the track'],
  ])('stored units "%s"', async (stored, why) => {
    if (stored) await setMeta('units', stored);
    await walkThenDrive();
    await maybePaceShift(KEY, false, true);
    expect(env.fake.control.state.presented.get(PACE_NOTIF_ID)?.body).toBe(paceShiftContent(why, KEY).body);
  });
});
