import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { SqlDb } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 is synchronous, so a query never interleaves with another; a transaction,
 * though, spans awaits, and other requests' queries must wait until it ends or they would run
 * inside it. `gate` is that wait.
 *
 * Reads of one turn of the event loop share one read transaction (a snapshot taken at the first
 * of them, ended before any write and at the end of the turn): each SQLite read otherwise takes
 * and drops a file lock, two system calls that cost more than the query itself.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private gate: Promise<void> | undefined;
  private reading = false;
  private readonly begin: Statement;
  private readonly commit: Statement;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the reply goes out, so an acknowledged write survives a
    // crash of the machine too, not only of the process.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.begin = this.db.prepare('BEGIN');
    this.commit = this.db.prepare('COMMIT');
  }

  /**
   * The tables of an existing file, read without changing a byte of it (opening it for the
   * service would switch it to WAL); throws SQLITE_NOTADB for a file that is no database.
   */
  static tablesIn(file: string): string[] {
    const probe = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return probe
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all()
        .map((t) => t.name);
    } finally {
      probe.close();
    }
  }

  private readonly endRead = () => {
    if (!this.reading) return;
    this.reading = false;
    if (this.db.inTransaction) this.commit.run();
  };

  /** Reads join the turn's snapshot; a write first ends it, so it commits on its own at once. */
  private enter(st: Statement): void {
    if (st.readonly) {
      if (!this.reading && !this.db.inTransaction) {
        this.begin.run();
        this.reading = true;
        setImmediate(this.endRead);
      }
    } else {
      this.endRead();
    }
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

  private getNow<T>(sql: string, params: readonly unknown[]): T | undefined {
    const st = this.prepare(sql);
    this.enter(st);
    if (st.reader) return st.get(...params) as T | undefined;
    st.run(...params);
    return undefined;
  }

  private allNow<T>(sql: string, params: readonly unknown[]): T[] {
    const st = this.prepare(sql);
    this.enter(st);
    return (st.reader ? st.all(...params) : (st.run(...params), [])) as T[];
  }

  private runNow(sql: string, params: readonly unknown[]): { changes: number } {
    const st = this.prepare(sql);
    this.enter(st);
    if (st.reader) return { changes: st.all(...params).length };
    return { changes: st.run(...params).changes };
  }

  private readonly inside: SqlDb = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: readonly unknown[] = []) => this.allNow<T>(sql, params),
    get: async <T>(sql: string, params: readonly unknown[] = []) => this.getNow<T>(sql, params),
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
    return this.getNow<T>(sql, params);
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    if (this.gate) await this.waitGate();
    return this.runNow(sql, params);
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    // The last look and the closing of the gate in one synchronous step: behind an awaited
    // helper, two transactions started in the same tick both found it open.
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    try {
      this.endRead();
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
    this.endRead();
    this.db.close();
  }
}
