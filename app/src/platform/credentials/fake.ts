/*
 * Holds the token in memory on one object; a test may set `token` directly, or set `fail` to make
 * both methods reject and leave the token as it was.
 */
import type { CredentialsPort } from './contract';

export interface FakeCredentials extends CredentialsPort {
  token: string | undefined;
  fail: boolean;
}

export function fakeCredentials(initial?: string): FakeCredentials {
  const port: FakeCredentials = {
    token: initial,
    fail: false,
    async getToken() {
      if (port.fail) throw new Error('key store locked');
      return port.token;
    },
    async setToken(token) {
      if (port.fail) throw new Error('key store locked');
      port.token = token;
    },
  };
  return port;
}
