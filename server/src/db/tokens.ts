/*
 * Stores, looks up, revokes and deletes session tokens by a hash the caller has already computed.
 * Revoking only marks the row, and `purgeDead` later removes it.
 */
import type { SqlDb } from './sql';

/** Session tokens; only their SHA-256 is kept. */
export class Tokens {
  constructor(private readonly db: SqlDb) {}

  async insert(
    hash: string,
    userId: number,
    now: number,
    expiresAt: number,
    tx: SqlDb = this.db,
  ): Promise<void> {
    // With `tx` given, the token exists only if the caller's transaction commits.
    await tx.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      hash,
      userId,
      now,
      expiresAt,
    ]);
  }

  /**
   * Gives undefined for unknown, revoked and expired tokens alike; expiry counts from the exact
   * instant `expiresAt`.
   */
  async userOf(hash: string, now: number): Promise<number | undefined> {
    const row = await this.db.get<{ u: number }>(
      'SELECT user_id AS u FROM tokens WHERE hash = ? AND revoked_at IS NULL AND expires_at > ?',
      [hash, now],
    );
    return row?.u;
  }

  /**
   * Revoking again changes nothing, so the first time stands.
   */
  async revoke(hash: string, now: number): Promise<void> {
    await this.db.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [
      now,
      hash,
    ]);
  }

  /** Drops a user's tokens that can never be used again. */
  async purgeDead(userId: number, now: number, tx: SqlDb = this.db): Promise<void> {
    await tx.run(
      'DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)',
      [userId, now],
    );
  }
}
