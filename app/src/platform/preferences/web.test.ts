/*
 * Holds the localStorage backend to the key format of the plugin's own web class, so that each can
 * read what the other wrote. The cases cover writes mixed from both sides, keys outside the prefix
 * and a storage that refuses a write. They work on the shared localStorage, which is cleared after
 * each case.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { afterEach, describe, expect, it } from 'vitest';

import { localStorageBackend, webPreferences } from './web';

afterEach(() => localStorage.clear());

describe('the web preferences backend', () => {
  it('reads and writes what the plugin’s own web class reads and writes', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'tile_choice', value: '2' });
    const backend = localStorageBackend();
    await backend.set('history_sites', '[]');
    await backend.remove('tile_choice');
    await plugin.set({ key: 'user', value: '{"a":1}' });

    expect(await backend.loadAll()).toEqual(
      new Map([
        ['history_sites', '[]'],
        ['user', '{"a":1}'],
      ]),
    );
    expect((await plugin.keys()).keys.sort()).toEqual(['history_sites', 'user']);
    expect(await plugin.get({ key: 'history_sites' })).toEqual({ value: '[]' });
  });

  it('leaves keys without its prefix alone', async () => {
    localStorage.setItem('other', 'x');
    localStorage.setItem('CapacitorStorage.k', 'v');
    const store = await webPreferences.open();
    expect(store.keys()).toEqual(['k']);
    // The await matters: the store's view drops the key at once, but localStorage is changed a
    // promise step later.
    await store.remove('k');
    expect(localStorage.getItem('other')).toBe('x');
    expect(localStorage.getItem('CapacitorStorage.k')).toBeNull();
  });

  it('rejects a write the storage refuses', async () => {
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The backend's set is async, so the exception thrown by setItem arrives as a rejection.
    await expect(localStorageBackend(() => full).set('k', 'v')).rejects.toThrow('full');
  });
});
