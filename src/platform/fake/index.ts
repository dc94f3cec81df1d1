import type { ComponentType } from 'react';
import type { Platform } from '../index';
import { createFakeTileStore } from '../tileStore/fake';
import type { AppState } from '../app/types';
import type { BatteryState } from '../battery/types';
import type { OptimizationStatus } from '../batteryOptimization/types';
import type { ConnectionType } from '../network/types';
import type { GeocodedAddress } from '../geocoder/types';
import type {
  BackgroundUpdatesOptions, Position, ProviderStatus, RawLocation, WatchOptions,
} from '../location/types';
import type {
  CategoryAction, ChannelSpec, NotificationContent, NotificationResponse, PresentationRule, ScheduledNotification,
} from '../notifications/types';
import type { SqlitePort } from '../sqlite/types';
import type { TaskHandler } from '../tasks/types';
import { createFakeFiles, type FakeFiles } from '../files/fake';
import { createFakeFullscreenAlarm, type FakeFullscreenAlarm } from '../fullscreenAlarm/fake';
import { createFakeGoogleSignIn, type FakeGoogleSignIn } from '../googleSignIn/fake';
import { fakeIcons } from '../icons/fake';
import { domDrawing } from '../drawing/dom';
import { createFakeWebView, type FakeWebView } from '../webview/fake';

/** One recorded call on the fake platform: which port, which operation, with what. */
export interface FakeCall {
  port: keyof Platform;
  op: string;
  /**
   * Held by reference, so an object changed after the call shows the change here too. Some
   * operations log less than they receive: secureStore.setItem logs only the key, and
   * location.watchPosition leaves out its callback.
   */
  args: unknown[];
}

/**
 * A scriptable platform for tests. Every operation is recorded in `calls`; `failNext` makes the
 * next call of an operation throw; the clock only moves when told; batches are delivered by hand.
 */
export interface FakePlatform extends Platform {
  /**
   * In call order across the ports, so a test can check that one operation came before another. A
   * call that goes on to throw is listed as well.
   */
  calls: FakeCall[];
  /** Makes the next `count` calls of port.op throw `error`. */
  failNext(port: keyof Platform, op: string, error?: Error, count?: number): void;
  /** Makes every call of port.op throw until `heal` is called. */
  failAlways(port: keyof Platform, op: string, error?: Error): void;
  /**
   * Drops the plan for this operation whether failNext or failAlways made it; without a plan it
   * does nothing.
   */
  heal(port: keyof Platform, op: string): void;
  /**
   * Gives a new array, empty if the operation was not called, holding the same record objects as
   * `calls`.
   */
  callsOf(port: keyof Platform, op: string): FakeCall[];
  control: FakeControl;
  files: FakeFiles;
  googleSignIn: FakeGoogleSignIn;
  webview: FakeWebView;
  /** The full-screen alarm module: absent (as in this build) until a test sets `state.present`. */
  fullscreenAlarm: FakeFullscreenAlarm;
}

export interface FakeControl {
  setNow(ms: number): void;
  advance(ms: number): void;
  /** Runs the named task with a batch of locations, as the platform's deferred delivery would. */
  deliver(taskName: string, locations: RawLocation[]): Promise<void>;
  deliverError(taskName: string, message: string): Promise<void>;
  /** Emits a position to every foreground watch. */
  emitWatch(position: Position): void;
  /** Sends a notification response (a button press or a tap) to every subscriber. */
  respond(response: NotificationResponse): void;
  setAppState(state: AppState): void;
  /** The system Back: handlers newest first; false when none handled it (the app would close). */
  pressBack(): boolean;
  /**
   * The user swipes the app away, as on Android: a location service started with
   * killServiceOnDestroy stops, but its task stays registered, so `hasStartedUpdates` still says
   * true while no batch comes (`deliver` to it does nothing) until the task is started again.
   */
  swipeAway(): void;
  state: FakeState;
}

export interface FakeState {
  nowMs: number;
  foregroundPermission: boolean;
  backgroundPermission: boolean;
  notificationPermission: boolean;
  /** What the notifications port says of exact alarms (null: the platform cannot tell). */
  exactAlarms: boolean | null;
  batteryLevel: number;
  batteryState: BatteryState;
  batteryOptimization: OptimizationStatus;
  /** Whether the battery optimisation screen opens (false: the phone has none). */
  batteryOptimizationScreen: boolean;
  connection: ConnectionType;
  lastKnown: Position | null;
  current: Position | null;
  providers: ProviderStatus;
  /** The phone's language tags, most preferred first, and its region. */
  localeTags: string[];
  region: string | null;
  manufacturer: string | null;
  model: string | null;
  /** What the reverse geocoder answers for any position (failures through failNext). */
  geocoded: GeocodedAddress[];
  /** Tasks whose updates are started (registered), with their options. */
  updates: Map<string, BackgroundUpdatesOptions>;
  /** Registered tasks whose service the platform has stopped (see `swipeAway`): nothing is delivered. */
  silenced: Set<string>;
  tasks: Map<string, TaskHandler>;
  watches: Set<{ options: WatchOptions; onPosition: (p: Position) => void }>;
  channels: Map<string, ChannelSpec>;
  categories: Map<string, CategoryAction[]>;
  presented: Map<string, NotificationContent>;
  scheduled: Map<string, ScheduledNotification>;
  responseHandlers: Set<(r: NotificationResponse) => void>;
  lastResponse: NotificationResponse | null;
  presentationRule: PresentationRule | null;
  secure: Map<string, string>;
  /** Messages handed to the share sheet, and what it answers. */
  shared: string[];
  shareOutcome: 'shared' | 'copied' | 'failed';
  /** Every text handed to the speech engine, in order. */
  spoken: string[];
  root: ComponentType | null;
  /** Back handlers, oldest first. */
  backHandlers: (() => boolean)[];
  /** The last system bar style asked for. */
  systemBars: { content: 'light' | 'dark'; background: string } | null;
  appState: AppState;
  appStateHandlers: Set<(s: AppState) => void>;
}

export interface FakeOptions {
  /** The SQLite port to use: normally the real Node adapter on a temporary file. */
  sqlite: SqlitePort;
  /**
   * Epoch milliseconds at the start. Left out, the clock starts at a fixed moment, so runs are
   * repeatable; 0 is kept as a real value.
   */
  nowMs?: number;
}

export function createFakePlatform(options: FakeOptions): FakePlatform {
  const calls: FakeCall[] = [];
  const failures = new Map<string, { error: Error; remaining: number }>();
  const state: FakeState = {
    nowMs: options.nowMs ?? Date.parse('2026-06-01T08:00:00.000Z'),
    foregroundPermission: true,
    backgroundPermission: true,
    notificationPermission: true,
    exactAlarms: null,
    batteryLevel: 0.8,
    batteryState: 'unplugged',
    batteryOptimization: 'applies',
    batteryOptimizationScreen: true,
    connection: 'wifi',
    lastKnown: null,
    current: null,
    providers: { servicesEnabled: true, gpsAvailable: true, networkAvailable: true },
    localeTags: ['en-US'],
    region: 'US',
    manufacturer: 'Fakeco',
    model: 'Pixel Test',
    geocoded: [],
    updates: new Map(),
    silenced: new Set(),
    tasks: new Map(),
    watches: new Set(),
    channels: new Map(),
    categories: new Map(),
    presented: new Map(),
    scheduled: new Map(),
    responseHandlers: new Set(),
    lastResponse: null,
    presentationRule: null,
    secure: new Map(),
    shared: [],
    shareOutcome: 'shared',
    spoken: [],
    root: null,
    backHandlers: [],
    systemBars: null,
    appState: 'active',
    appStateHandlers: new Set(),
  };

  const record = (port: keyof Platform, op: string, args: unknown[]): void => {
    calls.push({ port, op, args });
    const key = `${port}.${op}`;
    const f = failures.get(key);
    if (f) {
      if (f.remaining !== Infinity) {
        f.remaining -= 1;
        if (f.remaining <= 0) failures.delete(key);
      }
      throw f.error;
    }
  };

  const files = createFakeFiles();
  const googleSignIn = createFakeGoogleSignIn();
  const webview = createFakeWebView();
  const fullscreenAlarm = createFakeFullscreenAlarm();
  const platform: Platform & { files: FakeFiles; googleSignIn: FakeGoogleSignIn; webview: FakeWebView; fullscreenAlarm: FakeFullscreenAlarm } = {
    app: {
      registerRoot(root) { record('app', 'registerRoot', [root]); state.root = root; },
      currentState() { return state.appState; },
      onStateChange(handler) {
        state.appStateHandlers.add(handler);
        return { remove: () => { state.appStateHandlers.delete(handler); } };
      },
      onBack(handler) {
        record('app', 'onBack', []);
        state.backHandlers.push(handler);
        return {
          remove: () => {
            const i = state.backHandlers.lastIndexOf(handler);
            if (i >= 0) state.backHandlers.splice(i, 1);
          },
        };
      },
      SafeAreaRoot: ({ children }) => children,
      useInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
      styleSystemBars(options) { record('app', 'styleSystemBars', [options]); state.systemBars = { ...options }; },
    },
    battery: {
      async getLevel() { record('battery', 'getLevel', []); return state.batteryLevel; },
      async getState() { record('battery', 'getState', []); return state.batteryState; },
    },
    batteryOptimization: {
      async status() { record('batteryOptimization', 'status', []); return state.batteryOptimization; },
      async openSettings() { record('batteryOptimization', 'openSettings', []); return state.batteryOptimizationScreen; },
    },
    clock: { now: () => state.nowMs },
    device: {
      manufacturer: () => state.manufacturer,
      modelName: () => state.model,
    },
    fullscreenAlarm,
    geocoder: {
      async reverseGeocode(lat, lng) {
        record('geocoder', 'reverseGeocode', [lat, lng]);
        return state.geocoded.map((a) => ({ ...a }));
      },
    },
    files,
    googleSignIn,
    drawing: domDrawing,
    icons: fakeIcons,
    locale: {
      preferredTags: () => state.localeTags,
      region: () => state.region,
    },
    location: {
      async requestForegroundPermission() { record('location', 'requestForegroundPermission', []); return state.foregroundPermission; },
      async hasForegroundPermission() { record('location', 'hasForegroundPermission', []); return state.foregroundPermission; },
      async requestBackgroundPermission() { record('location', 'requestBackgroundPermission', []); return state.backgroundPermission; },
      async startUpdates(taskName, opts) {
        record('location', 'startUpdates', [taskName, opts]);
        state.updates.set(taskName, opts);
        state.silenced.delete(taskName);
      },
      async stopUpdates(taskName) { record('location', 'stopUpdates', [taskName]); state.updates.delete(taskName); state.silenced.delete(taskName); },
      async hasStartedUpdates(taskName) { record('location', 'hasStartedUpdates', [taskName]); return state.updates.has(taskName); },
      async lastKnownPosition() { record('location', 'lastKnownPosition', []); return state.lastKnown; },
      async currentPosition(accuracy) {
        record('location', 'currentPosition', [accuracy]);
        if (!state.current) throw new Error('no position available');
        return state.current;
      },
      async providerStatus() { record('location', 'providerStatus', []); return state.providers; },
      async watchPosition(opts, onPosition) {
        record('location', 'watchPosition', [opts]);
        const watch = { options: opts, onPosition };
        state.watches.add(watch);
        return { remove: () => { state.watches.delete(watch); } };
      },
    },
    network: {
      async connectionType() { record('network', 'connectionType', []); return state.connection; },
    },
    notifications: {
      async requestPermission() { record('notifications', 'requestPermission', []); return state.notificationPermission; },
      async hasPermission() { record('notifications', 'hasPermission', []); return state.notificationPermission; },
      async setChannel(id, spec) { record('notifications', 'setChannel', [id, spec]); state.channels.set(id, spec); },
      async setCategory(id, actions) { record('notifications', 'setCategory', [id, actions]); state.categories.set(id, actions); },
      async present(id, content) { record('notifications', 'present', [id, content]); state.presented.set(id, content); },
      async schedule(id, content, atMs) {
        record('notifications', 'schedule', [id, content, atMs]);
        state.scheduled.set(id, { identifier: id, content, triggerAtMs: atMs });
      },
      async cancelScheduled(id) { record('notifications', 'cancelScheduled', [id]); state.scheduled.delete(id); },
      async dismiss(id) { record('notifications', 'dismiss', [id]); state.presented.delete(id); },
      async pending() { record('notifications', 'pending', []); return [...state.scheduled.values()]; },
      onResponse(handler) {
        record('notifications', 'onResponse', []);
        state.responseHandlers.add(handler);
        return { remove: () => { state.responseHandlers.delete(handler); } };
      },
      async lastResponse() { record('notifications', 'lastResponse', []); return state.lastResponse; },
      setPresentationRule(rule) { record('notifications', 'setPresentationRule', [rule]); state.presentationRule = rule; },
      async exactAlarms() { record('notifications', 'exactAlarms', []); return state.exactAlarms; },
      async openExactAlarmSettings() { record('notifications', 'openExactAlarmSettings', []); return state.exactAlarms !== null; },
    },
    secureStore: {
      async getItem(key) { record('secureStore', 'getItem', [key]); return state.secure.get(key) ?? null; },
      async setItem(key, value) { record('secureStore', 'setItem', [key]); state.secure.set(key, value); },
      async deleteItem(key) { record('secureStore', 'deleteItem', [key]); state.secure.delete(key); },
    },
    shareSheet: {
      async shareMessage(message) {
        record('shareSheet', 'shareMessage', [message]);
        state.shared.push(message);
        return state.shareOutcome;
      },
    },
    speech: {
      async speak(text) {
        try {
          record('speech', 'speak', [text]);
        } catch {
          return; // a failing speech engine stays silent, as the port promises
        }
        state.spoken.push(text);
      },
      async stop() { record('speech', 'stop', []); },
    },
    sqlite: options.sqlite,
    tasks: {
      defineTask(name, handler) { record('tasks', 'defineTask', [name]); state.tasks.set(name, handler); },
      isTaskDefined(name) { return state.tasks.has(name); },
    },
    tileStore: createFakeTileStore(),
    webview,
  };

  const control: FakeControl = {
    state,
    setNow(ms) { state.nowMs = ms; },
    advance(ms) { state.nowMs += ms; },
    async deliver(taskName, locations) {
      const handler = state.tasks.get(taskName);
      if (!handler) throw new Error(`task ${taskName} is not defined`);
      if (state.silenced.has(taskName)) return;
      await handler({ data: { locations }, error: null });
    },
    async deliverError(taskName, message) {
      const handler = state.tasks.get(taskName);
      if (!handler) throw new Error(`task ${taskName} is not defined`);
      await handler({ data: null, error: { message } });
    },
    emitWatch(position) { for (const w of [...state.watches]) w.onPosition(position); },
    respond(response) {
      state.lastResponse = response;
      for (const h of [...state.responseHandlers]) h(response);
    },
    setAppState(s) {
      state.appState = s;
      for (const h of [...state.appStateHandlers]) h(s);
    },
    pressBack() {
      for (const h of [...state.backHandlers].reverse()) if (h()) return true;
      return false;
    },
    swipeAway() {
      for (const [name, opts] of state.updates) if (opts.foregroundService?.killServiceOnDestroy === true) state.silenced.add(name);
    },
  };

  return {
    ...platform,
    calls,
    control,
    failNext(port, op, error = new Error(`${port}.${op} failed`), count = 1) {
      failures.set(`${port}.${op}`, { error, remaining: count });
    },
    failAlways(port, op, error = new Error(`${port}.${op} failed`)) {
      failures.set(`${port}.${op}`, { error, remaining: Infinity });
    },
    heal(port, op) { failures.delete(`${port}.${op}`); },
    callsOf(port, op) { return calls.filter((c) => c.port === port && c.op === op); },
  };
}

/** A position record for tests and simulators. */
export function position(lat: number, lng: number, timestamp: number, extra: Partial<Position['coords']> = {}): Position {
  // `extra` is spread last so that it wins: passing an accuracy of 50 replaces the 5, while
  // altitude, speed and heading stay null.
  return {
    timestamp,
    coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, speed: null, heading: null, ...extra },
  };
}
