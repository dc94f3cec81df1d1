/*
 * Tests the better-sqlite3 adapter against a real database file rather than an in-memory one. Each
 * test gets its own temporary directory and an empty table, so rows and connections never carry
 * over between tests. The cases cover the shape of raw rows and the rollback of a failed batch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from './node';
import type { SqliteDatabase } from './types';

let dir: string;
let db: SqliteDatabase;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'velmora-sqlite-'));
  db = openNodeDatabase(path.join(dir, 'test.db'));
  await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b REAL)');
});
// The connection is closed before its directory goes, since an open database file can block
// deletion on some systems.
afterEach(async () => {
  await db.closeAsync();
  rmSync(dir, { recursive: true, force: true });
});

describe('the Node SQLite adapter', () => {
  it('reads raw rows as arrays in the order of the columns, beside the same statement read as objects', async () => {
    await db.runAsync('INSERT INTO t (id, a, b) VALUES (?, ?, ?), (?, ?, ?)', [1, 'x', 1.5, 2, null, null]);
    const sql = 'SELECT b, a, id FROM t ORDER BY id';
    // The query names the columns in the reverse of the table's order, so a result in table order
    // would fail here.
    expect(await db.getAllRawAsync(sql)).toEqual([[1.5, 'x', 1], [null, null, 2]]);
    // The raw read keeps its own statement: the object read of the same text is unchanged.
    expect(await db.getAllAsync(sql)).toEqual([{ b: 1.5, a: 'x', id: 1 }, { b: null, a: null, id: 2 }]);
    expect(await db.getAllRawAsync('SELECT a FROM t WHERE id = ?', [3])).toEqual([]);
  });

  it('runs a list of statements all or none', async () => {
    await db.runAllAsync([
      ['INSERT INTO t (id, a) VALUES (?, ?)', [1, 'one']],
      ['UPDATE t SET b = ? WHERE id = ?', [2.5, 1]],
    ]);
    expect(await db.getAllAsync('SELECT id, a, b FROM t')).toEqual([{ id: 1, a: 'one', b: 2.5 }]);
    // The second statement breaks the primary key: the first is undone with it.
    await expect(db.runAllAsync([
      ['UPDATE t SET a = ? WHERE id = ?', ['changed', 1]],
      ['INSERT INTO t (id, a) VALUES (?, ?)', [1, 'again']],
    ])).rejects.toThrow();
    // The row still holds 'one', not 'changed', although the update ran without error before the
    // insert reused id 1.
    expect(await db.getAllAsync('SELECT id, a, b FROM t')).toEqual([{ id: 1, a: 'one', b: 2.5 }]);
    // The connection is usable afterwards, outside any transaction.
    await db.runAsync('INSERT INTO t (id, a) VALUES (?, ?)', [2, 'two']);
    expect(await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 2 });
  });
});
