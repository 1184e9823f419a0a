import { Admin, generatedPassword } from './admin';
import { DAY } from './clock';
import type { Config } from './config';
import { loadConfig } from './config';
import type { Platform, VersionRecord } from './db/versions';
import { openDatabase, smsOutboxFile } from './services';

export interface SeedDemoOptions {
  /** The service's settings; by default read from `env` like the server does. */
  config?: Config;
  env?: NodeJS.ProcessEnv;
  username?: string;
  /** By default the DEMO_PASSWORD setting, else a fresh random password each time. */
  password?: string;
  phone?: string;
  nickname?: string;
  /** The two releases; by default builds 1 ("1.0.0") and 2 ("1.1.0") for both platforms. */
  versions?: VersionRecord[];
  /** Origin the download addresses point at, e.g. http://localhost:8080. */
  baseUrl?: string;
}

export interface DemoAccount {
  username: string;
  password: string;
  phone: string;
  nickname: string;
  versions: VersionRecord[];
  /** Where verification codes are written when no SMS gateway is set. */
  smsOutbox: string | undefined;
  /** How to sign in, for the console. */
  instructions: string;
}

/**
 * Seeds the demo account (created, or reset to the given password), two releases for both
 * platforms and one unread message. Safe to run again.
 */
export async function seedDemo(opts: SeedDemoOptions = {}): Promise<DemoAccount> {
  const env = opts.env ?? process.env;
  const config = opts.config ?? loadConfig(env, {});
  const username = opts.username ?? 'demo';
  const password = opts.password ?? env.DEMO_PASSWORD ?? generatedPassword();
  const phone = opts.phone ?? '13800138000';
  const nickname = opts.nickname ?? '演示用户';
  const base = (opts.baseUrl ?? config.publicBaseUrl ?? `http://localhost:${config.port}`).replace(
    /\/$/,
    '',
  );
  const now = Date.now();
  const versions = opts.versions ?? [
    {
      versionCode: 1,
      versionName: '1.0.0',
      contents: '首个版本：地图浏览、地点搜索、收藏与测距。',
      apkDownloadUrl: `${base}/downloads/meridian-1.0.0.apk`,
      forceUpdate: 0,
      iosAppId: null,
      releaseTime: now - 30 * DAY,
    },
    {
      versionCode: 2,
      versionName: '1.1.0',
      contents: '新增经纬网与海平面图层，改进定位精度。',
      apkDownloadUrl: `${base}/downloads/meridian-1.1.0.apk`,
      forceUpdate: 0,
      iosAppId: null,
      releaseTime: now - DAY,
    },
  ];

  const db = await openDatabase(config);
  try {
    const admin = new Admin(db);
    const existing = await admin.repos.users.byName(username);
    if (existing) {
      await admin.resetPassword(username, password);
      await admin.repos.users.setNickname(existing.userId, nickname, now);
      if (existing.phone === null || String(existing.phone) !== phone) {
        await admin.repos.users.setPhone(existing.userId, phone, now);
      }
    } else {
      await admin.addUser({ username, password, phone, nickname });
      await admin.sendMessage(username, '欢迎使用子午地图', '这是一条演示消息。');
    }
    const platforms: Platform[] = ['android', 'ios'];
    for (const v of versions) await admin.publishVersion(platforms, v);
    const smsOutbox = config.smsGatewayUrl ? undefined : smsOutboxFile(config);
    const instructions = [
      `Demo account: user name "${username}", password "${password}".`,
      `Change the password with the phone ${phone}` +
        (smsOutbox ? `; the SMS codes are written to ${smsOutbox}.` : '.'),
    ].join('\n');
    return { username, password, phone, nickname, versions, smsOutbox, instructions };
  } finally {
    await db.close();
  }
}
