/**
 * The phone's copy of the account's track list for the Statistics screen, kept in the local store
 * so the screen works offline after its first read. It is kept per account (another account
 * signing in never sees it) and only with the fields the figures need, as compact rows.
 */
import type { LibraryTrack } from '../../analysis/library';
import { META } from '../../engine/metaKeys';
import { getJson, getMeta, setJson, setMeta } from '../../engine/store';
import { onTracksChanged } from '../../server/trackChanges';
import type { TrackEntry } from '../../server/types';

export interface LibraryCopy {
  account: string;
  readAtMs: number;
  /** The service's count of the account's tracks when the copy was read. */
  total: number;
  /** The newest track's id and whether it had ended, to notice a new or finished track cheaply. */
  newest: string;
  tracks: LibraryTrack[];
}

/** id, label, activity, startedUtc, ended (1/0), metres, seconds, climb. */
type Row = [string, string, string, string, 0 | 1, number | null, number | null, number | null];

interface Stored {
  v: 1;
  account: string;
  readAtMs: number;
  total: number;
  newest: string;
  rows: Row[];
}

const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
const text = (x: unknown): string => (typeof x === 'string' ? x : '');


/** The newest entry's mark: its id and whether it had ended ("" for an empty list). */
export function newestMark(entries: readonly TrackEntry[]): string {
  const e = entries[0];
  return e ? `${String(e.sessionId)}:${text(e.endedUtc) !== '' ? 1 : 0}` : '';
}

function rowOf(t: LibraryTrack): Row {
  return [
    String(t.sessionId), text(t.label), text(t.activity), text(t.startedUtc), t.endedUtc ? 1 : 0,
    num(t.distanceMeters), num(t.elapsedSeconds), num(t.ascentMeters),
  ];
}

/** A kept row as the statistics read it (the end time is not kept, only that there is one). */
function trackOf(r: Row): LibraryTrack {
  return {
    sessionId: r[0], label: r[1], activity: r[2], startedUtc: r[3], endedUtc: r[4] === 1 ? r[3] : undefined,
    distanceMeters: r[5], elapsedSeconds: r[6], ascentMeters: r[7],
  };
}

function isRow(x: unknown): x is Row {
  return Array.isArray(x) && x.length === 8 && typeof x[0] === 'string' && typeof x[3] === 'string';
}

export async function readCopy(account: string): Promise<LibraryCopy | null> {
  const s = await getJson<Stored | null>(META.libraryCopy, null);
  if (!s || s.v !== 1 || s.account !== account || !Array.isArray(s.rows)) return null;
  return {
    account: s.account, readAtMs: num(s.readAtMs) ?? 0, total: num(s.total) ?? 0, newest: text(s.newest),
    tracks: s.rows.filter(isRow).map(trackOf),
  };
}

export async function writeCopy(copy: LibraryCopy): Promise<void> {
  const stored: Stored = {
    v: 1, account: copy.account, readAtMs: copy.readAtMs, total: copy.total, newest: copy.newest, rows: copy.tracks.map(rowOf),
  };
  await setJson(META.libraryCopy, stored);
}

export async function isStale(): Promise<boolean> {
  return (await getMeta(META.libraryCopyStale)) === '1';
}

export async function setStale(stale: boolean): Promise<void> {
  await setMeta(META.libraryCopyStale, stale ? '1' : '0');
}

/** Marks the copy out of date whenever one of our calls changed the account's tracks. */
export function watchTrackChanges(): () => void {
  return onTracksChanged(() => {
    void setStale(true).catch(() => {});
  });
}
