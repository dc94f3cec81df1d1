/**
 * Map tiles made on the spot for the demo and the tests, so that a map shows on a machine without
 * internet: a plain square in the style's colours with a grid line at its edges and its z/x/y
 * written on it, as a PNG (written by hand: filter-less rows through zlib).
 */
import type http from 'node:http';
import zlib from 'node:zlib';

export const DEMO_TILES_PATH = '/demo-tiles';
const SIZE = 256;

// 3×5 pixel digits and the slash, row by row, one bit per pixel.
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7], '1': [2, 6, 2, 2, 7], '2': [7, 1, 7, 4, 7], '3': [7, 1, 7, 1, 7], '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7], '6': [7, 4, 7, 5, 7], '7': [7, 1, 2, 2, 2], '8': [7, 5, 7, 5, 7], '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A tile image of the given style with "z/x/y" on it. */
export function demoTilePng(style: 'light_all' | 'dark_all', z: number, x: number, y: number): Buffer {
  const dark = style === 'dark_all';
  const bg = dark ? [0x2b, 0x30, 0x38] : [0xe9, 0xe7, 0xe0];
  const ink = dark ? [0x93, 0xa1, 0xb3] : [0x55, 0x5b, 0x66];
  const grid = dark ? [0x3a, 0x41, 0x4c] : [0xcf, 0xcc, 0xc2];
  const px = Buffer.alloc(SIZE * SIZE * 3);
  const set = (cx: number, cy: number, c: number[]): void => {
    if (cx < 0 || cy < 0 || cx >= SIZE || cy >= SIZE) return;
    const i = (cy * SIZE + cx) * 3;
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
  };
  for (let cy = 0; cy < SIZE; cy++) for (let cx = 0; cx < SIZE; cx++) set(cx, cy, cx === 0 || cy === 0 ? grid : bg);
  const label = `${z}/${x}/${y}`;
  const scale = label.length > 12 ? 3 : 4;
  const width = label.length * 4 * scale;
  const left = Math.max(2, Math.floor((SIZE - width) / 2));
  const top = Math.floor((SIZE - 5 * scale) / 2);
  [...label].forEach((ch, n) => {
    const rows = GLYPHS[ch] ?? [0, 0, 0, 0, 0];
    rows.forEach((bits, r) => {
      for (let c = 0; c < 3; c++) {
        if (!(bits & (4 >> c))) continue;
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) set(left + (n * 4 + c) * scale + dx, top + r * scale + dy, ink);
      }
    });
  });
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let row = 0; row < SIZE; row++) px.copy(raw, row * (SIZE * 3 + 1) + 1, row * SIZE * 3, (row + 1) * SIZE * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The tile a path names ("/demo-tiles/dark_all/14/8152/5403.png", "@2x" allowed), or null. */
export function demoTileOf(urlPath: string): { style: 'light_all' | 'dark_all'; z: number; x: number; y: number } | null {
  const m = /^\/demo-tiles\/(light_all|dark_all)\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(?:@2x)?\.png$/.exec(urlPath);
  if (!m) return null;
  const z = Number(m[2]);
  const x = Number(m[3]);
  const y = Number(m[4]);
  if (z > 22 || x >= 2 ** z || y >= 2 ** z) return null;
  return { style: m[1] as 'light_all' | 'dark_all', z, x, y };
}

/** Answers a demo tile request; false when the path is not one. */
export function serveDemoTile(urlPath: string, res: http.ServerResponse, cacheControl = 'max-age=604800'): boolean {
  const t = demoTileOf(urlPath);
  if (!t) return false;
  const png = demoTilePng(t.style, t.z, t.x, t.y);
  res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': cacheControl });
  res.end(png);
  return true;
}
