import type { UpgradePort } from './contract';
import { appStoreUrl, packageUrl } from './links';

function follow(href: string, download: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener noreferrer';
  if (download) a.download = '';
  else a.target = '_blank';
  a.click();
}

/**
 * In a browser the app cannot install anything itself: an iOS-class browser opens the App Store
 * page, any other downloads the package the browser's own way (its download bar shows progress).
 */
export function webUpgrade(kind: () => 'android' | 'ios') {
  return {
    async start(prompt) {
      if (kind() === 'ios') {
        follow(appStoreUrl(prompt.iosAppId), false);
        return 'store';
      }
      follow(packageUrl(prompt.apkUrl, { secureOnly: false }), true);
      return 'browser';
    },
  } satisfies UpgradePort;
}
