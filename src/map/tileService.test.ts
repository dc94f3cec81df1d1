// The map's tile store against a small tile server on loopback (generated PNGs with their z/x/y on
// them), with the fake tile store of the platform.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoTileOf, demoTilePng } from '../../service/demoTiles';
import { createFakeTileStore, type FakeTileStore } from '../platform/tileStore/fake';
import { keepUntil, keptType, tileAddressOf, tilesToEvict, type TileAddress } from './tilePolicy';
import { createTileService, type TileFetch } from './tileService';

/**
 * The clock is fixed and handed to the service, so expiry times can be checked exactly: 09:00 GMT
 * on the same day is T0 + 3,600,000 ms.
 */
const T0 = Date.parse('2026-06-01T08:00:00.000Z');

/**
 * Tests change mode and cacheControl between requests; the handler reads both afresh for each
 * request, so a change applies from the next one.
 */
interface TileServer {
  base: string;
  requests: string[];
  /** What the next answers are: a real tile, a web page, or an image far larger than a tile. */
  mode: 'tile' | 'html' | 'huge' | 'down';
  cacheControl: string;
  close(): Promise<void>;
}

async function tileServer(): Promise<TileServer> {
  const state: TileServer = { base: '', requests: [], mode: 'tile', cacheControl: 'max-age=3600', close: async () => {} };
  const server = http.createServer((req, res) => {
    // Recorded before the mode is looked at, so a request that then fails is listed too.
    state.requests.push(req.url ?? '');
    if (state.mode === 'down') {
      // Dropping the connection without an answer makes fetch reject, as with no network, instead
      // of yielding an HTTP error status.
      req.socket.destroy();
      return;
    }
    // The path is mapped to the generator's own prefix: /tiles/light_all/14/1/2.png becomes
    // /demo-tiles/light_all/14/1/2.png.
    const t = demoTileOf(`/demo-tiles${(req.url ?? '').replace(/^\/tiles/, '')}`);
    if (!t || state.mode === 'html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>not a tile</html>');
      return;
    }
    // The 600 KiB of zeros follow a real PNG, so type and leading bytes still pass and only the
    // 512 KiB limit of keptType can refuse it.
    const png = state.mode === 'huge' ? Buffer.concat([demoTilePng(t.style, t.z, t.x, t.y), Buffer.alloc(600 * 1024)]) : demoTilePng(t.style, t.z, t.x, t.y);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': state.cacheControl });
    res.end(png);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tiles`;
  state.close = () => new Promise<void>((r) => server.close(() => r()));
  return state;
}

let server: TileServer;
let store: FakeTileStore;
let now = T0;
let capBytes = 10 * 1024 * 1024;
const fetchTile: TileFetch = (url, init) => fetch(url, init);
/**
 * Each call makes a new service over the same store, which stands for an app restart. Clock and
 * cap are read through closures, so a test can change them while a service is in use.
 */
const service = () => createTileService({ store, base: server.base, fetch: fetchTile, now: () => now, capBytes: async () => capBytes });
const at = (x: number, y: number, style: TileAddress['style'] = 'light_all'): TileAddress => ({ style, z: 14, x, y, retina: false });

// Tests move the clock and shrink the cap, so both are set back along with a new server and an
// empty store.
beforeEach(async () => {
  server = await tileServer();
  store = createFakeTileStore();
  now = T0;
  capBytes = 10 * 1024 * 1024;
});
afterEach(() => server.close());

describe('the tile store', () => {
  it('keeps what the map drew and draws it again without the network', async () => {
    const tiles = service();
    const first = await tiles.answer(at(8152, 5403));
    expect(first?.from).toBe('network');
    expect(first?.dataUrl).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect((await tiles.answer(at(8152, 5403)))?.from).toBe('store');
    // One request for two answers: the second came from the store.
    expect(server.requests).toEqual(['/tiles/light_all/14/8152/5403.png']);

    server.mode = 'down';
    // A fresh start (the index read from the store) with the server gone: kept tiles still draw,
    // the dark style is kept apart, and an area never seen has nothing.
    const offline = service();
    expect((await offline.answer(at(8152, 5403)))?.dataUrl).toBe(first?.dataUrl);
    expect(await offline.answer(at(8152, 5403, 'dark_all'))).toBeNull();
    expect(await offline.answer(at(1, 1))).toBeNull();
  });

  it('fetches again when the server\'s time is up, and offline still shows the old tile', async () => {
    server.cacheControl = 'max-age=60';
    const tiles = service();
    await tiles.answer(at(1, 2));
    now += 61_000;
    expect((await tiles.answer(at(1, 2)))?.from).toBe('network');
    // The refetch at 61 s keeps the tile until 121 s; the clock now stands at 122 s, so it is out
    // of date again.
    now += 61_000;
    server.mode = 'down';
    expect((await tiles.answer(at(1, 2)))?.from).toBe('stale');
  });

  it.each([
    ['a web page instead of an image', 'html' as const],
    ['an image larger than any tile', 'huge' as const],
  ])('does not keep %s', async (_n, mode) => {
    server.mode = mode;
    const answer = await service().answer(at(3, 4));
    expect(answer?.from ?? null).toBe(mode === 'huge' ? null : null);
    expect(store.kept.size).toBe(0);
  });

  it('does not keep a tile the server says not to store, but draws it', async () => {
    server.cacheControl = 'no-store';
    expect((await service().answer(at(5, 6)))?.from).toBe('network');
    expect(store.kept.size).toBe(0);
  });

  it('stays under the size cap, the least recently drawn going first', async () => {
    const one = demoTilePng('light_all', 14, 0, 0).length;
    // The half tile of slack allows for small differences in PNG size between tiles.
    capBytes = Math.floor(one * 3.5); // room for three of these tiles
    const tiles = service();
    for (const x of [10, 11, 12]) {
      await tiles.answer(at(x, 0));
      now += 1000;
    }
    // Tile 10 was drawn at 0 s and is drawn again at 3 s, which leaves tile 11, drawn at 1 s, as
    // the oldest when tile 13 needs room.
    await tiles.answer(at(10, 0)); // drawn again: now the newest
    now += 1000;
    await tiles.answer(at(13, 0));
    // A key reads tag-style-z-x-y and the style names contain no hyphen, so parts 2 to 4 are z, x
    // and y.
    const keys = [...store.kept.keys()].map((k) => k.split('-').slice(2, 5).join('/'));
    expect(keys.sort()).toEqual(['14/10/0', '14/12/0', '14/13/0']);
    expect(await tiles.sizeHeld()).toBeLessThanOrEqual(capBytes);
    await tiles.clear();
    expect(await tiles.sizeHeld()).toBe(0);
  });
});

describe('the tile rules', () => {
  it.each([
    ['light_all:14:8152:5403:0', true],
    ['dark_all:0:0:0:1', true],
    ['light_all:2:4:0:0', false], // x past the zoom's width
    ['satellite:14:1:1:0', false],
    ['light_all:14:-1:1:0', false],
    ['light_all:14:1:1', false],
    ['light_all:99:1:1:0', false],
  ])('a page request %s is a tile: %s', (text, ok) => {
    // Zoom 2 has x from 0 to 3, so 4 is refused; zoom 99 has two digits as allowed but exceeds 22.
    expect(tileAddressOf(text) !== null).toBe(ok);
  });

  it.each([
    ['max-age=3600', null, T0 + 3_600_000],
    ['public, s-maxage=10, max-age=20', null, T0 + 20_000],
    ['no-store', null, 0],
    [null, 'Mon, 01 Jun 2026 09:00:00 GMT', T0 + 3_600_000],
    [null, null, T0 + 30 * 86_400_000],
  ])('cache-control %s, expires %s: kept until %i', (cc, expires, until) => {
    expect(keepUntil(cc, expires, T0)).toBe(until);
  });

  it('takes only images that look like what they say', () => {
    const png = new Uint8Array(demoTilePng('dark_all', 1, 0, 0));
    expect(keptType('image/png', png)).toBe('image/png');
    expect(keptType('image/png; charset=binary', png)).toBe('image/png');
    // The declared type chooses which leading bytes are expected, so PNG data sent as JPEG is
    // refused.
    expect(keptType('image/jpeg', png)).toBeNull();
    expect(keptType('text/html', png)).toBeNull();
    expect(keptType('image/png', new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('evicts tiles past their time before the least recently drawn', () => {
    const kept = [
      { key: 'old', bytes: 10, expiresAtMs: T0 - 1, usedAtMs: T0 },
      { key: 'a', bytes: 10, expiresAtMs: T0 + 9, usedAtMs: T0 - 50 },
      { key: 'b', bytes: 10, expiresAtMs: T0 + 9, usedAtMs: T0 - 10 },
    ];
    // The expired tile goes although it was drawn last; the other two hold 20 bytes, and 10 more
    // just reach the cap of 30.
    expect(tilesToEvict(kept, 30, 10, T0)).toEqual(['old']);
    // With a cap of 20 one live tile must go as well: a, drawn 50 ms ago, before b, drawn 10 ms
    // ago.
    expect(tilesToEvict(kept, 20, 10, T0)).toEqual(['old', 'a']);
  });
});
