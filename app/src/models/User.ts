/*
 * Converts a decoded backend object into a `User` and back into a plain object for JSON. Reading
 * goes through the strict readers, so the first member of a wrong type throws and no partial user
 * is returned. A round trip loses the password and salt, because only the reading side handles
 * them.
 */
import type { JsonObject } from './json';
import { expectObject, optInt, optText } from './json';

/** The backend's user record. Password and salt are read but never written or stored. */
export class User {
  avatar?: string;
  email?: string;
  gmtCreate?: number;
  gmtModified?: number;
  lastLoginTime?: number;
  mobile?: string;
  nickname?: string;
  password?: string;
  /**
   * Read as an integer, unlike the textual `mobile`; a quoted number here makes `fromJson` throw.
   */
  phone?: number;
  salt?: string;
  status?: number;
  userId?: number;
  userIdCreate?: number;
  userType?: string;
  username?: string;
  weChat?: string;
  appVerify?: string;
  verifyEndTime?: number;

  constructor(fields: Partial<User> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Fields are listed by hand here and in `toJson`, so a new field must be added in both places to
   * survive a round trip.
   */
  static fromJson(value: unknown): User {
    const o = expectObject(value, 'user');
    return new User({
      avatar: optText(o, 'avatar'),
      email: optText(o, 'email'),
      gmtCreate: optInt(o, 'gmtCreate'),
      gmtModified: optInt(o, 'gmtModified'),
      lastLoginTime: optInt(o, 'lastLoginTime'),
      mobile: optText(o, 'mobile'),
      nickname: optText(o, 'nickname'),
      password: optText(o, 'password'),
      phone: optInt(o, 'phone'),
      salt: optText(o, 'salt'),
      status: optInt(o, 'status'),
      userId: optInt(o, 'userId'),
      userIdCreate: optInt(o, 'userIdCreate'),
      userType: optText(o, 'userType'),
      username: optText(o, 'username'),
      weChat: optText(o, 'weChat'),
      appVerify: optText(o, 'appVerify'),
      verifyEndTime: optInt(o, 'verifyEndTime'),
    });
  }

  /** Every key in order, null for absent fields; never "password" or "salt". */
  toJson(): JsonObject {
    // `??` replaces only null and undefined, so a status of 0 or an empty text is written as it
    // is.
    return {
      avatar: this.avatar ?? null,
      email: this.email ?? null,
      gmtCreate: this.gmtCreate ?? null,
      gmtModified: this.gmtModified ?? null,
      lastLoginTime: this.lastLoginTime ?? null,
      mobile: this.mobile ?? null,
      nickname: this.nickname ?? null,
      phone: this.phone ?? null,
      status: this.status ?? null,
      userId: this.userId ?? null,
      userIdCreate: this.userIdCreate ?? null,
      userType: this.userType ?? null,
      username: this.username ?? null,
      weChat: this.weChat ?? null,
      appVerify: this.appVerify ?? null,
      verifyEndTime: this.verifyEndTime ?? null,
    };
  }
}
