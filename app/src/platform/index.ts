import { Capacitor } from '@capacitor/core';

import { nativeAnalytics } from './analytics/native';
import { webAnalytics } from './analytics/web';
import { nativeBackKey } from './backKey/native';
import { webBackKey } from './backKey/web';
import { nativeCaches } from './caches/native';
import { webCaches } from './caches/web';
import { nativeCompass } from './compass/native';
import { webCompass } from './compass/web';
import { nativeCredentials } from './credentials/native';
import { webCredentials } from './credentials/web';
import { nativeImageCache } from './imageCache/native';
import { webImageCache } from './imageCache/web';
import { nativeLocation } from './location/native';
import { webLocation } from './location/web';
import { nativePackageInfo } from './packageInfo/native';
import { webPackageInfo } from './packageInfo/web';
import { lazyPlaceSearch } from './placeSearch/lazy';
import { nativePlatformKind } from './platformKind/native';
import { webPlatformKind } from './platformKind/web';
import type { Ports } from './ports';
import { nativePreferences } from './preferences/native';
import { webPreferences } from './preferences/web';
import { nativeStatusBar } from './statusBar/native';
import { webStatusBar } from './statusBar/web';
import { nativeUrlLauncher } from './urlLauncher/native';
import { webUrlLauncher } from './urlLauncher/web';

/** Picks the adapters for where the app runs: the native shell or a browser. */
export function selectPorts(): Ports {
  if (Capacitor.isNativePlatform()) {
    return {
      preferences: nativePreferences,
      credentials: nativeCredentials,
      packageInfo: nativePackageInfo,
      platformKind: nativePlatformKind,
      analytics: nativeAnalytics,
      caches: nativeCaches,
      backKey: nativeBackKey,
      statusBar: nativeStatusBar,
      placeSearch: lazyPlaceSearch(() =>
        import('./placeSearch/native').then((m) => m.nativePlaceSearch),
      ),
      location: nativeLocation,
      compass: nativeCompass,
      imageCache: nativeImageCache,
      urlLauncher: nativeUrlLauncher,
    };
  }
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
    urlLauncher: webUrlLauncher,
  };
}
