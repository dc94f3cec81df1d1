/**
 * Server deletes that discards still owe, oldest first, kept until the service confirms each.
 * "pending_discard_id" keeps naming the oldest of them (or "") for the readers that know only it;
 * an id found there that the list does not hold (written by an earlier version) joins the list.
 */
import { META } from './metaKeys';
import { getJson, getMeta, setJson, setMeta } from './store';

export interface OwedDelete {
  serverId: string;
  /** The account the track belongs to ("" when unknown). */
  owner?: string;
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
