import type { ApiContext } from '../../api/Api';
import { log } from '../../common/log';
import type { EzLocalization } from '../../i18n/EzLocalization';
import { currentText } from '../../i18n/text';
import type { Navigator } from '../../nav/Navigator';
import type { PackageInfo } from '../../platform/packageInfo/contract';
import { ports } from '../../platform/ports';
import { settings } from '../../settings';
import { LazyAboutUI } from '../AboutUI/lazy';
import { Funs } from '../Funs';
import { checkVersion, publicVersion } from '../upgrade/check';
import { feedbackMailto } from './feedbackMail';

/** "清除缓存": after a yes, empties the image, HTTP and tile caches; none is awaited. */
export async function clearCaches(nav: Navigator): Promise<void> {
  if (!(await Funs.confirm(nav, currentText('menu.clearCacheQuestion', '确定要清空缓存吗？')))) {
    return;
  }
  const caches = ports().caches;
  caches.clearImageCache().catch((err: unknown) => log('clear image cache: ', err));
  caches.clearHttpCache().catch((err: unknown) => log('clear http cache: ', err));
  caches.clearTileCache().catch((err: unknown) => log('clear tile cache: ', err));
}

/** "意见反馈": the mail composer with the subject and the app version filled in. */
export async function composeFeedbackMail(): Promise<void> {
  try {
    const info = await ports().packageInfo.get();
    await ports().urlLauncher.launch(
      feedbackMailto(settings.SUPPORT_MAILBOX, {
        subject: currentText('menu.feedbackSubject', '{appName}用户反馈', {
          appName: currentText('appName', info.appName),
        }),
        body: currentText('menu.feedbackBody', '【app版本：{version}】', { version: info.version }),
      }),
    );
  } catch (err) {
    // No mail application, or no package information: the screen stays as it was.
    log('feedback mail: ', err);
  }
}

/** "检查版本": the overlay, then the upgrade prompt or a toast saying why there is none. */
export function checkVersionFromMenu(
  context: ApiContext,
  nav: Navigator,
  texts: EzLocalization,
): Promise<void> {
  return checkVersion(context, nav, texts, publicVersion);
}

/**
 * "关于我们": the package information, then the about screen with it, as an unnamed page (the
 * route "about" is the same screen, asking the platform itself).
 */
export async function showAbout(nav: Navigator): Promise<void> {
  let info: PackageInfo;
  try {
    info = await ports().packageInfo.get();
    log('packageInfo=', [info.appName, info.packageName, info.version, info.buildNumber].join(','));
  } catch (err) {
    log('packageInfo: ', err);
    return;
  }
  void nav.push(() => <LazyAboutUI packageInfo={info} />);
}

/** A named screen of a later part of the app, once it is in the route table. */
export function pushIfPresent(nav: Navigator, name: string): void {
  if (Object.prototype.hasOwnProperty.call(nav.routes, name)) void nav.pushNamed(name);
  else log('no route named ', name);
}
