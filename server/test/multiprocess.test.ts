import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { bearer, freshPgDatabase, startService } from './harness';

// Several server processes on one PostgreSQL: nothing lives in one process only.
describe.runIf(process.env.DATABASE_URL)('two services on one PostgreSQL database', () => {
  let db: { url: string; drop(): Promise<void> };
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    db = await freshPgDatabase();
    // Bursts reach the database's own rules whole: at the default door most of a burst from one
    // address would be turned away as busy first (hashing.test.ts tests the door).
    const overrides = { hashingPerAddress: 1000 };
    a = await startService('postgres', { databaseUrl: db.url, overrides });
    b = await startService('postgres', { databaseUrl: db.url, overrides });
    await a.createUser('alice', 'alice-password-1', '13800000001');
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await db.drop();
  });

  it('shares sessions: a token of one works on the other, a logout on one ends it on both', async () => {
    const t = await a.login('alice', 'alice-password-1');
    b.secrets.add(t);
    expect(await b.post('/message/noAckNum', undefined, bearer(t))).toBe(0);
    expect(await b.post('logout', undefined, bearer(t))).toEqual({});
    expect(await a.post('/message/noAckNum', undefined, bearer(t))).toMatchObject({ errcode: 401 });
  });

  it('shares the SMS resend limit', async () => {
    expect(await a.post('/user/sendVerifyCode', { phone: '13800000001' })).toMatchObject({
      requestId: expect.any(String),
    });
    expect(await b.post('/user/sendVerifyCode', { phone: '13800000001' })).toMatchObject({
      errcode: 429,
    });
  });

  it('shares the login lock and the code caps under a burst split between them', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) =>
      (i % 2 ? a : b).client('127.0.0.9').post('login', {
        username: 'alice',
        password: i === 99 ? 'alice-password-1' : `wrong-${i}`,
      }),
    );
    const replies = await Promise.all(guesses);
    // Each "wrong password" is a check made; the rest were refused before any.
    expect(replies.filter((r) => r.errcode === 1001).length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => 'token' in r)).toEqual([]);
    const codes = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        (i % 2 ? a : b)
          .client('127.0.0.8')
          .post('/user/sendVerifyCode', { phone: `139${String(i).padStart(8, '0')}` }),
      ),
    );
    expect(codes.filter((r) => 'requestId' in r)).toHaveLength(30);
  });
});
