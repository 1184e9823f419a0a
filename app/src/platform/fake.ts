/*
 * Gathers one fake for each platform port into a single object that tests can use in place of the
 * real platform. Every call runs all the factories again, without arguments, so each fake starts
 * from its own defaults.
 */
import { fakeAnalytics } from './analytics/fake';
import { fakeBackKey } from './backKey/fake';
import { fakeCaches } from './caches/fake';
import { fakeCompass } from './compass/fake';
import { fakeCredentials } from './credentials/fake';
import { fakeImageCache } from './imageCache/fake';
import { fakeImagePicker } from './imagePicker/fake';
import { fakeLocation } from './location/fake';
import { fakeNetwork } from './network/fake';
import { fakePackageInfo } from './packageInfo/fake';
import { createFakePlaceSearch } from './placeSearch/fake';
import { fakePlatformKind } from './platformKind/fake';
import type { Ports } from './ports';
import { fakePreferences } from './preferences/fake';
import { fakePush } from './push/fake';
import { fakeStatusBar } from './statusBar/fake';
import { fakeUpgrade } from './upgrade/fake';
import { fakeUrlLauncher } from './urlLauncher/fake';

export function fakePorts() {
  // `satisfies` makes a missing port a compile error yet keeps the narrower type of each fake, so
  // tests can still reach controls such as `compass.emit` or `credentials.fail` through
  // `FakePorts`.
  return {
    preferences: fakePreferences(),
    credentials: fakeCredentials(),
    packageInfo: fakePackageInfo(),
    platformKind: fakePlatformKind(),
    analytics: fakeAnalytics(),
    caches: fakeCaches(),
    backKey: fakeBackKey(),
    statusBar: fakeStatusBar(),
    placeSearch: createFakePlaceSearch(),
    location: fakeLocation(),
    compass: fakeCompass(),
    imageCache: fakeImageCache(),
    imagePicker: fakeImagePicker(),
    urlLauncher: fakeUrlLauncher(),
    network: fakeNetwork(),
    push: fakePush(),
    upgrade: fakeUpgrade(),
  } satisfies Ports;
}

export type FakePorts = ReturnType<typeof fakePorts>;
