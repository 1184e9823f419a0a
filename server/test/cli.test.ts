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
    expect(
      admin(['add-user', 'carol', '--phone', '13800000007'], 'carol-password-1\n').status,
    ).toBe(0);
    const dup = admin(['add-user', 'carol'], 'carol-password-1\n');
    expect(dup.status).toBe(1);
    expect(dup.stderr).toContain('已存在');
    expect(admin(['add-user', 'dave'], 'short\n').stderr).toContain('密码长度应为8到64个字符');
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
        await svc.post('login', { username: 'carol', password: 'carol-password-1' }),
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
