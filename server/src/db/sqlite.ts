import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { SqlDb } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 is synchronous, so a query never interleaves with another; a transaction,
 * though, spans awaits, and other requests' queries must wait until it ends or they would run
 * inside it. `gate` is that wait.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private gate: Promise<void> | undefined;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the reply goes out, so an acknowledged write survives a
    // crash of the machine too, not only of the process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  private prepare(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private async waitGate(): Promise<void> {
    while (this.gate) await this.gate;
  }

  private allNow<T>(sql: string, params: readonly unknown[]): T[] {
    const st = this.prepare(sql);
    return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
  }

  private runNow(sql: string, params: readonly unknown[]): { changes: number } {
    const st = this.prepare(sql);
    if (st.reader) return { changes: st.all(...params).length };
    return { changes: st.run(...params).changes };
  }

  private readonly inside: SqlDb = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: readonly unknown[] = []) => this.allNow<T>(sql, params),
    get: async <T>(sql: string, params: readonly unknown[] = []) => this.allNow<T>(sql, params)[0],
    run: async (sql: string, params: readonly unknown[] = []) => this.runNow(sql, params),
    transaction: (fn) => fn(this.inside),
    exclusive: (fn) => fn(this.inside),
    close: async () => undefined,
  };

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.gate) await this.waitGate();
    return this.allNow<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.gate) await this.waitGate();
    return this.allNow<T>(sql, params)[0];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    if (this.gate) await this.waitGate();
    return this.runNow(sql, params);
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    await this.waitGate();
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate = undefined;
      open();
    }
  }

  exclusive<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    // BEGIN IMMEDIATE takes SQLite's write lock, which other processes on the file respect.
    return this.transaction(fn);
  }

  async close(): Promise<void> {
    await this.waitGate();
    this.db.close();
  }
}
