import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/filesystem';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { FileOpener } from '@capacitor-community/file-opener';

import { log } from '../../common/log';
import type { UpgradeOutcome, UpgradePort } from './contract';
import { appStoreUrl, packageUrl } from './links';

/** The file the package is downloaded into, in the app's cache folder. */
export const APK_FILE = 'temp.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';

/** The parts of the shell's plugins the upgrade uses (fakes in tests). */
export interface NativeUpgradeDeps {
  platform(): 'android' | 'ios';
  downloadFile(options: DownloadFileOptions): Promise<{ path?: string }>;
  onProgress(listener: (p: ProgressStatus) => void): Promise<Pick<PluginListenerHandle, 'remove'>>;
  openFile(options: FileOpenerOptions): Promise<void>;
  openUrl(url: string): void;
}

/**
 * iOS opens the App Store page. Android downloads the package into "temp.apk" with progress, then
 * opens the system's installer, which checks the package's signature against the installed app.
 * One download per process: a call while it runs or after it opened the installer shares its
 * result; a failed one may be tried again.
 */
export function createNativeUpgrade(deps: NativeUpgradeDeps) {
  let download: Promise<UpgradeOutcome> | undefined;

  async function downloadAndInstall(
    url: string,
    onProgress: (received: number, total: number | undefined) => void,
  ): Promise<UpgradeOutcome> {
    const handle = await deps.onProgress((p) => {
      if (p.url !== url) return;
      onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : undefined);
    });
    try {
      const result = await deps.downloadFile({
        url,
        path: APK_FILE,
        directory: Directory.Cache,
        progress: true,
      });
      if (!result.path) throw new Error('the download gave no file');
      await deps.openFile({ filePath: result.path, contentType: APK_TYPE, openWithDefault: true });
      return 'installer';
    } finally {
      void handle.remove().catch((err: unknown) => log('upgrade progress listener: ', err));
    }
  }

  return {
    async start(prompt, onProgress) {
      if (deps.platform() === 'ios') {
        deps.openUrl(appStoreUrl(prompt.iosAppId));
        return 'store';
      }
      if (download) return download;
      const url = packageUrl(prompt.apkUrl, { secureOnly: true });
      download = downloadAndInstall(url, onProgress).catch((err: unknown) => {
        download = undefined;
        throw err;
      });
      return download;
    },
  } satisfies UpgradePort;
}

export const nativeUpgrade = createNativeUpgrade({
  platform: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
  downloadFile: (options) => Filesystem.downloadFile(options),
  onProgress: (listener) => Filesystem.addListener('progress', listener),
  openFile: (options) => FileOpener.open(options),
  // The shell hands a page outside the app to the system, which gives App Store links to the store.
  openUrl: (url) => void window.open(url, '_blank'),
});
