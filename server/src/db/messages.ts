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
/**
 * SQLite: how many ids the ceiling keeps ahead of the newest message. It is raised by half of
 * this at a time, so the ids of a burst up to that size may leave before their own fsync.
 */
const ID_BLOCK = 1000;
/** Rows the watcher of other processes' messages looks at in one go. */
const WATCH_BATCH = 2000;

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

  /**
   * Stores a batch in one commit; resolves once that commit is visible (or failed), while its
   * senders are told done only once it is on disk. The next batch commits meanwhile, and the
   * database gives both one fsync.
   */
  private store(batch: Pending[]): Promise<void> {
    return new Promise<void>((visible) => {
      const all = async (list: Pending[]) => {
        const mark = { from: Number.MAX_SAFE_INTEGER };
        try {
          const { ids, ceiling } = await this.db.transaction(
            async (tx) => {
              const floor = this.ceiling ?? (await Messages.startAbove(tx));
              const ids: number[] = [];
              for (const m of list) {
                ids.push(await Messages.insert(tx, m.userId, m.title, m.content, m.now));
                if (ids.length === 1) this.unsettled.add(Object.assign(mark, { from: ids[0]! }));
              }
              let ceiling = floor;
              if (ids.at(-1)! + ID_BLOCK / 2 > ceiling) {
                ceiling = ids.at(-1)! + ID_BLOCK;
                await tx.run('UPDATE message_ids SET ceiling = max(ceiling, ?)', [ceiling]);
              }
              return { ids, ceiling };
            },
            (r) => {
              this.ceiling = r.ceiling;
              this.remember(r.ids);
              visible();
              for (const m of list) this.tellVisible(m.userId);
            },
          );
          // On disk: so is this ceiling, and every id below it may leave before its own fsync.
          this.durableCeiling = Math.max(this.durableCeiling, ceiling);
          return ids;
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
      void (async () => {
        try {
          const ids = await all(batch);
          batch.forEach((m, i) => m.resolve(ids[i]!));
        } catch (err) {
          if (batch.length === 1) batch[0]!.reject(err);
          // One bad message (its user just removed) must not fail the others: each on its own.
          else for (const m of batch) await all([m]).then(([id]) => m.resolve(id!), m.reject);
        } finally {
          visible();
        }
      })();
    });
  }

  /**
   * The first commit of this process first moves the id sequence past the stored ceiling: ids
   * up to it may have reached a phone from a commit that a crash of the machine then undid.
   */
  private static async startAbove(tx: SqlDb): Promise<number> {
    const row = await tx.get<{ c: number }>('SELECT ceiling AS c FROM message_ids');
    const ceiling = Number(row?.c ?? 0);
    if (!row) await tx.run('INSERT INTO message_ids (ceiling) VALUES (0)');
    const seq = await tx.get<{ n: number }>(
      "SELECT seq AS n FROM sqlite_sequence WHERE name = 'messages'",
    );
    if (!seq) {
      await tx.run("INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ?)", [ceiling]);
    } else if (Number(seq.n) < ceiling) {
      await tx.run("UPDATE sqlite_sequence SET seq = ? WHERE name = 'messages'", [ceiling]);
    }
    return ceiling;
  }

  /** Called with the user of each message this process stores, once others can read it. */
  onVisible: (userId: number) => void = () => undefined;

  private tellVisible(userId: number): void {
    try {
      this.onVisible(userId);
    } catch {
      // A listener's fault is not the store's: the message is stored all the same.
    }
  }

  /**
   * Whether a message read back may leave the process. On SQLite a commit is visible a moment
   * before its fsync ends (db/sqlite.ts), and a crash of the machine could take it back. That
   * is harmless for ids up to a ceiling already on disk, which no later message gets (see
   * `startAbove`); above it, a message waits for its own fsync, or its id could return on
   * another message, which a phone would drop as seen. The ids of one commit are consecutive
   * and commits come in id order, so every id from the lowest of a commit still on its way is
   * held back. Other processes' commits wait for the disk themselves.
   */
  settled(id: number): boolean {
    if (id <= this.durableCeiling) return true;
    for (const b of this.unsettled) if (id >= b.from) return false;
    return true;
  }

  /** Calls `fn` once a commit now on its way to disk is there (or soon, with none on the way). */
  whenSettled(fn: () => void): void {
    if (this.unsettled.size === 0) queueMicrotask(fn);
    else this.settleWaiters.push(fn);
  }

  /** The id ceiling as this process last committed it; unknown before its first commit. */
  private ceiling: number | undefined;
  /** The highest ceiling known to be on disk. */
  private durableCeiling = 0;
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

  /**
   * Who got messages from other processes after `afterId` (this process's own woke their
   * streams at commit), and the newest id looked at (the watcher's cursor).
   */
  async recipientsAfter(afterId: number): Promise<{ userIds: number[]; lastId: number }> {
    const rows = await this.db.all<{ id: number; u: number }>(
      'SELECT id, user_id AS u FROM messages WHERE id > ? ORDER BY id LIMIT ?',
      [afterId, WATCH_BATCH],
    );
    const users = new Set<number>();
    // Both in id order: one walk.
    let k = 0;
    for (const r of rows) {
      const id = Number(r.id);
      while (k < this.own.length && this.own[k]![1] < id) k++;
      const mine = k < this.own.length && id >= this.own[k]![0];
      if (!mine) users.add(Number(r.u));
    }
    const lastId = rows.length > 0 ? Number(rows.at(-1)!.id) : afterId;
    while (this.own.length > 0 && this.own[0]![1] <= lastId) this.own.shift();
    return { userIds: [...users], lastId };
  }

  /** The id ranges of this process's recent commits, oldest first (one commit's are consecutive). */
  private readonly own: [number, number][] = [];

  private remember(ids: readonly number[]): void {
    // Without a watcher nothing prunes them; forgetting the oldest costs only a needless look.
    if (this.own.length >= 10_000) this.own.shift();
    this.own.push([ids[0]!, ids.at(-1)!]);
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
