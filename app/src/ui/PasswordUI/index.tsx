/*
 * Lets the user request an SMS code and then set a new password with it. The two halves meet in
 * state kept outside the component: `Global.lastSmsTime` drives the resend countdown, and
 * `smsRequest` holds the handle from the service's reply that the password change sends back.
 * Sending a code stamps the time, restarts the tick and stores the handle; submitting reads the
 * handle, drops it on success and then signs out. Both actions get the client before they show the
 * overlay, so an early return leaves none behind.
 */
import '../account/account.css';

import { Button, Form, Input } from 'antd-mobile';
import type { InputRef } from 'antd-mobile/es/components/input';
import { MessageOutline, PhonebookOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';

import { loadApi } from '../../api/init';
import { log } from '../../common/log';
import { whenIdle } from '../../dom/scheduler';
import { useLocalization } from '../../i18n/context';
import { useNavigator } from '../../nav/context';
import { ports } from '../../platform/ports';
import { Global } from '../../states/Global';
import {
  AccountScreen,
  PasswordItem,
  screenApi,
  SubmitButton,
  useAccountForm,
} from '../account/AccountScreen';
import { FieldLabel } from '../account/fields';
import type { AccountTextKey } from '../account/texts';
import { accountText } from '../account/texts';
import { useApiContext } from '../apiContext';
import { Funs } from '../Funs';
import { isWaiting, nextTickMs, PHONE_PATTERN, secondsLeft, smsRequest } from './sms';

/**
 * The keys match the `name` of the form items; `onSendCode` also reads `phone` by that name
 * directly from the form.
 */
interface Values {
  phone?: string;
  verifyCode?: string;
  password?: string;
}

/**
 * Sets a new password with a code sent by SMS. The resend countdown runs on the process-wide time
 * of the last request, so it goes on across leaving and reopening the screen.
 */
export function PasswordUI() {
  // The navigator is used after a successful request to take away the overlay that `showDoing` put
  // up, before the toast appears.
  const nav = useNavigator();
  const texts = useLocalization();
  const ctx = useApiContext();
  // The new password starts visible.
  const { form, showPassword, togglePassword, trigger, submitted } = useAccountForm<Values>(true);
  // Computed in the initialiser so that the first drawing already shows the right count: reopened
  // 20,500 ms after a request, the button starts at 40.
  const [n, setN] = useState(() => secondsLeft(Date.now(), Global.lastSmsTime));
  const phoneField = useRef<InputRef>(null);
  // Gives `onSendCode` a way to run the tick that lives inside the effect. It does nothing until
  // the effect has run and again after the screen closes.
  const tickRef = useRef<() => void>(() => {});
  const t = (key: AccountTextKey, values?: Record<string, string | number>) =>
    accountText(texts, key, values);
  // Adapts `Funs.commonValidator`, which answers with a message or undefined, to the promise the
  // form expects. A field with no value yet is not a string and is judged as an empty one.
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
      // `onSendCode` also calls this while a tick is pending; without clearing that one, each
      // request would add a second chain of timers.
      clearTimeout(timer);
      const now = Date.now();
      setN(secondsLeft(now, Global.lastSmsTime));
      // The delay is worked out afresh from the clock, so late timers do not add up: 250 ms after
      // the request the next tick is due in 750 ms, just as the count changes.
      timer = setTimeout(tick, nextTickMs(now, Global.lastSmsTime));
    };
    tickRef.current = tick;
    tick();
    const cancelLoad = whenIdle(() => void loadApi().catch((e: unknown) => log('api chunk: ', e)), {
      timeoutMs: 5000,
      fallbackMs: 1000,
      busyBudgetMs: 0,
    });
    // The ref is emptied too, because `onSendCode` may still be waiting for the client when the
    // screen closes; a tick started then would set a timer nobody clears.
    return () => {
      cancelLoad();
      clearTimeout(timer);
      tickRef.current = () => {};
    };
  }, []);

  const onSendCode = async () => {
    // The phone is read by itself, without validating the form, since the code and the password
    // are normally still empty at this point. It is not trimmed, so a number with a trailing space
    // is turned down by the pattern.
    const phone = (form.getFieldValue('phone') as string | undefined) ?? '';
    if (!PHONE_PATTERN.test(phone)) {
      Funs.showToast(t('account.badPhone'));
      setTimeout(() => phoneField.current?.focus(), 0);
      return;
    }
    const api = await screenApi(ctx);
    if (!api) return;
    // Before sending: the button waits its 60 seconds whatever the outcome.
    Global.lastSmsTime = Date.now();
    // Ticks at once so the button is disabled now, not at the next scheduled tick up to a second
    // later.
    tickRef.current();
    ctx.showDoing();
    try {
      // A handle from an earlier request goes along with the new one; with none, the field is left
      // out of the body altogether.
      const previous = smsRequest.id;
      const reply = await api.post('/user/sendVerifyCode', {
        phone,
        ...(previous !== undefined ? { requestId: previous } : {}),
      });
      // A reply without a usable handle leaves the earlier one in place.
      smsRequest.answered(reply);
    } catch (err) {
      api.popAndErrorHandle(err);
      return;
    }
    nav.pop();
    Funs.showToast(t('account.codeSent'));
  };

  const onDo = async () => {
    const values = await submitted();
    if (!values) return;
    const api = await screenApi(ctx);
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
      // The handle is kept on failure, so a mistyped code can be corrected and submitted again
      // against the same request.
      api.popAndErrorHandle(err);
      return;
    }
    // Reached only after the service accepted the change; the next change then starts without a
    // handle.
    smsRequest.used();
    nav.pop();
    Funs.showToast(t('account.passwordChanged'));
    // Signs out (its own overlay) and leaves the login screen alone; the change ended every
    // session, so the service's answer to it does not matter.
    await api.logout().catch((err: unknown) => log('logout after the password change: ', err));
  };

  // `n` keeps falling below zero, to -15 after 75 seconds, so the button asks `isWaiting` and not
  // whether `n` is zero.
  const waiting = isWaiting(n);
  const ios = ports().platformKind.kind === 'ios';

  return (
    <AccountScreen title={t('account.passwordTitle')} centred={ios}>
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
        <PasswordItem
          name="password"
          label={t('account.newPassword')}
          placeholder={t('account.newPasswordHint')}
          shown={showPassword}
          onToggle={togglePassword}
          validateTrigger={trigger}
          rules={[rule(64)]}
          autoComplete="new-password"
          enterKeyHint="done"
          onEnter={() => void onDo()}
        />
      </Form>
      <SubmitButton onClick={() => void onDo()}>{t('account.submit')}</SubmitButton>
    </AccountScreen>
  );
}
