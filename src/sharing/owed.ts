/**
 * Stops the user asked for that the service has not confirmed yet: ending every share, ending
 * one audience, ending a track link. A stop made without a connection is kept on the phone
 * (meta "share_stops_owed", with the account it was asked under) and sent again at every sync,
 * at every delivered fix and at the next sign-in of that account, until the service answers.
 * While one is owed nothing is sent, and no list of the service brings back what was stopped.
 */
import { META } from '../engine/metaKeys';
import { currentAccount, mayUpload } from '../engine/ownership';
import { getJson, setJson } from '../engine/store';
import { liveShareStop, liveShareStopAll, shareStop, type AudienceKind } from '../server';
import type { ShareRecord } from './record';

const OWED_KEY = META.shareStopsOwed;

export type OwedStop =
  | { what: 'all'; owner: string }
  | { what: 'audience'; kind: AudienceKind; targetId: number; owner: string }
  | { what: 'link'; sessionId: string; owner: string };

/** A stop as a caller asks for it; the account is added here. */
export type OwedRequest = OwedStop extends infer T ? (T extends OwedStop ? Omit<T, 'owner'> : never) : never;

const isKind = (k: unknown): k is AudienceKind => k === 'E' || k === 'G' || k === 'C';

function owedOf(x: unknown): OwedStop | null {
  if (!x || typeof x !== 'object') return null;
  const r = x as Record<string, unknown>;
  const owner = typeof r.owner === 'string' ? r.owner : '';
  if (r.what === 'all') return { what: 'all', owner };
  if (r.what === 'audience' && isKind(r.kind) && typeof r.targetId === 'number') {
    return { what: 'audience', kind: r.kind, targetId: r.targetId, owner };
  }
  if (r.what === 'link' && typeof r.sessionId === 'string' && r.sessionId !== '') return { what: 'link', sessionId: r.sessionId, owner };
  return null;
}

export async function readOwed(): Promise<OwedStop[]> {
  try {
    const v = await getJson<unknown>(OWED_KEY, []);
    return Array.isArray(v) ? v.map(owedOf).filter((s): s is OwedStop => s !== null) : [];
  } catch {
    return [];
  }
}

async function writeOwed(list: OwedStop[]): Promise<void> {
  await setJson(OWED_KEY, list);
}

const sameStop = (a: OwedStop, b: OwedStop): boolean => {
  if (a.owner !== b.owner || a.what !== b.what) return false;
  if (a.what === 'audience' && b.what === 'audience') return a.kind === b.kind && a.targetId === b.targetId;
  if (a.what === 'link' && b.what === 'link') return a.sessionId === b.sessionId;
  return true;
};

/** Keeps a stop owed for the account signed in now; ending everything covers its single audiences. */
export async function owe(stop: OwedRequest): Promise<void> {
  const entry = { ...stop, owner: await currentAccount() } as OwedStop;
  const list = await readOwed();
  let kept = list.filter((s) => !sameStop(s, entry));
  if (entry.what === 'all') kept = kept.filter((s) => !(s.what === 'audience' && s.owner === entry.owner));
  await writeOwed([...kept, entry]);
}

/** Forgets the owed stops of the account signed in now that a stop the service confirmed has made moot. */
export async function settled(match: (s: OwedStop) => boolean): Promise<void> {
  const account = await currentAccount();
  const list = await readOwed();
  const kept = list.filter((s) => !(mayUpload(s.owner, account) && match(s)));
  if (kept.length !== list.length) await writeOwed(kept);
}

/** The owed stops of the account signed in now (those of no known account included). */
export async function owedNow(): Promise<OwedStop[]> {
  const account = await currentAccount();
  return (await readOwed()).filter((s) => mayUpload(s.owner, account));
}

async function send(stop: OwedStop): Promise<void> {
  if (stop.what === 'all') await liveShareStopAll();
  else if (stop.what === 'audience') await liveShareStop(stop.kind, stop.targetId);
  else await shareStop(stop.sessionId);
}

let flushing: Promise<OwedStop[]> | null = null;

/**
 * Sends the owed stops of the account signed in now. Any answer settles a stop (a refusal means
 * the service has nothing of it left running); no answer keeps it owed. Returns what is still
 * owed for this account. Never fails.
 */
export function flushOwed(): Promise<OwedStop[]> {
  // Overlapping callers (a sync and a delivered fix) share one round, so a stop goes once.
  if (!flushing) flushing = flushRound().finally(() => { flushing = null; });
  return flushing;
}

async function flushRound(): Promise<OwedStop[]> {
  try {
    const mine = await owedNow();
    if (mine.length === 0) return [];
    const done: OwedStop[] = [];
    for (const stop of mine) {
      try {
        await send(stop);
        done.push(stop);
      } catch {
        // kept for the next round
      }
    }
    if (done.length > 0) await settled((s) => done.some((d) => sameStop(d, s)));
    return mine.filter((s) => !done.includes(s));
  } catch {
    return owedNow().catch(() => []);
  }
}

/**
 * The share record without what is owed a stop: none when everything is owed or no audience is
 * left; otherwise its deadline is the latest one of the audiences that remain.
 */
export function withoutOwed(record: ShareRecord | null, owed: readonly OwedStop[]): ShareRecord | null {
  if (!record) return null;
  const audienceStops = owed.filter((s): s is Extract<OwedStop, { what: 'audience' }> => s.what === 'audience');
  if (owed.some((s) => s.what === 'all')) return null;
  if (audienceStops.length === 0) return record;
  const audiences = record.audiences.filter((a) => !audienceStops.some((s) => s.kind === a.kind && s.targetId === a.targetId));
  if (audiences.length === record.audiences.length) return record;
  if (audiences.length === 0) return null;
  const deadlines = audiences.map((a) => a.untilUtc).filter((u) => typeof u === 'string' && !Number.isNaN(Date.parse(u)));
  const untilUtc = deadlines.length > 0 ? deadlines.reduce((a, b) => (Date.parse(a) >= Date.parse(b) ? a : b)) : record.untilUtc;
  const event = audiences.find((a) => a.kind === 'E');
  return {
    ...record, audiences, untilUtc, eventId: event ? event.targetId : 0, eventName: event && typeof event.name === 'string' ? event.name : '',
  };
}
