// Entry of a browser bundle for the GPX benchmark: one import read of a 200,000-point file (the
// bytes decoded, then read, each in steps that give the page a turn), as the Tracks screen reads it
// in the browser. `window.gpxRun()` resolves to the whole read's time and the longest stretch
// between two of its pauses, which is how long the page cannot draw or answer a tap.
import { decodeXmlBytesInSteps, readGpxInSteps } from '../../src/gpx';
import { leanGpx } from './gpxFiles';

declare const POINTS: number;

const bytes = new TextEncoder().encode(leanGpx(POINTS));

async function run(): Promise<{ ms: number; longestMs: number; points: number }> {
  let longest = 0;
  let since = performance.now();
  const pause = () => new Promise<void>((resolve) => {
    longest = Math.max(longest, performance.now() - since);
    setTimeout(() => {
      since = performance.now();
      resolve();
    }, 0);
  });
  const t0 = performance.now();
  since = t0;
  const decoded = await decodeXmlBytesInSteps(bytes, { pause });
  if (!decoded.ok) throw new Error('not decoded');
  const r = await readGpxInSteps(decoded.text, { pause });
  longest = Math.max(longest, performance.now() - since);
  return { ms: performance.now() - t0, longestMs: longest, points: r.ok ? r.pointCount : -1 };
}

(window as unknown as { gpxRun: typeof run }).gpxRun = run;
