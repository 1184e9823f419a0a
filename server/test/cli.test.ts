import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import type { Json } from './harness';
import { bearer, startService } from './harness';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

describe('admin commands', () => {
  const dir = mkdtempSync(join(tmpdir(), 'meridian-cli-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const admin = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    });

  it('adds a user, publishes a version and sends a message the service then serves', async () => {
    expect(admin(['add-user', 'carol', '--phone', '13800000007'], 'sunny-kettle-42\n').status).toBe(
      0,
    );
    const dup = admin(['add-user', 'carol'], 'sunny-kettle-42\n');
    expect(dup.status).toBe(1);
    expect(dup.stderr).toContain('已存在');
    for (const [args, input, why] of [
      [['add-user', 'dave'], 'short\n', '密码长度应为8到64个字符'],
      [['add-user', 'dave'], '12345678\n', '这个密码太常见'],
      [['add-user', 'dave', '--phone', '13800000008'], '13800000008\n', '不能包含用户名、手机号'],
      [['add-user', 'dave', '--nickname', 'Davey'], 'davey2024!\n', '不能包含用户名、手机号'],
      [['reset-password', 'carol'], 'carol-rules-7\n', '不能包含用户名、手机号'],
      [['reset-password', 'carol'], 'password1\n', '这个密码太常见'],
    ] as const) {
      const r = admin([...args], input);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(why);
    }
    const pub = admin([
      'publish-version',
      '--code',
      '3',
      '--name',
      '1.3.0',
      '--contents',
      '新增图层',
      '--url',
      'https://dl.example.com/m-1.3.0.apk',
      '--force',
      '--ios-id',
      '1234567890',
    ]);
    expect(pub.status).toBe(0);
    const msg = admin(['send-message', 'carol', '--title', '通知', '--content', '你好']);
    expect(msg.stdout).toMatch(/Push extras for it: \{"messageId":\d+,"logTime":"\d+"\}/);
    const reset = admin(['reset-password', 'carol', '--generate-password']);
    const password = /Password: (\S+)/.exec(reset.stdout)?.[1];
    expect(password).toBeDefined();

    const svc = await startService('sqlite', { dataDir: dir });
    try {
      expect(
        await svc.post('login', { username: 'carol', password: 'sunny-kettle-42' }),
      ).toMatchObject({
        errcode: 1001,
      });
      const token = await svc.login('carol', password!);
      expect(await svc.post('/message/noAckNum', undefined, bearer(token))).toBe(1);
      expect(
        (await svc.post('/version/current', undefined, { device: 'ios' })) as Json,
      ).toMatchObject({
        versionCode: 3,
        forceUpdate: 1,
        iosAppId: '1234567890',
        apkDownloadUrl: 'https://dl.example.com/m-1.3.0.apk',
      });
    } finally {
      await svc.close();
    }
  });

  it('prints its usage for an unknown command', () => {
    const r = admin(['frobnicate']);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Usage: npm run admin');
  });
});
