/**
 * The Track screen's state and everything that changes it: the refresh and event polls, the
 * live-position watch, the pause toggle, the tracking-notification link, the start wait and the
 * GPS warm-up, the save dialog and the discard. The component only draws `getState()` and calls
 * the operations; `close()` cancels every timer, watch and subscription, and results that come
 * back after it are dropped.
 */
import type { Settings } from '../../engine/config';
import {
  COMBINE_ASK_KEY, COMBINE_MUTED_KEY, COMBINE_RADIUS_M, RESUME_FIX_MAX_AGE_MS, START_WAIT_CAP_SECONDS,
  WARMUP_HOLD_SECONDS, WARMUP_MAX_SECONDS,
} from '../../engine/config';
import { metersBetween } from '../../analysis/stats';
import { DEFAULT_UNITS } from '../../analysis/unitFormat';
import type { ResumableTrack } from '../../engine/resume';
import type { SessionMeta, SessionPoint } from '../../engine/store';
import { dismissFirstAlert } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import type { ActionOrigin, PlaceLike, TrackDeps, WatchFix, WatchHandle } from './deps';
import {
  COMBINE_FAILED_TITLE, COMBINE_OFFLINE_TEXT, COMBINE_REFUSED_TEXT, DISTANCE_CACHE_MS, NEARBY_OFFER_LIMIT,
  RESUME_FAILED_TEXT, RESUME_FAILED_TITLE, RESUME_WARN_TITLE, carryOver, combinedMessage, isMutedSpot, offerFrom,
  resumeNeedsWarning, resumeWarnMessage, withMutedSpot, type Candidate, type CombineOffer,
} from './offers';
import {
  PLACE_FAILED_TITLE, PLACE_LABEL_MAX, PLACE_NOTES_MAX, PLACE_OFFLINE_TEXT, PLACE_REFUSED_TEXT, PLACE_SIGNED_OUT_TEXT,
  nextNudge, type NudgeDirection, type NudgeRecord, type PinPosition,
} from './places';
import { cutChars } from '../../engine/texts';
import { eventsSummary } from './frame';
import { nextElapsedFloor, sameFloor, type ElapsedFloor } from './panel';
import {
  ACTIVITY_MAX, DISCARD_OFFLINE_MESSAGE, DISCARD_OFFLINE_TITLE, DISCARD_TITLE, NAME_MAX, NOTES_MAX, discardMessage,
  suggestionBasics, textsOf,
} from './naming';
import type {
  AlertRequest, ElevationNumbers, EventsSummary, LiveNumbers, LivePosition, PauseClock, PointCounts, ProviderState,
  ShareRecord, StartWaitRecord, WarmupRecord,
} from './types';

export const POINTS_LIMIT = 2000;
export const NAMING_POINTS_LIMIT = 50000;
export const EVENT_POLL_MS = 180000;
export const DEFAULT_REFRESH_MS = 1000;
export const TICK_MS = 1000;
export const WAIT_WATCH_INTERVAL_MS = 1000;
/** Fix times older than this (behind the newest) do not count towards the measured rate. */
export const FIX_RATE_WINDOW_MS = 10000;
export const NEARBY_LIMIT = 6;

export interface MapSettings {
  refreshMs: number;
  theme: 'light' | 'dark';
  colorBy: 'none' | 'speed' | 'elevation';
  dotsOnly: boolean;
  warmupButton: boolean;
  showPlaces: boolean;
}

export interface SaveDialog {
  visible: boolean;
  name: string;
  activity: string;
  notes: string;
  suggestions: string[];
}

export interface PlaceDialog {
  visible: boolean;
  label: string;
  notes: string;
}

export interface TrackState {
  /** False until a refresh has read whether a recording runs: until then nothing offers a start. */
  stateKnown: boolean;
  recording: boolean;
  points: SessionPoint[];
  counts: PointCounts;
  lastError: string;
  lastUploadUtc: string | null;
  modeName: string;
  heartbeatSeconds: number;
  busy: boolean;
  live: LiveNumbers | null;
  elev: ElevationNumbers | null;
  paused: boolean;
  pause: PauseClock;
  startedUtc: string | null;
  endedUtc: string | null;
  lastTaskRunMs: number | null;
  share: ShareRecord | null;
  events: EventsSummary | null;
  provider: ProviderState | null;
  map: MapSettings;
  places: PlaceLike[];
  livePos: LivePosition | null;
  measuredRate: number | null;
  askedRate: number | null;
  recenterSignal: number;
  startWait: StartWaitRecord | null;
  warmup: WarmupRecord | null;
  dialog: SaveDialog;
  /** The last stopped track while it can still be resumed (its offer and distance are drawn by the resume offer). */
  resumable: ResumableTrack | null;
  /** Metres from the current position to where that track ended, when known. */
  resumeDistance: number | null;
  /** The combine offer after a save; null while none is shown. */
  combine: CombineOffer | null;
  /** A merge is running: the candidate rows are disabled. */
  combining: boolean;
  /** A pin being dropped: where it starts (an empty record starts it at the map centre), null otherwise. */
  dropPinAt: { lat?: number; lng?: number } | null;
  /** Where the map last reported the pin. */
  pinPos: PinPosition | null;
  nudge: NudgeRecord | null;
  placeDialog: PlaceDialog;
  /** Modal alerts waiting to be seen, the first one showing. */
  alerts: AlertRequest[];
  /** The highest total time worked out for this track so far, so the shown total never goes back. */
  elapsedFloor: ElapsedFloor | null;
}

export function initialState(): TrackState {
  return {
    stateKnown: false,
    recording: false,
    points: [],
    counts: { total: 0, pending: 0, lastT: null },
    lastError: '',
    lastUploadUtc: null,
    modeName: 'High',
    heartbeatSeconds: 120,
    busy: false,
    live: null,
    elev: null,
    paused: false,
    pause: { bankedMs: 0, sinceMs: 0 },
    startedUtc: null,
    endedUtc: null,
    lastTaskRunMs: null,
    share: null,
    events: null,
    provider: null,
    map: { refreshMs: DEFAULT_REFRESH_MS, theme: 'light', colorBy: 'none', dotsOnly: false, warmupButton: true, showPlaces: true },
    places: [],
    livePos: null,
    measuredRate: null,
    askedRate: null,
    recenterSignal: 0,
    startWait: null,
    warmup: null,
    dialog: { visible: false, name: '', activity: '', notes: '', suggestions: [] },
    resumable: null,
    resumeDistance: null,
    combine: null,
    combining: false,
    dropPinAt: null,
    pinPos: null,
    nudge: null,
    placeDialog: { visible: false, label: '', notes: '' },
    alerts: [],
    elapsedFloor: null,
  };
}

type Timer = ReturnType<typeof setInterval>;

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The recording's resume times as ms; none when they cannot be read (the walk then runs on). */
async function resumeMs(d: TrackDeps, key: string): Promise<number[]> {
  try {
    return (await d.resumeTimes(key)).map((t) => Date.parse(t)).filter(isNum);
  } catch {
    return [];
  }
}
const swallow = (p: unknown): void => {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
};

export class TrackController {
  private readonly store = new ScreenStore<TrackState>(initialState());
  private closed = false;
  private opened = false;

  private refreshTimer: Timer | null = null;
  private refreshPeriod = DEFAULT_REFRESH_MS;
  private eventTimer: Timer | null = null;
  private unsubscribeActions: (() => void) | null = null;
  private notified: { recording: boolean; paused: boolean } | null = null;

  private liveWatch: WatchHandle | null = null;
  private liveGen = 0;
  private fixTimes: number[] = [];

  private waitWatch: WatchHandle | null = null;
  private waitTick: Timer | null = null;
  private waitGen = 0;
  private beginning = false;

  private warmWatch: WatchHandle | null = null;
  private warmTick: Timer | null = null;
  private warmHold: ReturnType<typeof setTimeout> | null = null;
  private warmGen = 0;

  private namingGen = 0;

  /** The distance lookup's cache: when it last began, and what it found then. */
  private distanceAt = 0;
  private distanceSeen: number | null = null;

  constructor(private readonly deps: TrackDeps) {}

  // -------------------------------------------------------------------------------------------
  // state

  getState = (): TrackState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get state(): TrackState {
    return this.store.get();
  }

  private set(patch: Partial<TrackState>): void {
    if (this.closed) return;
    // A pause is learnt of after it began (its start is the time of the fix that showed it), so
    // the total worked out from the pause clock can fall below one shown before; it is held.
    const floor = nextElapsedFloor({ ...this.state, ...patch }, this.deps.now());
    if (!sameFloor(floor, this.state.elapsedFloor)) patch = { ...patch, elapsedFloor: floor };
    const before = this.store.set(patch);
    if (!before) return;
    if (before.recording !== this.state.recording) {
      if (this.state.recording) void this.startLiveWatch();
      else this.stopLiveWatch();
    }
    this.linkNotification();
  }

  private alert(request: AlertRequest): void {
    if (this.closed) return;
    if (this.deps.alert) {
      this.deps.alert(request);
      return;
    }
    this.set({ alerts: [...this.state.alerts, request] });
  }

  /** Closes the alert showing and runs the pressed button's action. */
  dismissAlert = (buttonIndex?: number): void => {
    dismissFirstAlert(this.state.alerts, buttonIndex, (rest) => this.set({ alerts: rest }));
  };

  // -------------------------------------------------------------------------------------------
  // opening and closing

  /** Starts the polls, the subscription and the retries; a closed controller may be opened again. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.closed = false;
    this.store.reopen();
    this.notified = null;
    this.linkNotification();
    // Opened again after a close: the recording flag has not changed, so its watch starts here.
    if (this.state.recording) void this.startLiveWatch();
    try {
      this.unsubscribeActions = this.deps.onAction((action, origin) => this.onNotificationAction(action, origin));
    } catch {
      this.unsubscribeActions = null;
    }
    this.restartRefreshTimer(DEFAULT_REFRESH_MS);
    void this.readSettings();
    void this.pollEvents();
    this.eventTimer = setInterval(() => void this.pollEvents(), EVENT_POLL_MS);
    swallow(this.safe(() => this.deps.retryPendingDiscard()));
    swallow(this.safe(() => this.deps.retryPendingClose()));
    // Not recording, the map opens on where the phone last was (the running track, once read,
    // takes over through the map's follow).
    void this.showLastKnown();
  }

  close(): void {
    if (this.closed) return;
    this.cancelWaitHandles();
    this.waitGen++;
    this.stopLiveWatch();
    this.clearWarmHandles();
    this.warmGen++;
    this.namingGen++;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    if (this.eventTimer) clearInterval(this.eventTimer);
    this.refreshTimer = null;
    this.eventTimer = null;
    try {
      this.unsubscribeActions?.();
    } catch {
      // already gone
    }
    this.unsubscribeActions = null;
    this.opened = false;
    this.closed = true;
    this.store.close();
    swallow(this.safe(() => this.deps.hide()));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private async safe<T>(fn: () => Promise<T> | T): Promise<T | undefined> {
    try {
      return await fn();
    } catch {
      return undefined;
    }
  }

  private async readSettings(): Promise<void> {
    const d = this.deps;
    try {
      const refreshText = await d.getMeta('map_refresh_ms');
      const refresh = Number.parseInt(refreshText ?? '', 10);
      const theme = (await d.getMeta('map_theme')) === 'dark' ? 'dark' : 'light';
      const colorText = await d.getMeta('map_color_by');
      const colorBy = colorText === 'speed' || colorText === 'elevation' ? colorText : 'none';
      const dotsOnly = (await d.getMeta('map_dots_only')) === '1';
      const warmupButton = (await d.getMeta('gps_warmup_button')) !== '0';
      const showPlaces = (await d.getMeta('show_my_places')) !== '0';
      if (this.closed) return;
      const refreshMs = refresh > 0 ? refresh : DEFAULT_REFRESH_MS;
      this.set({ map: { refreshMs, theme, colorBy, dotsOnly, warmupButton, showPlaces } });
      if (refreshMs !== this.refreshPeriod) this.restartRefreshTimer(refreshMs);
      if (showPlaces) void this.loadPlaces();
      const provider = await d.providerStatus();
      if (!this.closed) this.set({ provider });
    } catch {
      // the defaults stay
    }
  }

  private restartRefreshTimer(periodMs: number): void {
    if (this.closed) return;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.refreshPeriod = periodMs;
    this.refreshTimer = setInterval(() => void this.refresh(), periodMs);
    void this.refresh();
  }

  /** Loads the user's places for the map and the name suggestions; a failure keeps the list. */
  async loadPlaces(): Promise<void> {
    try {
      const reply = await this.deps.listPlaces();
      if (this.closed || reply?.ok !== true) return;
      const places = Array.isArray(reply.places) ? (reply.places as PlaceLike[]) : [];
      this.set({ places });
    } catch {
      // the places stay as they were
    }
  }

  // -------------------------------------------------------------------------------------------
  // refresh poll

  /** Reads the recording's state from the engine and the store; a failure keeps what was read. */
  refresh = async (): Promise<void> => {
    const d = this.deps;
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
      const upload = await d.getMeta('last_upload_ok');
      patch.lastUploadUtc = upload !== null && upload !== '' ? upload : null;
      patch.resumable = await d.resumableTrack();
      patch.resumeDistance = await this.distanceFromTrackEnd(patch.resumable);
    } catch {
      // the next refresh tries again
    } finally {
      this.set(patch);
    }
  };

  // -------------------------------------------------------------------------------------------
  // event poll

  private async pollEvents(): Promise<void> {
    try {
      const reply = await this.deps.eventLive();
      if (this.closed) return;
      this.set({ events: eventsSummary(reply) });
    } catch {
      // the bar keeps its last text
    }
  }

  // -------------------------------------------------------------------------------------------
  // live-position watch

  private async startLiveWatch(): Promise<void> {
    const gen = ++this.liveGen;
    this.fixTimes = [];
    try {
      const settings = await this.deps.getJson<Settings | null>('settings', null);
      const interval = this.deps.intervalMs(settings);
      if (gen !== this.liveGen || this.closed) return;
      this.set({ askedRate: 1000 / interval });
      const handle = await this.deps.watchForFix((fix) => this.onLiveFix(gen, fix), interval, false);
      if (gen !== this.liveGen || this.closed) {
        handle.cancel();
        return;
      }
      this.liveWatch = handle;
    } catch {
      // no live dot this time
    }
  }

  private onLiveFix(gen: number, fix: WatchFix): void {
    if (gen !== this.liveGen || this.closed) return;
    const now = this.deps.now();
    this.fixTimes.push(now);
    while (this.fixTimes.length > 0 && now - this.fixTimes[0] > FIX_RATE_WINDOW_MS) this.fixTimes.shift();
    const span = (now - this.fixTimes[0]) / 1000;
    this.set({
      livePos: { lat: fix.lat, lng: fix.lng, accM: isNum(fix.accuracyM) ? fix.accuracyM : null },
      measuredRate: span > 1 ? (this.fixTimes.length - 1) / span : null,
    });
  }

  private stopLiveWatch(): void {
    this.liveGen++;
    const h = this.liveWatch;
    this.liveWatch = null;
    this.fixTimes = [];
    try {
      h?.cancel();
    } catch {
      // already stopped
    }
    if (this.state.livePos || this.state.measuredRate !== null || this.state.askedRate !== null) {
      this.set({ livePos: null, measuredRate: null, askedRate: null });
    }
  }

  // -------------------------------------------------------------------------------------------
  // pause toggle and the tracking notification

  togglePause = async (next?: boolean): Promise<void> => {
    const paused = typeof next === 'boolean' ? next : !this.state.paused;
    await this.deps.setPaused(paused);
    this.set({ paused });
    await this.deps.show(paused);
  };

  /** The pause button: the toggle, ignored while busy. */
  pressPause = (): void => {
    if (this.state.busy) return;
    swallow(this.togglePause());
  };

  private linkNotification(): void {
    if (!this.opened || this.closed) return;
    const { recording, paused } = this.state;
    if (this.notified && this.notified.recording === recording && this.notified.paused === paused) return;
    this.notified = { recording, paused };
    swallow(this.safe(() => (recording ? this.deps.show(paused) : this.deps.hide())));
  }

  /** The key of the recording that runs now, or null when none does. */
  private async runningSessionKey(): Promise<string | null> {
    const running = (await this.deps.isRunning()) || (await this.deps.getMeta('tracking_active')) === '1';
    if (!running) return null;
    return (await this.deps.getMeta('session_key')) || null;
  }

  private async onNotificationAction(action: string, origin?: ActionOrigin): Promise<void> {
    if (this.closed) return;
    const a = this.deps.actions;
    const pace = action === a.paceStop || action === a.paceKeep;
    try {
      // A notice can outlive its recording (a save, a discard, a sign-out elsewhere). Its buttons
      // must not reopen the save dialog of a saved track nor answer for the next recording.
      const key = await this.runningSessionKey();
      const promptKey = origin?.sessionKey ?? null;
      if (!key || (pace && promptKey !== null && promptKey !== key)) {
        await this.safe(() => (pace ? this.deps.hidePaceShift() : this.deps.hide()));
        return;
      }
      if (this.closed) return;
      if (action === a.pause) await this.togglePause(true);
      else if (action === a.resume) await this.togglePause(false);
      else if (action === a.stop) await this.openNaming();
      else if (action === a.paceStop) {
        await this.safe(() => this.deps.hidePaceShift());
        await this.openNaming();
      } else if (action === a.paceKeep) await this.deps.paceShiftKeepGoing();
    } catch {
      // a notification button that fails leaves the screen as it was
    }
  }

  /**
   * Re-centres the map: on the live position or the running track. With neither, the last known
   * position becomes the live dot first, so the button finds the user whenever the status line
   * knows where they are.
   */
  recenter = (): void => {
    if (this.state.livePos || this.state.recording) {
      this.set({ recenterSignal: this.state.recenterSignal + 1 });
      return;
    }
    void this.showLastKnown().then((shown) => {
      if (!shown && !this.closed) this.set({ recenterSignal: this.state.recenterSignal + 1 });
    });
  };

  /** The last known position as the live dot, the map centred on it; false when there is none. */
  private async showLastKnown(): Promise<boolean> {
    const gen = this.liveGen;
    try {
      const fix = await this.deps.lastKnownFix();
      if (!fix || this.closed || gen !== this.liveGen || this.state.recording || this.state.livePos) return false;
      this.set({
        livePos: { lat: fix.lat, lng: fix.lng, accM: isNum(fix.accuracyM) ? fix.accuracyM : null },
        recenterSignal: this.state.recenterSignal + 1,
      });
      return true;
    } catch {
      return false;
    }
  }


  // -------------------------------------------------------------------------------------------
  // start wait

  /** The large button: stop (open the dialog) while recording, otherwise start. */
  pressStartStop = (): void => {
    // Before the first refresh the screen cannot tell a running recording from none.
    if (this.state.busy || !this.state.stateKnown) return;
    if (this.state.recording) swallow(this.openNaming());
    else if (!this.state.startWait) swallow(this.beginStart());
  };

  beginStart = async (): Promise<void> => {
    if (this.beginning || this.closed || !this.state.stateKnown || this.state.recording) return;
    this.beginning = true;
    try {
      await this.runBeginStart();
    } finally {
      this.beginning = false;
    }
  };

  private async runBeginStart(): Promise<void> {
    const d = this.deps;
    this.clearWarm();
    if (!(await d.requestPermission())) {
      this.alert({ title: 'Cannot start', message: 'Location permission is required to record a track.' });
      return;
    }
    const provider = await d.providerStatus();
    this.set({ provider });
    if (!provider.servicesEnabled) {
      this.alert({ title: 'Location is off', message: 'Turn on Location in Android settings, then press Start again.' });
      return;
    }
    const target = await d.startAccuracyM();
    if (this.closed) return;
    this.cancelWaitHandles();
    const gen = ++this.waitGen;
    this.set({ startWait: { accM: null, bestM: null, waited: 0, target } });
    let counter = 0;
    this.waitTick = setInterval(() => {
      if (gen !== this.waitGen) return;
      counter += 1;
      if (this.state.startWait) this.set({ startWait: { ...this.state.startWait, waited: counter } });
      if (counter >= START_WAIT_CAP_SECONDS) void this.finishStart();
    }, TICK_MS);
    try {
      const handle = await d.watchForFix((fix) => this.onWaitFix(gen, fix), WAIT_WATCH_INTERVAL_MS, true);
      if (gen !== this.waitGen || this.closed || (!this.waitTick && !this.waitWatch)) {
        handle.cancel();
        return;
      }
      this.waitWatch = handle;
    } catch {
      if (gen !== this.waitGen) return;
      this.cancelStart();
      this.alert({ title: 'Cannot start', message: 'Could not turn on GPS. Check that location is enabled.' });
    }
  }

  private onWaitFix(gen: number, fix: WatchFix): void {
    if (gen !== this.waitGen || this.closed) return;
    const wait = this.state.startWait;
    if (!wait) return;
    const accM = isNum(fix.accuracyM) && fix.accuracyM > 0 ? fix.accuracyM : null;
    const bestM = accM !== null && (wait.bestM === null || wait.bestM > accM) ? accM : wait.bestM;
    this.set({ startWait: { ...wait, accM, bestM } });
    if (accM !== null && accM <= wait.target) void this.finishStart();
  }

  private cancelWaitHandles(): void {
    const watch = this.waitWatch;
    if (this.waitTick) clearInterval(this.waitTick);
    this.waitTick = null;
    this.waitWatch = null;
    try {
      watch?.cancel();
    } catch {
      // already stopped
    }
  }

  /** Starts the recording; only the first trigger of a wait gets past the first step. */
  finishStart = async (): Promise<void> => {
    if (!this.waitWatch && !this.waitTick) return;
    // Both handles go before the first wait, so a racing tick, fix or button finds nothing to do.
    this.cancelWaitHandles();
    this.waitGen++;
    this.set({ busy: true });
    try {
      const result = await this.deps.startTracking(this.deps.deviceName());
      if (!result || result.ok !== true) {
        this.alert({ title: 'Cannot start', message: result?.error || 'Could not start tracking.' });
      }
      this.set({ startWait: null });
      await this.refresh();
    } catch {
      // busy ends below; the wait record stays until "Cancel"
    } finally {
      this.set({ busy: false });
    }
  };

  cancelStart = (): void => {
    this.cancelWaitHandles();
    this.waitGen++;
    this.set({ startWait: null });
  };

  // -------------------------------------------------------------------------------------------
  // GPS warm-up

  toggleWarmup = async (): Promise<void> => {
    const d = this.deps;
    if (this.state.warmup?.phase === 'warming') {
      this.clearWarm();
      return;
    }
    if (this.state.startWait || this.state.recording || this.state.busy || this.beginning) return;
    this.clearWarm();
    try {
      if (!(await d.requestPermission())) {
        this.alert({ title: 'Cannot check GPS', message: 'Location permission is required to check the GPS.' });
        return;
      }
      const provider = await d.providerStatus();
      this.set({ provider });
      if (!provider.servicesEnabled) {
        this.alert({ title: 'Location is off', message: 'Turn on Location in Android settings, then try again.' });
        return;
      }
      const target = await d.startAccuracyM();
      if (this.closed) return;
      this.clearWarmHandles();
      const gen = ++this.warmGen;
      this.set({ warmup: { accM: null, bestM: null, waited: 0, target, phase: 'warming' } });
      let counter = 0;
      this.warmTick = setInterval(() => {
        if (gen !== this.warmGen) return;
        counter += 1;
        const w = this.state.warmup;
        if (w && w.phase === 'warming') this.set({ warmup: { ...w, waited: counter } });
        if (counter >= WARMUP_MAX_SECONDS) {
          this.stopWarmWatchAndTick();
          const now = this.state.warmup;
          if (now) this.set({ warmup: { ...now, phase: 'gaveup' } });
          this.restartHold(gen);
        }
      }, TICK_MS);
      try {
        const handle = await d.watchForFix((fix) => this.onWarmFix(gen, fix), WAIT_WATCH_INTERVAL_MS, true);
        if (gen !== this.warmGen || this.closed || this.warmPhase() !== 'warming') {
          handle.cancel();
          return;
        }
        this.warmWatch = handle;
      } catch {
        if (gen !== this.warmGen) return;
        this.clearWarm();
        this.alert({ title: 'Cannot check GPS', message: 'Could not turn on the GPS. Check that location is enabled.' });
      }
    } catch {
      // permission or provider read failed: nothing is shown
    }
  };

  private warmPhase(): WarmupRecord['phase'] | null {
    return this.state.warmup ? this.state.warmup.phase : null;
  }

  private onWarmFix(gen: number, fix: WatchFix): void {
    if (gen !== this.warmGen || this.closed) return;
    const w = this.state.warmup;
    if (!w || w.phase !== 'warming') return;
    const accM = isNum(fix.accuracyM) && fix.accuracyM > 0 ? fix.accuracyM : null;
    const bestM = accM !== null && (w.bestM === null || w.bestM > accM) ? accM : w.bestM;
    // The warm-up's fixes are where the phone is: the map's dot and its re-centre follow them.
    if (!this.state.recording) this.set({ livePos: { lat: fix.lat, lng: fix.lng, accM } });
    if (accM !== null && accM <= w.target) {
      this.stopWarmWatchAndTick();
      this.set({ warmup: { ...w, accM, bestM, phase: 'ready' } });
      this.restartHold(gen);
      return;
    }
    this.set({ warmup: { ...w, accM, bestM } });
  }

  private stopWarmWatchAndTick(): void {
    const watch = this.warmWatch;
    this.warmWatch = null;
    if (this.warmTick) clearInterval(this.warmTick);
    this.warmTick = null;
    try {
      watch?.cancel();
    } catch {
      // already stopped
    }
  }

  private restartHold(gen: number): void {
    if (this.warmHold) clearTimeout(this.warmHold);
    this.warmHold = setTimeout(() => {
      this.warmHold = null;
      if (gen === this.warmGen) this.set({ warmup: null });
    }, WARMUP_HOLD_SECONDS * 1000);
  }

  private clearWarmHandles(): void {
    this.stopWarmWatchAndTick();
    if (this.warmHold) clearTimeout(this.warmHold);
    this.warmHold = null;
  }

  clearWarm = (): void => {
    this.clearWarmHandles();
    this.warmGen++;
    if (this.state.warmup) this.set({ warmup: null });
  };

  // -------------------------------------------------------------------------------------------
  // save dialog, stop and discard

  openNaming = async (): Promise<void> => {
    const gen = ++this.namingGen;
    let meta: SessionMeta = {};
    try {
      const read = await this.deps.getJson<SessionMeta | null>('session_meta', null);
      if (read && typeof read === 'object') meta = read;
    } catch {
      // an unreadable record opens an empty dialog
    }
    if (gen !== this.namingGen || this.closed) return;
    this.set({ dialog: { visible: true, ...textsOf(meta), suggestions: [] } });
    void this.loadNameHints(gen, meta);
  };

  private async loadNameHints(gen: number, meta: SessionMeta): Promise<void> {
    const d = this.deps;
    try {
      const key = await d.getMeta('session_key');
      if (!key) return;
      const newestFirst = await d.sessionPoints(key, NAMING_POINTS_LIMIT);
      if (newestFirst.length === 0) return;
      const oldestFirst = newestFirst.slice().reverse();
      const live = d.computeLive(oldestFirst, { resumesMs: await resumeMs(d, key) });
      const serverId = await d.currentServerSessionId();
      const basics = suggestionBasics(meta, oldestFirst, live, d.now());
      if (!basics) return;
      const names = await d.suggestFor({
        ...basics,
        units: d.units?.() ?? DEFAULT_UNITS,
        places: this.state.places,
        nearby: serverId ? () => d.nearbyTracks(serverId, d.nearbyRadiusM, NEARBY_LIMIT) : undefined,
      });
      if (gen !== this.namingGen || this.closed) return;
      this.set({ dialog: { ...this.state.dialog, suggestions: Array.isArray(names) ? names.filter((n) => typeof n === 'string') : [] } });
    } catch {
      // no chips; the dialog works without them
    }
  }

  setName = (text: string): void => {
    this.set({ dialog: { ...this.state.dialog, name: cutChars(text, NAME_MAX) } });
  };

  setActivity = (text: string): void => {
    this.set({ dialog: { ...this.state.dialog, activity: cutChars(text, ACTIVITY_MAX) } });
  };

  setNotes = (text: string): void => {
    this.set({ dialog: { ...this.state.dialog, notes: cutChars(text, NOTES_MAX) } });
  };

  /** A suggestion chip replaces whatever name was typed. */
  pickSuggestion = (name: string): void => this.setName(name);

  keepTracking = (): void => {
    this.namingGen++;
    this.set({ dialog: { ...this.state.dialog, visible: false } });
  };

  confirmStop = async (): Promise<void> => {
    if (this.state.busy) return;
    const { name, activity, notes } = this.state.dialog;
    this.namingGen++;
    this.set({ dialog: { ...this.state.dialog, visible: false }, busy: true });
    let done = false;
    try {
      await this.deps.stopTracking(name, activity, notes);
      // The prompt asked about this recording; it has no business in the shade any more.
      await this.safe(() => this.deps.hidePaceShift());
      await this.refresh();
      done = true;
    } catch {
      // nothing is shown; the combine offer is not made
    } finally {
      this.set({ busy: false });
    }
    if (done && !this.closed) swallow(this.safe(() => this.offerCombine()));
  };

  askDiscard = (): void => {
    if (this.state.busy) return;
    this.alert({
      title: DISCARD_TITLE,
      message: discardMessage(this.state.counts.total),
      buttons: [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: () => swallow(this.doDiscard()) },
      ],
    });
  };

  doDiscard = async (): Promise<void> => {
    this.namingGen++;
    this.set({ dialog: { ...this.state.dialog, visible: false }, busy: true });
    try {
      const result = await this.deps.discardTracking();
      await this.safe(() => this.deps.hidePaceShift());
      await this.refresh();
      if (!result?.serverGone) this.alert({ title: DISCARD_OFFLINE_TITLE, message: DISCARD_OFFLINE_MESSAGE });
    } catch {
      // busy ends below
    } finally {
      this.set({ busy: false });
    }
  };

  // -------------------------------------------------------------------------------------------
  // combine offer

  /** After a save: offers to fold the track into an earlier one that ended at the same spot. Silent on any failure. */
  offerCombine = async (): Promise<void> => {
    const d = this.deps;
    try {
      if ((await d.getMeta(COMBINE_ASK_KEY)) === '0') return;
      const mine = await d.combinableTrack();
      if (!mine) return;
      const offer = offerFrom(mine, await d.nearbyTracks(mine.sessionId, COMBINE_RADIUS_M, NEARBY_OFFER_LIMIT));
      if (!offer) return;
      const muted = await d.getJson<unknown>(COMBINE_MUTED_KEY, []);
      if (offer.origin && isMutedSpot(muted, offer.origin.lat, offer.origin.lng)) return;
      if (!this.closed) this.set({ combine: offer });
    } catch {
      // no offer; the tracks can still be combined from the Tracks list
    }
  };

  doCombine = async (candidate: Candidate): Promise<void> => {
    const offer = this.state.combine;
    if (!offer || this.state.combining) return;
    const d = this.deps;
    this.set({ combining: true });
    try {
      const reply = await d.mergeSessions(candidate.sessionId, offer.mine.sessionId);
      if (reply?.ok !== true) {
        const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : COMBINE_REFUSED_TEXT;
        this.alert({ title: COMBINE_FAILED_TITLE, message });
        return;
      }
      const carry = carryOver(candidate, offer.mine);
      if (carry) await this.safe(() => d.renameSession(candidate.sessionId, carry.label, carry.activity, carry.notes));
      const texts = carry ?? {
        label: candidate.label ?? '', activity: candidate.activity ?? '', notes: candidate.notes ?? '',
      };
      await d.adoptCombinedTrack(candidate.sessionId, candidate.clientSessionKey ?? null, texts.label, texts.activity, texts.notes);
      this.set({ combine: null });
      await this.refresh();
      this.alert({ title: 'Combined', message: combinedMessage(candidate) });
    } catch {
      this.alert({ title: COMBINE_FAILED_TITLE, message: COMBINE_OFFLINE_TEXT });
    } finally {
      this.set({ combining: false });
    }
  };

  /** "Keep separate" and the back gesture. */
  keepSeparate = (): void => {
    this.set({ combine: null });
  };

  /** "Never ask at this spot": mutes the offer's spot, then closes the offer. */
  neverAskHere = async (): Promise<void> => {
    const origin = this.state.combine?.origin;
    try {
      if (origin) {
        const next = withMutedSpot(await this.deps.getJson<unknown>(COMBINE_MUTED_KEY, []), origin.lat, origin.lng);
        if (next) await this.deps.setJson(COMBINE_MUTED_KEY, next);
      }
    } catch {
      // the spot asks again next time
    }
    this.set({ combine: null });
  };

  // -------------------------------------------------------------------------------------------
  // resume offer

  /** Metres from the current position to the resumable track's end, looked up at most every 15 s. */
  private async distanceFromTrackEnd(track: ResumableTrack | null): Promise<number | null> {
    if (!track || !isNum(track.endLat) || !isNum(track.endLng)) return null;
    const now = this.deps.now();
    if (now - this.distanceAt < DISTANCE_CACHE_MS) return this.distanceSeen;
    // Written before the first wait, so an overlapping refresh uses the remembered distance.
    this.distanceAt = now;
    try {
      const here = await this.deps.lastKnownPosition(RESUME_FIX_MAX_AGE_MS);
      if (!here) return null;
      const distance = metersBetween(track.endLat, track.endLng, here.lat, here.lng);
      this.distanceSeen = distance;
      this.distanceAt = this.deps.now();
      return distance;
    } catch {
      this.distanceSeen = null;
      this.distanceAt = this.deps.now();
      return null;
    }
  }

  /** The resume button: at once when near where the track ended, else after the warning. */
  doResume = (): void => {
    if (this.state.busy) return;
    const distance = this.state.resumeDistance;
    if (!resumeNeedsWarning(distance)) {
      swallow(this.resumeNow());
      return;
    }
    this.alert({
      title: RESUME_WARN_TITLE,
      message: resumeWarnMessage(distance, this.deps.units?.() ?? DEFAULT_UNITS),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Start a new track', onPress: () => swallow(this.beginStart()) },
        { text: 'Add anyway', style: 'destructive', onPress: () => swallow(this.resumeNow()) },
      ],
    });
  };

  resumeNow = async (): Promise<void> => {
    if (this.state.busy) return;
    this.clearWarm();
    // Resuming is the choice not to start a new track: a start wait still running would open one.
    if (this.state.startWait) this.cancelStart();
    this.set({ busy: true });
    try {
      // No accuracy wait: the track goes on from where it is.
      const result = await this.deps.resumeTracking();
      if (!result || result.ok !== true) {
        this.alert({ title: RESUME_FAILED_TITLE, message: result?.error || RESUME_FAILED_TEXT });
      }
    } catch {
      // the keys may already say "recording"; the refresh below shows what the engine holds
    }
    try {
      await this.refresh();
    } finally {
      this.set({ busy: false });
    }
  };

  // -------------------------------------------------------------------------------------------
  // dropping a pin and saving a place

  /** The drop-pin button: at the live position while recording, else at the map centre. */
  beginDrop = (): void => {
    const live = this.state.livePos;
    const start = live && isNum(live.lat) ? { lat: live.lat, lng: live.lng } : {};
    this.set({
      dropPinAt: start,
      pinPos: isNum(start.lat) && isNum(start.lng) ? { lat: start.lat, lng: start.lng } : null,
      placeDialog: { visible: false, label: '', notes: '' },
    });
  };

  /** Each position the map reports for the pin. */
  pinMoved = (lat: number, lng: number): void => {
    // A report that arrives after the drop ended has no pin to describe.
    if (!this.state.dropPinAt || !isNum(lat) || !isNum(lng)) return;
    this.set({ pinPos: { lat, lng } });
  };

  nudgePin = (direction: NudgeDirection): void => {
    if (!this.state.dropPinAt) return;
    this.set({ nudge: nextNudge(direction, this.state.pinPos, this.state.nudge) });
  };

  cancelDrop = (): void => {
    this.set({ placeDialog: { ...this.state.placeDialog, visible: false }, dropPinAt: null, pinPos: null });
  };

  /** "Next" of the drop bar. */
  openPlaceDialog = (): void => {
    if (!this.state.dropPinAt) return;
    this.set({ placeDialog: { ...this.state.placeDialog, visible: true } });
  };

  /** The back gesture on the dialog: back to the drop bar, the pin where it was. */
  closePlaceDialog = (): void => {
    this.set({ placeDialog: { ...this.state.placeDialog, visible: false } });
  };

  setPlaceLabel = (text: string): void => {
    this.set({ placeDialog: { ...this.state.placeDialog, label: cutChars(text, PLACE_LABEL_MAX) } });
  };

  setPlaceNotes = (text: string): void => {
    this.set({ placeDialog: { ...this.state.placeDialog, notes: cutChars(text, PLACE_NOTES_MAX) } });
  };

  savePlace = async (): Promise<void> => {
    const pin = this.state.pinPos;
    if (!pin || this.state.busy) return;
    const { label, notes } = this.state.placeDialog;
    this.set({ busy: true });
    try {
      const reply = await this.deps.addPlace(label, notes, pin.lat, pin.lng);
      if (reply?.ok === true) {
        this.cancelDrop();
        await this.loadPlaces();
      } else {
        const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : PLACE_REFUSED_TEXT;
        this.alert({ title: PLACE_FAILED_TITLE, message });
      }
    } catch (e) {
      this.alert({ title: PLACE_FAILED_TITLE, message: this.deps.isAuthError(e) ? PLACE_SIGNED_OUT_TEXT : PLACE_OFFLINE_TEXT });
    } finally {
      this.set({ busy: false });
    }
  };

  // -------------------------------------------------------------------------------------------
  // notification action entry point for tests and hosts

  /** Runs one tracking-notification action as if its button had been pressed. */
  handleAction = (action: string, origin?: ActionOrigin): Promise<void> => this.onNotificationAction(action, origin);
}
