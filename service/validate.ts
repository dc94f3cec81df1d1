import { BadInput } from './context';

/** Reads and checks the query values of a data call. Every failure is a BadInput. */
export class Params {
  constructor(private readonly q: URLSearchParams) {}

  has(name: string): boolean {
    return this.q.has(name);
  }

  raw(name: string): string | null {
    return this.q.get(name);
  }

  /** A positive whole id. */
  id(name: string): number {
    const v = this.q.get(name);
    if (v === null || v === '') throw new BadInput(`Missing ${name}`);
    if (!/^[1-9]\d{0,14}$/.test(v)) throw new BadInput(`Bad ${name}`);
    return Number(v);
  }

  /** A whole number within [min, max]; `dflt` when absent or empty. */
  int(name: string, min: number, max: number, dflt?: number): number {
    const v = this.q.get(name);
    if (v === null || v === '') {
      if (dflt === undefined) throw new BadInput(`Missing ${name}`);
      return dflt;
    }
    if (!/^-?\d{1,15}$/.test(v)) throw new BadInput(`Bad ${name}`);
    const n = Number(v);
    if (n < min || n > max) throw new BadInput(`${name} must be between ${min} and ${max}`);
    return n;
  }

  /** A decimal number within [min, max]; `dflt` when absent or empty (undefined dflt: required). */
  num(name: string, min: number, max: number, dflt?: number | null): number | null {
    const v = this.q.get(name);
    if (v === null || v === '') {
      if (dflt === undefined) throw new BadInput(`Missing ${name}`);
      return dflt;
    }
    if (!/^-?(\d{1,15}(\.\d{0,15})?|\.\d{1,15})$/.test(v)) throw new BadInput(`Bad ${name}`);
    const n = Number(v);
    if (!Number.isFinite(n) || n < min || n > max) throw new BadInput(`${name} must be between ${min} and ${max}`);
    return n;
  }

  /** A text, trimmed and cut to `max` characters; "" when absent. */
  text(name: string, max: number): string {
    return cutText(this.q.get(name) ?? '', max);
  }

  /** "1" or "0" (absent: `dflt`). */
  flag(name: string, dflt = false): boolean {
    const v = this.q.get(name);
    if (v === null || v === '') return dflt;
    if (v === '1' || v === 'true') return true;
    if (v === '0' || v === 'false') return false;
    throw new BadInput(`Bad ${name}`);
  }

  /** An ISO time normalised to UTC with milliseconds; null for "" or absent. */
  time(name: string): string | null {
    const v = this.q.get(name);
    if (v === null || v === '') return null;
    return isoOrThrow(v, name);
  }
}

// Direction marks, embeddings, overrides and isolates: a name holding one can show its text
// reversed or reordered (a file name "track\u202Eexg.gpx" reads as "trackxpg.exe").
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A text without the controls that change the direction in which the text around them is shown. */
export function withoutBidiControls(s: string): string {
  return s.replace(BIDI_CONTROLS, '');
}

/** Trims and cuts a text to at most `max` characters (whole code points, no broken pairs). */
export function cutText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const t = withoutBidiControls(value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')).trim();
  const chars = Array.from(t);
  return chars.length > max ? chars.slice(0, max).join('').trim() : t;
}

// A calendar time with minutes, optional seconds and fraction, and a zone (Z or an offset).
const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** Times before or after these are refused: no track of ours lies outside them. */
export const EARLIEST_TIME_MS = Date.UTC(2000, 0, 1);
export const LATEST_TIME_MS = Date.UTC(2100, 0, 1);

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The instant of a well-formed ISO time, or NaN. Every field must be in its range (no 2026-02-30,
 * no 24:00, no offset past 14:00, no leap second) and the instant within EARLIEST..LATEST: Date.parse
 * alone rolls impossible dates over and reaches past the year 9999.
 */
export function isoTimeMs(v: unknown): number {
  if (typeof v !== 'string') return NaN;
  const m = ISO_RE.exec(v);
  if (!m) return NaN;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (m[7] !== undefined && (Number(m[8]) > 14 || Number(m[9]) > 59 || (Number(m[8]) === 14 && Number(m[9]) > 0))) return NaN;
  const ms = Date.parse(v);
  return Number.isFinite(ms) && ms >= EARLIEST_TIME_MS && ms < LATEST_TIME_MS ? ms : NaN;
}

export function isIsoTime(v: unknown): v is string {
  return !Number.isNaN(isoTimeMs(v));
}

export function isoOrThrow(v: unknown, name: string): string {
  const ms = isoTimeMs(v);
  if (Number.isNaN(ms)) throw new BadInput(`Bad ${name}`);
  return new Date(ms).toISOString();
}

export const LABEL_MAX = 200;
export const ACTIVITY_MAX = 60;
export const NOTES_MAX = 4000;
