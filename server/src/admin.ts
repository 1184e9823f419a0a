import { randomBytes } from 'node:crypto';

import type { FeedbackRow } from './db/feedback';
import type { Repositories } from './db/repositories';
import { repositories } from './db/repositories';
import type { SqlDb } from './db/sql';
import type { Platform, VersionRecord } from './db/versions';
import { ApiError } from './errors';
import { IMAGE_TYPES } from './plugins/files';
import type { AccountWords } from './plugins/passwords';
import { checkNewPassword, hashSecret } from './plugins/passwords';
import { PHONE_PATTERN } from './plugins/sms';
import type { ImageStore, LocalImageStore } from './plugins/storage';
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
    /** Where stored images lie, to say where each feedback photo is. */
    readonly images?: ImageStore,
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

  /**
   * Copies every image of the folder into the object store, so that the addresses handed out
   * before the move keep working. Safe to run again: an image never changes under its key.
   */
  async copyImages(from: LocalImageStore, to: ImageStore): Promise<number> {
    let n = 0;
    for (const key of await from.keys()) {
      const bytes = await from.get(key);
      if (!bytes) continue;
      const ext = key.slice(key.lastIndexOf('.') + 1);
      const type = Object.values(IMAGE_TYPES).find((t) => t.ext === ext)!.contentType;
      await to.put(key, bytes, type);
      n++;
    }
    return n;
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

export type ExportFormat = 'jsonl' | 'csv';

/** One feedback photo: its key in the image store and where an operator finds it. */
interface Photo {
  key: string;
  location: string;
}

function photos(row: FeedbackRow, images: ImageStore | undefined): Photo[] {
  return row.images.map((key) => ({ key, location: images?.locate(key) ?? key }));
}

function when(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
}

/** A feedback as an operator reads it in a terminal, the text indented under its heading. */
export function feedbackText(row: FeedbackRow, images?: ImageStore): string {
  const who = row.username
    ? `${row.username} (id ${row.userId})`
    : row.userId !== null
      ? `deleted user ${row.userId}`
      : 'signed out';
  const app = [row.platform, row.appVersion].filter((x) => x !== null).join(' ') || 'unknown app';
  const list = photos(row, images);
  const head = `#${row.id}  ${when(row.createdAt)}  ${app}  ${who}  from ${row.address}  ${list.length} photo${list.length === 1 ? '' : 's'}`;
  // The service refused every control character but line breaks and tabs.
  const body = row.content.split('\n').map((line) => `    ${line}`);
  return [head, ...body, ...list.map((p) => `    photo: ${p.location}`)].join('\n');
}

export const FEEDBACK_CSV_HEADER =
  'id,created_at,user_id,username,address,app_version,platform,content,image_keys,image_locations';

/**
 * A CSV field, quoted. One that a spreadsheet would take for a formula (=, +, -, @, a tab or a
 * carriage return first) gets a leading apostrophe: feedback is anyone's text.
 */
function csvField(v: string | number | null): string {
  let s = v === null ? '' : String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** One feedback as a line of the export, without its line end. */
export function feedbackExportLine(
  row: FeedbackRow,
  format: ExportFormat,
  images?: ImageStore,
): string {
  const list = photos(row, images);
  if (format === 'jsonl') {
    return JSON.stringify({
      id: row.id,
      createdAt: new Date(row.createdAt).toISOString(),
      userId: row.userId,
      username: row.username,
      address: row.address,
      appVersion: row.appVersion,
      platform: row.platform,
      content: row.content,
      images: list,
    });
  }
  return [
    row.id,
    new Date(row.createdAt).toISOString(),
    row.userId,
    row.username,
    row.address,
    row.appVersion,
    row.platform,
    row.content,
    list.map((p) => p.key).join(' '),
    list.map((p) => p.location).join(' '),
  ]
    .map(csvField)
    .join(',');
}

/** Every feedback in the order received, a page at a time, however many there are. */
export async function* allFeedback(admin: Admin, pageSize = 500): AsyncGenerator<FeedbackRow> {
  let after = 0;
  for (;;) {
    const page = await admin.repos.feedback.after(after, pageSize);
    yield* page;
    if (page.length < pageSize) return;
    after = page.at(-1)!.id;
  }
}
