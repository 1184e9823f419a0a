/*
 * Gathers the shell's adapters into one `Ports` object. Place search and upgrade are wrapped with
 * a function that imports their native module, which keeps that code out of the initial load; the
 * other adapters are imported statically and passed on as they are. Their modules therefore run as
 * soon as this one is loaded, before `selectPorts` is called.
 */
import { nativeAnalytics } from './analytics/native';
import { nativeBackKey } from './backKey/native';
import { nativeCaches } from './caches/native';
import { nativeCompass } from './compass/native';
import { nativeCredentials } from './credentials/native';
import { nativeImageCache } from './imageCache/native';
import { nativeImagePicker } from './imagePicker/native';
import { nativeLocation } from './location/native';
import { nativeNetwork } from './network/native';
import { nativePackageInfo } from './packageInfo/native';
import { lazyPlaceSearch } from './placeSearch/lazy';
import { nativePlatformKind } from './platformKind/native';
import type { Ports } from './ports';
import { nativePreferences } from './preferences/native';
import { nativePush } from './push/native';
import { nativeStatusBar } from './statusBar/native';
import { lazyUpgrade } from './upgrade/lazy';
import { nativeUrlLauncher } from './urlLauncher/native';

/** The native shell's adapters: the twin of `index.ts` that the shell's build picks. */
export function selectPorts(): Ports {
  // Fills the same keys as the browser twin, so a port added to or removed from one has to change
  // in the other too.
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
    imagePicker: nativeImagePicker,
    urlLauncher: nativeUrlLauncher,
    network: nativeNetwork,
    push: nativePush,
    upgrade: lazyUpgrade(() => import('./upgrade/native').then((m) => m.nativeUpgrade)),
  };
}
