import type { SqlDb } from './sql';

/** A message as the push channels carry it. */
export interface StoredMessage {
  id: number;
  userId: number;
  title: string;
  content: string;
  createdAt: number;
}

/** The PostgreSQL notification channel that announces stored messages ("userId:messageId"). */
export const PUSH_CHANNEL = 'meridian_push';
/** First key of the advisory lock that orders one user's messages (the second is the user). */
const PUSH_LOCK = 7_316_215;

const COLUMNS = 'id, user_id AS "userId", title, content, created_at AS "createdAt"';

function toMessage(r: StoredMessage): StoredMessage {
  return { ...r, id: Number(r.id), userId: Number(r.userId), createdAt: Number(r.createdAt) };
}

interface Pending {
  userId: number;
  title: string;
  content: string;
  now: number;
  resolve(id: number): void;
  reject(err: unknown): void;
}

/** Messages to users, and which of them they acknowledged. */
export class Messages {
  constructor(private readonly db: SqlDb) {}

  private queue: Pending[] = [];
  /** A commit is on its way to disk: what arrives meanwhile waits for it, then shares one. */
  private storing = false;

  /**
   * Stores a message. On PostgreSQL, one user's messages are stored one at a time, so that their
   * ids are committed in order (an event stream that sent id 11 never meets a late 10), and the
   * commit itself announces the message to every process listening on `PUSH_CHANNEL`. On SQLite, the
   * messages stored in one turn of the loop, or while the last commit waits for the disk, share
   * one commit: fewer, larger commits write less log and need fewer checkpoints.
   */
  create(userId: number, title: string, content: string, now: number): Promise<number> {
    if (this.db.dialect === 'postgres') {
      return this.db.transaction(async (tx) => {
        await tx.run('SELECT pg_advisory_xact_lock(?, ?)', [PUSH_LOCK, userId]);
        const id = await Messages.insert(tx, userId, title, content, now);
        await tx.run('SELECT pg_notify(?, ?)', [PUSH_CHANNEL, `${userId}:${id}`]);
        return id;
      });
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ userId, title, content, now, resolve, reject });
      if (this.queue.length === 1 && !this.storing) setImmediate(() => void this.flush());
    });
  }

  private static async insert(
    tx: SqlDb,
    userId: number,
    title: string,
    content: string,
    now: number,
  ): Promise<number> {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, title, content, now],
    );
    return Number(row!.id);
  }

  private async flush(): Promise<void> {
    this.storing = true;
    try {
      await this.store(this.queue.splice(0));
    } finally {
      this.storing = false;
      if (this.queue.length > 0) setImmediate(() => void this.flush());
    }
  }

  private async store(batch: Pending[]): Promise<void> {
    const all = async (list: Pending[]) => {
      const mark = { from: Number.MAX_SAFE_INTEGER };
      try {
        return await this.db.transaction(async (tx) => {
          const ids: number[] = [];
          for (const m of list) {
            ids.push(await Messages.insert(tx, m.userId, m.title, m.content, m.now));
            if (ids.length === 1) this.unsettled.add(Object.assign(mark, { from: ids[0]! }));
          }
          return ids;
        });
      } finally {
        this.unsettled.delete(mark);
        // Each commit that lands lets those held back look again; what is still held, waits anew.
        if (this.settleWaiters.length > 0) {
          const waiters = this.settleWaiters;
          this.settleWaiters = [];
          for (const fn of waiters) fn();
        }
      }
    };
    try {
      const ids = await all(batch);
      batch.forEach((m, i) => m.resolve(ids[i]!));
    } catch (err) {
      if (batch.length === 1) {
        batch[0]!.reject(err);
        return;
      }
      // One bad message (its user just removed) must not fail the others: each on its own.
      for (const m of batch) await all([m]).then(([id]) => m.resolve(id!), m.reject);
    }
  }

  /**
   * Whether a message read back is on disk. On SQLite a commit is visible a moment before its
   * fsync ends (db/sqlite.ts); a message must not leave the process before, or a crash of the
   * machine could take it back and give its id to another one, which a phone would drop as seen.
   * The ids of one commit are consecutive and commits come in id order, so every id from the
   * lowest of a commit still on its way is held back. Other processes' commits wait for the disk
   * themselves.
   */
  settled(id: number): boolean {
    for (const b of this.unsettled) if (id >= b.from) return false;
    return true;
  }

  /** Calls `fn` once a commit now on its way to disk is there (or soon, with none on the way). */
  whenSettled(fn: () => void): void {
    if (this.unsettled.size === 0) queueMicrotask(fn);
    else this.settleWaiters.push(fn);
  }

  private readonly unsettled = new Set<{ from: number }>();
  private settleWaiters: (() => void)[] = [];

  async byId(id: number): Promise<StoredMessage | undefined> {
    const row = await this.db.get<StoredMessage>(`SELECT ${COLUMNS} FROM messages WHERE id = ?`, [
      id,
    ]);
    return row && toMessage(row);
  }

  /** The user's messages after `afterId`, oldest first. */
  async after(userId: number, afterId: number, limit: number): Promise<StoredMessage[]> {
    const rows = await this.db.all<StoredMessage>(
      `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
      [userId, afterId, limit],
    );
    return rows.map(toMessage);
  }

  /** The id of the user's newest message, 0 for none. */
  async lastId(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number | null }>(
      'SELECT MAX(id) AS n FROM messages WHERE user_id = ?',
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /** The newest message id of all, 0 for none. */
  async newestId(): Promise<number> {
    const row = await this.db.get<{ n: number | null }>('SELECT MAX(id) AS n FROM messages');
    return Number(row?.n ?? 0);
  }

  /** Who got messages after `afterId`, and the newest id among them (the watcher's cursor). */
  async recipientsAfter(afterId: number): Promise<{ userIds: number[]; lastId: number }> {
    const rows = await this.db.all<{ u: number; n: number }>(
      'SELECT user_id AS u, MAX(id) AS n FROM messages WHERE id > ? GROUP BY user_id',
      [afterId],
    );
    return {
      userIds: rows.map((r) => Number(r.u)),
      lastId: rows.reduce((m, r) => Math.max(m, Number(r.n)), afterId),
    };
  }

  async unackedCount(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND acked_at IS NULL',
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /** Acknowledges those of `ids` that belong to the user; returns how many changed. */
  async ack(userId: number, ids: readonly number[], now: number): Promise<number> {
    if (ids.length === 0) return 0;
    const marks = ids.map(() => '?').join(', ');
    const r = await this.db.run(
      `UPDATE messages SET acked_at = ? WHERE user_id = ? AND acked_at IS NULL AND id IN (${marks})`,
      [now, userId, ...ids],
    );
    return r.changes;
  }

  async isAcked(id: number): Promise<boolean | undefined> {
    const row = await this.db.get<{ a: number | null }>(
      'SELECT acked_at AS a FROM messages WHERE id = ?',
      [id],
    );
    return row && row.a !== null;
  }
}
