/*
 * Puts a control character into one request field at a time and checks that the endpoint answers
 * errcode 400 with the message of that field. Each backend gets one service and one account, which
 * all its tests share. A row of `cases` names the field, builds the body around the character and
 * gives the expected message; the name then finds the endpoint in `paths`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

const CONTROLS = ['\u0000', '\n', '\u001b', '\u007f'];

describe.each(BACKENDS)('control characters in requests (%s)', (backend) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('alice', 'alice-password-1', '13800000001');
    token = await svc.login('alice', 'alice-password-1');
  });
  afterAll(() => svc.close());

  // Bodies are functions because `svc` is still unset when this table is built; the avatar row
  // reads `svc.origin` only once a test runs.
  const cases: [string, (c: string) => unknown, string][] = [
    [
      'login user name',
      (c) => ({ username: `al${c}ice`, password: 'x-password-1' }),
      '用户名或密码格式有误',
    ],
    [
      'login password',
      (c) => ({ username: 'alice', password: `alice-${c}password-1` }),
      '用户名或密码格式有误',
    ],
    ['phone', (c) => ({ phone: `1380000000${c}` }), '请输入正确的手机号'],
    [
      'new password',
      (c) => ({ password: `new-${c}password`, verifyCode: '123456' }),
      '请求参数有误',
    ],
    ['code', (c) => ({ password: 'new-password-2', verifyCode: `12345${c}` }), '请求参数有误'],
    ['nickname', (c) => ({ nickname: `爱丽${c}丝` }), '昵称长度应为1到100个字符'],
    [
      'avatar',
      (c) => ({ avatar: `${svc.origin}/uploads/${c}.png` }),
      '头像地址无效，请重新上传图片',
    ],
  ];
  // The keys must equal the names in `cases`: the lookup uses `!`, so a missing one would post to
  // undefined.
  const paths: Record<string, string> = {
    'login user name': 'login',
    'login password': 'login',
    phone: '/user/sendVerifyCode',
    'new password': '/user/updatePassword',
    code: '/user/updatePassword',
    nickname: '/user/updateNickname',
    avatar: '/user/updateAvatar',
  };

  it.each(cases)('refuses them in the %s as bad input', async (what, body, errmsg) => {
    for (const c of CONTROLS) {
      const reply = await svc.client('127.0.0.2').post(paths[what]!, body(c), bearer(token));
      expect(reply).toEqual({ errcode: 400, errmsg });
    }
    // Level 50 is an error in the log, so a character that broke something deeper would show here.
    expect(svc.logs.filter((l) => l.includes('"level":50'))).toEqual([]);
  });

  it('refuses them in the query form of login too', async () => {
    const q = new URLSearchParams({ username: 'al\u0000ice', password: 'alice-password-1' });
    const res = await svc.app.inject({ method: 'POST', url: `/api/v1/login?${q}` });
    expect(res.json()).toEqual({ errcode: 400, errmsg: '用户名或密码格式有误' });
  });
});
