import type { JsonObject } from './json';
import { expectObject, optInt, optText } from './json';
import { User } from './User';

/** What the app remembers about its user between runs. */
export class Profile {
  lastLogin?: string;
  locale?: string;
  theme?: number;
  /** Lives in the protected credential storage, never in the stored text. */
  token?: string;
  user?: User;

  constructor(fields: Partial<Profile> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads a decoded profile. A "token" member is kept here only so that start-up can move a token
   * stored by older builds into the protected storage; `toJson` never writes it.
   */
  static fromJson(value: unknown): Profile {
    const o = expectObject(value, 'profile');
    const user = o.user === undefined || o.user === null ? undefined : User.fromJson(o.user);
    return new Profile({
      lastLogin: optText(o, 'lastLogin'),
      locale: optText(o, 'locale'),
      theme: optInt(o, 'theme'),
      token: optText(o, 'token'),
      user,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      lastLogin: this.lastLogin ?? null,
      locale: this.locale ?? null,
      theme: this.theme ?? null,
    };
    if (this.user) out.user = this.user.toJson();
    return out;
  }
}
