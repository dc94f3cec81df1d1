/*
 * Exercises the track screen's polling against a test rig whose stored data and clock the tests
 * control. Most tests build the rig unopened, seed the stored session, settings and fixes, then
 * open the controller and let it settle, so that the first read already finds the seeded data.
 * Advancing the clock then triggers further polls. Results are checked both in the controller's
 * state and in the panel model derived from it, which ties raw figures to the texts shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computeLive } from '../../analysis/stats';
import { elevationStats } from '../../analysis/elevation';
import { insertPoint, KIND_FIX, KIND_MARKER, sessionPoints, setJson, setMeta } from '../../engine/store';
import { makeRig, panel, seedFixes, startRecording, T0, type Rig } from './testkit';

/**
 * Shared by the tests and the hook below, which tears down whichever rig was assigned last; the
 * optional call covers a test that failed before it had one.
 */
let rig: Rig;
afterEach(async () => {
  await rig?.teardown();
});

describe('refresh poll', () => {
  it('reads the newest 2000 fixes for the speeds, the whole track for distance, climb and map, and polls at the map-refresh period', async () => {
    rig = await makeRig({}, { open: false });
    await setMeta('map_refresh_ms', '500');
    await setMeta('session_key', 'k1');
    await setMeta('tracking_active', '1');
    // A start 3000 s before T0 is what makes the panel's total time read 50m 0s further down.
    await setJson('session_meta', { startedUtc: new Date(T0 - 3000_000).toISOString() });
    await setJson('settings', { mode: 'HighDetail', heartbeatSeconds: 30, minIntervalMillis: 1000 });
    await seedFixes('k1', 2100, T0 - 5000);
    await setMeta('task_last_run', String(T0 - 4000));
    await setMeta('last_upload_ok', new Date(T0 - 65_000).toISOString());
    rig.ctl.open();
    await rig.settle();
    const s = rig.ctl.getState();
    expect(s.map.refreshMs).toBe(500);
    expect(s.recording).toBe(true);
    expect(s.modeName).toBe('HighDetail');
    expect(s.heartbeatSeconds).toBe(30);
    expect(s.points).toHaveLength(2000);
    // Index 0 holds the newest fix, so this list runs newest first, the opposite of the map line
    // checked below.
    expect(s.points[0].t).toBe(new Date(T0 - 5000).toISOString());
    expect(s.counts).toEqual({ total: 2100, pending: 2100, lastT: new Date(T0 - 5000).toISOString() });
    // Distance, times and climb are the whole track's, not the newest 2000 fixes'.
    const all = (await sessionPoints('k1', 5000)).reverse();
    const whole = computeLive(all);
    expect(s.live).toMatchObject({ meters: whole.meters, elapsedSeconds: whole.elapsedSeconds, avgMps: whole.avgMps, movingAvgMps: whole.movingAvgMps });
    // `all` is oldest first, so dropping its first 100 entries leaves the newest 2000. A distance
    // taken from that window alone would be shorter, which this strict comparison catches.
    expect(s.live!.meters).toBeGreaterThan(computeLive(all.slice(100)).meters);
    expect(s.live!.oneMinMps).toBe(computeLive(all.slice(100)).oneMinMps);
    expect(s.elev).toEqual(elevationStats(all));
    expect(s.elev!.count).toBe(2100);
    // The map gets the whole track, oldest first.
    expect(s.line?.count).toBe(2100);
    expect(s.line?.fixes[0].t).toBe(all[0].t);
    expect(s.lastTaskRunMs).toBe(T0 - 4000);
    const p = panel(rig);
    expect(p.time).toEqual({ value: '50m 0s', label: 'total time' });
    // 2100 unsent is above the limit of 200, hence the warning tone. A fix 5 s old is well below
    // the stall threshold, which for a 30 s heartbeat is max(90, 45) = 90 s.
    expect(p.stats.map((t) => [t.label, t.value, t.tone])).toEqual([
      ['Miles', expect.any(String), 'normal'],
      ['Points', '2100', 'normal'],
      ['Unsent', '2100', 'warn'],
      ['Last fix', '5s', 'normal'],
    ]);
    expect(p.footer).toBe('Recording. You can close the app - the notification stays until you stop.');

    // The poll reads new fixes every 500 ms.
    await seedFixes('k1', 3, T0 + 400);
    await rig.advance(500);
    expect(rig.ctl.getState().counts.total).toBe(2103);
    // The line grew by the new fixes only, in order.
    const line = rig.ctl.getState().line!;
    expect(line.count).toBe(2103);
    // Index 2099 is the last fix of the old line, so the slice covers the join: that fix followed
    // by the three new ones, with none repeated or lost.
    expect(line.fixes.slice(2099, 2103).map((f) => f.t)).toEqual([...all.slice(2099).map((f) => f.t), ...(await sessionPoints('k1', 3)).reverse().map((f) => f.t)]);
    // Calls to this location query stand in for polls: 2000 ms at a 500 ms period must add exactly
    // 4.
    const reads = rig.env.fake.callsOf('location', 'hasStartedUpdates').length;
    await rig.advance(2000);
    expect(rig.env.fake.callsOf('location', 'hasStartedUpdates').length - reads).toBe(4);
  });

  it('shows an empty screen without a session key, and the stall warning once the fixes stop', async () => {
    rig = await makeRig();
    let p = panel(rig);
    expect(p.stats.map((t) => t.value)).toEqual(['0', '0', '0', '-']);
    expect(p.footer).toBe('Nothing is recorded until you start.');
    const key = await startRecording(rig);
    await seedFixes(key, 2, Date.now());
    await rig.advance(1000);
    // Together the two advances make the last fix 181 s old, which rounds to 3m. With no heartbeat
    // set the threshold is 180 s and the comparison is strict, so exactly 180 s would not count as
    // stalled.
    await rig.advance(180_000);
    p = panel(rig);
    expect(p.stats[3]).toEqual({ value: '3m', label: 'Last fix', tone: 'bad' });
    expect(p.stallWarning).toBe('No new fix for 3m. The background task has not run at all this session.');
  });

  it('reads the map settings when it opens and loads places only when they are shown', async () => {
    let placeCalls = 0;
    const listPlaces = async () => {
      placeCalls += 1;
      return { ok: true, places: [{ lat: 1, lng: 2, label: 'Home' }] };
    };
    rig = await makeRig({ listPlaces }, { open: false });
    for (const [k, v] of [['map_theme', 'dark'], ['map_color_by', 'speed'], ['map_dots_only', '1'], ['gps_warmup_button', '0'], ['show_my_places', '0']]) {
      await setMeta(k, v);
    }
    rig.ctl.open();
    await rig.settle();
    expect(rig.ctl.getState().map).toEqual({ refreshMs: 1000, theme: 'dark', colorBy: 'speed', dotsOnly: true, warmupButton: false, showPlaces: false });
    expect(placeCalls).toBe(0);
    expect(rig.ctl.getState().provider).toEqual({ servicesEnabled: true, gpsAvailable: true, networkAvailable: true });
    // The hook sees only the rig held in the variable, so this one has to be torn down before it
    // is replaced.
    await rig.teardown();

    rig = await makeRig({ listPlaces }, { open: false });
    await setMeta('map_color_by', 'rainbow');
    await setMeta('map_refresh_ms', 'fast');
    rig.ctl.open();
    await rig.settle();
    expect(rig.ctl.getState().map).toEqual({ refreshMs: 1000, theme: 'light', colorBy: 'none', dotsOnly: false, warmupButton: true, showPlaces: true });
    // The counter is not reset between the two rigs, so 1 also confirms that the first one never
    // loaded places.
    expect(placeCalls).toBe(1);
    expect(rig.ctl.getState().places).toEqual([{ lat: 1, lng: 2, label: 'Home' }]);
  });
});

describe('figures while paused or stopped', () => {
  async function recordingSince(r: Rig, startMs: number): Promise<void> {
    await setMeta('session_key', 'k1');
    await setMeta('tracking_active', '1');
    await setMeta('map_refresh_ms', '1000');
    await setJson('session_meta', { startedUtc: new Date(startMs).toISOString() });
  }

  // Places a point `north` metres up a fixed meridian, at about 111,195 m per degree of latitude,
  // so expected distances are plain differences of `north`.
  async function row(t: number, north: number, kind: number, prov: string | null, spd: number | null): Promise<void> {
    await insertPoint({
      session_key: 'k1', t: new Date(t).toISOString(), lat: 47.6 + north / 111_195, lng: -122.3, acc: 5, alt: null,
      spd, hdg: null, bat: null, chg: null, prov, kind: kind as typeof KIND_FIX,
    });
  }

  it('never shows the total time going back when an automatic pause is learnt of after it began', async () => {
    rig = await makeRig({}, { open: false });
    await recordingSince(rig, T0 - 600_000);
    rig.ctl.open();
    await rig.settle();
    await rig.advance(5000);
    expect(panel(rig).time.value).toBe('10m 5s');
    // The batch that showed the pause arrives now; the pause began at its fix, 3 s ago.
    await setMeta('auto_paused', '1');
    // The pause starts at T0 + 2 s, which alone would give 602 s, or 10m 2s. The 605 s already
    // shown acts as a floor, so the text stays at 10m 5s.
    await setMeta('paused_since', String(Date.now() - 3000));
    await rig.advance(1000);
    expect(rig.ctl.getState().paused).toBe(true);
    expect(panel(rig).time.value).toBe('10m 5s');
    await rig.advance(60_000);
    expect(panel(rig).time).toEqual({ value: '10m 5s', label: 'total time (paused)' });
  });

  it('drops the current speed once the fixes stop and counts nothing across a pause', async () => {
    rig = await makeRig({}, { open: false });
    await recordingSince(rig, T0 - 200_000);
    // Driving at 17 m/s for 60 s, paused 60 s (1 km further on meanwhile), then 60 s more.
    for (let i = 0; i <= 60; i += 2) await row(T0 - 200_000 + i * 1000, i * 17, KIND_FIX, null, 17);
    await row(T0 - 120_000, 1020, KIND_MARKER, 'manual-pause', null);
    await row(T0 - 61_000, 1020, KIND_MARKER, 'manual-resume', null);
    for (let i = 0; i <= 60; i += 2) await row(T0 - 60_000 + i * 1000, 2020 + i * 17, KIND_FIX, null, 17);
    rig.ctl.open();
    await rig.settle();
    const live = rig.ctl.getState().live!;
    expect(live.currentMps).toBeCloseTo(17, 3);
    // Precision -1 allows an error of 5 m around 2040 m, so counting the 1000 m gap across the
    // pause would fail clearly.
    expect(live.meters).toBeCloseTo(2 * 60 * 17, -1);
    expect(panel(rig).speed.big).toBe('38');
    // The last fix was at T0, so it is now 31 s old and its 17 m/s no longer counts as current.
    await rig.advance(31_000);
    expect(rig.ctl.getState().live!.currentMps).toBeNull();
    expect(panel(rig).speed.big).toBe('\u2013');
  });
});
