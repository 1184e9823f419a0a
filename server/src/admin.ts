import { randomBytes } from 'node:crypto';

import type { Repositories } from './db/repositories';
import { repositories } from './db/repositories';
import type { SqlDb } from './db/sql';
import type { Platform, VersionRecord } from './db/versions';
import { ApiError } from './errors';
import type { AccountWords } from './plugins/passwords';
import { checkNewPassword, hashSecret } from './plugins/passwords';
import { PHONE_PATTERN } from './plugins/sms';
import type { DeliveryReport, PushService } from './push';
import { checkMessage, MessageRefused } from './push/payload';

/** The operations behind the admin commands and the demo seed, on an open database. */
export class Admin {
  readonly repos: Repositories;

  constructor(
    readonly db: SqlDb,
    private readonly now: () => number = Date.now,
    /** Delivers what `sendMessage` stores; without it the message is only stored. */
    private readonly push?: PushService,
  ) {
    this.repos = repositories(db);
  }

  private static policy(password: string, account: AccountWords | undefined): void {
    try {
      checkNewPassword(password, account);
    } catch (err) {
      if (err instanceof ApiError) throw new Error(err.errmsg, { cause: err });
      throw err;
    }
  }

  private static phone(phone: string | undefined): string | null {
    if (phone === undefined || phone === '') return null;
    if (!PHONE_PATTERN.test(phone)) throw new Error('手机号应为以 1 开头的 11 位数字');
    return phone;
  }

  async addUser(u: { username: string; password: string; phone?: string; nickname?: string }) {
    const username = u.username.trim();
    if (username === '' || username.length > 64) throw new Error('用户名应为1到64个字符');
    const phone = Admin.phone(u.phone);
    Admin.policy(u.password, { username, phone, nickname: u.nickname ?? null });
    if (await this.repos.users.byName(username)) throw new Error(`用户 ${username} 已存在`);
    const id = await this.repos.users.create(
      {
        username,
        passwordHash: await hashSecret(u.password),
        phone,
        nickname: u.nickname ?? username,
        userType: 'user',
      },
      this.now(),
    );
    return (await this.repos.users.byId(id))!;
  }

  /** Sets a new password and ends every session of the user. */
  async resetPassword(username: string, password: string) {
    const user = await this.repos.users.byName(username);
    if (!user) throw new Error(`没有用户 ${username}`);
    Admin.policy(password, user);
    const hash = await hashSecret(password);
    await this.db.transaction((tx) =>
      this.repos.users.setPassword(user.userId, hash, this.now(), tx),
    );
    return user;
  }

  async publishVersion(
    platforms: Platform[],
    v: Omit<VersionRecord, 'releaseTime'> & { releaseTime?: number },
  ) {
    if (!Number.isSafeInteger(v.versionCode) || v.versionCode < 1) {
      throw new Error('版本号 (code) 应为正整数');
    }
    if (v.versionName.trim() === '') throw new Error('版本名称不能为空');
    if (v.apkDownloadUrl !== null && !/^https?:\/\/\S+$/.test(v.apkDownloadUrl)) {
      throw new Error('下载地址应为 http(s) 地址');
    }
    const record: VersionRecord = { ...v, releaseTime: v.releaseTime ?? this.now() };
    for (const p of platforms) await this.repos.versions.publish(p, record);
    return record;
  }

  async sendMessage(
    username: string,
    title: string,
    content: string,
  ): Promise<{ messageId: number; userId: number; extras: string; report?: DeliveryReport }> {
    const user = await this.repos.users.byName(username);
    if (!user) throw new Error(`没有用户 ${username}`);
    const now = this.now();
    try {
      checkMessage(title, content);
    } catch (err) {
      if (err instanceof MessageRefused) throw new Error(err.message, { cause: err });
      throw err;
    }
    let messageId: number;
    let report: DeliveryReport | undefined;
    if (this.push) {
      report = await this.push.send(user.userId, title, content, now);
      messageId = report.messageId;
    } else {
      messageId = await this.repos.messages.create(user.userId, title, content, now);
    }
    // What a push notification carries for the app to acknowledge.
    const extras = JSON.stringify({ messageId, logTime: String(now) });
    return { messageId, userId: user.userId, extras, ...(report ? { report } : {}) };
  }
}

export function generatedPassword(): string {
  return randomBytes(12).toString('base64url');
}
