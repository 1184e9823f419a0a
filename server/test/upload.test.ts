import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';
import { ELF, greyPng, JPEG, PHOTOS, PNG, POLYGLOT_CHUNK, POLYGLOT_TRAILING, WEBP } from './images';

describe.each(BACKENDS)('image upload and avatar (%s)', (backend) => {
  let svc: TestService;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('alice', 'alice-password-1');
    await svc.createUser('bob', 'bob-password-1');
    alice = await svc.login('alice', 'alice-password-1');
    bob = await svc.login('bob', 'bob-password-1');
  });
  afterAll(() => svc.close());

  const upload = async (bytes: Buffer, filename: string, type: string, token = alice) => {
    const form = new FormData();
    form.append('type', '0');
    form.append('file', new Blob([bytes], { type }), filename);
    const res = await fetch(`${svc.origin}/api/v1/upload/uploadImage`, {
      method: 'POST',
      headers: bearer(token),
      body: form,
    });
    expect(res.status).toBe(200);
    return (await res.json()) as unknown;
  };

  it.each([
    ['JPEG', JPEG, 'a.jpg', 'image/jpeg'],
    ['PNG', PNG, 'a.png', 'image/png'],
    ['WebP', WEBP, 'a.webp', 'image/webp'],
    ...PHOTOS.map((p): [string, Buffer, string, string] => [
      `phone-sized ${p.file}`,
      p.bytes,
      p.file,
      p.type,
    ]),
  ])('stores a %s and serves it back with its type and nosniff', async (_k, bytes, name, type) => {
    const reply = await upload(bytes, name, 'application/octet-stream');
    expect(Array.isArray(reply)).toBe(true);
    const url = (reply as string[])[0]!;
    expect(url).toMatch(new RegExp(`^${svc.origin}/uploads/[0-9a-f]{32}\\.(jpg|png|webp)$`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['a text file', Buffer.from('just some text, not a picture'), 'notes.png', 'image/png', 1004],
    ['a renamed executable', ELF, 'photo.jpg', 'image/jpeg', 1004],
    ['a PNG with a page behind its end', POLYGLOT_TRAILING, 'x.png', 'image/png', 1004],
    ['a PNG with a script in a text chunk', POLYGLOT_CHUNK, 'x.png', 'image/png', 1004],
    ['a cut-off JPEG', JPEG.subarray(0, 600), 'x.jpg', 'image/jpeg', 1004],
    [
      'a 6 MB file',
      Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]),
      'big.png',
      'image/png',
      413,
    ],
    ['a 10000 × 10000 image', greyPng(10_000, 10_000), 'huge.png', 'image/png', 1004],
  ])('refuses %s', async (_what, bytes, name, type, errcode) => {
    expect(await upload(bytes, name, type)).toEqual({ errcode, errmsg: expect.any(String) });
  });

  it('accepts 4096 × 4096 and names the size limit past it', async () => {
    expect(Array.isArray(await upload(greyPng(4096, 4096), 'ok.png', 'image/png'))).toBe(true);
    expect(await upload(greyPng(4097, 16), 'wide.png', 'image/png')).toEqual({
      errcode: 1004,
      errmsg: '图片尺寸不能超过 4096 × 4096 像素',
    });
  });

  it('needs a token and a file', async () => {
    expect(await upload(PNG, 'a.png', 'image/png', 'A'.repeat(43))).toMatchObject({ errcode: 401 });
    const form = new FormData();
    form.append('type', '0');
    const res = await fetch(`${svc.origin}/api/v1/upload/uploadImage`, {
      method: 'POST',
      headers: bearer(alice),
      body: form,
    });
    expect(await res.json()).toMatchObject({ errcode: 400 });
  });

  it('takes as avatar only an address its upload store gave this user', async () => {
    const [url] = (await upload(PNG, 'a.png', 'image/png')) as string[];
    const mine = (await svc.post('/user/updateAvatar', { avatar: url }, bearer(alice))) as Json;
    expect((mine.userInfo as Json).avatar).toBe(url);
    const refused = { errcode: 400, errmsg: '头像地址无效，请重新上传图片' };
    expect(await svc.post('/user/updateAvatar', { avatar: url }, bearer(bob))).toEqual(refused);
    for (const avatar of [
      'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png',
      `${svc.origin}/uploads/0123456789abcdef0123456789abcdef.png`,
      `${url}?x=1`,
      'javascript:alert(1)',
      '',
    ]) {
      expect(await svc.post('/user/updateAvatar', { avatar }, bearer(alice))).toEqual(refused);
    }
  });

  it('caps the uploads of one user per day', async () => {
    await svc.createUser('carol', 'carol-password-1');
    const carol = await svc.login('carol', 'carol-password-1');
    for (let i = 0; i < 50; i++)
      expect(Array.isArray(await upload(PNG, 'a.png', 'image/png', carol))).toBe(true);
    expect(await upload(PNG, 'a.png', 'image/png', carol)).toMatchObject({ errcode: 429 });
    svc.clock.advance(24 * 60 * 60 * 1000);
    expect(Array.isArray(await upload(PNG, 'a.png', 'image/png', carol))).toBe(true);
  });

  it('never serves anything but a stored image under /uploads/', async () => {
    for (const path of [
      '/uploads/../package.json',
      '/uploads/%2e%2e%2fpackage.json',
      '/uploads/x.html',
    ]) {
      expect((await fetch(`${svc.origin}${path}`)).status).toBe(404);
    }
  });
});
