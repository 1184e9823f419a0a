/*
 * Draws the username and password form and carries a login through to the home screen. The submit
 * button and the password field's enter key both run the same handler, which validates the form,
 * obtains the API client, puts up the progress overlay, sends the credentials and then replaces
 * the route stack. Each step can end the attempt, and the overlay goes up only after the steps
 * that may stop quietly. While the screen sits idle it loads the client's code and rehearses the
 * password screen, so neither has to be fetched on the tap.
 */
import '../account/account.css';

import { Button, Form, Input } from 'antd-mobile';
import { UserOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';

import { loadApi } from '../../api/init';
import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { Global } from '../../states/Global';
import {
  AccountScreen,
  PasswordItem,
  screenApi,
  SubmitButton,
  useAccountForm,
} from '../account/AccountScreen';
import { FieldLabel } from '../account/fields';
import type { AheadScreen } from '../account/RehearseAhead';
import { RehearseAhead } from '../account/RehearseAhead';
import { accountText } from '../account/texts';
import { useApiContext } from '../apiContext';
import { openPrivacyPolicy, openUserAgreement } from '../legal/lazy';
import { LazyPasswordUI, preloadPassword } from '../PasswordUI/lazy';
import { useVersionCheckOnOpen } from '../upgrade/useVersionCheck';

/**
 * The keys must match the `name` of each form item, since the form hands its values back under
 * those names. Both are optional because a field may hold no value; `onLogin` then reads it as an
 * empty string.
 */
interface Values {
  username?: string;
  password?: string;
}

/** The password screen, this one's way on: its code is fetched and it is rehearsed at idle. */
const AHEAD: readonly AheadScreen[] = [{ preload: preloadPassword, Screen: LazyPasswordUI }];

/** The login screen (route "login"). A successful login replaces every screen by the home screen. */
export function LoginUI() {
  const nav = useNavigator();
  const texts = useLocalization();
  const ctx = useApiContext();
  // `false` starts the password hidden, unlike the password screen, which passes `true`. `trigger`
  // goes to every field as its `validateTrigger`, so the hook decides for all of them when they
  // validate.
  const { form, showPassword, togglePassword, trigger, submitted } = useAccountForm<Values>(false);
  const t = (key: Parameters<typeof accountText>[1]) => accountText(texts, key);
  // The login screen checks for a newer build when it opens, as the home screen does.
  useVersionCheckOnOpen();

  // The effect returns what `whenIdle` returns, so leaving the screen before the page is idle
  // cancels the load. A failed load is just logged here, because `onLogin` asks for the client
  // itself.
  useEffect(
    () =>
      // The client's code, once the screen is drawn and the page idle: evaluating it is a task
      // of its own that the opening need not wait behind.
      whenIdle(() => void loadApi().catch((err: unknown) => log('api chunk: ', err)), {
        timeoutMs: 5000,
        fallbackMs: 1000,
        busyBudgetMs: 0,
      }),
    [],
  );

  const onLogin = async () => {
    // Nothing comes back when the form does not pass its rules, and the attempt ends before any
    // client or overlay is involved.
    const values = await submitted();
    if (!values) return;
    const api = await screenApi(ctx);
    if (!api) return;
    ctx.showDoing();
    try {
      // Outer spaces are dropped, so " ann " is sent as "ann". The password screen trims a new
      // password in the same way; the two must stay alike, or a password typed there with outer
      // spaces would no longer match here.
      await api.login((values.username ?? '').trim(), (values.password ?? '').trim());
    } catch (err) {
      // Returning here skips the navigation, so a failed login leaves this screen in place for
      // another try.
      api.popAndErrorHandle(err);
      return;
    }
    // No route is named "/": everything goes, the overlay included.
    void nav.pushNamedAndRemoveUntil('home', (r) => r.name === '/');
  };

  return (
    <AccountScreen title={t('login.login')} centred>
      <Form
        form={form}
        className="account-form"
        layout="horizontal"
        requiredMarkStyle="none"
        initialValues={{ username: Global.profile.lastLogin ?? '', password: '' }}
      >
        <Form.Item
          validateTrigger={trigger}
          name="username"
          label={<FieldLabel icon={<UserOutline />} text={t('login.userName')} />}
          rules={[{ required: true, whitespace: true, message: t('login.userNameRequired') }]}
        >
          <Input
            placeholder={t('login.userName')}
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            enterKeyHint="next"
            aria-label={t('login.userName')}
            clearable
          />
        </Form.Item>
        <PasswordItem
          name="password"
          label={t('login.password')}
          placeholder={t('login.password')}
          shown={showPassword}
          onToggle={togglePassword}
          validateTrigger={trigger}
          rules={[{ required: true, whitespace: true, message: t('login.passwordRequired') }]}
          autoComplete="current-password"
          enterKeyHint="go"
          onEnter={() => void onLogin()}
        />
      </Form>
      <SubmitButton onClick={() => void onLogin()}>{t('login.login')}</SubmitButton>
      <Button
        className="account-forgot"
        fill="none"
        color="primary"
        onClick={() => void nav.push(() => <LazyPasswordUI />)}
      >
        {t('account.forgotPassword')}
      </Button>
      <div className="account-gap" />
      <p className="account-agreement">
        <span className="account-agreement-faint">{t('account.agreePrefix')}</span>
        <button type="button" className="account-doc-link" onClick={() => openUserAgreement(nav)}>
          {t('account.userAgreement')}
        </button>
        <span className="account-agreement-faint">{t('account.and')}</span>
        <button type="button" className="account-doc-link" onClick={() => openPrivacyPolicy(nav)}>
          {t('account.privacyPolicy')}
        </button>
      </p>
      <RehearseAhead screens={AHEAD} />
    </AccountScreen>
  );
}
