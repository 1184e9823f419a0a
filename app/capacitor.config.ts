import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell: the app's native build (`vite build --mode native`) inside Android and iOS. */
const config: CapacitorConfig = {
  // The same as package.json's appId and appName, which the web build reads (a test holds them equal;
  // the command-line tool loads this file on its own, without JSON modules).
  appId: 'com.meridianmaps.app',
  appName: '子午地图',
  webDir: 'dist-native',
  android: {
    // Cleartext only where a debug build is pointed at a workstation's service by its settings.
    allowMixedContent: false,
  },
  server: {
    // The shell's origins are https://localhost (Android) and capacitor://localhost (iOS); the
    // account service's CORS_ORIGINS names both.
    androidScheme: 'https',
  },
  plugins: {
    // The map fills the screen; a keyboard over it must not squeeze the page and refit the map.
    Keyboard: { resize: 'none', resizeOnFullScreen: false },
    // The app draws under the status bar and keeps its own safe areas.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    // A notification that arrives while the app is in front still shows, with its sound; the
    // app icon's badge is left alone (the unread count lives in the app).
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    // The tile cache asks for tiles through the plugin's own call (native HTTP, no CORS). Patching
    // the page's fetch and XMLHttpRequest would move the account client and its uploads onto that
    // stack too, and the patched fetch does not pass a binary response type through.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
