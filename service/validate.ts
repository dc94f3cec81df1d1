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

/** Trims and cuts a text to at most `max` characters (whole code points, no broken pairs). */
export function cutText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const t = value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
  const chars = Array.from(t);
  return chars.length > max ? chars.slice(0, max).join('').trim() : t;
}

const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

export function isIsoTime(v: unknown): v is string {
  return typeof v === 'string' && ISO_RE.test(v) && Number.isFinite(Date.parse(v));
}

export function isoOrThrow(v: unknown, name: string): string {
  if (!isIsoTime(v)) throw new BadInput(`Bad ${name}`);
  return new Date(Date.parse(v)).toISOString();
}

export const LABEL_MAX = 200;
export const ACTIVITY_MAX = 60;
export const NOTES_MAX = 4000;
