import type { SqliteDatabase, SqlValue } from '../../src/platform';

export interface RecordedStatement {
  op: 'exec' | 'run' | 'first' | 'all';
  sql: string;
  params: SqlValue[];
}

/** Wraps a database and records every statement with its parameters, to replay them bare later. */
export function recordingDatabase(inner: SqliteDatabase): SqliteDatabase & { log: RecordedStatement[] } {
  const log: RecordedStatement[] = [];
  const p = (params?: readonly SqlValue[]) => (params ? [...params] : []);
  return {
    log,
    execAsync: (sql) => (log.push({ op: 'exec', sql, params: [] }), inner.execAsync(sql)),
    runAsync: (sql, params) => (log.push({ op: 'run', sql, params: p(params) }), inner.runAsync(sql, params)),
    getFirstAsync: <T,>(sql: string, params?: readonly SqlValue[]) => (log.push({ op: 'first', sql, params: p(params) }), inner.getFirstAsync<T>(sql, params)),
    getAllAsync: <T,>(sql: string, params?: readonly SqlValue[]) => (log.push({ op: 'all', sql, params: p(params) }), inner.getAllAsync<T>(sql, params)),
    // Replayed as the nearest plain calls: a raw read as a read of rows, a transaction's statements one by one.
    getAllRawAsync: (sql, params) => (log.push({ op: 'all', sql, params: p(params) }), inner.getAllRawAsync(sql, params)),
    runAllAsync: (list) => (list.forEach(([sql, params]) => log.push({ op: 'run', sql, params: p(params) })), inner.runAllAsync(list)),
    closeAsync: () => inner.closeAsync(),
  };
}

/** Issues recorded statements one after another, awaiting each as the handler does. */
export async function replayBare(db: SqliteDatabase, log: readonly RecordedStatement[]): Promise<void> {
  for (const s of log) {
    if (s.op === 'exec') await db.execAsync(s.sql);
    else if (s.op === 'run') await db.runAsync(s.sql, s.params);
    else if (s.op === 'first') await db.getFirstAsync(s.sql, s.params);
    else await db.getAllAsync(s.sql, s.params);
  }
}
