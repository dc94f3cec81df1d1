/**
 * One Track screen refresh with a 5,000-fix recording on a real SQLite file: the store reads of
 * the newest 2,000 fixes and the counts, the live and elevation statistics, and a render of the
 * screen from the new state (with a stand-in for the map view, whose page work is measured by the
 * map benchmarks). Bundled by trackScreen.bench.ts (react-native resolved to
 * react-native-web) and run in Node.
 */
import { performance } from 'node:perf_hooks';
import { renderToString } from 'react-dom/server';
import { computeLive } from '../src/analysis/stats';
import { elevationStats } from '../src/analysis/elevation';
import { init, insertPoint, KIND_FIX, sessionPoints, setJson, setMeta, stats } from '../src/engine/store';
import { installFakeOnDisk } from '../src/platform/fake/tempDb';
import { trackTotals } from '../src/engine/trackTotals';
import { TrackController } from '../src/screens/track/controller';
import { appDeps } from '../src/screens/track/deps';
import { StandInMap } from '../src/screens/track/mapSlot';
import { TrackScreen } from '../src/screens/track/TrackScreen';
import { simulatedWalk } from './lib/walk';
import { runBench } from './harness';

const START = Date.parse('2026-06-01T06:00:00.000Z');
const FIXES = 5000;
const ROUNDS = 60;
/**
 * Used only to express the p95 as a share of this period in the closing note: a p95 of 25 ms would
 * print as 5.0 %. No goal or failure hangs on it.
 */
const FASTEST_PERIOD_MS = 500;

/**
 * Sorts a copy, so the caller's samples keep their round order, then picks by index without
 * interpolating. With 60 samples the median is s[30], the upper of the two middle values, p95 is
 * s[57] and max is s[59]. An empty array would give undefined in all three fields.
 */
function summary(samples: number[]): { median: number; p95: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

runBench(`Track screen refresh, ${FIXES}-fix recording on a real SQLite file (newest 2000 read), ${ROUNDS} rounds after 5 warm-ups`, async (b) => {
  const env = installFakeOnDisk(START + FIXES * 3000);
  try {
    await init();
    const key = 'bench-session';
    // Inserts are awaited one by one, so rows go in walk order; all of this happens before the
    // first clock reading and is in no figure.
    for (const f of simulatedWalk(FIXES, START)) {
      const c = f.coords!;
      await insertPoint({
        session_key: key, t: new Date(f.timestamp as number).toISOString(), lat: c.latitude as number, lng: c.longitude as number,
        acc: c.accuracy as number, alt: c.altitude as number, spd: c.speed as number, hdg: c.heading as number,
        bat: 80, chg: 0, prov: 'gps', kind: KIND_FIX,
      });
    }
    // The whole-track figures carried, as the batch handler keeps them while it stores fixes.
    await trackTotals(key, true);
    // Has to be the key the fixes were stored under, since the length check after the rounds
    // expects the controller to have read that recording.
    await setMeta('session_key', key);
    await setMeta('tracking_active', '1');
    await setJson('session_meta', { startedUtc: new Date(START).toISOString() });
    await env.fake.location.startUpdates('ostrel-location', {} as never);

    // The overrides come after the spread, so they win over the app's own versions: these three
    // calls answer at once, and the rest of the dependencies stay as the app has them.
    const deps = { ...appDeps(), eventLive: async () => ({ ok: false }), retryPendingClose: async () => false, retryPendingDiscard: async () => false };
    const ctl = new TrackController(deps);
    const shareTexts = { audienceLabel: () => '', shortTime: () => '' };
    const noop = () => undefined;
    const actions = {
      pressPause: noop, toggleWarmup: noop, pressStartStop: noop, cancelStart: noop, finishStart: noop, recenter: noop,
      setName: noop, setActivity: noop, setNotes: noop, pickSuggestion: noop, confirmStop: noop, keepTracking: noop,
      askDiscard: noop, dismissAlert: noop, doResume: noop, doCombine: noop, keepSeparate: noop, neverAskHere: noop,
      beginDrop: noop, pinMoved: noop, nudgePin: noop, cancelDrop: noop, openPlaceDialog: noop, closePlaceDialog: noop,
      setPlaceLabel: noop, setPlaceNotes: noop, savePlace: noop, retryUpload: noop,
    };
    // Reads the controller's state at each call, so it draws what the latest refresh left.
    // Rendering to a string runs no effects or event handlers, which is why empty actions are
    // enough.
    const render = () => renderToString(
      <TrackScreen
        state={ctl.getState()} nowMs={Date.now()} username="bench" alertCount={0} actions={actions} shareTexts={shareTexts}
        MapView={StandInMap} onOpenSettings={noop} onOpenTracks={noop} onOpenAlerts={noop} onOpenEvent={noop} onOpenShare={noop}
      />,
    );

    const read: number[] = [];
    const statistics: number[] = [];
    const refresh: number[] = [];
    const draw: number[] = [];
    const whole: number[] = [];
    // 65 passes in all: the first 5 do the full work but are not recorded, leaving 60 samples in
    // each array.
    for (let i = 0; i < ROUNDS + 5; i++) {
      const t0 = performance.now();
      const pts = await sessionPoints(key, 2000);
      await stats(key);
      const t1 = performance.now();
      // Reversed on a copy because reverse works in place; the copying counts towards the
      // statistics time.
      const oldest = pts.slice().reverse();
      computeLive(oldest);
      elevationStats(oldest);
      const t2 = performance.now();
      await ctl.refresh();
      const t3 = performance.now();
      render();
      const t4 = performance.now();
      if (i < 5) continue; // warm-up
      read.push(t1 - t0);
      statistics.push(t2 - t1);
      refresh.push(t3 - t2);
      draw.push(t4 - t3);
      // Starts at t2, not t0: the refresh does its own reads and statistics, so adding the two
      // separate phases would count that work twice. With t2 = 10, t3 = 22 and t4 = 30, refresh is
      // 12, draw 8 and whole 20.
      whole.push(t4 - t2);
    }
    // Stops the run before any figure is recorded if the last refresh did not end with exactly
    // 2,000 of the 5,000 fixes, as timings of an emptier screen would mean little.
    if (ctl.getState().points.length !== 2000) throw new Error('the refresh did not read 2000 fixes');
    for (const [name, xs] of [
      ['store reads (2000 fixes + counts)', read], ['live + elevation statistics', statistics],
      ['whole refresh poll (all reads + statistics)', refresh], ['render of the screen (map stand-in)', draw],
    ] as const) {
      b.samples(name, xs);
    }
    // Taken from the per-round sums, since the p95 of a sum is not the sum of the phases' p95s.
    const s = summary(whole);
    b.samples('refresh + render', whole);
    b.note(`refresh + render p95 ${fmt(s.p95)}, max ${fmt(s.max)}: the p95 is ${((s.p95 / FASTEST_PERIOD_MS) * 100).toFixed(1)} % of the ${FASTEST_PERIOD_MS} ms fastest refresh period`);
    ctl.close();
  } finally {
    await env.cleanup();
  }
});
