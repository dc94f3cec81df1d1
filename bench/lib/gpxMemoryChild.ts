// One GPX read in a fresh process, for the GPX benchmark's memory figures: the import's read
// (bytes decoded, then read in steps) or the XML parser alone on the same text. Prints the peak
// resident memory the read added over what the process held before it (the file already in
// memory), in MB, and the read's time in ms, as one JSON line.
//   node --expose-gc --import tsx bench/lib/gpxMemoryChild.ts import|parser rich|lean POINTS
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { XMLParser } from 'fast-xml-parser';
import { decodeXmlBytes, readGpxInSteps } from '../../src/gpx';
import { leanGpx, richGpx } from './gpxFiles';

const [side, kind, count] = process.argv.slice(2);
const n = Number(count);
const text = kind === 'lean' ? leanGpx(n) : richGpx(n);
const bytes = new TextEncoder().encode(text);
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', processEntities: false, parseTagValue: false });

const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN);
const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  gc?.();
  gc?.();
  const base = kb('VmRSS');
  // Resets the peak resident size to the present one (Linux 4.0 and later).
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const t0 = performance.now();
  let points = 0;
  if (side === 'import') {
    const decoded = decodeXmlBytes(bytes);
    if (!decoded.ok) throw new Error('not decoded');
    const r = await readGpxInSteps(decoded.text, { pause: () => new Promise((resolve) => setImmediate(resolve)) });
    if (!r.ok) throw new Error(r.message);
    points = r.pointCount;
  } else {
    const doc = parser.parse(text) as { gpx: { trk: { trkseg: { trkpt: unknown[] }[] } } };
    points = doc.gpx.trk.trkseg.reduce((k, s) => k + s.trkpt.length, 0);
  }
  const ms = performance.now() - t0;
  const peak = kb('VmHWM');
  process.stdout.write(`${JSON.stringify({ peakMb: (peak - base) / 1024, ms, points, bytes: bytes.length })}\n`);
}

void main();
