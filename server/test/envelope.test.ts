/*
 * Checks the form of replies: errors come as HTTP 200 with `errcode` and a Chinese `errmsg`,
 * successes without an `errcode`. The table of bad requests goes through `raw`, which calls fetch
 * directly so that method, headers and body can be malformed at will. One service per backend is
 * shared, except in the test that breaks its database, which starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

describe.each(BACKENDS)('reply envelope (%s)', (backend) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('alice', 'alice-password-1');
    token = await svc.login('alice', 'alice-password-1');
  });
  afterAll(() => svc.close());

  // `init` is spread last, so the GET row can override the POST.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${svc.origin}/api/v1/${path}`, { method: 'POST', ...init });

  it.each([
    ['an unknown endpoint', 'no/such/thing', {}, 404],
    ['a GET of a POST endpoint', 'login', { method: 'GET' }, 404],
    [
      'malformed JSON',
      'login',
      { body: '{"username":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    [
      'a body of another format',
      'login',
      { body: 'a=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
    ],
    [
      'a field of the wrong type',
      'user/sendVerifyCode',
      { body: '{"phone":13800000000}', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['no token where one is needed', 'message/noAckNum', {}, 401],
    [
      'the "Bearer null" of a signed-out client',
      'message/noAckNum',
      { headers: { authorization: 'Bearer null' } },
      401,
    ],
    ['an unknown token', 'logout', { headers: { authorization: `Bearer ${'A'.repeat(43)}` } }, 401],
  ])('%s: HTTP 200 with errcode and a Chinese errmsg', async (_what, path, init, errcode) => {
    const res = await raw(path, init as RequestInit);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as Json;
    // `toEqual` allows no further keys, so a stack or error name added to the reply would fail;
    // the pattern needs at least one Chinese character.
    expect(body).toEqual({ errcode, errmsg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it('answers successes without an errcode, the count as a bare number', async () => {
    const count = await svc.post('/message/noAckNum', undefined, bearer(token));
    expect(count).toBe(0);
    const history = (await svc.post('/version/history', { limit: 25, start: 0 })) as Json;
    expect(history).toEqual({ result: [] });
    expect('errcode' in history).toBe(false);
  });

  it('hides a failure of the database behind a plain message', async () => {
    // A separate service, because closing the shared database would break the other tests.
    const other = await startService(backend);
    await other.createUser('bob', 'bob-password-1');
    const t = await other.login('bob', 'bob-password-1');
    // Closed only after the login, which needs the database; the valid token lets the request get
    // as far as the failing query.
    await other.app.services.db.close();
    const body = (await other.post('/message/noAckNum', undefined, bearer(t))) as Json;
    expect(body).toEqual({ errcode: 500, errmsg: '服务器繁忙，请稍后再试' });
    expect(JSON.stringify(body)).not.toMatch(/SELECT|sqlite|postgres|at .*\.ts/i);
    // The database is closed already, so a further call of its `close` during the shutdown below
    // does nothing.
    other.app.services.db.close = async () => undefined;
    await other.close();
  });
});
