import { Preferences } from '@capacitor/preferences';

import type { PreferencesBackend, PreferencesPort } from './contract';
import { ViewStore } from './store';

/** The plugin keeps the values in the platform's own store (SharedPreferences / UserDefaults). */
const pluginBackend: PreferencesBackend = {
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

export const nativePreferences = {
  async open() {
    return new ViewStore(await pluginBackend.loadAll(), pluginBackend);
  },
  // The plugin keeps them in the platform's own store.
  pageKey: () => undefined,
} satisfies PreferencesPort;
