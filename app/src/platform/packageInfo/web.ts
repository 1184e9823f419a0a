import { appId, appName, buildNumber, version } from '../../../package.json';
import type { PackageInfoPort } from './contract';

/** Fixed when the web build is made, from the app's package.json. */
export const webPackageInfo = {
  async get() {
    return { appName, packageName: appId, version, buildNumber };
  },
} satisfies PackageInfoPort;
