import { Preferences } from '@capacitor/preferences';

import type { PreferencesPort } from './contract';
import { preferencesOn } from './web';

// Through the plugin bridge: the platform's own store (SharedPreferences / UserDefaults).
export const nativePreferences = preferencesOn(Preferences) satisfies PreferencesPort;
