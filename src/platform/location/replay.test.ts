/*
 * Checks the route replay on a virtual clock, so minutes of route time pass without real waiting.
 * The first group calls the window selection directly; the others start a replay, advance the
 * clock and compare the collected batches. Clock and timer are injected together and share one
 * current time, which the replay needs because it measures route time from the clock but wakes by
 * the timer.
 */
import { describe, expect, it } from 'vitest';
import { dueFixes, startReplay, type ReplayTimer } from './replay';
import type { RouteFile } from './route';
import type { RawLocation } from './types';

/** A route of one point per second for `n` seconds, moving north. */
function route(n: number): RouteFile {
  // Both ends are included: route(4) has five points, t 0 to 4, and lasts 4 seconds.
  return {
    version: 1, name: 'test', description: '',
    points: Array.from({ length: n + 1 }, (_, t) => ({ t, lat: 52 + t * 1e-5, lng: 0.1, acc: 5, altM: 10, speedMps: 1.1, headingDeg: 0 })),
  };
}

/** A virtual clock with timers that fire when the clock is advanced past them. */
function virtualTime(startMs: number) {
  let now = startMs;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const timer: ReplayTimer = {
    // Due times are absolute, fixed from the clock at the moment of the call, so a timer set
    // inside a callback counts from that callback's time.
    setTimeout(fn, ms) { const id = ++seq; timers.set(id, { at: now + ms, fn }); return id; },
    clearTimeout(h) { timers.delete(h as number); },
  };
  return {
    now: () => now,
    timer,
    pending: () => timers.size,
    /** Advances in steps, firing due timers and letting their async work settle. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest timer is looked up afresh on every pass, because the one just fired may
        // have set another that is also due before the end.
        const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        timers.delete(next[0]);
        // The clock moves to the timer's due time before the callback runs, so a replay woken at
        // 10,000 reads exactly 10,000 even when the advance goes further.
        now = next[1].at;
        next[1].fn();
        // The replay sets its next timer only after awaiting the batch handler. These microtask
        // turns let that happen before the loop looks for timers again; otherwise a long advance
        // could stop after one batch.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}

const times = (b: RawLocation[]) => b.map((l) => l.timestamp);

describe('dueFixes', () => {
  // Columns are window start, window end, spacing and last delivered time, all in seconds. In the
  // final row the last fix was at 9, so 10 and 11 are too close, 12 is taken, and 13 and 14 are
  // too close again.
  it.each([
    ['every point in a window, first one inclusive', 0, 3, 0, null, [0, 1, 2, 3]],
    ['later windows exclude their start', 3, 6, 0, 3, [4, 5, 6]],
    ['spacing by the update interval', 0, 9, 3, null, [0, 3, 6, 9]],
    ['spacing carries over from the previous batch', 9, 14, 3, 9, [12]],
  ])('%s', (_n, after, to, spacing, last, expected) => {
    expect(dueFixes(route(20), after, to, spacing, last, false).map((p) => p.t)).toEqual(expected);
  });

  it('holding at the end repeats the last position at the update interval, standing still', () => {
    // The route ends at 4, but that point is only 1 s after the last fix at 3 and is skipped. Held
    // fixes then count from 3 in steps of 2: 5, 7 and 9, with 11 beyond the window.
    const fixes = dueFixes(route(4), 3, 10, 2, 3, true);
    expect(fixes.map((p) => p.t)).toEqual([5, 7, 9]);
    expect(fixes.every((p) => p.lat === 52 + 4 * 1e-5 && p.speedMps === 0)).toBe(true);
  });
});

describe('startReplay', () => {
  it('delivers batches at the batch interval with fixes at the update interval, timestamps moved to the start', async () => {
    const vt = virtualTime(1_000_000);
    const batches: RawLocation[][] = [];
    startReplay({ route: route(30), speedFactor: 1, batchIntervalMs: 10_000, fixIntervalMs: 3000, now: vt.now, timer: vt.timer, onBatch: (b) => { batches.push(b); } });
    await vt.advance(9_999);
    expect(batches).toHaveLength(0);
    await vt.advance(1);
    expect(batches.map(times)).toEqual([[1_000_000, 1_003_000, 1_006_000, 1_009_000]]);
    await vt.advance(10_000);
    // Spacing continues from the fix at 9 s, not from the batch boundary at 10 s, so this batch
    // begins at 12 s.
    expect(times(batches[1])).toEqual([1_012_000, 1_015_000, 1_018_000]);
    expect(batches[0][1].coords).toMatchObject({ latitude: 52 + 3e-5, longitude: 0.1, accuracy: 5, altitude: 10, speed: 1.1, heading: 0 });
  });

  it('a speed factor shortens the wait and keeps route time between timestamps', async () => {
    const vt = virtualTime(0);
    const batches: RawLocation[][] = [];
    const ended: number[] = [];
    startReplay({
      route: route(20), speedFactor: 10, batchIntervalMs: 10_000, startAtMs: 5000,
      now: vt.now, timer: vt.timer, onBatch: (b) => { batches.push(b); }, onEnd: () => ended.push(vt.now()),
    });
    await vt.advance(1000);
    // At factor 10 the 10,000 ms batch interval takes 1000 clock ms and covers route seconds 0 to
    // 10: eleven points, the start included. Their stamps stay 1000 ms apart, beginning at
    // startAtMs.
    expect(times(batches[0])).toEqual(Array.from({ length: 11 }, (_, i) => 5000 + i * 1000));
    await vt.advance(1000);
    expect(times(batches[1])).toEqual(Array.from({ length: 10 }, (_, i) => 16_000 + i * 1000));
    expect(ended).toEqual([2000]);
    expect(vt.pending()).toBe(0);
  });

  it('starts part way into the route and never overlaps batches while a handler is still busy', async () => {
    const vt = virtualTime(0);
    let busy = false;
    let overlapped = false;
    const firsts: number[] = [];
    let release: () => void = () => {};
    const replay = startReplay({
      route: route(100), speedFactor: 1, batchIntervalMs: 5000, fromS: 50, now: vt.now, timer: vt.timer,
      onBatch: async (b) => {
        if (busy) overlapped = true;
        busy = true;
        firsts.push(b.length);
        // The handler stays busy until the test calls release, which stands for slow processing of
        // a batch.
        await new Promise<void>((r) => { release = r; });
        busy = false;
      },
    });
    await vt.advance(5000);
    expect(firsts).toEqual([6]); // route seconds 50..55
    await vt.advance(20_000);
    expect(firsts).toHaveLength(1); // the next batch waits for the first to finish
    release();
    // Lets the replay resume after the handler and set its timer at clock 25,000, before the next
    // advance moves the clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await vt.advance(5000);
    // The second batch fires at clock 30,000, which is route second 80, and covers seconds 56 to
    // 80.
    expect(firsts[1]).toBe(25); // everything that became due meanwhile, in one batch
    expect(overlapped).toBe(false);
    expect(replay.currentS()).toBe(80);
    replay.stop();
    expect(vt.pending()).toBe(0);
  });

  it('a handler that throws is reported and the replay carries on', async () => {
    const vt = virtualTime(0);
    const errors: unknown[] = [];
    let calls = 0;
    startReplay({
      route: route(30), speedFactor: 1, batchIntervalMs: 5000, now: vt.now, timer: vt.timer,
      onBatch: () => { calls++; throw new Error('disk full'); }, onError: (e) => errors.push(e),
    });
    await vt.advance(10_000);
    // A second call shows that the next timer was still set after the first failure.
    expect(calls).toBe(2);
    expect(errors).toHaveLength(2);
  });

  it('holds the last position after the end and reports the current location', async () => {
    const vt = virtualTime(0);
    const batches: RawLocation[][] = [];
    const replay = startReplay({ route: route(4), speedFactor: 1, batchIntervalMs: 4000, fixIntervalMs: 2000, holdAtEnd: true, now: vt.now, timer: vt.timer, onBatch: (b) => { batches.push(b); } });
    await vt.advance(12_000);
    // The last real point is at 4 s; from 6 s on the fixes are held copies, still 2 s apart across
    // the batch boundary at 8 s.
    expect(batches.map(times)).toEqual([[0, 2000, 4000], [6000, 8000], [10_000, 12_000]]);
    const here = replay.currentLocation();
    expect(here.timestamp).toBe(12_000);
    expect(here.coords).toMatchObject({ latitude: 52 + 4e-5, speed: 0 });
    replay.stop();
  });

  it('rejects a speed factor that is not positive', () => {
    // The check throws before any timer is set, so leaving out the virtual timer here starts no
    // real one.
    expect(() => startReplay({ route: route(3), speedFactor: 0, batchIntervalMs: 1000, onBatch: () => {} })).toThrow(/speed/);
  });
});
