/**
 * `npx tsx scripts/make-icons.ts`: draws the app's icons into assets/ (committed; run again
 * only when the drawing changes). The mark is a short track: a line in the app's blue from a
 * green start dot to an end dot ringed in white. Plain PNG writing with zlib, no image library.
 *
 *   icon.png               1024 px, the mark on the app's dark background (launcher, store)
 *   adaptive-icon.png      1024 px, the mark alone inside the adaptive icon's safe circle
 *   monochrome-icon.png    1024 px, the same shape in white, for themed launcher icons
 *   splash-icon.png         512 px, the mark alone, drawn on the splash background colour
 *   notification-icon.png    96 px, white on transparent: Android draws small icons by alpha
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

type Rgba = [number, number, number, number];
type Pt = [number, number];

const BG: Rgba = [0x10, 0x15, 0x1c, 255];
const BLUE: Rgba = [0x3d, 0x9b, 0xe9, 255];
const GREEN: Rgba = [0x3f, 0xbf, 0x7f, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** The track, in a unit square. */
const TRACK: Pt[] = [[0.22, 0.74], [0.38, 0.46], [0.52, 0.6], [0.78, 0.26]];

function distToSegment(px: number, py: number, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

/** A shape as coverage: 1 inside, 0 outside, a one-pixel soft edge. */
type Shape = (x: number, y: number, px: number) => number;
const edge = (d: number, px: number): number => Math.max(0, Math.min(1, 0.5 - d / px));
const line = (pts: Pt[], halfWidth: number): Shape => (x, y, px) => {
  let d = Infinity;
  for (let i = 1; i < pts.length; i++) d = Math.min(d, distToSegment(x, y, pts[i - 1], pts[i]));
  return edge(d - halfWidth, px);
};
const disc = (c: Pt, r: number): Shape => (x, y, px) => edge(Math.hypot(x - c[0], y - c[1]) - r, px);

/** The mark's layers, bottom first, scaled into `inset` of the square. */
function mark(inset: number, mono: boolean): { shape: Shape; colour: Rgba }[] {
  const s = (p: Pt): Pt => [0.5 + (p[0] - 0.5) * inset, 0.5 + (p[1] - 0.5) * inset];
  const pts = TRACK.map(s);
  const end = pts[pts.length - 1];
  return [
    { shape: line(pts, 0.055 * inset), colour: mono ? WHITE : BLUE },
    { shape: disc(pts[0], 0.085 * inset), colour: mono ? WHITE : GREEN },
    { shape: disc(end, 0.1 * inset), colour: WHITE },
    ...(mono ? [] : [{ shape: disc(end, 0.062 * inset), colour: BLUE }]),
  ];
}

function render(size: number, background: Rgba | null, layers: { shape: Shape; colour: Rgba }[]): Buffer {
  const px = 1 / size;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      let [r, g, b, a] = background ? background.map((c) => c / 255) : [0, 0, 0, 0];
      for (const { shape, colour } of layers) {
        const k = shape(u, v, px);
        if (k === 0) continue;
        const [cr, cg, cb] = colour.map((c) => c / 255);
        // Source over, premultiplied.
        const na = k + a * (1 - k);
        r = (cr * k + r * a * (1 - k)) / na;
        g = (cg * k + g * a * (1 - k)) / na;
        b = (cb * k + b * a * (1 - k)) / na;
        a = na;
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      rows[o] = Math.round(r * 255);
      rows[o + 1] = Math.round(g * 255);
      rows[o + 2] = Math.round(b * 255);
      rows[o + 3] = Math.round(a * 255);
    }
  }
  return png(size, size, rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width: number, height: number, rows: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const ICONS: { file: string; make(): Buffer }[] = [
  { file: 'icon.png', make: () => render(1024, BG, mark(0.9, false)) },
  // The adaptive icon's visible circle is 66/108 of the layer: the mark stays well inside it.
  { file: 'adaptive-icon.png', make: () => render(1024, null, mark(0.58, false)) },
  { file: 'monochrome-icon.png', make: () => render(1024, null, mark(0.58, true)) },
  { file: 'splash-icon.png', make: () => render(512, null, mark(0.9, false)) },
  { file: 'notification-icon.png', make: () => render(96, null, mark(1, true)) },
];

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.join(ROOT, 'assets');
  fs.mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) {
    fs.writeFileSync(path.join(dir, icon.file), icon.make());
    console.log(`wrote assets/${icon.file}`);
  }
}
