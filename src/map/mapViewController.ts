// The map view's logic without React: which page calls its inputs turn into, the queue that holds
// them until the page is ready, the tail-append rule for a growing track, and the problem text.
import { jsJsonParse, jsNumber, jsValue, pageCall } from './commands';
import { tileAddressOf, type TileAddress } from './tilePolicy';
import type { MapCoordinate, MapLayer, PlaceEntry } from './types';

/** Queued calls kept until the page is ready; older ones are dropped beyond this. */
export const COMMAND_QUEUE_MAX = 24;
/** How long a page error stays in the problem strip. */
export const PROBLEM_SHOW_MS = 6000;

/** The part of a fix row that the map draws. */
export interface MapFix {
  lat: number;
  lng: number;
  spd?: number | null;
  alt?: number | null;
}

export interface LivePosition {
  lat?: number | null;
  lng?: number | null;
  /** Accuracy radius; the map does not use it. */
  accM?: number | null;
}

export interface DropPinRequest {
  lat?: number | null;
  lng?: number | null;
}

export interface NudgeRequest {
  dLat: number;
  dLng: number;
  seq: number;
}

export interface MapOptionsInput {
  colorBy?: string;
  arrows?: boolean;
  dotsOnly?: boolean;
  dark?: boolean;
  recording?: boolean;
}

/** Where commands go: the mounted web view. */
export interface CommandTarget {
  inject(script: string): void;
}

export type PinListener = (lat: number, lng: number) => void;

/** Answers the page's tile requests: a data address of the image, or null when there is none. */
export type TileSource = (address: TileAddress) => Promise<string | null>;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Fix rows (newest first) as map coordinates, oldest first. Rows without a position are skipped. */
export function toMapCoordinates(points: readonly MapFix[]): MapCoordinate[] {
  const out: MapCoordinate[] = [];
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i];
    if (!p || !isNum(p.lat) || !isNum(p.lng)) continue;
    out.push([p.lat, p.lng, typeof p.spd === 'number' ? p.spd : null, typeof p.alt === 'number' ? p.alt : null]);
  }
  return out;
}

/** Fixes [from, to) of an oldest-first list as map coordinates. Rows without a position are skipped. */
function coordinatesOf(fixes: readonly MapFix[], from: number, to: number): MapCoordinate[] {
  const out: MapCoordinate[] = [];
  for (let i = from; i < to; i++) {
    const p = fixes[i];
    if (!p || !isNum(p.lat) || !isNum(p.lng)) continue;
    out.push([p.lat, p.lng, typeof p.spd === 'number' ? p.spd : null, typeof p.alt === 'number' ? p.alt : null]);
  }
  return out;
}

/**
 * A live track that only grows at its end, oldest first: the whole of a long recording without
 * converting and comparing it whole on every refresh. `fixes` may be one list that its owner
 * appends to; its first `count` entries are this state of the line.
 */
export interface GrowingLine {
  /** Names the line: another key is another track, which is sent whole. */
  key: string;
  fixes: readonly MapFix[];
  count: number;
}

const coordKey = (c: MapCoordinate): string => String(c[0]) + ',' + String(c[1]);

/** A decimal number as the page writes it; empty or unreadable text is no number. */
function readDecimal(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export class MapViewController {
  ready = false;
  queue: string[] = [];
  /** Coordinates last sent as the track, and the key of the first one. */
  sentCount = 0;
  sentKey = '';
  /** The load and the layers (each list by its key) last sent with `setLayers`. */
  lastLayersLoad: number | null = null;
  lastLayersKey = '';
  /** The key of each coordinate list (by its text) that the page holds from the last `setLayers`. */
  private pageLists = new Map<string, string>();
  /** The screen's refit value of the last `places` call. */
  private refitOn: string | undefined;
  private nextListKey = 1;
  private readonly listTexts = new WeakMap<readonly MapCoordinate[], string>();
  problem = '';
  private problemTimer: ReturnType<typeof setTimeout> | null = null;
  private target: CommandTarget | null = null;
  private pinListener: PinListener | undefined;
  private tileSource: TileSource | undefined;

  constructor(private readonly onProblem: (text: string) => void) {}

  /** The web view's handle, or null while none is mounted (usable as a callback ref). */
  readonly attach = (target: CommandTarget | null): void => {
    this.target = target;
  };

  setPinListener(listener: PinListener | undefined): void {
    this.pinListener = listener;
  }

  setTileSource(source: TileSource | undefined): void {
    this.tileSource = source;
  }

  /** A tile request of the page ("tile:ID:STYLE:Z:X:Y:R"), answered straight away, not queued. */
  private answerTile(text: string): void {
    const at = text.indexOf(':', 5);
    const id = Number(text.slice(5, at));
    const address = at > 5 ? tileAddressOf(text.slice(at + 1)) : null;
    if (!Number.isSafeInteger(id) || id <= 0) return;
    const reply = (dataUrl: string | null): void => {
      this.target?.inject(pageCall('tileAnswer', [jsNumber(id), jsValue(dataUrl)]));
    };
    if (!address || !this.tileSource) {
      reply(null);
      return;
    }
    this.tileSource(address).then(reply, () => reply(null));
  }

  /** Delivers a command now, queues it until "ready", or drops it without a web view. */
  send(command: string): void {
    if (!this.target) return;
    if (this.ready) {
      this.target.inject(command);
      return;
    }
    this.queue.push(command);
    while (this.queue.length > COMMAND_QUEUE_MAX) this.queue.shift();
  }

  handleMessage(text: string): void {
    if (text === 'ready') {
      this.ready = true;
      this.setProblem('');
      const queued = this.queue;
      this.queue = [];
      for (const command of queued) this.target?.inject(command);
    } else if (text.startsWith('pin:')) {
      const parts = text.slice(4).split(',');
      if (parts.length !== 2) return;
      const lat = readDecimal(parts[0]);
      const lng = readDecimal(parts[1]);
      if (lat !== null && lng !== null) this.pinListener?.(lat, lng);
    } else if (text.startsWith('tile:')) {
      this.answerTile(text);
    } else if (text.startsWith('error:')) {
      this.setProblem(text.slice(6));
      this.problemTimer = setTimeout(() => {
        this.problemTimer = null;
        this.setProblem('');
      }, PROBLEM_SHOW_MS);
    }
  }

  /** The page (re)loaded: whatever it had drawn is gone, so the track goes whole next time. */
  pageLoaded(): void {
    this.resetTrackSummary();
  }

  options(input: MapOptionsInput): void {
    this.send(pageCall('setOptions', [jsValue({
      colorBy: input.colorBy ?? 'none',
      arrows: input.arrows !== false,
      dark: input.dark !== false,
      recording: !!input.recording,
      dotsOnly: !!input.dotsOnly,
    })]));
  }

  layers(layers: readonly MapLayer[] | null | undefined, fitLayers: boolean | undefined, loadCount: number): void {
    if (layers == null) return;
    // A reloaded page holds no lists; one not ready yet gets each list whole (its queue may drop calls).
    if (loadCount !== this.lastLayersLoad) this.pageLists.clear();
    // Each list goes to the page once per load under a key; later calls name it by the key. Eight
    // long tracks make megabytes of text, and the page parsing all of them again for each newly
    // ticked track was the main cost of ticking several.
    const held = new Map<string, string>();
    const entries: string[] = [];
    const newLists: string[] = [];
    for (const layer of layers) {
      const text = this.listText(layer.coords);
      const named = held.get(text);
      let key = named ?? this.pageLists.get(text);
      const send = named === undefined && (key === undefined || !this.ready);
      if (key === undefined) key = 'c' + String(this.nextListKey++);
      held.set(text, key);
      const { coords: _coords, ...rest } = layer;
      const entry = jsValue({ key, ...rest });
      entries.push(entry);
      newLists.push(send ? '{"coords":' + text + ',' + entry.slice(1) : entry);
    }
    const signature = entries.join(',');
    if (loadCount === this.lastLayersLoad && signature === this.lastLayersKey) return;
    this.lastLayersLoad = loadCount;
    this.lastLayersKey = signature;
    this.pageLists = held;
    this.send(pageCall('setLayers', [jsJsonParse('[' + newLists.join(',') + ']'), fitLayers === false ? 'false' : 'true']));
    this.resetTrackSummary();
  }

  /** A coordinate list as JSON text, written once per list. */
  private listText(coords: readonly MapCoordinate[]): string {
    if (typeof coords !== 'object' || coords === null) return '[]';
    let text = this.listTexts.get(coords);
    if (text === undefined) {
      text = jsValue(coords);
      this.listTexts.set(coords, text);
    }
    return text;
  }

  /** The page's track was replaced or grown: it holds no layer lists any more. */
  private forgetLayers(): void {
    this.pageLists.clear();
    this.lastLayersKey = '';
  }

  track(points: readonly MapFix[] | null | undefined, follow: boolean | undefined, layersGiven: boolean): void {
    if (layersGiven) return;
    this.forgetLayers();
    const coords = toMapCoordinates(points ?? []);
    const followText = follow === true ? 'true' : 'false';
    if (coords.length === 0) {
      this.send(pageCall('setTrack', ['[]', 'false'], 'clearTrack'));
      this.resetTrackSummary();
      return;
    }
    const key = coordKey(coords[0]);
    if (this.sentCount > 0 && key === this.sentKey && coords.length > this.sentCount) {
      this.send(pageCall('appendTrack', [jsValue(coords.slice(this.sentCount)), followText]));
    } else if (coords.length !== this.sentCount || key !== this.sentKey) {
      this.send(pageCall('setTrack', [jsValue(coords), followText]));
    }
    this.sentCount = coords.length;
    this.sentKey = key;
  }

  /**
   * The growing-line form of `track`: a line that grew under the same key sends only its new
   * fixes (`appendTrack`); another key, or a line that got shorter, is sent whole; an empty or
   * missing line clears the track.
   */
  line(line: GrowingLine | null | undefined, follow: boolean | undefined, layersGiven: boolean): void {
    if (layersGiven) return;
    this.forgetLayers();
    const followText = follow === true ? 'true' : 'false';
    const count = line ? Math.min(line.count, line.fixes.length) : 0;
    if (!line || count === 0) {
      this.send(pageCall('setTrack', ['[]', 'false'], 'clearTrack'));
      this.resetTrackSummary();
      return;
    }
    const key = 'line:' + line.key;
    if (this.sentCount > 0 && key === this.sentKey && count >= this.sentCount) {
      if (count > this.sentCount) {
        const tail = coordinatesOf(line.fixes, this.sentCount, count);
        if (tail.length > 0) this.send(pageCall('appendTrack', [jsValue(tail), followText]));
      }
    } else {
      this.send(pageCall('setTrack', [jsValue(coordinatesOf(line.fixes, 0, count)), followText]));
    }
    this.sentCount = count;
    this.sentKey = key;
  }

  recenter(signal: number | undefined): void {
    if (signal) this.send(pageCall('recenter'));
  }

  livePos(pos: LivePosition | null | undefined): void {
    if (pos && isNum(pos.lat)) {
      this.send(pageCall('setLivePos', [jsNumber(pos.lat), typeof pos.lng === 'number' ? jsNumber(pos.lng) : 'null']));
    } else {
      this.send(pageCall('clearLivePos'));
    }
  }

  places(places: readonly PlaceEntry[] | null | undefined, fitPlaces: boolean | undefined, refitOn?: string): void {
    // The page fits to places only once; a new value of what the screen keys the fit on fits again.
    if (fitPlaces === true && refitOn !== undefined && this.refitOn !== undefined && refitOn !== this.refitOn) {
      this.send(pageCall('refitPlaces'));
    }
    if (refitOn !== undefined) this.refitOn = refitOn;
    this.send(pageCall('setPlaces', [jsValue(places ?? []), fitPlaces === true ? 'true' : 'false']));
  }

  dropPin(at: DropPinRequest | null | undefined): void {
    if (at == null) {
      this.send(pageCall('endDropPin'));
    } else if (isNum(at.lat)) {
      this.send(pageCall('startDropPin', [jsNumber(at.lat), typeof at.lng === 'number' ? jsNumber(at.lng) : 'null']));
    } else {
      this.send(pageCall('startDropPin'));
    }
  }

  nudge(n: NudgeRequest | null | undefined): void {
    if (n && n.seq) this.send(pageCall('nudgeDropPin', [jsNumber(n.dLat), jsNumber(n.dLng)]));
  }

  dispose(): void {
    if (this.problemTimer !== null) clearTimeout(this.problemTimer);
    this.problemTimer = null;
  }

  private resetTrackSummary(): void {
    this.sentCount = 0;
    this.sentKey = '';
  }

  private setProblem(text: string): void {
    if (this.problemTimer !== null) {
      clearTimeout(this.problemTimer);
      this.problemTimer = null;
    }
    if (text === this.problem) return;
    this.problem = text;
    this.onProblem(text);
  }
}
