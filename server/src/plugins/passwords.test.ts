import { describe, expect, it } from 'vitest';

import { ApiError, Msg } from '../errors';
import type { AccountWords } from './passwords';
import { checkNewPassword } from './passwords';

const alice: AccountWords = {
  username: 'alice',
  phone: 13812345678,
  mobile: null,
  nickname: '爱丽丝',
};

function refusal(password: string, account: AccountWords | undefined = alice): string | undefined {
  try {
    checkNewPassword(password, account);
    return undefined;
  } catch (err) {
    if (err instanceof ApiError) return err.errmsg;
    throw err;
  }
}

describe('checkNewPassword', () => {
  it.each([
    ['12345678', Msg.passwordCommon],
    ['password', Msg.passwordCommon],
    ['qwertyuiop', Msg.passwordCommon],
    ['iloveyou', Msg.passwordCommon],
    ['13812345678', Msg.passwordPersonal],
    ['13812345678ab', Msg.passwordPersonal],
    ['Alice2024!', Msg.passwordPersonal],
    ['alice-password-1', Msg.passwordPersonal],
    ['爱丽丝爱丽丝爱丽丝', Msg.passwordPersonal],
    ['我是爱丽丝2024', Msg.passwordPersonal],
    ['meridian123', Msg.passwordWeak],
    ['aaaaaaaaaaaa', Msg.passwordWeak],
    ['abcdefgh123', Msg.passwordWeak],
    ['short', Msg.passwordLength],
    ['        ', Msg.passwordBlank],
  ])('refuses %j: %s', (password, why) => {
    expect(refusal(password)).toBe(why);
  });

  it.each([
    'battery-staple-2',
    'correct horse battery',
    'x7#kQ9!mPzv',
    '月光下的海港七号船',
    // Another account's name is no reason to refuse.
    'bob-likes-tea-at-9',
  ])('accepts %j', (password) => {
    expect(refusal(password)).toBeUndefined();
  });

  it('checks without account data as well', () => {
    expect(refusal('password1', undefined)).toBe(Msg.passwordCommon);
    expect(refusal('battery-staple-2', {})).toBeUndefined();
  });
});
