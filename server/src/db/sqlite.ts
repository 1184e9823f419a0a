import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';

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
 *
 * No disk wait runs on the event loop. A commit writes its pages to the log (WAL) without
 * waiting for the disk; the write's promise then resolves only once an fsync of the log, on
 * libuv's thread pool, has put it on disk, and the commits made while one fsync runs share the
 * next. So an acknowledged write survives a crash of the machine as it would with
 * `synchronous = FULL`, while the loop goes on serving reads. Checkpoints (copying the log into
 * the database file, with their own fsyncs) run on a thread of their own.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private gate: Promise<void> | undefined;
  private reading = false;
  private readonly begin: Statement;
  private readonly commit: Statement;
  /** The log's file, for the fsyncs; undefined in memory. */
  private readonly walFile: string | undefined;
  private walFd: number | undefined;
  /** Commits not yet covered by a started fsync. */
  private dirty = false;
  private flushing: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private sinceCheckpoint = 0;
  private readonly checkpointEvery: number = 0;
  private checkpointer: Checkpointer | undefined;
  private checkpointing: Promise<void> | undefined;

  constructor(
    private readonly file: string,
    opts: {
      checkpointEvery?: number;
      /**
       * A command's short run: each commit waits for the disk itself (synchronous = FULL), so the
       * running service never reads a row of it that is not on disk yet.
       */
      commitsWait?: boolean;
    } = {},
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL: a commit does not wait for the disk here; `durable()` does, off the loop, before
    // the write's promise resolves (see above). A commit that no fsync covered yet can be lost
    // to a crash of the machine, but nobody was told it was stored.
    this.db.pragma(`synchronous = ${opts.commitsWait ? 'FULL' : 'NORMAL'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.begin = this.db.prepare('BEGIN');
    this.commit = this.db.prepare('COMMIT');
    if (
      file !== ':memory:' &&
      !opts.commitsWait &&
      this.db.pragma('journal_mode', { simple: true }) === 'wal'
    ) {
      this.walFile = `${file}-wal`;
      // Checkpoints on their thread; the first starts once the log holds this many commits, so
      // a short-lived process (a command, a test) never starts the thread.
      this.checkpointEvery = opts.checkpointEvery ?? 1000;
      this.db.pragma('wal_autocheckpoint = 0');
    }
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

  /** Waits for a transaction in progress, and a write also for a checkpoint in progress. */
  private async turn(write: boolean): Promise<void> {
    while (this.gate || (write && this.checkpointing)) await (this.gate ?? this.checkpointing);
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const write = !this.prepare(sql).readonly;
    if (this.gate || (write && this.checkpointing)) await this.turn(write);
    const rows = this.allNow<T>(sql, params);
    if (write) await this.committed();
    return rows;
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    const write = !this.prepare(sql).readonly;
    if (this.gate || (write && this.checkpointing)) await this.turn(write);
    const row = this.getNow<T>(sql, params);
    if (write) await this.committed();
    return row;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    const write = !this.prepare(sql).readonly;
    if (this.gate || (write && this.checkpointing)) await this.turn(write);
    const r = this.runNow(sql, params);
    if (write) await this.committed();
    return r;
  }

  /**
   * A write has just committed: it is told done once it is on disk. Every so many commits (a
   * thousand: a few MB of log) the thread checkpoints, completely (FULL: it takes the write lock), so that the next write can
   * start the log afresh and it never grows; this connection's writes wait for it, without
   * blocking the loop, rather than meet the lock taken and sleep on it.
   */
  private committed(): Promise<void> {
    if (this.walFile === undefined) return Promise.resolve();
    this.dirty = true;
    if (++this.sinceCheckpoint >= this.checkpointEvery && !this.checkpointing) {
      this.sinceCheckpoint = 0;
      this.checkpointer ??= new Checkpointer(this.file, () => this.ownCheckpoints());
      this.checkpointing = this.checkpointer.run().finally(() => (this.checkpointing = undefined));
    }
    return this.durable();
  }

  /** The thread is gone: this connection checkpoints again itself, as SQLite does by default. */
  private ownCheckpoints(): void {
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  /** Resolves once everything committed so far is on disk. */
  private durable(): Promise<void> {
    if (this.dirty) {
      if (!this.flushing) return this.flush();
      // The running fsync may have begun before these commits: one more after it.
      const again = () => {
        this.queued = undefined;
        return this.flush();
      };
      return (this.queued ??= this.flushing.then(again, again));
    }
    return this.queued ?? this.flushing ?? Promise.resolve();
  }

  private flush(): Promise<void> {
    this.dirty = false;
    const p = new Promise<void>((resolve, reject) => {
      // The log exists from the first commit on, and lives as long as this connection.
      this.walFd ??= openSync(this.walFile!, 'r');
      // The data and the size, not the times: what SQLite itself asks of the log on Linux, and
      // the log, rewritten from its start after each checkpoint, seldom changes size.
      fdatasync(this.walFd, (err) => (err ? reject(err) : resolve()));
    }).finally(() => {
      if (this.flushing === p) this.flushing = undefined;
    });
    this.flushing = p;
    return p;
  }

  async transaction<T>(fn: (tx: SqlDb) => Promise<T>, visible?: (result: T) => void): Promise<T> {
    // The last look and the closing of the gate in one synchronous step: behind an awaited
    // helper, two transactions started in the same tick both found it open.
    while (this.gate || this.checkpointing) await (this.gate ?? this.checkpointing);
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    let gated = true;
    const release = () => {
      if (!gated) return;
      gated = false;
      this.gate = undefined;
      open();
    };
    try {
      this.endRead();
      this.db.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await fn(this.inside);
        this.db.exec('COMMIT');
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
      // The next transaction may begin while this one's fsync runs; both share the next one.
      release();
      const durable = this.committed();
      visible?.(result);
      await durable;
      return result;
    } finally {
      release();
    }
  }

  exclusive<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    // BEGIN IMMEDIATE takes SQLite's write lock, which other processes on the file respect.
    return this.transaction(fn);
  }

  async close(): Promise<void> {
    await this.waitGate();
    await this.durable().catch(() => undefined);
    await this.checkpointing;
    // The last connection to close checkpoints the log and removes it: this one.
    await this.checkpointer?.close();
    this.endRead();
    this.db.close();
    if (this.walFd !== undefined) closeSync(this.walFd);
  }
}

/**
 * A thread with a connection of its own that copies the log into the database file when asked,
 * so that the copy and its fsyncs never hold up the event loop.
 */
class Checkpointer {
  private readonly worker: Worker;
  private done: (() => void) | undefined;
  private closing = false;
  private gone = false;

  constructor(file: string, lost: () => void) {
    this.worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
      workerData: { file },
    });
    this.worker.unref();
    // A failed checkpoint loses nothing (the log keeps it): the next one tries again.
    this.worker.on('message', () => this.finish());
    this.worker.on('error', () => undefined);
    this.worker.once('exit', () => {
      this.gone = true;
      this.finish();
      if (!this.closing) lost();
    });
  }

  private finish(): void {
    const done = this.done;
    this.done = undefined;
    done?.();
  }

  run(): Promise<void> {
    if (this.gone) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.done = resolve;
      this.worker.postMessage('checkpoint');
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.gone) return;
    const exited = new Promise((r) => this.worker.once('exit', r));
    this.worker.postMessage('close');
    await exited;
  }
}
