import { webAnalytics } from './analytics/web';
import { webBackKey } from './backKey/web';
import { webCaches } from './caches/web';
import { webCompass } from './compass/web';
import { webCredentials } from './credentials/web';
import { webImageCache } from './imageCache/web';
import { webImagePicker } from './imagePicker/web';
import { webLocation } from './location/web';
import { webNetwork } from './network/web';
import { webPackageInfo } from './packageInfo/web';
import { lazyPlaceSearch } from './placeSearch/lazy';
import { webPlatformKind } from './platformKind/web';
import type { Ports } from './ports';
import { webPreferences } from './preferences/web';
import { webPush } from './push/web';
import { webStatusBar } from './statusBar/web';
import { lazyUpgrade } from './upgrade/lazy';
import { webUrlLauncher } from './urlLauncher/web';

/**
 * The browser's adapters. The build picks this file or its native twin (`index.native.ts`, in
 * the shell's build, `vite build --mode native`), so that each build carries only its own
 * platform's code: the web build no native plugin, the shell no browser fallbacks.
 */
export function selectPorts(): Ports {
  return {
    preferences: webPreferences,
    credentials: webCredentials,
    packageInfo: webPackageInfo,
    platformKind: webPlatformKind,
    analytics: webAnalytics(),
    caches: webCaches,
    backKey: webBackKey,
    statusBar: webStatusBar,
    placeSearch: lazyPlaceSearch(() => import('./placeSearch/web').then((m) => m.webPlaceSearch)),
    location: webLocation,
    compass: webCompass,
    imageCache: webImageCache,
    imagePicker: webImagePicker,
    urlLauncher: webUrlLauncher,
    network: webNetwork,
    push: webPush,
    upgrade: lazyUpgrade(() =>
      import('./upgrade/web').then((m) => m.webUpgrade(() => webPlatformKind.kind)),
    ),
  };
}
