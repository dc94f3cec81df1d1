/**
 * The refresh poll: reads the recording's state from the engine and the store at the map-refresh
 * period, and the map settings once at opening (which set that period).
 */
import type { Settings } from '../../engine/config';
import type { SessionMeta, SessionPointWithId } from '../../engine/store';
import type { PlacesFlow } from './placesFlow';
import type { ResumeDistance } from './resumeDistance';
import { DEFAULT_REFRESH_MS, POINTS_LIMIT, type TrackLine, type TrackState } from './state';
import { isNum, resumeMs, type Timer, type TrackStore } from './trackStore';

/** Fixes read per statement when the map's line takes in the track (the whole of it at opening). */
const LINE_READ_ROWS = 5000;

export class RefreshPoll {
  private timer: Timer | null = null;
  private period = DEFAULT_REFRESH_MS;
  /** The whole recording for the map: read once at opening, then only the fixes stored since. */
  private lineKey: string | null = null;
  private lineFixes: SessionPointWithId[] = [];
  private lineLastId = 0;
  private line: TrackLine | null = null;
  /** A read of the line is under way (the next refresh starts the next one). */
  private lineReading = false;

  constructor(
    private readonly s: TrackStore,
    private readonly places: PlacesFlow,
    private readonly distance: ResumeDistance,
  ) {}

  /** Polls at the default period until the settings name another, and reads them. */
  start(): void {
    this.restartTimer(DEFAULT_REFRESH_MS);
    void this.readSettings();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async readSettings(): Promise<void> {
    const d = this.s.deps;
    try {
      const refreshText = await d.getMeta('map_refresh_ms');
      const refresh = Number.parseInt(refreshText ?? '', 10);
      const theme = (await d.getMeta('map_theme')) === 'dark' ? 'dark' : 'light';
      const colorText = await d.getMeta('map_color_by');
      const colorBy = colorText === 'speed' || colorText === 'elevation' ? colorText : 'none';
      const dotsOnly = (await d.getMeta('map_dots_only')) === '1';
      const warmupButton = (await d.getMeta('gps_warmup_button')) !== '0';
      const showPlaces = (await d.getMeta('show_my_places')) !== '0';
      if (this.s.closed) return;
      const refreshMs = refresh > 0 ? refresh : DEFAULT_REFRESH_MS;
      this.s.set({ map: { refreshMs, theme, colorBy, dotsOnly, warmupButton, showPlaces } });
      if (refreshMs !== this.period) this.restartTimer(refreshMs);
      if (showPlaces) void this.places.loadPlaces();
      const provider = await d.providerStatus();
      if (!this.s.closed) this.s.set({ provider });
    } catch {
      // the defaults stay
    }
  }

  private restartTimer(periodMs: number): void {
    if (this.s.closed) return;
    if (this.timer) clearInterval(this.timer);
    this.period = periodMs;
    this.timer = setInterval(() => void this.refresh(), periodMs);
    void this.refresh();
  }

  /**
   * Takes the fixes stored since the last read into the track's line, and shows it. Runs beside
   * the refresh, not in it: at opening it reads the whole recording, in pieces that each show,
   * and the statistics need not wait for that. One read at a time; a fix is taken once, in order.
   */
  private async readLine(key: string): Promise<void> {
    if (this.lineReading) return;
    this.lineReading = true;
    const d = this.s.deps;
    try {
      if (key !== this.lineKey) {
        this.lineKey = key;
        this.lineFixes = [];
        this.lineLastId = 0;
        this.line = null;
      }
      for (;;) {
        const rows = await d.sessionPointsAfter(key, this.lineLastId, LINE_READ_ROWS);
        // Another track or none came meanwhile: the next refresh reads that one.
        if (key !== this.lineKey || this.s.closed) return;
        for (const r of rows) {
          if (r.id <= this.lineLastId) continue;
          this.lineFixes.push(r);
          this.lineLastId = r.id;
        }
        if (!this.line || this.line.count !== this.lineFixes.length) {
          this.line = { key, fixes: this.lineFixes, count: this.lineFixes.length };
          this.s.set({ line: this.line });
        }
        if (rows.length < LINE_READ_ROWS) return;
        // A long recording is read in pieces with the screen's other work between them.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } catch {
      // the next refresh reads on from where this one got
    } finally {
      this.lineReading = false;
    }
  }

  /** Reads the recording's state from the engine and the store; a failure keeps what was read. */
  refresh = async (): Promise<void> => {
    const d = this.s.deps;
    // Everything read is drawn at once at the end; a failure keeps what was read before it.
    const patch: Partial<TrackState> = {};
    let lineKey: string | null = null;
    try {
      const running = await d.isRunning();
      patch.recording = running || (await d.getMeta('tracking_active')) === '1';
      patch.stateKnown = true;

      const settings = await d.getJson<Settings | null>('settings', null);
      if (settings && typeof settings === 'object') {
        if (typeof settings.mode === 'string' && settings.mode !== '') patch.modeName = settings.mode;
        if (isNum(settings.heartbeatSeconds)) patch.heartbeatSeconds = settings.heartbeatSeconds;
      }

      const key = await d.getMeta('session_key');
      if (key) {
        const points = await d.sessionPoints(key, POINTS_LIMIT);
        const st = await d.stats(key);
        const oldestFirst = points.slice().reverse();
        patch.points = points;
        patch.counts = { total: Number(st.total) || 0, pending: Number(st.pending) || 0, lastT: st.lastT ?? null };
        // The speeds of the last minutes come from the newest fixes; distance, times, averages and
        // climb are the whole recording's, which the engine keeps up as fixes are stored.
        const live = d.computeLive(oldestFirst, { nowMs: d.now(), resumesMs: await resumeMs(d, key) });
        const whole = await d.trackTotals(key, patch.recording ? 'settled' : true);
        patch.live = {
          ...live, meters: whole.meters, elapsedSeconds: whole.elapsedSeconds, avgMps: whole.avgMps, movingAvgMps: whole.movingAvgMps,
        };
        patch.elev = whole.elevation;
        lineKey = key;
      } else {
        this.lineKey = null;
        this.line = null;
        Object.assign(patch, { points: [], line: null, counts: { total: 0, pending: 0, lastT: null }, live: null, elev: null });
      }

      patch.paused = await d.isAutoPaused();
      patch.pause = await d.pauseState();

      const meta = await d.getJson<SessionMeta | null>('session_meta', null);
      const m = meta && typeof meta === 'object' ? meta : {};
      patch.startedUtc = typeof m.startedUtc === 'string' && m.startedUtc !== '' ? m.startedUtc : null;
      patch.endedUtc = typeof m.endedUtc === 'string' && m.endedUtc !== '' ? m.endedUtc : null;

      const lastRun = Number.parseInt((await d.getMeta('task_last_run')) ?? '', 10);
      patch.lastTaskRunMs = lastRun > 0 ? lastRun : null;

      patch.share = await d.shareState();
      patch.lastError = (await d.getMeta('last_error')) ?? '';
      patch.trackRefusal = await d.trackRefusal();
      const upload = await d.getMeta('last_upload_ok');
      patch.lastUploadUtc = upload !== null && upload !== '' ? upload : null;
      patch.resumable = await d.resumableTrack();
      patch.resumeDistance = await this.distance.of(patch.resumable);
    } catch {
      // the next refresh tries again
    } finally {
      this.s.set(patch);
      if (lineKey !== null) void this.readLine(lineKey);
    }
  };
}
