import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MINUTE } from '../src/clock';
import { REFUSAL_MEMORY_MS } from '../src/db/limits';
import { LOGIN_LIMITS } from '../src/plugins/auth';
import type * as passwords from '../src/plugins/passwords';
import { hashSecret, verifySecret } from '../src/plugins/passwords';
import type { Json, TestService } from './harness';
import { BACKENDS, startService } from './harness';

// Every password check the service makes goes through this counter.
vi.mock('../src/plugins/passwords', async (importOriginal) => {
  const m = await importOriginal<typeof passwords>();
  return { ...m, verifySecret: vi.fn(m.verifySecret), hashSecret: vi.fn(m.hashSecret) };
});
const checks = () => vi.mocked(verifySecret).mock.calls.length;

const WRONG = { errcode: 1001, errmsg: '用户名或密码错误' };
const PASSWORD = 'correct-horse-1';

describe.each(BACKENDS)('login limits under parallel bursts (%s)', (backend) => {
  let svc: TestService;

  beforeEach(async () => {
    // Bursts reach the database's own rules whole: at the default door most of a burst from one
    // address would be turned away as busy first (hashing.test.ts tests the door).
    svc = await startService(backend, { overrides: { hashingPerAddress: 1000 } });
    await svc.createUser('alice', PASSWORD, '13800000001');
    vi.mocked(verifySecret).mockClear();
  });
  afterEach(() => svc.close());

  const login = (address: string, username: string, password: string) =>
    svc.client(address).post('login', { username, password });

  it('checks at most 5 of 200 parallel guesses from one address and refuses the right one', async () => {
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? PASSWORD : `wrong-${i}`));
    const replies = await Promise.all(guesses.map((p) => login('127.0.0.9', 'alice', p)));
    expect(checks()).toBeLessThanOrEqual(LOGIN_LIMITS.pair.max);
    expect(replies.filter((r) => 'token' in r)).toEqual([]);
    expect(replies.filter((r) => r.errcode === 1001)).toHaveLength(checks());
    const locked = { errcode: 429, errmsg: '登录失败次数过多，请 15 分钟后再试' };
    expect(replies.at(-1)).toEqual(locked);
    // Still locked for the pair, even with the right password; no more checks are made.
    expect(await login('127.0.0.9', 'alice', PASSWORD)).toEqual(locked);
    expect(checks()).toBeLessThanOrEqual(LOGIN_LIMITS.pair.max);
    svc.clock.advance(15 * MINUTE);
    const after = await login('127.0.0.9', 'alice', PASSWORD);
    expect(after.token).toEqual(expect.any(String));
    svc.secrets.add(after.token as string);
  });

  it('answers refused attempts from memory, without asking the database', async () => {
    const c = svc.client('127.0.0.9');
    for (let i = 0; i < LOGIN_LIMITS.pair.max; i++) {
      expect(await c.post('login', { username: 'alice', password: `wrong-${i}` })).toEqual(WRONG);
    }
    const locked = { errcode: 429, errmsg: '登录失败次数过多，请 15 分钟后再试' };
    // The first refusal is read from the database, and remembered.
    expect(await c.post('login', { username: 'alice', password: 'wrong-x' })).toEqual(locked);
    const db = svc.app.services.db;
    const asked = (['get', 'all', 'run', 'transaction'] as const).map((m) => vi.spyOn(db, m));
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        c.post('login', { username: 'alice', password: i === 99 ? PASSWORD : `wrong-${i}` }),
      ),
    );
    expect(burst).toEqual(Array(100).fill(locked));
    // The push watcher's look for other processes' messages runs on its own timer, so it may
    // land in the burst; it is not the login's.
    const loginCalls = (spy: (typeof asked)[number]) =>
      spy.mock.calls.filter(([sql]) => typeof sql !== 'string' || !/\bFROM messages\b/.test(sql))
        .length;
    expect(asked.map(loginCalls)).toEqual([0, 0, 0, 0]);
    // Past the memory's few seconds the database is asked again, and still refuses.
    svc.clock.advance(REFUSAL_MEMORY_MS);
    expect(await c.post('login', { username: 'alice', password: PASSWORD })).toEqual({
      errcode: 429,
      errmsg: '登录失败次数过多，请 15 分钟后再试',
    });
    expect(asked[3]!.mock.calls.length).toBe(1);
    for (const spy of asked) spy.mockRestore();
    expect(checks()).toBe(LOGIN_LIMITS.pair.max);
    // The lock's window ends for the memory as for the database.
    svc.clock.advance(15 * MINUTE);
    const after = await c.post('login', { username: 'alice', password: PASSWORD });
    svc.secrets.add(after.token as string);
    expect(after.token).toEqual(expect.any(String));
  });

  it('slows and then refuses one address trying 30 accounts', async () => {
    const hash = await hashSecret('some-password-1');
    const names = Array.from({ length: 30 }, (_, i) => `user${i}`);
    for (const username of names) {
      await svc.app.services.repos.users.create({ username, passwordHash: hash }, svc.clock.now());
    }
    const { slowAfter, spacingMs, max } = LOGIN_LIMITS.address;
    const burst = await Promise.all(names.map((n) => login('127.0.0.7', n, 'wrong-password')));
    expect(checks()).toBe(slowAfter);
    expect(burst.filter((r) => r.errcode === 1001)).toHaveLength(slowAfter);
    expect(burst.filter((r) => r.errcode !== 1001)).toEqual(
      Array(30 - slowAfter).fill({
        errcode: 429,
        errmsg: `登录尝试过于频繁，请 ${spacingMs / 1000} 秒后再试`,
      }),
    );
    // Slowed: one try per spacing, each a fresh account, up to the ceiling.
    for (let i = slowAfter; i < max; i++) {
      svc.clock.advance(spacingMs);
      expect(await login('127.0.0.7', names[i]!, 'wrong-password')).toEqual(WRONG);
    }
    svc.clock.advance(spacingMs);
    const refused = await login('127.0.0.7', 'alice', PASSWORD);
    expect(refused).toEqual({ errcode: 429, errmsg: '当前网络登录失败次数过多，请 15 分钟后再试' });
    expect(checks()).toBe(max);
    // Other addresses are not held back.
    const other = await login('127.0.0.8', 'alice', PASSWORD);
    svc.secrets.add(other.token as string);
    expect(other.token).toEqual(expect.any(String));
  });

  it('slows and then refuses one account tried from 20 addresses', async () => {
    const { slowAfter, spacingMs, max } = LOGIN_LIMITS.account;
    const before = await login('127.0.5.1', 'alice', PASSWORD);
    svc.secrets.add(before.token as string);
    vi.mocked(verifySecret).mockClear();
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    // Four guesses from each address: under the per-address lock of five.
    const burst = await Promise.all(
      addresses.flatMap((a) => [1, 2, 3, 4].map((i) => login(a, 'alice', `wrong-${a}-${i}`))),
    );
    expect(checks()).toBe(slowAfter);
    expect(burst.filter((r) => r.errcode === 1001)).toHaveLength(slowAfter);
    expect(new Set(burst.filter((r) => r.errcode !== 1001).map((r) => r.errmsg))).toEqual(
      new Set([`登录尝试过于频繁，请 ${spacingMs / 1000} 秒后再试`]),
    );
    let n = slowAfter;
    while (n < max) {
      svc.clock.advance(spacingMs);
      // Only one of a parallel round gets through each spacing.
      const round = await Promise.all(
        addresses.map((a, i) => login(a, 'alice', `again-${n}-${i}`)),
      );
      expect(round.filter((r) => r.errcode === 1001)).toHaveLength(1);
      n++;
    }
    expect(checks()).toBe(max);
    svc.clock.advance(spacingMs);
    const accountLocked = { errcode: 429, errmsg: '该账号登录失败次数过多，请 15 分钟后再试' };
    expect(await login('127.0.2.1', 'alice', PASSWORD)).toEqual(accountLocked);
    // The owner still signs in where it signed in before the attack.
    const owner = await login('127.0.5.1', 'alice', PASSWORD);
    svc.secrets.add(owner.token as string);
    expect(owner.token).toEqual(expect.any(String));
    // Another account is not held back.
    expect(await login('127.0.2.1', 'bob', 'wrong-password')).toEqual(WRONG);
    svc.clock.advance(15 * MINUTE);
    const after = await login('127.0.2.1', 'alice', PASSWORD);
    svc.secrets.add(after.token as string);
    expect(after.token).toEqual(expect.any(String));
  });

  it('counts nothing for work the service could not do (a busy hashing queue)', async () => {
    const busy = () => Promise.reject(new Error('busy'));
    const c = svc.client('127.0.0.4');
    for (let i = 0; i < 2 * LOGIN_LIMITS.pair.max; i++) {
      vi.mocked(verifySecret).mockImplementationOnce(busy);
      expect(
        await c.post('login', { username: 'alice', password: 'wrong-password' }),
      ).toMatchObject({
        errcode: 500,
      });
    }
    const r = await c.post('login', { username: 'alice', password: PASSWORD });
    svc.secrets.add(r.token as string);
    expect(r.token).toEqual(expect.any(String));
    // A code request that could not make its code keeps its minute and its day's count.
    vi.mocked(hashSecret).mockImplementationOnce(busy);
    expect(await c.post('/user/sendVerifyCode', { phone: '13800000001' })).toMatchObject({
      errcode: 500,
    });
    expect(await c.post('/user/sendVerifyCode', { phone: '13800000001' })).toEqual({
      requestId: expect.any(String),
    });
  });

  it('counts a successful login against nothing', async () => {
    // A busy shared address: many good logins never slow it down.
    for (let i = 0; i < LOGIN_LIMITS.address.max + 5; i++) {
      const r: Json = await login('127.0.0.6', 'alice', PASSWORD);
      svc.secrets.add(r.token as string);
      expect(r.token).toEqual(expect.any(String));
    }
  });

  it('purges the counters of unknown names once their window has passed', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(`127.0.3.${i}`, `nobody-${i}`, 'wrong-password')),
    );
    const { db } = svc.app.services;
    const rows = async () =>
      Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_limits'))?.n);
    expect(await rows()).toBe(60);
    svc.clock.advance(15 * MINUTE);
    await login('127.0.0.5', 'nobody-else', 'wrong-password');
    await vi.waitFor(async () => expect(await rows()).toBe(3));
  });
});
