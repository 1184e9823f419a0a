/*
 * Tests the SMS code flow from request to password change on each backend, with a fresh service
 * and one account, alice, for every test. A code request returns a handle, also set as a cookie,
 * and a signed-out password change must present that handle together with the code. The tests move
 * the service's clock to cross time limits, read the sent code through lastCode, and look at
 * verify_codes directly to see how many tries were spent. Parallel bursts check that the limits
 * hold when requests overlap.
 */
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
    // Bursts reach the database's own rules whole: at the default door most of a burst from one
    // address would be turned away as busy first (hashing.test.ts tests the door).
    svc = await startService(backend, { overrides: { hashingPerAddress: 1000 } });
    userId = await svc.createUser('alice', 'correct-horse-1', PHONE);
  });
  afterEach(() => svc.close());

  /** One client: its address and the cookie jar of a browser. */
  const client = (address: string) => svc.client(address);
  // Used with toEqual, this also rejects a reply that carries an errcode beside the handle. The 43
  // characters are the length of 32 bytes in unpadded base64url.
  const SENT = { requestId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) };
  /** The stored request of a user's phone, newest first. */
  const codeRows = (uid: number) =>
    svc.app.services.db.all<{ attempts: number; usedAt: number | null }>(
      'SELECT attempts, used_at AS "usedAt" FROM verify_codes WHERE user_id = ? ORDER BY id DESC',
      [uid],
    );

  // Registers the password with the service's secrets before it is sent. A missing code becomes an
  // empty string, so the request still carries the field and the test fails on the reply.
  const changeTo = (password: string, verifyCode: string | undefined) => {
    svc.secrets.add(password);
    return { password, verifyCode: verifyCode ?? '' };
  };

  it('sends a code to an account phone, with a handle and the same as an HttpOnly cookie', async () => {
    const res = await fetch(`${svc.origin}/api/v1/user/sendVerifyCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONE }),
    });
    const reply = (await res.json()) as Json;
    expect(reply).toEqual(SENT);
    // Max-Age is 600 seconds, the same 10 minutes after which the expiry test below sees the code
    // refused. The path limits the cookie to the user routes, which include both the code request
    // and the password change.
    expect(res.headers.get('set-cookie')).toBe(
      `mm_sms=${reply.requestId}; Path=/api/v1/user; Max-Age=600; HttpOnly; SameSite=Strict`,
    );
    expect(await svc.lastCode(PHONE)).toMatch(/^\d{6}$/);
  });

  // One digit short, one digit long, a wrong second digit's place taken by a leading 2, a leading
  // space, a country prefix, and a letter.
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
    expect(await c.post('/user/sendVerifyCode', { phone: '13900000009' })).toEqual(SENT);
    expect(await svc.lastCode('13900000009')).toBeUndefined();
    // The repeat limit applies to unknown phones too; without it, a second request would reveal
    // whether the account exists.
    expect(await c.post('/user/sendVerifyCode', { phone: '13900000009' })).toMatchObject({
      errcode: 429,
    });
  });

  it('sends one code per phone and client per 60 seconds, and another client is not held up', async () => {
    const a = client('10.0.0.1');
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toEqual(SENT);
    // One second short of the limit, so the same client must still wait.
    svc.clock.advance(59_000);
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toEqual({
      errcode: 429,
      errmsg: '验证码发送过于频繁，请稍后再试',
    });
    expect(await client('10.0.0.2').post('/user/sendVerifyCode', { phone: PHONE })).toEqual(SENT);
    // This makes exactly 60 seconds since the first code, and the refused request in between has
    // not restarted the wait.
    svc.clock.advance(1000);
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toEqual(SENT);
  });

  it('caps the codes per phone and client a day, under a ceiling per phone', async () => {
    const CAP = { errcode: 429, errmsg: '今日获取验证码次数已达上限，请明天再试' };
    const ask = (address: string) => client(address).post('/user/sendVerifyCode', { phone: PHONE });
    // The minute between requests keeps the 60-second limit out of play, so the sixth request can
    // only meet the daily cap.
    for (let i = 0; i < 5; i++) {
      expect(await ask('10.0.0.1')).toEqual(SENT);
      svc.clock.advance(MINUTE);
    }
    // One client has used up its own count, not the phone's.
    expect(await ask('10.0.0.1')).toEqual(CAP);
    // One a minute per client, however many arrive at once; a second client reaches the
    // phone's ceiling of 10 ...
    const burst = await Promise.all(Array.from({ length: 15 }, () => ask('10.0.0.2')));
    // One of the 15 gets through, which brings the phone to 5 + 1 = 6 codes.
    expect(burst.filter((r) => r.errcode === undefined)).toHaveLength(1);
    // Four more bring this client to its own 5 and the phone to 6 + 4 = 10.
    for (let i = 1; i < 5; i++) {
      svc.clock.advance(MINUTE);
      expect(await ask('10.0.0.2')).toEqual(SENT);
    }
    // This address has been sent nothing so far, so the refusal comes from the phone's total and
    // not from the client's.
    expect(await ask('10.0.0.3')).toEqual(CAP);
    // ... but the phone's own signed-in account still gets its codes.
    const token = await svc.login('alice', 'correct-horse-1');
    // The same address that was just refused; the bearer token is what makes the difference.
    const own = svc.client('10.0.0.3');
    for (let i = 0; i < 5; i++) {
      expect(await own.post('/user/sendVerifyCode', { phone: PHONE }, bearer(token))).toEqual(SENT);
      svc.clock.advance(MINUTE);
    }
    // A full day after the last request, the earlier codes no longer count against the client or
    // the phone.
    svc.clock.advance(24 * 60 * MINUTE);
    expect(await ask('10.0.0.1')).toEqual(SENT);
  });

  it('caps the codes asked for from one address a day, in a parallel burst too', async () => {
    const a = client('10.0.0.1');
    // Eighty different numbers, 13900000000 to 13900000079, so no limit per phone is reached and
    // only the address is shared.
    const phones = Array.from({ length: 80 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    const replies = await Promise.all(
      phones.map((phone) => a.post('/user/sendVerifyCode', { phone })),
    );
    // None of these phones has an account, yet each accepted request counts towards the 30 of the
    // address.
    expect(replies.filter((r) => r.errcode === undefined)).toHaveLength(30);
    // The set folds the 50 refusals into one message, which shows that all of them met the daily
    // cap and none another limit.
    expect(new Set(replies.filter((r) => r.errcode !== undefined).map((r) => r.errmsg))).toEqual(
      new Set(['今日获取验证码次数已达上限，请明天再试']),
    );
    // The real account's phone is refused from the used-up address but served from another, so the
    // cap belongs to the address and not to the phone.
    expect(await a.post('/user/sendVerifyCode', { phone: PHONE })).toMatchObject({ errcode: 429 });
    expect(await client('10.0.0.2').post('/user/sendVerifyCode', { phone: PHONE })).toEqual(SENT);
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

  it('takes the handle of the code request from a client that keeps no cookie', async () => {
    const a = client('10.0.0.1');
    const { requestId } = await a.post('/user/sendVerifyCode', { phone: PHONE });
    // Drops the cookie, so that only the requestId kept from the reply can identify the request.
    a.forgetCookie();
    const code = await svc.lastCode(PHONE);
    // Neither the address nor the code alone finds the request.
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
    // A change that names no request leaves the stored one untouched, so it cannot use up the
    // tries of its owner.
    expect((await codeRows(userId))[0]?.attempts).toBe(0);
    expect(
      await a.post('/user/updatePassword', { ...changeTo('battery-staple-2', code), requestId }),
    ).toEqual({});
  });

  it('never lets a stranger void the owner’s code or spend its tries, even from the same address', async () => {
    const owner = client('10.0.0.1');
    await owner.post('/user/sendVerifyCode', { phone: PHONE });
    const code = (await svc.lastCode(PHONE))!;
    // Adds 1 to 20 to the real code, modulo a million, so a guess can never be right. With code
    // 999999 and i = 0 it gives 000000, the padding keeping six digits.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // Strangers on the owner's address and elsewhere ask for codes for the same phone ...
    svc.clock.advance(MINUTE);
    const strangers = ['10.0.0.1', '10.0.0.2'].map((a) => client(a));
    await Promise.all(strangers.map((c) => c.post('/user/sendVerifyCode', { phone: PHONE })));
    // ... and guess in parallel, with their own requests, or with none.
    const guesses = await Promise.all([
      ...strangers.flatMap((c, i) =>
        Array.from({ length: 10 }, (_, j) =>
          c.post('/user/updatePassword', changeTo('battery-staple-2', wrong(i * 10 + j))),
        ),
      ),
      ...Array.from({ length: 10 }, (_, j) =>
        client('10.0.0.1').post('/user/updatePassword', changeTo('battery-staple-2', wrong(j))),
      ),
    ]);
    // All 30 guesses must be judged as wrong codes. A busy reply would mean that some never
    // reached the check, which is why beforeEach raises the limit per address.
    expect(guesses.every((r) => r.errcode === 1002)).toBe(true);
    const rows = await codeRows(userId);
    // One row for the owner and one for each stranger, all unused: a newer request for the same
    // phone does not void an older one from another client.
    expect(rows.map((r) => r.usedAt)).toEqual([null, null, null]);
    // Each stranger spent only its own five tries; the owner's request has all of its own.
    expect(rows.map((r) => r.attempts).sort()).toEqual([0, 5, 5]);
    expect(await owner.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      {},
    );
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
    // No account has this phone, but the client is answered as usual and gets a handle of its own.
    expect(await b.post('/user/sendVerifyCode', { phone: '13900000002' })).toEqual(SENT);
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
    // Bob has asked for no code, so Alice's valid one has nothing to match under his session.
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
    // Picks a fixed guess that is sure to differ from the code, even if the code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', wrong))).toEqual(
        BAD_CODE,
      );
    }
    // The answer is the same as for a wrong code, so a caller cannot tell that the guess was
    // right.
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
  });

  it('counts at most 5 of 50 parallel wrong guesses', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = (await svc.lastCode(PHONE))!;
    // Fifty distinct codes, offset by 1 to 50 from the real one, so none can match.
    const guesses = Array.from({ length: 50 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const replies = await Promise.all(
      guesses.map((g) => a.post('/user/updatePassword', changeTo('battery-staple-2', g))),
    );
    // Past the requests one address may have in progress, a guess is refused as busy unchecked.
    expect(replies.every((r) => r.errcode === 1002 || r.errcode === 503)).toBe(true);
    // The count must be taken atomically with the check: if parallel guesses read the same old
    // value, more than five could be tried. Reaching exactly 5 also shows that enough guesses got
    // past the busy limit.
    expect((await codeRows(userId))[0]?.attempts).toBe(5);
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
  });

  it('lets a code expire after 10 minutes', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const code = await svc.lastCode(PHONE);
    // Exactly 10 minutes is already too late; the limit itself is not included.
    svc.clock.advance(10 * MINUTE);
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', code))).toEqual(
      BAD_CODE,
    );
  });

  it('makes a new code replace the one before', async () => {
    const a = client('10.0.0.1');
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const first = await svc.lastCode(PHONE);
    // Clears the 60-second wait, without which no second code would be sent.
    svc.clock.advance(MINUTE);
    await a.post('/user/sendVerifyCode', { phone: PHONE });
    const second = await svc.lastCode(PHONE);
    // Two six-digit codes can happen to be equal, and then the first would rightly be accepted.
    if (first !== second) {
      expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', first))).toEqual(
        BAD_CODE,
      );
    }
    // The refused first code cost at most one try, so the second is still good.
    expect(await a.post('/user/updatePassword', changeTo('battery-staple-2', second))).toEqual({});
  });

  // Ten spaces lie between the two refused lengths, so that case fails for being blank and not for
  // its size.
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
    // The password is judged before the code is counted, so the user can correct it and send the
    // same code again.
    expect((await codeRows(userId))[0]?.attempts).toBe(0);
  });
});
