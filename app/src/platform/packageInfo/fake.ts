/*
 * Serves package information from a mutable object, or throws while fail is set.
 */
import type { PackageInfo, PackageInfoPort } from './contract';

export function fakePackageInfo(
  info: Partial<PackageInfo> = {},
): PackageInfoPort & { info: PackageInfo; fail: boolean } {
  const port = {
    info: {
      appName: '子午地图',
      packageName: 'app.meridianmaps',
      version: '1.0.0',
      buildNumber: '1',
      ...info,
    },
    fail: false,
    async get() {
      if (port.fail) throw new Error('package information unavailable');
      // A copy, so a caller cannot change the fake's own info.
      return { ...port.info };
    },
  };
  return port;
}
