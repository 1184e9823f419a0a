/**
 * The little SQL surface the repositories need, so one set of queries runs on SQLite and on
 * PostgreSQL. Queries use `?` placeholders; the PostgreSQL adapter numbers them.
 */
export interface SqlDb {
  readonly dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /** Runs `fn` in one transaction; inside it, use only the handle it is given. */
  transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T>;
  /** Runs `fn` while holding the migration lock (one process at a time). */
  exclusive<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
