// GPX export and import of a 50,000-point track. Export against an array join of the same `trkpt`
// lines from a bare template; import against the XML parser alone on the same file.
import { XMLParser } from 'fast-xml-parser';
import { gpxChunks, readGpx, type GpxPoint } from '../src/gpx';
import { runBench } from './harness';

const N = 50000;
const start = Date.parse('2026-06-01T06:00:00Z');
const points: GpxPoint[] = Array.from({ length: N }, (_, i) => ({
  t: new Date(start + i * 2000).toISOString(),
  lat: 46.55 + Math.sin(i / 900) * 0.02 + i * 1e-6,
  lng: 7.95 + Math.cos(i / 700) * 0.03,
  alt: 1500 + Math.sin(i / 300) * 120,
  acc: 3 + (i % 9),
  spd: 1 + (i % 13) / 10,
  startsSegment: i > 0 && i % 10000 === 0 ? true : undefined,
}));
const track = { name: 'Long day over the pass', activity: 'Hike', notes: 'Bench track', points };
const text = [...gpxChunks([track])].join('');

runBench('GPX export and import', async (b) => {
  b.note(`${N} points, ${(text.length / 1e6).toFixed(1)} MB of GPX`);
  let sink = 0;
  // Both sides end with the document as one flat text, as a file or a Blob holds it: the export's
  // chunks joined, the floor's lines joined. The floor is what a good engineer would write for the
  // same elements with no checks: one template per point into an array, one join.
  await b.compare('GPX export of 50,000 points / an array join of the same trkpt lines', {
    subject: () => {
      sink += [...gpxChunks([track])].join('').length;
    },
    reference: () => {
      const lines: string[] = [];
      for (const p of points) {
        lines.push(`<trkpt lat="${p.lat}" lon="${p.lng}"><ele>${p.alt}</ele><time>${p.t}</time>`
          + `<extensions><velmora:acc>${p.acc}</velmora:acc><velmora:spd>${p.spd}</velmora:spd></extensions></trkpt>\n`);
      }
      sink += lines.join('').length;
    },
    goal: { atMost: 1.2 },
    subjectName: 'export',
    referenceName: 'array join',
  });
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', processEntities: false, parseTagValue: false });
  await b.compare('GPX import of 50,000 points / the XML parser alone', {
    subject: () => {
      const r = readGpx(text);
      if (!r.ok || r.pointCount !== N) throw new Error('import lost points');
    },
    reference: () => {
      sink += Object.keys(parser.parse(text) as object).length;
    },
    goal: { atMost: 2 },
    subjectName: 'import',
    referenceName: 'parser',
  });
  if (sink < 0) console.log(sink);
});
