import type { PlatformKind, PlatformKindPort } from './contract';

/** In a browser the app counts as iOS on an iPhone, iPad or Mac, and as Android otherwise. */
export function kindFromUserAgent(ua: string, maxTouchPoints = 0): PlatformKind {
  if (/iPhone|iPad|iPod|Macintosh/.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac, with touch.
  if (/Mac OS X/.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

let kind: PlatformKind | undefined;

/** Reads the user agent when first asked, not when this code loads. */
export const webPlatformKind = {
  get kind(): PlatformKind {
    return (kind ??= kindFromUserAgent(navigator.userAgent, navigator.maxTouchPoints));
  },
  native: false,
} satisfies PlatformKindPort;
