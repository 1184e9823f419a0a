import type { SqlDb } from './sql';
import { deleteUnheld } from './sql';

export interface VerifyCodeRow {
  id: number;
  phone: string;
  userId: number | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

const CODE_COLUMNS = `id, phone, user_id AS "userId", code_hash AS "codeHash",
  created_at AS "createdAt", expires_at AS "expiresAt", attempts, used_at AS "usedAt"`;

/** SMS verification code requests; only the hashes of codes and bindings are kept. */
export class Codes {
  constructor(private readonly db: SqlDb) {}

  /**
   * Stores a new code request. It voids only what the same client asked for before (the request
   * its binding names, and a signed-in user's own earlier ones): never another client's code.
   */
  async insert(c: {
    phone: string;
    userId: number | null;
    requesterUser: number | null;
    codeHash: string;
    bindingHash: string;
    replacesBinding: string | null;
    address: string;
    now: number;
    expiresAt: number;
    keepSince: number;
  }): Promise<number> {
    return this.db.transaction(async (tx) => {
      // Requests past any use go, whatever their phone; the counts live in the rate limits.
      await deleteUnheld(tx, 'verify_codes', 'created_at <= ?', [c.keepSince]);
      if (c.replacesBinding !== null) {
        await tx.run(
          'UPDATE verify_codes SET used_at = ? WHERE binding_hash = ? AND used_at IS NULL',
          [c.now, c.replacesBinding],
        );
      }
      if (c.requesterUser !== null) {
        await tx.run(
          `UPDATE verify_codes SET used_at = ?
           WHERE requester_user = ? AND phone = ? AND used_at IS NULL`,
          [c.now, c.requesterUser, c.phone],
        );
      }
      const row = await tx.get<{ id: number }>(
        `INSERT INTO verify_codes (phone, user_id, requester_user, code_hash, binding_hash, address,
           created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          c.phone,
          c.userId,
          c.requesterUser,
          c.codeHash,
          c.bindingHash,
          c.address,
          c.now,
          c.expiresAt,
        ],
      );
      return Number(row!.id);
    });
  }

  async byBinding(bindingHash: string): Promise<VerifyCodeRow | undefined> {
    return this.db.get(`SELECT ${CODE_COLUMNS} FROM verify_codes WHERE binding_hash = ?`, [
      bindingHash,
    ]);
  }

  /** The newest code a signed-in user asked for their own account. */
  async latestOf(userId: number): Promise<VerifyCodeRow | undefined> {
    return this.db.get(
      `SELECT ${CODE_COLUMNS} FROM verify_codes WHERE requester_user = ? AND user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
      [userId, userId],
    );
  }

  /** Counts one try against a code; false when it is used, expired or out of tries. Atomic. */
  async claimAttempt(id: number, now: number, maxAttempts: number): Promise<boolean> {
    const r = await this.db.run(
      `UPDATE verify_codes SET attempts = attempts + 1
       WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?`,
      [id, now, maxAttempts],
    );
    return r.changes === 1;
  }

  /** Marks a code used; only the first caller wins. */
  async consume(id: number, now: number, tx: SqlDb = this.db): Promise<boolean> {
    const r = await tx.run('UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
      now,
      id,
    ]);
    return r.changes === 1;
  }
}
