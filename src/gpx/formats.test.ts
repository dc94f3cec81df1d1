// @vitest-environment jsdom
// KML and GeoJSON exports read back by independent readers: gpsbabel (where installed) and the
// DOM's XML parser for KML; our RFC 7946 check, JSON.parse and gpsbabel's GeoJSON reader for GeoJSON.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EXPORT_FORMATS, documentChunks, documentText, formatFileName, type GpxPoint, type GpxTrack } from '.';
import { geojsonFaults } from '../../test/support/geojsonCheck';
import { gpsbabelAvailable, gpsbabelSkipNote } from '../../test/support/gpsbabel';

const start = Date.parse('2026-06-01T08:00:00Z');
/**
 * `k` counts within this call and `i` along the whole walk: breaks are relative to the call, while
 * time, position and altitude follow from `i`. So walk(18, [0], 12) carries on one minute in, with
 * its first point opening a new segment. Each seventh index has a null altitude.
 */
function walk(n: number, breaks: number[] = [], from = 0): GpxPoint[] {
  return Array.from({ length: n }, (_, k) => {
    const i = k + from;
    return {
      t: new Date(start + i * 5000).toISOString(),
      lat: 47.3769 + i * 0.0001234567,
      lng: 8.5417 - i * 0.0000987654,
      alt: i % 7 === 0 ? null : 400 + i * 0.1,
      startsSegment: breaks.includes(k) || undefined,
    };
  });
}

// Markup in the texts, three segments of which the last is one point, a point with no position.
const tricky: GpxTrack = {
  name: '<b>Tom & "Jerry"</b> \u{1F97E} walk',
  activity: 'Hike',
  notes: "Rain at the 'col' ]]> & <script>",
  points: [...walk(12), ...walk(18, [0], 12), { t: '2026-06-01T09:00:00.000Z', lat: NaN, lng: 8 }, { ...walk(1, [0], 40)[0] }],
};
/**
 * Starts at index 100 and flags no break, so its first point has to open the one segment by
 * itself.
 */
const plain: GpxTrack = { name: 'Second', activity: '', notes: '', points: walk(3, [], 100) };
/**
 * Works out the segments afresh instead of calling the exporter's own splitting, so a mistake
 * there cannot sit on both sides of a comparison. For `tricky` it gives 12, 18 and 1 points.
 */
const expected = (t: GpxTrack) => {
  const segs: GpxPoint[][] = [];
  for (const p of t.points) {
    // A skipped point opens no segment, so the 18 points before it and the lone point after it
    // keep their grouping. No fixture has a bad longitude.
    if (!Number.isFinite(p.lat)) continue;
    if (segs.length === 0 || p.startsSegment) segs.push([]);
    segs[segs.length - 1].push(p);
  }
  // Longitude comes first, as in both KML coordinates and GeoJSON positions. Times become
  // milliseconds, so two spellings of one instant compare equal.
  return segs.map((s) => s.map((p) => [p.lng, p.lat, Date.parse(p.t)]));
};
/** Positions as gpsbabel writes them (nine decimals). */
const nine = (segs: (number | null)[][][]) => segs.map((s) => s.map(([lng, lat, t]) => [Number((lng as number).toFixed(9)), Number((lat as number).toFixed(9)), t]));
const opts = { time: '2026-06-02T10:00:00.000Z', name: 'Velmora export' };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-formats-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Converts the text to GPX 1.1 on standard output and reads that with the DOM, so none of our GPX
 * code takes part. A non-zero exit makes execFileSync throw, which fails the calling test.
 */
const babel = (format: string, text: string) => {
  const file = path.join(dir, `in.${format}`);
  fs.writeFileSync(file, text);
  const out = execFileSync('gpsbabel', ['-t', '-i', format, '-f', file, '-o', 'gpx,gpxver=1.1', '-F', '-'], { encoding: 'utf8' });
  const doc = new DOMParser().parseFromString(out, 'application/xml');
  return Array.from(doc.getElementsByTagName('trk')).map((trk) => ({
    name: trk.getElementsByTagName('name')[0]?.textContent ?? '',
    desc: trk.getElementsByTagName('desc')[0]?.textContent ?? '',
    points: Array.from(trk.getElementsByTagName('trkpt')).map((p) => {
      // A point without a time gives null, which the GeoJSON comparison below expects for its
      // points.
      const time = p.getElementsByTagName('time')[0]?.textContent;
      return [Number(p.getAttribute('lon')), Number(p.getAttribute('lat')), time ? Date.parse(time) : null];
    }),
  }));
};

describe('KML export', () => {
  const kml = documentText('kml', [tricky, plain], opts);

  it('is well-formed XML with a gx:Track per segment holding every time and position', () => {
    const doc = new DOMParser().parseFromString(kml, 'application/xml');
    // DOMParser does not throw on malformed XML but returns a document holding a parsererror
    // element, so its absence is the check.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const marks = Array.from(doc.getElementsByTagName('Placemark'));
    expect(marks.map((m) => m.getElementsByTagName('name')[0]?.textContent)).toEqual([tricky.name, 'Second']);
    expect(marks[0].getElementsByTagName('description')[0].textContent).toBe(tricky.notes);
    // Found by namespace, so the prefix in the file does not matter. A track keeps its times and
    // coordinates as two lists matched by index; a missing time would leave undefined in the
    // triple and fail the comparison.
    const tracks = marks.map((m) => Array.from(m.getElementsByTagNameNS('http://www.google.com/kml/ext/2.2', 'Track')).map((t) => {
      const when = Array.from(t.getElementsByTagName('when')).map((w) => Date.parse(w.textContent ?? ''));
      const coords = Array.from(t.getElementsByTagNameNS('http://www.google.com/kml/ext/2.2', 'coord')).map((c) => (c.textContent ?? '').split(' ').map(Number));
      return coords.map((c, i) => [c[0], c[1], when[i]]);
    }));
    expect(tracks).toEqual([expected(tricky), expected(plain)]);
  });

  it.skipIf(!gpsbabelAvailable())('reads in gpsbabel as the same segments, positions, times and texts', () => {
    const back = babel('kml', kml);
    // gpsbabel makes a track of each gx:Track, named after its Placemark.
    expect(back.map((t) => t.name)).toEqual([tricky.name, tricky.name, tricky.name, 'Second']);
    expect(back[0].desc).toBe(tricky.notes);
    // Our side is rounded to match: index 1 has latitude 47.3770234567, which gpsbabel is expected
    // to return as 47.377023457.
    expect(back.map((t) => t.points)).toEqual(nine([...expected(tricky), ...expected(plain)]));
  });
});

describe('GeoJSON export', () => {
  const text = documentText('geojson', [tricky, plain], opts);

  it('passes the RFC 7946 check, a MultiLineString per track with its times beside the positions', () => {
    expect(geojsonFaults(text)).toEqual([]);
    const doc = JSON.parse(text) as { features: { properties: { name: string; activity: string; notes: string; times: string[][] }; geometry: { type: string; coordinates: number[][][] } }[] };
    expect(doc.features.map((f) => [f.properties.name, f.properties.activity, f.properties.notes, f.geometry.type]))
      .toEqual([[tricky.name, 'Hike', tricky.notes, 'MultiLineString'], ['Second', '', '', 'MultiLineString']]);
    const lines = doc.features.map((f) => f.geometry.coordinates.map((line, i) => line.map((c, j) => [c[0], c[1], Date.parse(f.properties.times[i][j])])));
    // The one-point segment is a line of that point twice.
    const want = expected(tricky);
    // `expected` builds new arrays on each call, so changing this one affects no other comparison.
    // Index 2 is the lone point, doubled together with its time.
    want[2] = [want[2][0], want[2][0]];
    expect(lines).toEqual([want, expected(plain)]);
    // The first line covers points 0 to 11. Indexes 0 and 7 have no altitude, so their positions
    // hold two numbers and c[2] falls back to null.
    const altitudes = doc.features[0].geometry.coordinates[0].map((c) => c[2] ?? null);
    expect(altitudes).toEqual(tricky.points.slice(0, 12).map((p) => p.alt ?? null));
  });

  it.skipIf(!gpsbabelAvailable())('reads in gpsbabel as the same lines and positions', () => {
    const back = babel('geojson', text);
    const want = [...expected(tricky), ...expected(plain)].map((seg) => seg.map(([lng, lat]) => [lng, lat, null]));
    want[2] = [want[2][0], want[2][0]];
    expect(back.map((t) => t.points)).toEqual(nine(want));
  });

  it.each([
    ['a track without points', [{ name: 'Empty', activity: '', notes: '', points: [] }]],
    ['no tracks at all', []],
  ])('stays valid with %s', (_, tracks) => {
    expect(geojsonFaults(documentText('geojson', tracks, opts))).toEqual([]);
  });
});

describe('every format', () => {
  it.each(EXPORT_FORMATS)('%s streams a long track in bounded chunks that join into the whole document', (format) => {
    // The break makes segments of 4,000 and 5,001 points. `documentText` runs a generator of its
    // own, so the final comparison also shows that a second pass gives the same text.
    const track = { name: 'Long', activity: 'Walk', notes: '', points: walk(9001, [4000]) };
    const chunks = [...documentChunks(format, [track], opts)];
    expect(chunks.length).toBeGreaterThan(4);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThan(2001 * 400);
    expect(chunks.join('')).toBe(documentText(format, [track], opts));
  });

  // Path characters are dropped, so '../x' becomes x, and an empty name falls back to the start
  // date. `as const` keeps each format a literal type that `formatFileName` accepts.
  it.each([
    ['gpx', 'Morning walk', 'Morning walk.gpx'],
    ['kml', 'Morning walk', 'Morning walk.kml'],
    ['geojson', '../x', 'x.geojson'],
    ['kml', '', 'Velmora 2026-05-01.kml'],
  ] as const)('names a %s file for %j', (format, name, file) => {
    expect(formatFileName(format, name, '2026-05-01T08:00:00Z')).toBe(file);
  });

  // Leaves a skipped test titled with the note, so the report says why the gpsbabel comparisons
  // did not run.
  if (!gpsbabelAvailable()) it.skip(gpsbabelSkipNote, () => {});
});
