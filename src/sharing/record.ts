/**
 * The share record: the phone's copy of its live share, kept under the meta key "event_share",
 * and the small pure helpers that read it.
 */
import { META } from '../engine/metaKeys';
import { getJson, setJson } from '../engine/store';
import { platform } from '../platform';
import type { Audience } from '../server/types';

export interface ShareRecord {
  /** When the whole share ends (the service's time); the record counts only before it. */
  untilUtc: string;
  audiences: Audience[];
  /** The target id of the first event audience, else 0. */
  eventId: number;
  eventName: string;
  /** When this phone first wrote the record (kept across reconciles). */
  startedMs: number;
  /** When the last position was sent; 0 before the first. */
  lastSentMs: number;
  lastLat?: number;
  lastLng?: number;
}

const SHARE_KEY = META.eventShare;

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The stored record without the deadline test, or null when there is none or it cannot be read. */
export async function readRecord(): Promise<ShareRecord | null> {
  try {
    const r = await getJson<unknown>(SHARE_KEY, null);
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as ShareRecord) : null;
  } catch {
    return null;
  }
}

export async function writeRecord(record: ShareRecord): Promise<void> {
  await setJson(SHARE_KEY, record);
}

export async function clearRecord(): Promise<void> {
  await setJson(SHARE_KEY, null);
}

/** Whether the record's deadline still lies ahead of `nowMs`. */
export function isCurrent(record: ShareRecord | null | undefined, nowMs: number): record is ShareRecord {
  if (!record || typeof record.untilUtc !== 'string' || record.untilUtc === '') return false;
  const until = Date.parse(record.untilUtc);
  // A time that does not parse is no deadline the phone can check; the service keeps the real one.
  return Number.isNaN(until) || until > nowMs;
}

/** The current share record, or null (none, unreadable, or its deadline has passed). Never fails. */
export async function shareState(): Promise<ShareRecord | null> {
  try {
    const r = await readRecord();
    return isCurrent(r, platform().clock.now()) ? r : null;
  } catch {
    return null;
  }
}

export async function isSharing(): Promise<boolean> {
  return (await shareState()) !== null;
}

/** Whole seconds left until the record's deadline; 0 without one or once it has passed. */
export function secondsLeft(record: Pick<ShareRecord, 'untilUtc'> | null | undefined, nowMs: number = platform().clock.now()): number {
  if (!record || typeof record.untilUtc !== 'string') return 0;
  const until = Date.parse(record.untilUtc);
  if (Number.isNaN(until)) return 0;
  return Math.max(0, Math.round((until - nowMs) / 1000));
}

/** Who can see the user, in a few words: "Ann", "Ann +2", the event's name, or "someone". */
export function audienceLabel(
  record: { audiences?: readonly { name?: unknown }[] | null; eventName?: unknown } | null | undefined,
): string {
  if (!record) return '';
  const list = Array.isArray(record.audiences) ? record.audiences : [];
  if (list.length === 0) return typeof record.eventName === 'string' ? record.eventName : '';
  const name = list[0] ? list[0].name : undefined;
  const first = typeof name === 'string' && name !== '' ? name : 'someone';
  return list.length === 1 ? first : `${first} +${list.length - 1}`;
}

/** The local clock time of an ISO time in 12-hour form ("1:05 PM"); "" when it does not parse. */
export function shortTime(time: string | null | undefined): string {
  if (typeof time !== 'string' || time === '') return '';
  const ms = Date.parse(time);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  const h = d.getHours();
  const m = d.getMinutes();
  return `${h % 12 === 0 ? 12 : h % 12}:${m < 10 ? '0' : ''}${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The record built from a list reply of the service, keeping what only this phone knows. */
export function recordFromList(
  reply: { untilUtc?: string | null; audiences?: Audience[] | null },
  stored: ShareRecord | null,
  nowMs: number,
  overrides: Partial<ShareRecord> = {},
): ShareRecord {
  const audiences = Array.isArray(reply.audiences) ? reply.audiences : [];
  const event = audiences.find((a) => a && a.kind === 'E');
  const record: ShareRecord = {
    untilUtc: typeof reply.untilUtc === 'string' ? reply.untilUtc : '',
    audiences,
    eventId: event && isNum(event.targetId) ? event.targetId : 0,
    eventName: event && typeof event.name === 'string' ? event.name : '',
    startedMs: stored && isNum(stored.startedMs) ? stored.startedMs : nowMs,
    lastSentMs: stored && isNum(stored.lastSentMs) ? stored.lastSentMs : 0,
  };
  if (stored && isNum(stored.lastLat)) record.lastLat = stored.lastLat;
  if (stored && isNum(stored.lastLng)) record.lastLng = stored.lastLng;
  return { ...record, ...overrides };
}
