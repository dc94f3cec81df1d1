/**
 * The refresh poll: reads the recording's state from the engine and the store at the map-refresh
 * period, and the map settings once at opening (which set that period).
 */
import type { Settings } from '../../engine/config';
import type { SessionMeta } from '../../engine/store';
import type { PlacesFlow } from './placesFlow';
import type { ResumeDistance } from './resumeDistance';
import { DEFAULT_REFRESH_MS, POINTS_LIMIT, type TrackState } from './state';
import { isNum, resumeMs, type Timer, type TrackStore } from './trackStore';

export class RefreshPoll {
  private timer: Timer | null = null;
  private period = DEFAULT_REFRESH_MS;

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

  /** Reads the recording's state from the engine and the store; a failure keeps what was read. */
  refresh = async (): Promise<void> => {
    const d = this.s.deps;
    // Everything read is drawn at once at the end; a failure keeps what was read before it.
    const patch: Partial<TrackState> = {};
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
        patch.live = d.computeLive(oldestFirst, { nowMs: d.now(), resumesMs: await resumeMs(d, key) });
        patch.elev = d.elevationStats(oldestFirst);
      } else {
        Object.assign(patch, { points: [], counts: { total: 0, pending: 0, lastT: null }, live: null, elev: null });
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
    }
  };
}
