/** Values SQLite binds and returns. Parameters are always bound, never spliced into SQL text. */
export type SqlValue = string | number | null;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** The async database API of expo-sqlite, the part this app uses. */
export interface SqliteDatabase {
  /** Runs one or more statements without parameters (schema only: never put values in it). */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Rows as arrays of their column values in the order of the SELECT: no object per row, for
   * reads that go straight into another form.
   */
  getAllRawAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Runs the statements in one transaction, all or none: nothing else on the connection runs in
   * between, and they are committed (and synced) once.
   */
  runAllAsync(statements: ReadonlyArray<readonly [sql: string, params: readonly SqlValue[]]>): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface SqlitePort {
  /** Opens (or returns the cached connection to) a database file in the app's private storage. */
  openDatabase(name: string): Promise<SqliteDatabase>;
}
