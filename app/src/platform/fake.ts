import { fakeAnalytics } from './analytics/fake';
import { fakeBackKey } from './backKey/fake';
import { fakeCaches } from './caches/fake';
import { fakeCredentials } from './credentials/fake';
import { fakePackageInfo } from './packageInfo/fake';
import { fakePlatformKind } from './platformKind/fake';
import type { Ports } from './ports';
import { fakePreferences } from './preferences/fake';
import { fakeStatusBar } from './statusBar/fake';

export function fakePorts() {
  return {
    preferences: fakePreferences(),
    credentials: fakeCredentials(),
    packageInfo: fakePackageInfo(),
    platformKind: fakePlatformKind(),
    analytics: fakeAnalytics(),
    caches: fakeCaches(),
    backKey: fakeBackKey(),
    statusBar: fakeStatusBar(),
  } satisfies Ports;
}

export type FakePorts = ReturnType<typeof fakePorts>;
