import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MINUTE } from '../src/clock';
import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

const PHONE = '13800000001';
const BAD_CODE = { errcode: 1002, errmsg: '验证码错误或已失效' };

describe.each(BACKENDS)('SMS codes and the password change (%s)', (backend) => {
  let svc: TestService;
  let userId: number;

  beforeEach(async () => {
    svc = await startService(backend, { overrides: { trustProxy: ['loopback'] } });
    userId = await svc.createUser('alice', 'correct-horse-1', PHONE);
  });
  afterEach(() => svc.close());

  /** One client: its address and the cookie jar of a browser. */
  const client = (address: string) => {
    let cookie: string | undefined;
    return {
      async post(path: string, body: unknown, extra: Record<string, string> = {}) {
        const res = await fetch(`${svc.origin}/api/v1${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': address,
            ...(cookie ? { cookie } : {}),
            ...extra,
          },
          body: JSON.stringify(body),
        });
        const set = res.headers.get('set-cookie');
        if (set) cookie = set.split(';')[0];
        if (set && /Max-Age=0/.test(set)) cookie = undefined;
        return (await res.json()) as Json;
      },
      forgetCookie() {
        cookie = undefined;
      },
    };
  };

  const changeTo = (password: string, verifyCode: string | undefined) => {
    svc.secrets.add(password);
    return { password, verifyCode: verifyCode ?? '' };
  };

  it('sends a code to an account phone and sets an HttpOnly binding cookie', async () => {
    const res = await fetch(`${svc.origin}/api/v1/user/sendVerifyCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONE }),
    });
    expect(await res.json()).toEqual({});
    expect(res.headers.get('set-cookie')).toMatch(
      /^mm_sms=[A-Za-z0-9_-]{43}; Path=\/api\/v1\/user; Max-Age=600; HttpOnly; SameSite=Strict$/,
    );
    expect(await svc.lastCode(PHONE)).toMatch(/^\d{6}$/);
  });

  it.each([
    '1380000000',
    '138000000012',
    '23800000001',
    ' 13800000001',
    '+8613800000001',
    '1380000000a',
  ])('refuses the phone text %j', async (phone) => {
    expect(await svc.post('/user/sendVerifyCode', { phone })).toEqual({
      errcode: 400,
      errmsg: '请输入正确的手机号',
    });
  });

  it('answers a phone without an account exactly as one with, and sends it nothing', async () => {
    const c = client('10.0.0.9');
    expect(await c.post('/user/sendVerifyCode', { phone: '13900000009' })).toEqual({});
    expect(await svc.lastCode('13900000009')).toBeUndefined();
    expect(await c.post('/user/sendVerifyCode', { phone: '13900000009' })).toMatchObject({
      errcode: 429,
    });
  });

  it('sends at most one code per phone per 60 seconds', async () => {
    const a = client('10.0.0.1');
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toEqual({});
    svc.clock.advance(59_000);
    expect(await client('10.0.0.2').post('/user/sendVerifyCode', { phone: PHONE })).toEqual({
      errcode: 429,
      errmsg: '验证码发送过于频繁，请稍后再试',
    });
    svc.clock.advance(1000);
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toEqual({});
  });

  it('caps the codes per phone per day', async () => {
    const a = client('10.0.0.1');
    for (let i = 0; i < 10; i++) {
      expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toEqual({});
      svc.clock.advance(MINUTE);
    }
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toMatchObject({ errcode: 429 });
  });

  it('caps the codes asked for from one address per day', async () => {
    const a = client('10.0.0.1');
    for (let i = 0; i < 30; i++) {
      expect(
        await a.post('/user/sendVerifyCode', { phone: `139000000${String(i).padStart(2, '0')}` }),
      ).toEqual({});
    }
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toMatchObject({ errcode: 429 });
    expect(await client('10.0.0.2').post('/user/sendVerifyCode', { phone: PHONE })).toEqual({});
  });

  it('changes the password signed out with the cookie of the code request, once', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = await svc.lastCode(PHONE);
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual({});
    await svc.login('alice', 'battery-staple-2');
    // The cookie is gone and the code is spent: neither the same client nor its address can reuse it.
    expect(await a.post('/user/updatePassword', changeTo('another-pass-3', code))).toEqual(
      BAD_CODE,
    );
  });

  it('falls back to the newest request from the address when the client keeps no cookie', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    a.forgetCookie();
    const code = await svc.lastCode(PHONE);
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual({});
  });

  it('refuses a code issued to another client', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = await svc.lastCode(PHONE);
    // Another address, no cookie.
    expect(
      await client('10.0.0.2').post('/user/updatePassword', changeTo('battery-staple-2', code)),
    ).toEqual(BAD_CODE);
    // The same address, with a cookie of its own request for another phone.
    const b = client('10.0.0.1');
    await b.post('/user/sendVerifyCode', { phone: '13900000002' });
    expect(await b.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
    // The rightful client still can.
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-3', code))).toEqual({});
  });

  it('checks the code of a signed-in user against that user’s own pending code', async () => {
    await svc.createUser('bob', 'bob-password-1', '13800000002');
    const bobToken = await svc.login('bob', 'bob-password-1');
    await client('10.0.0.1').post('/user/sendVerifyCode', { phone: PHONE });
    const aliceCode = await svc.lastCode(PHONE);
    expect(
      await svc.post(
        '/user/updatePassword',
        changeTo('battery-staple-2', aliceCode),
        bearer(bobToken),
      ),
    ).toEqual(BAD_CODE);
  });

  it('allows 5 tries, then refuses even the right code', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = (await svc.lastCode(PHONE))!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', wrong))).toEqual(
        BAD_CODE,
      );
    }
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
  });

  it('counts at most 5 of 50 parallel wrong guesses', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = (await svc.lastCode(PHONE))!;
    const guesses = Array.from({ length: 50 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const replies = await Promise.all(
      guesses.map((g) => a.post('/user/updatePassword', changeTo('battery-staple-2', g))),
    );
    // Past the requests one address may have in progress, a guess is refused as busy unchecked.
    expect(replies.every((r) => r.errcode === 1002 || r.errcode === 503)).toBe(true);
    const row = await svc.app.services.store.latestCodeOf(userId);
    expect(row?.attempts).toBe(5);
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
  });

  it('lets a code expire after 10 minutes', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = await svc.lastCode(PHONE);
    svc.clock.advance(10 * MINUTE);
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
  });

  it('makes a new code replace the one before', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const first = await svc.lastCode(PHONE);
    svc.clock.advance(MINUTE);
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const second = await svc.lastCode(PHONE);
    if (first !== second) {
      expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', first))).toEqual(
        BAD_CODE,
      );
    }
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', second))).toEqual({});
  });

  it.each([
    ['7 characters', 'short12'],
    ['65 characters', 'x'.repeat(65)],
    ['only spaces', ' '.repeat(10)],
  ])('refuses a new password of %s without spending a try', async (_what, password) => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = await svc.lastCode(PHONE);
    expect(await a.post('/user/updatePassword', changeTo(password, code))).toMatchObject({
      errcode: 1003,
    });
    expect((await svc.app.services.store.latestCodeOf(userId))?.attempts).toBe(0);
  });
});
