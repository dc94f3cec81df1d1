// @vitest-environment jsdom
// Files as other programs write them (fixtures in ./fixtures, one per producer's style), read by
// the importer and, where gpsbabel is installed, by gpsbabel as the independent reader.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GPX_MESSAGES, decodeXmlBytes, decodeXmlBytesInSteps, readGpx, readGpxInSteps, type GpxReadResult } from '.';
import { gpsbabelAvailable, gpsbabelSkipNote } from '../../test/support/gpsbabel';

/**
 * Gives the raw bytes, not a string, because the encoding a file declares has to be found and
 * applied by the decoder under test.
 */
const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', name)));

/**
 * Takes a fixture through both stages, bytes to text and text to tracks. A file that cannot be
 * decoded throws, so the test fails with its name; a file the reader refuses comes back as an
 * ordinary result, which the 1999 test relies on.
 */
function readFixture(name: string): GpxReadResult {
  const decoded = decodeXmlBytes(fixture(name));
  if (!decoded.ok) throw new Error(`cannot decode ${name}`);
  return readGpx(decoded.text);
}

/** Each track as its name and its segments' lengths. */
const shape = (r: GpxReadResult) => {
  // A refusal yields its message in place of the list, so a failed comparison shows why the file
  // was refused.
  if (!r.ok) return r.message;
  return r.tracks.map((t) => {
    const segs: number[] = [];
    // The reader never marks a track's first point with startsSegment, so index 0 has to open the
    // first segment itself; without that there would be no last entry to add to. Five points with
    // the mark on the fourth give [3, 2].
    t.points.forEach((p, i) => (i === 0 || p.startsSegment ? segs.push(1) : (segs[segs.length - 1] += 1)));
    return [t.name, segs];
  });
};

describe('GPX files from other programs', () => {
  // Each row holds the file, its expected shape and its whole report. The untimed count covers the
  // points of a track left out entirely as well as those missing from gaps, and notKept is
  // compared in the order the kinds are first met.
  it.each([
    ['garmin-edge.gpx', [['Lakeside loop', [3, 2]]], { untimedLeftOut: 0, zonelessTimes: 0, routes: 0, notKept: ['temperature', 'heart rate', 'cadence'] }],
    ['strava-ride.gpx', [['Evening Ride', [2]]], { untimedLeftOut: 0, zonelessTimes: 0, routes: 0, notKept: ['power', 'heart rate'] }],
    // Two fully timed tracks, one without any time (left out), one with gaps: a new segment where points were left out.
    ['trace-export.gpx', [['Morning part', [3]], ['Afternoon part', [2]], ['Gaps', [2, 1]]], { untimedLeftOut: 6, zonelessTimes: 0, routes: 0, notKept: [] }],
    ['logger-gpx10.gpx', [['Night bus & walk', [3]]], { untimedLeftOut: 0, zonelessTimes: 3, routes: 0, notKept: [] }],
    ['route-and-track.gpx', [['What we walked', [2]]], { untimedLeftOut: 0, zonelessTimes: 0, routes: 1, notKept: [] }],
    ['latin1-navi.gpx', [['München – Isar', [2]]], { untimedLeftOut: 0, zonelessTimes: 0, routes: 0, notKept: [] }],
    ['cp1252-navi.gpx', [['München – Isar', [2]]], { untimedLeftOut: 0, zonelessTimes: 0, routes: 0, notKept: [] }],
    ['waypoints-only.gpx', [], { untimedLeftOut: 0, zonelessTimes: 0, routes: 0, notKept: [] }],
  ])('reads %s into its tracks and says what it left out', (name, tracks, report) => {
    const r = readFixture(name);
    expect(shape(r)).toEqual(tracks);
    // For a refused file this compares false with the report, so the test fails instead of passing
    // unnoticed.
    expect(r.ok && r.report).toEqual(report);
  });

  it('takes times without a zone as UTC and keeps the GPX 1.0 speed', () => {
    const r = readFixture('logger-gpx10.gpx');
    // The reader appends Z to a time without a zone before parsing it, so the result does not
    // depend on the time zone of the machine running the test. Whole seconds come out with .000.
    expect(r.ok && r.tracks[0].points.map((p) => [p.t, p.spd])).toEqual([
      ['2012-10-24T23:29:40.000Z', 1.4], ['2012-10-24T23:30:03.000Z', 1.5], ['2012-10-24T23:30:09.250Z', 1.6],
    ]);
  });

  it('decodes a file by its declared encoding', () => {
    const r = readFixture('latin1-navi.gpx');
    expect(r.ok && [r.tracks[0].notes, r.waypoints[0].name, r.waypoints[0].notes]).toEqual(['Schöne Runde', 'Marienplatz, München', 'Treffpunkt für die Tour – Café']);
    // The same bytes read as UTF-8 (what the importer did before) lose the umlauts.
    const asUtf8 = readGpx(new TextDecoder('utf-8').decode(fixture('latin1-navi.gpx')));
    // Only the umlaut is lost. The dash survives both decodings, so the fixture must write it in
    // plain ASCII, as a character reference.
    expect(asUtf8.ok && asUtf8.tracks[0].name).toBe('M\ufffdnchen \u2013 Isar');
  });

  it('keeps waypoints with their names and descriptions, in file order', () => {
    const r = readFixture('waypoints-only.gpx');
    expect(r.ok && r.waypoints).toEqual([
      { lat: 46.5584, lng: 7.9714, name: 'Hut & terrace', notes: 'Water tap behind the hut' },
      { lat: 46.5611, lng: 7.9802, name: 'Viewpoint', notes: 'Best in the morning' },
      { lat: 46.5499, lng: 7.965, name: '', notes: '' },
    ]);
    // Waypoints alone are enough for a successful reading; the reader refuses an empty file only
    // when it has neither kept points nor waypoints.
    expect(r.ok && r.pointCount).toBe(0);
  });

  it('refuses a file dated before 2000 and says why', () => {
    expect(readFixture('rollover-1999.gpx')).toEqual({ ok: false, message: GPX_MESSAGES.timeBefore2000(1999) });
    expect(GPX_MESSAGES.timeBefore2000(1999)).toMatch(/1999.*2000 to 2099.*week-number rollover/);
  });

  describe.skipIf(!gpsbabelAvailable())('against gpsbabel', () => {
    // Has gpsbabel rewrite the tracks as GPX 1.1 on standard output and parses that. Untimed
    // points, and tracks left with no points, are then dropped as the importer drops them, or the
    // two lists could not match.
    const babel = (name: string) => {
      const out = execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', path.join(__dirname, 'fixtures', name), '-o', 'gpx,gpxver=1.1', '-F', '-'], { encoding: 'utf8' });
      const doc = new DOMParser().parseFromString(out, 'application/xml');
      return Array.from(doc.getElementsByTagName('trk')).map((trk) => ({
        name: trk.getElementsByTagName('name')[0]?.textContent ?? '',
        points: Array.from(trk.getElementsByTagName('trkpt'))
          .filter((p) => (p.getElementsByTagName('time')[0]?.textContent ?? '') !== '')
          .map((p) => [Number(p.getAttribute('lat')), Number(p.getAttribute('lon')), Date.parse(p.getElementsByTagName('time')[0].textContent ?? '')]),
      })).filter((t) => t.points.length > 0);
    };
    it.each(['garmin-edge.gpx', 'strava-ride.gpx', 'trace-export.gpx', 'logger-gpx10.gpx', 'latin1-navi.gpx', 'route-and-track.gpx'])(
      '%s: the same timed points, times and names as gpsbabel reads', (name) => {
        const r = readFixture(name);
        if (!r.ok) throw new Error(r.message);
        // Times are compared as milliseconds, since the two programs may write the same instant
        // differently. Segment breaks and altitude are not part of this comparison.
        expect(r.tracks.map((t) => ({ name: t.name, points: t.points.map((p) => [p.lat, p.lng, Date.parse(p.t)]) }))).toEqual(babel(name));
      },
    );
  });
  // Leaves a skipped test carrying the note, so the run's output says why the comparison did not
  // take place.
  if (!gpsbabelAvailable()) it.skip(gpsbabelSkipNote, () => {});
});

describe('reading in steps', () => {
  // Builds one unnamed track of n points, a second apart. Latitude climbs by 0.00001 a point, so
  // even 200,001 points end at 49 degrees, within the range the reader accepts.
  const big = (n: number) => {
    let s = '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>';
    const t0 = Date.parse('2026-06-01T06:00:00Z');
    for (let i = 0; i < n; i++) s += `<trkpt lat="${(47 + i * 1e-5).toFixed(6)}" lon="8.5"><time>${new Date(t0 + i * 1000).toISOString()}</time></trkpt>\n`;
    return `${s}</trkseg></trk></gpx>`;
  };

  it('yields between steps with the share read rising to 1, and gives what one pass gives', async () => {
    const text = big(20000);
    const shares: number[] = [];
    let pauses = 0;
    const r = await readGpxInSteps(text, { stepChars: 64 * 1024, onProgress: (s) => shares.push(s), pause: async () => { pauses += 1; } });
    // 20,000 points make about 1.58 million characters, so steps of 65,536 need at least 24
    // pauses, counting the one before the first step.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor(text.length / (64 * 1024)));
    expect(shares.every((s, i) => i === 0 || s >= shares[i - 1])).toBe(true);
    expect(shares[shares.length - 1]).toBe(1);
    // readGpx also works in steps, of its larger default size, so equality shows that where a
    // slice ends does not change the result.
    expect(r).toEqual(readGpx(text));
    expect(r.ok && r.pointCount).toBe(20000);
  });

  it('stops reading at the first point past the most one track can hold', async () => {
    const text = big(200001);
    let pauses = 0;
    const r = await readGpxInSteps(text, { pause: async () => { pauses += 1; } });
    // The limit is tested before a point is added, so the 200,000th is kept and the next one
    // refuses the whole file. The name is empty because the generated track has none.
    expect(r).toEqual({ ok: false, message: GPX_MESSAGES.tooManyPoints('', 200000) });
    const exact = readGpx(big(200000));
    expect(exact.ok && exact.pointCount).toBe(200000);
    expect(pauses).toBeGreaterThan(0);
  });
});

describe('decoding without TextDecoder (the phone)', () => {
  // The tests below remove the global, so it is put back after each one; otherwise the removal
  // would leak into later tests.
  const saved = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });
  const decl = (enc: string) => Array.from(`<?xml version="1.0" encoding="${enc}"?>`, (c) => c.charCodeAt(0));
  it.each([
    ['UTF-8 with multi-byte characters', [...decl('UTF-8'), 0x4d, 0xc3, 0xbc, 0xe2, 0x80, 0x93, 0xf0, 0x9f, 0xa5, 0xbe]],
    ['broken UTF-8 sequences', [...decl('utf-8'), 0x61, 0xc3, 0x28, 0xe2, 0x82, 0x61, 0xed, 0xa0, 0x80, 0xf8, 0xc0, 0xaf, 0xe0, 0x80, 0xf4, 0x90, 0x80, 0x80, 0xc3]],
    ['no declaration', [0x3c, 0x61, 0x3e, 0xc3, 0xa9]],
    ['a UTF-8 byte-order mark', [0xef, 0xbb, 0xbf, 0x3c, 0x61, 0x3e, 0xc3, 0xa9]],
    ['UTF-16 little-endian with a mark', [0xff, 0xfe, 0x3c, 0, 0x61, 0, 0xfc, 0, 0x3d, 0xd8, 0x00, 0xde]],
    ['UTF-16 big-endian with a mark', [0xfe, 0xff, 0, 0x3c, 0, 0x61, 0, 0xfc]],
  ])('%s decodes as TextDecoder does, at once and in steps of any size', async (_, bytes) => {
    const data = new Uint8Array(bytes);
    // The expected result must be taken while TextDecoder still exists, before it is removed
    // below.
    const withDecoder = decodeXmlBytes(data);
    const pause = async () => undefined;
    // Steps this small end inside multi-byte characters, so the bytes of an unfinished character
    // have to carry over to the next step.
    for (const stepBytes of [1, 2, 3, 5, 64]) expect(await decodeXmlBytesInSteps(data, { stepBytes, pause })).toEqual(withDecoder);
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    expect(decodeXmlBytes(data)).toEqual(withDecoder);
    // Broken sequences may split differently at a part's edge; whole characters never do.
    const steps = bytes.includes(0xf8) ? [64] : [1, 2, 3, 5, 64];
    for (const stepBytes of steps) expect(await decodeXmlBytesInSteps(data, { stepBytes, pause })).toEqual(withDecoder);
    // Without this, two equal failures would satisfy the comparisons above.
    expect(withDecoder.ok).toBe(true);
  });

  it('decodes a large mixed file in steps, telling the share decoded', async () => {
    const text = `<?xml version="1.0" encoding="UTF-8"?><gpx>${'München \u{1F97E} – Zürich; '.repeat(20000)}</gpx>`;
    const data = new TextEncoder().encode(text);
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    const shares: number[] = [];
    // The repeated phrase is 27 bytes long and 4099 is no multiple of it, so successive steps end
    // at different places in the phrase. About 540,000 bytes make some 132 steps, hence the more
    // than 100 shares expected below.
    const r = await decodeXmlBytesInSteps(data, { stepBytes: 4099, pause: async () => undefined, onProgress: (s) => shares.push(s) });
    expect(r).toEqual({ ok: true, text, encoding: 'utf-8' });
    expect(shares.length).toBeGreaterThan(100);
    expect(shares[shares.length - 1]).toBe(1);
  });

  it.each([
    ['ISO-8859-1', [0x4d, 0xfc, 0x80, 0x9f, 0xff], 'M\u00fc\u20ac\u0178\u00ff'],
    ['windows-1252', [0x80, 0x85, 0x96, 0x81, 0xe9], '\u20ac\u2026\u2013\u0081\u00e9'],
    ['us-ascii', [0x41, 0x93, 0x94], 'A\u201c\u201d'],
  ])('%s decodes as browsers do (windows-1252 in 0x80-0x9F)', (label, bytes, text) => {
    const data = new Uint8Array([...decl(label), ...bytes]);
    // The encoding reported is the declared label in lower case, even where the bytes are read as
    // windows-1252.
    expect(decodeXmlBytes(data)).toEqual({ ok: true, encoding: label.toLowerCase(), text: `<?xml version="1.0" encoding="${label}"?>${text}` });
  });

  it('names an encoding it cannot read', () => {
    // TextDecoder itself knows this encoding, so it has to be absent for the decoder to fail and
    // hand back the label.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    expect(decodeXmlBytes(new Uint8Array(decl('Shift_JIS')))).toEqual({ ok: false, encoding: 'shift_jis' });
  });
});
