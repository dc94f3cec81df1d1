import { Directory, File, Paths } from 'expo-file-system';
import { indexedTileStore, recordIndex } from './recordIndex';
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
  return indexedTileStore(index, {
    async read(key) {
      const f = fileOf(key);
      return f.exists ? await f.bytes() : null;
    },
    async write(key, data) {
      const f = fileOf(key);
      if (!f.exists) f.create();
      f.write(data);
    },
    async remove(key) {
      const f = fileOf(key);
      if (f.exists) f.delete();
    },
    async clear() {
      const dir = folder();
      if (dir.exists) dir.delete();
    },
  });
}
