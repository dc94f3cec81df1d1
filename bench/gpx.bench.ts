// GPX export and import. Export of a 50,000-point track against an array join of the same `trkpt`
// lines from a bare template; import (the file's bytes decoded, then read in steps that yield, as
// the Tracks screen reads it) of 50,000 and 200,000 points against the XML parser alone on the same
// text, in time here and in peak memory in fresh processes (bench/lib/gpxMemoryChild.ts); then the
// same read of 200,000 points in Hermes V1 (the phone's engine) and in Chromium, where the longest
// stretch between the read's pauses is how long the screen cannot draw.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { XMLParser } from 'fast-xml-parser';
import { launchChromium } from '../test/support/chromium';
import { decodeXmlBytes, gpxChunks, readGpxInSteps } from '../src/gpx';
import { findHermes, runInHermes } from '../test/support/hermes';
import { leanGpx, richTrack } from './lib/gpxFiles';
import { MIN_ROUNDS, runBench } from './harness';

const N = 50000;
const BIG = 200000;
const track = richTrack(N);
const { points } = track;
const text = [...gpxChunks([track])].join('');
const bigText = leanGpx(BIG);
const CHILD = path.join(__dirname, 'lib', 'gpxMemoryChild.ts');

/** The import's read of a file's bytes: decoded, then read in steps with a turn of the event loop between. */
async function importRead(bytes: Uint8Array, expected: number): Promise<void> {
  const decoded = decodeXmlBytes(bytes);
  if (!decoded.ok) throw new Error('not decoded');
  const r = await readGpxInSteps(decoded.text, { pause: () => new Promise((resolve) => setImmediate(resolve)) });
  if (!r.ok || r.pointCount !== expected) throw new Error('import lost points');
}

/** Peak memory (MB) one read adds in a fresh process. */
function peakMb(side: 'import' | 'parser', kind: 'rich' | 'lean', n: number): number {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, side, kind, String(n)], { encoding: 'utf8' });
  const r = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { peakMb: number; points: number };
  if (r.points !== n) throw new Error(`${side} read ${r.points} of ${n} points`);
  return r.peakMb;
}

/** Both sides' peak memory, a fresh process per read, in alternating order after a warm-up pair. */
function memoryPairs(kind: 'rich' | 'lean', n: number): { subject: number[]; reference: number[] } {
  peakMb('import', kind, n);
  peakMb('parser', kind, n);
  const subject: number[] = [];
  const reference: number[] = [];
  for (let i = 0; i < MIN_ROUNDS; i++) {
    if (i % 2 === 0) {
      subject.push(peakMb('import', kind, n));
      reference.push(peakMb('parser', kind, n));
    } else {
      reference.push(peakMb('parser', kind, n));
      subject.push(peakMb('import', kind, n));
    }
  }
  return { subject, reference };
}

runBench('GPX export and import', async (b) => {
  b.note(`${N.toLocaleString('en-US')} points as Velmora writes them, ${(text.length / 1e6).toFixed(1)} MB of GPX; `
    + `${BIG.toLocaleString('en-US')} points as a logger writes them, ${(bigText.length / 1e6).toFixed(1)} MB`);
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
  for (const [n, doc] of [[N, text], [BIG, bigText]] as const) {
    const bytes = new TextEncoder().encode(doc);
    await b.compare(`GPX import of ${n.toLocaleString('en-US')} points (decoded, read in steps) / the XML parser alone`, {
      subject: () => importRead(bytes, n),
      reference: () => {
        sink += Object.keys(parser.parse(doc) as object).length;
      },
      goal: { atMost: 1 },
      subjectName: 'import',
      referenceName: 'parser',
    });
  }

  // Memory: the peak resident size a read adds over the process holding the file.
  for (const [kind, n, most] of [['rich', N, 40], ['lean', BIG, 100]] as const) {
    const { subject, reference } = memoryPairs(kind, n);
    const label = n.toLocaleString('en-US');
    b.pairs(`GPX import of ${label} points, peak memory / the XML parser alone`, subject, reference, {
      goal: { atMost: 0.5 }, subjectName: 'import', referenceName: 'parser', unit: 'MB',
    });
    b.samples(`GPX import of ${label} points, peak memory added`, subject, { unit: 'MB', goal: { atMost: most } });
  }

  // On the phone's engine: how long the screen waits between two of the read's pauses.
  const hermes = findHermes();
  if (!hermes) {
    b.note('[Hermes] not found: the import in the phone\'s engine is not measured');
  } else {
    b.note(`[Hermes] ${hermes.label}: ${hermes.bin}`);
    const runs: { ms: number; longestMs: number }[] = [];
    for (let i = 0; i < MIN_ROUNDS + 1; i++) {
      const run = runInHermes(hermes, path.join(__dirname, 'lib', 'gpxHermes.ts'), 120_000, { define: { POINTS: String(BIG) } });
      const r = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as { ms: number; longestMs: number; points: number };
      if (r.points !== BIG) throw new Error(`Hermes read ${r.points} points: ${run.stderr}`);
      // The first run warms the machine's caches; it is not counted.
      if (i > 0) runs.push(r);
    }
    b.samples(`GPX import of ${BIG.toLocaleString('en-US')} points in ${hermes.label}, the whole read`, runs.map((r) => r.ms), { unit: 'ms' });
    b.samples(`GPX import of ${BIG.toLocaleString('en-US')} points in ${hermes.label}, longest step between pauses`, runs.map((r) => r.longestMs), { unit: 'ms', goal: { atMost: 50 } });
  }

  // In the browser: the same read in a page of headless Chromium, each round in a fresh page.
  const bundle = buildSync({
    entryPoints: [path.join(__dirname, 'lib', 'gpxBrowser.ts')], bundle: true, format: 'iife', target: 'es2020', write: false,
    logLevel: 'silent', define: { POINTS: String(BIG) },
  }).outputFiles[0].text;
  const browser = await launchChromium();
  try {
    const runs: { ms: number; longestMs: number }[] = [];
    for (let i = 0; i < MIN_ROUNDS + 1; i++) {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>GPX</title>');
      await page.addScriptTag({ content: bundle });
      const r = await page.evaluate(() => (window as unknown as { gpxRun(): Promise<{ ms: number; longestMs: number; points: number }> }).gpxRun());
      await page.close();
      if (r.points !== BIG) throw new Error(`the browser read ${r.points} points`);
      // The first page warms the browser up; it is not counted.
      if (i > 0) runs.push(r);
    }
    b.samples(`GPX import of ${BIG.toLocaleString('en-US')} points in Chromium, the whole read`, runs.map((r) => r.ms), { unit: 'ms' });
    b.samples(`GPX import of ${BIG.toLocaleString('en-US')} points in Chromium, longest step between pauses`, runs.map((r) => r.longestMs), { unit: 'ms', goal: { atMost: 50 } });
  } finally {
    await browser.close();
  }
  if (sink < 0) console.log(sink);
});
