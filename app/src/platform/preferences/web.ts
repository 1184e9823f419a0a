import type { PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import type { PreferencesBackend, PreferencesPort } from './contract';
import { ViewStore } from './store';

/** A backend over @capacitor/preferences (localStorage under its "CapacitorStorage." prefix on the web). */
export function capacitorBackend(plugin: PreferencesPlugin): PreferencesBackend {
  return {
    async loadAll() {
      const { keys } = await plugin.keys();
      const out = new Map<string, string>();
      for (const key of keys) {
        const { value } = await plugin.get({ key });
        if (value !== null) out.set(key, value);
      }
      return out;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}

export function preferencesOn(plugin: PreferencesPlugin): PreferencesPort {
  const backend = capacitorBackend(plugin);
  return {
    async open() {
      return new ViewStore(await backend.loadAll(), backend);
    },
  };
}

// The plugin's web implementation, taken directly rather than through the plugin proxy, which
// would fetch it as a separate chunk before start-up can read anything.
export const webPreferences = preferencesOn(new PreferencesWeb()) satisfies PreferencesPort;
