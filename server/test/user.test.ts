/*
 * Changes a nickname over HTTP on each database backend and checks the length and character rules
 * and the need for a session. One service and one logged-in user serve all the tests. The last
 * test writes a password to the log on purpose, to prove that the harness's leak check works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Json, TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

describe.each(BACKENDS)('nickname (%s)', (backend) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('alice', 'alice-password-1');
    token = await svc.login('alice', 'alice-password-1');
  });
  afterAll(() => svc.close());

  const refused = { errcode: 400, errmsg: '昵称长度应为1到100个字符' };

  // Length is counted in UTF-16 units: this emoji takes two, so 50 of them make exactly 100 and
  // pass, while 51 make 102 and fail.
  it.each([
    ['100 letters', 'a'.repeat(100), true],
    ['50 emoji (100 UTF-16 units)', '🗺'.repeat(50), true],
    ['101 letters', 'a'.repeat(101), false],
    ['51 emoji (102 UTF-16 units)', '🗺'.repeat(51), false],
    ['one space, kept as it is', ' ', true],
    ['spaces around, kept', '  朵拉 ', true],
    ['nothing', '', false],
    ['a line break', 'a\nb', false],
  ])('%s: accepted %s', async (_what, nickname, ok) => {
    const r = (await svc.post('/user/updateNickname', { nickname }, bearer(token))) as Json;
    if (ok) expect((r.userInfo as Json).nickname).toBe(nickname);
    else expect(r).toEqual(refused);
  });

  it('needs a session', async () => {
    expect(await svc.post('/user/updateNickname', { nickname: 'x' })).toMatchObject({
      errcode: 401,
    });
  });

  it('would notice a secret in the log', () => {
    const before = svc.logs.length;
    svc.app.log.info(`oops alice-password-1`);
    expect(svc.leaks()).toHaveLength(1);
    // Takes the planted line out again, so that a later look at the logs does not report it as a
    // leak.
    svc.logs.splice(before);
  });
});
