// Entry of a Hermes bundle for the GPX benchmark: one import read of a 200,000-point file (bytes
// decoded in steps, then read in steps, as the Tracks screen does on the phone), timed with
// Date.now. Prints one JSON line: the whole read's time and the longest stretch between two
// pauses, which is how long the screen cannot draw.
import { decodeXmlBytesInSteps, readGpxInSteps } from '../../src/gpx';
import { leanGpx } from './gpxFiles';

declare const print: (s: string) => void;
declare const POINTS: number;

const bytes = new TextEncoder().encode(leanGpx(POINTS));
let longest = 0;
let since = 0;
const pause = async (): Promise<void> => {
  const now = Date.now();
  longest = Math.max(longest, now - since);
  since = Date.now();
};

async function main(): Promise<void> {
  const t0 = Date.now();
  since = t0;
  const decoded = await decodeXmlBytesInSteps(bytes, { pause });
  if (!decoded.ok) throw new Error('not decoded');
  const r = await readGpxInSteps(decoded.text, { pause });
  longest = Math.max(longest, Date.now() - since);
  print(JSON.stringify({ ms: Date.now() - t0, longestMs: longest, points: r.ok ? r.pointCount : -1 }));
}

void main();
