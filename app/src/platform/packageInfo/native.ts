/*
 * Renames the fields of Capacitor's App.getInfo to those of PackageInfo, asking the plugin on each
 * call.
 */
import { App } from '@capacitor/app';

import type { PackageInfoPort } from './contract';

export const nativePackageInfo = {
  async get() {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  },
} satisfies PackageInfoPort;
