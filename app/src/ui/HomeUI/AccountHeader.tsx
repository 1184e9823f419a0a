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
import { LazySettingUI, preloadSetting } from '../SettingUI/lazy';
import { pushIfPresent } from './menuActions';

/** The screen the entry opens, signed in or not. */
type Ahead = 'login' | 'setting';
/** The screen due for its rehearsal, and those rehearsed or opened already. */
interface AheadState {
  due?: Ahead;
  done: readonly Ahead[];
}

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
  const next: Ahead = signedIn ? 'setting' : 'login';
  // The header shows the account: it must not show one the service has ended.
  useSessionCheck(signedIn && shown);
  // Each screen once: due when its code is in, done after its rehearsal or its real opening.
  const [ahead, setAhead] = useState<AheadState>({ done: [] });
  const finish = useCallback(
    (kind?: Ahead) =>
      setAhead((a) => {
        const k = kind ?? a.due;
        return k === undefined || a.done.includes(k) ? { done: a.done } : { done: [...a.done, k] };
      }),
    [],
  );
  const rehearsed = useCallback(() => finish(), [finish]);
  useEffect(() => {
    if (!shown) return;
    // The login screen (signed out) or the settings (signed in) is this entry's one way on: its
    // code and the client's come once the drawer has opened and the page is idle, each evaluated
    // in a task of its own, and the screen is drawn once out of sight, so that the tap only draws
    // it; nothing of it is fetched for a user who never opens the menu.
    return whenIdle(
      () =>
        void (next === 'setting' ? preloadSetting() : preloadLogin())
          .then(() =>
            startTransition(() =>
              setAhead((a) => (a.due || a.done.includes(next) ? a : { ...a, due: next })),
            ),
          )
          .then(loadApi)
          .catch(() => {}),
      {
        timeoutMs: 8000,
        fallbackMs: 3000,
        busyBudgetMs: 0,
      },
    );
  }, [next, shown]);

  const open = () => {
    // The screen itself from now on: no rehearsal beside it.
    finish(next);
    if (user) {
      pushIfPresent(nav, 'setting');
      return;
    }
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
      {ahead.due === next && (
        <Rehearsal
          drawn={next === 'setting' ? '.setting-content' : '.account-content'}
          onDone={rehearsed}
        >
          {next === 'setting' ? <LazySettingUI /> : <LazyLoginUI />}
        </Rehearsal>
      )}
    </div>
  );
}
