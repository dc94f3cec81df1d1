/**
 * The headless recorder: the real engine in Node on a database file, the fake location platform
 * replaying a route in batches as deferred delivery hands them over, and the real server client
 * against a service address. Time is the fake platform's clock, moved to each batch's last fix,
 * so a two-hour recording can run in seconds; `speed` only paces the real waits between batches.
 */
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { installPlatform } from '../../src/platform';
import type { RawLocation } from '../../src/platform';
import { createNodeSqlite } from '../../src/platform/sqlite/node';
import { dueFixes, toRawLocation } from '../../src/platform/location/replay';
import { routeDurationS, type RouteFile } from '../../src/platform/location/route';
import { FALLBACK_SETTINGS, PRESETS, type Settings } from '../../src/engine/config';
import { META, intOf } from '../../src/engine/metaKeys';
import { LOCATION_TASK, intervalMs } from '../../src/engine/rules';
import { defineLocationTask } from '../../src/engine/locationTask';
import { getJson, getMeta, init, pendingCount, setJson, setMeta, type SessionMeta } from '../../src/engine/store';
import { drainQueue } from '../../src/engine/uploadQueue';
import { retryPendingClose, startTracking, stopTracking } from '../../src/engine/session';
import { reconcileOnResume } from '../../src/engine/resume';
import { configureTransport, getAccount, login, saveSettings, type FetchFn } from '../../src/server';
import { queueDiagnostics } from '../../src/engine/diagnostics';
import { readOpenTracks } from '../../src/engine/openTracks';
import { EP_INGEST } from '../../src/server/endpoints';

export interface RecorderOptions {
  route: RouteFile;
  /** Directory holding the phone's database file (created when missing). */
  dbDir: string;
  serviceUrl: string;
  username: string;
  password: string;
  /** Route seconds per real second; Infinity runs without waiting. */
  speed: number;
  /** Detail preset to record with (its settings are saved on the service first). */
  preset?: string;
  label?: string;
  /** The client's limit on the reply headers, in ms. */
  timeoutMs?: number;
  /**
   * Carry on a recording found in the database (after the process was killed): reconcile, drain,
   * then replay the route from where the last handled batch ended.
   */
  resume?: boolean;
  /** Stop (and close) the track at the end of the route; false leaves it recording. */
  stopAtEnd?: boolean;
  /** Clock time of route second 0 for a new recording. */
  startAtMs?: number;
  /** Called before each batch is delivered (fault schedules, kill points). */
  beforeBatch?(index: number, routeS: number): void | Promise<void>;
  /**
   * How far the phone's clock is off at each batch, in ms (a clock stepped ahead or back): the
   * clock and the fixes' stamps both carry it, as on a phone whose fixes are stamped by its clock.
   */
  clockOffsetMs?(index: number): number;
  /**
   * After the stop, drain and retry the close until done, as the app does at each return to the
   * foreground (default true); false leaves what the stop could not send on the phone.
   */
  settleAtEnd?: boolean;
  /** Called when the user has signed in again after the service refused the token. */
  onSignedInAgain?(): void;
  log?(line: string): void;
}

export interface UploadCounts {
  attempts: number;
  accepted: number;
  failed: number;
}

export interface RecorderRun {
  fake: FakePlatform;
  sessionKey: string;
  fixesDelivered: number;
  batches: number;
  uploads: UploadCounts;
  resumed: boolean;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The settings object of a preset, on top of the fallback. */
export function presetSettings(mode: string | undefined): Settings {
  if (!mode) return { ...FALLBACK_SETTINGS };
  const preset = PRESETS.find((p) => p.mode === mode);
  if (!preset) throw new Error(`unknown preset ${mode} (one of ${PRESETS.map((p) => p.mode).join(', ')})`);
  const { title: _t, blurb: _b, batteryHint: _h, sourceHint: _s, ...fields } = preset;
  return { ...FALLBACK_SETTINGS, ...fields };
}

/** Installs the fake platform on the database directory and points the client at the service. */
export function installRecorderPlatform(dbDir: string, serviceUrl: string, timeoutMs: number, uploads: UploadCounts): FakePlatform {
  const fake = createFakePlatform({ sqlite: createNodeSqlite(dbDir) });
  installPlatform(fake);
  const counting: FetchFn = async (url, init) => {
    const ingest = url.endsWith(EP_INGEST);
    if (ingest) uploads.attempts += 1;
    try {
      const res = await fetch(url, init);
      if (ingest && res.ok) uploads.accepted += 1;
      else if (ingest) uploads.failed += 1;
      return res;
    } catch (e) {
      if (ingest) uploads.failed += 1;
      throw e;
    }
  };
  configureTransport({ baseUrl: serviceUrl, timeoutMs, fetch: counting });
  return fake;
}

/** Runs (or carries on) one recording of the route; see RecorderOptions. */
export async function runRecorder(options: RecorderOptions): Promise<RecorderRun> {
  const log = options.log ?? (() => undefined);
  const uploads: UploadCounts = { attempts: 0, accepted: 0, failed: 0 };
  const fake = installRecorderPlatform(options.dbDir, options.serviceUrl, options.timeoutMs ?? 5000, uploads);
  await init();
  defineLocationTask();
  fake.control.state.manufacturer = 'Velmora';
  fake.control.state.model = 'Recorder';
  const device = 'Velmora Recorder';

  const signIn = await login(options.username, options.password, device);
  if (signIn.ok !== true) throw new Error(`sign-in refused: ${signIn.message ?? 'no message'}`);

  // The user signs in again when the app asks for it (the shell would show the sign-in screen).
  const signInIfAsked = async (): Promise<void> => {
    if ((await getMeta(META.needsLogin)) !== '1') return;
    options.onSignedInAgain?.();
    try {
      const reply = await login(options.username, options.password, device);
      if (reply.ok === true) await setMeta(META.needsLogin, '0');
    } catch (e) {
      // Lost on the network: still signed out, so it is tried again before the next batch.
      log(`sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const route = options.route;
  const endS = routeDurationS(route);
  let fromS = 0;
  let startAtMs = options.startAtMs ?? Date.parse('2026-06-01T08:00:00.000Z');
  let sessionKey: string;
  let resumed = false;

  const active = (await getMeta(META.trackingActive)) === '1';
  if (options.resume && active) {
    // The clock carries on from the last batch the killed process handled.
    const record = await getJson<SessionMeta>(META.sessionMeta, {});
    startAtMs = Date.parse(record.startedUtc ?? '') || startAtMs;
    const lastRun = intOf(await getMeta(META.taskLastRun));
    fake.control.setNow(Math.max(startAtMs, lastRun));
    fromS = Math.max(0, (fake.control.state.nowMs - startAtMs) / 1000);
    const r = await reconcileOnResume();
    log(`carried on at route second ${fromS.toFixed(0)}: restarted ${r.restarted}, gap ${r.gapDetected}`);
    await drainQueue();
    sessionKey = (await getMeta(META.sessionKey)) ?? '';
    resumed = true;
  } else {
    let settings = presetSettings(options.preset);
    if (options.preset) {
      const saved = await saveSettings(options.preset, false);
      if (saved.ok === true && saved.settings && typeof saved.settings === 'object') settings = saved.settings;
    }
    await setJson(META.settings, settings);
    fake.control.setNow(startAtMs);
    const first = route.points[0];
    fake.control.state.lastKnown = {
      timestamp: startAtMs,
      coords: { latitude: first.lat, longitude: first.lng, accuracy: first.acc, altitude: null, speed: null, heading: null },
    };
    const started = await startTracking(device);
    if (!started.ok) throw new Error(started.error);
    sessionKey = started.sessionKey;
    log(`started ${sessionKey}`);
  }

  // Deferred delivery: fixes at the update interval, handed over once per deferred interval.
  const settings = await getJson<Settings>(META.settings, FALLBACK_SETTINGS);
  const everyMs = intervalMs(settings);
  const stepS = everyMs / 1000;
  let fixesDelivered = 0;
  let batches = 0;
  let lastS: number | null = null;
  let offsetMs = 0;
  for (let atS = fromS; atS < endS; atS += stepS) {
    const toS = Math.min(endS, atS + stepS);
    const points = dueFixes(route, atS, toS, stepS, lastS, false);
    if (points.length === 0) continue;
    lastS = points[points.length - 1].t;
    const offset = options.clockOffsetMs?.(batches) ?? 0;
    const batch: RawLocation[] = points.map((p) => toRawLocation(p, startAtMs + p.t * 1000 + offset));
    await signInIfAsked();
    await options.beforeBatch?.(batches, toS);
    const at = startAtMs + lastS * 1000 + offset;
    // A stepped clock jumps (also back); otherwise it only moves on.
    fake.control.setNow(offset !== offsetMs ? at : Math.max(fake.control.state.nowMs, at));
    offsetMs = offset;
    await fake.control.deliver(LOCATION_TASK, batch);
    // Let replies arrive: the upload runs beside the deliveries, as on the phone.
    await new Promise((r) => setImmediate(r));
    fixesDelivered += batch.length;
    batches += 1;
    if (Number.isFinite(options.speed) && options.speed > 0) await sleep((stepS * 1000) / options.speed);
  }

  if (options.stopAtEnd !== false) {
    fake.control.advance(1000);
    await stopTracking(options.label ?? route.name);
    if (options.settleAtEnd !== false) await settle(signInIfAsked);
    log(`stopped; ${await pendingCount()} rows still pending`);
  }
  return { fake, sessionKey, fixesDelivered, batches, uploads, resumed };
}

/** Rows that may go out now: pending, and not held for another account. */
async function sendable(): Promise<number> {
  return (await pendingCount()) - (await queueDiagnostics()).heldRows;
}

/** Whether a stopped track of this account still waits for its close. */
async function closesOwed(): Promise<boolean> {
  const account = await getAccount();
  return (await readOpenTracks()).some((t) => t.ended && !t.closed && (!t.owner || t.owner === account));
}

async function settle(signInIfAsked: () => Promise<void>): Promise<void> {
  // A stop drains at most 40 batches; a long backlog goes out now, as the next drain would.
  for (let i = 0; i < 200 && (await sendable()) > 0; i++) {
    await signInIfAsked();
    if ((await drainQueue()) === 0) await sleep(20);
  }
  // A close that could not be sent is retried, as the Track screen does each time it opens;
  // on a bad connection one more try may well fail too.
  for (let i = 0; i < 50 && (await closesOwed()); i++) {
    await signInIfAsked();
    await retryPendingClose();
    if (await closesOwed()) await sleep(20);
  }
}

export interface SignInOptions {
  dbDir: string;
  serviceUrl: string;
  username: string;
  password: string;
  timeoutMs?: number;
}

/**
 * The user signs in on the phone (after another account used it, say) without recording: what
 * the app does then, a drain and the retried closes, until this account's rows and tracks are
 * all on the service.
 */
export async function signInAndSettle(options: SignInOptions): Promise<void> {
  installRecorderPlatform(options.dbDir, options.serviceUrl, options.timeoutMs ?? 5000, { attempts: 0, accepted: 0, failed: 0 });
  await init();
  defineLocationTask();
  const device = 'Velmora Recorder';
  const signIn = async (): Promise<boolean> => {
    try {
      const reply = await login(options.username, options.password, device);
      if (reply.ok === true) await setMeta(META.needsLogin, '0');
      return reply.ok === true;
    } catch {
      return false;
    }
  };
  for (let i = 0; i < 20 && !(await signIn()); i++) await sleep(20);
  await settle(async () => {
    if ((await getMeta(META.needsLogin)) === '1') await signIn();
  });
}
