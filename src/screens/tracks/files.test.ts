// Files from elsewhere through the Tracks screen's controller, on the fake files port against the
// stand-in service: what the import keeps and says, waypoints as places, a file handed in by
// another app, the imported track shown when the list does not hold it, the export formats and
// the export of everything.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FORMAT_PARTS, GPX_MESSAGES, readGpx } from '../../gpx';
import {
  KEEP_PLACES_BUTTON, LEAVE_PLACES_BUTTON, PLACES_OFFER_TITLE, exportedAllNote, importReportLines, importedNote,
  placesOfferMessage, placesSavedNote,
} from './gpxTexts';
import { TracksController } from './controller';
import { handInFile, takeHandedFiles } from './incoming';
import { dailyTracks, makeTracksRig, type TracksRig } from './testkit';

/**
 * Drives whole imports and exports through the Tracks controller and checks both what the user is
 * told and what the service's database holds. An import starts from a queued pick or a handed-in
 * file, passes through decoding, reading and upload, and may end in an alert offering the
 * waypoints as places. Exports end in the fake files port, whose shared documents are inspected or
 * read back with the GPX reader. Each test stores its rig in the shared variable so that teardown
 * runs even when an expectation fails.
 */
let rig: TracksRig | undefined;
afterEach(async () => {
  await rig?.teardown();
  rig = undefined;
});

const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, '../../gpx/fixtures', name)));
/**
 * Waits for both conditions, so that a test does not read the state while requests listed in
 * flight are still running after the busy flag has dropped.
 */
const idle = (r: TracksRig) => r.until(() => !r.ctl.get().busy && r.ctl.get().inFlight.length === 0);
const places = (r: TracksRig) => r.db.prepare('SELECT label, notes, lat, lng FROM places WHERE user_id = ? ORDER BY id').all(r.userId) as { label: string; notes: string; lat: number; lng: number }[];
/**
 * Ordered by id, so the tests take the last rows as the ones an import has just added.
 */
const tracks = (r: TracksRig) => r.db.prepare('SELECT label, point_count AS n FROM tracks WHERE user_id = ? ORDER BY id').all(r.userId) as { label: string; n: number }[];

/**
 * Looks the button up by its text in the first alert and dismisses with its index. With no alert
 * or no such button the index becomes -1 and the helper throws, so a missing offer fails here and
 * not in a later expectation.
 */
function press(r: TracksRig, text: string): void {
  const alert = r.ctl.get().alerts[0];
  const i = alert?.buttons?.findIndex((b) => b.text === text) ?? -1;
  if (i < 0) throw new Error(`no "${text}" button showing`);
  r.ctl.dismissAlert(i);
}

async function openRig(specs = dailyTracks(2)): Promise<TracksRig> {
  const r = await makeTracksRig(specs);
  await r.ctl.open();
  await idle(r);
  return r;
}

/** Imports a file picked from the fixtures (or given as bytes) and waits until it is done. */
async function importFile(r: TracksRig, name: string, bytes: Uint8Array = fixture(name)): Promise<void> {
  // The pick has to be queued before the import starts, because the import asks the files port for
  // a file straight away.
  r.env.fake.files.picks.push({ kind: 'picked', name, bytes });
  await r.ctl.importGpx();
  await idle(r);
}

/**
 * Of the five track points, the first has no time and the fourth an empty one, so two are left out
 * and three remain. Those three times carry no zone. The second waypoint has no name, which
 * exercises the numbered fallback name.
 */
const UNTIMED = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Phone app" xmlns="http://www.topografix.com/GPX/1/1">
<wpt lat="51.5003" lon="-0.1201"><name>Bench by the river</name><desc>Shade after noon</desc></wpt>
<wpt lat="51.5007" lon="-0.1207"/>
<trk><trkseg>
<trkpt lat="51.5001" lon="-0.1201"/>
<trkpt lat="51.5002" lon="-0.1202"><time>2026-03-01T08:00:00</time></trkpt>
<trkpt lat="51.5003" lon="-0.1203"><time>2026-03-01T08:00:05</time></trkpt>
<trkpt lat="51.5004" lon="-0.1204"><time/></trkpt>
<trkpt lat="51.5005" lon="-0.1205"><time>2026-03-01T08:00:15</time></trkpt>
</trkseg></trk>
</gpx>`;

describe('importing files from other programs', () => {
  it('imports the timed points, says what it left out, and keeps the waypoints as places when asked', async () => {
    rig = await openRig();
    const r = rig;
    await importFile(r, 'river_walk.gpx', new TextEncoder().encode(UNTIMED));
    const s = r.ctl.get();
    const report = { untimedLeftOut: 2, zonelessTimes: 3, routes: 0, notKept: [] };
    // The note is the import sentence followed by the report lines, joined with single spaces. The
    // two checks after it pin the wording itself, which a comparison built from the same helpers
    // would not.
    expect(s.note).toBe([importedNote(1, 3), ...importReportLines(report)].join(' '));
    expect(s.note).toContain('2 points without a time were left out');
    expect(s.note).toContain('read as UTC');
    // The unnamed track is named after the file, so a search finds it.
    expect(tracks(r).slice(-1)).toEqual([{ label: 'river walk', n: 3 }]);
    // Listed first although it is older than the other tracks, ticked and focused.
    const copy = s.tracks[0];
    expect(copy.label).toBe('river walk');
    expect(s.ticked).toContain(String(copy.sessionId));
    expect(s.focused).toBe(String(copy.sessionId));
    // In each stored point, index 0 is the time and index 6 the number of the stretch it belongs
    // to.
    const stored = await r.deps.getPoints(String(copy.sessionId), 100, true);
    // The left-out point between 08:00:05 and 08:00:15 leaves a new stretch.
    expect(stored.points?.map((p) => [p[0], p[6]])).toEqual([
      ['2026-03-01T08:00:00.000Z', 0], ['2026-03-01T08:00:05.000Z', 0], ['2026-03-01T08:00:15.000Z', 1],
    ]);

    // The offer is raised only after the import has ended its busy state. Saving places returns at
    // once while the screen is busy, so an earlier offer could be accepted without effect.
    expect(s.alerts[0]).toMatchObject({ title: PLACES_OFFER_TITLE, message: placesOfferMessage(2, true) });
    press(r, KEEP_PLACES_BUTTON);
    await idle(r);
    expect(places(r)).toEqual([
      { label: 'Bench by the river', notes: 'Shade after noon', lat: 51.5003, lng: -0.1201 },
      { label: 'Waypoint 2', notes: '', lat: 51.5007, lng: -0.1207 },
    ]);
    // The import note is kept and the places note is appended to it, hence a check for containment
    // and not equality.
    expect(r.ctl.get().note).toContain(placesSavedNote(2));
    // The map's places are read again after at least one was saved, so the new ones show without
    // reopening the screen.
    expect(r.ctl.get().map.places).toHaveLength(2);
  });

  it('a file whose tracks the service refuses offers no waypoints either', async () => {
    // Only the upload is replaced. The import returns on the refusal before it takes over the
    // file's waypoints, so there is nothing to offer although the file holds two.
    rig = await makeTracksRig(dailyTracks(1), { importTracks: async () => ({ ok: false, message: 'The import failed: no room.' }) });
    const r = rig;
    await r.ctl.open();
    await idle(r);
    await importFile(r, 'river_walk.gpx', new TextEncoder().encode(UNTIMED));
    expect(r.ctl.get()).toMatchObject({ error: 'The import failed: no room.', alerts: [], busy: false });
    expect(places(r)).toEqual([]);
  });

  // Both ways of declining must come out the same: the leave-out button dismisses with its index,
  // the back gesture with no index at all.
  it.each([
    ['the leave-out button', (r: TracksRig) => press(r, LEAVE_PLACES_BUTTON)],
    ['the back gesture', (r: TracksRig) => r.ctl.dismissAlert()],
  ])('a file of waypoints only imports no track and no place after %s', async (_, decline) => {
    rig = await openRig();
    const r = rig;
    const before = tracks(r);
    await importFile(r, 'waypoints-only.gpx');
    // The second argument is false because no track was imported, which changes the wording of the
    // offer.
    expect(r.ctl.get().alerts[0]).toMatchObject({ message: placesOfferMessage(3, false) });
    decline(r);
    await idle(r);
    expect([tracks(r), places(r), r.ctl.get().busy]).toEqual([before, [], false]);
  });

  it('a file of waypoints only keeps them as places, and the same file again adds none twice', async () => {
    rig = await openRig();
    const r = rig;
    const before = tracks(r);
    await importFile(r, 'waypoints-only.gpx');
    press(r, KEEP_PLACES_BUTTON);
    await idle(r);
    expect(tracks(r)).toEqual(before);
    expect(places(r).map((p) => p.label)).toEqual(['Hut & terrace', 'Viewpoint', 'Waypoint 3']);
    // One waypoint moved a metre in the second file: that one is a new place.
    const again = new TextDecoder().decode(fixture('waypoints-only.gpx')).replace('lat="46.5611"', 'lat="46.56111"');
    // The second file repeats two of the three waypoints exactly and moves one from 46.5611 to
    // 46.56111. So one is saved and two are counted as already there, even though the moved one
    // keeps its name.
    await importFile(r, 'waypoints-again.gpx', new TextEncoder().encode(again));
    press(r, KEEP_PLACES_BUTTON);
    await idle(r);
    expect(places(r).map((p) => [p.label, p.lat])).toEqual([
      ['Hut & terrace', 46.5584], ['Viewpoint', 46.5611], ['Waypoint 3', 46.5499], ['Viewpoint', 46.56111],
    ]);
    // Equality works here because a file of waypoints only leaves an empty import note, so nothing
    // stands before the places note.
    expect(r.ctl.get().note).toBe(placesSavedNote(1, 2));
    expect(r.ctl.get().note).toBe('Kept 1 waypoint as places. 2 waypoints were in My Places already.');
  });

  it.each([
    ['a Garmin file with heart rate, cadence and temperature', 'garmin-edge.gpx', 'Temperature, heart rate and cadence were not kept: Velmora keeps position, altitude and speed.'],
    ['a planned route beside the track', 'route-and-track.gpx', 'The planned route in the file was left out: Velmora keeps recorded tracks.'],
    ['an ISO-8859-1 file', 'latin1-navi.gpx', importedNote(1, 2)],
  ])('%s imports and its note says so', async (_, name, said) => {
    rig = await openRig();
    const r = rig;
    await importFile(r, name);
    expect(r.ctl.get().error).toBe('');
    expect(r.ctl.get().note).toContain(said);
    // The name contains a letter outside ASCII, so it comes out right only when the bytes were
    // decoded with the proper encoding.
    if (name === 'latin1-navi.gpx') expect(tracks(r).slice(-1)).toEqual([{ label: 'München – Isar', n: 2 }]);
  });

  // The unknown encoding is refused while the bytes are decoded, before any GPX is read. Every
  // refusal returns before the upload, which is why the track list must be unchanged, and the
  // reading note is cleared so that only the error shows.
  it.each([
    ['a planned route only', '<?xml version="1.0"?><gpx version="1.1"><rte><rtept lat="1" lon="2"/><rtept lat="1.1" lon="2"/></rte></gpx>', GPX_MESSAGES.routeOnly],
    ['a file of 1999 dates', fs.readFileSync(path.join(__dirname, '../../gpx/fixtures/rollover-1999.gpx'), 'utf8'), GPX_MESSAGES.timeBefore2000(1999)],
    ['a file in an encoding no decoder knows', '<?xml version="1.0" encoding="x-klingon"?><gpx/>', GPX_MESSAGES.encoding('x-klingon')],
  ])('refuses %s and changes nothing', async (_, text, message) => {
    rig = await openRig();
    const r = rig;
    const before = tracks(r);
    await importFile(r, 'x.gpx', new TextEncoder().encode(text));
    expect(r.ctl.get()).toMatchObject({ error: message, note: '', busy: false });
    expect(tracks(r)).toEqual(before);
  });

  it('shows the reading and uploading progress on the way', async () => {
    rig = await openRig();
    const r = rig;
    const notes: string[] = [];
    // The listener runs on state changes of any kind, so a note is recorded only when it differs
    // from the one before it.
    const stop = r.ctl.subscribe(() => {
      const n = r.ctl.get().note;
      if (notes[notes.length - 1] !== n) notes.push(n);
    });
    const t0 = Date.parse('2026-04-01T06:00:00Z');
    let body = '';
    // One point per second and 0.00001 degrees apart, 12,000 in all: long enough for decoding,
    // reading and upload to report progress several times.
    for (let i = 0; i < 12000; i++) body += `<trkpt lat="${(47 + i * 1e-5).toFixed(6)}" lon="8.5"><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>\n`;
    await importFile(r, 'long.gpx', new TextEncoder().encode(`<gpx version="1.1"><trk><name>Long</name><trkseg>${body}</trkseg></trk></gpx>`));
    stop();
    // Decoding fills the first 40 percent and reading the rest: halfway through decoding shows 0.5
    // × 0.4 = 20%, halfway through reading 0.4 + 0.5 × 0.6 = 70%.
    expect(notes.filter((n) => /^Reading the GPX file… \d+%$/.test(n)).length).toBeGreaterThan(2);
    expect(notes).toContain('Uploading 4,000 of 12,000 points…');
    expect(r.ctl.get().note).toBe(importedNote(1, 12000));
  });

  it('shows an imported track that is older than the newest 200: found by a search for its name, ticked and focused', async () => {
    // The list holds the newest 200 of these 203 tracks from 2026, and the imported one dates from
    // 2025, so reloading the list cannot bring it in. That forces the search for its name.
    rig = await openRig(dailyTracks(203, '2026-01-01T08:00:00.000Z'));
    const r = rig;
    expect(r.ctl.get().tracks).toHaveLength(200);
    const old = '<gpx version="1.1"><trk><name>Winter ridge</name><trkseg>'
      + '<trkpt lat="46.5" lon="7.9"><time>2025-02-01T09:00:00Z</time></trkpt><trkpt lat="46.51" lon="7.9"><time>2025-02-01T09:10:00Z</time></trkpt>'
      + '</trkseg></trk></gpx>';
    await importFile(r, 'ridge.gpx', new TextEncoder().encode(old));
    const s = r.ctl.get();
    const copy = s.tracks.find((e) => e.label === 'Winter ridge');
    expect(copy).toBeDefined();
    expect(s.searchText).toBe('Winter ridge');
    expect(s.ticked).toContain(String(copy!.sessionId));
    expect(s.focused).toBe(String(copy!.sessionId));
    // Ticking the imported track also loads its points, so both coordinates are there to be drawn.
    expect(s.loaded[String(copy!.sessionId)].coords).toHaveLength(2);
  });

  it('imports a file handed in by another app, once the screen is idle', async () => {
    rig = await openRig();
    const r = rig;
    const stop = takeHandedFiles(r.ctl);
    // Holding back the upload keeps the screen busy for as long as the test needs. The import is
    // started directly because importFile waits for idle, which would not come before the release.
    const hold = r.hold('importTracks', () => true);
    r.env.fake.files.picks.push({ kind: 'picked', name: 'one.gpx', bytes: fixture('strava-ride.gpx') });
    const first = r.ctl.importGpx();
    await r.until(() => r.calls.some((c) => c.op === 'importTracks'));
    // The first import is still uploading when another app hands a file over.
    handInFile({ name: 'garmin-edge.gpx', read: async () => ({ kind: 'picked', name: 'garmin-edge.gpx', bytes: fixture('garmin-edge.gpx') }) });
    await r.settle(20);
    // Still one upload: the handed-in file waits and does not start a second import beside the
    // first.
    expect(r.calls.filter((c) => c.op === 'importTracks')).toHaveLength(1);
    await hold.release();
    await first;
    await r.until(() => tracks(r).some((t) => t.label === 'Lakeside loop') && !r.ctl.get().busy);
    stop();
    // The order of the rows shows that the waiting file was imported after the picked one, and
    // that neither was lost.
    expect(tracks(r).slice(-2).map((t) => t.label)).toEqual(['Evening Ride', 'Lakeside loop']);
    expect(r.ctl.get().error).toBe('');
  });

  it('the phone hands its files port\'s file to the same import', async () => {
    rig = await openRig();
    const r = rig;
    // The file is handed in before the port is watched and before the controller takes files, so
    // it has to be kept until both are connected.
    r.env.fake.files.handIn('opened.gpx', fixture('logger-gpx10.gpx'));
    const stopPort = r.env.fake.files.watchIncoming(handInFile);
    const stop = takeHandedFiles(r.ctl);
    await r.until(() => tracks(r).some((t) => t.label === 'Night bus & walk') && !r.ctl.get().busy);
    stop();
    stopPort();
  });
});

describe('export formats and the export of everything', () => {
  it('writes the chosen format from a card and the Chart screen, keeps the choice for the next visit', async () => {
    rig = await openRig();
    const r = rig;
    r.ctl.setExportFormat('kml');
    // The list runs newest first, so index 0 is "Track 2". It is not trimmed, so the export starts
    // at once with no alert to answer.
    r.ctl.askExport(r.ctl.get().tracks[0]);
    await idle(r);
    const doc = r.env.fake.files.shared[0];
    expect([doc.fileName, doc.mimeType]).toEqual(['Track 2.kml', FORMAT_PARTS.kml.mimeType]);
    expect(doc.text).toContain('<gx:Track>');
    // The Chart screen's export writes the same format.
    r.ctl.openChart(r.ctl.get().tracks[1]);
    r.ctl.askExportFromChart();
    await idle(r);
    expect(r.env.fake.files.shared[1].fileName).toBe('Track 1.kml');
    r.ctl.closeChart();
    r.ctl.close();
    // A second controller on the same deps shares no screen state with the first, so it can know
    // the format only from the stored choice.
    const again = new TracksController(r.deps);
    await again.open();
    expect(again.get().exportFormat).toBe('kml');
    again.close();
  });

  it('exports every finished track of the account (more than the 200 listed), oldest first, with progress', async () => {
    // The unfinished track has the latest start, so it would stand last in the document if it were
    // not left out.
    rig = await openRig([...dailyTracks(205), { label: 'Still going', startedUtc: '2027-01-01T08:00:00.000Z', ended: false }]);
    const r = rig;
    r.ctl.setExportFormat('geojson');
    const notes = new Set<string>();
    const stop = r.ctl.subscribe(() => notes.add(r.ctl.get().note));
    await r.ctl.exportAll();
    stop();
    const doc = r.env.fake.files.shared[0];
    const features = (JSON.parse(doc.text) as { features: { properties: { name: string } }[] }).features;
    expect(features.map((f) => f.properties.name)).toEqual(Array.from({ length: 205 }, (_, i) => `Track ${i + 1}`));
    // The note names the track being worked on: with 99 done it shows 99 + 1 = 100. The sum is
    // capped at the total, so the end never reads 206 of 205.
    expect([...notes]).toContain('Exporting track 100 of 205…');
    // Each generated track has five points, so 205 tracks give 1,025, and the one left out is
    // counted as still recording.
    expect(r.ctl.get()).toMatchObject({ error: '', busy: false, note: exportedAllNote(205, 205 * 5, doc.fileName, { recording: 1, beyondLimit: 0 }) });
    expect(r.ctl.get().note).toMatch(/1 track still recording was left out\.$/);
    // Only one track's points are fetched at a time, each with its own call.
    expect(r.calls.filter((c) => c.op === 'prepareExportAll')).toHaveLength(1);
  });

  it('an account of more than 1,000 tracks (more than one ordinary list) exports every one of them', async () => {
    rig = await openRig(dailyTracks(1003, '2023-01-01T08:00:00.000Z'));
    const r = rig;
    await r.ctl.exportAll();
    const back = readGpx(r.env.fake.files.shared[0].text);
    // When reading back fails, the expression is false and the comparison fails plainly, without
    // an exception on missing tracks. Index 1002 is the last of the 1,003.
    expect(back.ok && [back.tracks.length, back.tracks[0].name, back.tracks[1002].name]).toEqual([1003, 'Track 1', 'Track 1003']);
    // The pattern ends right after the file name, so it also shows that no track was reported as
    // left out.
    expect(r.ctl.get().note).toMatch(/^Exported 1,003 tracks \(5,015 points\) as ".+"\.$/);
  }, 60_000);

  it('hands over nothing when a track cannot be read half-way, and says which', async () => {
    rig = await openRig(dailyTracks(3));
    const r = rig;
    // The second track is deleted on the service once the export has listed it.
    const second = r.ctl.get().tracks.find((e) => e.label === 'Track 2')!;
    const deps = r.deps;
    const real = deps.prepareExportAll;
    // The flow looks this method up on deps when the export runs, so replacing it here takes
    // effect. The row is deleted after the tracks were listed but before the document's chunks are
    // read, which is when each track's points are fetched.
    deps.prepareExportAll = async (opts) => {
      const out = await real(opts);
      r.db.prepare('DELETE FROM tracks WHERE id = ?').run(Number(second.sessionId));
      return out;
    };
    await r.ctl.exportAll();
    // The first track could still be read, yet no partial document may reach the user.
    expect(r.env.fake.files.shared).toHaveLength(0);
    // An export error that is not a lost connection shows its own message, and that is how the
    // track's name gets to the screen.
    expect(r.ctl.get().error).toMatch(/^Could not read the track "Track 2"/);
    expect(r.ctl.get().busy).toBe(false);
  });

  it('a GPX export of everything reads back with every track', async () => {
    rig = await openRig(dailyTracks(4));
    const r = rig;
    // No format was chosen, so the default applies and the GPX reader can parse the result.
    await r.ctl.exportAll();
    const back = readGpx(r.env.fake.files.shared[0].text);
    expect(back.ok && back.tracks.map((t) => [t.name, t.points.length])).toEqual([['Track 1', 5], ['Track 2', 5], ['Track 3', 5], ['Track 4', 5]]);
  });
});
