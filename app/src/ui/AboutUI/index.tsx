import '../account/account.css';
import './about.css';

import { useEffect, useState } from 'react';

import { log } from '../../common/log';
import { useText } from '../../i18n/text';
import { useNavigator } from '../../nav/context';
import type { PackageInfo } from '../../platform/packageInfo/contract';
import { ports } from '../../platform/ports';
import { AccountBar } from '../account/AccountBar';
import { RehearseAhead } from '../account/RehearseAhead';
import { useDeferredMount } from '../account/useDeferredMount';
import { legalAhead, openPrivacyPolicy, openUserAgreement } from '../legal/lazy';

export const APP_ICON = 'assets/ic_launcher.png';

/** What the about screen shows of the package: name and version, each when the platform knows it. */
export type AboutInfo = Partial<Pick<PackageInfo, 'appName' | 'version'>>;

/**
 * The app's icon, name and version, and the two legal documents (route "about"). Opened without
 * the package information, it asks the platform for it.
 */
export function AboutUI({ packageInfo }: { packageInfo?: AboutInfo }) {
  const t = useText();
  const nav = useNavigator();
  const [info, setInfo] = useState<AboutInfo | undefined>(packageInfo);
  const ready = useDeferredMount();

  useEffect(() => {
    if (packageInfo) return;
    let live = true;
    ports()
      .packageInfo.get()
      .then(
        (p) => live && setInfo(p),
        (err: unknown) => log('packageInfo: ', err),
      );
    return () => {
      live = false;
    };
  }, [packageInfo]);

  const name = info?.appName ? t('appName', info.appName) : undefined;
  const version = info?.version || undefined;
  return (
    <div className="account-page">
      <AccountBar title={t('about.title', '关于我们')} centred={false} />
      <div className="about-body">
        {ready && (
          <>
            <img className="about-icon" src={APP_ICON} alt="" width={80} height={80} />
            {name !== undefined && <h2 className="about-name">{name}</h2>}
            {version !== undefined && (
              <p className="about-version">
                {t('about.version', '当前版本：{version}', { version })}
              </p>
            )}
            <div className="about-space" />
            <p className="about-links">
              <button type="button" className="about-link" onClick={() => openUserAgreement(nav)}>
                {t('about.userAgreement', '"用户协议"')}
              </button>
              <span className="about-and">{t('about.and', '和')}</span>
              <button type="button" className="about-link" onClick={() => openPrivacyPolicy(nav)}>
                {t('about.privacyPolicy', '"隐私政策"')}
              </button>
            </p>
            {/* The documents' code and texts, then each drawn once out of sight, at idle. */}
            <RehearseAhead screens={legalAhead} />
          </>
        )}
      </div>
    </div>
  );
}
