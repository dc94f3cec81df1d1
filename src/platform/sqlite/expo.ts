import * as SQLite from 'expo-sqlite';
import type { RunResult, SqliteDatabase, SqlitePort, SqlValue } from './types';

function wrap(db: SQLite.SQLiteDatabase, onClose: () => void): SqliteDatabase {
  // expo-sqlite wants a mutable array; copying also keeps callers' arrays out of native hands.
  const bind = (params?: readonly SqlValue[]): SqlValue[] => (params ? [...params] : []);
  let closed = false;
  return {
    execAsync: (sql) => db.execAsync(sql),
    async runAsync(sql, params): Promise<RunResult> {
      const r = await db.runAsync(sql, bind(params));
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    getFirstAsync: <T,>(sql: string, params?: readonly SqlValue[]) => db.getFirstAsync<T>(sql, bind(params)),
    getAllAsync: <T,>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
    async getAllRawAsync(sql, params): Promise<SqlValue[][]> {
      const stmt = await db.prepareAsync(sql);
      try {
        const result = await stmt.executeForRawResultAsync<Record<string, SqlValue>>(bind(params));
        return (await result.getAllAsync()) as SqlValue[][];
      } finally {
        await stmt.finalizeAsync();
      }
    },
    async runAllAsync(statements): Promise<void> {
      // Synchronous inside: no other call on the connection can come in between the statements.
      db.withTransactionSync(() => {
        for (const [sql, params] of statements) db.runSync(sql, bind(params));
      });
    },
    async closeAsync() {
      // Callers share the connection, so a second close is a no-op rather than a native error.
      if (closed) return;
      closed = true;
      onClose();
      await db.closeAsync();
    },
  };
}

// One connection per file for the life of the process: the screens and the background task share
// it. The promise is cached, so two callers opening at the same moment get the same connection.
const open = new Map<string, Promise<SqliteDatabase>>();

export const expoSqlite: SqlitePort = {
  openDatabase(name) {
    // A bare file name in the app's database directory, never a path out of it.
    if (name !== ':memory:' && (!/^[\w.-]+$/.test(name) || name.startsWith('.'))) {
      return Promise.reject(new Error(`not a database file name: ${JSON.stringify(name)}`));
    }
    let db = open.get(name);
    if (!db) {
      db = SQLite.openDatabaseAsync(name).then((raw) => wrap(raw, () => { open.delete(name); }));
      // A failed open must not be cached: the next caller tries again.
      db.catch(() => { open.delete(name); });
      open.set(name, db);
    }
    return db;
  },
};
