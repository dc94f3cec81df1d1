import { Directory, File, Paths } from 'expo-file-system';
import { recordIndex } from './recordIndex';
import type { TileStorePort } from './types';

/**
 * The phone's tile store: each image a file under the app's cache folder ("tiles/"), the records
 * in "tiles/index.json". Android may empty the cache folder when space runs short; a record whose
 * file went is dropped when read.
 */
function folder(): Directory {
  const dir = new Directory(Paths.cache, 'tiles');
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

// Keys are letters, digits, "_" and "-" only (see recordIndex.ts), so a key is a safe file name.
const fileOf = (key: string): File => new File(folder(), `${key}.tile`);

export function createExpoTileStore(): TileStorePort {
  const indexFile = (): File => new File(folder(), 'index.json');
  const index = recordIndex(
    async () => (indexFile().exists ? await indexFile().text() : null),
    async (text) => {
      const f = indexFile();
      if (!f.exists) f.create();
      f.write(text);
    },
    async (known) => {
      for (const entry of folder().list()) {
        if (!(entry instanceof File) || !entry.name.endsWith('.tile')) continue;
        if (!known.has(entry.name.slice(0, -'.tile'.length))) entry.delete();
      }
    },
  );
  return {
    async list() { return [...(await index.get()).values()].map((r) => ({ ...r })); },
    async read(key) {
      const record = (await index.get()).get(key);
      if (!record) return null;
      const f = fileOf(key);
      if (!f.exists) return null;
      return { record: { ...record }, data: await f.bytes() };
    },
    async write(record, data) {
      const f = fileOf(record.key);
      if (!f.exists) f.create();
      f.write(data);
      (await index.get()).set(record.key, { ...record });
      index.changed();
    },
    async touch(key, usedAtMs) {
      const r = (await index.get()).get(key);
      if (!r) return;
      r.usedAtMs = usedAtMs;
      index.changed();
    },
    async remove(keys) {
      const records = await index.get();
      for (const k of keys) {
        records.delete(k);
        const f = fileOf(k);
        if (f.exists) f.delete();
      }
      index.changed();
    },
    async clear() {
      (await index.get()).clear();
      const dir = folder();
      if (dir.exists) dir.delete();
      index.changed();
    },
  };
}
