import '../account/account.css';
import './setting.css';

import { List } from 'antd-mobile';
import type { ReactNode } from 'react';

import { log } from '../../common/log';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { ports } from '../../platform/ports';
import { useModel } from '../../states/models';
import { LocaleModel, UserModel } from '../../states/ProfileNotifier';
import { useListenable } from '../../states/useListenable';
import { AccountScreen, screenApi } from '../account/AccountScreen';
import { changeAvatar } from '../account/changeAvatar';
import type { AheadScreen } from '../account/RehearseAhead';
import { RehearseAhead } from '../account/RehearseAhead';
import { useApiContext } from '../apiContext';
import { LazyFeedbackUI, preloadFeedback } from '../FeedbackUI/lazy';
import { Funs } from '../Funs';
import { clearCaches, pushIfPresent, showAbout } from '../HomeUI/menuActions';
import { LazyPasswordUI, preloadPassword } from '../PasswordUI/lazy';
import { checkVersion, currentVersion } from '../upgrade/check';
import { LazyVersionListUI, preloadVersionList } from '../VersionListUI/lazy';
import { changeNickname } from './NicknameDialog';
import type { ScreenTextKey } from './texts';
import { screenText } from './texts';

/** A row: the label, the value on one line (cut with an ellipsis), the arrow, a divider below. */
function _buildPanel(label: ReactNode, value: ReactNode, onClick?: () => void, testId?: string) {
  return (
    <List.Item
      className="setting-row"
      data-testid={testId}
      extra={<span className="setting-value">{value}</span>}
      arrowIcon={<img className="setting-arrow" src="assets/right_arrow.png" alt="" />}
      onClick={onClick}
      clickable
    >
      {label}
    </List.Item>
  );
}

// The screens of the rows, fetched and rehearsed once this one is drawn and the page idle, so
// that a tap on a row only draws its screen.
const AHEAD: readonly AheadScreen[] = [
  { preload: preloadFeedback, Screen: LazyFeedbackUI },
  { preload: preloadPassword, Screen: LazyPasswordUI },
];
const AHEAD_ANDROID: readonly AheadScreen[] = [
  ...AHEAD,
  { preload: preloadVersionList, Screen: LazyVersionListUI },
];

/**
 * The account and app settings: the signed-in user's avatar, names and phone, and the ways to
 * the other settings. Every value is read from the stored user when drawn, and the screen redraws
 * when the user changes.
 */
export function SettingUI() {
  const nav = useNavigator();
  const texts = useLocalization();
  const ctx = useApiContext();
  const users = useListenable(useModel(UserModel));
  const locales = useListenable(useModel(LocaleModel));
  const t = (key: ScreenTextKey) => screenText(texts, key);
  const user = users.user;
  const platform = ports().platformKind.kind;
  const android = platform === 'android';

  const language =
    locales.locale === 'zh_CN'
      ? // The language's own name, in every language, as on the language screen.
        '中文简体'
      : locales.locale === 'en_US'
        ? t('setting.languageEnglish')
        : (texts.get('auto') ?? '自动');

  const logout = async () => {
    const question = texts.get('login.logoutTip') ?? '确定要退出登录吗？';
    if (!(await Funs.confirm(nav, question))) return;
    const api = await screenApi(ctx);
    // Signed out here whatever the service says; its failure shows nothing.
    await api?.logout().catch((err: unknown) => log('logout: ', err));
  };

  return (
    <AccountScreen
      title={t('setting.title')}
      centred={platform === 'ios'}
      contentClassName="setting-content"
    >
      <List className="setting-block">
        {_buildPanel(
          <b>{t('setting.avatar')}</b>,
          <span className="setting-avatar">{Funs.gmAvatar(user?.avatar ?? '')}</span>,
          () => void changeAvatar(ctx),
          'setting-avatar',
        )}
      </List>
      <List className="setting-block">
        {_buildPanel(t('setting.username'), user?.username ?? '', undefined, 'setting-username')}
        {_buildPanel(
          t('setting.nickname'),
          user?.nickname ?? '',
          () => void changeNickname(nav, ctx),
          'setting-nickname',
        )}
      </List>
      <List className="setting-block">
        {_buildPanel(
          t('setting.phone'),
          user?.phone !== undefined ? String(user.phone) : '',
          undefined,
          'setting-phone',
        )}
        {_buildPanel(
          t('setting.changePassword'),
          '',
          () => void nav.push(() => <LazyPasswordUI />),
        )}
      </List>
      <List className="setting-block">
        {_buildPanel(t('setting.clearCache'), '', () => void clearCaches(nav))}
        {android &&
          _buildPanel(
            t('setting.checkVersion'),
            '',
            () => void checkVersion(ctx, nav, texts, currentVersion),
          )}
        {android &&
          _buildPanel(t('setting.versionList'), '', () => void nav.pushNamed('version_list'))}
        {_buildPanel(t('setting.feedback'), '', () => void nav.pushNamed('feedback'))}
        {_buildPanel(
          texts.get('language') ?? '语言',
          language,
          () => pushIfPresent(nav, 'language'),
          'setting-language',
        )}
        {_buildPanel(t('setting.about'), '', () => void showAbout(nav))}
      </List>
      {users.isLogin && (
        <button type="button" className="setting-logout" onClick={() => void logout()}>
          {t('setting.logout')}
        </button>
      )}
      <RehearseAhead screens={android ? AHEAD_ANDROID : AHEAD} />
    </AccountScreen>
  );
}
