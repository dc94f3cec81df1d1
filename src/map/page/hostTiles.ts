// Basemap tiles through the host: the page asks the host for each tile it draws (its message
// channel, "tile:ID:STYLE:Z:X:Y:R"), the host answers from the tiles it keeps or fetches and keeps
// it (`tileAnswer(ID, dataUrl)`), and the page falls back to the tile server when the host has no
// answer or stays silent. Where a tile can be had from neither, a short note says so, once.
import type * as Leaflet from 'leaflet';
import { TILE_NOT_KEPT } from './constants';
import { post, win } from './host';

/** How long the page waits for the host's answer before it asks the tile server itself. */
export const HOST_TILE_WAIT_MS = 4000;
const NOTE_SHOW_MS = 6000;

const waiting = new Map<number, (dataUrl: string | null) => void>();
let nextId = 1;

/** The host's answer to a tile request: a data address, or null when it has none. */
export function tileAnswer(id: unknown, dataUrl: unknown): void {
  if (typeof id !== 'number') return;
  const resolve = waiting.get(id);
  if (!resolve) return;
  waiting.delete(id);
  resolve(typeof dataUrl === 'string' && dataUrl.startsWith('data:image/') ? dataUrl : null);
}

function askHost(style: string, z: number, x: number, y: number, retina: boolean): Promise<string | null> {
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    setTimeout(() => tileAnswer(id, null), HOST_TILE_WAIT_MS);
    post(`tile:${id}:${style}:${z}:${x}:${y}:${retina ? 1 : 0}`);
  });
}

let noteShown = false;
function noteNotKept(): void {
  if (noteShown) return;
  noteShown = true;
  const note = document.createElement('div');
  note.id = 'tile-note';
  note.setAttribute('role', 'status');
  note.textContent = TILE_NOT_KEPT;
  note.style.cssText = 'position:absolute;left:52px;right:8px;top:10px;z-index:1000;padding:6px 10px;border-radius:6px;'
    + 'background:rgba(16,21,28,0.88);color:#eef2f7;font:13px sans-serif;text-align:center;pointer-events:none';
  document.body.appendChild(note);
  setTimeout(() => note.remove(), NOTE_SHOW_MS);
}

interface TileLayerInternals {
  _tileOnLoad(done: Leaflet.DoneCallback, tile: HTMLElement): void;
  _tileOnError(done: Leaflet.DoneCallback, tile: HTMLElement, e: Error): void;
  getTileUrl(coords: Leaflet.Coords): string;
}

/** A tile layer whose images come through the host, for the given style ("light_all"). */
export function hostTileLayer(L: typeof Leaflet, url: string, style: string, options: Leaflet.TileLayerOptions): Leaflet.TileLayer {
  const Layer = L.TileLayer.extend({
    createTile(this: Leaflet.TileLayer & TileLayerInternals, coords: Leaflet.Coords, done: Leaflet.DoneCallback): HTMLElement {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      let direct = false;
      img.onload = () => this._tileOnLoad(done, img);
      img.onerror = () => {
        if (direct) noteNotKept();
        this._tileOnError(done, img, new Error('tile'));
      };
      const fallback = this.getTileUrl(coords);
      void askHost(style, coords.z, coords.x, coords.y, L.Browser.retina).then((dataUrl) => {
        direct = dataUrl === null;
        img.src = dataUrl ?? fallback;
      });
      return img;
    },
  });
  return new (Layer as unknown as new (u: string, o: Leaflet.TileLayerOptions) => Leaflet.TileLayer)(url, options);
}

/** Whether the host answers tile requests (it says so in the page before the script runs). */
export const hostKeepsTiles = (): boolean => win.MAP_TILE_HOST === true;
