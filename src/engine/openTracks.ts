/**
 * The tracks the service has not yet confirmed as closed, each with what its uploads and its
 * close need: key, start time, device, texts, end and server id. "session_meta" holds only the
 * current or last track; a track stopped offline and followed by a new start would otherwise lose
 * its texts and start time and stay open on the service for good. A record stays until the
 * service has confirmed the close and none of the track's rows is pending.
 */
import { META } from './metaKeys';
import { getMeta, jsonOf, setJson, type SessionMeta } from './store';

export interface OpenTrack {
  sessionKey: string;
  startedUtc: string;
  device: string;
  label: string;
  activity: string;
  notes: string;
  ended: boolean;
  endedUtc?: string;
  /** The service's id of the track, once an upload or the close named it. */
  serverId?: string;
  /** The service confirmed the close (and no row arrived after it). */
  closed?: boolean;
  /** The account that recorded the track ("" when unknown). */
  owner?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function valid(x: unknown): x is OpenTrack {
  return !!x && typeof x === 'object' && typeof (x as OpenTrack).sessionKey === 'string' && (x as OpenTrack).sessionKey !== '';
}

/** The records of a stored list (the text under "open_tracks"); an unreadable list reads as empty. */
export function openTracksOf(text: string | null): OpenTrack[] {
  const list = jsonOf<unknown>(text, []);
  return Array.isArray(list) ? list.filter(valid) : [];
}

/** The records in start order (oldest first); an unreadable list reads as empty. */
export async function readOpenTracks(): Promise<OpenTrack[]> {
  return openTracksOf(await getMeta(META.openTracks).catch(() => null));
}

// Every change is a read and a write of one JSON list; the location task (through the upload
// queue) and the screens both change it, so changes run one after the other.
let chain: Promise<unknown> = Promise.resolve();

function change<T>(edit: (list: OpenTrack[]) => { list: OpenTrack[]; result: T }): Promise<T> {
  const run = chain.then(async () => {
    const { list, result } = edit(await readOpenTracks());
    await setJson(META.openTracks, list);
    return result;
  });
  chain = run.catch(() => undefined);
  return run;
}

export async function openTrack(sessionKey: string): Promise<OpenTrack | null> {
  return (await readOpenTracks()).find((t) => t.sessionKey === sessionKey) ?? null;
}

/** Adds or updates the track's record from its `session_meta` record; other fields are kept. */
export function rememberTrack(sessionKey: string, record: SessionMeta, extra: Partial<OpenTrack> = {}): Promise<void> {
  if (!sessionKey) return Promise.resolve();
  return change((list) => {
    const i = list.findIndex((t) => t.sessionKey === sessionKey);
    const before = i >= 0 ? list[i] : null;
    const next: OpenTrack = {
      ...(before ?? {}),
      sessionKey,
      startedUtc: str(record.startedUtc) || before?.startedUtc || '',
      device: str(record.device),
      label: str(record.label),
      activity: str(record.activity),
      notes: str(record.notes),
      ended: record.ended === true,
      ...extra,
    };
    if (record.ended === true && record.endedUtc) next.endedUtc = record.endedUtc;
    else if (record.ended !== true) delete next.endedUtc;
    return { list: i >= 0 ? list.map((t, j) => (j === i ? next : t)) : [...list, next], result: undefined };
  });
}

/** Changes fields of an existing record; nothing when the track has none. */
export function updateTrack(sessionKey: string, patch: Partial<OpenTrack>): Promise<void> {
  return change((list) => ({
    list: list.map((t) => (t.sessionKey === sessionKey ? { ...t, ...patch, sessionKey } : t)),
    result: undefined,
  }));
}

export function forgetTrack(sessionKey: string): Promise<void> {
  return change((list) => ({ list: list.filter((t) => t.sessionKey !== sessionKey), result: undefined }));
}

/** The record as the ingest bodies read it. */
export function asSessionMeta(t: OpenTrack): SessionMeta {
  const m: SessionMeta = {
    startedUtc: t.startedUtc, device: t.device, ended: t.ended, label: t.label, activity: t.activity, notes: t.notes,
  };
  if (t.ended) {
    m.endedKey = t.sessionKey;
    if (t.endedUtc) m.endedUtc = t.endedUtc;
  }
  return m;
}
