/**
 * The rules of the map's tile store, pure: which answers of the tile server are kept, for how
 * long, and which tiles go first when the store is full (the least recently drawn, after any the
 * server no longer allows to be kept).
 */

/** Without cache headers a tile is kept this long. */
export const DEFAULT_KEEP_MS = 30 * 86_400_000;
/** A map tile is tens of kilobytes; anything larger is not what a tile server sends. */
export const TILE_MAX_BYTES = 512 * 1024;
export const TILE_STYLES = ['light_all', 'dark_all'] as const;
export type TileStyle = (typeof TILE_STYLES)[number];

/** The size caps offered in Settings, in megabytes; 200 unless chosen. */
export const TILE_CAP_CHOICES_MB: readonly number[] = [50, 100, 200, 500, 1000, 2000];
export const DEFAULT_TILE_CAP_MB = 200;

export interface TileAddress {
  style: TileStyle;
  z: number;
  x: number;
  y: number;
  /** A high-density tile ("@2x"). */
  retina: boolean;
}

/** The tile a page message names ("light_all:14:8152:5403:0"), or null when it is not a real tile. */
export function tileAddressOf(text: string): TileAddress | null {
  const parts = text.split(':');
  if (parts.length !== 5) return null;
  const [style, zs, xs, ys, rs] = parts;
  if (!(TILE_STYLES as readonly string[]).includes(style) || !/^\d{1,2}$/.test(zs) || !/^\d{1,7}$/.test(xs) || !/^\d{1,7}$/.test(ys)) return null;
  const z = Number(zs);
  const x = Number(xs);
  const y = Number(ys);
  const n = 2 ** z;
  if (z > 22 || x >= n || y >= n || (rs !== '0' && rs !== '1')) return null;
  return { style: style as TileStyle, z, x, y, retina: rs === '1' };
}

/** A short stable name for a tile server's address (FNV-1a), so tiles of two servers never mix. */
export function serverTag(base: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < base.length; i++) {
    h ^= base.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export const tileKey = (base: string, a: TileAddress): string =>
  `${serverTag(base)}-${a.style}-${a.z}-${a.x}-${a.y}${a.retina ? '-2x' : ''}`;

/** The tile's address on the server: the base with its style and z/x/y, a subdomain by position. */
export function tileUrl(base: string, a: TileAddress): string {
  const sub = 'abcd'[(a.x + a.y) % 4];
  return `${base.replace('{s}', sub)}/${a.style}/${a.z}/${a.x}/${a.y}${a.retina ? '@2x' : ''}.png`;
}

const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

function looksLike(type: string, d: Uint8Array): boolean {
  if (type === 'image/png') return d.length > 8 && d[0] === 0x89 && d[1] === 0x50 && d[2] === 0x4e && d[3] === 0x47;
  if (type === 'image/jpeg') return d.length > 3 && d[0] === 0xff && d[1] === 0xd8;
  // RIFF....WEBP
  return d.length > 12 && d[0] === 0x52 && d[1] === 0x49 && d[8] === 0x57 && d[9] === 0x45;
}

/** The media type of an answer worth keeping: an image of a tile's size whose bytes say so; else null. */
export function keptType(contentType: string | null, data: Uint8Array): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!IMAGE_TYPES.includes(type) || data.length === 0 || data.length > TILE_MAX_BYTES) return null;
  return looksLike(type, data) ? type : null;
}

/**
 * Until when the server's cache headers allow a tile to be kept: `no-store` not at all (0),
 * `max-age` (or `s-maxage`) from now, else `Expires`, else 30 days.
 */
export function keepUntil(cacheControl: string | null, expires: string | null, nowMs: number): number {
  const cc = (cacheControl ?? '').toLowerCase();
  if (/(^|[,\s])no-store\b/.test(cc)) return 0;
  const age = /(?:^|[,\s])max-age\s*=\s*"?(\d+)/.exec(cc);
  if (age) return nowMs + Number(age[1]) * 1000;
  if (expires) {
    const at = Date.parse(expires);
    if (Number.isFinite(at)) return at;
  }
  return nowMs + DEFAULT_KEEP_MS;
}

export interface KeptTile {
  key: string;
  bytes: number;
  expiresAtMs: number;
  usedAtMs: number;
}

/**
 * The tiles to remove so that `incomingBytes` more fit under `capBytes`: those past their time
 * first, then the least recently drawn.
 */
export function tilesToEvict(kept: readonly KeptTile[], capBytes: number, incomingBytes: number, nowMs: number): string[] {
  const out: string[] = [];
  let total = 0;
  const live: KeptTile[] = [];
  for (const t of kept) {
    if (t.expiresAtMs <= nowMs) out.push(t.key);
    else {
      live.push(t);
      total += t.bytes;
    }
  }
  if (total + incomingBytes <= capBytes) return out;
  live.sort((a, b) => a.usedAtMs - b.usedAtMs);
  for (const t of live) {
    if (total + incomingBytes <= capBytes) break;
    out.push(t.key);
    total -= t.bytes;
  }
  return out;
}
