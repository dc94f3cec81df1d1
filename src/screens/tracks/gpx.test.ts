// GPX export and import from the Tracks screen's controller, on the fake platform's files port
// against the stand-in service: what each button writes or uploads, and every refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { GPX_MESSAGES, gpxText, readGpx, type GpxPoint, type GpxTrack } from '../../gpx';
import { EXPORT_POINT_LIMIT, tooLongText } from '../../server/trackExport';
import { importTracks } from '../../server/trackImport';
import {
  EXPORT_CHOICE_TITLE, GPX_MIME, IMPORT_FAILED_TEXT, TRIMMED_PART_BUTTON, WHOLE_TRACK_BUTTON, exportChoiceMessage,
  exportedNote, importedNote, pickFailedText, shareFailedText,
} from './gpxTexts';
import { makeTracksRig, type TracksRig } from './testkit';

/**
 * Shared by the tests so that the hook below can tear down whichever rig a test made, even when
 * that test fails halfway. The optional call covers a rig that was never built, and resetting to
 * undefined keeps one test's rig from being torn down twice.
 */
let rig: TracksRig | undefined;
afterEach(async () => {
  await rig?.teardown();
  rig = undefined;
});

const LAKE = 'Lake <loop> & "tea"';
/**
 * Finds the first entry with this label in the controller's current state, so call it only after
 * the list has loaded. The result is a snapshot: look it up again after a reload. Where two
 * entries share a label, as after importing the lake walk, filter the list instead.
 */
const entryOf = (r: TracksRig, label: string) => r.ctl.get().tracks.find((e) => e.label === label)!;
/**
 * Counts rows in the database itself rather than in the controller's list, so a leftover track
 * would be noticed even if the screen did not show it.
 */
const trackCount = (r: TracksRig): number => (r.db.prepare('SELECT COUNT(*) AS n FROM tracks').get() as { n: number }).n;
const pointRows = (r: TracksRig): number => (r.db.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n;
/**
 * Gives the argument list of each recorded call of one operation, in call order. Its length shows
 * how often the operation ran, and zero proves that a refusal came before the service was asked.
 */
const ops = (r: TracksRig, op: string): unknown[][] => r.calls.filter((c) => c.op === op).map((c) => c.args);
/**
 * The export methods are not awaited by these tests, so this waits until the controller is neither
 * busy nor has requests in flight. Checking only one of the two could let assertions run while the
 * other kind of work goes on.
 */
const idle = (r: TracksRig) => r.until(() => !r.ctl.get().busy && r.ctl.get().inFlight.length === 0);

/** Presses the button of the showing alert that has this text. */
function press(r: TracksRig, text: string): void {
  // Only the first alert is searched. With no alert, or none of its buttons matching, the index
  // falls back to -1 and the helper throws, so a dialog that never appeared fails here with the
  // button's name. Dismissing goes by index, which is why the text is turned into one.
  const alert = r.ctl.get().alerts[0];
  const i = alert?.buttons?.findIndex((b) => b.text === text) ?? -1;
  if (i < 0) throw new Error(`no "${text}" button showing`);
  r.ctl.dismissAlert(i);
}

/**
 * Reads a shared file back with the app's own reader, so the tests compare tracks and points
 * rather than XML text. The index follows the order of sharing: 0 is the first file handed over in
 * the test, 1 the second. A file the reader refuses throws with the reader's message.
 */
function readShared(r: TracksRig, index: number) {
  const doc = r.env.fake.files.shared[index];
  const read = readGpx(doc.text);
  if (!read.ok) throw new Error(read.message);
  return { doc, tracks: read.tracks };
}

/**
 * The common starting point: a trimmed walk of 60 points whose label holds characters special to
 * XML, and an older untrimmed one of 30. The lake walk is listed first although it is newer, so
 * oldest-first output cannot come from the order given here.
 */
async function lakeAndHill(): Promise<TracksRig> {
  const r = await makeTracksRig([
    { label: LAKE, activity: 'Walk', notes: 'windy', startedUtc: '2026-05-02T14:30:00.000Z', points: 60 },
    { label: 'Hill', startedUtc: '2026-05-01T09:00:00.000Z', points: 30 },
  ]);
  // Opening has to finish before the trim, because the session id is taken from the loaded entry.
  await r.ctl.open();
  await idle(r);
  // The lake walk keeps its fixes 10 to 49.
  const lake = entryOf(r, LAKE);
  // Fixes are 5 seconds apart, so 50 seconds is fix 10 and 245 seconds is fix 49. Both ends count,
  // which leaves 49 - 10 + 1 = 40 points, the figure the export tests expect.
  const t0 = Date.parse('2026-05-02T14:30:00.000Z');
  await r.deps.trimSession(String(lake.sessionId), new Date(t0 + 50_000).toISOString(), new Date(t0 + 245_000).toISOString());
  // The trim went straight to the service, past the controller. Without this reload its entries
  // would still describe the lake walk as untrimmed, and the export would have no reason to ask
  // which part to write.
  await r.ctl.load(true);
  return r;
}

describe('GPX export from the Tracks screen', () => {
  it('asks about a trimmed track, writes the trimmed part or the whole track, and names the file after it', async () => {
    rig = await lakeAndHill();
    // A constant keeps the type narrowed to a rig inside callbacks; the outer variable may be
    // undefined there as far as the compiler knows.
    const r = rig;
    r.ctl.askExport(entryOf(r, LAKE));
    expect(r.ctl.get().alerts[0]).toMatchObject({ title: EXPORT_CHOICE_TITLE, message: exportChoiceMessage(1, 1) });
    expect(r.ctl.get().alerts[0].buttons?.map((b) => b.text)).toEqual(['Cancel', WHOLE_TRACK_BUTTON, TRIMMED_PART_BUTTON]);
    press(r, 'Cancel');
    await idle(r);
    expect(r.env.fake.files.shared).toHaveLength(0);

    r.ctl.askExport(entryOf(r, LAKE));
    press(r, TRIMMED_PART_BUTTON);
    await idle(r);
    let { doc, tracks } = readShared(r, 0);
    // The file name drops the angle brackets, ampersand and quotes and closes up the spaces, while
    // the track name inside the file must come back unchanged. Together the two checks cover both
    // the name clean-up and the XML escaping.
    expect(doc).toMatchObject({ fileName: 'Lake loop tea.gpx', mimeType: GPX_MIME });
    expect(tracks).toHaveLength(1);
    expect(tracks[0]).toMatchObject({ name: LAKE, activity: 'Walk', notes: 'windy' });
    expect(tracks[0].points).toHaveLength(40);
    expect(tracks[0].points[0].t).toBe('2026-05-02T14:30:50.000Z');
    expect(r.ctl.get()).toMatchObject({ note: exportedNote(1, 40, 'Lake loop tea.gpx'), error: '', busy: false, transfer: null });

    r.ctl.askExport(entryOf(r, LAKE));
    press(r, WHOLE_TRACK_BUTTON);
    await idle(r);
    // The first share stays at index 0, so this one is at 1. The parentheses are needed because a
    // statement starting with a brace would be parsed as a block.
    ({ tracks } = readShared(r, 1));
    expect(tracks[0].points).toHaveLength(60);
    // Exactly two calls also proves that the cancelled dialog prepared nothing. The second
    // argument carries the choice: false for the trimmed part, true for the whole track.
    expect(ops(r, 'prepareExport').map((a) => (a[1] as { wholeTrack: boolean }).wholeTrack)).toEqual([false, true]);
  });

  it('writes an untrimmed track at once, and every ticked track oldest first into one file', async () => {
    rig = await lakeAndHill();
    const r = rig;
    r.ctl.askExport(entryOf(r, 'Hill'));
    // Checked before waiting, since a question would have to be showing as soon as the export is
    // asked for.
    expect(r.ctl.get().alerts).toHaveLength(0);
    await idle(r);
    expect(readShared(r, 0).tracks.map((t) => [t.name, t.points.length])).toEqual([['Hill', 30]]);

    // The newest (the lake walk) is ticked on opening; tick the hill as well.
    r.ctl.pressTick(entryOf(r, 'Hill').sessionId);
    r.ctl.askExportTicked();
    // One trimmed track among the two ticked is enough to bring up the question: "1 of these 2
    // tracks is trimmed."
    expect(r.ctl.get().alerts[0].message).toBe(exportChoiceMessage(1, 2));
    press(r, TRIMMED_PART_BUTTON);
    await idle(r);
    const { doc, tracks } = readShared(r, 1);
    expect(doc.fileName).toBe('Velmora 2 tracks.gpx');
    // Choosing the trimmed part leaves the untrimmed hill at its full 30 points and takes 40 from
    // the lake walk, hence the 70 in the note below.
    expect(tracks.map((t) => [t.name, t.points.length])).toEqual([['Hill', 30], [LAKE, 40]]);
    expect(r.ctl.get().note).toBe(exportedNote(2, 70, 'Velmora 2 tracks.gpx'));
  });

  it('refuses a track longer than one points reply instead of writing a thinned copy', async () => {
    // One point over the limit is the smallest track that must be refused. Building that many
    // points takes time, so this test has a longer timeout.
    rig = await makeTracksRig([{ label: 'Very long', startedUtc: '2026-05-01T09:00:00.000Z', points: EXPORT_POINT_LIMIT + 1, everyS: 1 }]);
    const r = rig;
    await r.ctl.open();
    await idle(r);
    r.ctl.askExport(entryOf(r, 'Very long'));
    await idle(r);
    expect(r.env.fake.files.shared).toHaveLength(0);
    expect(r.ctl.get()).toMatchObject({ error: tooLongText('Very long', EXPORT_POINT_LIMIT + 1), note: '', busy: false });
  }, 60_000);

  it('exports from the open Chart screen, whose outcome shows there until the chart closes', async () => {
    rig = await lakeAndHill();
    const r = rig;
    r.ctl.openChart(entryOf(r, 'Hill'));
    // The flag says whether the current outcome belongs to the open chart. It is off on opening,
    // on as soon as the export is asked for there, and off again when another chart opens, so an
    // old outcome does not appear over a different track.
    expect(r.ctl.get().chartExport).toBe(false);
    r.ctl.askExportFromChart();
    expect(r.ctl.get().chartExport).toBe(true);
    await idle(r);
    expect(readShared(r, 0).tracks.map((t) => t.name)).toEqual(['Hill']);
    expect(r.ctl.get().note).toBe(exportedNote(1, 30, 'Hill.gpx'));
    r.ctl.closeChart();
    r.ctl.openChart(entryOf(r, LAKE));
    expect(r.ctl.get().chartExport).toBe(false);
  });

  it('says why when the share sheet fails, and ignores a second press while one export runs', async () => {
    rig = await lakeAndHill();
    const r = rig;
    r.env.fake.files.failNextShare = 'No app can take this file.';
    r.ctl.askExport(entryOf(r, 'Hill'));
    // Pressed with no wait in between, so the first export is still running. The single recorded
    // preparation shows that the second press was dropped, not queued.
    r.ctl.askExport(entryOf(r, 'Hill'));
    await idle(r);
    expect(ops(r, 'prepareExport')).toHaveLength(1);
    expect(r.ctl.get()).toMatchObject({ error: shareFailedText('No app can take this file.'), note: '', busy: false });
  });
});

describe('GPX import from the Tracks screen', () => {
  it('imports an exported track as a new one with the same points and distance, ticked on the map', async () => {
    rig = await lakeAndHill();
    const r = rig;
    r.ctl.askExport(entryOf(r, LAKE));
    press(r, WHOLE_TRACK_BUTTON);
    await idle(r);
    const exported = r.env.fake.files.shared[0];
    const before = trackCount(r);

    // Feeds the exported text back through the picker, making this a round trip through both the
    // writer and the reader.
    r.env.fake.files.picks.push({ kind: 'picked', name: exported.fileName, text: exported.text });
    await r.ctl.importGpx();
    await idle(r);
    expect(trackCount(r)).toBe(before + 1);
    const s = r.ctl.get();
    expect(s).toMatchObject({ note: importedNote(1, 60), error: '', busy: false, transfer: null });
    const copies = s.tracks.filter((e) => e.label === LAKE);
    expect(copies).toHaveLength(2);
    // Both entries carry the same label, so the trimmed flag tells them apart: the import holds
    // all 60 points as an ordinary track, while the original keeps its trim.
    const copy = copies.find((e) => e.trimmed !== true)!;
    const original = copies.find((e) => e.trimmed === true)!;
    expect(copy).toMatchObject({ activity: 'Walk', notes: 'windy', pointCount: 60, startedUtc: '2026-05-02T14:30:00.000Z' });
    expect(s.ticked).toContain(String(copy.sessionId));
    expect(s.focused).toBe(String(copy.sessionId));
    expect(s.loaded[String(copy.sessionId)].coords).toHaveLength(60);
    // The copy's distance against the original's whole track (the trim shortens the original's own figure).
    const whole = await r.deps.getPoints(String(original.sessionId), 1000, true);
    // A missing summary becomes NaN, which is close to no number, so the check fails instead of
    // passing by accident. The lower bound on the next line rules out two distances that agree
    // only because both are zero.
    expect(copy.distanceMeters).toBeCloseTo(whole.summary?.meters ?? NaN, 3);
    expect(copy.distanceMeters).toBeGreaterThan(400);
    expect(ops(r, 'pickFile')[0]).toEqual([expect.objectContaining({ maxBytes: 20 * 1024 * 1024 })]);
  });

  // Builds a GPX file with a single point, so each refusal below depends only on the attributes or
  // child elements passed in.
  const point = (attrs: string, inner: string) =>
    `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg><trkpt ${attrs}>${inner}</trkpt></trkseg></trk></gpx>`;
  // Each entity repeats the one before it ten times: 10 characters become 100, then 1,000, then
  // 10,000 for the track name. The point itself is valid and timed, so only the entities can cause
  // the refusal.
  const bomb = '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">'
    + '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>'
    + '<gpx version="1.1"><trk><name>&d;</name><trkseg><trkpt lat="1" lon="2"><time>2026-05-01T10:00:00Z</time></trkpt></trkseg></trk></gpx>';

  // Each row is a test name, what the picker returns and the expected message. Values sit just
  // past their limits where there is one: longitude 181 against 180, and 20 MB of spaces plus the
  // 11 characters of the tags. The const assertion keeps each kind a literal type, as the picker's
  // queue needs.
  it.each([
    ['not XML', { kind: 'picked', name: 'a.gpx', text: 'PK\u0003\u0004 this is a zip' }, GPX_MESSAGES.notXml],
    ['XML but not GPX', { kind: 'picked', name: 'a.kml', text: '<?xml version="1.0"?><kml><Placemark/></kml>' }, GPX_MESSAGES.notGpx],
    ['GPX without points', { kind: 'picked', name: 'a.gpx', text: '<gpx version="1.1"><trk><name>Empty</name></trk></gpx>' }, GPX_MESSAGES.noPoints],
    ['points without time', { kind: 'picked', name: 'a.gpx', text: point('lat="52.2" lon="0.1"', '<ele>9</ele>') }, GPX_MESSAGES.noTimedPoints],
    ['coordinates out of range', { kind: 'picked', name: 'a.gpx', text: point('lat="52.2" lon="181"', '<time>2026-05-01T10:00:00Z</time>') }, GPX_MESSAGES.badPosition],
    ['a time the service cannot store', { kind: 'picked', name: 'a.gpx', text: point('lat="52.2" lon="0.1"', '<time>1998-05-01T10:00:00Z</time>') }, GPX_MESSAGES.timeBefore2000(1998)],
    ['an entity bomb', { kind: 'picked', name: 'bomb.gpx', text: bomb }, GPX_MESSAGES.entities],
    ['a file over 20 MB', { kind: 'picked', name: 'big.gpx', text: `<gpx>${' '.repeat(20 * 1024 * 1024)}</gpx>` }, GPX_MESSAGES.tooLarge],
    ['a file the phone could not read', { kind: 'failed', message: 'permission denied' }, pickFailedText('permission denied')],
  ] as const)('refuses %s with its message and leaves the service unchanged', async (_, pick, message) => {
    rig = await lakeAndHill();
    const r = rig;
    // Counted after the rig has settled and compared after the import, so a refusal that had
    // already written something would show up.
    const [tracks, points] = [trackCount(r), pointRows(r)];
    r.env.fake.files.picks.push(pick);
    await r.ctl.importGpx();
    expect(r.ctl.get()).toMatchObject({ error: message, note: '', busy: false, transfer: null });
    expect(ops(r, 'importTracks')).toHaveLength(0);
    expect([trackCount(r), pointRows(r)]).toEqual([tracks, points]);
  });

  it('a cancelled pick says nothing and changes nothing', async () => {
    rig = await lakeAndHill();
    const r = rig;
    const note = r.ctl.get().note;
    // No pick was queued, and the fake picker then answers as if the user had cancelled. The
    // earlier note must survive, which is why it is captured first.
    await r.ctl.importGpx();
    expect(r.ctl.get()).toMatchObject({ error: '', note, busy: false, transfer: null });
    expect(ops(r, 'importTracks')).toHaveLength(0);
  });

  it('a file whose second track the service refuses leaves nothing behind and says why', async () => {
    // Counts the keys handed out: the first call gives a usable key, each later one a key of 300
    // characters. The failure therefore comes when the first track already exists, which is the
    // case that needs undoing.
    let keys = 0;
    rig = await makeTracksRig([{ label: 'Hill', startedUtc: '2026-05-01T09:00:00.000Z', points: 30 }], {
      // The second track's key is one the service refuses, after the first track was created.
      importTracks: (tracks) => importTracks(tracks, { makeSessionKey: () => (++keys === 1 ? 'import-a' : 'x'.repeat(300)), mode: '', device: 'Test' }),
    });
    const r = rig;
    await r.ctl.open();
    await idle(r);
    // Makes fixes 5 seconds apart moving steadily north. The 2,500 points of the first track last
    // just under three and a half hours, so it ends well before the second begins the next day.
    const walk = (n: number, from: string): GpxPoint[] =>
      Array.from({ length: n }, (_, i) => ({ t: new Date(Date.parse(from) + i * 5000).toISOString(), lat: 52.2 + i * 1e-4, lng: 0.12 }));
    const file: GpxTrack[] = [
      { name: 'First', activity: '', notes: '', points: walk(2500, '2026-05-03T08:00:00Z') },
      { name: 'Second', activity: '', notes: '', points: walk(10, '2026-05-04T08:00:00Z') },
    ];
    const [tracks, points] = [trackCount(r), pointRows(r)];
    r.env.fake.files.picks.push({ kind: 'picked', name: 'two.gpx', text: gpxText(file) });
    await r.ctl.importGpx();
    // The reason comes from the service, so only the opening words and the presence of some reason
    // are fixed here.
    expect(r.ctl.get().error).toMatch(/^The import failed: .+/);
    expect(r.ctl.get()).toMatchObject({ note: '', busy: false, transfer: null });
    expect(trackCount(r)).toBe(tracks);
    // The service purges a deleted track's points in the background.
    await r.until(() => pointRows(r) === points);
    expect(r.ctl.get().tracks.map((e) => e.label)).toEqual(['Hill']);
  });

  it('a connection lost during the upload is reported, not taken for a finished import', async () => {
    // Rejects as a dropped connection would, instead of returning a refusal. The user must see the
    // app's own text, not the raw error message.
    rig = await makeTracksRig([], { importTracks: () => Promise.reject(new Error('Network request failed')) });
    const r = rig;
    await r.ctl.open();
    await idle(r);
    r.env.fake.files.picks.push({ kind: 'picked', name: 'a.gpx', text: point('lat="52.2" lon="0.1"', '<time>2026-05-01T10:00:00Z</time>') });
    await r.ctl.importGpx();
    expect(r.ctl.get()).toMatchObject({ error: IMPORT_FAILED_TEXT, note: '', busy: false });
  });
});
