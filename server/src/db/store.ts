/*
 * Holds SQL for users, session tokens, SMS codes, uploads, messages and app versions, sent through
 * one `SqlDb` and read back under the field names of the record types. Times come in as arguments
 * and no clock is read here, so callers must keep to one unit throughout. Changes that must happen
 * once carry their condition in the WHERE clause, and the count of changed rows tells whether they
 * took effect. A code's row is stored by `insertCode`, counts its tries in `claimCodeAttempt` and
 * is closed by `consumeCode`.
 */
import type { SqlDb } from './sql';

/** The user record as the API hands it out: never the password hash. */
export interface UserInfo {
  avatar: string | null;
  email: string | null;
  gmtCreate: number;
  gmtModified: number;
  lastLoginTime: number | null;
  mobile: string | null;
  nickname: string | null;
  /**
   * A number here but text in the database; `toUserInfo` converts it.
   */
  phone: number | null;
  /**
   * `credentials` and `userIdByPhone` find a user only while this is 1.
   */
  status: number;
  userId: number;
  userIdCreate: number | null;
  userType: string | null;
  username: string;
  weChat: string | null;
  appVerify: string | null;
  verifyEndTime: number | null;
}

/**
 * Optional fields left out are stored as NULL. `passwordHash` is written as given, so hashing
 * comes before this.
 */
export interface NewUser {
  username: string;
  passwordHash: string;
  phone?: string | null;
  nickname?: string | null;
  email?: string | null;
  userType?: string | null;
  userIdCreate?: number | null;
}

export interface VersionRecord {
  versionCode: number;
  versionName: string;
  contents: string;
  apkDownloadUrl: string | null;
  forceUpdate: number;
  iosAppId: string | null;
  releaseTime: number;
}

export type Platform = 'android' | 'ios';

export interface VerifyCodeRow {
  id: number;
  phone: string;
  userId: number | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  /**
   * Raised by `claimCodeAttempt` before the outcome of a try is known, so it counts tries, not
   * failures.
   */
  attempts: number;
  /**
   * Null while the code is open. It is set when the code is consumed, but also when a newer
   * request voids it, so a value does not prove that the code was ever entered.
   */
  usedAt: number | null;
}

export interface UploadRow {
  name: string;
  userId: number;
  url: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
  createdAt: number;
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and `userId` would
 * come back as `userid`. A new field of `UserInfo` needs its column here too, as the row type is
 * only asserted, not checked.
 */
const USER_COLUMNS = `id AS "userId", username, avatar, email, gmt_create AS "gmtCreate",
  gmt_modified AS "gmtModified", last_login_time AS "lastLoginTime", mobile, nickname, phone,
  status, user_id_create AS "userIdCreate", user_type AS "userType", we_chat AS "weChat",
  app_verify AS "appVerify", verify_end_time AS "verifyEndTime"`;

const CODE_COLUMNS = `id, phone, user_id AS "userId", code_hash AS "codeHash",
  created_at AS "createdAt", expires_at AS "expiresAt", attempts, used_at AS "usedAt"`;

const VERSION_COLUMNS = `version_code AS "versionCode", version_name AS "versionName", contents,
  download_url AS "apkDownloadUrl", force_update AS "forceUpdate", ios_app_id AS "iosAppId",
  release_time AS "releaseTime"`;

type UserRow = Omit<UserInfo, 'phone'> & { phone: string | null };

/**
 * Null is kept apart because `Number(null)` is 0, which would pass for a phone number. The
 * conversion drops leading zeros ('0123' becomes 123), so look users up by the stored text, not by
 * this value.
 */
function toUserInfo(row: UserRow): UserInfo {
  return { ...row, phone: row.phone === null ? null : Number(row.phone) };
}

/** Every query of the service, written once for both databases. */
export class Store {
  /**
   * Public, so a caller can open a transaction on it and pass the inner handle to the methods that
   * take a `tx`.
   */
  constructor(readonly db: SqlDb) {}

  // ---- users

  async createUser(u: NewUser, now: number): Promise<number> {
    // Uses `get`, not `run`, because RETURNING makes the insert yield a row. `status` is not among
    // the columns, so a new user gets the table's default.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO users (username, password_hash, phone, nickname, email, user_type, user_id_create,
         gmt_create, gmt_modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        u.username,
        u.passwordHash,
        u.phone ?? null,
        u.nickname ?? null,
        u.email ?? null,
        u.userType ?? null,
        u.userIdCreate ?? null,
        now,
        now,
      ],
    );
    // A successful insert returns exactly one row, hence the `!`; a failed one has already thrown.
    // `Number` evens out drivers that hand over 64-bit ids as strings.
    return Number(row!.id);
  }

  /**
   * A user whose status is not 1 gives undefined, just as an unknown name does, so the caller
   * cannot tell the two apart.
   */
  async credentials(username: string): Promise<{ id: number; passwordHash: string } | undefined> {
    return this.db.get(
      'SELECT id, password_hash AS "passwordHash" FROM users WHERE username = ? AND status = 1',
      [username],
    );
  }

  /**
   * Unlike `credentials`, this ignores the status.
   */
  async passwordHashOf(userId: number): Promise<string | undefined> {
    const row = await this.db.get<{ h: string }>(
      'SELECT password_hash AS h FROM users WHERE id = ?',
      [userId],
    );
    return row?.h;
  }

  async user(userId: number): Promise<UserInfo | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [
      userId,
    ]);
    return row && toUserInfo(row);
  }

  async userByName(username: string): Promise<UserInfo | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [
      username,
    ]);
    return row && toUserInfo(row);
  }

  async userIdByPhone(phone: string): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>(
      'SELECT id FROM users WHERE phone = ? AND status = 1',
      [phone],
    );
    return row?.id;
  }

  async touchLogin(userId: number, now: number): Promise<void> {
    // Leaves `gmt_modified` alone: a login is not an edit of the record.
    await this.db.run('UPDATE users SET last_login_time = ? WHERE id = ?', [now, userId]);
  }

  async setNickname(userId: number, nickname: string, now: number): Promise<void> {
    await this.db.run('UPDATE users SET nickname = ?, gmt_modified = ? WHERE id = ?', [
      nickname,
      now,
      userId,
    ]);
  }

  async setAvatar(userId: number, avatar: string, now: number): Promise<void> {
    await this.db.run('UPDATE users SET avatar = ?, gmt_modified = ? WHERE id = ?', [
      avatar,
      now,
      userId,
    ]);
  }

  /**
   * Null clears the number, after which `userIdByPhone` no longer finds the user. An unknown id
   * changes no row and raises no error.
   */
  async setPhone(userId: number, phone: string | null, now: number): Promise<void> {
    await this.db.run('UPDATE users SET phone = ?, gmt_modified = ? WHERE id = ?', [
      phone,
      now,
      userId,
    ]);
  }

  /** A new password ends every session of the user, in the same transaction. */
  async setPassword(userId: number, passwordHash: string, now: number, tx: SqlDb = this.db) {
    await tx.run('UPDATE users SET password_hash = ?, gmt_modified = ? WHERE id = ?', [
      passwordHash,
      now,
      userId,
    ]);
    // The NULL test keeps the original time of tokens revoked earlier.
    await tx.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      now,
      userId,
    ]);
  }

  // ---- tokens (only their SHA-256 is kept)

  async insertToken(hash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db.run(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hash, userId, now, expiresAt],
    );
  }

  /**
   * Unknown, revoked and expired tokens all give undefined. A token is already dead at the very
   * instant of `expiresAt`: with 1000 stored, it works at 999 and not at 1000.
   */
  async tokenUser(hash: string, now: number): Promise<number | undefined> {
    const row = await this.db.get<{ u: number }>(
      'SELECT user_id AS u FROM tokens WHERE hash = ? AND revoked_at IS NULL AND expires_at > ?',
      [hash, now],
    );
    return row?.u;
  }

  async revokeToken(hash: string, now: number): Promise<void> {
    await this.db.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [
      now,
      hash,
    ]);
  }

  /** Drops a user's tokens that can never be used again. */
  async purgeTokens(userId: number, now: number): Promise<void> {
    // `<=` is the exact complement of the `>` in `tokenUser`, so no token that still works is
    // deleted.
    await this.db.run(
      'DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)',
      [userId, now],
    );
  }

  // ---- SMS verification codes (only their hash is kept)

  /**
   * Stores a new code request. It voids only what the same client asked for before (the request
   * its binding names, and a signed-in user's own earlier ones): never another client's code.
   */
  async insertCode(c: {
    phone: string;
    userId: number | null;
    /**
     * Who asked, null when nobody was signed in; `userId` is the account the code is for.
     * `latestCodeOf` needs both to match.
     */
    requesterUser: number | null;
    codeHash: string;
    bindingHash: string;
    /**
     * Binding hash of the client's previous request, or null when there is none to void.
     */
    replacesBinding: string | null;
    address: string;
    now: number;
    expiresAt: number;
    keepSince: number;
  }): Promise<number> {
    // Voiding the old codes and storing the new one commit together, so a failed insert leaves the
    // earlier code usable. Inside, use `tx` only: on SQLite a query through `this.db` would wait
    // for this transaction to end, while the transaction waits for it.
    return this.db.transaction(async (tx) => {
      // Requests past any use go, whatever their phone; the counts live in the rate limits.
      await tx.run('DELETE FROM verify_codes WHERE created_at <= ?', [c.keepSince]);
      if (c.replacesBinding !== null) {
        await tx.run(
          'UPDATE verify_codes SET used_at = ? WHERE binding_hash = ? AND used_at IS NULL',
          [c.now, c.replacesBinding],
        );
      }
      // Narrowed to the same phone, so a user's open code for another number stays valid. This
      // must run before the insert, since the new row matches the same condition and would be
      // voided at birth.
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

  /**
   * Returns used and expired rows as well; whether the code still counts is decided by
   * `claimCodeAttempt`.
   */
  async codeByBinding(bindingHash: string): Promise<VerifyCodeRow | undefined> {
    return this.db.get(`SELECT ${CODE_COLUMNS} FROM verify_codes WHERE binding_hash = ?`, [
      bindingHash,
    ]);
  }

  /** The newest code a signed-in user asked for their own account. */
  async latestCodeOf(userId: number): Promise<VerifyCodeRow | undefined> {
    // The id breaks ties between codes created at the same time. The newest row is returned even
    // if used or expired, rather than falling back to an older one.
    return this.db.get(
      `SELECT ${CODE_COLUMNS} FROM verify_codes WHERE requester_user = ? AND user_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
      [userId, userId],
    );
  }

  /** Counts one try against a code; false when it is used, expired or out of tries. Atomic. */
  async claimCodeAttempt(id: number, now: number, maxAttempts: number): Promise<boolean> {
    // Check and increment are one statement, so parallel guesses cannot slip past the limit. With
    // `maxAttempts` 5, a row at 4 goes to 5 and gives true; the next call matches nothing and
    // gives false. Claim before comparing the code, or wrong guesses go uncounted.
    const r = await this.db.run(
      `UPDATE verify_codes SET attempts = attempts + 1
       WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?`,
      [id, now, maxAttempts],
    );
    return r.changes === 1;
  }

  /** Marks a code used; only the first caller wins. */
  async consumeCode(id: number, now: number, tx: SqlDb = this.db): Promise<boolean> {
    // Of two simultaneous calls, the second finds `used_at` set and changes no row. Passing `tx`
    // ties the use of the code to the caller's other writes: if they roll back, the code is open
    // again.
    const r = await tx.run('UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
      now,
      id,
    ]);
    return r.changes === 1;
  }

  // ---- uploads

  async insertUpload(u: UploadRow): Promise<void> {
    await this.db.run(
      `INSERT INTO uploads (name, user_id, url, content_type, size, width, height, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [u.name, u.userId, u.url, u.contentType, u.size, u.width, u.height, u.createdAt],
    );
  }

  async upload(name: string): Promise<UploadRow | undefined> {
    return this.db.get(
      `SELECT name, user_id AS "userId", url, content_type AS "contentType", size, width, height,
         created_at AS "createdAt" FROM uploads WHERE name = ?`,
      [name],
    );
  }

  // ---- messages

  async createMessage(
    userId: number,
    title: string,
    content: string,
    now: number,
  ): Promise<number> {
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
    // COUNT is a 64-bit integer in PostgreSQL, which a driver may return as a string.
    return Number(row?.n ?? 0);
  }

  /** Acknowledges those of `ids` that belong to the user; returns how many changed. */
  async ackMessages(userId: number, ids: readonly number[], now: number): Promise<number> {
    // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
    if (ids.length === 0) return 0;
    // One placeholder per id, so the values stay parameters: three ids give `?, ?, ?`. An id
    // listed twice still changes, and counts, one row.
    const marks = ids.map(() => '?').join(', ');
    const r = await this.db.run(
      `UPDATE messages SET acked_at = ? WHERE user_id = ? AND acked_at IS NULL AND id IN (${marks})`,
      [now, userId, ...ids],
    );
    return r.changes;
  }

  /**
   * Three results: undefined for no such message, false while it is unacknowledged, true
   * afterwards.
   */
  async messageAcked(id: number): Promise<boolean | undefined> {
    const row = await this.db.get<{ a: number | null }>(
      'SELECT acked_at AS a FROM messages WHERE id = ?',
      [id],
    );
    return row && row.a !== null;
  }

  // ---- versions

  async publishVersion(platform: Platform, v: VersionRecord): Promise<void> {
    // Publishing the same platform and code again overwrites the whole record, nulls included,
    // instead of failing or adding a second row.
    await this.db.run(
      `INSERT INTO versions (platform, version_code, version_name, contents, download_url,
         force_update, ios_app_id, release_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform, version_code) DO UPDATE SET version_name = excluded.version_name,
         contents = excluded.contents, download_url = excluded.download_url,
         force_update = excluded.force_update, ios_app_id = excluded.ios_app_id,
         release_time = excluded.release_time`,
      [
        platform,
        v.versionCode,
        v.versionName,
        v.contents,
        v.apkDownloadUrl,
        v.forceUpdate,
        v.iosAppId,
        v.releaseTime,
      ],
    );
  }

  /**
   * The highest `version_code` wins, not the latest `release_time`, so republishing an older
   * version does not make it current.
   */
  async currentVersion(platform: Platform): Promise<VersionRecord | undefined> {
    return this.db.get(
      `SELECT ${VERSION_COLUMNS} FROM versions WHERE platform = ?
       ORDER BY version_code DESC LIMIT 1`,
      [platform],
    );
  }

  /**
   * `start` is the number of rows to skip, not a page number: limit 10 with start 20 gives the
   * 21st to 30th newest. Past the end the list is empty.
   */
  async versionHistory(platform: Platform, limit: number, start: number): Promise<VersionRecord[]> {
    return this.db.all(
      `SELECT ${VERSION_COLUMNS} FROM versions WHERE platform = ?
       ORDER BY version_code DESC LIMIT ? OFFSET ?`,
      [platform, limit, start],
    );
  }
}
