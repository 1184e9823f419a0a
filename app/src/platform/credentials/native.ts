/*
 * Keeps the token as one item of the device's secure storage, turning the null of a missing item
 * into the undefined that the contract promises.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { CredentialsPort } from './contract';

const TOKEN = 'meridian.session-token';

/** The Keychain (iOS) and the Keystore-backed store (Android). */
export const nativeCredentials = {
  async getToken() {
    return (await SecureStorage.getItem(TOKEN)) ?? undefined;
  },
  async setToken(token) {
    if (token === undefined) await SecureStorage.removeItem(TOKEN);
    else await SecureStorage.setItem(TOKEN, token);
  },
} satisfies CredentialsPort;
