/*
 * Uploads images over HTTP and checks what the service accepts, what it serves back and which
 * addresses it then takes as an avatar. The main suite runs once per database backend, with one
 * service and the users alice and bob shared by its tests. Uploads go through the upload helper,
 * which returns either an array with the address or an object with errcode. A second suite starts
 * its own service with a public base URL, where the addresses become absolute. The tests of the
 * main suite share one clock, and the daily cap test moves it forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';
import {
  claimingPng,
  ELF,
  greyPng,
  JPEG,
  PHOTOS,
  PNG,
  POLYGLOT_CHUNK,
  POLYGLOT_TRAILING,
  WEBP,
} from './images';
import { request } from './load/support';

describe.each(BACKENDS)('image upload and avatar (%s)', (backend) => {
  let svc: TestService;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    // The bursts below open up to 80 connections from 127.0.0.1, and the client keeps them
    // alive; over the address's bound the service would close some unanswered.
    svc = await startService(backend, { overrides: { connectionsPerAddress: 1000 } });
    await svc.createUser('alice', 'alice-password-1');
    await svc.createUser('bob', 'bob-password-1');
    alice = await svc.login('alice', 'alice-password-1');
    bob = await svc.login('bob', 'bob-password-1');
  });
  afterAll(() => svc.close());

  // The default token is read at call time, after beforeAll has logged alice in. The status is 200
  // for refusals too: they travel in the body as errcode, so callers tell success by the array.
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
    // Sent under a generic type, so the content type served back cannot simply be the one the
    // client declared.
    const reply = await upload(bytes, name, 'application/octet-stream');
    expect(Array.isArray(reply)).toBe(true);
    const url = (reply as string[])[0]!;
    // Relative: no PUBLIC_BASE_URL is set, and the Host header is not to be believed.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/);
    const res = await fetch(`${svc.origin}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes must come back unchanged: an accepted image is stored as sent, not encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Each row gives the bytes, a harmless looking name and type, and the expected code. Bad
  // content, broken structure and excessive dimensions give 1004. The 6 MB file is a valid PNG
  // followed by 6,291,456 zero bytes, and it must answer 413 for its size, not 1004 for what
  // trails the image.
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
    [
      'a PNG that claims 100000 × 100000',
      claimingPng(100_000, 100_000),
      'x.png',
      'image/png',
      1004,
    ],
  ])('refuses %s', async (_what, bytes, name, type, errcode) => {
    // Only the code is pinned here. The wording is left open, as long as there is a message.
    expect(await upload(bytes, name, type)).toEqual({ errcode, errmsg: expect.any(String) });
  });

  it('accepts 4096 × 4096 and names the size limit past it', async () => {
    expect(Array.isArray(await upload(greyPng(4096, 4096), 'ok.png', 'image/png'))).toBe(true);
    // The limit holds for each side, not for the area: 4097 × 16 is only 65,552 pixels, far below
    // the 16,777,216 just accepted, and is still refused.
    expect(await upload(greyPng(4097, 16), 'wide.png', 'image/png')).toEqual({
      errcode: 1004,
      errmsg: '图片尺寸不能超过 4096 × 4096 像素',
    });
  });

  it('needs a token and a file', async () => {
    // A token that belongs to no session. The helper still insists on HTTP 200, so the 401 is
    // looked for in the body.
    expect(await upload(PNG, 'a.png', 'image/png', 'A'.repeat(43))).toMatchObject({ errcode: 401 });
    const form = new FormData();
    // The form carries the type field but no file, which must give a 400 in the body and not a
    // server error.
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
    // The address is real and already in use by alice, but it was given to her, so bob may not
    // take it.
    expect(await svc.post('/user/updateAvatar', { avatar: url }, bearer(bob))).toEqual(refused);
    // The address must match what was handed out character for character. This service hands out
    // relative ones, so even its own origin in front, or a query behind, makes a good address
    // unacceptable.
    for (const avatar of [
      `https://elsewhere.example${url}`,
      `${svc.origin}${url}`,
      'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png',
      `${svc.origin}/uploads/0123456789abcdef0123456789abcdef.png`,
      `${url}?x=1`,
      'javascript:alert(1)',
      '',
    ]) {
      expect(await svc.post('/user/updateAvatar', { avatar }, bearer(alice))).toEqual(refused);
    }
  });

  it('caps the uploads of one user a day, in a parallel burst too', async () => {
    // A user of her own, so that the cap is counted from zero and using it up does not block
    // alice's uploads in the other tests.
    await svc.createUser('carol', 'carol-password-1');
    const carol = await svc.login('carol', 'carol-password-1');
    // Refused files hold no place of the cap.
    const refused = await Promise.all(
      Array.from({ length: 20 }, () => upload(ELF, 'a.png', 'image/png', carol)),
    );
    expect(refused.every((r) => (r as Json).errcode === 1004)).toBe(true);
    // Of 60 uploads at once exactly 50 may pass and 10 get 429. Had the 20 refused files counted,
    // only 30 would pass. Sending them in parallel catches a cap that is checked first and counted
    // later, which would let more than 50 through.
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => upload(PNG, 'a.png', 'image/png', carol)),
    );
    expect(burst.filter((r) => Array.isArray(r))).toHaveLength(50);
    expect(burst.filter((r) => !Array.isArray(r))).toEqual(
      Array(10).fill({ errcode: 429, errmsg: '今日上传图片过多，请明天再试' }),
    );
    // Moves the clock of the shared service a full day on, so the tests after this one run in that
    // later time and alice's session has to outlast it.
    svc.clock.advance(24 * 60 * 60 * 1000);
    expect(Array.isArray(await upload(PNG, 'a.png', 'image/png', carol))).toBe(true);
  });

  it('never serves anything but a stored image under /uploads/', async () => {
    // The encoded path matters because fetch resolves a plain ../ itself before sending, while
    // %2e%2e%2f reaches the server as written.
    for (const path of [
      '/uploads/../package.json',
      '/uploads/%2e%2e%2fpackage.json',
      '/uploads/x.html',
    ]) {
      expect((await fetch(`${svc.origin}${path}`)).status).toBe(404);
    }
  });

  it('takes no origin from a forged Host header', async () => {
    const form = new FormData();
    form.append('type', '0');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    // Wrapping the form in a Response encodes it to multipart bytes. The body and the content-type
    // must both come from this one object, because the header names the boundary used in the
    // bytes.
    const body = new Response(form);
    const r = await request(`${svc.origin}/api/v1/upload/uploadImage`, {
      method: 'POST',
      headers: {
        ...bearer(alice),
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
        'content-type': body.headers.get('content-type')!,
      },
      body: Buffer.from(await body.arrayBuffer()),
    });
    const [url] = JSON.parse(r.body) as string[];
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The address must also work afterwards: it is recorded without the forged host and accepted
    // as alice's avatar.
    const set = (await svc.post('/user/updateAvatar', { avatar: url }, bearer(alice))) as Json;
    expect((set.userInfo as Json).avatar).toBe(url);
  });
});

describe('upload addresses on a public origin', () => {
  it('are absolute on PUBLIC_BASE_URL, whatever the Host header', async () => {
    const svc = await startService('sqlite', {
      overrides: { publicBaseUrl: 'https://maps.example.com' },
    });
    try {
      await svc.createUser('erin', 'copper-meadow-77');
      const token = await svc.login('erin', 'copper-meadow-77');
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
      // The request goes to the local origin, so its Host is not maps.example.com. The address in
      // the reply can only come from the setting.
      const res = await fetch(`${svc.origin}/api/v1/upload/uploadImage`, {
        method: 'POST',
        headers: bearer(token),
        body: form,
      });
      const [url] = (await res.json()) as string[];
      expect(url).toMatch(/^https:\/\/maps\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
      expect(await svc.post('/user/updateAvatar', { avatar: url }, bearer(token))).toMatchObject({
        userInfo: { avatar: url },
      });
      // The mirror of the relative case above: here the absolute address was handed out, so its
      // bare path, /uploads/ and the name, is refused.
      const relative = new URL(url!).pathname;
      expect(await svc.post('/user/updateAvatar', { avatar: relative }, bearer(token))).toEqual({
        errcode: 400,
        errmsg: expect.any(String),
      });
    } finally {
      await svc.close();
    }
  });
});
