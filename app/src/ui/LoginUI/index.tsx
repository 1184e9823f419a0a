import '../account/account.css';

import { Button, Form, Input } from 'antd-mobile';
import { LockOutline, UserOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';

import { failureText } from '../../api/errors';
import { loadApi } from '../../api/init';
import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { Global } from '../../states/Global';
import { AccountBar } from '../account/AccountBar';
import { blurFields, blurOnEmptyTap, EyeButton, FieldLabel } from '../account/fields';
import { accountText } from '../account/texts';
import { useDeferredMount } from '../account/useDeferredMount';
import { useApiContext } from '../apiContext';
import { Funs } from '../Funs';
import { LazyPasswordUI, preloadPassword } from '../PasswordUI/lazy';

interface Values {
  username?: string;
  password?: string;
}

/** The login screen (route "login"). A successful login replaces every screen by the home screen. */
export function LoginUI() {
  const nav = useNavigator();
  const texts = useLocalization();
  const ctx = useApiContext();
  const [form] = Form.useForm<Values>();
  const ready = useDeferredMount();
  const [showPassword, setShowPassword] = useState(false);
  // Rules speak only once a login has been tried.
  const [attempted, setAttempted] = useState(false);
  // Each field's own trigger: the kit's items would otherwise check on every change.
  const trigger = attempted ? 'onChange' : [];
  const t = (key: Parameters<typeof accountText>[1]) => accountText(texts, key);

  useEffect(() => {
    // The client's and the password screen's code, once the screen is drawn and the page idle:
    // evaluating the client is a task of its own that the opening need not wait behind.
    return whenIdle(
      () => {
        void loadApi().catch((err: unknown) => log('api chunk: ', err));
        void preloadPassword().catch(() => {});
      },
      { timeoutMs: 5000, fallbackMs: 1000, busyBudgetMs: 0 },
    );
  }, []);

  const onLogin = async () => {
    blurFields();
    setAttempted(true);
    let values: Values;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    let api;
    try {
      const { Api } = await loadApi();
      api = new Api(ctx);
    } catch (err) {
      Funs.showToast(failureText(err));
      return;
    }
    ctx.showDoing();
    try {
      await api.login((values.username ?? '').trim(), (values.password ?? '').trim());
    } catch (err) {
      api.popAndErrorHandle(err);
      return;
    }
    // No route is named "/": everything goes, the overlay included.
    void nav.pushNamedAndRemoveUntil('home', (r) => r.name === '/');
  };

  return (
    <div className="account-page" onPointerDown={blurOnEmptyTap}>
      <AccountBar title={t('login.login')} centred />
      <div className="account-body">
        {ready && (
          <div className="account-content">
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
              <Form.Item
                validateTrigger={trigger}
                name="password"
                label={<FieldLabel icon={<LockOutline />} text={t('login.password')} />}
                rules={[{ required: true, whitespace: true, message: t('login.passwordRequired') }]}
                extra={
                  <EyeButton shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
                }
              >
                <Input
                  placeholder={t('login.password')}
                  type={showPassword ? 'text' : 'password'}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  enterKeyHint="go"
                  aria-label={t('login.password')}
                  onEnterPress={() => void onLogin()}
                />
              </Form.Item>
            </Form>
            <Button
              className="account-submit"
              block
              color="primary"
              shape="rounded"
              onClick={() => void onLogin()}
            >
              {t('login.login')}
            </Button>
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
              {/* The legal screens come later; until then the links open nothing. */}
              <button type="button" className="account-doc-link">
                {t('account.userAgreement')}
              </button>
              <span className="account-agreement-faint">{t('account.and')}</span>
              <button type="button" className="account-doc-link">
                {t('account.privacyPolicy')}
              </button>
            </p>
          </div>
        )}
      </div>
    </div>
  );
}
