/*
 * Runs the admin commands as child processes and compares them with a service started on the same
 * temporary data folder, which is how the two sides share state. Some tests let commands write and
 * the service read; the feedback tests submit through the service and let the commands list and
 * export. Each service is closed in a finally block. One local object store, started once, serves
 * the second group.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Json } from './harness';
import { bearer, startService } from './harness';
import { JPEG, PNG } from './images';
import type { LocalS3 } from './s3';
import { startLocalS3 } from './s3';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

describe('admin commands', () => {
  const dir = mkdtempSync(join(tmpdir(), 'meridian-cli-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs one command to its end. `input` becomes its standard input, where the password is given,
  // and DATA_DIR comes after the spread so that it overrides a value from the shell.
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
    // Each row breaks one password rule: "short" has 5 characters, and "davey2024!" holds the
    // nickname "Davey" in another letter case. A reset is given only the user name, so its check
    // needs no further options. No row may succeed, which is why "dave" can be reused.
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
    // The generated password is known only from this output. The check below fails first if the
    // line is missing, so the later `password!` holds a string.
    const password = /Password: (\S+)/.exec(reset.stdout)?.[1];
    expect(password).toBeDefined();

    const svc = await startService('sqlite', { dataDir: dir });
    try {
      // The first password must stop working once the reset has replaced it.
      expect(
        await svc.post('login', { username: 'carol', password: 'sunny-kettle-42' }),
      ).toMatchObject({
        errcode: 1001,
      });
      const token = await svc.login('carol', password!);
      expect(await svc.post('/message/noAckNum', undefined, bearer(token))).toBe(1);
      // No platform was named when publishing, yet an iOS client gets build 3; `--force` arrives
      // as the number 1, while the iOS id stays a string.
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

describe('admin feedback commands', () => {
  let s3: LocalS3;
  const dirs: string[] = [];
  beforeAll(async () => {
    s3 = await startLocalS3();
  });
  afterAll(async () => {
    await s3.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // A function, because `s3` is assigned only in beforeAll, after this describe body has run.
  const S3_ENV = () => ({
    S3_BUCKET: 'meridian',
    S3_ENDPOINT: s3.endpoint,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
  });

  it('copies the folder’s images into the object store, and the old addresses keep working', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'meridian-cli-'));
    dirs.push(dir);
    const svc = await startService('sqlite', { dataDir: dir });
    let url: string;
    try {
      await svc.createUser('alice', 'alice-password-1');
      const token = await svc.login('alice', 'alice-password-1');
      const form = new FormData();
      form.append('file', new Blob([PNG]), 'a.png');
      const res = await fetch(`${svc.origin}/api/v1/upload/uploadImage`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      // The reply is an array with one address; `url` is declared outside the try because it is
      // needed after this service has closed.
      [url] = (await res.json()) as [string];
      await svc.post('/user/updateAvatar', { avatar: url }, bearer(token));
    } finally {
      await svc.close();
    }
    // A stray file beside the upload: the count below must stay at 1.
    writeFileSync(join(dir, 'uploads', 'notes.txt'), 'not an image');
    // Not spawnSync: the object store answers from this very process.
    const run = (extra: Record<string, string>) =>
      new Promise<{ stdout: string; stderr: string }>((resolve) => {
        // The error is dropped so that a failing command also resolves and its stderr can be
        // checked.
        execFile(
          process.execPath,
          ['--import', 'tsx', CLI, 'images', 'copy-to-store'],
          { encoding: 'utf8', env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', ...extra } },
          (_err, stdout, stderr) => resolve({ stdout, stderr }),
        );
      });
    expect((await run({})).stderr).toContain('S3_BUCKET is not set');
    // The second pass shows that the copy can be repeated and reports the same count.
    for (let i = 0; i < 2; i++) {
      expect((await run(S3_ENV())).stdout).toContain('Copied 1 images');
    }
    // The folder is no longer needed: the service on the store serves the stored address.
    rmSync(join(dir, 'uploads'), { recursive: true });
    const moved = await startService('sqlite', { dataDir: dir, overrides: { s3: s3.settings() } });
    try {
      // `url` carries no origin, so it can be joined to that of the new service.
      const res = await fetch(`${moved.origin}${url}`);
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      await moved.close();
    }
  });

  it.each([
    ['the folder', false],
    ['the object store', true],
  ])('list and export what the app sent, photos in %s', async (_where, onS3) => {
    const dir = mkdtempSync(join(tmpdir(), 'meridian-cli-'));
    dirs.push(dir);
    const env = { DATA_DIR: dir, DATABASE_URL: '', ...(onS3 ? S3_ENV() : {}) };
    // spawnSync blocks this process, the object store included, so it suits only commands that
    // finish without an answer from the store.
    const admin = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
        encoding: 'utf8',
        env: { ...process.env, ...env },
      });
    expect(admin(['feedback', 'list']).stdout).toBe('No feedback yet.\n');

    const svc = await startService('sqlite', {
      dataDir: dir,
      ...(onS3 ? { overrides: { s3: s3.settings() } } : {}),
    });
    try {
      await svc.createUser('alice', 'alice-password-1');
      const token = await svc.login('alice', 'alice-password-1');
      // Submits one feedback and returns its id; without `headers` it is sent signed out. Every
      // photo is named p.jpg, even the PNG.
      const send = async (content: string, images: Buffer[], headers = {}) => {
        const form = new FormData();
        form.append('content', content);
        form.append('appVersion', '1.4.0');
        form.append('platform', 'android');
        for (const img of images) form.append('images', new Blob([img]), 'p.jpg');
        const res = await fetch(`${svc.origin}/api/v1/feedback/submit`, {
          method: 'POST',
          headers,
          body: form,
        });
        return ((await res.json()) as { data: { id: number } }).data.id;
      };
      await send('第一条 <script>alert(1)</script>\n第二行', [JPEG, PNG]);
      await send('=HYPERLINK("http://x.example","点我")', [], bearer(token));
    } finally {
      await svc.close();
    }

    const list = admin(['feedback', 'list']);
    expect(list.status).toBe(0);
    // Newest first; the text as plain text, its lines indented under the heading.
    const blocks = list.stdout.trim().split('\n\n');
    // Feedback 2 comes first. Splitting at blank lines is sound because the line break inside
    // feedback 1 is a single one.
    expect(blocks[0]).toMatch(
      /^#2 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ {2}android 1\.4\.0 {2}alice \(id 1\) {2}from 127\.0\.0\.1 {2}0 photos\n {4}=HYPERLINK/,
    );
    expect(blocks[1]).toContain('signed out  from 127.0.0.1  2 photos');
    expect(blocks[1]).toContain('\n    第一条 <script>alert(1)</script>\n    第二行\n    photo: ');

    const jsonl = admin(['feedback', 'export']);
    const rows = jsonl.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Json);
    // The export runs oldest first, the reverse of the list.
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
    expect(rows[0]).toMatchObject({
      userId: null,
      username: null,
      address: '127.0.0.1',
      appVersion: '1.4.0',
      platform: 'android',
      content: '第一条 <script>alert(1)</script>\n第二行',
    });
    const photos = rows[0]!.images as { key: string; location: string }[];
    expect(photos).toHaveLength(2);
    for (const [i, p] of photos.entries()) {
      expect(p.key).toMatch(/^feedback\/[0-9a-f]{32}\.(jpg|png)$/);
      // In the folder case `location` is itself a readable path; in the store case the bytes are
      // fetched by key.
      const bytes = onS3
        ? Buffer.from(await (await fetch(`${s3.endpoint}/meridian/${p.key}`)).arrayBuffer())
        : readFileSync(p.location);
      expect(p.location).toBe(onS3 ? `s3://meridian/${p.key}` : join(dir, 'uploads', p.key));
      // Photos keep the order they were sent in: JPEG, then PNG.
      expect(bytes.equals([JPEG, PNG][i]!)).toBe(true);
    }

    const file = join(dir, 'feedback.csv');
    const csv = admin(['feedback', 'export', '--format', 'csv', '--out', file]);
    expect(csv.stdout).toBe(`Exported 2 feedback to ${file}.\n`);
    // The mask drops the file type bits, leaving read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    // Rows end in \r\n while a break inside a text stays \n, so this split never cuts feedback 1
    // in two.
    expect(text.split('\r\n')[0]).toBe(
      'id,created_at,user_id,username,address,app_version,platform,content,image_keys,image_locations',
    );
    // A text a spreadsheet would run as a formula is defused.
    expect(text).toContain(`"'=HYPERLINK(""http://x.example"",""点我"")"`);
    expect(text).toContain('"第一条 <script>alert(1)</script>\n第二行"');
    // One header and two feedback rows make 3.
    expect(text.trimEnd().split('\r\n')).toHaveLength(3);

    expect(admin(['feedback', 'export', '--format', 'xml']).stderr).toContain('jsonl or csv');
    expect(admin(['feedback', 'list', '--limit', '0']).stderr).toContain('--limit');
  });
});
