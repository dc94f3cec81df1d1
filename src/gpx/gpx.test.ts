// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GPX_MESSAGES, gpxChunks, gpxFileName, gpxText, gpxTime, readGpx, type GpxPoint, type GpxTrack } from '.';

const start = Date.parse('2026-06-01T08:00:00Z');
/**
 * The gaps have periods 7, 5 and 3, so within 40 points the optional fields go missing in every
 * combination: point 0 has none of them, point 1 all three and point 15 only an altitude.
 */
function walkPoints(n: number, breaks: number[] = []): GpxPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    t: new Date(start + i * 5000).toISOString(),
    lat: 47.3769 + i * 0.0001234567,
    lng: 8.5417 - i * 0.0000987654,
    alt: i % 7 === 0 ? null : 400 + i * 0.1,
    acc: i % 5 === 0 ? null : 4.5,
    spd: i % 3 === 0 ? null : 1.3,
    startsSegment: breaks.includes(i) || undefined,
  }));
}

/**
 * Breaks at 12 and 30 split the 40 points into segments of 12, 18 and 10. The notes hold ]]>,
 * which XML text may not contain unescaped, and the name has an emoji, a valid surrogate pair that
 * must survive the export.
 */
const tricky: GpxTrack = {
  name: '<b>Tom & "Jerry"</b> \u{1F97E} walk',
  activity: 'Hike',
  notes: "Rain at the 'col' ]]> & <script>alert(1)</script>",
  points: walkPoints(40, [12, 30]),
};

/** A second, independent reader: the DOM's own XML parser. */
function domRead(xml: string) {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // Asserted inside the helper, so each test that reads through it also checks well-formedness;
  // the parser reports malformed XML as an element, not an exception.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return Array.from(doc.getElementsByTagName('trk')).map((trk) => ({
    name: trk.getElementsByTagName('name')[0]?.textContent ?? '',
    desc: trk.getElementsByTagName('desc')[0]?.textContent ?? '',
    type: trk.getElementsByTagName('type')[0]?.textContent ?? '',
    segments: Array.from(trk.getElementsByTagName('trkseg')).map((seg) =>
      Array.from(seg.getElementsByTagName('trkpt')).map((p) => ({
        lat: Number(p.getAttribute('lat')),
        lon: Number(p.getAttribute('lon')),
        time: p.getElementsByTagName('time')[0]?.textContent,
      }))),
  }));
}

describe('GPX export and import', () => {
  it('reads back its own export with every point, time, text and segment equal', () => {
    const xml = gpxText([tricky, { name: '', activity: '', notes: '', points: walkPoints(3) }]);
    const back = readGpx(xml);
    expect(back.ok).toBe(true);
    if (!back.ok) return;
    expect(back.pointCount).toBe(43);
    const [t] = back.tracks;
    expect({ name: t.name, activity: t.activity, notes: t.notes }).toEqual({ name: tricky.name, activity: 'Hike', notes: tricky.notes });
    t.points.forEach((p, i) => {
      const q = tricky.points[i];
      expect(Date.parse(p.t)).toBe(Date.parse(q.t));
      // toEqual allows no tolerance, so coordinates must be written with enough digits to read
      // back as the very same doubles.
      expect([p.lat, p.lng, p.alt ?? null, p.acc ?? null, p.spd ?? null]).toEqual([q.lat, q.lng, q.alt ?? null, q.acc ?? null, q.spd ?? null]);
      // The first point carries no flag in the fixture, so the reader must not set one on it; only
      // points 12 and 30 may come back flagged.
      expect(Boolean(p.startsSegment)).toBe(Boolean(q.startsSegment));
    });

    // The DOM knows nothing of our writer, so it can catch an error that the writer and `readGpx`
    // share. Times are compared as text here, not as instants.
    const dom = domRead(xml);
    expect(dom[0].name).toBe(tricky.name);
    expect(dom[0].desc).toBe(tricky.notes);
    expect(dom[0].segments.map((s) => s.length)).toEqual([12, 18, 10]);
    const flat = dom[0].segments.flat();
    flat.forEach((p, i) => {
      expect([p.lat, p.lon, p.time]).toEqual([tricky.points[i].lat, tricky.points[i].lng, tricky.points[i].t]);
    });
    expect(dom[1].segments.flat()).toHaveLength(3);
  });

  it('streams a long track in bounded chunks that join into the whole document', () => {
    const track = { name: 'Long', activity: 'Walk', notes: '', points: walkPoints(9001) };
    const chunks = [...gpxChunks([track])];
    expect(chunks.length).toBeGreaterThan(4);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThan(2001 * 400);
    expect(chunks.join('')).toBe(gpxText([track]));
  });

  it('drops characters XML cannot hold instead of writing a broken file', () => {
    const xml = gpxText([{ name: 'a\u0001b\ud800c', activity: '', notes: '', points: walkPoints(2) }]);
    expect(domRead(xml)[0].name).toBe('abc');
  });

  const gpx = (body: string, version = '1.1') =>
    `<?xml version="1.0"?><gpx version="${version}" xmlns="http://www.topografix.com/GPX/${version.replace('.', '/')}">${body}</gpx>`;
  // Each call makes a whole track, so two calls side by side give two tracks of one point each.
  const pt = (attrs: string, inner: string) => `<trk><trkseg><trkpt ${attrs}>${inner}</trkpt></trkseg></trk>`;

  // Well-formed files must get the narrower message: an empty time element counts as no time at
  // all, while a day missing from the calendar is a bad time. The nested entities would grow
  // tenfold a level, to 10, 100 and then 1,000 characters, and get a message of their own.
  it.each([
    ['not XML', 'hello, world', GPX_MESSAGES.notXml],
    ['broken XML', '<gpx><trk></gpx>', GPX_MESSAGES.notXml],
    ['another XML format', '<?xml version="1.0"?><kml><Placemark/></kml>', GPX_MESSAGES.notGpx],
    ['no points', gpx('<trk><name>x</name></trk>'), GPX_MESSAGES.noPoints],
    ['only points without time', gpx(pt('lat="1" lon="2"', '<ele>3</ele>') + pt('lat="1" lon="2"', '<time/>')), GPX_MESSAGES.noTimedPoints],
    ['a planned route only', gpx('<rte><name>Plan</name><rtept lat="1" lon="2"/><rtept lat="1.1" lon="2"/></rte>'), GPX_MESSAGES.routeOnly],
    ['a day that does not exist', gpx(pt('lat="1" lon="2"', '<time>2026-02-30T10:00:00Z</time>')), GPX_MESSAGES.badTime],
    ['the year 10000', gpx(pt('lat="1" lon="2"', '<time>9999-12-31T23:59:60Z</time>')), GPX_MESSAGES.badTime],
    ['a time in 1995, which the service cannot store', gpx(pt('lat="1" lon="2"', '<time>1995-06-03T10:00:00Z</time>')), GPX_MESSAGES.timeBefore2000(1995)],
    ['a time in 2100', gpx(pt('lat="1" lon="2"', '<time>2100-01-01T00:00:00Z</time>')), GPX_MESSAGES.timeAfter2099],
    ['mismatched tags', gpx('<trk><trkseg></trk></trkseg>'), GPX_MESSAGES.notXml],
    ['an unknown entity reference', gpx('<trk><name>&nbsp;</name></trk>'), GPX_MESSAGES.notXml],
    ['an unquoted attribute', gpx(pt('lat=1 lon="2"', '<time>2026-02-03T10:00:00Z</time>')), GPX_MESSAGES.notXml],
    ['a second root', `${gpx('')}<gpx/>`, GPX_MESSAGES.notXml],
    ['latitude 91', gpx(pt('lat="91" lon="2"', '<time>2026-02-03T10:00:00Z</time>')), GPX_MESSAGES.badPosition],
    ['longitude missing', gpx(pt('lat="1"', '<time>2026-02-03T10:00:00Z</time>')), GPX_MESSAGES.badPosition],
    ['an entity bomb', `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><gpx version="1.1"><trk><name>&c;</name></trk></gpx>`, GPX_MESSAGES.entities],
  ])('refuses %s with a clear message', (_, text, message) => {
    expect(readGpx(text)).toEqual({ ok: false, message });
  });

  it('refuses a file over 20 MB before parsing it', () => {
    // One character over the limit of 20,971,520. Spaces alone are not XML either, so getting the
    // size message shows that the length is tested first.
    expect(readGpx(' '.repeat(20 * 1024 * 1024 + 1))).toEqual({ ok: false, message: GPX_MESSAGES.tooLarge });
  });

  it('reads GPX 1.0 tracks with their speed element', () => {
    const text = gpx(
      '<trk><name>Ride</name><trkseg><trkpt lat="47.1" lon="8.1"><ele>400</ele><time>2026-05-01T10:00:00+02:00</time><speed>4.5</speed></trkpt></trkseg></trk>',
      '1.0',
    );
    const r = readGpx(text);
    // A failed read makes the left side false, so the test fails on this comparison and not on a
    // missing property.
    expect(r.ok && r.tracks.map((t) => [t.name, t.points.length])).toEqual([['Ride', 1]]);
    expect(r.ok && r.tracks[0].points[0]).toMatchObject({ t: '2026-05-01T08:00:00.000Z', alt: 400, spd: 4.5 });
  });

  it('imports 50,000 points with every point once', () => {
    const r = readGpx(gpxText([{ name: 'Big', activity: '', notes: '', points: walkPoints(50000) }]));
    expect(r.ok && r.pointCount).toBe(50000);
    // Points are five seconds apart, so every time is distinct and a set of 50,000 means that none
    // was repeated or lost.
    expect(r.ok && new Set(r.tracks[0].points.map((p) => p.t)).size).toBe(50000);
  });

  // The lower bound applies after conversion to UTC: 23:30 on the last day of 1999 at -01:00 is
  // already 2000 and passes, while 00:30 on the first day of 2000 at +01:00 is still 1999 and
  // gives null. A time without a zone is read as UTC.
  it.each([
    ['2026-05-01T10:00:00Z', '2026-05-01T10:00:00.000Z'],
    ['2026-05-01T10:00:00.250+01:00', '2026-05-01T09:00:00.250Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29T00:00:00.000Z'],
    ['2026-05-01T24:00:00Z', null],
    ['0000-01-01T00:00:00Z', null],
    ['1999-12-31T23:30:00-01:00', '2000-01-01T00:30:00.000Z'],
    ['2000-01-01T00:30:00+01:00', null],
    ['2026-05-01 10:00:00', null],
    ['2012-10-24T23:30:03', '2012-10-24T23:30:03.000Z'],
    ['2012-10-24T23:30:03.5', '2012-10-24T23:30:03.500Z'],
  ])('reads the time %s as %s', (text, iso) => {
    expect(gpxTime(text)).toBe(iso);
  });

  // Dots and slashes go, and a name that leaves nothing usable, whether empty or all emoji, gives
  // way to the start date.
  it.each([
    ['Morning walk', '2026-05-01T08:00:00Z', 'Morning walk.gpx'],
    ['../../etc/passwd', '2026-05-01T08:00:00Z', 'etcpasswd.gpx'],
    ['', '2026-05-01T08:00:00Z', 'Velmora 2026-05-01.gpx'],
    ['\u{1F97E}'.repeat(100), '2026-05-01T08:00:00Z', 'Velmora 2026-05-01.gpx'],
  ])('names the file for %j', (name, started, file) => {
    expect(gpxFileName(name, started)).toBe(file);
  });
});
