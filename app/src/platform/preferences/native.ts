import type { PreferencesPort } from './contract';
import { webPreferences } from './web';

// The same plugin keeps the values in the platform's own store (SharedPreferences / UserDefaults).
export const nativePreferences = webPreferences satisfies PreferencesPort;
