import { createStore, del, get, set } from 'idb-keyval';

import type { CredentialsPort } from './contract';

// The key never leaves the browser's crypto store: it is generated non-extractable and kept in
// IndexedDB as a CryptoKey, so the stored ciphertext is useless when copied elsewhere.
const store = () => createStore('meridian-credentials', 'secrets');
const KEY = 'token-key';
const TOKEN = 'token';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function key(db: ReturnType<typeof store>): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY, db);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await set(KEY, created, db);
  return created;
}

export const webCredentials = {
  async getToken() {
    const db = store();
    const sealed = await get<Sealed>(TOKEN, db);
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await key(db),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A key that no longer opens the text (storage partly cleared): the session is gone.
      await del(TOKEN, db);
      return undefined;
    }
  },
  async setToken(token) {
    const db = store();
    if (token === undefined) {
      await del(TOKEN, db);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(db),
      new TextEncoder().encode(token),
    );
    await set(TOKEN, { iv, data } satisfies Sealed, db);
  },
} satisfies CredentialsPort;
