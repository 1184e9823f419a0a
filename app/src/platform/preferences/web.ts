import type { PreferencesBackend, PreferencesPort } from './contract';
import { ViewStore } from './store';

/** The prefix @capacitor/preferences' web implementation gives its keys: stored data stays readable. */
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage under the plugin's "CapacitorStorage." prefix, read and written
 * directly: the plugin's web class needs the Capacitor runtime, which would ride in the entry
 * chunk before the first tile for four calls on localStorage. Other keys are left alone. Each
 * call is a promise so that a refused write (a full or disabled storage) rejects, as the store
 * expects.
 */
export function localStorageBackend(storage: () => Storage = () => window.localStorage) {
  return {
    async loadAll() {
      const s = storage();
      const out = new Map<string, string>();
      for (let i = 0; i < s.length; i++) {
        const raw = s.key(i);
        if (raw === null || !raw.startsWith(WEB_PREFIX)) continue;
        const value = s.getItem(raw);
        if (value !== null) out.set(raw.slice(WEB_PREFIX.length), value);
      }
      return out;
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFIX + key);
    },
  } satisfies PreferencesBackend;
}

export const webPreferences = {
  async open() {
    const backend = localStorageBackend();
    return new ViewStore(await backend.loadAll(), backend);
  },
  pageKey: (key) => WEB_PREFIX + key,
} satisfies PreferencesPort;
