/*
 * Runs one set of put, get and delete checks against image stores on a folder and on a local S3
 * server, then starts the whole service on top of that server. The S3 server is started once for
 * all suites and s3.settings() feeds the S3 stores and services, with overrides for prefix, public
 * address or wrong keys. The service tests go from upload to the address handed out, to fetching
 * it, to setting it as avatar. The last one gives the service keys the server refuses and checks
 * what users, counters and readers then see.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { S3ImageStore } from '../src/plugins/s3store';
import type { ImageStore } from '../src/plugins/storage';
import { LocalImageStore } from '../src/plugins/storage';
import type { Json } from './harness';
import { bearer, startService } from './harness';
import { JPEG, PNG } from './images';
import type { LocalS3 } from './s3';
import { startLocalS3 } from './s3';

/**
 * A well-formed key: 32 hex digits and an image extension, the same shape the upload addresses are
 * matched against further down.
 */
const NAME = '0123456789abcdef0123456789abcdef.png';

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and functions they call, not while
 * the suites are being collected.
 */
let s3: LocalS3;
const dirs: string[] = [];
/**
 * Makes a fresh folder for each call and remembers it in dirs, so that the file's last hook can
 * remove it even when a test fails.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'meridian-store-'));
  dirs.push(d);
  return d;
};

beforeAll(async () => {
  s3 = await startLocalS3();
});
// Runs after the hooks of the suites below, so their stores are closed before the S3 server and
// the folders go away.
afterAll(async () => {
  await s3.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// The table holds functions, not stores: it is built during collection, when s3 is still
// undefined, and make() is called only in the suite's beforeAll.
describe.each([
  ['the folder', () => new LocalImageStore(tempDir())],
  ['the object store', () => new S3ImageStore(s3.settings())],
  ['the object store under a prefix', () => new S3ImageStore(s3.settings({ prefix: 'app/' }))],
] as const)('images in %s', (_where, make) => {
  let store: ImageStore;
  beforeAll(() => {
    store = make();
  });
  // close is optional on a store, hence the ?. call. What it returns is passed on, so a promise
  // would be awaited.
  afterAll(() => store.close?.());

  it('keeps what is put, under avatar and feedback keys, until it is deleted', async () => {
    // The second key comes out as feedback/0123456789abcdef0123456789abcdef.jpg, so the one
    // subfolder and a second extension are covered as well. Each round starts by expecting nothing
    // under its key and ends with the key deleted.
    for (const [key, bytes] of [
      [NAME, PNG],
      [`feedback/${NAME.replace('.png', '.jpg')}`, JPEG],
    ] as const) {
      expect(await store.get(key)).toBeUndefined();
      await store.put(key, bytes, 'image/png');
      expect((await store.get(key))?.equals(bytes)).toBe(true);
      await store.delete(key);
      expect(await store.get(key)).toBeUndefined();
      // Deleting what is gone is no failure.
      await store.delete(key);
    }
  });

  // These keys break the shape by climbing out of the folder, by a wrong extension, by an unknown
  // folder and by a trailing slash.
  it.each(['../x.png', 'feedback/../../x.png', 'x.html', `other/${NAME}`, `${NAME}/`])(
    'refuses the key %s',
    async (key) => {
      // Writing and reading differ on a bad key: put rejects, while get answers undefined, just as
      // for an image that is not there.
      await expect(store.put(key, PNG, 'image/png')).rejects.toThrow('bad image key');
      expect(await store.get(key)).toBeUndefined();
    },
  );
});

describe('the object store', () => {
  it('names where an image lies, by its public address when there is one', () => {
    const plain = new S3ImageStore(s3.settings({ prefix: 'app/' }));
    const open = new S3ImageStore(
      s3.settings({ publicUrl: 'https://cdn.example.com/img', prefix: 'app/' }),
    );
    expect(plain.publicUrl(NAME)).toBeUndefined();
    expect(plain.locate(NAME)).toBe(`s3://meridian/app/${NAME}`);
    expect(open.publicUrl(NAME)).toBe(`https://cdn.example.com/img/app/${NAME}`);
    expect(plain.describe()).toBe(`the bucket meridian at ${s3.endpoint} under app/`);
    plain.close();
    open.close();
  });

  it('says what failed without the credentials', async () => {
    const wrong = new S3ImageStore(
      s3.settings({ accessKeyId: 'NOBODY', secretAccessKey: 'not-the-secret-42' }),
    );
    // The rejection is turned into a value so that several things can be checked on it. Were the
    // put to succeed, err would not be an Error and the next line would fail.
    const err = await wrong.put(NAME, PNG, 'image/png').catch((e: unknown) => e as Error);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^object store put of .+ failed: .+ \(HTTP 403\)$/);
    // Stringifying shows the enumerable properties hung on the error, where settings or request
    // details could ride along into a log.
    expect(JSON.stringify(err)).not.toContain('not-the-secret-42');
    wrong.close();
  });
});

describe('the service on an object store', () => {
  // Returns the parsed body without looking at the status, because callers expect both outcomes:
  // an array holding the address, or an object with errcode. No content-type is set by hand, since
  // fetch must add the multipart boundary itself.
  const uploadAs = async (origin: string, token: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('type', '0');
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${origin}/api/v1/upload/uploadImage`, {
      method: 'POST',
      headers: bearer(token),
      body: form,
    });
    return res.json() as Promise<unknown>;
  };

  it('stores avatars there and serves them at the same addresses', async () => {
    const dataDir = tempDir();
    const svc = await startService('sqlite', { dataDir, overrides: { s3: s3.settings() } });
    svc.secrets.add('S3RVER');
    try {
      await svc.createUser('alice', 'alice-password-1');
      const token = await svc.login('alice', 'alice-password-1');
      // Taking the first element works only on success. An error object is not iterable, so a
      // refused upload fails the test right here.
      const [url] = (await uploadAs(svc.origin, token, PNG)) as string[];
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      // Nothing in the folder: a second machine with the same settings serves it too.
      expect(readdirSync(dataDir)).not.toContain('uploads');
      // This service shares just the bucket settings with the first one, not its data folder, so
      // it has to find the image by the name in the address.
      const other = await startService('sqlite', { overrides: { s3: s3.settings() } });
      try {
        const res = await fetch(`${other.origin}${url}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      } finally {
        await other.close();
      }
      // Sent to the first service, where alice has her account and session and where the address
      // was handed out.
      const set = (await svc.post('/user/updateAvatar', { avatar: url }, bearer(token))) as Json;
      expect((set.userInfo as Json).avatar).toBe(url);
    } finally {
      await svc.close();
    }
  });

  it('links avatars at the store’s public address, which the page may load', async () => {
    // The public address is the local S3 server itself with the bucket as path, so the test can
    // fetch the image without going through the service.
    const publicUrl = `${s3.endpoint}/meridian`;
    const appDist = tempDir();
    // A minimal page, so that the request for / further down has something to serve and a policy
    // to carry.
    writeFileSync(join(appDist, 'index.html'), '<html><head></head><body></body></html>');
    const svc = await startService('sqlite', {
      overrides: { appDist, s3: s3.settings({ publicUrl, prefix: 'avatars/' }) },
    });
    try {
      await svc.createUser('bob', 'bob-password-1');
      const token = await svc.login('bob', 'bob-password-1');
      const [url] = (await uploadAs(svc.origin, token, PNG)) as string[];
      expect(url).toMatch(new RegExp(`^${publicUrl}/avatars/[0-9a-f]{32}\\.png$`));
      const res = await fetch(url!);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      expect(await svc.post('/user/updateAvatar', { avatar: url }, bearer(token))).toMatchObject({
        userInfo: { avatar: url },
      });
      // Another address that ends in the same name is not the one handed out.
      const forged = url!.replace('/avatars/', '/');
      // The forged address only loses its avatars/ part, so it still has the right host, bucket
      // and file name. It is refused although the same user has just set the real one.
      expect(await svc.post('/user/updateAvatar', { avatar: forged }, bearer(token))).toEqual({
        errcode: 400,
        errmsg: '头像地址无效，请重新上传图片',
      });
      const page = await fetch(`${svc.origin}/`);
      // The [^;]* keeps the match inside the img-src directive. The host is listed with any port,
      // so the port in the store's address does not appear.
      expect(page.headers.get('content-security-policy')).toMatch(
        /img-src [^;]*http:\/\/127\.0\.0\.1:\*/,
      );
    } finally {
      await svc.close();
    }
  });

  it('answers a store failure as one, keeps the day’s place and logs no secret', async () => {
    const svc = await startService('sqlite', {
      overrides: {
        s3: s3.settings({ accessKeyId: 'NOBODY', secretAccessKey: 'wrong-secret-key-99' }),
      },
    });
    svc.secrets.add('wrong-secret-key-99');
    try {
      await svc.createUser('carol', 'carol-password-1');
      const token = await svc.login('carol', 'carol-password-1');
      expect(await uploadAs(svc.origin, token, PNG)).toEqual({
        errcode: 500,
        errmsg: '服务器繁忙，请稍后再试',
      });
      const carol = await svc.app.services.repos.users.byName('carol');
      // Read straight from the limits table, at the service's own clock: an upload that failed in
      // the store must leave the user's count for the day at 0.
      expect(
        await svc.app.services.repos.limits.used(
          'upload.user',
          String(carol!.userId),
          svc.clock.now(),
        ),
      ).toBe(0);
      // A store that cannot be read answers 503, not the 404 of a missing image, so an outage is
      // not taken for a deleted file.
      expect((await fetch(`${svc.origin}/uploads/${NAME}`)).status).toBe(503);
    } finally {
      await svc.close();
    }
  });
});
