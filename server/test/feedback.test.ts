/*
 * Tests the feedback form from the multipart body to the stored row and photo files. `multipart`
 * builds the bytes, `send` injects them into the service, and `stored` and `folder` show what was
 * kept. The main group shares one service per backend, with a raised limit on forms in progress,
 * and keeps its daily counts apart by sender address. The later groups start services of their own
 * to hold connections open and to make the image store fail, and one calls `senderKey` directly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DAY } from '../src/clock';
import type { ImageStore } from '../src/plugins/storage';
import { LocalImageStore } from '../src/plugins/storage';
import { senderKey } from '../src/routes/feedback';
import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';
import { claimingPng, ELF, JPEG, PHOTOS, PNG, WEBP } from './images';

interface Form {
  content?: string;
  appVersion?: string;
  platform?: string;
  images?: Buffer[];
}

/** The multipart body a browser's FormData makes, as bytes and their content type. */
async function multipart(f: Form): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  if (f.content !== undefined) form.append('content', f.content);
  form.append('appVersion', f.appVersion ?? '1.4.0');
  form.append('platform', f.platform ?? 'android');
  for (const [i, img] of (f.images ?? []).entries()) {
    // Each image is declared a JPEG and named `.jpg` whatever its bytes are, so a PNG stored as
    // `.png` proves that the type comes from the content.
    form.append('images', new Blob([img], { type: 'image/jpeg' }), `photo-${i}.jpg`);
  }
  // The Response picks the boundary while encoding, so body and content type must come from the
  // same object.
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}

/**
 * Has to match the limit the service applies: the burst test expects exactly this many stored and
 * the rest refused.
 */
const FEEDBACK_PER_DAY = 20;

describe.each(BACKENDS)('feedback (%s)', (backend) => {
  let svc: TestService;
  let alice: string;

  beforeAll(async () => {
    // The burst reaches the day's count whole: the door of forms in progress has its own test.
    svc = await startService(backend, { overrides: { feedbackFormsPerAddress: 1000 } });
    await svc.createUser('alice', 'alice-password-1');
    alice = await svc.login('alice', 'alice-password-1');
  });
  afterAll(() => svc.close());

  let next = 1;
  /** Each call from an address of its own unless one is given, so the day's count stays apart. */
  const send = async (
    f: Form,
    opts: { address?: string; headers?: Record<string, string> } = {},
  ) => {
    const { body, type } = await multipart(f);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/feedback/submit',
      remoteAddress: opts.address ?? `127.0.1.${next++}`,
      headers: { 'content-type': type, ...opts.headers },
      payload: body,
    });
    // Refusals have status 200 too, so callers tell them apart by the body.
    expect(res.statusCode).toBe(200);
    return res.json<Json>();
  };
  // Newest first: tests read the row they have just sent at index 0.
  const stored = () => svc.app.services.repos.feedback.newest(1000);
  const folder = () => {
    // Reading throws while the folder does not exist, which counts as no files.
    try {
      return readdirSync(join(svc.config.uploadDir, 'feedback'));
    } catch {
      return [];
    }
  };

  it('stores text, version, platform, address and photos, signed out', async () => {
    const reply = await send(
      { content: '地图加载很慢 <b>真的</b>', images: [JPEG, PNG] },
      { address: '127.0.0.77' },
    );
    expect(reply).toEqual({ data: { id: expect.any(Number) } });
    const [row] = await stored();
    expect(row).toMatchObject({
      id: (reply.data as Json).id,
      userId: null,
      username: null,
      address: '127.0.0.77',
      // Markup is kept as the text it is; nothing renders it.
      content: '地图加载很慢 <b>真的</b>',
      appVersion: '1.4.0',
      platform: 'android',
      createdAt: svc.clock.now(),
    });
    expect(row!.images).toEqual([
      expect.stringMatching(/^feedback\/[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^feedback\/[0-9a-f]{32}\.png$/),
    ]);
    // Read back through the store and compared byte for byte, so a photo that was re-encoded or
    // swapped with the other would fail.
    const images = svc.app.services.images;
    expect((await images.get(row!.images[0]!))?.equals(JPEG)).toBe(true);
    expect((await images.get(row!.images[1]!))?.equals(PNG)).toBe(true);
    // Feedback photos are for the operators: the public image route does not serve them.
    const name = row!.images[0]!.slice('feedback/'.length);
    expect((await fetch(`${svc.origin}/uploads/${name}`)).status).toBe(404);
  });

  it('records the signed-in sender, and takes a stale token as signed out', async () => {
    await send(
      { content: 'from alice', platform: 'iOS', appVersion: '2.0 beta (25)' },
      { headers: bearer(alice) },
    );
    // The platform was sent as `iOS` and is stored in lower case, while the version keeps its
    // space and brackets.
    expect((await stored())[0]).toMatchObject({
      content: 'from alice',
      appVersion: '2.0 beta (25)',
      username: 'alice',
      platform: 'ios',
      images: [],
    });
    // An unknown token gets no 401 here; the form is stored without a user.
    await send({ content: 'stale' }, { headers: bearer('A'.repeat(43)) });
    expect((await stored())[0]).toMatchObject({ content: 'stale', userId: null });
  });

  // Length is counted in UTF-16 units: 253 characters and an emoji of two make 255. A line break
  // counts once, so 127 pairs of `x` and break plus a last `x` are 255, though the form carries
  // 382 characters. The third column is the text expected back, by default the one sent.
  it.each([
    ['255 units, an emoji counting two', `${'好'.repeat(253)}😀`],
    ['line breaks and tabs', '第一行\n第二行\r\n\t缩进', '第一行\n第二行\n\t缩进'],
    // A form sends each line break as two characters; the app's field counted one.
    ['255 units in lines', `${'x\n'.repeat(127)}x`],
    ['spaces around the text, kept', '  hello  '],
  ])('accepts %s', async (_what, content, kept = content) => {
    expect(await send({ content })).toMatchObject({ data: { id: expect.any(Number) } });
    expect((await stored())[0]!.content).toBe(kept);
  });

  it('answers a refused photo at once over a real connection, the rest unread', async () => {
    // Needs a real connection, since inject hands over the payload whole. The first file is
    // refused, so the answer must not wait for the 50 MB behind it.
    const form = new FormData();
    form.append('content', 'ok');
    form.append('images', new Blob([ELF]), 'a.jpg');
    form.append('images', new Blob([Buffer.alloc(50 * 1024 * 1024)]), 'b.jpg');
    const res = await fetch(`${svc.origin}/api/v1/feedback/submit`, { method: 'POST', body: form });
    expect(await res.json()).toEqual({
      errcode: 1004,
      errmsg: '第 1 张图片：仅支持 JPEG、PNG 或 WebP 图片',
    });
  });

  const CONTENT = { errcode: 400, errmsg: '反馈内容应为1到255个字符' };
  // Photo numbers in the messages start at 1 and name the one at fault: a JPEG followed by the ELF
  // file gives 2. The 50 MB photo begins with a real JPEG, so its size is what gets it refused.
  // The version is 16 × 2 + 1 = 33 characters long.
  it.each([
    ['no text', {}, CONTENT],
    ['an empty text', { content: '' }, CONTENT],
    ['a blank text', { content: ' \n\t ' }, CONTENT],
    ['256 units', { content: 'x'.repeat(256) }, CONTENT],
    ['10,000 characters', { content: '长'.repeat(10_000) }, CONTENT],
    ['a terminal escape', { content: 'hi \u001b[2J' }, CONTENT],
    ['a NUL', { content: 'hi\u0000' }, CONTENT],
    [
      'a version of 33 characters',
      { content: 'ok', appVersion: '1.'.repeat(16) + 'x' },
      { errcode: 400, errmsg: '应用版本或平台格式有误' },
    ],
    [
      'a platform with a line break',
      { content: 'ok', platform: 'android\nios' },
      { errcode: 400, errmsg: '应用版本或平台格式有误' },
    ],
    [
      'a file that is no image, named like one',
      { content: 'ok', images: [JPEG, ELF] },
      { errcode: 1004, errmsg: '第 2 张图片：仅支持 JPEG、PNG 或 WebP 图片' },
    ],
    [
      'a PNG that claims 100000 × 100000 pixels',
      { content: 'ok', images: [claimingPng(100_000, 100_000)] },
      { errcode: 1004, errmsg: '第 1 张图片：图片尺寸不能超过 4096 × 4096 像素' },
    ],
    [
      'a 50 MB photo',
      { content: 'ok', images: [PNG, Buffer.concat([JPEG, Buffer.alloc(50 * 1024 * 1024)])] },
      { errcode: 413, errmsg: '第 2 张图片：图片不能超过 5 MB' },
    ],
    [
      'nine photos',
      { content: 'ok', images: Array<Buffer>(9).fill(PNG) },
      { errcode: 400, errmsg: '最多上传 8 张图片' },
    ],
  ])('refuses %s, storing nothing and counting nothing', async (_what, form: Form, refusal) => {
    // Compared as differences from here, because earlier tests have left rows and files behind.
    const before = { rows: (await stored()).length, files: folder().length };
    // The rows share this address, so a count wrongly kept by one refusal would also show in those
    // after it.
    expect(await send(form, { address: '127.0.2.1' })).toEqual(refusal);
    expect({ rows: (await stored()).length, files: folder().length }).toEqual(before);
    expect(
      await svc.app.services.repos.limits.used('feedback.address', '127.0.2.1', svc.clock.now()),
    ).toBe(0);
  });

  it('takes eight real photos at once', async () => {
    // Five are listed here, so `PHOTOS` has to bring three to reach the eight expected below.
    const photos = [...PHOTOS.map((p) => p.bytes), JPEG, PNG, WEBP, JPEG, PNG];
    const reply = await send({ content: 'eight', images: photos });
    expect(reply).toMatchObject({ data: { id: expect.any(Number) } });
    expect((await stored())[0]!.images).toHaveLength(8);
  });

  it(`takes ${FEEDBACK_PER_DAY} a day from one address, in a parallel burst too`, async () => {
    const address = '127.0.3.1';
    // 30 forms race for 20 places. If the service read the count first and raised it later,
    // several could see the same free place and more than 20 would be stored.
    const burst = await Promise.all(
      Array.from({ length: FEEDBACK_PER_DAY + 10 }, (_x, i) =>
        send({ content: `burst ${i}`, images: [PNG] }, { address }),
      ),
    );
    expect(burst.filter((r) => 'data' in r)).toHaveLength(FEEDBACK_PER_DAY);
    expect(burst.filter((r) => !('data' in r))).toEqual(
      Array(10).fill({ errcode: 429, errmsg: '今日反馈次数过多，请明天再试' }),
    );
    const kept = (await stored()).filter((r) => r.address === address);
    expect(kept).toHaveLength(FEEDBACK_PER_DAY);
    // Only the stored ones left photos behind.
    expect(new Set(kept.flatMap((r) => r.images)).size).toBe(FEEDBACK_PER_DAY);
    // Another address is not held back; the next day the first may send again.
    expect(await send({ content: 'elsewhere' })).toHaveProperty('data');
    // Moves the clock of the shared service, so the tests after this one run on the later day as
    // well.
    svc.clock.advance(DAY);
    expect(await send({ content: 'next day' }, { address })).toHaveProperty('data');
  });

  it('counts an IPv6 sender by its /64 network, whichever address of it it takes', async () => {
    for (let i = 1; i <= FEEDBACK_PER_DAY; i++) {
      // Only the part after the first four groups changes: 20 gives `2001:db8:7:7:14::20`, still
      // in the network `2001:db8:7:7::/64`.
      const address = `2001:db8:7:7:${i.toString(16)}::${i}`;
      expect(await send({ content: `v6 ${i}` }, { address })).toHaveProperty('data');
    }
    expect(await send({ content: 'one more' }, { address: '2001:db8:7:7:ffff::1' })).toEqual({
      errcode: 429,
      errmsg: '今日反馈次数过多，请明天再试',
    });
    // The fourth group is 8 instead of 7, which makes it another /64 with a count of its own.
    expect(await send({ content: 'next network' }, { address: '2001:db8:7:8::1' })).toHaveProperty(
      'data',
    );
  });
});

describe('the door of feedback forms in progress', () => {
  it('lets one address send a few forms at once, and another meanwhile', async () => {
    const svc = await startService('sqlite');
    const { port } = new URL(svc.origin);
    /** A form that is started and never finished, as a slow or hostile sender keeps it. */
    const hang = (localAddress: string) => {
      // Promises 999999 bytes and sends only the start of one field, so the server keeps waiting
      // for the rest and the form stays in progress.
      const req = request({
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/v1/feedback/submit',
        headers: { 'content-type': 'multipart/form-data; boundary=xx', 'content-length': '999999' },
      });
      // Destroying the request later may raise an error event, which would be thrown if nothing
      // listened for it.
      req.on('error', () => undefined);
      req.write('--xx\r\ncontent-disposition: form-data; name="content"\r\n\r\nhello');
      return req;
    };
    const sendFrom = async (localAddress: string) => {
      const { body, type } = await multipart({ content: 'hi' });
      // Uses `http.request` because fetch offers no way to choose the local address, by which the
      // service tells the senders apart.
      return new Promise<Json>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            localAddress,
            method: 'POST',
            path: '/api/v1/feedback/submit',
            headers: { 'content-type': type, 'content-length': body.length },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(JSON.parse(text) as Json));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    };
    try {
      // Exactly as many as the limit allows, so a further form from this address must be turned
      // away with 503.
      const held = Array.from({ length: svc.config.feedbackFormsPerAddress }, () =>
        hang('127.0.0.1'),
      );
      // Wait until the service has taken them all in.
      await expect
        .poll(async () => (await sendFrom('127.0.0.1')).errcode, { timeout: 5000 })
        .toBe(503);
      // Sent while the first address is still full, which shows that the limit is kept per
      // address.
      expect(await sendFrom('127.0.0.2')).toHaveProperty('data');
      // Breaking the connections must free their places. The server notices this a little later,
      // hence the polling that follows.
      for (const r of held) r.destroy();
      await expect
        .poll(async () => (await sendFrom('127.0.0.1')).errcode ?? 'stored', { timeout: 5000 })
        .toBe('stored');
    } finally {
      await svc.close();
    }
  });
});

describe('the sender a day’s feedback is counted for', () => {
  // An IPv4 address counts whole, also when written as mapped IPv6. Other IPv6 addresses are
  // expanded and cut to four groups, without leading zeros or capitals: `2001:db8::1` becomes
  // `2001:db8:0:0::/64`. A zone such as `%eth0` is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(senderKey(ip)).toBe(key);
  });
});

describe('feedback when the image store fails', () => {
  it('keeps nothing of it and gives the day’s place back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'meridian-store-'));
    const store = new LocalImageStore(dir);
    let puts = 0;
    // The object inherits from the real store and replaces only `put`, so removing files still
    // works on the real directory.
    const failing: ImageStore = Object.assign(Object.create(store) as LocalImageStore, {
      async put(key: string, bytes: Buffer, type: string) {
        // The second photo fails at once, while the first is still being written.
        if (++puts === 2) throw new Error('disk full');
        // Keeps the first write open past the failure of the second, so a cleanup that did not
        // wait for it would leave its file behind.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await (store as ImageStore).put(key, bytes, type);
      },
    });
    const svc = await startService('sqlite', { parts: { images: failing } });
    try {
      const { body, type } = await multipart({ content: 'two photos', images: [JPEG, PNG] });
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/v1/feedback/submit',
        headers: { 'content-type': type },
        payload: body,
      });
      expect(res.json()).toEqual({ errcode: 500, errmsg: '服务器繁忙，请稍后再试' });
      expect(await svc.app.services.repos.feedback.newest(10)).toEqual([]);
      // Longer than the 200 ms delay above, so a late write would have landed before the directory
      // is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // With a single pattern, `not.arrayContaining` means that no entry matches it. Empty folders
      // may remain; photos and temporary files may not.
      expect(readdirSync(dir, { recursive: true })).toEqual(
        expect.not.arrayContaining([expect.stringMatching(/\.(jpg|png|tmp)$/)]),
      );
      expect(
        await svc.app.services.repos.limits.used('feedback.address', '127.0.0.1', svc.clock.now()),
      ).toBe(0);
    } finally {
      await svc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
