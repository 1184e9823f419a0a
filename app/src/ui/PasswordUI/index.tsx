import '../account/account.css';

import { Button, Form, Input } from 'antd-mobile';
import type { InputRef } from 'antd-mobile/es/components/input';
import { LockOutline, MessageOutline, PhonebookOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';

import type { Api } from '../../api/Api';
import type { ApiContext } from '../../api/Api';
import { failureText } from '../../api/errors';
import { loadApi } from '../../api/init';
import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { ports } from '../../platform/ports';
import { Global } from '../../states/Global';
import { AccountBar } from '../account/AccountBar';
import { blurFields, blurOnEmptyTap, EyeButton, FieldLabel } from '../account/fields';
import type { AccountTextKey } from '../account/texts';
import { accountText } from '../account/texts';
import { useDeferredMount } from '../account/useDeferredMount';
import { useApiContext } from '../apiContext';
import { Funs } from '../Funs';
import { isWaiting, nextTickMs, PHONE_PATTERN, secondsLeft, smsRequest } from './sms';

interface Values {
  phone?: string;
  verifyCode?: string;
  password?: string;
}

async function makeApi(ctx: ApiContext): Promise<Api | undefined> {
  try {
    const { Api } = await loadApi();
    return new Api(ctx);
  } catch (err) {
    Funs.showToast(failureText(err));
    return undefined;
  }
}

/**
 * Sets a new password with a code sent by SMS. The resend countdown runs on the process-wide time
 * of the last request, so it goes on across leaving and reopening the screen.
 */
export function PasswordUI() {
  const nav = useNavigator();
  const texts = useLocalization();
  const ctx = useApiContext();
  const [form] = Form.useForm<Values>();
  const ready = useDeferredMount();
  // The new password starts visible.
  const [showPassword, setShowPassword] = useState(true);
  const [attempted, setAttempted] = useState(false);
  // Each field's own trigger: the kit's items would otherwise check on every change.
  const trigger = attempted ? 'onChange' : [];
  const [n, setN] = useState(() => secondsLeft(Date.now(), Global.lastSmsTime));
  const phoneField = useRef<InputRef>(null);
  const tickRef = useRef<() => void>(() => {});
  const t = (key: AccountTextKey, values?: Record<string, string | number>) =>
    accountText(texts, key, values);
  const rule = (max: number) => ({
    validator: (_: unknown, value: unknown) => {
      const error = Funs.commonValidator(typeof value === 'string' ? value : '', max, texts);
      return error === undefined ? Promise.resolve() : Promise.reject(new Error(error));
    },
  });

  // `_smsTimer`: one chain of one-shot ticks for as long as the screen is open.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      clearTimeout(timer);
      const now = Date.now();
      setN(secondsLeft(now, Global.lastSmsTime));
      timer = setTimeout(tick, nextTickMs(now, Global.lastSmsTime));
    };
    tickRef.current = tick;
    tick();
    const cancelLoad = whenIdle(() => void loadApi().catch((e: unknown) => log('api chunk: ', e)), {
      timeoutMs: 5000,
      fallbackMs: 1000,
      busyBudgetMs: 0,
    });
    return () => {
      cancelLoad();
      clearTimeout(timer);
      tickRef.current = () => {};
    };
  }, []);

  const onSendCode = async () => {
    const phone = (form.getFieldValue('phone') as string | undefined) ?? '';
    if (!PHONE_PATTERN.test(phone)) {
      Funs.showToast(t('account.badPhone'));
      setTimeout(() => phoneField.current?.focus(), 0);
      return;
    }
    const api = await makeApi(ctx);
    if (!api) return;
    // Before sending: the button waits its 60 seconds whatever the outcome.
    Global.lastSmsTime = Date.now();
    tickRef.current();
    ctx.showDoing();
    try {
      const previous = smsRequest.id;
      const reply = await api.post('/user/sendVerifyCode', {
        phone,
        ...(previous !== undefined ? { requestId: previous } : {}),
      });
      smsRequest.answered(reply);
    } catch (err) {
      api.popAndErrorHandle(err);
      return;
    }
    nav.pop();
    Funs.showToast(t('account.codeSent'));
  };

  const onDo = async () => {
    blurFields();
    setAttempted(true);
    let values: Values;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    const api = await makeApi(ctx);
    if (!api) return;
    ctx.showDoing();
    try {
      const requestId = smsRequest.id;
      // The phone is not sent: the service checks the code against this client's request.
      await api.post('/user/updatePassword', {
        password: (values.password ?? '').trim(),
        verifyCode: (values.verifyCode ?? '').trim(),
        ...(requestId !== undefined ? { requestId } : {}),
      });
    } catch (err) {
      api.popAndErrorHandle(err);
      return;
    }
    smsRequest.used();
    nav.pop();
    Funs.showToast(t('account.passwordChanged'));
    // Signs out (its own overlay) and leaves the login screen alone; the change ended every
    // session, so the service's answer to it does not matter.
    await api.logout().catch((err: unknown) => log('logout after the password change: ', err));
  };

  const waiting = isWaiting(n);
  const ios = ports().platformKind.kind === 'ios';

  return (
    <div className="account-page" onPointerDown={blurOnEmptyTap}>
      <AccountBar title={t('account.passwordTitle')} centred={ios} />
      <div className="account-body">
        {ready && (
          <div className="account-content">
            <Form form={form} className="account-form" layout="horizontal" requiredMarkStyle="none">
              <Form.Item
                validateTrigger={trigger}
                name="phone"
                label={<FieldLabel icon={<PhonebookOutline />} text={t('account.phone')} />}
                rules={[rule(32)]}
              >
                <Input
                  ref={phoneField}
                  placeholder={t('account.phoneHint')}
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  enterKeyHint="next"
                  aria-label={t('account.phone')}
                  clearable
                />
              </Form.Item>
              <Form.Item
                validateTrigger={trigger}
                name="verifyCode"
                label={<FieldLabel icon={<MessageOutline />} text={t('account.code')} />}
                rules={[rule(64)]}
                extra={
                  <Button
                    className="account-code-button"
                    color="primary"
                    size="small"
                    disabled={waiting}
                    onClick={() => void onSendCode()}
                  >
                    <span className="account-code-label">
                      {waiting ? t('account.resend', { n }) : t('account.getCode')}
                    </span>
                  </Button>
                }
              >
                <Input
                  placeholder={t('account.codeHint')}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  enterKeyHint="next"
                  aria-label={t('account.code')}
                />
              </Form.Item>
              <Form.Item
                validateTrigger={trigger}
                name="password"
                label={<FieldLabel icon={<LockOutline />} text={t('account.newPassword')} />}
                rules={[rule(64)]}
                extra={
                  <EyeButton shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
                }
              >
                <Input
                  placeholder={t('account.newPasswordHint')}
                  type={showPassword ? 'text' : 'password'}
                  autoComplete="new-password"
                  autoCapitalize="none"
                  autoCorrect="off"
                  enterKeyHint="done"
                  aria-label={t('account.newPassword')}
                  onEnterPress={() => void onDo()}
                />
              </Form.Item>
            </Form>
            <Button
              className="account-submit"
              block
              color="primary"
              shape="rounded"
              onClick={() => void onDo()}
            >
              {t('account.submit')}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}
