/*
 * Pins the stored JSON form of a profile and how strictly it is read back. Writing is checked as
 * exact text, because key order and explicit nulls are part of the format. Reading is all or
 * nothing: one value of the wrong type rejects the whole profile, while unknown keys are ignored.
 */
import { describe, expect, it } from 'vitest';

import { Profile } from './Profile';
import { User } from './User';

/**
 * Fills the text and number fields, plus a password and a salt whose shared "must-go" ending makes
 * a leak easy to search for.
 */
const fullUser = {
  avatar: 'https://example.test/a.png',
  email: 'li@example.test',
  gmtCreate: 1700000000000,
  gmtModified: 1700000000001,
  lastLoginTime: 1700000000002,
  mobile: '13800000000',
  nickname: '小李',
  password: 'hash-that-must-go',
  phone: 13800000000,
  salt: 'salt-that-must-go',
  status: 1,
  userId: 42,
  userIdCreate: 7,
  userType: 'normal',
  username: 'li',
  weChat: 'wx-li',
  appVerify: 'yes',
  verifyEndTime: 1800000000000,
};

describe('Profile JSON', () => {
  it('stores an empty profile as exactly three null keys and reads it back empty', () => {
    const text = JSON.stringify(new Profile().toJson());
    // JSON.stringify would drop undefined members, so the nulls must be written on purpose; the
    // absent user leaves no key at all.
    expect(text).toBe('{"lastLogin":null,"locale":null,"theme":null}');
    expect(Profile.fromJson(JSON.parse(text))).toEqual(new Profile());
  });

  it('round-trips a logged-in profile without password, salt or token', () => {
    const p = Profile.fromJson({
      lastLogin: 'wang',
      locale: 'en_US',
      theme: 4278228616,
      user: fullUser,
    });
    p.token = 'secret-token';
    const text = JSON.stringify(p.toJson());
    expect(text).not.toContain('password');
    expect(text).not.toContain('salt');
    expect(text).not.toContain('token');
    // Looks for the values themselves, which would reveal a secret written under another key name.
    expect(text).not.toContain('must-go');
    const back = Profile.fromJson(JSON.parse(text));
    expect(back.lastLogin).toBe('wang');
    expect(back.locale).toBe('en_US');
    expect(back.theme).toBe(4278228616);
    // The expected user is the fixture minus the two secrets; everything else must come back
    // unchanged.
    const { password: _p, salt: _s, ...kept } = fullUser;
    expect({ ...back.user }).toEqual(kept);
  });

  it('writes the user record in field order with null for absent fields', () => {
    const text = JSON.stringify(
      new Profile({ user: new User({ username: 'li', phone: 13800000000 }) }).toJson(),
    );
    // Comparing text rather than parsed objects is what makes the field order count.
    expect(text).toBe(
      '{"lastLogin":null,"locale":null,"theme":null,"user":{"avatar":null,"email":null,"gmtCreate":null,' +
        '"gmtModified":null,"lastLoginTime":null,"mobile":null,"nickname":null,"phone":13800000000,' +
        '"status":null,"userId":null,"userIdCreate":null,"userType":null,"username":"li","weChat":null,' +
        '"appVerify":null,"verifyEndTime":null}}',
    );
  });

  it.each([
    ['a theme with a fraction', { theme: 4280391411.5 }],
    ['a theme given as text', { theme: '4280391411' }],
    ['a boolean theme', { theme: true }],
    ['a numeric locale', { locale: 1 }],
    ['a user given as text', { user: 'li' }],
    ['a user given as a list', { user: [] }],
    ['a user with a text phone', { user: { phone: '138' } }],
    ['a user with a fractional userId', { user: { userId: 1.5 } }],
    ['a user with a numeric username', { user: { username: 7 } }],
  ])('fails the whole profile for %s', (_name, value) => {
    // A wrong field is not skipped or converted: the text "4280391411" fails even though it looks
    // like a number.
    expect(() => Profile.fromJson(value)).toThrow(TypeError);
  });

  it.each([
    ['JSON null', null],
    ['a list', []],
    ['a number', 3],
    ['a text', '{}'],
  ])('rejects %s as a profile', (_name, value) => {
    expect(() => Profile.fromJson(value)).toThrow(TypeError);
  });

  it('reads a null user and a missing user as no user, and ignores unknown keys', () => {
    // Null and missing are equal on reading, although `toJson` leaves the user key out instead of
    // writing null.
    expect(Profile.fromJson({ user: null }).user).toBeUndefined();
    expect(Profile.fromJson({ theme: 4280391411 }).user).toBeUndefined();
    const p = Profile.fromJson({
      extra: [1, 2],
      user: { username: 'li', unknown: { deep: true } },
    });
    expect(p.user?.username).toBe('li');
  });

  it('keeps a token found in text written by older builds, but never writes it', () => {
    const p = Profile.fromJson({ token: 'legacy', theme: null });
    // Reading and writing differ on purpose here: the token reaches the caller in memory, but a
    // second save no longer contains it.
    expect(p.token).toBe('legacy');
    expect(JSON.stringify(p.toJson())).not.toContain('legacy');
  });
});
