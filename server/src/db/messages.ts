import type { SqlDb } from './sql';

/** Messages to users, and which of them they acknowledged. */
export class Messages {
  constructor(private readonly db: SqlDb) {}

  async create(userId: number, title: string, content: string, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, title, content, now],
    );
    return Number(row!.id);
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
