import type { UpgradePrompt } from '../../common/appVersion';

/** Bytes received so far, and the whole size when the server gave one. */
export type UpgradeProgress = (received: number, total: number | undefined) => void;

/**
 * What "立即体验" led to: the App Store page opened, the package handed to the browser to
 * download, or the package downloaded by the app and its installer opened.
 */
export type UpgradeOutcome = 'store' | 'browser' | 'installer';

/** The platform's way to the new version. */
export interface UpgradePort {
  /**
   * Starts the upgrade the prompt offers. While an in-app download runs, or once it has opened
   * the installer, a further call starts nothing and answers as the first did. Rejects when
   * nothing could be started (no usable address, the download failed); a later call tries again.
   */
  start(prompt: UpgradePrompt, onProgress: UpgradeProgress): Promise<UpgradeOutcome>;
}
