/**
 * Prepared statements kept per database, for the requests that run most often (a public share
 * page is polled by every viewer): preparing the same text again on each request costs more than
 * running it.
 */
import type Database from 'better-sqlite3';
import type { Db } from './db';

const kept = new WeakMap<Db, Map<string, Database.Statement>>();

export function prepared(db: Db, sql: string): Database.Statement {
  let byText = kept.get(db);
  if (!byText) {
    byText = new Map();
    kept.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byText.set(sql, statement);
  }
  return statement;
}
