/**
 * The records of kept tiles as one JSON text, kept by an adapter beside the images and written a
 * moment after the last change (a tile drawn is a record changed; the index need not be written
 * for each). Records whose image went missing are dropped when read.
 */
import type { TileRecord } from './types';

export const INDEX_WRITE_DELAY_MS = 500;

export function recordsOf(text: string | null): TileRecord[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((r): r is TileRecord => !!r && typeof r === 'object'
      && typeof (r as TileRecord).key === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test((r as TileRecord).key)
      && typeof (r as TileRecord).bytes === 'number' && typeof (r as TileRecord).type === 'string'
      && typeof (r as TileRecord).expiresAtMs === 'number' && typeof (r as TileRecord).usedAtMs === 'number');
  } catch {
    return [];
  }
}

/**
 * The records in memory, written through `save` a moment after a change. At the first read,
 * `sweep` is given the keys the index holds, to delete images the index lost (written just
 * before the app was closed, say), so that nothing is kept outside the size cap.
 */
export function recordIndex(
  load: () => Promise<string | null>,
  save: (text: string) => Promise<void>,
  sweep: (known: ReadonlySet<string>) => Promise<void> = async () => {},
) {
  let records: Map<string, TileRecord> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const get = async (): Promise<Map<string, TileRecord>> => {
    if (!records) {
      const list = recordsOf(await load().catch(() => null));
      records = new Map(list.map((r) => [r.key, r]));
      await sweep(new Set(records.keys())).catch(() => {});
    }
    return records;
  };
  const flush = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (records) void save(JSON.stringify([...records.values()])).catch(() => {});
  };
  const changed = (): void => {
    if (timer === null) timer = setTimeout(flush, INDEX_WRITE_DELAY_MS);
  };
  return { get, changed, flush };
}
