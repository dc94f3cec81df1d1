/**
 * Server deletes that discards still owe, oldest first, kept until the service confirms each.
 * "pending_discard_id" keeps naming the oldest of them (or "") for the readers that know only it;
 * an id found there that the list does not hold (written by an earlier version) joins the list.
 */
import { listSessions } from '../server';
import { META } from './metaKeys';
import { getJson, getMeta, setJson, setMeta } from './store';

export interface OwedDelete {
  serverId: string;
  /** The account the track belongs to ("" when unknown). */
  owner?: string;
  /** When the track started, as its uploads told the service: tells it from another track under the same id. */
  startedUtc?: string;
}

/** Tracks looked through to find the one an owed delete means. */
const CHECK_LIST_LIMIT = 200;

/**
 * Whether the server id of an owed delete still names the track it was owed for. A service may
 * hand a deleted track's id to the next new track; a retry whose first reply was lost would then
 * delete the user's new recording. The track is looked for among the newest tracks and must have
 * the start it was uploaded with. Not among them: gone, when the list holds every track; else an
 * old track, not a new one under a reused id, and so still the one meant. An entry without a
 * start (written by an earlier version) is not checked. null when the service gave no list (the
 * delete stays owed); fails as the list call fails (no connection, signed out).
 */
export async function stillNamesTrack(owed: OwedDelete): Promise<boolean | null> {
  if (!owed.startedUtc) return true;
  const reply = await listSessions(CHECK_LIST_LIMIT, false, '');
  if (!reply || reply.ok !== true || !Array.isArray(reply.sessions)) return null;
  const found = reply.sessions.find((s) => String(s.sessionId) === owed.serverId);
  if (!found) return typeof reply.total === 'number' && reply.total > reply.sessions.length;
  return Date.parse(String(found.startedUtc)) === Date.parse(owed.startedUtc);
}

function valid(x: unknown): x is OwedDelete {
  return !!x && typeof x === 'object' && typeof (x as OwedDelete).serverId === 'string' && (x as OwedDelete).serverId !== '';
}

export async function owedDeletes(): Promise<OwedDelete[]> {
  const stored = await getJson<unknown>(META.pendingDiscards, []);
  const list = Array.isArray(stored) ? stored.filter(valid) : [];
  const legacy = await getMeta(META.pendingDiscardId);
  if (legacy && !list.some((d) => d.serverId === legacy)) list.unshift({ serverId: legacy });
  return list;
}

async function write(list: OwedDelete[]): Promise<void> {
  await setJson(META.pendingDiscards, list);
  await setMeta(META.pendingDiscardId, list.length > 0 ? list[0].serverId : '');
}

// Read and write of one list from the screens and the retries: one change at a time.
let chain: Promise<unknown> = Promise.resolve();

function change(edit: (list: OwedDelete[]) => OwedDelete[]): Promise<void> {
  const run = chain.then(async () => write(edit(await owedDeletes())));
  chain = run.catch(() => undefined);
  return run;
}

/** Adds an owed delete (none: only rewrites the list and its mirror key). */
export function oweDelete(entry: OwedDelete | null): Promise<void> {
  return change((list) => (!entry || list.some((d) => d.serverId === entry.serverId) ? list : [...list, entry]));
}

export function deleteDone(serverId: string): Promise<void> {
  return change((list) => list.filter((d) => d.serverId !== serverId));
}
