import { Preferences } from '@capacitor/preferences';

import type { PreferencesBackend, PreferencesPort } from './contract';
import { ViewStore } from './store';

/** @capacitor/preferences: localStorage under its "CapacitorStorage." prefix on the web. */
export const capacitorBackend: PreferencesBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export const webPreferences = {
  async open() {
    return new ViewStore(await capacitorBackend.loadAll(), capacitorBackend);
  },
} satisfies PreferencesPort;
