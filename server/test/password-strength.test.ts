/*
 * Checks which new passwords the change of password refuses, and with what message. The set-up
 * gives the user a phone number and a nickname, which two of the refused passwords contain. One
 * verification code serves the whole test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Msg } from '../src/errors';
import type { TestService } from './harness';
import { BACKENDS, bearer, startService } from './harness';

const PHONE = '13800000005';

describe.each(BACKENDS)('the strength of a new password (%s)', (backend) => {
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    svc = await startService(backend);
    await svc.createUser('dora', 'correct-horse-1', PHONE);
    token = await svc.login('dora', 'correct-horse-1');
    await svc.post('/user/updateNickname', { nickname: '朵拉' }, bearer(token));
  });
  afterAll(() => svc.close());

  it('refuses a common or personal password, says why, and takes a good one after', async () => {
    const sent = await svc.post('/user/sendVerifyCode', { phone: PHONE }, bearer(token));
    expect(sent).not.toHaveProperty('errcode');
    // Used for three refused passwords and then for the good one. A refusal for weakness must not
    // use up the code, or the last change would fail.
    const verifyCode = (await svc.lastCode(PHONE))!;
    // A common password, then the user's own phone number, then a longer phrase that merely
    // contains the nickname set in beforeAll.
    for (const [password, errmsg] of [
      ['12345678', Msg.passwordCommon],
      [`${PHONE}`, Msg.passwordPersonal],
      ['朵拉的秘密花园1号', Msg.passwordPersonal],
    ]) {
      svc.secrets.add(password!);
      expect(
        await svc.post('/user/updatePassword', { password, verifyCode }, bearer(token)),
      ).toEqual({ errcode: 1003, errmsg });
    }
    svc.secrets.add('lantern-orchid-58');
    expect(
      await svc.post(
        '/user/updatePassword',
        { password: 'lantern-orchid-58', verifyCode },
        bearer(token),
      ),
    ).toEqual({});
    await svc.login('dora', 'lantern-orchid-58');
  });
});
