import { StatusBar, Style } from '@capacitor/status-bar';

import type { StatusBarPort } from './contract';

export const nativeStatusBar = {
  async transparentWithDarkIcons() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // "Light" is the style for light backgrounds: dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  },
} satisfies StatusBarPort;
