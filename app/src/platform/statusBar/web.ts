import type { StatusBarPort } from './contract';

// The browser owns its status bar.
export const webStatusBar = {
  async transparentWithDarkIcons() {},
} satisfies StatusBarPort;
