import { Capacitor } from '@capacitor/core';

import type { PlatformKindPort } from './contract';

export const nativePlatformKind = {
  kind: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  native: true,
} satisfies PlatformKindPort;
