import Database from 'better-sqlite3';
import path from 'node:path';
import type { RunResult, SqlitePort, SqliteDatabase, SqlValue } from './types';

/**
 * The SQLite port on better-sqlite3, for Node: tests, the headless recorder, the stand-in service.
 * Calls are synchronous underneath; each returns a settled promise so callers interleave at the
 * same points as on the phone.
 */
export function openNodeDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const rawStatements = new Map<string, Database.Statement>();
  const preparedRaw = (sql: string): Database.Statement => {
    let stmt = rawStatements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql).raw(true);
      rawStatements.set(sql, stmt);
    }
    return stmt;
  };
  const bind = (params?: readonly SqlValue[]): SqlValue[] => (params ? [...params] : []);
  // better-sqlite3's transaction wrapper: BEGIN, the calls, COMMIT (ROLLBACK when one throws).
  const runAll = db.transaction((statements: ReadonlyArray<readonly [string, readonly SqlValue[]]>) => {
    for (const [sql, params] of statements) prepared(sql).run(...bind(params));
  });
  let closed = false;
  return {
    async execAsync(sql: string): Promise<void> {
      db.exec(sql);
    },
    async runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
      const r = prepared(sql).run(...bind(params));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
      const row = prepared(sql).get(...bind(params));
      return (row as T | undefined) ?? null;
    },
    async getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
      return prepared(sql).all(...bind(params)) as T[];
    },
    async getAllRawAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]> {
      return preparedRaw(sql).all(...bind(params)) as SqlValue[][];
    },
    async runAllAsync(statements): Promise<void> {
      runAll(statements);
    },
    async closeAsync(): Promise<void> {
      if (closed) return;
      closed = true;
      statements.clear();
      rawStatements.clear();
      db.close();
    },
  };
}

/** A port that opens files by name under one directory (":memory:" for a private in-memory file each). */
export function createNodeSqlite(directory: string): SqlitePort {
  const open = new Map<string, SqliteDatabase>();
  return {
    async openDatabase(name: string): Promise<SqliteDatabase> {
      const cached = open.get(name);
      if (cached) return cached;
      const file = directory === ':memory:' ? ':memory:' : path.join(directory, path.basename(name));
      const db = openNodeDatabase(file);
      open.set(name, db);
      return db;
    },
  };
}

/** Wraps a database so that every statement it runs is counted (benchmarks, tests of statement budgets). */
export function countingDatabase(inner: SqliteDatabase): SqliteDatabase & { statements: string[] } {
  const statements: string[] = [];
  return {
    statements,
    execAsync: (sql) => (statements.push(sql), inner.execAsync(sql)),
    runAsync: (sql, params) => (statements.push(sql), inner.runAsync(sql, params)),
    getFirstAsync: <T,>(sql: string, params?: readonly SqlValue[]) => (statements.push(sql), inner.getFirstAsync<T>(sql, params)),
    getAllAsync: <T,>(sql: string, params?: readonly SqlValue[]) => (statements.push(sql), inner.getAllAsync<T>(sql, params)),
    getAllRawAsync: (sql, params) => (statements.push(sql), inner.getAllRawAsync(sql, params)),
    runAllAsync: (list) => (statements.push(...list.map(([sql]) => sql)), inner.runAllAsync(list)),
    closeAsync: () => inner.closeAsync(),
  };
}
