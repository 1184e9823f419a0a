import { Capacitor } from '@capacitor/core';

import type { PlatformKind, PlatformKindPort } from './contract';

/** Asks the shell when first asked, not when this code loads. */
export const nativePlatformKind = {
  get kind(): PlatformKind {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  },
  native: true,
} satisfies PlatformKindPort;
