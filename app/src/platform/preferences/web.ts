import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import type { PreferencesBackend, PreferencesPort } from './contract';
import { ViewStore } from './store';

let web: PreferencesWeb | undefined;

/**
 * @capacitor/preferences' own web implementation, taken directly: the registered plugin would
 * first fetch it as a chunk of its own, one more round trip before start-up can read the store.
 */
function preferences(): PreferencesWeb {
  return (web ??= new PreferencesWeb());
}

/** @capacitor/preferences: localStorage under its "CapacitorStorage." prefix on the web. */
export const capacitorBackend: PreferencesBackend = {
  async loadAll() {
    const Preferences = preferences();
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  async set(key, value) {
    await preferences().set({ key, value });
  },
  async remove(key) {
    await preferences().remove({ key });
  },
};

export const webPreferences = {
  async open() {
    return new ViewStore(await capacitorBackend.loadAll(), capacitorBackend);
  },
} satisfies PreferencesPort;
