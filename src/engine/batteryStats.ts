/**
 * Battery drain statistics per detail preset. Every location batch notes the battery level; the
 * drops between notes on the same preset, off the charger and at most ten minutes apart, add up
 * to what each preset really costs on this phone.
 */
import { platform } from '../platform';
import { META } from './metaKeys';
import { getJson, setJson } from './store';

export const MIN_SECONDS_TO_REPORT = 1800;
export const MIN_DROP_TO_REPORT = 2;
/** Longest gap between two notes that still counts as one measured interval. */
export const MAX_INTERVAL_SEC = 600;
/** Notes closer than this wait for a later one, so short batches add up to one interval. */
export const MIN_INTERVAL_SEC = 60;

export interface BatteryAnchor {
  mode: string;
  pct: number;
  at: number;
  charging: boolean;
}

export interface ModeEntry {
  secs: number;
  drop: number;
  intervals: number;
  firstAt: number;
  lastAt: number;
}

export interface BatteryRecord {
  v: 1;
  modes: Record<string, ModeEntry>;
  anchor: BatteryAnchor | null;
}

export interface ModeResult extends ModeEntry {
  enough: boolean;
  pctPerHour: number | null;
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const numOr0 = (x: unknown): number => (finite(x) ? x : 0);

export function emptyRecord(): BatteryRecord {
  return { v: 1, modes: {}, anchor: null };
}

function readAnchor(a: unknown): BatteryAnchor | null {
  if (!a || typeof a !== 'object') return null;
  const x = a as Partial<BatteryAnchor>;
  if (typeof x.mode !== 'string' || x.mode === '' || !finite(x.pct) || !finite(x.at)) return null;
  return { mode: x.mode, pct: x.pct, at: x.at, charging: x.charging === true };
}

function readEntry(e: unknown): ModeEntry {
  const x = (e && typeof e === 'object' ? e : {}) as Partial<ModeEntry>;
  return {
    secs: numOr0(x.secs), drop: numOr0(x.drop), intervals: numOr0(x.intervals),
    firstAt: numOr0(x.firstAt), lastAt: numOr0(x.lastAt),
  };
}

/**
 * The stored record, or the empty one when it is missing, of another version or damaged.
 * Modes are kept in a Map: preset names come from the service and must not reach an object's
 * prototype ("__proto__").
 */
function parseRecord(raw: unknown): { modes: Map<string, ModeEntry>; anchor: BatteryAnchor | null } {
  const modes = new Map<string, ModeEntry>();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { modes, anchor: null };
  const r = raw as { v?: unknown; modes?: unknown; anchor?: unknown };
  if (r.v !== 1 || !r.modes || typeof r.modes !== 'object' || Array.isArray(r.modes)) return { modes, anchor: null };
  for (const [name, entry] of Object.entries(r.modes as Record<string, unknown>)) modes.set(name, readEntry(entry));
  return { modes, anchor: readAnchor(r.anchor) };
}

async function load(): Promise<{ modes: Map<string, ModeEntry>; anchor: BatteryAnchor | null }> {
  return parseRecord(await getJson<unknown>(META.batteryLog, null));
}

async function save(modes: Map<string, ModeEntry>, anchor: BatteryAnchor | null): Promise<void> {
  // fromEntries defines own properties, so every name stays a plain key.
  const record: BatteryRecord = { v: 1, modes: Object.fromEntries(modes), anchor };
  await setJson(META.batteryLog, record);
}

/**
 * Notes the battery level at a location batch. Every failure is ignored: the statistics must
 * never cost the batch anything.
 */
export async function note(mode: string, pct: number | null, charging: boolean, atMs?: number): Promise<void> {
  try {
    if (typeof mode !== 'string' || mode === '') return;
    if (!finite(pct) || pct < 0 || pct > 100) return;
    const at = finite(atMs) ? atMs : platform().clock.now();
    const isCharging = charging === true;
    const { modes, anchor } = await load();
    const fresh: BatteryAnchor = { mode, pct, at, charging: isCharging };

    if (
      !anchor || anchor.mode !== mode || isCharging || anchor.charging ||
      !(at > anchor.at) || at - anchor.at > MAX_INTERVAL_SEC * 1000 || pct > anchor.pct
    ) {
      await save(modes, fresh);
      return;
    }
    const secs = (at - anchor.at) / 1000;
    if (secs < MIN_INTERVAL_SEC) return;

    const entry = modes.get(mode) ?? { secs: 0, drop: 0, intervals: 0, firstAt: anchor.at, lastAt: 0 };
    entry.secs += secs;
    entry.drop += anchor.pct - pct;
    entry.intervals += 1;
    if (entry.firstAt === 0) entry.firstAt = anchor.at;
    entry.lastAt = at;
    modes.set(mode, entry);
    await save(modes, fresh);
  } catch {
    // statistics only
  }
}

/** Forgets the last note, so that no interval spans a stop or a restart. Failures ignored. */
export async function resetAnchor(): Promise<void> {
  try {
    const { modes, anchor } = await load();
    if (anchor === null) return;
    await save(modes, null);
  } catch {
    // the next note after more than ten minutes starts a new anchor anyway
  }
}

/** Empties the measurements (the settings screen's clear). Database failures reach the caller. */
export async function clearAll(): Promise<void> {
  await setJson(META.batteryLog, emptyRecord());
}

export function modeResult(entry: ModeEntry): ModeResult {
  const enough = entry.secs >= MIN_SECONDS_TO_REPORT && entry.drop >= MIN_DROP_TO_REPORT;
  return {
    ...entry,
    enough,
    pctPerHour: enough && entry.secs > 0 ? entry.drop / (entry.secs / 3600) : null,
  };
}

/** The measured modes with their rates; a rate only once a mode has enough behind it. */
export async function read(): Promise<Record<string, ModeResult>> {
  const { modes } = await load();
  return Object.fromEntries([...modes].map(([name, entry]) => [name, modeResult(entry)]));
}

/** The measured rate's figure ("5.2", "12"); "" without a rate. */
export function rateFigure(result: ModeResult | null | undefined): string {
  const rate = result?.pctPerHour;
  if (!finite(rate)) return '';
  const oneDecimal = Math.round(rate * 10) / 10;
  // 9.96 rounds up to 10 at one decimal: from there on the rate reads as a whole number.
  return oneDecimal < 10 ? oneDecimal.toFixed(1) : String(Math.round(rate));
}

/** "4.3% an hour", "12% an hour"; "" without a rate. */
export function rateText(result: ModeResult | null | undefined): string {
  const figure = rateFigure(result);
  return figure === '' ? '' : `${figure}% an hour`;
}

/** The recording time behind a measurement ("2h 5m") and the percent used; null without measured seconds. */
export function behindFigures(result: ModeResult | null | undefined): { span: string; used: string } | null {
  const secs = result?.secs;
  if (!finite(secs) || !(secs > 0)) return null;
  const whole = Math.round(secs);
  let hours = Math.floor(whole / 3600);
  let minutes = Math.round((whole - hours * 3600) / 60);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return { span: hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`, used: String(Math.round(numOr0(result?.drop))) };
}

/** "2h 5m of recording, 9% used"; "" without measured seconds. */
export function behindText(result: ModeResult | null | undefined): string {
  const b = behindFigures(result);
  return b ? `${b.span} of recording, ${b.used}% used` : '';
}
