import pg from 'pg';

import type { SqlDb } from './sql';

const INT8 = 20;
const NUMERIC = 1700;

/** `?` → `$1, $2, ...`; our queries hold no `?` inside literals. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Counts and ids come back as int8; every value we keep fits a double exactly.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

type Queryable = Pick<pg.PoolClient, 'query'>;

class PgHandle implements SqlDb {
  readonly dialect = 'postgres' as const;
  private readonly cache = new Map<string, string>();

  constructor(protected readonly q: Queryable) {}

  private text(sql: string): string {
    let t = this.cache.get(sql);
    if (t === undefined) {
      t = numberPlaceholders(sql);
      this.cache.set(sql, t);
    }
    return t;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const r = await this.q.query(this.text(sql), params as unknown[]);
    return r.rows as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    const r = await this.q.query(this.text(sql), params as unknown[]);
    return { changes: r.rowCount ?? 0 };
  }

  // Inside a transaction, a nested one simply joins it.
  transaction<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    return fn(this);
  }

  exclusive<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}

export interface PostgresOptions {
  connectionString: string;
  max?: number;
}

export class PostgresDb extends PgHandle {
  private readonly pool: pg.Pool;

  constructor(opts: PostgresOptions) {
    const pool = new pg.Pool({
      connectionString: opts.connectionString,
      max: opts.max ?? 10,
      types,
      application_name: 'meridian',
    });
    super(pool);
    this.pool = pool;
    // An idle client losing its connection must not take the process down.
    pool.on('error', () => undefined);
  }

  override async transaction<T>(
    fn: (tx: SqlDb) => Promise<T>,
    visible?: (result: T) => void,
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(new PgHandle(client));
        // A commit here returns once it is on disk, and is visible from then on.
        await client.query('COMMIT');
        visible?.(result);
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    } finally {
      client.release();
    }
  }

  override async exclusive<T>(fn: (tx: SqlDb) => Promise<T>): Promise<T> {
    // A transaction-scoped advisory lock: processes starting together migrate one after another.
    return this.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(?)', [7_316_214]);
      return fn(tx);
    });
  }

  async tables(): Promise<string[]> {
    const rows = await this.all<{ name: string }>(
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    return rows.map((r) => r.name);
  }

  override async close(): Promise<void> {
    await this.pool.end();
  }
}
