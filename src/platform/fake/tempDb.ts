import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform } from '../index';
import { createNodeSqlite } from '../sqlite/node';
import { createFakePlatform, type FakePlatform } from './index';

export interface FakeOnDisk {
  fake: FakePlatform;
  dir: string;
  /** Closes the database and removes its directory. */
  cleanup(): Promise<void>;
}

/**
 * A fake platform whose SQLite port is the real Node adapter on a fresh directory, installed as
 * the current platform. Tests get a real database file in WAL mode, as on the phone.
 */
export function installFakeOnDisk(nowMs?: number): FakeOnDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-'));
  const sqlite = createNodeSqlite(dir);
  const fake = createFakePlatform({ sqlite, nowMs });
  installPlatform(fake);
  return {
    fake,
    dir,
    async cleanup() {
      const db = await sqlite.openDatabase('ostrel.db');
      await db.closeAsync();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
