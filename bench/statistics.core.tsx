/**
 * The Statistics screen on a library of 10,000 tracks: from the service's reply text to the screen
 * drawn (parse, the rows the screen keeps, every figure, the chart's shapes and a render of the
 * view), against parsing the same reply alone.
 */
import { renderToString } from 'react-dom/server';
import { libraryStats } from '../src/analysis/library';
import type { StatisticsState } from '../src/screens/statistics/controller';
import { chartModel, formatsFor, periodColumns } from '../src/screens/statistics/model';
import { StatisticsView } from '../src/screens/statistics/StatisticsScreen';
import type { SessionsReply, TrackEntry } from '../src/server/types';
import { runBench } from './harness';

const TRACKS = 10_000;
const NOW = Date.parse('2027-01-02T12:00:00.000Z');
const ACTIVITIES = ['walk', 'Walk', 'run', 'ride', 'drive', '', 'kayak'];

/** A reply as the service writes it: newest first, names, notes on some, every third day over eight years. */
function replyText(): string {
  let seed = 7;
  const rnd = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const sessions: TrackEntry[] = [];
  for (let i = 0; i < TRACKS; i++) {
    const started = NOW - i * 7 * 3_600_000 - Math.floor(rnd() * 3_600_000);
    const seconds = 600 + Math.floor(rnd() * 10_000);
    sessions.push({
      sessionId: TRACKS - i,
      label: `Track ${TRACKS - i} by the river`,
      activity: ACTIVITIES[i % ACTIVITIES.length],
      notes: i % 4 === 0 ? 'Windy on the ridge, coffee at the old mill, back along the canal path.' : '',
      startedUtc: new Date(started).toISOString(),
      endedUtc: new Date(started + seconds * 1000).toISOString(),
      distanceMeters: Math.round(rnd() * 40_000 * 10) / 10,
      elapsedSeconds: seconds,
      ascentMeters: Math.round(rnd() * 800),
      pointCount: 500 + Math.floor(rnd() * 9000),
      trimmed: false,
    });
  }
  const reply: SessionsReply = { ok: true, query: '', sessions, total: TRACKS, statsPending: 0 };
  return JSON.stringify(reply);
}

runBench(`Statistics of ${TRACKS.toLocaleString('en')} tracks, reply to screen drawn`, async (b) => {
  const text = replyText();
  b.note(`reply ${(text.length / 1e6).toFixed(2)} MB`);
  const formats = formatsFor('en-US');
  const noop = (): void => undefined;
  const actions = { back: noop, refresh: noop, chooseActivity: noop, chooseGrain: noop, chooseMetric: noop, chooseRecordsActivity: noop, openTrack: noop };
  let sink = 0;
  const gc = (globalThis as { gc?: () => void }).gc;
  /** Times `work` alone, after a collection that neither side is charged for. */
  const timed = (work: () => void) => (): number => {
    gc?.();
    const t0 = performance.now();
    work();
    return performance.now() - t0;
  };
  await b.compare('statistics screen over parsing the reply', {
    subject: timed(() => {
      const reply = JSON.parse(text) as SessionsReply;
      const tracks = reply.sessions ?? [];
      const stats = libraryStats(tracks, { nowMs: NOW, weekStartsOn: 1 });
      const chart = chartModel(periodColumns(stats, 'week'), 'week', 'distance', 'metric', formats, 380, 120, '#3d9be9');
      const state: StatisticsState = {
        tracks, stats, groups: stats.groups, activity: null, recordsActivity: null, grain: 'week', metric: 'distance', progress: '', error: '', note: '',
      };
      sink += chart.shapes.length + renderToString(
        <StatisticsView state={state} actions={actions} units="metric" formats={formats} backLabel="Back to Track" />,
      ).length;
    }),
    reference: timed(() => {
      const reply = JSON.parse(text) as SessionsReply;
      sink += reply.sessions?.length ?? 0;
    }),
    subjectName: 'screen',
    referenceName: 'JSON.parse',
    rounds: 21,
    warmups: 3,
    goal: { atMost: 2 },
  });
  if (sink === 0) console.log('nothing drawn');
});
