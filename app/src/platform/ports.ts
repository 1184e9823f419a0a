/*
 * Keeps the app's set of platform adapters in one module variable. installPorts fills it and
 * ports() hands it out, so callers depend on the contracts and not on a particular adapter.
 * Installation has to come first, since ports() throws until it has happened.
 */
import type { AnalyticsChannelPort } from './analytics/contract';
import type { BackKeyPort } from './backKey/contract';
import type { CachesPort } from './caches/contract';
import type { CompassPort } from './compass/contract';
import type { CredentialsPort } from './credentials/contract';
import type { ImageCachePort } from './imageCache/contract';
import type { ImagePickerPort } from './imagePicker/contract';
import type { LocationPort } from './location/contract';
import type { NetworkPort } from './network/contract';
import type { PackageInfoPort } from './packageInfo/contract';
import type { PlaceSearch } from './placeSearch/contract';
import type { PlatformKindPort } from './platformKind/contract';
import type { PreferencesPort } from './preferences/contract';
import type { PushPort } from './push/contract';
import type { StatusBarPort } from './statusBar/contract';
import type { UpgradePort } from './upgrade/contract';
import type { UrlLauncherPort } from './urlLauncher/contract';

/** The platform services the app reaches; one adapter each, picked once at start-up. */
export interface Ports {
  preferences: PreferencesPort;
  credentials: CredentialsPort;
  packageInfo: PackageInfoPort;
  platformKind: PlatformKindPort;
  analytics: AnalyticsChannelPort;
  caches: CachesPort;
  backKey: BackKeyPort;
  statusBar: StatusBarPort;
  placeSearch: PlaceSearch;
  location: LocationPort;
  compass: CompassPort;
  imageCache: ImageCachePort;
  imagePicker: ImagePickerPort;
  urlLauncher: UrlLauncherPort;
  network: NetworkPort;
  push: PushPort;
  upgrade: UpgradePort;
}

let current: Ports | undefined;

export function ports(): Ports {
  // Code that asks for a port while its module loads, before installPorts has run, fails here and
  // not later on an undefined adapter.
  if (!current) throw new Error('platform ports are not installed');
  return current;
}

export function installPorts(p: Ports): void {
  // A second call replaces the whole set; code that kept the earlier object goes on using that
  // one.
  current = p;
}
