import { Button, Form, Input } from 'antd-mobile';
import type { FormItemProps } from 'antd-mobile/es/components/form';
import { LockOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useState } from 'react';

import type { Api, ApiContext } from '../../api/Api';
import { failureText } from '../../api/errors';
import { loadApi } from '../../api/init';
import { Funs } from '../Funs';
import { AccountBar } from './AccountBar';
import { blurFields, blurOnEmptyTap, EyeButton, FieldLabel } from './fields';
import { useDeferredMount } from './useDeferredMount';

/**
 * An account screen: the bar, then one scrolling column. The column is drawn right after the bar
 * (see useDeferredMount), so the tap that opened the screen stays a short task.
 */
export function AccountScreen({
  title,
  centred,
  contentClassName = 'account-content',
  children,
}: {
  title: string;
  centred: boolean;
  /** The column's class: the account forms' narrow one unless a screen lays out its own. */
  contentClassName?: string;
  children: ReactNode;
}) {
  const ready = useDeferredMount();
  return (
    <div className="account-page" onPointerDown={blurOnEmptyTap}>
      <AccountBar title={title} centred={centred} />
      <div className="account-body">
        {ready && <div className={contentClassName}>{children}</div>}
      </div>
    </div>
  );
}

/** A password field with the lock in front and the eye behind it. */
export function PasswordItem({
  name,
  label,
  placeholder,
  shown,
  onToggle,
  validateTrigger,
  rules,
  autoComplete,
  enterKeyHint,
  onEnter,
}: {
  name: string;
  label: string;
  placeholder: string;
  shown: boolean;
  onToggle: () => void;
  validateTrigger: FormItemProps['validateTrigger'];
  rules: FormItemProps['rules'];
  autoComplete: 'current-password' | 'new-password';
  enterKeyHint: 'go' | 'done';
  onEnter: () => void;
}) {
  return (
    <Form.Item
      validateTrigger={validateTrigger}
      name={name}
      label={<FieldLabel icon={<LockOutline />} text={label} />}
      rules={rules}
      extra={<EyeButton shown={shown} onToggle={onToggle} />}
    >
      <Input
        placeholder={placeholder}
        type={shown ? 'text' : 'password'}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        enterKeyHint={enterKeyHint}
        aria-label={label}
        onEnterPress={onEnter}
      />
    </Form.Item>
  );
}

/** The screen's main button: full width, 48 high, round ends, the primary colour. */
export function SubmitButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button className="account-submit" block color="primary" shape="rounded" onClick={onClick}>
      {children}
    </Button>
  );
}

/** An `Api` for the screen, its chunk loaded; undefined (the failure shown) when it cannot load. */
export async function screenApi(ctx: ApiContext): Promise<Api | undefined> {
  try {
    const { Api } = await loadApi();
    return new Api(ctx);
  } catch (err) {
    Funs.showToast(failureText(err));
    return undefined;
  }
}

/**
 * What both account forms keep: the form, the show-password flag, and the rules' trigger, which
 * stays off until the first submit. `submitted()` takes the focus away (the keyboard closes),
 * runs every rule and gives the values, or undefined when a rule failed (its field says why).
 */
export function useAccountForm<Values extends object>(initiallyShown: boolean) {
  const [form] = Form.useForm<Values>();
  const [showPassword, setShowPassword] = useState(initiallyShown);
  const [attempted, setAttempted] = useState(false);
  // Each field's own trigger: the kit's items would otherwise check on every change.
  const trigger: FormItemProps['validateTrigger'] = attempted ? 'onChange' : [];
  const submitted = async (): Promise<Values | undefined> => {
    blurFields();
    setAttempted(true);
    try {
      return await form.validateFields();
    } catch {
      return undefined;
    }
  };
  return {
    form,
    showPassword,
    togglePassword: () => setShowPassword((v) => !v),
    trigger,
    submitted,
  };
}
