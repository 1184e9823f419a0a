/*
 * Checks the life of a session over HTTP: signing in, logging out, expiry, the end of sessions at
 * a password change, and the lock after failed logins. Each test gets a fresh service with one
 * user, alice, so failure counts and clock changes do not carry over. A session is probed with
 * `/message/noAckNum`: alice has no messages, so 0 means that the token is accepted, and errcode
 * 401 that it has ended. Time passes by advancing the service's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DAY, MINUTE } from '../src/clock';
import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

/**
 * Compared with toEqual for an unknown user and for a wrong password alike, so a field added to
 * one of the replies that told the two apart would fail.
 */
const WRONG = { errcode: 1001, errmsg: '用户名或密码错误' };

describe.each(BACKENDS)('login and sessions (%s)', (backend) => {
  let svc: TestService;

  beforeEach(async () => {
    // Client addresses come from X-Forwarded-For here, to play several clients.
    svc = await startService(backend, {
      overrides: { trustProxy: ['loopback'], tokenTtlDays: 30 },
    });
    await svc.createUser('alice', 'correct-horse-1', '13800000001');
  });
  afterEach(() => svc.close());

  // Works because the service trusts loopback as a proxy here: the test's own connection is the
  // proxy, and the header names the client.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('signs in from a JSON body and gives the user record without password or salt', async () => {
    const r = (await svc.post('login', { username: 'alice', password: 'correct-horse-1' })) as Json;
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    svc.secrets.add(r.token as string);
    const user = r.userInfo as Json;
    // The phone number was given as text when the user was created and comes back as a number.
    expect(user).toMatchObject({ username: 'alice', phone: 13800000001, status: 1 });
    expect(typeof user.userId).toBe('number');
    expect(typeof user.lastLoginTime).toBe('number');
    // The full set of keys is compared, not a subset, so a new column that slips into the reply
    // fails here until someone adds it on purpose.
    expect(Object.keys(user).sort()).toEqual(
      [
        'appVerify',
        'avatar',
        'email',
        'gmtCreate',
        'gmtModified',
        'lastLoginTime',
        'mobile',
        'nickname',
        'phone',
        'status',
        'userId',
        'userIdCreate',
        'userType',
        'username',
        'verifyEndTime',
        'weChat',
      ].sort(),
    );
    // Searches the whole reply as text, so a nested field or a stored hash, which names argon2 in
    // its prefix, is caught as well.
    expect(JSON.stringify(r)).not.toMatch(/password|salt|argon2/i);
  });

  it('accepts the older query form and keeps the query out of the log', async () => {
    const q = new URLSearchParams({ username: 'alice', password: 'correct-horse-1' });
    const res = await fetch(`${svc.origin}/api/v1/login?${q}`, { method: 'POST' });
    const r = (await res.json()) as Json;
    expect(typeof r.token).toBe('string');
    svc.secrets.add(r.token as string);
    // Shows that the request was logged at all, and under its path.
    expect(svc.logs.some((l) => l.includes('/api/v1/login'))).toBe(true);
  });

  it('says only "wrong name or password" for an unknown user and for a wrong password', async () => {
    expect(await svc.post('login', { username: 'nobody', password: 'correct-horse-1' })).toEqual(
      WRONG,
    );
    expect(await svc.post('login', { username: 'alice', password: 'not-the-password' })).toEqual(
      WRONG,
    );
  });

  it('ends a session at logout, and only that one', async () => {
    const a = await svc.login('alice', 'correct-horse-1');
    const b = await svc.login('alice', 'correct-horse-1');
    expect(await svc.post('logout', undefined, bearer(a))).toEqual({});
    expect(await svc.post('/message/noAckNum', undefined, bearer(a))).toMatchObject({
      errcode: 401,
    });
    expect(await svc.post('/message/noAckNum', undefined, bearer(b))).toBe(0);
  });

  it('lets a token expire after the configured number of days', async () => {
    const t = await svc.login('alice', 'correct-horse-1');
    // One minute short of 30 days the token still works. The next minute completes the term and it
    // is refused, so the limit itself already counts as expired.
    svc.clock.advance(30 * DAY - MINUTE);
    expect(await svc.post('/message/noAckNum', undefined, bearer(t))).toBe(0);
    svc.clock.advance(MINUTE);
    expect(await svc.post('/message/noAckNum', undefined, bearer(t))).toMatchObject({
      errcode: 401,
    });
  });

  it('ends every session of the user when the password changes', async () => {
    const a = await svc.login('alice', 'correct-horse-1');
    const b = await svc.login('alice', 'correct-horse-1');
    expect(
      await svc.post('/user/sendVerifyCode', { phone: '13800000001' }, bearer(a)),
    ).toMatchObject({
      requestId: expect.any(String),
    });
    const code = await svc.lastCode('13800000001');
    svc.secrets.add('battery-staple-2');
    const r = await svc.post(
      '/user/updatePassword',
      { password: 'battery-staple-2', verifyCode: code },
      bearer(a),
    );
    expect(r).toEqual({});
    // Token `a`, which made the change, ends along with the other one: the user has to sign in
    // again everywhere.
    for (const t of [a, b]) {
      expect(await svc.post('/message/noAckNum', undefined, bearer(t))).toMatchObject({
        errcode: 401,
      });
    }
    expect(await svc.post('login', { username: 'alice', password: 'correct-horse-1' })).toEqual(
      WRONG,
    );
    await svc.login('alice', 'battery-staple-2');
  });

  it('locks the account for the address after 5 failures in 15 minutes, even for the right password', async () => {
    for (let i = 0; i < 5; i++) {
      // The failures fall at 2, 4, 6, 8 and 10 minutes, all inside one window of 15. The fifth is
      // still answered as a wrong password; the lock shows from the next attempt on.
      svc.clock.advance(2 * MINUTE);
      expect(
        await svc.post('login', { username: 'alice', password: `wrong-${i}` }, from('10.0.0.1')),
      ).toEqual(WRONG);
    }
    const right = { username: 'alice', password: 'correct-horse-1' };
    const locked = { errcode: 429, errmsg: '登录失败次数过多，请 15 分钟后再试' };
    // The right password is refused while the lock holds, so the reply does not tell a guesser
    // that this guess was the right one.
    expect(await svc.post('login', right, from('10.0.0.1'))).toEqual(locked);
    // Another address is not locked out of the account.
    const other = (await svc.post('login', right, from('10.0.0.2'))) as Json;
    svc.secrets.add(other.token as string);
    expect(typeof other.token).toBe('string');
    // One second before the lock ends. The remaining second is rounded up to a whole minute in the
    // message, so it does not say 0 minutes.
    svc.clock.advance(15 * MINUTE - 1000);
    expect(await svc.post('login', right, from('10.0.0.1'))).toEqual({
      errcode: 429,
      errmsg: '登录失败次数过多，请 1 分钟后再试',
    });
    // The lock ends 15 minutes after the fifth failure. The refused attempts in between did not
    // prolong it.
    svc.clock.advance(1000);
    const after = (await svc.post('login', right, from('10.0.0.1'))) as Json;
    svc.secrets.add(after.token as string);
    expect(typeof after.token).toBe('string');
  });

  it('does not lock for failures spread over more than 15 minutes', async () => {
    for (let i = 0; i < 6; i++) {
      // The failures fall at 4, 8, 12, 16, 20 and 24 minutes. A window of 15 minutes holds at most
      // four of them, for example 12 to 24, so the limit of five is not reached although six were
      // made in all.
      svc.clock.advance(4 * MINUTE);
      await svc.post('login', { username: 'alice', password: `wrong-${i}` }, from('10.0.0.3'));
    }
    await svc.login('alice', 'correct-horse-1', from('10.0.0.3'));
  });
});
