/**
 * The little SQL surface the repositories need, so one set of queries runs on SQLite and on
 * PostgreSQL. Queries use `?` placeholders; the PostgreSQL adapter numbers them.
 */
export interface SqlDb {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in one transaction; inside it, use only the handle it is given. The promise
   * resolves once the commit is on disk; `visible`, if given, is called as soon as other readers
   * can see it, which on SQLite's service connection is a moment earlier (ignored inside a
   * transaction, where nothing is committed yet).
   */
  transaction<T>(fn: (tx: SqlDb) => Promise<T>, visible?: (result: T) => void): Promise<T>;
  /** Runs `fn` while holding the migration lock (one process at a time). */
  exclusive<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Deletes the rows of `table` that `where` matches, passing over rows another transaction holds
 * (PostgreSQL; SQLite runs one writer at a time), so a clean-up never waits for a request nor
 * deadlocks with one. `table` and `where` are the caller's own SQL, never outside input.
 */
export function deleteUnheld(
  db: SqlDb,
  table: string,
  where: string,
  params: readonly unknown[],
): Promise<{ changes: number }> {
  return db.run(
    db.dialect === 'postgres'
      ? `DELETE FROM ${table} WHERE ctid = ANY(ARRAY(
           SELECT ctid FROM ${table} WHERE ${where} FOR UPDATE SKIP LOCKED))`
      : `DELETE FROM ${table} WHERE ${where}`,
    params,
  );
}
