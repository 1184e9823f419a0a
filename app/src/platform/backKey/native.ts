/*
 * Ties the back button and app exit to Capacitor's App plugin.
 */
import { App } from '@capacitor/app';

import type { BackKeyPort } from './contract';

export const nativeBackKey = {
  listen(onBack) {
    const handle = App.addListener('backButton', () => {
      void onBack();
    });
    return () => {
      // The handle arrives by promise, so removal waits for it.
      void handle.then((h) => h.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackKeyPort;
