import './accountHeader.css';

import { RightOutline } from 'antd-mobile-icons';
import { startTransition, useCallback, useEffect, useState } from 'react';

import { loadApi } from '../../api/init';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { useModel } from '../../states/models';
import { UserModel } from '../../states/ProfileNotifier';
import { useListenable } from '../../states/useListenable';
import { Rehearsal } from '../account/Rehearsal';
import { accountText } from '../account/texts';
import { useSessionCheck } from '../account/useSessionCheck';
import { Funs } from '../Funs';
import { LazyLoginUI, preloadLogin } from '../LoginUI/lazy';
import { preloadSetting } from '../SettingUI/lazy';
import { pushIfPresent } from './menuActions';

/**
 * The drawer's header as the way into the account, over its picture: signed in, the avatar and the
 * nickname (else the user name), opening the settings; signed out, the default avatar and "登录",
 * opening the login screen on top of the home screen.
 */
export function AccountHeader({
  picture,
  shown,
  closeDrawer,
}: {
  picture: string;
  /** Whether the drawer has begun to open: its pictures, and the login screen's code, wait for it. */
  shown: boolean;
  closeDrawer: () => void;
}) {
  const nav = useNavigator();
  const texts = useLocalization();
  const user = useListenable(useModel(UserModel)).user;
  const name = user ? user.nickname?.trim() || user.username || '' : undefined;

  const signedIn = user !== undefined;
  // The header shows the account: it must not show one the service has ended.
  useSessionCheck(signedIn && shown);
  // Once: 'due' when the login screen's code is in, 'done' after its rehearsal.
  const [rehearsal, setRehearsal] = useState<'due' | 'done'>();
  const rehearsed = useCallback(() => setRehearsal('done'), []);
  useEffect(() => {
    if (!shown) return;
    // The login screen (signed out) or the settings (signed in) is this entry's one way on: its
    // code and the client's come once the drawer has opened and the page is idle, each evaluated
    // in a task of its own, and the login screen is drawn once out of sight, so that the tap only
    // draws it; nothing of it is fetched for a user who never opens the menu.
    return whenIdle(
      () =>
        void (
          signedIn
            ? preloadSetting()
            : preloadLogin().then(() => startTransition(() => setRehearsal((r) => r ?? 'due')))
        )
          .then(loadApi)
          .catch(() => {}),
      {
        timeoutMs: 8000,
        fallbackMs: 3000,
        busyBudgetMs: 0,
      },
    );
  }, [signedIn, shown]);

  const open = () => {
    if (user) {
      pushIfPresent(nav, 'setting');
      return;
    }
    // The screen itself from now on: no rehearsal beside it.
    setRehearsal('done');
    void nav.pushNamed('login');
    // The drawer slides shut under the new screen, in a render of its own after the push.
    startTransition(closeDrawer);
  };

  return (
    <div className="menu-header" style={shown ? { backgroundImage: `url(${picture})` } : undefined}>
      <button
        type="button"
        className="menu-account"
        aria-label={name ?? accountText(texts, 'login.login')}
        data-signed-in={user ? 'true' : 'false'}
        // The next screen's code starts on its way at the touch, before the tap ends.
        onPointerDown={() => void (user ? preloadSetting() : preloadLogin()).catch(() => {})}
        onClick={open}
      >
        <span className="menu-account-avatar">{shown ? Funs.gmAvatar(user?.avatar) : null}</span>
        <span className="menu-account-name">{name ?? accountText(texts, 'login.login')}</span>
        <RightOutline className="menu-account-chevron" fontSize={18} aria-hidden="true" />
      </button>
      {rehearsal === 'due' && !user && (
        <Rehearsal drawn=".account-content" onDone={rehearsed}>
          <LazyLoginUI />
        </Rehearsal>
      )}
    </div>
  );
}
