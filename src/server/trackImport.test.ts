/*
 * Runs the track importer against a test service and judges it by what that service then lists,
 * stores and returns. Generated points go in directly or as GPX text read back by the reader, and
 * the stored tracks are then fetched or exported and compared with the input by time and by the
 * indexes where stretches start. The last two tests make chosen requests fail through the
 * environment's proxy, to check that a broken import leaves no track behind, or leaves one whose
 * delete is owed. Each test gets its own environment, while the session key counter runs on
 * through the file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineEnv, type EngineEnv } from '../../test/support/engineEnv';
import { GPX_MAX_TRACK_POINTS, gpxPointsFromTuples, gpxText, readGpx, type GpxPoint, type GpxTrack } from '../gpx';
import { getPoints, listSessions, trimSession } from './api';
import { EXPORT_POINT_LIMIT, prepareExport } from './trackExport';
import { importTracks } from './trackImport';
import { oweDelete } from '../engine/owedDeletes';
import { retryPendingDiscard } from '../engine/session';

const BASE = Date.parse('2026-04-10T07:00:00Z');
/**
 * Makes n points 4 seconds apart, beginning `from` steps after BASE, so different offsets give
 * tracks that do not overlap. `breaks` are indexes in the returned array, not shifted by `from`.
 * For example points(3, 10000) starts 40,000 seconds after 07:00, at 18:06:40, well after a
 * 4500-point track from 0 has ended at 11:59:56.
 */
function points(n: number, from: number, breaks: number[] = []): GpxPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    t: new Date(BASE + (from + i) * 4000).toISOString(),
    lat: 46.5 + (from + i) * 0.0001,
    lng: 7.9 + (from + i) * 0.00005,
    alt: 1200 + i,
    acc: 5,
    spd: 1.2,
    startsSegment: breaks.includes(i) || undefined,
  }));
}

let env: EngineEnv;
/**
 * Not reset between tests, so no two generated keys are the same. The literal key 'import-1' in
 * the first test therefore holds only while that test is the first to ask for one.
 */
let keys = 0;
const deps = () => ({ makeSessionKey: () => `import-${++keys}`, mode: 'medium', device: 'Test phone' });

beforeEach(async () => {
  env = await engineEnv();
});
afterEach(async () => {
  await env.cleanup();
});

describe('track import', () => {
  it('uploads each track with every point once, its texts and its stretches, and exports it back the same', async () => {
    const tracks: GpxTrack[] = [
      { name: 'Col de <Balme> & back', activity: 'Hike', notes: 'windy', points: points(4500, 0, [1500, 3000]) },
      { name: 'Short', activity: '', notes: '', points: points(3, 10000) },
    ];
    const read = readGpx(gpxText(tracks));
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const result = await importTracks(read.tracks, deps());
    expect(result).toMatchObject({ ok: true, pointCount: 4503 });
    if (!result.ok) return;

    const listed = await listSessions(10, true, '');
    // The later track comes first: the service is expected to list by newest start, not by order
    // of import.
    expect(listed.sessions?.map((s) => [s.label, s.pointCount, s.endedUtc !== undefined && s.endedUtc !== null])).toEqual([
      ['Short', 3, true],
      ['Col de <Balme> & back', 4500, true],
    ]);
    const fixes = env.servicePoints('import-1').filter((p) => p.kind === 0);
    expect(new Set(fixes.map((p) => p.cid)).size).toBe(4500);

    // Asks for the raw points with a limit far above 4500, so that neither a trim nor thinning can
    // hide a lost point.
    const reply = await getPoints(result.sessionIds[0], 50000, true);
    const back = gpxPointsFromTuples(reply.points ?? []);
    // Times are compared as milliseconds, so a different ISO spelling of the same moment does not
    // count as a change.
    expect(back.map((p) => Date.parse(p.t))).toEqual(tracks[0].points.map((p) => Date.parse(p.t)));
    // Index 0 is not expected here: the first point of a track carries no mark of its own.
    expect(back.flatMap((p, i) => (p.startsSegment ? [i] : []))).toEqual([1500, 3000]);
  });

  it('exports a trimmed track inside its trim, or whole when asked, and the export imports again', async () => {
    const track: GpxTrack = { name: 'Lake <loop> & "tea"', activity: 'Walk', notes: 'n', points: points(300, 0, [100, 200]) };
    const first = await importTracks([track], deps());
    if (!first.ok) throw new Error(first.message);
    const id = first.sessionIds[0];
    await trimSession(id, track.points[50].t, track.points[249].t);

    const entry = { sessionId: id, label: track.name, activity: 'Walk', notes: 'n', startedUtc: track.points[0].t };
    // The trim keeps points 50 to 249 with both ends included, which makes 200. The stretch starts
    // at 100 and 200 move down by the 50 points cut off, to 50 and 150.
    for (const [wholeTrack, count, breaks] of [[false, 200, [50, 150]], [true, 300, [100, 200]]] as const) {
      const out = await prepareExport([entry], { wholeTrack, nowIso: '2026-04-11T00:00:00.000Z' });
      if (!out.ok) throw new Error(out.message);
      expect(out.fileName).toBe('Lake loop tea.gpx');
      const read = readGpx([...out.chunks].join(''));
      if (!read.ok) throw new Error(read.message);
      const pts = read.tracks[0].points;
      expect(read.tracks[0].name).toBe(track.name);
      expect(pts).toHaveLength(count);
      expect(pts.flatMap((p, i) => (p.startsSegment ? [i] : []))).toEqual(breaks);
      expect(pts.map((p) => Date.parse(p.t))).toEqual(track.points.slice(wholeTrack ? 0 : 50, wholeTrack ? 300 : 250).map((p) => Date.parse(p.t)));
      const again = await importTracks(read.tracks, deps());
      expect(again).toMatchObject({ ok: true, pointCount: count });
    }
  });

  it('imports a 50,000-point file with every point once, then lists it whole', async () => {
    const read = readGpx(gpxText([{ name: 'Long day', activity: 'Hike', notes: '', points: points(50000, 0, [20000]) }]));
    if (!read.ok) throw new Error(read.message);
    // The fixed key must come after the spread to replace the counter's. It suits this file
    // because it holds a single track.
    const result = await importTracks(read.tracks, { ...deps(), makeSessionKey: () => 'long-day' });
    expect(result).toMatchObject({ ok: true, pointCount: 50000 });
    const fixes = env.servicePoints('long-day').filter((p) => p.kind === 0);
    expect(fixes).toHaveLength(50000);
    expect(new Set(fixes.map((p) => p.cid)).size).toBe(50000);
    // Distinct ids alone would miss a point stored twice under two ids. The generated times all
    // differ, so a repeated time would show it.
    expect(new Set(fixes.map((p) => p.t)).size).toBe(50000);
    const listed = await listSessions(10, true, '');
    expect(listed.sessions?.map((x) => [x.label, x.pointCount])).toEqual([['Long day', 50000]]);
  }, 60_000);

  it('imports the most points a file may hold in one track and exports every one of them again', async () => {
    // Positions and times only, so that the file stays within the 20 MB the importer reads.
    const lean = points(GPX_MAX_TRACK_POINTS, 0).map((p) => ({ t: p.t, lat: p.lat, lng: p.lng }));
    const text = gpxText([{ name: 'Longest', activity: '', notes: '', points: lean }]);
    const read = readGpx(text);
    if (!read.ok) throw new Error(read.message);
    const sent: number[] = [];
    const result = await importTracks(read.tracks, { ...deps(), onProgress: (n) => sent.push(n) });
    expect(result).toMatchObject({ ok: true, pointCount: GPX_MAX_TRACK_POINTS });
    expect(sent[sent.length - 1]).toBe(GPX_MAX_TRACK_POINTS);
    if (!result.ok) return;
    const out = await prepareExport([{ sessionId: result.sessionIds[0], label: 'Longest' }], { wholeTrack: true, nowIso: '2026-05-01T00:00:00.000Z' });
    // A failed export makes this expression false, which fails the comparison too.
    expect(out.ok && out.pointCount).toBe(GPX_MAX_TRACK_POINTS);
    // One point more is refused by the reader, with the same limit the export keeps.
    expect(EXPORT_POINT_LIMIT).toBe(GPX_MAX_TRACK_POINTS);
  }, 120_000);

  it('deletes what it had created when a later upload fails', async () => {
    const tracks: GpxTrack[] = [
      { name: 'First', activity: '', notes: '', points: points(10, 0) },
      { name: 'Second', activity: '', notes: '', points: points(2500, 100) },
    ];
    // The third upload (the second track's first batch, after the first track's batch and close)
    // meets a failing service.
    let uploads = 0;
    // The counter moves only for ingest requests, because && stops at any other path. Only the
    // third upload fails, and the deletes that undo the import get through.
    env.proxy.setDecider((req) => (req.path.startsWith('/TrackIngest') && ++uploads === 3 ? 'error500' : 'pass'));
    const result = await importTracks(tracks, deps());
    expect(result.ok).toBe(false);
    env.proxy.setDecider(() => 'pass');
    // An empty list shows that the first track, already uploaded and closed, was removed as well.
    expect((await listSessions(10, false, '')).sessions ?? []).toEqual([]);
  });

  it('owes the delete of a created track it could not delete, and the retry of owed deletes removes it', async () => {
    const owed: string[] = [];
    let uploads = 0;
    // The second upload fails, and so does every delete while the import runs.
    env.proxy.setDecider((req) => (req.path.startsWith('/TrackIngest') ? (++uploads === 2 ? 'error500' : 'pass') : req.path.startsWith('/TrackData') ? 'error500' : 'pass'));
    const result = await importTracks([{ name: 'Half', activity: '', notes: '', points: points(2500, 0) }], {
      ...deps(),
      onUndoFailed: async (id) => {
        owed.push(id);
        await oweDelete({ serverId: id, owner: '' });
      },
    });
    expect(result.ok).toBe(false);
    env.proxy.setDecider(() => 'pass');
    const left = (await listSessions(10, false, '')).sessions ?? [];
    // Ids are compared as text, since the service's may be numbers while the callback hands over
    // strings.
    expect(left.map((x) => String(x.sessionId))).toEqual(owed);
    // Without this the comparison above would also pass with both lists empty.
    expect(owed).toHaveLength(1);
    expect(await retryPendingDiscard()).toBe(true);
    expect((await listSessions(10, false, '')).sessions ?? []).toEqual([]);
  });
});
