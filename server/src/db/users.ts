/*
 * Creates, finds and updates accounts through the SqlDb given to the constructor. Reads come in
 * two kinds: `credentials` and `idByPhone` see rows with status 1, while `byId` and `byName`
 * ignore the status and pass the row through `toUserInfo`. Times come from the caller rather than
 * a clock. The login and password writes also accept a transaction, so they can commit together
 * with the caller's other changes.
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
  phone: number | null;
  status: number;
  userId: number;
  userIdCreate: number | null;
  userType: string | null;
  username: string;
  weChat: string | null;
  appVerify: string | null;
  verifyEndTime: number | null;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  phone?: string | null;
  nickname?: string | null;
  email?: string | null;
  userType?: string | null;
  userIdCreate?: number | null;
}

/**
 * Shared by both profile lookups, and the place where password_hash is left out. The aliases are
 * quoted because some databases, PostgreSQL among them, fold unquoted names to lower case, which
 * would break the match with the fields of UserInfo.
 */
const USER_COLUMNS = `id AS "userId", username, avatar, email, gmt_create AS "gmtCreate",
  gmt_modified AS "gmtModified", last_login_time AS "lastLoginTime", mobile, nickname, phone,
  status, user_id_create AS "userIdCreate", user_type AS "userType", we_chat AS "weChat",
  app_verify AS "appVerify", verify_end_time AS "verifyEndTime"`;

type UserRow = Omit<UserInfo, 'phone'> & { phone: string | null };

/**
 * The phone is text in the row and a number in the result: '123' becomes 123. Null is tested first
 * because Number(null) is 0, which would turn a missing phone into a number.
 */
function toUserInfo(row: UserRow): UserInfo {
  return { ...row, phone: row.phone === null ? null : Number(row.phone) };
}

/** Accounts: never handed out with their password hash. */
export class Users {
  constructor(private readonly db: SqlDb) {}

  /**
   * Optional fields left undefined are stored as NULL, and both timestamps start out as the same
   * `now`. Resolves to the new user's id.
   */
  async create(u: NewUser, now: number): Promise<number> {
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
    // A single-row INSERT with RETURNING yields its row once it succeeds, hence the assertion.
    return Number(row!.id);
  }

  /**
   * An account whose status is not 1 gives undefined, just as an unknown username does.
   */
  async credentials(username: string): Promise<{ id: number; passwordHash: string } | undefined> {
    return this.db.get(
      'SELECT id, password_hash AS "passwordHash" FROM users WHERE username = ? AND status = 1',
      [username],
    );
  }

  async byId(userId: number): Promise<UserInfo | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [
      userId,
    ]);
    return row && toUserInfo(row);
  }

  async byName(username: string): Promise<UserInfo | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [
      username,
    ]);
    return row && toUserInfo(row);
  }

  async idByPhone(phone: string): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>(
      'SELECT id FROM users WHERE phone = ? AND status = 1',
      [phone],
    );
    return row?.id;
  }

  /**
   * Leaves gmt_modified alone: a login is not a change to the profile.
   */
  async touchLogin(userId: number, now: number, tx: SqlDb = this.db): Promise<void> {
    await tx.run('UPDATE users SET last_login_time = ? WHERE id = ?', [now, userId]);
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
   * Null removes the stored number, after which `idByPhone` no longer finds the user by it.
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
    // Both updates go through `tx`; passing a transaction is what makes them commit or fail as
    // one.
    await tx.run('UPDATE users SET password_hash = ?, gmt_modified = ? WHERE id = ?', [
      passwordHash,
      now,
      userId,
    ]);
    // Tokens revoked earlier are skipped, so they keep their first revocation time.
    await tx.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      now,
      userId,
    ]);
  }
}
